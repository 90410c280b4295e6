/*
 * Checks title handling from the raw text of a title up to the choice of one catalog row, mostly
 * as tables of input and expected result. The sections follow the path of the data: a title
 * becomes a comparison key and a list of search terms, a row yields its title and identifier,
 * unfit rows are refused, and keys are scored against each other. The last section runs these
 * steps together through the final pick. Nothing is shared between sections but the `row` builder,
 * so order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  bestPlayableTitleCandidate,
  isPlayableTitleCandidate,
  movieId,
  movieTitle,
  searchKeywordVariants,
  titleMatchKey,
  titleMatchScore,
  titleSearchTerms,
} from "./titles";

/**
 * The id defaults to the title; `extra` is spread last and can override both fields.
 */
const row = (vod_name: string, vod_id: string | number = vod_name, extra: Record<string, unknown> = {}) => ({
  vod_id,
  vod_name,
  ...extra,
});

// Four digits after some text end the key along with whatever follows them, while leading digits
// stay, so "1917" does not become empty. Hyphens vanish but the en dash stays, and full-width
// letters are lowercased without turning into ASCII.
describe("titleMatchKey", () => {
  it.each([
    ["Hello World 2019 Remastered", "helloworld"],
    ["星河（2010）", "星河"],
    ["远方2：导演剪辑版", "远方2导演剪辑版"],
    ["“引号”·《书》", "引号《书》"],
    ["A–B", "a–b"],
    ["A-B_C.D!E?F", "abcdef"],
    ["【4K】 [HDR] (x)", "4khdrx"],
    ["！？。，", ""],
    ["片名12345续", "片名"],
    ["1917", "1917"],
    ["2046", "2046"],
    ["2001太空漫游", "2001太空漫游"],
    ["ＡＢ\u3000cd", "ａｂcd"],
  ])("%s → %s", (title, key) => {
    expect(titleMatchKey(title)).toBe(key);
  });
});

// Order matters, since scoring ranks terms by position: whole title, without brackets, without the
// last part, without the edition word. Duplicates and terms under two units drop out, so "（2010）"
// keeps only its whole form.
describe("titleSearchTerms", () => {
  it.each([
    ["星河（2010）", ["星河（2010）", "星河"]],
    ["远方2：导演剪辑版", ["远方2：导演剪辑版", "远方2", "远方2："]],
    ["山海 加长版", ["山海 加长版", "山海"]],
    ["  清平乐 ·  古装版  ", ["清平乐 · 古装版", "清平乐"]],
    ["长河之约 [蓝光] 特别版", ["长河之约 [蓝光] 特别版", "长河之约"]],
    ["Star Wars: Episode IV (1977)", ["Star Wars: Episode IV (1977)", "Star Wars: Episode IV", "Star Wars"]],
    ["远方2：", ["远方2："]],
    ["家", []],
    ["（2010）", ["（2010）"]],
  ])("%s", (title, terms) => {
    expect(titleSearchTerms(title)).toEqual(terms);
  });
});

// Swapped writings follow all the unswapped terms, so the limit of six cuts swaps first. A lone
// "嬷" is too short to become a term and is never swapped.
describe("searchKeywordVariants", () => {
  it.each([
    ["我的阿嬷", ["我的阿嬷", "我的阿嫲"]],
    ["我的阿嫲", ["我的阿嫲", "我的阿嬷"]],
    ["嬷", []],
    ["  韩剧  ", ["韩剧"]],
    // Four terms and their four swapped writings: only the first six are sent.
    [
      "阿嬷之歌·重逢 加长版（2010）",
      ["阿嬷之歌·重逢 加长版（2010）", "阿嬷之歌·重逢 加长版", "阿嬷之歌", "阿嬷之歌·重逢", "阿嫲之歌·重逢 加长版（2010）", "阿嫲之歌·重逢 加长版"],
    ],
  ])("%s", (word, variants) => {
    expect(searchKeywordVariants(word)).toEqual(variants);
  });
});

describe("row accessors", () => {
  it.each([
    [{ title: "进度标题", vod_name: "片名", name: "名" }, "进度标题"],
    [{ title: "", vod_name: "片名" }, "片名"],
    [{ name: "名" }, "名"],
    [{}, "未命名影片"],
  ])("movieTitle(%o)", (record, title) => {
    expect(movieTitle(record)).toBe(title);
  });

  it.each([
    [{ movieId: "123", vod_id: "9" }, "123"],
    [{ vod_id: 16 }, "16"],
    [{ id: "x" }, "x"],
    [{}, ""],
  ])("movieId(%o)", (record, id) => {
    expect(movieId(record)).toBe(id);
  });
});

