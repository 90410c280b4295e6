/*
 * Checks the keyboard's edits of a search word on bare keyword objects, without a page or a host.
 */
import { describe, expect, it } from "vitest";
import { KEYBOARD_KEYS, KEYWORD_LIMIT, clearSearchKeys, deleteSearchKey, typeSearchKey } from "./searchKeyboard";

describe("the on-screen keyboard", () => {
  it("has the 26 letters and the ten digits, six to a row", () => {
    expect(KEYBOARD_KEYS.join("")).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890");
    // 36 keys fill six full rows, so no row ends short.
    expect(KEYBOARD_KEYS.length % 6).toBe(0);
  });

  // Only an exact key is typed: "AB" is refused although both its letters are keys.
  it.each([
    ["", ["F", "M", "A", "Q"], "fmaq"],
    ["父母", ["A", "Q"], "父母aq"],
    ["", ["0", "0", "7"], "007"],
    ["", ["?", "ä", "AB"], ""],
  ])("typing on %j the keys %j gives %j", (start, keys, expected) => {
    const state = { keyword: start };
    for (const key of keys) typeSearchKey(state, key);
    expect(state.keyword).toBe(expected);
  });

  // The word already holds 100 characters, so the next key is ignored.
  it("types nothing past the longest word the catalog reads", () => {
    const state = { keyword: "a".repeat(KEYWORD_LIMIT) };
    typeSearchKey(state, "B");
    expect(state.keyword).toHaveLength(KEYWORD_LIMIT);
  });

  // 🌟 takes two UTF-16 units; cutting one unit would leave half a character behind.
  it.each([
    ["fmaq", "fma"],
    ["父母爱情", "父母爱"],
    ["星河🌟", "星河"],
    ["", ""],
  ])("删除 on %j leaves %j", (start, expected) => {
    const state = { keyword: start };
    deleteSearchKey(state);
    expect(state.keyword).toBe(expected);
  });

  it("清空 empties the word", () => {
    const state = { keyword: "fmaq" };
    clearSearchKeys(state);
    expect(state.keyword).toBe("");
  });
});
