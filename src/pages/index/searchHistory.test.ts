/*
 * Checks how the remembered words are normalized, ordered, capped and cleared, and what happens
 * when storage holds bad text or refuses a write. Tests seed or inspect the host's storage
 * directly, because the list a function returns can differ from the one stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installHost } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { SEARCH_HISTORY_KEY, clearSearchHistory, readSearchHistory, rememberSearch } from "./searchHistory";

let host: TestHost;
/**
 * Reads the raw stored list, bypassing the module's normalizing; a missing key gives null.
 */
const stored = () => JSON.parse(host.storage.values.get(SEARCH_HISTORY_KEY) ?? "null");

beforeEach(() => {
  host = installHost(createTestHost()) as TestHost;
});

describe("search history", () => {
  // Numbers become text, while null and empty entries vanish. Of fourteen words, w0 to w11 stay
  // and the last two are cut.
  it.each([
    ["a list with repeats, padding and a number", JSON.stringify(["a", "a", " b ", 3, null, "", "c  d"]), ["a", "b", "3", "c d"]],
    ["text that is not JSON", "[oops", []],
    ["a record instead of a list", JSON.stringify({ 0: "a" }), []],
    ["fourteen words", JSON.stringify(Array.from({ length: 14 }, (_, i) => `w${i}`)), Array.from({ length: 12 }, (_, i) => `w${i}`)],
  ])("reads %s as a normalized list", (_label, text, words) => {
    host.storage.values.set(SEARCH_HISTORY_KEY, text);
    expect(readSearchHistory()).toEqual(words);
  });

  it("puts a word first once, and a thirteenth word pushes the oldest out", () => {
    expect(rememberSearch("  韩剧  ")).toEqual(["韩剧"]);
    rememberSearch("日剧");
    expect(rememberSearch("韩剧")).toEqual(["韩剧", "日剧"]);
    // With 韩剧 and 日剧 already there, eleven more make thirteen. 日剧 is the oldest and falls out,
    // leaving 韩剧 in twelfth place.
    for (let i = 1; i <= 11; i += 1) rememberSearch(`词${i}`);
    expect(stored()).toHaveLength(12);
    expect(stored()[0]).toBe("词11");
    expect(stored()).toContain("韩剧");
    expect(stored()).not.toContain("日剧");
  });

  it("stores nothing for an empty word and returns the list as it is", () => {
    rememberSearch("日剧");
    // The returned list would look the same after a needless rewrite, so the write count is
    // compared as well.
    const writes = host.storage.writes;
    expect(rememberSearch("   ")).toEqual(["日剧"]);
    expect(host.storage.writes).toBe(writes);
  });

  it("returns the new list when the write fails, and keeps the stored one", () => {
    rememberSearch("日剧");
    // The failure is swallowed: the caller gets both words, but a later read would find just the
    // first.
    host.storage.failingWrites.add(SEARCH_HISTORY_KEY);
    expect(rememberSearch("韩剧")).toEqual(["韩剧", "日剧"]);
    expect(stored()).toEqual(["日剧"]);
  });

  it("clears the stored key", () => {
    rememberSearch("日剧");
    expect(clearSearchHistory()).toEqual([]);
    expect(host.storage.values.has(SEARCH_HISTORY_KEY)).toBe(false);
    expect(readSearchHistory()).toEqual([]);
  });
});
