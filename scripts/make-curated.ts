// Builds the two curated catalogs from the demo's sample catalog:
//   static/data/child-curated-catalog.json (and the same data compiled into the app,
//   src/catalog/childCuratedCatalog.json): child-safe, playable catalog titles in 19 lists, each list
//   holding only titles that fit its name (a list the catalog cannot fill is shorter, never padded with
//   others), and no title that exists to test the player or the ad filter;
//   static/data/parent-curated-catalog.json: provider metadata lists keyed by hub option texts.
// Deterministic: the same demo catalog gives byte-identical files.
//
//   npm run make:curated [-- --check]
//
// With --check nothing is written; the script fails when a file differs from what it would write.
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { CURATED_MEDIA_ORIGIN, DEFAULT_DEMO_ORIGINS, DEMO_LANDMARKS, providerCatalog, sampleCatalog, type DemoOrigins, type DemoTitle } from "../demo/catalog";
import { isChildSafeMovie } from "../src/catalog/childFilter";
import { isPlayableTitleCandidate } from "../src/catalog/titles";
import { DISCOVERY_HUBS } from "../src/pages/index/hubTables";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const GENERATED_AT = "2026-08-11";
/** Poster addresses in both files point at the demo media service's own port (it takes it when free). */
const CURATED_ORIGINS: DemoOrigins = { ...DEFAULT_DEMO_ORIGINS, media: CURATED_MEDIA_ORIGIN };

/** The child lists in file order, each with the most titles it holds. */
export const CHILD_LIST_LIMITS: Readonly<Record<string, number>> = Object.freeze({
  "child-animation": 116,
  "family-movie": 87,
  "english-animation": 116,
  "english-movie": 113,
  "english-series": 48,
  korean: 26,
  american: 21,
  documentary: 61,
  science: 10,
  nature: 32,
  history: 21,
  ted: 15,
  "classic-books": 30,
  traditional: 51,
  sports: 34,
  "child-music": 19,
  rowan: 31,
  mila: 27,
  theo: 21,
});

// Titles whose streams do not play through (the "streams checked" part of the child catalog's source).
const BROKEN_STREAMS = new Set<number>([
  DEMO_LANDMARKS.missingStream,
  DEMO_LANDMARKS.noSource,
  DEMO_LANDMARKS.nested4,
  DEMO_LANDMARKS.cueOpen,
]);

/**
 * Titles that exist to test the player and the ad filter ("裸地址：云端旅人", "带美元符号的片名：US$ 计划",
 * the playlist shapes): they play, but no family would pick them, so no curated list carries them.
 */
export const TEST_TITLES: ReadonlySet<number> = new Set<number>([
  ...Array.from({ length: DEMO_LANDMARKS.noSource - DEMO_LANDMARKS.mp4FirstTwoGroups + 1 }, (_, index) => DEMO_LANDMARKS.mp4FirstTwoGroups + index),
  DEMO_LANDMARKS.playlistShapes,
]);

type Predicate = (row: DemoTitle) => boolean;

const words = (row: DemoTitle) => `${row.vod_name} ${row.type_name} ${row.vod_class} ${row.vod_tag}`;
const has = (...needles: string[]): Predicate => (row) => needles.some((needle) => words(row).includes(needle));
const named = (...needles: string[]): Predicate => (row) => needles.some((needle) => row.vod_name.includes(needle));
const root = (...roots: number[]): Predicate => (row) => roots.includes(row.type_id_1);
const type = (...ids: number[]): Predicate => (row) => ids.includes(row.type_id);
const english: Predicate = (row) => row.vod_lang === "英语";
const both = (...predicates: Predicate[]): Predicate => (row) => predicates.every((p) => p(row));
const either = (...predicates: Predicate[]): Predicate => (row) => predicates.some((p) => p(row));
/** Made for children: animation, or filed as a children's title. */
const forChildren = either(root(4), has("儿童"));

