/*
 * Checks how curated catalogs become rows: ids are listed, looked up, normalized and then
 * filtered. Child and parents' lists run over one small fixture catalog, so their differences
 * show: child lists merge duplicates and drop unsafe titles, parents' lists keep both and mark the
 * rows. The last group covers which bodies are accepted as a parents' catalog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import { createTestHost } from "../host/testing";
import { markSourceFailure, SOURCE_FAILURE_TTL_MS } from "./sourceHealth";
import {
  CHILD_CURATED_CATALOG,
  acceptParentCatalog,
  childCatalogHasList,
  readChildCuratedList,
  readParentCuratedList,
  type CuratedCatalog,
} from "./curated";

const entry = (id: string, vod_name: string, extra: Record<string, unknown> = {}) => ({ vod_id: id, vod_name, ...extra });

/**
 * The ids mix numbers and text, "99" has no entry, and "3" has a title the child filter blocks.
 * Entry 16 carries discovery values of its own, which the parents' reader must override.
 */
const catalog: CuratedCatalog = {
  schema: 1,
  movies: {
    "1": entry("1", "小熊"),
    "2": entry("2", "海豚"),
    "3": entry("3", "僵尸先生"),
    "4": entry("4", "森林"),
    "16": entry("16", "星星", { discoveryOnly: false, discoverySource: "other" }),
  },
  categories: { mila: ["2", 1, "99", "3"], rowan: [4, "1", "2", 16], parents: ["16", "1", "16"] },
};

// The clock stands still, so a failure mark lapses only when a case advances the time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 1));
  installHost(createTestHost());
});

afterEach(() => {
  vi.useRealTimers();
});

const names = (rows: { vod_name: string }[]) => rows.map((row) => row.vod_name);

describe("child lists", () => {
  // Keys mila then rowan give the ids 2, 1, 99, 3, 4, 16; 99 and 3 fall out, leaving 2, 1, 4, 16.
  it("merges keys by first occurrence and skips missing and unsafe entries", () => {
    expect(names(readChildCuratedList(["mila", "rowan"], catalog))).toEqual(["海豚", "小熊", "森林", "星星"]);
    expect(names(readChildCuratedList(["rowan", "mila"], catalog))).toEqual(["森林", "小熊", "海豚", "星星"]);
  });

  it("skips an id that only names an inherited member, as any id without an entry", () => {
    const odd: CuratedCatalog = { ...catalog, categories: { mila: ["__proto__", "2", "constructor"] } };
    expect(names(readChildCuratedList(["mila"], odd))).toEqual(["海豚"]);
    expect(names(readParentCuratedList(odd, "mila"))).toEqual(["海豚"]);
  });

  it("is empty without categories or for an unknown key", () => {
    expect(readChildCuratedList(["mila"], { movies: catalog.movies })).toEqual([]);
    expect(readChildCuratedList(["nobody"], catalog)).toEqual([]);
  });

  // The mark is set with the number 2 and still hides the entry listed as "2".
  it("leaves a failing title out until its mark expires", () => {
    markSourceFailure(2, "海豚", "source_load_timeout");
    expect(names(readChildCuratedList(["mila"], catalog))).toEqual(["小熊"]);
    vi.advanceTimersByTime(SOURCE_FAILURE_TTL_MS + 1);
    expect(names(readChildCuratedList(["mila"], catalog))).toEqual(["海豚", "小熊"]);
  });

  // The 21 is counted after missing, repeated and unsafe titles are dropped, so a change to the
  // blocked words can move it as well as a change to the data.
  it("has the shipped lists compiled in", () => {
    expect(childCatalogHasList("rowan")).toBe(true);
    expect(childCatalogHasList("english-learning")).toBe(false);
    expect(readChildCuratedList(["theo"], CHILD_CURATED_CATALOG)).toHaveLength(21);
  });
});

describe("parents' lists", () => {
  // The repeated 16 stays, since only child lists merge duplicates. The entries have no type_name,
  // so that value comes from normalization.
  it("marks every entry discovery-only, in list order, normalized", () => {
    const rows = readParentCuratedList(catalog, "parents");
    expect(rows.map((row) => [row.vod_id, row.discoveryOnly, row.discoverySource, row.type_name])).toEqual([
      ["16", true, "parent-curated", "影视"],
      ["1", true, "parent-curated", "影视"],
      ["16", true, "parent-curated", "影视"],
    ]);
  });

  // One mark removes both places where 16 is listed.
  it("drops a failing entry and keeps unsafe ones (no child filter)", () => {
    markSourceFailure("16");
    expect(names(readParentCuratedList(catalog, "parents"))).toEqual(["小熊"]);
    expect(names(readParentCuratedList(catalog, "mila"))).toEqual(["海豚", "小熊", "僵尸先生"]);
    expect(readParentCuratedList(null, "mila")).toEqual([]);
  });
});

// The schema check is strict, so the text "1" fails, while empty categories and movies are enough
// to pass.
describe("acceptParentCatalog", () => {
  const good = { schema: 1, categories: {}, movies: {} };
  it.each([
    ["a record of schema 1", good, true],
    ["its JSON text", JSON.stringify(good), true],
    ["schema 2", { ...good, schema: 2 }, false],
    ["schema as the text 1", { ...good, schema: "1" }, false],
    ["no movies", { schema: 1, categories: {} }, false],
    ["categories as a list", { ...good, categories: [] }, false],
    ["text that is not JSON", "<html>", false],
    ["nothing", undefined, false],
  ])("%s", (_label, body, accepted) => {
    expect(acceptParentCatalog(body) !== null).toBe(accepted);
  });
});
