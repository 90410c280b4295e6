/*
 * Pins the child filter's rules on titles, type ids and search words. The cases call the functions
 * directly with literal records and need no setup, because the filter functions keep no state and
 * don't consult the child-edition switch. That is why titles are still judged unsafe here while
 * the switch is off.
 */
import { describe, expect, it } from "vitest";
import {
  CHILD_BLOCK_WORD_GROUPS,
  childBlockPatterns,
  childBlockedTypeIds,
  childSearchText,
  isBlockedChildSearch,
  isChildSafeMovie,
  isChildWebMode,
} from "./childFilter";

describe("child safety filter", () => {
  it("is off in the shipped configuration", () => {
    expect(isChildWebMode()).toBe(false);
  });

  it("has six groups, each matched by every one of its words", () => {
    expect(childBlockPatterns).toHaveLength(6);
    // Adding or removing a blocked word means changing its group's count here.
    expect(CHILD_BLOCK_WORD_GROUPS.map((words) => words.length)).toEqual([4, 18, 5, 11, 15, 10]);
    CHILD_BLOCK_WORD_GROUPS.forEach((words, group) => {
      for (const word of words) {
        expect(childBlockPatterns[group].test(`片名${word}结尾`), word).toBe(true);
        expect(isChildSafeMovie({ vod_name: `片名${word}` }), word).toBe(false);
      }
    });
  });

  // The type id is the first non-zero one of three fields, so type_id 13 hides a type_id_1 of 34
  // and the text alone decides, while a type_id of 0 lets the search go on to root_type_id.
  it.each([
    ["an empty record", {}, true],
    ["a harmless title", { vod_name: "小猪佩奇", type_name: "动画片", type_id: 13 }, true],
    ["type_id 34 whatever the text", { vod_name: "小猪佩奇", type_id: 34 }, false],
    ["type_id 34 as text", { type_id: "34" }, false],
    ["type_id_1 34 when type_id is missing", { type_id_1: 34 }, false],
    ["root_type_id 34 when the others are 0", { type_id: 0, type_id_1: 0, root_type_id: 34 }, false],
    ["type_id 13 with type_id_1 34 is judged by text only", { vod_name: "小猪佩奇", type_id: 13, type_id_1: 34 }, true],
    ["a category name holding 恐怖", { vod_name: "开心一家", type_name: "恐怖片" }, false],
    ["a Latin name containing av in lower case", { vod_name: "Avatar: the way of water" }, false],
    ["a Latin name containing sM in mixed case", { name: "The sMurfs" }, false],
    ["a rating word in Latin upper case", { vod_remarks: "r级" }, false],
    ["a blocked word in the tags", { vod_name: "海底小纵队", vod_tag: "冒险,战争" }, false],
    ["a blocked word in the long description only", { vod_content: "一部关于复仇的故事" }, false],
    ["a blocked word in content only", { content: "丧尸来袭" }, false],
  ])("%s: safe is %s", (_case, movie, safe) => {
    expect(isChildSafeMovie(movie)).toBe(safe);
  });

  // The record lists its keys in reverse, so the expected order can come only from the filter's
  // own field list. The null name and the empty remarks leave no double space, and vod_area is not
  // searched.
  it("searches the named fields in order, skipping empty ones, joined by single spaces", () => {
    const movie = {
      content: "j",
      vod_content: "i",
      vod_blurb: "h",
      vod_remarks: "",
      vod_tag: "f",
      vod_class: "e",
      type_name: "d",
      title: "c",
      name: null,
      vod_name: "a",
      vod_area: "美国",
    };
    expect(childSearchText(movie)).toBe("a c d e f h i j");
    expect(childBlockedTypeIds.has(34)).toBe(true);
    expect(childBlockedTypeIds.size).toBe(1);
  });

  it("does not join words across fields into a blocked word", () => {
    // "A" ends one field and "V" starts the next: the space between them keeps "AV" from forming.
    expect(isChildSafeMovie({ vod_name: "Mia", type_name: "Vlog" })).toBe(true);
  });

  // A blank word is trimmed to nothing and passes before any pattern runs.
  it.each([
    ["  ", false],
    ["", false],
    [undefined, false],
    ["僵尸", true],
    ["  僵尸  ", true],
    ["小猪佩奇", false],
    ["av", true],
    ["黑风暴", true],
  ])("isBlockedChildSearch(%j) is %s", (keyword, blocked) => {
    expect(isBlockedChildSearch(keyword)).toBe(blocked);
  });
});
