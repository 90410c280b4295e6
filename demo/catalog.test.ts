/*
 * Checks that the generated catalog, the provider-only rows, the Douban subjects and the posters
 * hold the data the demo relies on. The catalog is built once when the module loads, and the
 * helpers below break a row's play string into groups, items and addresses for the tests to count
 * and match. Titles with a special purpose are reached through DEMO_LANDMARKS, so a changed id or
 * a reshaped play field shows up here. Catalog sizes are checked as lower bounds, which leaves
 * room for more titles, while episode counts and poster lines must match exactly.
 */
import { describe, expect, it } from "vitest";
import { DEMO_LANDMARKS, DEMO_PERFORMER_GROUPS, doubanSubjects, posterLines, posterSvg, providerOnlyTitles, sampleCatalog, type DemoTitle } from "./catalog";

const catalog = sampleCatalog();
/**
 * The assertion hides a missing id from the type checker; such an id gives undefined, and the test
 * fails when it reads the row.
 */
const byId = (id: number) => catalog.find((row) => row.vod_id === id)!;
/** The groups of a play string, each a list of its items. */
const groups = (row: DemoTitle) => (typeof row.vod_play_url === "string" && row.vod_play_url ? row.vod_play_url.split("$$$").map((group) => group.split("#")) : []);
/**
 * Cutting at the first "http" treats named, unnamed and bare items alike. An item without it
 * shrinks to its last character, since indexOf gives -1, and then fails the address pattern
 * further down.
 */
const addresses = (row: DemoTitle) => groups(row).flat().map((item) => item.slice(item.indexOf("http")));

// The provider type ids that the library's category tables (both editions) name.
const TABLE_TYPE_IDS = [8, 13, 15, 22, 24, 14, 21, 16, 23, 25, 26, 27, 28, 46, 49, 29, 31, 30, 32, 33, 20, 7, 36, 37, 38, 39, 40, 34];

