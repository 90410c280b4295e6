/*
 * Checks how watch progress is saved, read back, trimmed and shown. Every test gets a new test
 * host and a fake clock set to the same instant, so timestamps are exact and recency depends only
 * on how far a test advances the clock. Results are checked through the reading functions and also
 * against the raw JSON under `PROGRESS_KEY`, while the host's write counter shows whether an
 * operation touched storage at all. Broken content, failing writes and failing reads are set up on
 * that same host, because each calls for a different reaction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import { createTestHost, type TestHost } from "../host/testing";
import {
  PROGRESS_KEY,
  compactProgress,
  formatClock,
  progressFor,
  progressPercent,
  recentProgress,
  removeProgress,
  saveProgress,
  type ProgressEntry,
} from "./progress";

let testHost: TestHost;

/**
 * Parses the raw storage text, bypassing the reading functions, so tests can see what was really
 * written. With nothing stored it returns null, and `Object.keys` on that would throw.
 */
const stored = (): Record<string, ProgressEntry> => JSON.parse(testHost.storage.get(PROGRESS_KEY) ?? "null");

/** Saves titles "1".."count", one second apart, the last one newest. */
function saveTitles(count: number): void {
  for (let index = 1; index <= count; index += 1) {
    saveProgress({ movieId: String(index), title: `片${index}`, currentTime: index });
    // Advancing after the save leaves the clock one second past the newest title, so whatever a
    // test saves next is strictly newer.
    vi.advanceTimersByTime(1000);
  }
}

beforeEach(() => {
  testHost = installHost(createTestHost()) as TestHost;
  // Fake timers must be on before the time is set and before `saveTitles` advances them; they
  // replace `Date` as well, which makes `updatedAt` predictable.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-05-01T08:00:00Z"));
});

afterEach(() => {
  // Puts the real clock back so the fake one does not outlast the test.
  vi.useRealTimers();
});

