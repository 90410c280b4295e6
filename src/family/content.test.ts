// The written content of the family texts: counts, lengths, punctuation and names, and that every text is
// a different one.
import { describe, expect, it } from "vitest";
import { LOVE_QUOTES, QUOTE_ENDINGS, QUOTE_OPENINGS } from "./quotes";
import { DAD_ADVICE, DAD_CLOSINGS, DAD_OPENINGS, MOM_ADVICE, MOM_CLOSINGS, MOM_OPENINGS } from "./profileQuotes";
import { LOVE_DECLARATIONS, OPENING_LOVE_MESSAGE } from "./speech";

/**
 * Counts code points, not UTF-16 units, so a character outside the basic plane would count as one
 * where text.length says two.
 */
const length = (text: string): number => [...text].length;
/**
 * Openings must not end in a mark because the joining code adds one: a comma in LOVE_QUOTES, a
 * full stop in composeProfileQuote.
 */
const FINAL_PUNCTUATION = /[，。！？；：、,.!?;:]$/;
// Chinese characters and Chinese punctuation only: no Latin letters, digits or blanks.
const CHINESE_ONLY = /^[\u4e00-\u9fff，。！？、：]+$/u;

type Ending = "full stop" | "none";
/**
 * Each row gives the test name, the list, its exact size, the shortest and longest length allowed
 * (both inclusive) and the ending. The bounds of LOVE_QUOTES follow from the two rows above it
 * plus the joining comma: 5 + 1 + 9 = 15 and 10 + 1 + 19 = 30.
 */
const LISTS: [string, readonly string[], number, number, number, Ending][] = [
  ["quote openings", QUOTE_OPENINGS, 25, 5, 10, "none"],
  ["quote endings", QUOTE_ENDINGS, 15, 9, 19, "full stop"],
  ["LOVE_QUOTES", LOVE_QUOTES, 365, 15, 30, "full stop"],
  ["LOVE_DECLARATIONS", LOVE_DECLARATIONS, 33, 14, 32, "full stop"],
  ["dad openings", DAD_OPENINGS, 15, 9, 16, "none"],
  ["dad advice", DAD_ADVICE, 12, 15, 26, "full stop"],
  ["dad closings", DAD_CLOSINGS, 8, 14, 18, "full stop"],
  ["mom openings", MOM_OPENINGS, 15, 10, 21, "none"],
  ["mom advice", MOM_ADVICE, 12, 14, 20, "full stop"],
  ["mom closings", MOM_CLOSINGS, 8, 15, 18, "full stop"],
];

describe.each(LISTS)("%s", (_name, list, count, shortest, longest, ending) => {
  it(`has ${count} different texts of ${shortest} to ${longest} characters`, () => {
    expect(list).toHaveLength(count);
    expect(new Set(list).size).toBe(count);
    const outside = list.filter((text) => length(text) < shortest || length(text) > longest);
    // Comparing the offenders with an empty list makes a failure print the texts themselves, not
    // just a count.
    expect(outside).toEqual([]);
  });

  it(ending === "none" ? "ends without punctuation" : 'ends each text in "。"', () => {
    const wrong = list.filter((text) => (ending === "none" ? FINAL_PUNCTUATION.test(text) : !text.endsWith("。")));
    expect(wrong).toEqual([]);
  });

  it("is written in Chinese only", () => {
    expect(list.filter((text) => !CHINESE_ONLY.test(text))).toEqual([]);
  });
});

describe("the written texts", () => {
  it("are all different from one another across every list", () => {
    // LOVE_QUOTES stays out because its texts are combinations of openings and endings that are
    // already in the set on their own.
    const written = [OPENING_LOVE_MESSAGE, ...LISTS.filter(([name]) => name !== "LOVE_QUOTES").flatMap(([, list]) => list)];
    expect(new Set(written).size).toBe(written.length);
  });

  it("open with three clauses: praise of 小棠, a declaration and a term of endearment, 16 characters", () => {
    // The 16 characters include the two commas that split the message into its three clauses.
    expect(length(OPENING_LOVE_MESSAGE)).toBe(16);
    const clauses = OPENING_LOVE_MESSAGE.split("，");
    expect(clauses).toHaveLength(3);
    expect(clauses[0]).toContain("小棠");
    expect(clauses[1]).toContain("爱");
    expect(OPENING_LOVE_MESSAGE).toMatch(CHINESE_ONLY);
  });

  it("name both partners in every declaration", () => {
    expect(LOVE_DECLARATIONS.filter((text) => !text.includes("阿辰") || !text.includes("小棠"))).toEqual([]);
  });

  it.each([
    ["dad", DAD_CLOSINGS],
    ["mom", MOM_CLOSINGS],
  ])("let the couple speak in the first %s closing", (_who, closings) => {
    // Only position 0 is held to this rule: composeProfileQuote uses that closing for days 0 to
    // 179 of the year.
    expect(closings[0]).toContain("阿辰");
    expect(closings[0]).toContain("小棠");
  });
});

describe("LOVE_QUOTES", () => {
  it("joins every opening with every ending in list order, cut to the first 365 of the 375", () => {
    // The escape is the full-width comma "，" that LOVE_QUOTES is joined with.
    const joined = QUOTE_OPENINGS.flatMap((opening) => QUOTE_ENDINGS.map((ending) => `${opening}\uFF0C${ending}`));
    expect(joined).toHaveLength(375);
    expect(LOVE_QUOTES).toEqual(joined.slice(0, 365));
  });

  it("has the first 24 openings with all 15 endings and the 25th with the first five only", () => {
    // The comma in the prefix keeps an opening from also counting quotes of a longer opening that
    // starts with the same words.
    const uses = QUOTE_OPENINGS.map((opening) => LOVE_QUOTES.filter((quote) => quote.startsWith(`${opening}，`)).length);
    expect(uses).toEqual([...Array(24).fill(15), 5]);
    // Index 364 is 24 * 15 + 4, hence opening 24 with ending 4.
    expect(LOVE_QUOTES[364]).toBe(`${QUOTE_OPENINGS[24]}，${QUOTE_ENDINGS[4]}`);
  });
});
