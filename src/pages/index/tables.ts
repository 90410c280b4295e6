// The library's fixed ways into the catalog: category tiles and, for the child edition, the words that map
// to lists of the child curated catalog. The hubs of options and the Douban filter rows are in ./hubTables.ts.
import { CARRIES_CHILD_CATALOG, childCatalogHasList } from "../../catalog/curated";

/**
 * One tile of the category hall. At most one of `typeIds`, `keyword` and `hub` is set, and
 * `allowPattern` needs `typeIds`; the compiler enforces neither rule, the table tests do. A tile
 * without any source gets its rows by its key: `activateCategory` treats "douban" and "all"
 * specially, and `categoryCatalogKeys` maps child keys to curated lists.
 */
export interface Category {
  /**
   * Must be unique within its table, because `categoryByKey` returns the first match. It also
   * becomes `state.activeCategory` when a listing opens, except that "all" is stored as an empty
   * key and a hub tile stores its hub's key instead.
   */
  readonly key: string;
  readonly label: string;
  /** Provider leaf types read for the listing, merged in this order; a row belongs only with one of them. */
  readonly typeIds?: readonly number[];
  /** Only with `typeIds`: a row belongs only when this matches its joined text. */
  readonly allowPattern?: RegExp;
  /** The listing searches this word; a row belongs only when its joined text contains it. */
  readonly keyword?: string;
  /** The tile opens this hub instead of a listing. */
  readonly hub?: string;
  /** Child edition: the tile asks for a parent's password. */
  readonly parentOnly?: boolean;
  readonly note: string;
}

export interface HubGroup {
  readonly label: string;
  /**
   * Each option is both the text on the button and the word that is searched, so rewording one
   * changes what it finds.
   */
  readonly options: readonly string[];
}

/**
 * A hub does not carry its own key; the key is its property name in the hub table.
 * `openDiscoveryHub` stores that name in both `activeHub` and `activeCategory`.
 */
export interface DiscoveryHub {
  readonly title: string;
  readonly subtitle: string;
  readonly groups: readonly HubGroup[];
}

export interface FilterOption {
  readonly label: string;
  readonly value: string;
}

/**
 * These keys also shape `DoubanFilters` in the page state, so a new one has to be given an initial
 * value in `initialState` before the code compiles.
 */
export type DoubanFilterKey = "country" | "language" | "genre";

export interface DoubanFilterGroup {
  readonly key: DoubanFilterKey;
  readonly label: string;
  readonly options: readonly FilterOption[];
}

/** A case-insensitive alternation of plain words. */
/* @__NO_SIDE_EFFECTS__ */
function anyWord(words: string): RegExp {
  // The words go into the pattern unescaped, so they must hold no regular expression characters.
  // They must also be parted by exactly one space: a double space would leave an empty
  // alternative, which matches every text. Without the global flag, `test` keeps no position
  // between calls, so one pattern can serve all rows.
  return new RegExp(words.split(" ").join("|"), "i");
}

/**
 * Tiles may share type ids: 49, 29 and 31 feed both "children" and "anime", so the same title can
 * appear under both. `Object.freeze` protects only the outer array at run time; the records inside
 * are guarded by their `readonly` types alone.
 */
export const LIBRARY_CATEGORIES: readonly Category[] = Object.freeze([
  { key: "parents", label: "爸妈专区", hub: "parents", note: "电视剧、电影、明星、综艺与生活内容丰富筛选" },
  { key: "douban", label: "豆瓣高分", note: "先发现好片，再精准回到我们的片源" },
  { key: "romance", label: "爱情电影", typeIds: [8], note: "浪漫、甜蜜与长久陪伴" },
  { key: "women", label: "女性成长", keyword: "女性", note: "她的选择、勇气与人生" },
  { key: "sweet", label: "甜宠", keyword: "甜宠", note: "轻松下饭，心动加倍" },
  { key: "costume", label: "古装仙侠", keyword: "古装", note: "古装、仙侠与东方美学" },
  { key: "suspense", label: "悬疑推理", keyword: "悬疑", note: "反转、探案与烧脑故事" },
  { key: "series", label: "国产剧", typeIds: [13], note: "热播国剧，连续追看" },
  { key: "korean", label: "韩剧", typeIds: [15], note: "爱情、家庭与都市故事" },
  { key: "japanese", label: "日剧", typeIds: [22], note: "治愈、生活与职场" },
  { key: "thai", label: "泰剧", typeIds: [24], note: "高甜、青春与反转" },
  { key: "hongkong", label: "港台剧", typeIds: [14, 21], note: "经典港剧与台剧" },
  { key: "overseas", label: "欧美剧", typeIds: [16, 23], note: "全球热门剧集" },
  { key: "variety", label: "综艺", typeIds: [25, 26, 27, 28], note: "真人秀、音乐与轻松陪伴" },
  { key: "celebrity", label: "明星专区", hub: "celebrity", note: "地区、喜剧、票房与影帝影后" },
  { key: "short", label: "短剧", typeIds: [46], note: "节奏明快，一口气追完" },
  { key: "children", label: "儿童", typeIds: [49, 29, 31], note: "亲子动画与合家欢" },
  { key: "anime", label: "动漫", typeIds: [29, 30, 31, 32, 33, 49], note: "热血、治愈与冒险" },
  { key: "documentary", label: "纪录片", typeIds: [20], note: "看看真实世界" },
  { key: "education", label: "教育学习", hub: "education", note: "知识、英语、纪录与公开课" },
  { key: "music", label: "音乐", hub: "music", note: "歌曲、演唱会、经典与儿童音乐" },
  { key: "talkshow", label: "脱口秀", keyword: "脱口秀", note: "观点、幽默与轻松表达" },
  { key: "crosstalk", label: "相声小品", keyword: "相声", note: "传统曲艺与欢乐喜剧" },
  { key: "all", label: "全部片库", note: "按最新更新浏览" },
]);

