// The household's order of writes: clock skew of a screen, its own order of writes, removals and a
// screen that kept its writes while the host was away.
import { describe, expect, it } from "vitest";
import { arrivalTime, compareWrites, HOUSEHOLD_MAX_AGE_MS, newerRecord, sameTitle, titleIdentity, yearKey, type WriteStamp } from "./household";

/**
 * `seq` orders the writes of one screen and `at` orders writes of different screens, so a row has
 * to be read by its screen names first. `removed` defaults to false, which leaves the plain writes
 * short.
 */
const stamp = (screenId: string, seq: number, at: number, removed = false): WriteStamp & { removed: boolean } => ({ screenId, seq, at, removed });
const HOUR = 3600_000;

describe("which of two records of a title is the newer", () => {
  // With equal screen names `at` is ignored: 9 beats 8 although it carries 1000 against 5000. With
  // different names `at` decides and a removal has no extra weight: one at 2000 beats a write at
  // 1500 and loses to one at 2500.
  it.each([
    // [case, a, b, newer]
    ["another screen's later arrival wins", stamp("tv-screen-1", 5, 1000), stamp("phone-scr-1", 2, 2000), "b"],
    ["one screen: its later write wins even when it arrived first", stamp("tv-screen-1", 9, 1000), stamp("tv-screen-1", 8, 5000), "a"],
    ["one screen: a retried old write does not overtake", stamp("tv-screen-1", 3, 9000), stamp("tv-screen-1", 4, 100), "b"],
    ["the same write is a tie, the held record stays", stamp("tv-screen-1", 4, 100), stamp("tv-screen-1", 4, 100), "a"],
    ["same millisecond: decided by the screens' names, alike everywhere", stamp("b-screen-1", 1, 500), stamp("a-screen-1", 1, 500), "a"],
    ["same millisecond, sides swapped: the same screen wins", stamp("a-screen-1", 1, 500), stamp("b-screen-1", 1, 500), "b"],
    ["a removal after a write wins", stamp("tv-screen-1", 1, 1000), stamp("phone-scr-1", 1, 2000, true), "b"],
    ["a late write made before the removal loses to it", stamp("phone-scr-1", 1, 2000, true), stamp("tv-screen-1", 2, 1500), "a"],
    ["a write made after the removal brings the title back", stamp("phone-scr-1", 1, 2000, true), stamp("tv-screen-1", 2, 2500), "b"],
  ] as const)("%s", (_case, a, b, newer) => {
    // `toBe` compares identity, so the very object passed in must come back. The tie row depends
    // on this, since its two stamps hold equal values.
    expect(newerRecord(a, b)).toBe(newer === "a" ? a : b);
  });

  it("is antisymmetric for writes of different screens", () => {
    // Both stamps share `at` 100, which forces the tie-break by screen name; the sequences 1 and 7
    // belong to different screens and settle nothing.
    const a = stamp("tv-screen-1", 1, 100);
    const b = stamp("phone-scr-1", 7, 100);
    expect(compareWrites(a, b)).toBe(-compareWrites(b, a));
    expect(compareWrites(a, b)).not.toBe(0);
  });

  it("takes the one record there is", () => {
    const a = stamp("tv-screen-1", 1, 100);
    expect(newerRecord(a, null)).toBe(a);
    expect(newerRecord(undefined, a)).toBe(a);
    expect(newerRecord(null, null)).toBeNull();
  });
});

describe("the arrival stamp", () => {
  // A screen whose clock is an hour ahead or behind reports the same age for the same write: its clock
  // only ever gives the difference between two of its own readings.
  it.each([
    ["a clock an hour ahead", HOUR],
    ["a clock an hour behind", -HOUR],
    ["a clock that is right", 0],
  ])("does not depend on the screen's clock: %s", (_case, offset) => {
    // The offset enters both readings and cancels out: an hour ahead gives 4,690,000 - 4,600,000 =
    // 90,000, the same age as a right clock.
    const madeAt = 1_000_000 + offset;
    const sentAt = 1_000_000 + 90_000 + offset;
    expect(arrivalTime(5_000_000, sentAt - madeAt)).toBe(5_000_000 - 90_000);
  });

  it("orders a write kept offline for a day before the other screen's writes of that day", () => {
    const hostNow = 10 * 24 * HOUR;
    // The TV wrote this evening; the phone's write from this morning only arrives now, a day later.
    const tv = stamp("tv-screen-1", 3, hostNow - 2 * HOUR);
    // The phone's write is placed at hour 226 and the TV's at hour 238, so the TV's stays. Stamped
    // with its arrival at hour 240, the old write would have won.
    const phone = stamp("phone-scr-1", 12, arrivalTime(hostNow, 14 * HOUR));
    expect(newerRecord(tv, phone)).toBe(tv);
  });

  it.each([
    ["no age", undefined, 5000],
    ["a negative age counts as none", -300, 5000],
    ["a non-finite age counts as none", Number.NaN, 5000],
    ["an age beyond a year is held to a year", HOUSEHOLD_MAX_AGE_MS * 3, 5000 - HOUSEHOLD_MAX_AGE_MS],
  ])("%s", (_case, age, expected) => {
    // The limit applies to the age and not to the result, so the last row expects a stamp below
    // zero.
    expect(arrivalTime(5000, age)).toBe(expected);
  });
});

describe("a title's identity", () => {
  // Spaces, capitals and a bracketed year leave the key, while corner brackets stay. A name made
  // only of digits, such as 1917, remains a name and gives no year.
  it.each([
    ["流浪地球 2", "2023", { titleKey: "流浪地球2", year: "2023" }],
    ["「漫长的季节」", undefined, { titleKey: "「漫长的季节」", year: "" }],
    ["The Wandering Earth (2019)", "2019-02-05", { titleKey: "thewanderingearth", year: "2019" }],
    ["1917", "", { titleKey: "1917", year: "" }],
  ])("%s", (title, year, identity) => {
    expect(titleIdentity(title, year)).toEqual(identity);
  });

  // Numbers and strings are both accepted, and whatever yields no four-digit year becomes the
  // empty string, which `sameTitle` treats as unknown.
  it.each([
    ["2023", "2023"],
    [2023, "2023"],
    ["23", ""],
    [null, ""],
    ["二〇二三", ""],
  ])("the year of %s reads %s", (value, year) => {
    expect(yearKey(value)).toBe(year);
  });

  it("matches a title whose year one side does not know, and not two years of one name", () => {
    expect(sameTitle({ titleKey: "三体", year: "" }, { titleKey: "三体", year: "2023" })).toBe(true);
    expect(sameTitle({ titleKey: "三体", year: "2024" }, { titleKey: "三体", year: "2023" })).toBe(false);
    // Equal years do not make up for different keys, so a sequel whose key merely begins with the
    // other's stays a separate title.
    expect(sameTitle({ titleKey: "三体", year: "2023" }, { titleKey: "三体2", year: "2023" })).toBe(false);
  });
});
