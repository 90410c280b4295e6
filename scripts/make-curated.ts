// Builds the two curated catalogs from the demo's sample catalog:
//   static/data/child-curated-catalog.json (and the same data compiled into the app,
//   src/catalog/childCuratedCatalog.json): 326 child-safe, playable catalog titles in 19 lists;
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
import { DISCOVERY_HUBS } from "../src/pages/index/tables";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const GENERATED_AT = "2026-08-11";
/** Poster addresses in both files point at the demo media service's own port (it takes it when free). */
const CURATED_ORIGINS: DemoOrigins = { ...DEFAULT_DEMO_ORIGINS, media: CURATED_MEDIA_ORIGIN };

/** The child lists, their lengths, in file order. */
export const CHILD_LIST_SIZES: Readonly<Record<string, number>> = Object.freeze({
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

export const CHILD_ENTRY_COUNT = 326;
/** Entries by root type: films, animation, series, variety, unknown. */
export const CHILD_ROOT_MIX: Readonly<Record<number, number>> = Object.freeze({ 1: 128, 4: 97, 2: 74, 3: 26, 0: 1 });

// Titles whose streams do not play through (the "streams checked" part of the child catalog's source).
const BROKEN_STREAMS = new Set<number>([
  DEMO_LANDMARKS.missingStream,
  DEMO_LANDMARKS.noSource,
  DEMO_LANDMARKS.nested4,
  DEMO_LANDMARKS.cueOpen,
]);

type Predicate = (row: DemoTitle) => boolean;

const words = (row: DemoTitle) => `${row.vod_name} ${row.type_name} ${row.vod_class} ${row.vod_tag}`;
const has = (...needles: string[]): Predicate => (row) => needles.some((needle) => words(row).includes(needle));
const root = (...roots: number[]): Predicate => (row) => roots.includes(row.type_id_1);
const type = (...ids: number[]): Predicate => (row) => ids.includes(row.type_id);
const english: Predicate = (row) => row.vod_lang === "英语";
const both = (...predicates: Predicate[]): Predicate => (row) => predicates.every((p) => p(row));
const either = (...predicates: Predicate[]): Predicate => (row) => predicates.some((p) => p(row));

/** What each child list would rather hold; the rest of a list is filled from the other entries. */
const CHILD_PREFERENCES: Record<string, Predicate> = {
  "child-animation": either(root(4), has("动画", "儿童")),
  "family-movie": either(both(root(1), either(type(7), has("家庭", "喜剧", "亲子"))), type(31, 49)),
  "english-animation": both(root(4), english),
  "english-movie": both(root(1), english),
  "english-series": both(root(2), english),
  korean: type(15),
  american: type(16, 23),
  documentary: either(type(20), has("纪录")),
  science: has("科普", "科学", "宇宙"),
  nature: has("自然", "动物", "海洋", "地理"),
  history: has("历史"),
  ted: has("TED", "演讲", "公开课"),
  "classic-books": both(either(root(1), root(2)), has("剧情", "年代", "往事")),
  sports: either(type(36, 37, 38, 39, 40), has("体育", "运动", "足球", "篮球")),
  "child-music": has("音乐", "儿歌", "演唱会"),
  rowan: has("冒险", "科幻", "科普", "探险"),
  mila: has("家庭", "动物", "校园", "英语"),
  theo: both(root(4), has("儿童", "益智", "宝宝")),
};

const MILA_SHARES_WITH_ROWAN = 8;

/** Lists that other lists are built from: they are never changed after the lists that use them. */
const BASE_LISTS = new Set(["documentary", "history", "classic-books", "traditional", "science", "nature"]);

function childEligible(catalog: readonly DemoTitle[]): DemoTitle[] {
  return catalog.filter(
    (row) => isChildSafeMovie(row) && isPlayableTitleCandidate(row, true) && !BROKEN_STREAMS.has(row.vod_id),
  );
}

/** How many lists a title would rather be in: the most useful titles are chosen first. */
function usefulness(row: DemoTitle): number {
  return Object.values(CHILD_PREFERENCES).filter((prefer) => prefer(row)).length;
}

/** The 326 entries, in the root mix: the most useful titles of each root type. */
export function chooseChildEntries(catalog: readonly DemoTitle[]): DemoTitle[] {
  const eligible = childEligible(catalog);
  const ranked = eligible
    .map((row, index) => ({ row, index, score: usefulness(row) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((item) => item.row);
  const chosen = new Set<DemoTitle>();
  const short: string[] = [];
  for (const [rootType, count] of Object.entries(CHILD_ROOT_MIX)) {
    const pool = ranked.filter((row) => row.type_id_1 === Number(rootType)).slice(0, count);
    pool.forEach((row) => chosen.add(row));
    if (pool.length < count) short.push(`${pool.length} of root type ${rootType} (${count} needed)`);
  }
  if (short.length > 0) throw new Error(`the demo catalog holds too few child-safe playable titles: ${short.join(", ")}`);
  const entries = eligible.filter((row) => chosen.has(row));
  if (entries.length !== CHILD_ENTRY_COUNT) {
    throw new Error(`the root mix makes ${entries.length} entries, ${CHILD_ENTRY_COUNT} are needed`);
  }
  return entries;
}

function pickList(pool: readonly DemoTitle[], size: number, prefer: Predicate, covered: Map<DemoTitle, number>): DemoTitle[] {
  const rank = (row: DemoTitle) => (prefer(row) ? 0 : 2) + ((covered.get(row) ?? 0) > 0 ? 1 : 0);
  const ordered = pool
    .map((row, index) => ({ row, index, rank: rank(row) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .slice(0, size)
    .map((item) => item.row);
  if (ordered.length < size) throw new Error(`not enough titles for a list of ${size}`);
  // Shown with the titles the list would rather hold first, then in catalog order.
  return ordered
    .map((row) => ({ row, index: pool.indexOf(row), preferred: prefer(row) }))
    .sort((a, b) => Number(b.preferred) - Number(a.preferred) || a.index - b.index)
    .map((item) => item.row);
}

/** The 19 lists over the chosen entries, every entry in at least one of them. */
export function buildChildLists(entries: readonly DemoTitle[]): Record<string, DemoTitle[]> {
  const covered = new Map<DemoTitle, number>();
  const cover = (list: DemoTitle[]) => list.forEach((row) => covered.set(row, (covered.get(row) ?? 0) + 1));
  const lists: Record<string, DemoTitle[]> = {};
  const build = (key: string, pool: readonly DemoTitle[]) => {
    lists[key] = pickList(pool, CHILD_LIST_SIZES[key], CHILD_PREFERENCES[key], covered);
    cover(lists[key]);
  };
  build("documentary", entries);
  const documentary = lists.documentary;
  build("history", documentary);
  build("science", documentary);
  build("nature", documentary);
  build("classic-books", entries.filter((row) => !lists.history.includes(row)));
  lists.traditional = [...lists.history, ...lists["classic-books"]];
  cover(lists.traditional);
  for (const key of Object.keys(CHILD_LIST_SIZES)) {
    if (lists[key]) continue;
    if (key === "mila") {
      // Mila and her big brother share part of their lists: his first few titles suit her too.
      const shared = new Set(lists.rowan.slice(0, MILA_SHARES_WITH_ROWAN));
      const prefer = CHILD_PREFERENCES.mila;
      lists.mila = pickList(entries, CHILD_LIST_SIZES.mila, (row) => shared.has(row) || prefer(row), covered);
      const sharedFirst = [...lists.mila].sort((a, b) => Number(shared.has(b)) - Number(shared.has(a)));
      lists.mila = sharedFirst;
      cover(lists.mila);
      continue;
    }
    build(key, entries);
  }
  // Any entry still in no list takes the place of a member that another list also holds.
  const free = Object.keys(CHILD_LIST_SIZES).filter((key) => !BASE_LISTS.has(key));
  for (const row of entries) {
    if ((covered.get(row) ?? 0) > 0) continue;
    const home =
      free.find((key) => CHILD_PREFERENCES[key](row) && lists[key].some((member) => (covered.get(member) ?? 0) > 1)) ??
      free.find((key) => lists[key].some((member) => (covered.get(member) ?? 0) > 1));
    if (!home) throw new Error(`no list can take ${row.vod_name}`);
    const list = lists[home];
    let slot = -1;
    for (let index = list.length - 1; index >= 0 && slot < 0; index -= 1) {
      if ((covered.get(list[index]) ?? 0) > 1) slot = index;
    }
    covered.set(list[slot], (covered.get(list[slot]) ?? 0) - 1);
    list[slot] = row;
    covered.set(row, 1);
  }
  const ordered: Record<string, DemoTitle[]> = {};
  for (const key of Object.keys(CHILD_LIST_SIZES)) ordered[key] = lists[key];
  return ordered;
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
  const entries = chooseChildEntries(catalog);
  const lists = buildChildLists(entries);
  const movies: Record<string, ReturnType<typeof childEntry>> = {};
  for (const row of entries) movies[String(row.vod_id)] = childEntry(row);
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
    const list = rows.filter(rule).slice(0, PARENT_LIST_LIMIT);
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