export const CHILD_CATEGORIES: readonly Category[] = /* @__PURE__ */ Object.freeze([
  { key: "parents", label: "爸妈专区", hub: "parents", parentOnly: true, note: "需要爸爸或妈妈的密码才能进入" },
  { key: "child-animation", label: "儿童动画", typeIds: [49, 31], note: "适合孩子观看的动画故事" },
  {
    key: "family-movie",
    label: "亲子电影",
    typeIds: [7, 49, 31],
    allowPattern: anyWord("动画 儿童 少儿 家庭 亲子 公主 王子 宠物 小猪 史努比 朋友 成长 奇幻 冒险 喜剧"),
    note: "全家可以一起看的温暖电影",
  },
  { key: "rowan", label: "Rowan · 12岁", note: "冒险、成长、科普与英语原声" },
  { key: "mila", label: "Mila · 9岁", note: "家庭、动物、校园与英语启蒙" },
  { key: "theo", label: "Theo · 5岁", note: "低刺激、短故事与快乐启蒙" },
  { key: "english-animation", label: "英语动画", typeIds: [31, 33], note: "在故事里培养英语语感" },
  { key: "english-movie", label: "英语电影", keyword: "英语电影", note: "适龄英语电影与原声内容" },
  { key: "english-series", label: "英语电视剧", keyword: "英语电视剧", note: "适合家庭观看的英语剧集" },
  {
    key: "korean",
    label: "家庭韩剧",
    typeIds: [15],
    allowPattern: anyWord("家庭 梦想 好日子 学校 校园 青春 成长 少年 少女 孩子 妈妈 爸爸 朋友 喜剧 温暖 治愈 偶像"),
    note: "仅展示通过适龄过滤的韩国剧集",
  },
  {
    key: "american",
    label: "家庭美剧",
    typeIds: [16, 23],
    allowPattern: anyWord("家庭 学校 校园 青春 成长 少年 少女 孩子 妈妈 爸爸 朋友 喜剧 温暖 治愈 冒险 奇幻 动画"),
    note: "仅展示通过适龄过滤的英语剧集",
  },
  {
    key: "documentary",
    label: "纪录片",
    typeIds: [20],
    allowPattern: anyWord("自然 地球 海洋 动物 科学 历史 文化 世界 故宫 中国 宇宙 生命 探索 地理"),
    note: "认识自然、文化与真实世界",
  },
  { key: "science", label: "科普探索", keyword: "科普", note: "科学实验、宇宙与生活知识" },
  { key: "nature", label: "自然地理", keyword: "自然纪录片", note: "动物、海洋、地球与地理" },
  { key: "history", label: "历史文化", keyword: "历史纪录片", note: "看懂历史与中华传统文化" },
  { key: "ted", label: "TED 与公开课", keyword: "TED", note: "表达、思考与世界视野" },
  { key: "english-learning", label: "英语学习", hub: "childLearning", note: "启蒙、自然拼读、听力与口语" },
  { key: "school-learning", label: "学习课堂", hub: "childClassroom", note: "数学、语文、科学与公开课" },
  { key: "child-music", label: "儿歌音乐", hub: "childMusic", note: "儿歌、乐器、音乐会与睡前音乐" },
  { key: "classic-books", label: "经典名著", keyword: "名著", note: "名著动画、故事与影视作品" },
  { key: "traditional", label: "传统文化", keyword: "传统文化", note: "诗词、国学、戏曲与非遗" },
  { key: "sports", label: "体育运动", typeIds: [36, 37, 38, 39, 40], note: "足球、篮球、网球与健康运动" },
]);

export interface KeywordCatalogKeys {
  readonly pattern: RegExp;
  /**
   * In the order the lookup returns them: "英语儿歌" gives "child-music" first, then
   * "english-animation".
   */
  readonly keys: readonly string[];
}

/* @__NO_SIDE_EFFECTS__ */
function keysFor(words: string, caseless: boolean, keys: string): KeywordCatalogKeys {
  // The pattern is not anchored, so a word may stand anywhere in the text: "科普" is found in
  // "英语科普", which gives "science" and "documentary". As matching is by first row, a specific
  // phrase has to stand above a general one: with "儿歌" placed before "英语儿歌", the latter would lose
  // its "english-animation" list.
  return { pattern: new RegExp(words.split(" ").join("|"), caseless ? "i" : ""), keys: keys.split(" ") };
}

