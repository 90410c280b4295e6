// What a screen shows of the household: one entry per title, newest first, from a waiting write, the
// host's record or the screen's own store, and where an episode resumes in another source's list.
import { describe, expect, it } from "vitest";
import type { ProgressEntry } from "../player/progress";
import type { HouseholdEntry } from "../shared/household";
import type { PendingWrite } from "./outbox";
import { episodeIndexFor, screenRecent, type ViewInput } from "./view";

/**
 * screenRecent compares a record's screenId with this one: equal gives an empty seenOn, different
 * gives the name of the saving screen's kind.
 */
const ME = "tv-screen-0001";
const PHONE = "phone-screen-01";

/**
 * The updatedAt argument is on this screen's own clock; screenRecent adds the offset before
 * comparing it with the host's times.
 */
function local(title: string, movieId: string, currentTime: number, updatedAt: number): ProgressEntry {
  return { movieId, title, poster: "", typeName: "电视剧", remarks: "", previewMode: false, episodeIndex: 0, episodeName: "第1集", currentTime, duration: 2400, updatedAt };
}

/**
 * Defaults to a save made on the phone at host time 1000. The movie id must not be empty, as
 * screenRecent drops entries without one, and the title serves as its own match key.
 */
function record(title: string, fields: Partial<HouseholdEntry> = {}): HouseholdEntry {
  return {
    titleKey: title,
    year: "",
    title,
    episodeIndex: 0,
    episodeName: "第1集",
    currentTime: 100,
    duration: 2400,
    poster: "",
    typeName: "电视剧",
    remarks: "",
    previewMode: false,
    playedFrom: { movieId: `${title}-id`, source: "", line: 0 },
    screenId: PHONE,
    screenKind: "phone",
    seq: 1,
    at: 1000,
    removed: false,
    ...fields,
  };
}

/**
 * The made time doubles as the sequence number, so later writes also rank higher. The "-mine" id
 * tells this screen's write apart from a record of the same title.
 */
function pending(title: string, currentTime: number, madeAt: number, removed = false): PendingWrite {
  return { write: { title, episodeIndex: 0, episodeName: "第1集", currentTime, movieId: `${title}-mine`, screenId: ME, screenKind: "tv", seq: madeAt, removed }, madeAt };
}

/**
 * With offset 0 both clocks agree, so a case can compare its times directly unless it sets an
 * offset of its own.
 */
const view = (input: Partial<ViewInput>) => screenRecent({ local: [], records: [], pending: [], screenId: ME, offset: 0, limit: 30, ...input });
const shown = (entries: ReturnType<typeof screenRecent>) => entries.map((entry) => [entry.title, entry.currentTime, entry.seenOn]);

describe("the recent titles of a screen", () => {
  // Which source wins depends on its kind, not its time: a waiting write replaces the record, and
  // a record or removal replaces the local entry. Times only order the surviving titles, as in the
  // last case, where 5000 puts 三体 ahead of 2000.
  it.each([
    [
      "another screen's newer save of a title this screen also played replaces this screen's entry",
      { local: [local("繁花", "88", 50, 900)], records: [record("繁花", { currentTime: 700, at: 2000 })] },
      [["繁花", 700, "手机"]],
    ],
    [
      "the host's record of this screen's own save names no other screen",
      { records: [record("繁花", { screenId: ME, screenKind: "tv" })] },
      [["繁花", 100, ""]],
    ],
    [
      "a write still waiting for the host is this screen's newest word",
      { local: [local("繁花", "88", 50, 900)], records: [record("繁花", { currentTime: 700, at: 2000 })], pending: [pending("繁花", 812, 3000)] },
      [["繁花", 812, ""]],
    ],
    [
      "a removal on another screen hides this screen's entry",
      { local: [local("繁花", "88", 50, 900)], records: [record("繁花", { removed: true, at: 2000 })] },
      [],
    ],
    [
      "a removal waiting for the host hides the title at once",
      { records: [record("繁花")], pending: [pending("繁花", 0, 3000, true)] },
      [],
    ],
    [
      "titles the host never heard of are shown from this screen's store",
      { local: [local("三体", "7", 30, 5000)], records: [record("繁花", { at: 2000 })] },
      [
        ["三体", 30, ""],
        ["繁花", 100, "手机"],
      ],
    ],
  ] as [string, Partial<ViewInput>, (string | number)[][]][])("%s", (_case, input, expected) => {
    expect(shown(view(input))).toEqual(expected);
  });

  it("orders this screen's own times and the host's on one clock, whatever this screen's clock says", () => {
    // This screen's clock runs an hour behind the host's: its save at 10:00 by its clock is 11:00 there.
    const hour = 3_600_000;
    // With the offset, 三体 counts as 10 + 1 = 11 hours and comes before 繁花 at 10.5. Comparing the
    // raw times would put 10 behind 10.5 and turn the order round.
    const entries = view({
      local: [local("三体", "7", 30, 10 * hour)],
      records: [record("繁花", { at: 10.5 * hour })],
      offset: hour,
    });
    expect(entries.map((entry) => entry.title)).toEqual(["三体", "繁花"]);
  });

  it("matches titles across spellings and sources, and keeps where it was last played", () => {
    // The year in brackets is dropped from the match key, so both spellings meet under 繁花. The
    // record wins, and its playedFrom id takes the place of the local 88.
    const [entry] = view({ local: [local("繁花（2023）", "88", 50, 900)], records: [record("繁花", { at: 2000, playedFrom: { movieId: "src-b-5", source: "片源B", line: 1 } })] });
    expect(entry).toMatchObject({ movieId: "src-b-5", titleKey: "繁花" });
  });

  it("holds the list to its limit, newest first", () => {
    // Made oldest first, with times 0 to 39, so the list has to be sorted before it is cut: 39
    // down to 10 stay.
    const records = Array.from({ length: 40 }, (_, i) => record(`片${i}`, { at: i }));
    const entries = view({ records, limit: 30 });
    expect(entries).toHaveLength(30);
    expect(entries[0].title).toBe("片39");
  });
});

describe("where a household position resumes in an episode list", () => {
  const episodes = [{ name: "第1集" }, { name: "第2集" }, { name: "第3集" }];
  it.each([
    ["the same position and name", { episodeIndex: 1, episodeName: "第2集" }, 1],
    ["another source lists it elsewhere: by its name", { episodeIndex: 0, episodeName: "第3集" }, 2],
    ["a name this list lacks: by its position", { episodeIndex: 1, episodeName: "EP2" }, 1],
    ["a position beyond the list: its last episode", { episodeIndex: 9, episodeName: "" }, 2],
  ])("%s", (_case, position, index) => {
    // The name is tried before the position: 第3集 stored at index 0 resumes at 2. EP2 matches no
    // name, so its index 1 stands. Index 9 with an empty name skips the search and is held to the
    // last index, 2.
    expect(episodeIndexFor(episodes, position)).toBe(index);
  });
});
