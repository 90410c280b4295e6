/*
 * Checks the step from a source's own categories to the app's ids: first single names, then a
 * whole class list, then rows rewritten with the resulting map. The class list below renumbers
 * everything, so a right answer can only come from names and parent links.
 */
import { describe, expect, it } from "vitest";
import { appTypeOfName, buildTypeMap, withAppType } from "./typeNames";

describe("the type-name table", () => {
  it.each([
    ["动作片", 6],
    ["动作", 6],
    ["国产剧", 13],
    ["国产电视剧", 13],
    ["大陆剧", 13],
    [" 韩剧 ", 15],
    ["韩国剧", 15],
    ["日韩动漫", 30],
    ["日本动漫", 30],
    ["综艺", 25],
    ["大陆综艺", 25],
    ["港台剧", 14],
    ["记录片", 20],
    ["少儿", 49],
    ["体育赛事", 40],
    ["电影", 0],
    ["福利", 0],
    ["", 0],
  ])("%s is the app's type %i", (name, id) => {
    expect(appTypeOfName(name)).toBe(id);
  });
});

describe("buildTypeMap", () => {
  // A source that renumbers: its own ids, other names, roots with types below them.
  const classes = [
    { id: "1", parent: "0", name: "电影" },
    { id: "2", parent: "0", name: "电视剧" },
    { id: "3", parent: "0", name: "综艺" },
    { id: "21", parent: "1", name: "动作" },
    { id: "22", parent: "1", name: "福利" },
    { id: "31", parent: "2", name: "国产电视剧" },
    { id: "32", parent: "2", name: "大陆剧" },
    { id: "41", parent: "3", name: "大陆综艺" },
  ];
  const map = buildTypeMap(classes);

  it("maps the source's leaf ids to the app's by name, several of one source to one app id", () => {
    // Ids 1, 2 and 3 have types below them and 22 has an unknown name, so none of the four is
    // mapped.
    expect(Object.fromEntries(map.toApp)).toEqual({ "21": 6, "31": 13, "32": 13, "41": 25 });
    expect(map.fromApp.get(13)).toEqual(["31", "32"]);
  });

  it("does not take a root with types below it for a leaf of the same name", () => {
    expect(map.toApp.has("3")).toBe(false);
    // "综艺" is in the table only as leaf 25, so the root 3 is read from that leaf's entry.
    expect(map.roots.get("3")).toBe(3);
  });

  // The row's own name wins over the class list. A numeric type_id is turned into text before the
  // lookup, and 22 takes root 1 from its parent.
  it.each([
    ["by the row's own type name", { type_id: "99", type_name: "韩剧" }, { type_id: 15, type_id_1: 2, source_type_id: "99" }],
    ["by the class list", { type_id: 31, type_name: "" }, { type_id: 13, type_id_1: 2, source_type_id: "31" }],
    ["an unknown type under a known root", { type_id: 22, type_name: "福利" }, { type_id: 0, type_id_1: 1, source_type_id: "22" }],
    ["nothing known", { type_id: 500 }, { type_id: 0, type_id_1: 0, source_type_id: "500" }],
  ])("a row %s", (_case, row, expected) => {
    expect(withAppType(row, map)).toMatchObject(expected);
  });
});
