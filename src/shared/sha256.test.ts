/*
 * Runs the same three inputs through four states of the global crypto object, twelve cases in all,
 * and expects one digest per input whichever path computes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sha256Hex } from "./sha256";

// Published SHA-256 test vectors.
const VECTORS: [string, Uint8Array<ArrayBuffer>, string][] = [
  ["nothing", new Uint8Array(0), "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ['"abc"', new TextEncoder().encode("abc"), "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ["a million times a", new Uint8Array(1_000_000).fill(0x61), "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0"],
];

/**
 * The real object is read here, while the module loads and before a test stubs the global; the
 * first row therefore still means the platform's own implementation.
 */
const CRYPTOS: [string, unknown][] = [
  ["with Web Crypto", globalThis.crypto],
  ["on a page without crypto.subtle (plain http on a LAN address)", { getRandomValues: () => undefined }],
  ["without crypto at all", undefined],
  ["when Web Crypto refuses the digest", { subtle: { digest: () => Promise.reject(new Error("NotSupportedError")) } }],
];

describe("sha256Hex", () => {
  // Without this the last stub would stay in place for whatever runs next.
  afterEach(() => vi.unstubAllGlobals());

  it.each(CRYPTOS.flatMap(([label, crypto]) => VECTORS.map(([input, bytes, digest]) => [label, input, crypto, bytes, digest] as const)))(
    "%s: the digest of %s",
    async (_label, _input, crypto, bytes, digest) => {
      vi.stubGlobal("crypto", crypto);
      expect(await sha256Hex(bytes)).toBe(digest);
    },
  );
});