/** What fits each child list, by its name: a title is in a list only when its own data says so. */
export const CHILD_LIST_FITS: Readonly<Record<string, Predicate>> = Object.freeze({
  "child-animation": root(4),
  "family-movie": either(both(root(1), (row) => !type(20)(row), has("家庭", "亲子", "儿童")), both(forChildren, named("电影"))),
  "english-animation": both(root(4), english),
  "english-movie": both(root(1), english, (row) => !type(20)(row)),
  "english-series": both(root(2), english),
  korean: both(type(15), has("家庭", "青春", "成长", "校园")),
  american: type(16, 23),
  documentary: either(type(20), has("纪录")),
  science: has("科普", "科学", "宇宙"),
  nature: has("自然", "动物", "海洋", "地理"),
  history: has("历史"),
  ted: has("TED", "演讲", "公开课"),
  "classic-books": has("名著"),
  traditional: has("历史", "名著", "传统文化", "国学", "戏曲", "诗词"),
  sports: either(type(36, 37, 38, 39, 40), has("体育", "运动")),
  "child-music": either(has("儿歌"), both(forChildren, has("音乐"))),
  rowan: has("冒险", "成长", "科普", "探险", "科幻"),
  mila: both(forChildren, has("家庭", "动物", "校园", "英语")),
  theo: both(root(4), has("儿童", "益智", "宝宝")),
});

/** The titles a child list may take: safe for children, playable, streams checked, not a test title. */
export function childEligible(catalog: readonly DemoTitle[]): DemoTitle[] {
  return catalog.filter(
    (row) =>
      isChildSafeMovie(row) &&
      isPlayableTitleCandidate(row, true) &&
      !BROKEN_STREAMS.has(row.vod_id) &&
      !TEST_TITLES.has(row.vod_id),
  );
}

/** The titles of a pool that fit a list, in pool order, at most the list's limit. */
function fitting(pool: readonly DemoTitle[], key: string, fits: Predicate = CHILD_LIST_FITS[key]): DemoTitle[] {
  return pool.filter(fits).slice(0, CHILD_LIST_LIMITS[key]);
}

/**
 * The 19 lists. They overlap as the tiles expect: "science", "nature" and "history" lie within
 * "documentary", and "traditional" is "history" followed by "classic-books".
 */
export function buildChildLists(catalog: readonly DemoTitle[]): Record<string, DemoTitle[]> {
  const eligible = childEligible(catalog);
  const lists: Record<string, DemoTitle[]> = {};
  for (const key of Object.keys(CHILD_LIST_LIMITS)) lists[key] = fitting(eligible, key);
  const documentary = lists.documentary;
  for (const key of ["science", "nature", "history"]) lists[key] = fitting(documentary, key);
  lists["classic-books"] = fitting(
    eligible.filter((row) => !lists.history.includes(row)),
    "classic-books",
  );
  lists.traditional = [...lists.history, ...lists["classic-books"]].slice(0, CHILD_LIST_LIMITS.traditional);
  return lists;
}

/** The entries: every title in a list, in catalog order. */
export function chooseChildEntries(catalog: readonly DemoTitle[]): DemoTitle[] {
  const listed = new Set(Object.values(buildChildLists(catalog)).flat());
  return catalog.filter((row) => listed.has(row));
}

/** The fields both catalogs carry, in file order. */
function entryFields(row: DemoTitle) {
  return {
    vod_id: String(row.vod_id),
    vod_name: row.vod_name,
    vod_pic: row.vod_pic,
    vod_remarks: row.vod_remarks,
    type_id: row.type_id,
    type_id_1: row.type_id_1,
    type_name: row.type_name,
    vod_class: row.vod_class,
    vod_area: row.vod_area,
    vod_lang: row.vod_lang,
    vod_year: row.vod_year,
  };
}

function childEntry(row: DemoTitle) {
  return { ...entryFields(row), catalogVerified: true };
}

function parentEntry(row: DemoTitle) {
  return { ...entryFields(row), discoveryOnly: true, discoverySource: "parent-curated" };
}

export function childCatalog(catalog: readonly DemoTitle[] = sampleCatalog(CURATED_ORIGINS)) {
  const lists = buildChildLists(catalog);
  const movies: Record<string, ReturnType<typeof childEntry>> = {};
  for (const row of chooseChildEntries(catalog)) movies[String(row.vod_id)] = childEntry(row);
  const categories: Record<string, string[]> = {};
  const counts: Record<string, number> = {};
  for (const [key, list] of Object.entries(lists)) {
    categories[key] = list.map((row) => String(row.vod_id));
    counts[key] = list.length;
  }
  return { schema: 1, generatedAt: GENERATED_AT, source: "own-vod-exact-title-and-hls-preflight", movies, categories, counts };
}

const year = (low: number, high: number): Predicate => (row) => Number(row.vod_year) >= low && Number(row.vod_year) <= high;
const actor = (name: string): Predicate => (row) => row.vod_actor.split(",").includes(name);
const PARENT_LIST_LIMIT = 40;

