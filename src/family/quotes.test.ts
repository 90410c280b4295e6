/*
 * Checks which text each calendar day gets, from two counts that differ: love quotes run through a
 * 365-day cycle anchored at 1 January 2026, while the dad and mom quotes go by the day of the
 * local year. The first group repeats its cases in five time zones by changing TZ before the tests
 * of each zone, so dates have to be built inside the test bodies. The second group covers the
 * choice by profile key and the defaults, with a fake clock where "today" matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LOVE_QUOTES, loveQuoteForDate, quoteIndexForDate } from "./quotes";
import {
  DAD_ADVICE,
  DAD_CLOSINGS,
  DAD_OPENINGS,
  MOM_ADVICE,
  MOM_CLOSINGS,
  MOM_OPENINGS,
  profileQuoteForDate,
} from "./profileQuotes";

// Local dates are built after the zone is set, so each case means the same calendar day in every zone.
const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date =>
  new Date(year, month - 1, day, hour, minute, second, ms);

// Shanghai is the family's zone; New York and Auckland move their clocks (north and south), and Kathmandu
// is off the hour.
// Each with its offset from UTC on 1 July 2026, in minutes as getTimezoneOffset gives it.
const ZONES: [string, number][] = [
  ["Asia/Shanghai", -480],
  ["America/New_York", 240],
  ["Pacific/Auckland", -720],
  ["Asia/Kathmandu", -345],
  ["UTC", 0],
];

// TZ is put back once, after the last test of the file; until then each zone simply replaces the
// value of the one before.
afterAll(() => {
  vi.unstubAllEnvs();
});

describe.each(ZONES)("in %s", (zone, julyOffset) => {
  beforeAll(() => {
    vi.stubEnv("TZ", zone);
  });

  it("runs in that zone", () => {
    // Guards the whole group: if the runtime ignored the changed TZ, the other cases would all run
    // in one zone and prove little. The offset is UTC minus local time, so zones east of Greenwich
    // are negative.
    expect(at(2026, 7, 1).getTimezoneOffset()).toBe(julyOffset);
  });

  // The table holds plain numbers because it is built before beforeAll sets the zone. 1 January
  // 2025 lies 365 days before the cycle start and wraps to 0; 8 March 2026 is 31 + 28 + 7 = 66.
  // New York moves its clocks on that day and on 1 November 2026.
  it.each([
    ["1 January 2025", [2025, 1, 1], 0],
    ["2 January 2025", [2025, 1, 2], 1],
    ["31 December 2025", [2025, 12, 31], 364],
    ["1 January 2026", [2026, 1, 1], 0],
    ["5 January 2026", [2026, 1, 5], 4],
    ["8 March 2026", [2026, 3, 8], 66],
    ["1 November 2026", [2026, 11, 1], 304],
    ["31 December 2026", [2026, 12, 31], 364],
    ["1 January 2027", [2027, 1, 1], 0],
    ["31 December 2027", [2027, 12, 31], 364],
    ["29 February 2028", [2028, 2, 29], 59],
  ])("quoteIndexForDate on %s, at any time of the day", (_label, [year, month, day], index) => {
    for (const time of [at(year, month, day), at(year, month, day, 12), at(year, month, day, 23, 59, 59, 999)]) {
      expect(quoteIndexForDate(time)).toBe(index);
    }
  });

  it("moves on by exactly one every day from 2025 to 2027, also across clock changes", () => {
    // 31 December 2024 is 366 days before the cycle start, which wraps to 364, so the first step
    // of the loop already crosses from 364 to 0.
    let previous = quoteIndexForDate(at(2024, 12, 31, 12));
    // The next day is built from its calendar parts, and a day past the month's end rolls over.
    // Adding 24 hours instead would drift off noon at a clock change.
    for (let day = at(2025, 1, 1, 12); day.getFullYear() < 2028; day = at(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1, 12)) {
      const index = quoteIndexForDate(day);
      expect(index, day.toDateString()).toBe((previous + 1) % 365);
      previous = index;
    }
  });

  // Day 179 gives opening 179 % 15 = 14, reminder floor(179 / 15) = 11 and closing floor(179 /
  // 180) = 0. A leap year reaches day 180 one date earlier, on 29 June.
  it.each([
    ["1 January", [2026, 1, 1], 0, 0, 0],
    ["15 January", [2026, 1, 15], 14, 0, 0],
    ["16 January", [2026, 1, 16], 0, 1, 0],
    ["29 June of a common year (day 179)", [2026, 6, 29], 14, 11, 0],
    ["30 June of a common year (day 180)", [2026, 6, 30], 0, 0, 1],
    ["29 June of a leap year (day 180)", [2028, 6, 29], 0, 0, 1],
    ["26 December of a common year (day 359)", [2026, 12, 26], 14, 11, 1],
    ["27 December of a common year (day 360)", [2026, 12, 27], 0, 0, 2],
    ["31 December of a common year (day 364)", [2026, 12, 31], 4, 0, 2],
    ["31 December of a leap year (day 365)", [2028, 12, 31], 5, 0, 2],
  ])("profileQuoteForDate on %s takes the same positions for dad and mom", (_label, [year, month, day], opening, advice, closing) => {
    const dad = `${DAD_OPENINGS[opening]}。${DAD_ADVICE[advice]}${DAD_CLOSINGS[closing]}`;
    const mom = `${MOM_OPENINGS[opening]}。${MOM_ADVICE[advice]}${MOM_CLOSINGS[closing]}`;
    for (const time of [at(year, month, day), at(year, month, day, 23, 59, 59, 999)]) {
      expect(profileQuoteForDate("dad", time)).toBe(dad);
      expect(profileQuoteForDate("mom", time)).toBe(mom);
    }
  });
});

describe("the quote of the day", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is the love quote at the day's index", () => {
    expect(loveQuoteForDate(at(2026, 1, 5, 9))).toBe(LOVE_QUOTES[4]);
    // The day before the cycle starts is day -1, which must wrap to the last quote.
    expect(loveQuoteForDate(at(2025, 12, 31, 9))).toBe(LOVE_QUOTES[364]);
  });

  // Keys are compared exactly, so "DAD" is not the dad profile, and an empty string does not
  // trigger the default parameter.
  it.each(["child", "guest", "", "DAD"])("for the profile key %j is the daily love quote", (key) => {
    const date = at(2026, 3, 14, 20);
    expect(profileQuoteForDate(key, date)).toBe(loveQuoteForDate(date));
  });

  it("defaults to the child profile and today", () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2026, 1, 16, 8));
    // 16 January is day 15 by both counts: love quote 15, and for dad opening 15 % 15 = 0 with
    // reminder 15 / 15 = 1.
    expect(profileQuoteForDate()).toBe(LOVE_QUOTES[15]);
    expect(quoteIndexForDate()).toBe(15);
    expect(profileQuoteForDate("dad")).toBe(`${DAD_OPENINGS[0]}。${DAD_ADVICE[1]}${DAD_CLOSINGS[0]}`);
  });

  it("reads an invalid date as today", () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2026, 1, 5, 8));
    expect(quoteIndexForDate(new Date(Number.NaN))).toBe(4);
    expect(profileQuoteForDate("mom", new Date("not a date"))).toBe(`${MOM_OPENINGS[4]}。${MOM_ADVICE[0]}${MOM_CLOSINGS[0]}`);
  });
});
