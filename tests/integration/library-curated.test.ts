// The curated catalog files as shipped: their format, the child lists' sizes and overlaps, and that they
// are exactly what scripts/make-curated.ts builds from the demo catalog.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { sampleCatalog } from "../../demo/catalog";
import { isChildSafeMovie } from "../../src/catalog/childFilter";
import { CHILD_CURATED_CATALOG } from "../../src/catalog/curated";
import {
  CHILD_ENTRY_COUNT,
  CHILD_LIST_SIZES,
  CHILD_ROOT_MIX,
  OUTPUTS,
  childCatalog,
  hubOptions,
  parentCatalog,
} from "../../scripts/make-curated";

const read = (path: string) => readFileSync(resolve(path), "utf8");
const child = JSON.parse(read(OUTPUTS.child));
const parent = JSON.parse(read(OUTPUTS.parent));
const lists = child.categories as Record<string, string[]>;

const CHILD_FIELDS = ["vod_id", "vod_name", "vod_pic", "vod_remarks", "type_id", "type_id_1", "type_name", "vod_class", "vod_area", "vod_lang", "vod_year", "catalogVerified"];
const PARENT_FIELDS = [...CHILD_FIELDS.slice(0, -1), "discoveryOnly", "discoverySource"];

describe("the shipped curated catalogs", () => {
  it("are what the script builds from the demo catalog, and the app compiles in the child file", () => {
    expect(read(OUTPUTS.child)).toBe(`${JSON.stringify(childCatalog().file, null, 2)}\n`);
    expect(read(OUTPUTS.parent)).toBe(`${JSON.stringify(parentCatalog(), null, 2)}\n`);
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
      expect(Object.keys(entry)).toEqual(fields);
      expect(entry).not.toHaveProperty("vod_play_url");
    }
    for (const ids of Object.values(file.categories as Record<string, string[]>)) {
      expect(ids.every((id) => typeof id === "string" && id in file.movies)).toBe(true);
    }
  });

  it("the child file holds 326 safe catalog titles, each in a list, in 19 lists of the given sizes", () => {
    const ids = Object.keys(child.movies);
    expect(ids).toHaveLength(CHILD_ENTRY_COUNT);
    expect(Object.keys(lists)).toEqual(Object.keys(CHILD_LIST_SIZES));
    expect(Object.fromEntries(Object.entries(lists).map(([key, list]) => [key, list.length]))).toEqual(CHILD_LIST_SIZES);
    expect(child.counts).toEqual(CHILD_LIST_SIZES);
    expect(new Set(Object.values(lists).flat())).toEqual(new Set(ids));
    for (const list of Object.values(lists)) expect(new Set(list).size).toBe(list.length);
    const catalog = new Map(sampleCatalog().map((row) => [String(row.vod_id), row]));
    for (const id of ids) {
      expect(catalog.get(id)?.vod_name).toBe(child.movies[id].vod_name);
      expect(isChildSafeMovie(child.movies[id])).toBe(true);
    }
    expect(ids.some((id) => ["20160", "426", "624"].includes(id))).toBe(false);
  });

  it("the child lists overlap as the tiles expect", () => {
    expect(lists.traditional).toEqual([...lists.history, ...lists["classic-books"]]);
    for (const key of ["science", "nature", "history"]) {
      expect(lists[key].every((id) => lists.documentary.includes(id)), key).toBe(true);
    }
    expect(lists.mila.some((id) => lists.rowan.includes(id))).toBe(true);
  });

  it("the child file keeps the root mix wherever the demo catalog has enough titles", () => {
    const mix: Record<number, number> = {};
    for (const entry of Object.values(child.movies as Record<string, { type_id_1: number }>)) {
      mix[entry.type_id_1] = (mix[entry.type_id_1] ?? 0) + 1;
    }
    const { shortfall } = childCatalog();
    for (const [root, count] of Object.entries(CHILD_ROOT_MIX)) {
      const short = shortfall[Number(root)] ?? 0;
      if (short === 0 && Number(root) !== 1) expect(mix[Number(root)], `root ${root}`).toBe(count);
      else expect(mix[Number(root)] ?? 0, `root ${root}`).toBeGreaterThanOrEqual(count - short);
    }
  });

  it("the parents' file keys its lists by hub option texts, for most options but not all", () => {
    const options = hubOptions();
    const keys = Object.keys(parent.categories);
    expect(keys.every((key) => options.includes(key))).toBe(true);
    expect(keys.length).toBeGreaterThan(options.length / 2);
    expect(keys.length).toBeLessThan(options.length);
    expect(keys).toEqual(expect.arrayContaining(["国产剧", "80年代", "孙俪"]));
    expect(keys).not.toContain("影帝");
    expect(Object.values(parent.movies as Record<string, Record<string, unknown>>).every((entry) => entry.discoveryOnly === true && entry.discoverySource === "parent-curated")).toBe(true);
  });
});