describe("saveProgress", () => {
  it("writes an entry from the Movie record's own field names, with defaults", () => {
    saveProgress({ vod_id: 16, vod_name: "活着", vod_pic: "p.jpg", type_name: "剧情片", vod_remarks: "HD", currentTime: 61.5 });
    saveProgress({ movieId: "17" });
    // Compares the whole map, so an extra field or entry would fail too. The numeric `vod_id` 16
    // becomes the text "16" both as key and as `movieId`. Both entries share one `updatedAt`
    // because the clock stands still between the saves.
    expect(stored()).toEqual({
      "16": {
        movieId: "16",
        title: "活着",
        poster: "p.jpg",
        typeName: "剧情片",
        remarks: "HD",
        previewMode: false,
        episodeIndex: 0,
        episodeName: "",
        currentTime: 61.5,
        duration: 0,
        updatedAt: Date.now(),
      },
      "17": {
        movieId: "17",
        title: "未命名影片",
        poster: "",
        typeName: "影视",
        remarks: "",
        previewMode: false,
        episodeIndex: 0,
        episodeName: "",
        currentTime: 0,
        duration: 0,
        updatedAt: Date.now(),
      },
    });
  });

  it("prefers the entry's own names over the Movie record's", () => {
    // Every field is given under both names. The null result for "b" shows that the losing
    // identifier does not create a second entry.
    saveProgress({ movieId: "a", vod_id: "b", title: "标题", vod_name: "片名", poster: "1", vod_pic: "2", typeName: "t", type_name: "u" });
    expect(progressFor("a")).toMatchObject({ movieId: "a", title: "标题", poster: "1", typeName: "t" });
    expect(progressFor("b")).toBeNull();
  });

  // Only true, 1 and "1" in this table count as preview; the text "true" does not.
  it.each<[unknown, boolean]>([
    [true, true],
    ["1", true],
    [1, true],
    ["true", false],
    [false, false],
    [undefined, false],
  ])("previewMode %j is stored as %s", (value, expected) => {
    saveProgress({ movieId: "1", previewMode: value as boolean });
    expect(progressFor("1")?.previewMode).toBe(expected);
  });

  it.each([
    ["a negative episode index", { episodeIndex: -3 }, { episodeIndex: 0 }],
    ["a negative position", { currentTime: -1, duration: -5 }, { currentTime: 0, duration: 0 }],
    ["numbers that are not numbers", { currentTime: "abc", duration: Number.NaN }, { currentTime: 0, duration: 0 }],
    ["a whole episode", { episodeIndex: 4, episodeName: "第05集", currentTime: 1234.5, duration: 2700 }, { episodeIndex: 4, episodeName: "第05集", currentTime: 1234.5, duration: 2700 }],
  ])("stores %s", (_case, fields, expected) => {
    saveProgress({ movieId: "1", ...fields });
    expect(progressFor("1")).toMatchObject(expected);
    // JSON writes NaN as null, so a null in the stored text would reveal a number that was not
    // cleaned before saving.
    expect(JSON.stringify(stored())).not.toContain("null");
  });

  // Zero counts as no identifier, just like empty text, and a null input must not throw. The
  // counter proves that not even an unchanged map is written back.
  it.each([[{}], [{ movieId: "", vod_id: "" }], [{ movieId: 0, vod_id: 0 }], [null]])("without an identifier changes nothing: %j", (input) => {
    saveProgress(input);
    expect(testHost.storage.writes).toBe(0);
  });

  it("replaces a title's entry and moves it to the front of the recent list", () => {
    saveTitles(3);
    // The clock now stands three seconds after title 1 was first saved, so this save makes it
    // newer than title 3 and the order becomes 1, 3, 2.
    saveProgress({ movieId: "1", title: "片1", episodeIndex: 2, currentTime: 99 });
    expect(recentProgress().map((entry) => entry.movieId)).toEqual(["1", "3", "2"]);
    expect(Object.keys(stored())).toHaveLength(3);
    expect(progressFor(1)).toMatchObject({ episodeIndex: 2, currentTime: 99 });
  });

  it("drops the least recently updated entry in the same write as the 31st title", () => {
    saveTitles(30);
    // The count is taken after the 30 saves. A rise of exactly one shows that adding title 31 and
    // dropping title 1 reach storage together, with no moment at which 31 are stored.
    const writes = testHost.storage.writes;
    saveProgress({ movieId: "31" });
    expect(testHost.storage.writes).toBe(writes + 1);
    const ids = Object.keys(stored());
    expect(ids).toHaveLength(30);
    expect(ids).not.toContain("1");
    expect(ids).toContain("31");
  });
});