/**
 * Which provider titles a hub option's list holds. Options without a rule here have no list, so they
 * fall back to a keyword search.
 */
const PARENT_RULES: Record<string, Predicate> = {
  国产剧: type(13),
  港剧: type(14),
  台剧: type(21),
  韩剧: type(15),
  日剧: type(22),
  美剧: type(16),
  英剧: both(type(23), (row) => row.vod_area === "英国"),
  泰剧: type(24),
  家庭剧: both(root(2), has("家庭")),
  都市剧: both(root(2), has("都市")),
  职场剧: both(root(2), has("职场")),
  年代剧: both(root(2), has("年代")),
  古装剧: both(root(2), has("古装")),
  悬疑剧: both(root(2), has("悬疑")),
  喜剧: has("喜剧"),
  爱情剧: both(root(2), has("爱情")),
  喜剧电影: type(7),
  爱情电影: type(8),
  动作电影: type(6),
  科幻电影: type(9),
  悬疑电影: both(root(1), has("悬疑")),
  剧情电影: type(11),
  经典电影: both(root(1), year(1900, 1999)),
  纪录片: type(20),
  综艺: root(3),
  真人秀: has("真人秀"),
  脱口秀: has("脱口秀"),
  相声: has("相声"),
  音乐综艺: both(root(3), has("音乐")),
  演唱会: has("演唱会"),
  "80年代": year(1980, 1989),
  "90年代": year(1990, 1999),
  怀旧经典: year(1900, 1995),
  历史文化: has("历史"),
  公开课: has("公开课"),
  TED: has("TED"),
  体育运动: type(36, 37, 38, 39, 40),
  动作明星: both(type(6), (row) => row.vod_actor !== ""),
  科普: has("科普"),
  历史: has("历史"),
  英语启蒙: has("英语启蒙"),
  益智动画: both(root(4), has("益智")),
  儿歌: has("儿歌"),
  经典老歌: has("经典老歌"),
};

export function hubOptions(): string[] {
  const options: string[] = [];
  for (const hub of Object.values(DISCOVERY_HUBS)) {
    for (const group of hub.groups) {
      for (const option of group.options) if (!options.includes(option)) options.push(option);
    }
  }
  return options;
}

export function parentCatalog(rows: readonly DemoTitle[] = providerCatalog(CURATED_ORIGINS)) {
  const options = hubOptions();
  const performers = new Set(rows.flatMap((row) => row.vod_actor.split(",")));
  const movies: Record<string, ReturnType<typeof parentEntry>> = {};
  const categories: Record<string, string[]> = {};
  for (const option of options) {
    const rule = PARENT_RULES[option] ?? (performers.has(option) ? actor(option) : null);
    if (!rule) continue;
    const list = rows.filter((row) => !TEST_TITLES.has(row.vod_id) && rule(row)).slice(0, PARENT_LIST_LIMIT);
    if (list.length === 0) continue;
    categories[option] = list.map((row) => String(row.vod_id));
    for (const row of list) movies[String(row.vod_id)] = parentEntry(row);
  }
  return { schema: 1, generatedAt: GENERATED_AT, source: "provider-metadata-no-play-urls", movies, categories };
}

export const OUTPUTS = {
  child: "static/data/child-curated-catalog.json",
  compiledChild: "src/catalog/childCuratedCatalog.json",
  parent: "static/data/parent-curated-catalog.json",
} as const;

function main(): void {
  const check = process.argv.includes("--check");
  const childText = `${JSON.stringify(childCatalog(), null, 2)}\n`;
  const parentText = `${JSON.stringify(parentCatalog(), null, 2)}\n`;
  const files: [string, string][] = [
    [OUTPUTS.child, childText],
    [OUTPUTS.compiledChild, childText],
    [OUTPUTS.parent, parentText],
  ];
  let stale = 0;
  for (const [path, text] of files) {
    const target = resolve(ROOT, path);
    if (check) {
      let current: string;
      try {
        current = readFileSync(target, "utf8");
      } catch {
        current = "";
      }
      if (current !== text) {
        stale += 1;
        process.stderr.write(`${path} is not what the demo catalog gives; run scripts/make-curated.ts\n`);
      }
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    process.stdout.write(`wrote ${path} (${text.length} characters)\n`);
  }
  if (stale > 0) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
