/*
 * Checks which letters reach the title index and which of its answers end up in the state. Each
 * test puts its own index on a fresh test host, sets the keyword and awaits refreshSuggestions,
 * which reads the host at every call. The index is taken off again after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installHost } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { isBlockedChildSearch } from "../../catalog/childFilter";
import { ownTitles, refreshSuggestions } from "./suggestions";
import { deferred, testState } from "./testPage";

let host: TestHost;
let asked: Array<{ letters: string; own: readonly string[] }>;

beforeEach(() => {
  host = installHost(createTestHost()) as TestHost;
  asked = [];
});

afterEach(() => {
  host.titleIndex = undefined;
});

describe("title suggestions for typed letters", () => {
  it("asks for letters only, with the household's watched then searched titles, and clears for anything else", async () => {
    host.titleIndex = {
      suggest: async (letters, own) => {
        asked.push({ letters, own });
        return ["父母爱情"];
      },
    };
    const state = testState();
    state.searchHistory = ["远山", "父母爱情"];
    // Only the title of a recent entry is read here, hence the casts. "父母爱情" is both watched and
    // searched; the first occurrence wins, so it stays ahead of "星河" and "远山".
    state.localRecent = [{ title: "父母爱情" } as never, { title: "星河" } as never];
    state.keyword = "FMAQ";
    await refreshSuggestions(state);
    expect(asked).toEqual([{ letters: "fmaq", own: ["父母爱情", "星河", "远山"] }]);
    expect(state.suggestions).toEqual(["父母爱情"]);
    // Chinese text fails the letters pattern: the list is cleared without a call, so asked stays
    // at one entry.
    state.keyword = "父母";
    await refreshSuggestions(state);
    expect(state.suggestions).toEqual([]);
    expect(asked).toHaveLength(1);
    // "a" is below the two-character minimum, and the trimmed " 远山 " collapses into its duplicate.
    expect(ownTitles({ localRecent: [], searchHistory: ["a", " 远山 ", "远山"] })).toEqual(["远山"]);
  });

  it("drops an answer for letters no longer typed", async () => {
    const slow = deferred<string[]>();
    // The answer for "f" is held back while the one for "fm" comes at once, which makes them
    // arrive in reverse order.
    host.titleIndex = { suggest: (letters) => (letters === "f" ? slow.promise : Promise.resolve(["父母爱情"])) };
    const state = testState();
    state.keyword = "f";
    const first = refreshSuggestions(state);
    state.keyword = "fm";
    await refreshSuggestions(state);
    // The first request holds ticket 1 while the state is at 2, so its answer is dropped.
    slow.resolve(["风名暗器"]);
    await first;
    expect(state.suggestions).toEqual(["父母爱情"]);
  });

  it("offers the child edition only what it would let be searched", async () => {
    const blocked = "丧尸来袭";
    // Confirms the premise first: the name must be one the child filter blocks, or its absence
    // below would prove nothing.
    expect(isBlockedChildSearch(blocked)).toBe(true);
    host.titleIndex = { suggest: async () => [blocked, "少年包青天"] };
    const state = testState({ childWebModeSetting: true });
    state.keyword = "s";
    await refreshSuggestions(state);
    expect(state.suggestions).toEqual(["少年包青天"]);
  });

  it("offers nothing where the host keeps no index, or its call fails", async () => {
    const state = testState();
    state.keyword = "fm";
    await refreshSuggestions(state);
    expect(state.suggestions).toEqual([]);
    // The rejection is caught and read as an empty answer, so the await does not throw.
    host.titleIndex = { suggest: () => Promise.reject(new Error("host down")) };
    await refreshSuggestions(state);
    expect(state.suggestions).toEqual([]);
  });
});