describe("reading the store", () => {
  it("returns null for unknown, zero and empty identifiers", () => {
    saveTitles(2);
    expect(progressFor("99")).toBeNull();
    expect(progressFor(0)).toBeNull();
    expect(progressFor("")).toBeNull();
    expect(progressFor(null)).toBeNull();
    // A numeric identifier finds the entry stored under its text form.
    expect(progressFor(2)?.title).toBe("片2");
  });

  // Without a limit 12 entries come back. A limit above the 20 saved titles returns all 20, and a
  // negative one returns none.
  it.each<[number | undefined, number]>([
    [undefined, 12],
    [30, 20],
    [5, 5],
    [0, 0],
    [-2, 0],
  ])("recentProgress(%j) gives %d entries, newest first", (limit, count) => {
    saveTitles(20);
    const recent = recentProgress(limit);
    expect(recent).toHaveLength(count);
    if (count) expect(recent[0].movieId).toBe("20");
    expect(recent.map((entry) => entry.updatedAt)).toEqual([...recent.map((entry) => entry.updatedAt)].sort((a, b) => b - a));
  });

  it("reads stored numbers that are null, missing or text as 0, and skips records without an identifier", () => {
    // Sets the text directly, which does not raise the write counter. Record 2 has the highest
    // `updatedAt` but no `movieId`, so it is skipped rather than listed first. Record 4 has a
    // numeric id that is read as "4", and its missing `updatedAt` counts as 0, which puts it last.
    testHost.storage.values.set(
      PROGRESS_KEY,
      JSON.stringify({
        "1": { movieId: "1", title: "a", currentTime: null, duration: "x", updatedAt: 5 },
        "2": { title: "no id", updatedAt: 9 },
        "3": "junk",
        "4": { movieId: 4, title: "b" },
      }),
    );
    expect(recentProgress()).toMatchObject([
      { movieId: "1", currentTime: 0, duration: 0, updatedAt: 5 },
      { movieId: "4", title: "b", updatedAt: 0 },
    ]);
    expect(progressFor("2")).toBeNull();
    expect(progressFor("3")).toBeNull();
  });

  // The list holds a record that would be valid inside a map, yet it still reads as empty. Content
  // that can be read but not used is replaced by the next save, unlike a read that throws, where
  // nothing may be written.
  it.each([
    ["a list", "[{\"movieId\":\"1\"}]"],
    ["a number", "42"],
    ["broken JSON", "{\"1\":{\"movieId\""],
    ["an object of the wrong shape", "{\"1\":\"yes\",\"2\":[3]}"],
  ])("reads storage holding %s as empty, and the next save repairs it", (_case, value) => {
    testHost.storage.values.set(PROGRESS_KEY, value);
    expect(recentProgress()).toEqual([]);
    expect(progressFor("1")).toBeNull();
    saveProgress({ movieId: "5", title: "好片" });
    expect(Object.keys(stored())).toEqual(["5"]);
    expect(stored()["5"].title).toBe("好片");
  });

  it("ignores a failing write and keeps the previous content", () => {
    saveTitles(1);
    // Makes writes to this key fail. The removal fails as well, so title 1 must still be there
    // afterwards.
    testHost.storage.failingWrites.add(PROGRESS_KEY);
    expect(() => saveProgress({ movieId: "2" })).not.toThrow();
    expect(() => removeProgress("1")).not.toThrow();
    expect(Object.keys(stored())).toEqual(["1"]);
  });

  it("writes nothing while storage cannot be read, so no other title's position is lost", () => {
    saveTitles(3);
    const before = testHost.storage.get(PROGRESS_KEY);
    // Kept so the real reader can be put back before the final checks, since `stored` reads
    // through it too.
    const get = testHost.storage.get;
    testHost.storage.get = () => {
      throw new Error("storage read failed");
    };
    // If a failed read were taken for an empty store, this save would replace all three titles
    // with one. The text comparison below rules that out.
    expect(() => saveProgress({ movieId: "9", title: "新片", currentTime: 30 })).not.toThrow();
    expect(() => removeProgress("1")).not.toThrow();
    expect(recentProgress()).toEqual([]);
    testHost.storage.get = get;
    expect(testHost.storage.get(PROGRESS_KEY)).toBe(before);
    expect(Object.keys(stored()).sort()).toEqual(["1", "2", "3"]);
  });
});

describe("removeProgress and compactProgress", () => {
  it("removes an entry, and writes even when there was none", () => {
    saveTitles(2);
    removeProgress(1);
    expect(Object.keys(stored())).toEqual(["2"]);
    const writes = testHost.storage.writes;
    // Removing an unknown title still writes once, whereas `compactProgress` writes only if it
    // dropped something.
    removeProgress("missing");
    expect(testHost.storage.writes).toBe(writes + 1);
  });

  it("does not write when nothing is removed", () => {
    // Thirty titles is exactly the limit, so there is nothing to trim.
    saveTitles(30);
    const writes = testHost.storage.writes;
    compactProgress();
    expect(testHost.storage.writes).toBe(writes);
  });

  it("trims a stored map of 32 titles and records without an identifier to the 30 newest", () => {
    // The stray record is the newest of all, so its removal can only be due to the missing
    // identifier and not to its age. Of the 32 titles, 1 and 2 have the lowest `updatedAt` and go,
    // leaving 30.
    const map: Record<string, unknown> = { stray: { title: "no id", updatedAt: 10_000 } };
    for (let index = 1; index <= 32; index += 1) map[String(index)] = { movieId: String(index), updatedAt: index };
    testHost.storage.values.set(PROGRESS_KEY, JSON.stringify(map));
    compactProgress();
    const ids = Object.keys(stored());
    expect(ids).toHaveLength(30);
    expect(ids).not.toContain("1");
    expect(ids).not.toContain("2");
    expect(ids).not.toContain("stray");
  });

  // Both records name title 7, one under the unrelated key "a". The one with `updatedAt` 2
  // survives under its own id, and its absent fields are not filled with defaults.
  it("keeps the newer of two stored records for one title", () => {
    testHost.storage.values.set(
      PROGRESS_KEY,
      JSON.stringify({ a: { movieId: "7", currentTime: 1, updatedAt: 1 }, "7": { movieId: "7", currentTime: 2, updatedAt: 2 } }),
    );
    compactProgress();
    expect(stored()).toEqual({ "7": { movieId: "7", currentTime: 2, updatedAt: 2 } });
  });

  // Compacting does not repair broken text as a save does; it leaves storage as it found it.
  it("leaves unreadable storage alone", () => {
    testHost.storage.values.set(PROGRESS_KEY, "{broken");
    compactProgress();
    expect(testHost.storage.writes).toBe(0);
  });
});

