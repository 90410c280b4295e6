// Title handling shared by the library and the player: the comparison key of a title, the search terms
// cut from a title, the keyword variants a search sends, and the scoring that picks the playable catalog
// row standing for a name found elsewhere (a Douban title, a curated entry, a provider row).
import { CHILD_HIDDEN_IDS, isChildSafeMovie } from "./childFilter";
import { titleMatchKey } from "../shared/titleKey";

/** Any catalog row or progress entry: read field by field, never assumed to have a shape. */
export type RowLike = object;

function field(row: RowLike | null | undefined, key: string): unknown {
  return row ? (row as Record<string, unknown>)[key] : undefined;
}

/** The first of the fields that holds something other than null, undefined or "", as text. */
function firstText(row: RowLike | null | undefined, keys: readonly string[]): string {
  for (const key of keys) {
    const value = field(row, key);
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text !== "") return text;
  }
  return "";
}

/** A row's title: `title`, else `vod_name`, else `name`, else "未命名影片". */
export function movieTitle(row: RowLike | null | undefined): string {
  return firstText(row, ["title", "vod_name", "name"]) || "未命名影片";
}

/** A row's identifier as text: `movieId`, else `vod_id`, else `id`, else "". */
export function movieId(row: RowLike | null | undefined): string {
  return firstText(row, ["movieId", "vod_id", "id"]);
}

export { titleMatchKey };

function collapseSpaces(text: string): string {
  return text.replace(/\s+/gu, " ").trim();
}

const OPENING_BRACKETS = ["\uff08", "(", "\u3010", "["];
const PART_SEPARATORS = ["\u00b7", "\u30fb", ":", "\uff1a", "\u2014", "\u2013", "-"];
const EDITION_WORDS = ["电视版", "电影版", "剧场版", "导演剪辑版", "加长版", "重制版", "修复版", "特别版"];

function withoutBrackets(text: string): string {
  let cut = -1;
  for (const bracket of OPENING_BRACKETS) {
    const index = text.indexOf(bracket);
    if (index >= 0 && (cut < 0 || index < cut)) cut = index;
  }
  return cut < 0 ? text : text.slice(0, cut).trim();
}

function withoutLastPart(text: string): string {
  let cut = -1;
  for (const separator of PART_SEPARATORS) cut = Math.max(cut, text.lastIndexOf(separator));
  if (cut < 0 || cut >= text.length - 1) return text;
  return text.slice(0, cut).trim();
}

function withoutEditionWord(text: string): string {
  for (const word of EDITION_WORDS) {
    if (text.endsWith(word)) return text.slice(0, text.length - word.length).trim();
  }
  return text;
}

/** Up to four distinct search terms of a title, each at least two UTF-16 units long. */
export function titleSearchTerms(title: unknown): string[] {
  const whole = collapseSpaces(String(title ?? ""));
  const bare = withoutBrackets(whole);
  const terms: string[] = [];
  for (const term of [whole, bare, withoutLastPart(bare), withoutEditionWord(bare)]) {
    if (term.length >= 2 && !terms.includes(term)) terms.push(term);
  }
  return terms;
}

const SEARCH_VARIANT_LIMIT = 6;

/** The words one search sends: the word's terms, then each with 嬷 and 嫲 swapped, at most six. */
export function searchKeywordVariants(word: unknown): string[] {
  const variants: string[] = [];
  const add = (text: string) => {
    const clean = collapseSpaces(text);
    if (clean.length >= 2 && !variants.includes(clean)) variants.push(clean);
  };
  for (const term of titleSearchTerms(word)) add(term);
  for (const text of [...variants]) {
    if (text.includes("\u5b37")) add(text.replaceAll("\u5b37", "\u5af2"));
    if (text.includes("\u5af2")) add(text.replaceAll("\u5af2", "\u5b37"));
  }
  return variants.slice(0, SEARCH_VARIANT_LIMIT);
}

const NOT_A_FEATURE = ["解说", "预告片", "片花", "速看"];

/** Whether a row may stand for a title: no commentary or trailer, and in the child edition safe and not hidden. */
export function isPlayableTitleCandidate(row: RowLike = {}, childMode = false): boolean {
  if (childMode && (!isChildSafeMovie(row as Record<string, unknown>) || CHILD_HIDDEN_IDS.includes(movieId(row)))) {
    return false;
  }
  const title = movieTitle(row);
  return !NOT_A_FEATURE.some((word) => title.includes(word));
}

export const EXACT_TITLE_SCORE = 1200;
export const CANDIDATE_THRESHOLD = 620;

/** Score of a row's title key against a title's key and its terms' keys (0 when nothing matches). */
export function titleMatchScore(rowKey: string, titleKey: string, termKeys: readonly string[]): number {
  if (!rowKey) return 0;
  let score = rowKey === titleKey ? EXACT_TITLE_SCORE : 0;
  termKeys.forEach((termKey, index) => {
    if (!termKey) return;
    if (rowKey === termKey) {
      score = Math.max(score, 1000 - 40 * index);
    } else if (rowKey.includes(termKey) || termKey.includes(rowKey)) {
      const difference = Math.abs(rowKey.length - termKey.length);
      score = Math.max(score, 820 - 35 * index - Math.min(160, 12 * difference));
    }
  });
  return score;
}

export interface TitleCandidate<T extends RowLike = RowLike> {
  movie: T;
  score: number;
}

/** The playable row that best stands for a title, or null when none scores 620 or more. */
export function bestPlayableTitleCandidate<T extends RowLike>(
  rows: readonly T[] = [],
  title: unknown = "",
  terms: readonly string[] = [],
  childMode = false,
): TitleCandidate<T> | null {
  const titleKey = titleMatchKey(title);
  const termKeys = terms.map(titleMatchKey).filter((key) => key !== "");
  let best: TitleCandidate<T> | null = null;
  for (const row of rows) {
    if (!isPlayableTitleCandidate(row, childMode)) continue;
    const score = titleMatchScore(titleMatchKey(movieTitle(row)), titleKey, termKeys);
    // Only a strictly higher score replaces the best, so equal scores go to the earlier row.
    if (score >= CANDIDATE_THRESHOLD && (!best || score > best.score)) best = { movie: row, score };
  }
  return best;
}