describe("sample catalog", () => {
  it("holds at least 400 titles with distinct ids and names, Chinese names, synopses, performers and posters", () => {
    expect(catalog.length).toBeGreaterThanOrEqual(400);
    expect(new Set(catalog.map((row) => row.vod_id)).size).toBe(catalog.length);
    expect(new Set(catalog.map((row) => row.vod_name)).size).toBe(catalog.length);
    for (const row of catalog) {
      expect(row.vod_name).toMatch(/[\u4e00-\u9fff]/);
      expect(row.vod_blurb.length).toBeGreaterThan(8);
      expect(row.vod_actor).not.toBe("");
      expect(row.vod_pic).toMatch(new RegExp(`/posters/${row.vod_id}\\.svg$`));
    }
  });

  it("is the same on every call and for every origin, apart from the addresses", () => {
    const elsewhere = sampleCatalog({ media: "http://127.0.0.1:1", douban: "http://127.0.0.1:2" });
    expect(elsewhere.map((row) => [row.vod_id, row.vod_name, row.vod_time])).toEqual(catalog.map((row) => [row.vod_id, row.vod_name, row.vod_time]));
    expect(String(elsewhere[0].vod_play_url)).toContain("http://127.0.0.1:1/hls/");
  });

  it.each(TABLE_TYPE_IDS)("covers provider type %i", (typeId) => {
    // The smallest count in TYPE_SPECS is 4, so the bound of 3 leaves little room for lowering a
    // count there.
    expect(catalog.filter((row) => row.type_id === typeId).length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    [DEMO_LANDMARKS.series250, 250],
    [DEMO_LANDMARKS.series121, 121],
    [DEMO_LANDMARKS.parentsLove, 44],
  ])("title %i has %i episodes", (id, count) => {
    expect(groups(byId(id))[0]).toHaveLength(count);
  });

  it("holds films and series, and the default keywords' titles", () => {
    expect(catalog.filter((row) => row.type_id_1 === 1).length).toBeGreaterThan(100);
    expect(catalog.filter((row) => row.type_id_1 === 2).length).toBeGreaterThan(100);
    expect(catalog.some((row) => row.vod_name === "父母爱情")).toBe(true);
    expect(catalog.filter((row) => row.vod_name.includes("小猪佩奇")).length).toBeGreaterThanOrEqual(2);
  });

  it("has play data in every shape the player reads", () => {
    const mixed = byId(DEMO_LANDMARKS.threeGroups);
    expect(groups(mixed)).toHaveLength(3);
    expect(addresses(mixed).some((url) => url.includes(".m3u8?"))).toBe(true);
    expect(addresses(mixed).some((url) => url.includes(".mp4?"))).toBe(true);
    // MP4 written first, HLS second.
    expect(groups(byId(DEMO_LANDMARKS.mp4FirstTwoGroups)).map((group) => group[0].includes(".mp4?"))).toEqual([true, false]);
    expect(groups(byId(DEMO_LANDMARKS.bareAddresses))[0].every((item) => item.startsWith("http://"))).toBe(true);
    const dollar = groups(byId(DEMO_LANDMARKS.dollarNames)).flat();
    // "US$1 上集$http…" splits into "US", "1 上集" and the address, three parts, so a reader that
    // expects exactly one "$" per item would break on it.
    expect(dollar.some((item) => item.split("$").length > 2 && !item.startsWith("$"))).toBe(true);
    expect(dollar.some((item) => item.startsWith("$"))).toBe(true);
    // The groups helper returns an empty list for a play field that is not a string, so the record
    // list is checked on the row itself.
    expect(Array.isArray(byId(DEMO_LANDMARKS.recordList).vod_play_url)).toBe(true);
    expect(byId(DEMO_LANDMARKS.nestedGroups).vod_play_list).toHaveLength(2);
    expect(byId(DEMO_LANDMARKS.listOfLists).play_urls?.map((list) => list.length)).toEqual([2, 3]);
  });

  it("points episodes at the demo streams: mostly clean, some with ad blocks", () => {
    const urls = catalog.flatMap(addresses);
    const kind = (name: string) => urls.filter((url) => url.includes(`/hls/${name}/`)).length;
    // Generated episodes are clean in 15 of 20 slots, and the long series add hundreds more, so
    // more than half must be clean.
    expect(kind("clean")).toBeGreaterThan(urls.length / 2);
    for (const name of ["cue", "disc", "master", "nested3", "nested4", "cue-open", "missing"]) expect(kind(name)).toBeGreaterThan(0);
    expect(urls.every((url) => /^http:\/\/127\.0\.0\.1:\d+\/(hls|media)\//.test(url))).toBe(true);
  });

  it.each([
    ["brackets", /[（(【[]/],
    ["a four-digit year", /\d{4}/],
    ["an edition word", /(导演剪辑版|加长版|特别版|剧场版)$/],
    ["嬷", /嬷/],
    ["嫲", /嫲/],
    ["预告片", /预告片/],
    ["解说", /解说/],
    ["a word the child filter blocks", /僵尸|午夜|杀手|黑帮|修仙|复仇/],
    ["Latin letters the child filter blocks", /av|sm/i],
  ])("has titles with %s", (_label, pattern) => {
    expect(catalog.some((row) => pattern.test(row.vod_name))).toBe(true);
  });

  it("gives each star hub performer titles to find", () => {
    for (const name of Object.values(DEMO_PERFORMER_GROUPS).flat()) {
      // Splitting at the commas demands the whole name; a plain substring search would also accept
      // a longer name that contains it.
      expect(catalog.some((row) => row.vod_actor.split(",").includes(name))).toBe(true);
    }
  });
});

describe("provider-only rows and Douban subjects", () => {
  it("provider-only rows carry names the catalog does not, some of them catalog films with a year or brackets", () => {
    const names = new Set(catalog.map((row) => row.vod_name));
    const only = providerOnlyTitles();
    expect(new Set(only.map((row) => row.type_id))).toEqual(new Set(catalog.map((row) => row.type_id)));
    expect(only.every((row) => !names.has(row.vod_name))).toBe(true);
    expect(only.filter((row) => /（\d{4}）$|^【高清】/.test(row.vod_name)).length).toBeGreaterThan(0);
  });

  it("Douban rates 8, 8.7 and 9.0 (twice, ids 1000100 and 999100) and leaves two unrated", () => {
    const subjects = doubanSubjects();
    expect(subjects.map((subject) => subject.rate)).toEqual(expect.arrayContaining(["8", "8.7", "9.0"]));
    // arrayContaining leaves room for other subjects rated 9.0, because a drawn rating of 90
    // tenths gives the same text.
    expect(subjects.filter((subject) => subject.rate === "9.0").map((subject) => subject.id)).toEqual(expect.arrayContaining(["1000100", "999100"]));
    expect(subjects.filter((subject) => subject.rate === "")).toHaveLength(2);
    expect(new Set(subjects.map((subject) => subject.id)).size).toBe(subjects.length);
  });
});

describe("posters", () => {
  // The cases agree with a line six Chinese characters wide, Latin letters and spaces counting
  // half, and at most four lines: of the thirty characters in the last case, 24 are kept.
  it.each([
    ["父母爱情", ["父母爱情"]],
    ["带美元符号的片名：US$ 计划", ["带美元符号的", "片名：US$ 计", "划"]],
    ["Savage Garden 狂野花园", ["Savage", "Garden 狂野", "花园"]],
    ["  远山  ", ["远山"]],
    ["一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十", ["一二三四五六", "七八九十一二", "三四五六七八", "九十一二三四"]],
  ])("sets %j on the lines %j", (name, lines) => {
    expect(posterLines(name)).toEqual(lines);
  });

  it("escapes the name for XML and differs by name", () => {
    const svg = posterSvg("<雪&夜>", "更新至第01集");
    expect(svg).toContain("&lt;雪&amp;夜&gt;");
    // The raw opening bracket must be gone as well, or the name would start a tag inside the SVG.
    expect(svg).not.toContain("<雪");
    expect(posterSvg("远山")).not.toBe(posterSvg("远方"));
  });
});
