// The curated catalog files as shipped: their format, what the child lists hold and how they overlap, and
// that they are exactly what scripts/make-curated.ts builds from the demo catalog.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { CURATED_MEDIA_ORIGIN, sampleCatalog } from "../../demo/catalog";
import { DEMO_MEDIA_PORT, startDemo } from "../../demo/index";
import { isChildSafeMovie } from "../../src/catalog/childFilter";
import { CHILD_CURATED_CATALOG } from "../../src/catalog/curated";
import { CHILD_LIST_LIMITS, OUTPUTS, TEST_TITLES, buildChildLists, childCatalog, hubOptions, parentCatalog } from "../../scripts/make-curated";

/**
 * Reads the shipped files once at load and holds them against the code that makes them, in two
 * stages. The first works on the parsed JSON: both catalogs are rebuilt for a text comparison,
 * then entry shape, list contents, overlaps and poster addresses are checked. The second starts
 * two demos that want the same media port and fetches the posters from both, so addresses checked
 * on paper are also shown to be served. The parsed objects are shared and only read, so the tests
 * do not depend on their order.
 */
const read = (path: string) => readFileSync(resolve(path), "utf8");
const child = JSON.parse(read(OUTPUTS.child));
const parent = JSON.parse(read(OUTPUTS.parent));
const lists = child.categories as Record<string, string[]>;

const LIST_KEYS = Object.keys(CHILD_LIST_LIMITS);
const nameOf = (id: string) => String(child.movies[id].vod_name);
/**
 * Joins name, type and class, so a pattern tried on the result fits when any one of the three
 * carries the word.
 */
const described = (id: string) => {
  const entry = child.movies[id];
  return `${entry.vod_name} ${entry.type_name} ${entry.vod_class}`;
};

const CHILD_FIELDS = ["vod_id", "vod_name", "vod_pic", "vod_remarks", "type_id", "type_id_1", "type_name", "vod_class", "vod_area", "vod_lang", "vod_year", "catalogVerified"];
/**
 * The parents' entries end differently: slice(0, -1) drops catalogVerified, and the two discovery
 * fields take its place at the end.
 */
const PARENT_FIELDS = [...CHILD_FIELDS.slice(0, -1), "discoveryOnly", "discoverySource"];

