// The child edition's switch and its content rules: the titles it keeps hidden, and two pure tests over
// text. No state.
import { childWebModeSetting } from "../config/settings";
import { fieldText, isRecord } from "./movie";

/** Whether this build is the child edition (off in the shipped configuration). */
export function isChildWebMode(): boolean {
  return childWebModeSetting();
}

/** Child edition: titles kept out of every listing and of title matching (their sources are under repair). */
export const CHILD_HIDDEN_IDS: readonly string[] = Object.freeze(["20160", "426", "624"]);

/** Provider type ids whose titles are never shown to a child. */
export const childBlockedTypeIds: ReadonlySet<number> = new Set([34]);

/** The blocked words, by group. A text matching any word of any group is not for children. */
export const CHILD_BLOCK_WORD_GROUPS: readonly (readonly string[])[] = Object.freeze([
  // ratings
  ["成人", "18禁", "限制级", "R级"],
  // sexual content
  [
    "伦理", "情色", "色情", "三级", "福利", "午夜", "写真", "裸露", "性爱", "床戏", "乱伦", "强奸", "性侵",
    "禁片", "无码", "有码", "AV", "SM",
  ],
  // named adult titles
  ["金瓶梅", "玉蒲团", "肉蒲团", "一路向西", "蜜桃成熟时"],
  // horror and violence
  ["恐怖", "惊悚", "血腥", "虐杀", "丧尸", "僵尸", "鬼片", "杀人", "凶杀", "暴力", "犯罪"],
  // crime and revenge
  [
    "杀手", "命案", "行尸", "罪案", "黑帮", "帮派", "刑警", "毒品", "诅咒", "复仇", "狂怒", "母狮", "焚天",
    "诡异", "零元购",
  ],
  // fantasy combat and war
  ["修仙", "炼气", "武神", "仙帝", "战魂", "战争", "枪战", "虐恋", "黑风暴", "毛骨悚然"],
].map((words) => Object.freeze(words)));

function escapeForPattern(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** One pattern per group: any of its words as a substring, Latin letters in any case. */
export const childBlockPatterns: readonly RegExp[] = Object.freeze(
  CHILD_BLOCK_WORD_GROUPS.map((words) => new RegExp(words.map(escapeForPattern).join("|"), "i")),
);

const SEARCHED_FIELDS = [
  "vod_name",
  "name",
  "title",
  "type_name",
  "vod_class",
  "vod_tag",
  "vod_remarks",
  "vod_blurb",
  "vod_content",
  "content",
] as const;

/** The text the filter reads: the record's non-empty title, category, genre, tag and synopsis fields. */
export function childSearchText(movie: unknown = {}): string {
  if (!isRecord(movie)) return "";
  return SEARCHED_FIELDS.map((key) => fieldText(movie[key]))
    .filter((text) => text !== "")
    .join(" ");
}

function matchesBlockedWords(text: string): boolean {
  return childBlockPatterns.some((pattern) => pattern.test(text));
}

/** The title's provider type: the first non-zero of `type_id`, `type_id_1`, `root_type_id`. */
function movieTypeId(movie: Record<string, unknown>): number {
  for (const key of ["type_id", "type_id_1", "root_type_id"]) {
    const value = movie[key];
    if (value === null || value === undefined || value === "") continue;
    const id = Number(value);
    if (Number.isFinite(id) && id !== 0) return id;
  }
  return 0;
}

/** Whether a title may be shown to a child. An empty record is safe. */
export function isChildSafeMovie(movie: unknown = {}): boolean {
  const record = isRecord(movie) ? movie : {};
  if (childBlockedTypeIds.has(movieTypeId(record))) return false;
  return !matchesBlockedWords(childSearchText(record));
}

/** Whether a search word must not be sent in child mode. An empty or blank word is not blocked. */
export function isBlockedChildSearch(keyword: unknown = ""): boolean {
  const word = fieldText(keyword).trim();
  if (word === "") return false;
  return matchesBlockedWords(word);
}