describe("formatClock and progressPercent", () => {
  // Fractions are cut off, so 65.9 shows as 01:05. Hours appear from 3600 on and are not padded:
  // 36125 is 10 hours, 2 minutes and 5 seconds. Negative and non-finite values show as zero.
  it.each<[number | null | undefined, string]>([
    [0, "00:00"],
    [65.9, "01:05"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [36125, "10:02:05"],
    [-4, "00:00"],
    [undefined, "00:00"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
  ])("formatClock(%s) is %s", (value, text) => {
    expect(formatClock(value)).toBe(text);
  });

  // A duration of zero or less gives 0 instead of a division result, and the percentage is held
  // between 0 and 100: 200 of 120 seconds would be about 167 but gives 100.
  it.each<[{ currentTime?: unknown; duration?: unknown } | undefined, number]>([
    [{ currentTime: 30, duration: 0 }, 0],
    [{ currentTime: 30 }, 0],
    [{ currentTime: 30, duration: -10 }, 0],
    [{ currentTime: 30, duration: 120 }, 25],
    [{ currentTime: 1, duration: 3 }, 100 / 3],
    [{ currentTime: 200, duration: 120 }, 100],
    [{ currentTime: -5, duration: 120 }, 0],
    [{ currentTime: "abc", duration: 120 }, 0],
    [undefined, 0],
  ])("progressPercent(%j) is %d", (entry, percent) => {
    expect(progressPercent(entry)).toBeCloseTo(percent, 10);
  });
});

describe("ids that name members of a plain object", () => {
  // A plain object already answers to these names through its prototype, so a simple lookup would
  // find a function where no entry exists. Assigning to `__proto__` would change the prototype
  // instead of adding a key.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"])("%s keeps its progress through every operation", (id) => {
    saveProgress({ movieId: id, title: "片", currentTime: 42 });
    vi.advanceTimersByTime(1000);
    saveProgress({ movieId: "other", title: "别的", currentTime: 1 });
    expect(progressFor(id)).toMatchObject({ movieId: id, currentTime: 42 });
    expect(recentProgress().map((entry) => entry.movieId)).toEqual(["other", id]);
    // `JSON.parse` creates even `__proto__` as an ordinary own key, so `Object.keys` lists it if
    // it was really written.
    expect(Object.keys(stored())).toContain(id);

    vi.advanceTimersByTime(1000);
    // The second save must replace the entry, not add one, and the compaction after it must carry
    // the special key through unharmed.
    saveProgress({ movieId: id, title: "片", currentTime: 50 });
    compactProgress();
    expect(recentProgress().map((entry) => [entry.movieId, entry.currentTime])).toEqual([
      [id, 50],
      ["other", 1],
    ]);

    removeProgress(id);
    expect(progressFor(id)).toBeNull();
    expect(recentProgress().map((entry) => entry.movieId)).toEqual(["other"]);
  });
});