describe("the shipped curated catalogs", () => {
  it("are what the script builds from the demo catalog, and the app compiles in the child file", () => {
    // A comparison of text, not of parsed values: the two-space indent, the key order and the
    // final newline all count, so a hand edit that only reformats the file fails too.
    expect(read(OUTPUTS.child)).toBe(`${JSON.stringify(childCatalog(), null, 2)}\n`);
    expect(read(OUTPUTS.parent)).toBe(`${JSON.stringify(parentCatalog(), null, 2)}\n`);
    // The compiled copy must match the shipped file as text, and the next check shows that the
    // module the app imports yields that same data.
    expect(read(OUTPUTS.compiledChild)).toBe(read(OUTPUTS.child));
    expect(CHILD_CURATED_CATALOG).toEqual(child);
  });

  it.each([
    ["child", child, "own-vod-exact-title-and-hls-preflight", CHILD_FIELDS],
    ["parent", parent, "provider-metadata-no-play-urls", PARENT_FIELDS],
  ])("the %s file has the format, entries keyed by their own id, in field order", (_label, file, source, fields) => {
    expect([file.schema, file.generatedAt, file.source]).toEqual([1, "2026-08-11", source]);
    for (const [id, entry] of Object.entries(file.movies as Record<string, Record<string, unknown>>)) {
      expect(entry.vod_id).toBe(id);
      // Object.keys gives the fields in the order they stand in the file, and toEqual on arrays
      // compares position by position, so a reordered, missing or extra field fails.
      expect(Object.keys(entry)).toEqual(fields);
      expect(entry).not.toHaveProperty("vod_play_url");
    }
    for (const ids of Object.values(file.categories as Record<string, string[]>)) {
      // No list may name an id that has no entry in the same file.
      expect(ids.every((id) => typeof id === "string" && id in file.movies)).toBe(true);
    }
  });

  it("the child file holds safe catalog titles, each in a list, in 19 lists whose counts are their lengths", () => {
    const ids = Object.keys(child.movies);
    expect(Object.keys(lists)).toEqual(LIST_KEYS);
    expect(child.counts).toEqual(Object.fromEntries(Object.entries(lists).map(([key, list]) => [key, list.length])));
    // The limit is a ceiling, not a target: a shorter list passes.
    for (const [key, list] of Object.entries(lists)) expect(list.length, key).toBeLessThanOrEqual(CHILD_LIST_LIMITS[key]);
    // Equality of the two sets works in both directions: an entry that is in no list fails, and so
    // does a listed id without an entry. Sets hide repeats, which the next line looks for within
    // each list.
    expect(new Set(Object.values(lists).flat())).toEqual(new Set(ids));
    for (const list of Object.values(lists)) expect(new Set(list).size).toBe(list.length);
    // Ids are object keys in the JSON and so strings, and a Map does not convert its keys; without
    // String() a numeric vod_id would never be found.
    const catalog = new Map(sampleCatalog().map((row) => [String(row.vod_id), row]));
    for (const id of ids) {
      expect(catalog.get(id)?.vod_name).toBe(child.movies[id].vod_name);
      expect(isChildSafeMovie(child.movies[id])).toBe(true);
    }
    expect(ids.some((id) => ["20160", "426", "624"].includes(id))).toBe(false);
  });

  it("no curated list carries a title made to test the player", () => {
    const names = [...Object.keys(child.movies).map(nameOf), ...Object.values(parent.movies as Record<string, { vod_name: string }>).map((entry) => entry.vod_name)];
    for (const name of ["裸地址：云端旅人", "带美元符号的片名：US$ 计划", "广告测试：城南往事", "双源测试：北岸来信", "片源测试：八种清单"]) expect(names).not.toContain(name);
    // The names above catch a test title under any id; this loop catches it by id, even if its
    // name has changed.
    for (const id of TEST_TITLES) {
      expect(child.movies).not.toHaveProperty(String(id));
      expect(parent.movies).not.toHaveProperty(String(id));
    }
  });

  // Each row gives a list key, a pattern that every title must fit, and names that must stay out.
  // For english-movie the pattern /./ matches any description, so there only the length check and
  // the two excluded names decide.
  it.each<[string, RegExp, string[]]>([
    ["ted", /TED|演讲|公开课/, ["父母爱情", "小猪佩奇 第一季", "山海 加长版"]],
    ["sports", /体育|足球|篮球|网球|台球|斯诺克|运动/, ["悬疑之夜", "甜宠日记", "父母爱情"]],
    ["science", /科普|科学|宇宙/, ["阿嬷的咸菜", "女性的力量"]],
    ["child-music", /儿歌|音乐/, ["经典老歌演唱会", "周末漫游"]],
    ["english-movie", /./, ["父母爱情", "TED 演讲精选"]],
    ["korean", /家庭|青春|成长|校园/, ["甜宠日记", "父母爱情"]],
  ])("the %s list holds only titles that fit its name", (key, fits, strangers) => {
    // An empty list would pass both loops below without testing anything.
    expect(lists[key].length).toBeGreaterThan(0);
    for (const id of lists[key]) expect(described(id), nameOf(id)).toMatch(fits);
    for (const stranger of strangers) expect(lists[key].map(nameOf)).not.toContain(stranger);
  });

  it("the child lists overlap as the tiles expect", () => {
    // Order matters here: the history ids come first, then the classic books. As no list may
    // repeat an id, this also means that the two parts share no title.
    expect(lists.traditional).toEqual([...lists.history, ...lists["classic-books"]]);
    for (const key of ["science", "nature", "history"]) {
      expect(lists[key].every((id) => lists.documentary.includes(id)), key).toBe(true);
    }
  });

  it("a catalog without enough fitting titles gets a shorter list, never one filled with others", () => {
    const rows = sampleCatalog();
    const sports = rows.filter((row) => [36, 37, 38, 39, 40].includes(row.type_id));
    expect(sports.length).toBeGreaterThan(2);
    // Leaves the first two sports rows in the catalog and removes the rest; with five such rows,
    // the last three go. includes compares by identity, which works because sports holds the same
    // row objects as rows.
    const thinned = rows.filter((row) => !sports.slice(2).includes(row));
    expect(buildChildLists(thinned).sports).toEqual(sports.slice(0, 2));
  });

  it("the parents' file keys its lists by hub option texts, for most options but not all", () => {
    const options = hubOptions();
    const keys = Object.keys(parent.categories);
    expect(keys.every((key) => options.includes(key))).toBe(true);
    expect(keys.length).toBeGreaterThan(options.length / 2);
    // Some options must stay without a list, since the library page has a separate path for them,
    // a keyword search.
    expect(keys.length).toBeLessThan(options.length);
    expect(keys).toEqual(expect.arrayContaining(["国产剧", "80年代", "孙俪"]));
    expect(keys).not.toContain("影帝");
    expect(Object.values(parent.movies as Record<string, Record<string, unknown>>).every((entry) => entry.discoveryOnly === true && entry.discoverySource === "parent-curated")).toBe(true);
  });

  it.each([
    ["child", child],
    ["parent", parent],
  ])("the %s file's posters are the titles' own, on the port the demo's media service prefers", (_label, file) => {
    const origin = new URL(CURATED_MEDIA_ORIGIN);
    // The files carry absolute poster addresses, so the port written into them has to be the one
    // the demo tries first.
    expect(Number(origin.port)).toBe(DEMO_MEDIA_PORT);
    for (const [id, entry] of Object.entries(file.movies as Record<string, { vod_pic: string }>)) {
      expect(entry.vod_pic).toBe(`${origin.origin}/posters/${id}.svg`);
    }
  });
});

