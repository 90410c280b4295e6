/*
 * Compares the exact list keys that a search word or a category tile resolves to, order included,
 * and then checks the tables behind them. Both lookups stop at the first rule that applies, so
 * some rows pass only while the entries keep their order. The table checks hold the tiles of both
 * editions to unique keys, one source at most and hubs that exist.
 */
import { describe, expect, it } from "vitest";
import { CHILD_CATEGORIES, LIBRARY_CATEGORIES, categoryCatalogKeys, curatedKeysForKeyword, type Category } from "./tables";
import { CHILD_DISCOVERY_HUBS, DISCOVERY_HUBS, STAR_GROUPS } from "./hubTables";

/**
 * The cast hides a miss: a key absent from the child table gives undefined, which
 * categoryCatalogKeys takes as an empty record and answers with [].
 */
const child = (key: string) => CHILD_CATEGORIES.find((category) => category.key === key) as Category;

describe("curatedKeysForKeyword", () => {
  // Some words match more than one pattern and show which comes first: "英语儿歌" also contains 儿歌,
  // yet its own entry is reached earlier and adds english-animation. "ted" finds nothing because
  // the TED entry, unlike the one for Theo, heeds letter case.
  it.each([
    ["Mila英语启蒙", ["mila", "rowan"]],
    ["米拉的故事", ["mila", "rowan"]],
    ["ROWAN成长片单", ["rowan"]],
    ["theo启蒙片单", ["theo"]],
    ["Peppa英语启蒙", ["english-animation"]],
    ["英语儿歌", ["child-music", "english-animation"]],
    ["英语电影", ["english-movie"]],
    ["TED与公开课", ["ted"]],
    ["ted", []],
    ["宇宙科学", ["science", "documentary"]],
    ["动物世界", ["nature"]],
    ["  历史文化 ", ["history"]],
    ["经典名著", ["classic-books"]],
    ["传统文化", ["traditional"]],
    ["古典音乐", ["child-music"]],
    ["体育运动", ["sports"]],
    ["小猪佩奇", []],
    ["", []],
  ])("%s", (word, keys) => {
    expect(curatedKeysForKeyword(word)).toEqual(keys);
  });
});

describe("categoryCatalogKeys", () => {
  it.each([
    ["mila", ["mila", "rowan"]],
    ["science", ["science", "nature"]],
    ["ted", ["ted", "science", "history"]],
    ["rowan", ["rowan"]],
    ["child-animation", ["child-animation"]],
    // Its own key has a list, so the hub rule never applies.
    ["child-music", ["child-music"]],
    ["english-learning", ["english-animation", "english-movie", "english-series"]],
    ["school-learning", ["science", "nature", "history", "traditional"]],
    ["parents", []],
  ])("%s", (key, keys) => {
    expect(categoryCatalogKeys(child(key))).toEqual(keys);
  });

  it("gives no keys for an empty record", () => {
    expect(categoryCatalogKeys()).toEqual([]);
  });
});

describe("tables", () => {
  it.each([
    ["shipped", LIBRARY_CATEGORIES, DISCOVERY_HUBS],
    ["child", CHILD_CATEGORIES, CHILD_DISCOVERY_HUBS],
  ])("%s tiles have unique keys, at most one source each, and name hubs that exist", (_edition, categories, hubs) => {
    expect(new Set(categories.map((category) => category.key)).size).toBe(categories.length);
    for (const category of categories) {
      // A tile may have no source at all, as rowan and douban do, so the check below is an upper
      // bound and not an exact count.
      const sources = [category.typeIds, category.keyword, category.hub].filter((source) => source !== undefined);
      expect(sources.length, category.key).toBeLessThanOrEqual(1);
      if (category.allowPattern) expect(category.typeIds, category.key).toBeDefined();
      // The parents-only tile opens once a parent's password has switched to the shipped tables.
      const hub = category.parentOnly ? DISCOVERY_HUBS[category.hub ?? ""] : hubs[category.hub ?? ""];
      if (category.hub) expect(hub, category.key).toBeDefined();
    }
  });

  it("star groups hold twelve and eight names, and the hubs show them", () => {
    const sizes = Object.values(STAR_GROUPS).map((names) => names.split(" ").length);
    expect(sizes).toEqual([12, 8, 8, 8, 8]);
    expect(DISCOVERY_HUBS.parents.groups[3].options).toHaveLength(12);
    expect(DISCOVERY_HUBS.celebrity.groups.slice(0, 3).map((group) => group.options.length)).toEqual([8, 8, 8]);
  });

  it("matches allow patterns without regard to letter case", () => {
    expect(child("family-movie").allowPattern?.test("STORY 史努比")).toBe(true);
    expect(child("family-movie").allowPattern?.test("恐龙")).toBe(false);
  });
});
