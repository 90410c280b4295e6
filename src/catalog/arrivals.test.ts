/*
 * Checks how search rows from several sources are merged into cards and how the list order is held
 * around a marked card. The merging tests feed rows to one merger source by source, often out of
 * order, then read the finished cards. The placing tests use plain strings or small records, since
 * the function needs just an id for an item.
 */
import { describe, expect, it } from "vitest";
import { createArrivalMerger, keepMarkedPlace } from "./arrivals";

/**
 * Builds the two parallel `$$$` strings from name and address pairs, so position n in one belongs
 * to position n in the other. The source is the id's part before the underscore: "b_1" gives "b".
 */
const row = (id: string, name: string, groups: Array<[string, string]>, year = "") => ({
  vod_id: id,
  vod_name: name,
  vod_year: year,
  vod_sources: id.split("_")[0],
  vod_play_from: groups.map(([from]) => from).join("$$$"),
  vod_play_url: groups.map(([, url]) => url).join("$$$"),
});

describe("merging a search's arrivals source by source", () => {
  it("adds a later source's lines to the card of the same title, keeping the card's id and fields", () => {
    const merger = createArrivalMerger();
    merger.add(1, [row("b_1", "星河", [["片源B·lz", "1$https://b/1.m3u8"]], "2010"), row("b_2", "远山", [["片源B·lz", "1$https://b/2.m3u8"]])]);
    // Source 0 answers second, yet its lines come first because members are sorted by source
    // index, not by arrival.
    merger.add(0, [row("a_9", "星河 ", [["片源A·share", "1$https://a/9.html"], ["片源A·ff", "1$https://a/9.m3u8"]], "2010")]);
    const [star, mountain] = merger.records();
    expect(star.vod_id).toBe("b_1");
    // HLS groups first, each part in the sources' order (A before B), share pages after them.
    expect(String(star.vod_play_from).split("$$$")).toEqual(["片源A·ff", "片源B·lz", "片源A·share"]);
    expect(star.vod_sources).toBe("a,b");
    expect(mountain.vod_id).toBe("b_2");
  });

  it.each([
    ["years differ", "2010", "2012", 2],
    ["one row without a year", "2010", "", 1],
    ["same year", "2010", "2010", 1],
  ])("same key, %s", (_case, first, second, cards) => {
    const merger = createArrivalMerger();
    merger.add(0, [row("a_1", "星河", [["A·ff", "1$x.m3u8"]], first)]);
    merger.add(1, [row("b_1", "星河", [["B·ff", "1$y.m3u8"]], second)]);
    // A row without a year matches on the title key alone; two different years keep the cards
    // apart.
    expect(merger.records()).toHaveLength(cards);
  });

  it("never puts two rows of one source into one card", () => {
    const merger = createArrivalMerger();
    merger.add(0, [row("a_1", "星河", [["A·ff", "1$x.m3u8"]]), row("a_2", "星河", [["A·ff", "1$z.m3u8"]])]);
    merger.add(1, [row("b_1", "星河", [["B·ff", "1$y.m3u8"]])]);
    const records = merger.records();
    // The second row finds a card already holding source 0, so it makes its own. The later row
    // from source 1 then joins the first candidate.
    expect(records.map((record) => record.vod_id)).toEqual(["a_1", "a_2"]);
    expect(records[0].vod_play_from).toBe("A·ff$$$B·ff");
    expect(records[1].vod_play_from).toBe("A·ff");
  });
});

describe("keeping the marked card in its place", () => {
  const id = (item: string) => item;
  it.each([
    // shown, wanted (after the arrival), marked, result
    [["x", "y", "z"], ["w", "x", "y", "z"], "y", ["x", "y", "w", "z"]],
    [["x", "y", "z"], ["w", "x", "y", "z"], "x", ["x", "w", "y", "z"]],
    [["x", "y", "z"], ["w", "x", "y", "z"], null, ["w", "x", "y", "z"]],
    [["x", "y"], ["z", "y", "x"], "y", ["x", "y", "z"]],
    [["x", "y"], ["w", "x", "y"], "gone", ["w", "x", "y"]],
    [[], ["a", "b"], "a", ["a", "b"]],
  ])("shown %j, wanted %j, marked %s", (shown, wanted, marked, expected) => {
    const result = keepMarkedPlace(shown, wanted, id, marked);
    expect(result).toEqual(expected);
    // The index holds here because the cards before the mark are all in the wanted list too; one
    // absent there would be dropped and shift the mark.
    if (marked && shown.includes(marked)) expect(result.indexOf(marked)).toBe(shown.indexOf(marked));
  });

  it("takes the merged records of the kept cards, not the old ones", () => {
    const old = [{ id: "a", lines: 1 }];
    const now = [{ id: "b", lines: 1 }, { id: "a", lines: 2 }];
    // Kept cards are looked up by id in the wanted list, so "a" stays first but shows 2 lines.
    expect(keepMarkedPlace(old, now, (item) => item.id, "a")).toEqual([{ id: "a", lines: 2 }, { id: "b", lines: 1 }]);
  });
});
