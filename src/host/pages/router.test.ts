/*
 * Pins down how page addresses are read and written, and which key presses count as back, mostly
 * through tables of input and expected result. Addresses are tried in both directions, so the
 * writer and the reader must agree on encoding. The key cases pair an event with its focused
 * element, because the answer for Backspace depends on both.
 */
import { describe, expect, it } from "vitest";
import { isBackKey, isTextEntry, type KeyLike, type KeyTargetLike } from "./keys";
import { addressFromHash, formatPageUrl, hashOfAddress, parsePageUrl, parseQuery } from "./router";

describe("page addresses", () => {
  // Splitting happens before decoding, so %2F in a value becomes a slash without affecting the
  // path. Slashes at either end of the path are trimmed.
  it.each([
    ["/pages/index/index", { route: "pages/index/index", query: {} }],
    ["pages/index/index?section=search", { route: "pages/index/index", query: { section: "search" } }],
    ["/pages/player/player?id=12%2F3&from=%E6%90%9C%E7%B4%A2&preview=0", { route: "pages/player/player", query: { id: "12/3", from: "搜索", preview: "0" } }],
    ["/pages/player/player/?id=1", { route: "pages/player/player", query: { id: "1" } }],
    ["/pages/index/index?", { route: "pages/index/index", query: {} }],
  ])("reads %s", (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected);
  });

  // Blank texts give the "empty" message and the rest "no page at". Neither a full web address nor
  // a relative path is resolved; each is compared whole with the known routes.
  it.each(["", "   ", "/pages/unknown/unknown", "/pages/index", "https://example.com/pages/index/index", "../index/index"])(
    "refuses %j with a message naming it",
    (url) => {
      expect(() => parsePageUrl(url)).toThrow(/page address is empty|no page at/);
    },
  );

  // Only the first "=" splits a part, so eq=a=b keeps "a=b". A plus sign is not turned into a
  // space, a malformed escape stays as typed, and parts with an empty key are dropped.
  it.each([
    ["a=1&b=x%20y", { a: "1", b: "x y" }],
    ["flag&empty=", { flag: "", empty: "" }],
    ["a=1&a=2", { a: "2" }],
    ["q=a+b", { q: "a+b" }],
    ["bad=%E0%A4%A&ok=1", { bad: "%E0%A4%A", ok: "1" }],
    ["eq=a=b", { eq: "a=b" }],
    ["&&=x&", {}],
  ])("parses the query %s", (text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });

  it("writes an address that reads back to the same page and query", () => {
    // The id holds both separators; written as a%26b%3Dc, it survives the split on "&" and "=".
    const address = { route: "pages/player/player" as const, query: { id: "a&b=c", from: "category", title: "星际 穿越%" } };
    expect(parsePageUrl(formatPageUrl(address))).toEqual(address);
    expect(addressFromHash(hashOfAddress(address))).toEqual(address);
    expect(hashOfAddress({ route: "pages/index/index", query: { section: "home" } })).toBe("#/pages/index/index?section=home");
  });

  // The last case has no "?", so all of "section=home" is taken as a path and matches no route.
  it.each(["", "#", "#/", "#/pages/nowhere/x", "#section=home"])("a hash %j names no page", (hash) => {
    expect(addressFromHash(hash)).toBeNull();
  });
});

describe("the back key", () => {
  const button = { tagName: "BUTTON" };
  const textInput = { tagName: "INPUT", type: "text" };
  // Only Backspace looks at the target: Escape goes back even from a text field, while Backspace
  // does so on a checkbox, a read-only input or no target. The "4" key has code 52, so it is not
  // mistaken for back code 4.
  const cases: [KeyLike, KeyTargetLike | null, boolean][] = [
    [{ key: "Escape", keyCode: 27 }, button, true],
    [{ key: "GoBack", keyCode: 0 }, button, true],
    [{ key: "BrowserBack", keyCode: 166 }, button, true],
    [{ key: "Unidentified", keyCode: 4 }, button, true],
    [{ key: "Unidentified", keyCode: 461 }, button, true],
    [{ key: "", keyCode: 10009 }, button, true],
    [{ key: "Backspace", keyCode: 8 }, button, true],
    [{ key: "Backspace", keyCode: 8 }, null, true],
    [{ key: "Backspace", keyCode: 8 }, textInput, false],
    [{ key: "Backspace", keyCode: 8 }, { tagName: "TEXTAREA" }, false],
    [{ key: "Backspace", keyCode: 8 }, { tagName: "DIV", isContentEditable: true }, false],
    [{ key: "Backspace", keyCode: 8 }, { tagName: "INPUT", type: "checkbox" }, true],
    [{ key: "Backspace", keyCode: 8 }, { tagName: "INPUT", type: "text", readOnly: true }, true],
    [{ key: "Escape", keyCode: 27 }, textInput, true],
    [{ key: "Enter", keyCode: 13 }, button, false],
    [{ key: "ArrowLeft", keyCode: 37 }, button, false],
    [{ key: "4", keyCode: 52 }, button, false],
  ];
  it.each(cases)("%j on %j is back: %s", (event, target, expected) => {
    expect(isBackKey(event, target)).toBe(expected);
  });

  // Lower-case tag names must work too, as the tag is upper-cased before it is compared.
  it("treats search and password inputs as text entry", () => {
    expect(isTextEntry({ tagName: "input", type: "search" })).toBe(true);
    expect(isTextEntry({ tagName: "input", type: "password" })).toBe(true);
    expect(isTextEntry({ tagName: "input", type: "range" })).toBe(false);
  });
});
