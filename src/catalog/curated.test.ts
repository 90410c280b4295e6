/*
 * Checks the readers of the curated catalogs against a small catalog built to hit their edge
 * cases. A category key leads to a list of ids, the ids to entries, and the entries to normalized
 * rows. Rows of failing titles are left out, and the child reader also drops unsafe ones. The
 * clock is faked, so the expiry of a failure mark can be reached without waiting.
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
  withPosterOrigin,
  type CuratedCatalog,
} from "./curated";
import { applySettings, resetSettings } from "../config/settings";

const entry = (id: string, vod_name: string, extra: Record<string, unknown> = {}) => ({ vod_id: id, vod_name, ...extra });

/**
 * Ids are mixed numbers and text because the readers turn them into text first. "99" has no entry,
 * the title of "3" contains a blocked word, and "16" is listed twice for parents. Entry "16" also
 * carries its own discovery fields, which the parents' reader must override.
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
  it("merges keys by first occurrence and skips missing and unsafe entries", () => {
    // The merged ids are 2, 1, 99, 3, 4, 16: the 1 and 2 in the second list are repeats. Dropping
    // 99 (no entry) and 3 (unsafe) leaves four rows.
    expect(names(readChildCuratedList(["mila", "rowan"], catalog))).toEqual(["海豚", "小熊", "森林", "星星"]);
    expect(names(readChildCuratedList(["rowan", "mila"], catalog))).toEqual(["森林", "小熊", "海豚", "星星"]);
  });

  it("skips an id that only names an inherited member, as any id without an entry", () => {
    // A plain lookup of "__proto__" would find the prototype object, which passes as a record and
    // would become a row. The own-property check prevents that.
    const odd: CuratedCatalog = { ...catalog, categories: { mila: ["__proto__", "2", "constructor"] } };
    expect(names(readChildCuratedList(["mila"], odd))).toEqual(["海豚"]);
    expect(names(readParentCuratedList(odd, "mila"))).toEqual(["海豚"]);
  });

  it("is empty without categories or for an unknown key", () => {
    expect(readChildCuratedList(["mila"], { movies: catalog.movies })).toEqual([]);
    expect(readChildCuratedList(["nobody"], catalog)).toEqual([]);
  });

  it("leaves a failing title out until its mark expires", () => {
    markSourceFailure(2, "海豚", "source_load_timeout");
    expect(names(readChildCuratedList(["mila"], catalog))).toEqual(["小熊"]);
    // One millisecond past the lifetime, the title returns to its old place at the front, because
    // a mark hides a row without touching the list.
    vi.advanceTimersByTime(SOURCE_FAILURE_TTL_MS + 1);
    expect(names(readChildCuratedList(["mila"], catalog))).toEqual(["海豚", "小熊"]);
  });

  it("has the shipped lists compiled in", () => {
    expect(childCatalogHasList("rowan")).toBe(true);
    expect(childCatalogHasList("english-learning")).toBe(false);
    // Counts the rows left after repeats, missing entries and unsafe titles are removed, so a
    // change to the catalog data or to the blocked words can alter this number.
    expect(readChildCuratedList(["theo"], CHILD_CURATED_CATALOG)).toHaveLength(21);
  });
});

describe("parents' lists", () => {
  it("marks every entry discovery-only, in list order, normalized", () => {
    const rows = readParentCuratedList(catalog, "parents");
    // Repeats stay in a parents' list, so "16" appears twice. The discovery fields are written
    // after the row is spread, so they win over the entry's own values.
    expect(rows.map((row) => [row.vod_id, row.discoveryOnly, row.discoverySource, row.type_name])).toEqual([
      ["16", true, "parent-curated", "影视"],
      ["1", true, "parent-curated", "影视"],
      ["16", true, "parent-curated", "影视"],
    ]);
  });

  it("drops a failing entry and keeps unsafe ones (no child filter)", () => {
    markSourceFailure("16");
    // One mark removes both occurrences of "16", since the check is made by id for each listed
    // row.
    expect(names(readParentCuratedList(catalog, "parents"))).toEqual(["小熊"]);
    expect(names(readParentCuratedList(catalog, "mila"))).toEqual(["海豚", "小熊", "僵尸先生"]);
    expect(readParentCuratedList(null, "mila")).toEqual([]);
  });
});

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
    // Text is parsed before the checks, so a record and its JSON text are accepted alike. The
    // schema comparison is strict, which is why the text "1" fails, and a list does not count as a
    // record.
    expect(acceptParentCatalog(body) !== null).toBe(accepted);
  });
});

describe("curated posters served from another origin", () => {
  it.each([
    ["an address moves to the origin, keeping its path and query", "http://127.0.0.1:5187/posters/101.svg?v=2", "http://127.0.0.1:40123", "http://127.0.0.1:40123/posters/101.svg?v=2"],
    ["an https origin", "http://127.0.0.1:5187/posters/7.svg", "https://img.example.com", "https://img.example.com/posters/7.svg"],
    ["no origin keeps the address", "http://127.0.0.1:5187/posters/7.svg", "", "http://127.0.0.1:5187/posters/7.svg"],
    ["an origin that is no http(s) address keeps it", "http://127.0.0.1:5187/posters/7.svg", "javascript:alert(1)", "http://127.0.0.1:5187/posters/7.svg"],
    ["an address that is no http(s) one is left alone", "data:image/png;base64,AAAA", "http://127.0.0.1:40123", "data:image/png;base64,AAAA"],
  ])("%s", (_label, address, origin, moved) => {
    const row = withPosterOrigin({ vod_id: "1", vod_name: "片", vod_pic: address, vod_pic_thumb: "" } as never, origin);
    // The empty thumbnail stays empty because it does not parse as an address. Otherwise the path
    // and query are kept and just the origin changes.
    expect([row.vod_pic, row.vod_pic_thumb]).toEqual([moved, ""]);
  });

  it("the readers hand out the rows under the origin the settings name", () => {
    // The origin is read from the settings at the time of each call, so the change takes effect at
    // once. The reset in the finally block keeps it from reaching other tests even when the
    // expectation fails.
    applySettings({ CURATED_POSTER_ORIGIN: "http://127.0.0.1:40123" });
    try {
      const catalog = { schema: 1, movies: { "9": { vod_id: 9, vod_name: "片", vod_pic: "http://127.0.0.1:5187/posters/9.svg" } }, categories: { 国产剧: ["9"] } };
      expect(readParentCuratedList(catalog, "国产剧").map((row) => row.vod_pic)).toEqual(["http://127.0.0.1:40123/posters/9.svg"]);
    } finally {
      resetSettings();
    }
  });
});
