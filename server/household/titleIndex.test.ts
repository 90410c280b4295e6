/*
 * Exercises the path of a title name from a catalog answer to a suggestion: names are pulled out
 * of answers, turned into letter readings, counted in the index and found again by typed letters.
 * The readings and the name extraction are checked as plain functions, the index through a
 * household database. The last block reads a curated list from a temporary folder on disk.
 */
import { describe, expect, it } from "vitest";
import { openHouseholdDatabase } from "./db";
import { titleIndexTable } from "./titleIndex";
import { readingsMatch, titleReadings } from "./titleReadings";
import { catalogAnswerTitles, relayedTitles } from "./titleSeeding";

describe("a title's readings in letters", () => {
  // Letters must begin a whole reading, initials or full. "fumuai" begins "fumuaiqing", but "fmq"
  // skips a character of "fmaq" and "917" starts inside "1917". A Latin run is one token kept
  // whole even among the initials, so TED演讲 gives "tedyj" and "tyj" fails.
  it.each([
    ["父母爱情", "fmaq", true],
    ["父母爱情", "fumuai", true],
    ["父母爱情", "fmq", false],
    // 长 reads chang and zhang, 行 xing, hang and heng: every reading is typed.
    ["长街烟火", "cjyh", true],
    ["长街烟火", "zjyh", true],
    ["长街烟火", "zhangjie", true],
    ["行尸走肉", "hszr", true],
    ["行尸走肉", "hengshi", true],
    ["1917", "19", true],
    ["1917", "1917", true],
    ["1917", "917", false],
    ["007：大破天幕杀机", "007dp", true],
    ["007：大破天幕杀机", "007dapo", true],
    ["007：大破天幕杀机", "dp", false],
    ["银河护卫队2", "yhhwd2", true],
    ["TED演讲", "tedyj", true],
    ["TED演讲", "tyj", false],
    ["父母爱情", "", false],
  ])("%s matches %j: %s", (name, letters, expected) => {
    expect(readingsMatch(titleReadings(name), letters)).toBe(expected);
  });

  it("keeps a bounded number of readings for a name of many polyphonic characters", () => {
    // Two readings a character give 2, 4, 8, then 16 ways; a fifth doubling would make 32, past
    // the limit of 24, so the remaining six characters add their first reading only. Hence four
    // free letters followed by six times "c".
    const readings = titleReadings("长长长长长长长长长长");
    expect(readings.full.length).toBeLessThanOrEqual(24);
    expect(readings.initials).toContain("cccccccccc");
    // The first characters keep every reading, so a prefix of either reading is still found.
    expect(readings.initials).toContain("zzzzcccccc");
  });
});

describe("the title index", () => {
  const index = () => titleIndexTable(openHouseholdDatabase(undefined));

  it("suggests the household's own titles first, then by how often a title was seen", () => {
    const titles = index();
    titles.record(["父母爱情", "风名暗器"]);
    // A name repeated within one call counts once, so the counts end at 3 for 风名暗器 and 1 for 父母爱情.
    // Both begin with "fma", which leaves the count to decide the order.
    titles.record(["风名暗器", "风名暗器"]);
    titles.record(["风名暗器"]);
    expect(titles.suggest("fma", [])).toEqual(["风名暗器", "父母爱情"]);
    // The household's own title now leads despite its lower count, and 远山 drops out because it
    // reads "ys".
    expect(titles.suggest("FMA", ["父母爱情", "远山"])).toEqual(["父母爱情", "风名暗器"]);
    // A title of the household's own matches although the index has not seen it.
    expect(titles.suggest("ys", ["远山"])).toEqual(["远山"]);
  });

  it("reads typed letters as letters only: a pattern character finds nothing, and names are kept clean", () => {
    const titles = index();
    // One name survives: the padded copy trims to the first, 42 is no string, "" and "x" are
    // shorter than two characters, and 80 letters exceed the limit of 60.
    titles.record(["父母爱情", " 父母爱情 ", "", 42, "x", "a".repeat(80)]);
    expect(titles.size).toBe(1);
    expect(titles.suggest("%", [])).toEqual([]);
    // The percent sign is stripped before the lookup, which leaves the prefix "f"; "%" alone
    // leaves nothing to look up.
    expect(titles.suggest("f%", [])).toEqual(["父母爱情"]);
    expect(titles.suggest("_", [])).toEqual([]);
  });

  it("learns names from catalog answers the relay brought, not from other answers", () => {
    const maker = Buffer.from(JSON.stringify({ code: 1, data: { list: [{ vod_name: "父母爱情" }, { vod_name: 3 }] } }));
    expect(relayedTitles("http://127.0.0.1:5181/api_movies.php", maker)).toEqual(["父母爱情"]);
    expect(relayedTitles("http://127.0.0.1:5181/other.json", maker)).toEqual([]);
    // The query is not part of the matched path. JSON.parse rejects a leading byte order mark, so
    // finding the name also shows that the mark was removed before parsing.
    expect(relayedTitles("http://127.0.0.1:5183/api.php/provide/vod/?ac=detail", Buffer.from("\ufeff{\"list\":[{\"vod_name\":\"星河\"}]}"))).toEqual(["星河"]);
    expect(relayedTitles("http://127.0.0.1:5181/api_movies.php", Buffer.from("<html>"))).toEqual([]);
    expect(catalogAnswerTitles({ data: [{ vod_name: "远山" }] })).toEqual(["远山"]);
    const douban = Buffer.from(JSON.stringify({ success: true, data: { list: [{ id: "1", title: "霸王别姬", rate: "9.6" }] } }));
    // For these paths the names come from `title`, not `vod_name`.
    expect(relayedTitles("http://127.0.0.1:5181/api_banying_douban.php?start=0", douban)).toEqual(["霸王别姬"]);
    expect(relayedTitles("http://127.0.0.1:5184/j/new_search_subjects?start=0", Buffer.from(JSON.stringify({ data: [{ title: "活着" }] })))).toEqual(["活着"]);
  });
});

describe("the curated lists of a built bundle", () => {
  it("give their titles' names", async () => {
    const { mkdtemp, mkdir, writeFile } = await import("node:fs/promises");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    const { curatedTitles } = await import("./titleSeeding");
    const folder = await mkdtemp(join(tmpdir(), "banying-bundle-"));
    await mkdir(join(folder, "data"));
    await writeFile(join(folder, "data", "parent-curated-catalog.json"), JSON.stringify({ schema: 1, movies: { "101": { vod_name: "父母爱情" } } }));
    expect(await curatedTitles(folder)).toEqual(["父母爱情"]);
    // An unreadable list gives no names instead of a rejection; startTitleSeeding passes the
    // result straight to the index.
    expect(await curatedTitles(join(folder, "missing"))).toEqual([]);
  });
});
