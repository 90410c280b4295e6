/*
 * Feeds small hand-built source lists to the merge and checks which rows become one title, in what
 * order titles and play groups come out, and what passes through unchanged. The helpers build play
 * strings and rows, so a case can vary just the name, year or groups that decide it. Row ids start
 * with their source's letter, so an id in the result tells whose fields were kept.
 */
import { describe, expect, it } from "vitest";
import { mergeSourceRows } from "./merge";

const hls = (tag: string, count = 1) => Array.from({ length: count }, (_, n) => `第${n + 1}集$https://${tag}.example/${n + 1}.m3u8`).join("#");
/**
 * Ends in .html, so the merge's .m3u8 test fails and the group counts as a share page.
 */
const share = (tag: string) => `第1集$https://${tag}.example/play/1.html`;
const row = (id: string, name: string, year: string, from: string, url: string, extra: Record<string, unknown> = {}) => ({ vod_id: id, vod_name: name, vod_year: year, vod_play_from: from, vod_play_url: url, ...extra });

describe("mergeSourceRows", () => {
  it("takes one title of several sources as one row with every source's groups, keeping the first source's fields", () => {
    const merged = mergeSourceRows([
      { name: "A", rows: [row("a1", "其他", "2001", "x", hls("a0")), row("a2", "长河之约", "2019", "ffm3u8", hls("a"), { vod_pic: "A.jpg" })] },
      { name: "B", rows: [row("b1", "长河之约 ", "2019", "lzm3u8", hls("b"), { vod_pic: "B.jpg" })] },
    ]);
    // Rows are taken in turn: a1, then b1, which opens the title, then a2, which joins it. The
    // title therefore stands second, yet shows a2's id because its members are sorted by source
    // before the fields are copied.
    expect(merged.map((item) => item.vod_id)).toEqual(["a1", "a2"]);
    expect(merged[1]).toMatchObject({ vod_id: "a2", vod_pic: "A.jpg", vod_play_from: "A·ffm3u8$$$B·lzm3u8", vod_play_url: `${hls("a")}$$$${hls("b")}`, vod_sources: "A,B" });
  });

  it.each([
    ["the same key and year", ["长河之约", "2019"], ["长河之约：", "2019"], 1],
    ["different years", ["长河之约", "2019"], ["长河之约", "2020"], 2],
    ["a row without a year, on the key alone", ["长河之约", ""], ["长河之约", "2020"], 1],
    ["a year written into the name", ["长河之约（2019）", ""], ["长河之约", "2019"], 1],
    ["different keys", ["长河之约", "2019"], ["长河之歌", "2019"], 2],
  ])("%s", (_case, [nameA, yearA], [nameB, yearB], rows) => {
    const merged = mergeSourceRows([
      { name: "A", rows: [row("a", nameA, yearA, "g", hls("a"))] },
      { name: "B", rows: [row("b", nameB, yearB, "g", hls("b"))] },
    ]);
    // In the case with the year in the name, that year is not read as a year, since just vod_year
    // is. The row counts as yearless and joins on the key.
    expect(merged).toHaveLength(rows);
  });

  it("keeps two rows of one source apart even when they read alike", () => {
    // The second row finds the title already holding a row of source 0, so it opens a new one.
    const merged = mergeSourceRows([{ name: "A", rows: [row("a1", "星河", "2010", "g", hls("a1")), row("a2", "星河", "2010", "g", hls("a2"))] }]);
    expect(merged).toHaveLength(2);
  });

  it("puts the HLS groups of all sources first, in source order, and share pages behind", () => {
    const [merged] = mergeSourceRows([
      { name: "A", rows: [row("a", "星河", "", "qq$$$ffm3u8", `${share("qq")}$$$${hls("a")}`)] },
      { name: "B", rows: [row("b", "星河", "", "yun", share("yun"))] },
      { name: "C", rows: [row("c", "星河", "", "lzm3u8", hls("c"))] },
    ]);
    // Groups are gathered as qq, ffm3u8, yun, lzm3u8; the HLS ones (second and fourth) move ahead,
    // and both halves keep their gathered order.
    expect(merged.vod_play_from).toBe("A·ffm3u8$$$C·lzm3u8$$$A·qq$$$B·yun");
    expect(String(merged.vod_play_url).split("$$$")).toEqual([hls("a"), hls("c"), share("qq"), share("yun")]);
  });

  it("takes the sources in turn and lists exact title matches first", () => {
    const merged = mergeSourceRows(
      [
        { name: "A", rows: [row("a1", "星河往事", "", "g", hls("1")), row("a2", "星河", "", "g", hls("2"))] },
        { name: "B", rows: [row("b1", "星河少年", "", "g", hls("3")), row("b2", "星河之歌", "", "g", hls("4"))] },
      ],
      "星河",
    );
    expect(merged.map((item) => item.vod_id)).toEqual(["a2", "a1", "b1", "b2"]);
  });

  it("keeps a row whose play field is not a play string as it is", () => {
    const records = [{ name: "第1集", url: "https://a.example/1.m3u8" }];
    const [merged] = mergeSourceRows([{ name: "A", rows: [{ vod_id: "a", vod_name: "星河", vod_play_url: records }] }]);
    // toBe checks identity: the merged row is a shallow copy, so the very same array must come
    // through.
    expect(merged.vod_play_url).toBe(records);
  });
});