// Words match anywhere in the title, but only in full: "预告" passes because the listed word is
// "预告片".
describe("isPlayableTitleCandidate", () => {
  it.each([
    ["远山", true],
    ["远山·预告片", false],
    ["远山 电影解说", false],
    ["繁花片花", false],
    ["三分钟速看长河之约", false],
    ["预告", true],
  ])("%s → %s", (title, playable) => {
    expect(isPlayableTitleCandidate(row(title))).toBe(playable);
  });

  it("keeps unsafe and hidden titles out only in the child edition", () => {
    const hidden = row("白鹭人家", 426);
    const unsafe = row("僵尸先生", 138);
    expect([isPlayableTitleCandidate(hidden), isPlayableTitleCandidate(unsafe)]).toEqual([true, true]);
    expect([isPlayableTitleCandidate(hidden, true), isPlayableTitleCandidate(unsafe, true)]).toEqual([false, false]);
    expect(isPlayableTitleCandidate(row("小猪佩奇", 102), true)).toBe(true);
  });
});

// An exact term scores 1000 less 40 per position; containment scores 820 less 35 per position and
// 12 per unit of length difference, capped at 160. "远方" gets 748 from the first term (six units
// apart) but 820 - 35 - 12 = 773 from the second, and the highest wins.
describe("titleMatchScore", () => {
  it.each([
    // row key, title key, term keys, score
    ["远山", "远山", ["远山"], 1200],
    ["远方2", "远方2导演剪辑版", ["远方2导演剪辑版", "远方2", "远方2"], 960],
    ["远方", "远方2导演剪辑版", ["远方2导演剪辑版", "远方2", "远方2"], 773],
    ["远山之旅", "远山", ["远山"], 796],
    // Containment against the third term counts up to a length difference of ten.
    ["abcdefghijklmn", "x", ["x", "y", "abcd"], 630],
    ["abcdefghijklmno", "x", ["x", "y", "abcd"], 618],
    // Against the first term containment never scores below 660, however long the row.
    ["远山abcdefghijklmnopqrstuvwxyz", "远山", ["远山"], 660],
    ["", "", [""], 0],
    ["other", "远山", ["远山"], 0],
  ])("%s against %s %o", (rowKey, titleKey, termKeys, score) => {
    expect(titleMatchScore(rowKey, titleKey, termKeys)).toBe(score);
  });
});

describe("bestPlayableTitleCandidate", () => {
  const terms = titleSearchTerms("远山");

  it("prefers the exact title, then the closest containing title, never a trailer", () => {
    const exact = row("远山", 1);
    const journey = row("远山之旅", 2);
    // Its key contains "远山" with three units to spare and would score 784, so only the word filter
    // keeps it out.
    const trailer = row("远山·预告片", 3);
    expect(bestPlayableTitleCandidate([trailer, journey, exact], "远山", terms)).toEqual({ movie: exact, score: 1200 });
    expect(bestPlayableTitleCandidate([trailer, journey], "远山", terms)).toEqual({ movie: journey, score: 796 });
    expect(bestPlayableTitleCandidate([trailer], "远山", terms)).toBeNull();
  });

  it("gives equal scores to the row given first and drops rows below 620", () => {
    const first = row("远山", "a");
    // The space drops out of the key, so both rows score 1200; `toBe` then proves which object was
    // returned.
    const second = row("远 山", "b");
    expect(bestPlayableTitleCandidate([first, second], "远山", terms)?.movie).toBe(first);
    expect(bestPlayableTitleCandidate([row("长河之约")], "远山", terms)).toBeNull();
    expect(bestPlayableTitleCandidate()).toBeNull();
  });

  it("leaves hidden titles unmatched in the child edition", () => {
    const hidden = row("白鹭人家", 426);
    expect(bestPlayableTitleCandidate([hidden], "白鹭人家", ["白鹭人家"])?.score).toBe(1200);
    expect(bestPlayableTitleCandidate([hidden], "白鹭人家", ["白鹭人家"], true)).toBeNull();
  });
});