/** Child edition: words mapped to child curated lists; the first pattern found in the word wins. */
export const CHILD_KEYWORD_CATALOG_KEYS: readonly KeywordCatalogKeys[] = /* @__PURE__ */ Object.freeze([
  keysFor("Rowan", true, "rowan"),
  keysFor("Mila 米拉", true, "mila rowan"),
  keysFor("Theo", true, "theo"),
  keysFor("英语电影", false, "english-movie"),
  keysFor("英语电视剧 英语家庭故事 英语成长故事", false, "english-series"),
  keysFor("英语动画 Peppa 英语启蒙", false, "english-animation"),
  keysFor("英语儿歌", false, "child-music english-animation"),
  keysFor("TED 公开课 演讲", false, "ted"),
  keysFor("宇宙 科普 科学", false, "science documentary"),
  keysFor("自然 动物 海洋 地理", false, "nature"),
  keysFor("历史", false, "history"),
  keysFor("名著", false, "classic-books"),
  keysFor("传统 人文", false, "traditional"),
  keysFor("音乐 儿歌 古典 舞台", false, "child-music"),
  keysFor("体育 运动", false, "sports"),
]);

type RowFit = (row: Record<string, unknown>) => boolean;

const rowText = (row: Record<string, unknown>, key: string) => (row[key] === null || row[key] === undefined ? "" : String(row[key]));
const described = (row: Record<string, unknown>) => ["vod_name", "type_name", "vod_class", "vod_tag"].map((key) => rowText(row, key)).join(" ");
const rootType = (row: Record<string, unknown>) => Number(row.type_id_1 ?? 0);
const says = (...needles: string[]): RowFit => (row) => needles.some((needle) => described(row).includes(needle));

/**
 * Child edition: words of a hub option that say what its titles are ("英语儿歌": English, and songs). A
 * word maps the option to a list; these narrow that list to the titles that are what the option says.
 */
const OPTION_WORD_FITS: readonly (readonly [string, RowFit])[] = Object.freeze<(readonly [string, RowFit])[]>([
  ["英语", (row) => rowText(row, "vod_lang") === "英语" || says("英语")(row)],
  ["动画", (row) => rootType(row) === 4 || says("动画")(row)],
  ["电视剧", (row) => rootType(row) === 2],
  ["电影", (row) => rootType(row) === 1],
  ["纪录片", (row) => Number(row.type_id ?? 0) === 20 || says("纪录")(row)],
  ["儿歌", says("儿歌")],
  ["古典", says("古典")],
  ["音乐会", says("音乐会", "演唱会")],
  ["舞台", says("舞台")],
]);

/** Whether a curated row is what a hub option's words say; an option without such words takes every row. */
export function fitsOption(row: object, option: unknown = ""): boolean {
  const text = String(option ?? "");
  const record = row as Record<string, unknown>;
  return OPTION_WORD_FITS.every(([word, fits]) => !text.includes(word) || fits(record));
}

/** Child edition: a hub option with the name of a tile of the hall (spaces aside) is that tile. */
export function categoryNamed(categories: readonly Category[], option: unknown = ""): Category | undefined {
  const squeeze = (text: string) => text.replace(/\s+/gu, "");
  const name = squeeze(String(option ?? ""));
  if (!name) return undefined;
  return categories.find((category) => !category.hub && !category.parentOnly && squeeze(category.label) === name);
}

/** Child edition: titles kept out of every listing and of title matching; the catalog's child rules hold them. */
export { CHILD_HIDDEN_IDS } from "../../catalog/childFilter";

/** The child curated lists a category reads; the first rule that applies wins. */
export function categoryCatalogKeys(category: Partial<Category> = {}): string[] {
  // A record without a key becomes an empty text, which the list check below skips, so an empty
  // record falls through to the empty result.
  const key = String(category.key ?? "");
  // These three keys combine several lists, so they must be tested before the general rule, which
  // would return the key's own list alone. "ted", for example, would lose "science" and "history".
  if (key === "mila") return ["mila", "rowan"];
  if (key === "science") return ["science", "nature"];
  if (key === "ted") return ["ted", "science", "history"];
  // A list of the category's own goes before its hub: "child-music" returns here and does not
  // reach the "childMusic" rule, whereas "english-learning" has no such list and is resolved by
  // its hub.
  if (key && childCatalogHasList(key)) return [key];
  if (category.hub === "childLearning") return ["english-animation", "english-movie", "english-series"];
  if (category.hub === "childClassroom") return ["science", "nature", "history", "traditional"];
  if (category.hub === "childMusic") return ["child-music"];
  // The "parents" tile ends here, since neither its key nor its hub leads to a curated list.
  return [];
}

/** The child curated lists a word maps to (none for an empty word). */
export function curatedKeysForKeyword(word: unknown = ""): string[] {
  const text = String(word ?? "").trim();
  if (!text || !CARRIES_CHILD_CATALOG) return [];
  const row = CHILD_KEYWORD_CATALOG_KEYS.find((entry) => entry.pattern.test(text));
  return row ? [...row.keys] : [];
}