/**
 * Runs `ask` over the items a few at a time. Hundreds of connections opened at once overflow the demo's
 * listen queue on a busy machine, and each refused connection is retried only after seconds.
 */
async function inTurns<T, R>(items: readonly T[], ask: (item: T) => Promise<R>, width = 8): Promise<R[]> {
  // Filled in order of completion, not in the order of items; a caller that needs to pair answers
  // with items cannot rely on the index.
  const answers: R[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share one counter. items[next++] is evaluated before the await gives up
      // control, so no two workers take the same item, and one that finds next at the end stops.
      // With 20 items and a width of 8, eight requests start and each finished one makes room for
      // the next.
      while (next < items.length) answers.push(await ask(items[next++]));
    }),
  );
  return answers;
}

describe("the curated posters under a running demo", () => {
  // Only the path is kept, because the second demo serves the same posters from a different origin
  // than the one written in the files.
  const posterPaths = [child, parent].flatMap((file) => Object.values(file.movies as Record<string, { vod_pic: string }>).map((entry) => new URL(entry.vod_pic).pathname));
  const freePort = () =>
    new Promise<number>((done) => {
      // Port 0 lets the system choose a free port. The promise resolves in the close callback,
      // once the probe has let go of the port.
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const address = probe.address();
        probe.close(() => done(typeof address === "object" && address ? address.port : 0));
      });
    });

  it("load from the media service on its preferred port, and from another port when a second demo finds it taken", async () => {
    const bundleDir = join(tmpdir(), "banying-no-such-bundle");
    // A port found free can be taken by another process before the demo binds it (the machine is shared
    // and test files run side by side); the demo then rightly moves on. Another free port is tried then,
    // a few times at most, so the first demo's own choice is what the test sees.
    let port = await freePort();
    let first = await startDemo({ bundleDir, mediaPort: port });
    // Four retries at most, so five starts in all. Each failed demo is closed before the next one
    // starts; if the last also misses its port, the first expectation below fails.
    for (let attempt = 1; attempt < 5 && first.origins.media !== `http://127.0.0.1:${port}`; attempt += 1) {
      await first.close();
      port = await freePort();
      first = await startDemo({ bundleDir, mediaPort: port });
    }
    // The finally below is not yet in force here, so a failed second start has to close the first
    // demo itself.
    const second = await startDemo({ bundleDir, mediaPort: port }).catch(async (error: unknown) => {
      await first.close();
      throw error;
    });
    try {
      expect(first.origins.media).toBe(`http://127.0.0.1:${port}`);
      expect(second.origins.media).not.toBe(first.origins.media);
      for (const demo of [first, second]) {
        const answers = await inTurns(posterPaths, async (path) => {
          const response = await fetch(`${demo.origins.media}${path}`);
          // Status, content type and the start of the body are folded into one string, so hundreds
          // of good answers collapse to a single Set member and a bad one shows up as a second.
          return `${response.status} ${response.headers.get("content-type")} ${(await response.text()).startsWith("<svg")}`;
        });
        // The Set below cannot tell one answer from many, so the number of answers is checked
        // separately.
        expect(answers).toHaveLength(posterPaths.length);
        expect(new Set(answers)).toEqual(new Set(["200 image/svg+xml true"]));
      }
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
    // Two demos (each makes its TLS certificate) and every curated poster from each: on a busy machine this
    // takes longer than a unit test's default.
  }, 120_000);
});
