/*
 * Pins the view's pure choices as tables of cases: dock entries, the gate's way back, parents-only
 * tiles and chips, fallback pictures, when a listing loads more by itself, and scroll distances.
 * Where a function reads page state, a case spreads a few fields over a fresh `testState()`, so it
 * names only what it depends on. Nothing is mounted or requested, and no case relies on another
 * having run.
 */
import { describe, expect, it } from "vitest";
import { dockEntries, gateReturnLabel, scrollDelta, shouldFillListing, shownCategories, shownCategoryChips, tilePicture } from "./libraryView";
import { testState } from "./testPage";
import { CHILD_CATEGORIES } from "./tables";
import type { LibraryState } from "./state";

const dad = { key: "dad", name: "老爸", greeting: "" };
const child = { key: "child", name: "小宝", greeting: "" };

describe("dockEntries", () => {
  it.each<[string, Partial<LibraryState>, string]>([
    ["shipped: no profiles, nothing to switch to", {}, "最近看过 | 检测更新"],
    ["shipped, checking", { updateChecking: true }, "最近看过 | 正在检测"],
    ["family access, a parent", { accessRequired: true, accessProfile: dad }, "最近看过 | 检测更新 | 切换身份"],
    ["family access, the child profile", { childWebMode: true, accessRequired: true, accessProfile: child }, "最近看过 | 切换身份"],
    ["child edition alone: no profiles", { childWebMode: true }, "最近看过"],
  ])("%s", (_label, fields, expected) => {
    // Flattening the entries to one string checks order, labels and dividers together. The first
    // entry has no divider, so the line never starts with a bar.
    const line = dockEntries({ ...testState(), ...fields })
      .map((entry) => `${entry.divider ? "| " : ""}${entry.label}`)
      .join(" ");
    expect(line).toBe(expected);
  });
});

// `gateReturnProfile` is read before `accessProfile`, so the way back survives the active profile
// being cleared. With both null the label is empty.
it.each<[string, Partial<LibraryState>, string]>([
  ["from the child's parents' corner", { accessProfile: child, gateReturnProfile: child }, "返回小宝"],
  ["after 切换身份 from a parent", { accessProfile: null, gateReturnProfile: dad }, "返回老爸"],
  ["at the start of a run", { accessProfile: null, gateReturnProfile: null }, ""],
])("the gate's way back, %s", (_label, fields, expected) => {
  expect(gateReturnLabel({ ...testState(), ...fields })).toBe(expected);
});

describe("the parents' corner of the child edition", () => {
  it.each<[string, boolean, boolean]>([
    ["child-only build leaves it out", false, false],
    ["with family access it leads to the gate", true, true],
  ])("%s", (_label, accessRequired, shown) => {
    const state = { ...testState({ childWebModeSetting: true }), accessRequired };
    // Without a parents-only category in the table, the case that expects none would pass with
    // nothing filtered out.
    expect(CHILD_CATEGORIES.some((category) => category.parentOnly)).toBe(true);
    expect(shownCategories(state).some((category) => category.parentOnly)).toBe(shown);
    // Chips are plain strings filtered by this exact label, not by `parentOnly`, so they need
    // their own check.
    expect(shownCategoryChips(state).includes("爸妈专区")).toBe(shown);
  });
});

it("a tile without a cover shows the couple photo fifth and the fallback elsewhere", () => {
  const asset = (path: string) => `/static/${path}`;
  // Positions count from zero, so 4 is the fifth tile.
  expect([0, 4].map((position) => tilePicture("", position, asset))).toEqual(["/static/images/hero-fallback.png", "/static/images/couple-hero.jpg"]);
  expect(tilePicture("https://p/1.jpg", 4, asset)).toBe("https://p/1.jpg");
});

describe("shouldFillListing", () => {
  // Only the length of `movies` is read, so a bare row is enough.
  const row = { vod_id: "1" } as never;
  // Douban asks for more even with no rows, while search needs at least one. The hall is refused
  // by its section although it holds a row.
  it.each<[string, Partial<LibraryState>, boolean, boolean]>([
    ["a Douban page in which nothing matched", { section: "douban", movies: [] }, false, true],
    ["a short search listing", { section: "search", movies: [row] }, false, true],
    ["an empty search", { section: "search", movies: [] }, false, false],
    ["a listing that scrolls", { section: "douban" }, true, false],
    ["while loading", { section: "douban", loading: true }, false, false],
    ["at its end", { section: "douban", hasMore: false }, false, false],
    ["after a failure", { section: "douban", listError: "网络连接失败，请稍后重试" }, false, false],
    ["the category hall", { section: "categories", movies: [row] }, false, false],
  ])("%s", (_label, fields, scrollable, expected) => {
    expect(shouldFillListing({ ...testState(), ...fields }, scrollable)).toBe(expected);
  });
});

describe("scrollDelta", () => {
  // The margin shrinks to half the free space when the area is tight. For 450 to 550 in 0 to 500
  // it stays 40, giving 550 - 500 + 40 = 90. For 0 to 90 in 0 to 100 it drops to 5, giving -5 and
  // equal gaps on both sides.
  it.each<[string, [number, number, number, number, number], number]>([
    ["inside with room", [100, 200, 0, 500, 40], 0],
    ["half below the end", [450, 550, 0, 500, 40], 90],
    ["just inside the end, without room", [380, 480, 0, 500, 40], 20],
    ["above the start", [-60, 40, 0, 500, 40], -100],
    ["taller than the area: aligned at its start", [100, 700, 0, 500, 40], 100],
    ["the room shrinks to what the area leaves", [0, 90, 0, 100, 40], -5],
  ])("%s", (_label, [start, end, viewStart, viewEnd, margin], expected) => {
    expect(scrollDelta(start, end, viewStart, viewEnd, margin)).toBe(expected);
  });
});
