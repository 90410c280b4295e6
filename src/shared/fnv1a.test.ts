/*
 * Checks the hash against known values, its handling of a character beyond one byte, and the
 * padded and unpadded hexadecimal forms against each other.
 */
import { describe, expect, it } from "vitest";
import { fnv1a32, fnv1aHex, fnv1aHex8 } from "./fnv1a";

describe("fnv1a", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("hashes %j to the published FNV-1a value", (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });

  it("takes each UTF-16 code unit whole", () => {
    // "伴" is U+4F34: one unit, XORed in as 0x4f34, not as two bytes.
    const manual = Math.imul(0x811c9dc5 ^ 0x4f34, 16777619) >>> 0;
    expect(fnv1a32("伴")).toBe(manual);
  });

  it("writes eight digits or no leading zeros", () => {
    const text = findTextWithLeadingZero();
    expect(fnv1aHex8(text)).toHaveLength(8);
    expect(fnv1aHex8(text).startsWith("0")).toBe(true);
    expect(fnv1aHex(text)).toBe(fnv1aHex8(text).replace(/^0+/, ""));
  });
});

/**
 * A hash below 0x10000000 fits in seven hexadecimal digits, so its padded form starts with 0.
 * Roughly one text in sixteen qualifies, which ends the open loop quickly.
 */
function findTextWithLeadingZero(): string {
  for (let i = 0; ; i += 1) {
    if (fnv1a32(`k${i}`) < 0x10000000) return `k${i}`;
  }
}
