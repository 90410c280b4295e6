// The demo's sample catalog: a deterministic, generated catalog of titles in the provider's field names,
// the rows that only the provider's category pages carry, and Douban high-score subjects that match the
// catalog exactly, with a year or brackets added, or not at all.
//
// Pure data and string building (no Node built-ins), so scripts and services can both import it. Every
// address is built from the origins passed in; the defaults are the demo's well-known local ports.
import { fnv1a32 } from "../src/shared/fnv1a";

export interface DemoOrigins {
  /** The media CDN: HLS playlists, segments, MP4 files and posters. */
  media: string;
  /** The Douban stand-in: subject covers and subject pages. */
  douban: string;
}

/**
 * The media origin the shipped curated catalogs write their poster addresses on. The demo's media
 * service listens on its port whenever that port is free, so those posters load from a running demo.
 */
export const CURATED_MEDIA_ORIGIN = "http://127.0.0.1:5187";

export const DEFAULT_DEMO_ORIGINS: Readonly<DemoOrigins> = Object.freeze({
  media: CURATED_MEDIA_ORIGIN,
  douban: "http://127.0.0.1:5184",
});

/** One episode as a record, the way some sources ship play lists. */
export interface DemoPlayRecord {
  name?: string;
  title?: string;
  label?: string;
  url?: string;
  src?: string;
  m3u8?: string;
}

/** A source group as a record holding its own episode records. */
export interface DemoPlayGroup {
  from: string;
  urls: DemoPlayRecord[];
}

/** One catalog title, in the provider's field names. */
export interface DemoTitle {
  vod_id: number;
  vod_name: string;
  vod_pic: string;
  type_id: number;
  type_id_1: number;
  type_name: string;
  vod_class: string;
  vod_tag: string;
  vod_area: string;
  vod_lang: string;
  vod_year: string;
  vod_actor: string;
  vod_director: string;
  vod_remarks: string;
  vod_blurb: string;
  vod_content: string;
  /** Last update, "YYYY-MM-DD HH:MM:SS"; the catalog lists newest first by it. */
  vod_time: string;
  vod_play_from: string;
  /** The play string ("$$$" groups, "#" episodes, "name$url"), or a list of episode records. */
  vod_play_url: string | DemoPlayRecord[];
  /** Other play field shapes some rows carry instead of a usable `vod_play_url`. */
  episodes?: DemoPlayRecord[];
  vod_play_list?: DemoPlayGroup[];
  play_urls?: DemoPlayRecord[][];
}

export interface DoubanSubject {
  id: string;
  title: string;
  /** Douban's rating text ("8.7"); "" for a subject without enough ratings. */
  rate: string;
  cover: string;
  url: string;
  year: string;
  countries: string[];
  languages: string[];
  genres: string[];
  /** How the title relates to the catalog: the same title, with a year or brackets added, or absent. */
  match: "exact" | "year" | "brackets" | "none";
  /** The catalog title it was made from ("" for "none"). */
  catalogName: string;
}

/** The HLS and MP4 fixtures the media service serves (see demo/media/README in the README section). */
export const DEMO_STREAM_KINDS = [
  "clean", // plain media playlist
  "cue", // CUE-OUT … CUE-IN ad block
  "disc", // DISCONTINUITY ad block numbered 5001.. between main segments 120 and 121
  "master", // master with a low (clean) and a high (DISCONTINUITY ad) variant
  "nested3", // three master levels above a clean media playlist
  "nested4", // four master levels: one too many for the ad filter
  "cue-open", // CUE-OUT that is never closed
  "missing", // 404
] as const;
export type DemoStreamKind = (typeof DEMO_STREAM_KINDS)[number];

export function streamUrl(origins: DemoOrigins, kind: DemoStreamKind, titleId: number | string, episode: number): string {
  return `${origins.media}/hls/${kind}/index.m3u8?v=${titleId}-${episode}`;
}

export function mp4Url(origins: DemoOrigins, titleId: number | string, episode: number): string {
  return `${origins.media}/media/short.mp4?v=${titleId}-${episode}`;
}

export function posterUrl(origins: DemoOrigins, titleId: number | string): string {
  return `${origins.media}/posters/${titleId}.svg`;
}

// Performers the library's star hubs can search for: well-known names, in the group sizes the hubs use.
export const DEMO_PERFORMER_GROUPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  chinese: ["孙俪", "赵丽颖", "胡歌", "靳东", "刘涛", "黄渤", "沈腾", "徐峥", "王宝强", "邓超", "杨幂", "刘亦菲"],
  international: ["刘德华", "梁朝伟", "周润发", "林青霞", "汤姆·汉克斯", "梅丽尔·斯特里普", "宋康昊", "全智贤"],
  popularFilm: ["吴京", "章子怡", "周迅", "巩俐", "张译", "马丽", "易烊千玺", "周冬雨"],
  hongkongClassic: ["周星驰", "张国荣", "张曼玉", "成龙", "李连杰", "王祖贤", "钟楚红", "刘青云"],
  worldStars: ["莱昂纳多·迪卡普里奥", "凯特·布兰切特", "木村拓哉", "新垣结衣", "李秉宪", "孔刘", "妮可·基德曼", "摩根·弗里曼"],
});

const FAMOUS = Object.values(DEMO_PERFORMER_GROUPS).flat();
const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "黄", "赵", "周", "吴", "徐", "孙", "林", "郭", "何", "高", "罗", "郑", "梁", "宋"];
const GIVEN = ["子涵", "一鸣", "若溪", "思远", "晓峰", "雨桐", "明轩", "佳怡", "浩然", "欣妍", "志强", "婉清", "天宇", "诗雨", "建国", "秀兰", "海生", "春燕"];
const DIRECTORS = ["陈凯", "李安然", "王家明", "张一白", "许鞍", "贾樟", "杜琪", "侯孝", "宁浩", "陈思"];

// Words of generated names. None holds a word the child filter blocks; the titles that must are listed
// on their own below.
const FILM_HEADS = ["长河", "远山", "星河", "夜航", "归途", "孤城", "白鹭", "青石", "风起", "雪落", "南方", "北岸", "春潮", "海棠", "云端", "晚灯", "旧梦", "月光", "荒原", "潮汐", "银幕", "故园", "飞鸟", "山城", "烟火", "微光", "深蓝", "逆光", "黎明", "大漠"];
const FILM_TAILS = ["之约", "往事", "人家", "少年", "旅人", "来信", "之歌", "故事", "岁月", "行动", "迷踪", "时光", "守望", "回声", "恋曲", "边城", "奇遇", "序曲", "日记", "计划"];
const SERIES_HEADS = ["锦绣", "繁花", "人世", "大江", "小城", "金色", "温暖", "幸福", "青春", "平凡", "城南", "胡同", "山海", "家和", "乘风", "清平", "琉璃", "玫瑰", "花开", "向阳"];
const SERIES_TAILS = ["人家", "年华", "之路", "岁月", "风华", "人生", "里的家", "故事", "时代", "往事", "日子", "奇缘", "恋歌", "之城", "儿女"];
const SHOW_HEADS = ["快乐", "奇妙", "欢乐", "星光", "极限", "周末", "声音", "美食", "旅行", "生活"];
const SHOW_TAILS = ["大本营", "挑战", "派对", "之夜", "研究所", "朋友", "课堂", "现场", "日记", "漫游"];
const TOON_HEADS = ["熊猫", "小兔", "星际", "魔法", "森林", "海底", "机器", "恐龙", "彩虹", "勇敢"];
const TOON_TAILS = ["小队", "历险记", "王国", "学院", "宝宝", "超人", "伙伴", "乐园", "探险", "飞船"];
const SPORT_HEADS = ["绿茵", "篮下", "网前", "台球", "赛场"];
const SPORT_TAILS = ["集锦", "名局", "巅峰对决", "周刊", "经典回放"];

interface TypeSpec {
  typeId: number;
  root: number;
  name: string;
  count: number;
  heads: readonly string[];
  tails: readonly string[];
  classes: readonly string[];
  area: string;
  lang: string;
  episodes: [number, number];
}

const FILM = { heads: FILM_HEADS, tails: FILM_TAILS, episodes: [1, 1] as [number, number] };
const SERIES = { heads: SERIES_HEADS, tails: SERIES_TAILS, episodes: [6, 40] as [number, number] };
const SHOW = { heads: SHOW_HEADS, tails: SHOW_TAILS, episodes: [4, 12] as [number, number] };
const TOON = { heads: TOON_HEADS, tails: TOON_TAILS, episodes: [6, 26] as [number, number] };
const SPORT = { heads: SPORT_HEADS, tails: SPORT_TAILS, episodes: [1, 3] as [number, number] };

/** Every provider leaf type the library's category tables name (and a few more film genres). */
const TYPE_SPECS: readonly TypeSpec[] = [
  { typeId: 6, root: 1, name: "动作片", count: 18, ...FILM, classes: ["动作", "冒险"], area: "大陆", lang: "国语" },
  { typeId: 7, root: 1, name: "喜剧片", count: 22, ...FILM, classes: ["喜剧", "家庭"], area: "大陆", lang: "国语" },
  { typeId: 8, root: 1, name: "爱情片", count: 22, ...FILM, classes: ["爱情", "剧情"], area: "大陆", lang: "国语" },
  { typeId: 9, root: 1, name: "科幻片", count: 12, ...FILM, classes: ["科幻", "冒险"], area: "美国", lang: "英语" },
  { typeId: 10, root: 1, name: "恐怖片", count: 8, ...FILM, classes: ["惊悚", "悬疑"], area: "泰国", lang: "泰语" },
  { typeId: 11, root: 1, name: "剧情片", count: 26, ...FILM, classes: ["剧情", "家庭"], area: "大陆", lang: "国语" },
  { typeId: 12, root: 1, name: "战争片", count: 6, ...FILM, classes: ["战争", "历史"], area: "大陆", lang: "国语" },
  { typeId: 20, root: 1, name: "纪录片", count: 20, ...FILM, classes: ["纪录", "自然", "历史"], area: "大陆", lang: "国语" },
  { typeId: 34, root: 1, name: "伦理片", count: 6, ...FILM, classes: ["剧情"], area: "香港", lang: "粤语" },
  { typeId: 13, root: 2, name: "国产剧", count: 32, ...SERIES, classes: ["家庭", "都市", "爱情"], area: "大陆", lang: "国语" },
  { typeId: 14, root: 2, name: "香港剧", count: 10, ...SERIES, classes: ["职场", "剧情"], area: "香港", lang: "粤语" },
  { typeId: 15, root: 2, name: "韩国剧", count: 14, ...SERIES, classes: ["爱情", "家庭", "青春"], area: "韩国", lang: "韩语" },
  { typeId: 16, root: 2, name: "欧美剧", count: 12, ...SERIES, classes: ["剧情", "冒险"], area: "美国", lang: "英语" },
  { typeId: 21, root: 2, name: "台湾剧", count: 8, ...SERIES, classes: ["爱情", "青春"], area: "台湾", lang: "国语" },
  { typeId: 22, root: 2, name: "日本剧", count: 10, ...SERIES, classes: ["治愈", "职场"], area: "日本", lang: "日语" },
  { typeId: 23, root: 2, name: "海外剧", count: 8, ...SERIES, classes: ["剧情", "家庭"], area: "英国", lang: "英语" },
  { typeId: 24, root: 2, name: "泰国剧", count: 8, ...SERIES, classes: ["爱情", "喜剧"], area: "泰国", lang: "泰语" },
  { typeId: 46, root: 2, name: "短剧", count: 12, ...SERIES, episodes: [10, 30], classes: ["甜宠", "逆袭"], area: "大陆", lang: "国语" },
  { typeId: 25, root: 3, name: "大陆综艺", count: 10, ...SHOW, classes: ["真人秀", "音乐"], area: "大陆", lang: "国语" },
  { typeId: 26, root: 3, name: "港台综艺", count: 5, ...SHOW, classes: ["脱口秀", "访谈"], area: "台湾", lang: "国语" },
  { typeId: 27, root: 3, name: "日韩综艺", count: 5, ...SHOW, classes: ["真人秀", "旅行"], area: "韩国", lang: "韩语" },
  { typeId: 28, root: 3, name: "欧美综艺", count: 5, ...SHOW, classes: ["音乐", "选秀"], area: "美国", lang: "英语" },
  { typeId: 29, root: 4, name: "国产动漫", count: 12, ...TOON, classes: ["动画", "冒险", "儿童"], area: "大陆", lang: "国语" },
  { typeId: 30, root: 4, name: "日韩动漫", count: 10, ...TOON, classes: ["动画", "热血"], area: "日本", lang: "日语" },
  { typeId: 31, root: 4, name: "欧美动漫", count: 12, ...TOON, classes: ["动画", "家庭", "成长"], area: "美国", lang: "英语" },
  { typeId: 32, root: 4, name: "港台动漫", count: 5, ...TOON, classes: ["动画", "喜剧"], area: "香港", lang: "粤语" },
  { typeId: 33, root: 4, name: "海外动漫", count: 5, ...TOON, classes: ["动画", "英语", "儿童"], area: "英国", lang: "英语" },
  { typeId: 49, root: 4, name: "儿童", count: 18, ...TOON, classes: ["儿童", "益智", "动画"], area: "大陆", lang: "国语" },
  { typeId: 36, root: 0, name: "足球", count: 5, ...SPORT, classes: ["体育", "足球"], area: "欧洲", lang: "国语" },
  { typeId: 37, root: 0, name: "篮球", count: 5, ...SPORT, classes: ["体育", "篮球"], area: "美国", lang: "国语" },
  { typeId: 38, root: 0, name: "网球", count: 4, ...SPORT, classes: ["体育", "网球"], area: "欧洲", lang: "英语" },
  { typeId: 39, root: 0, name: "斯诺克", count: 4, ...SPORT, classes: ["体育", "台球"], area: "英国", lang: "英语" },
  { typeId: 40, root: 0, name: "体育赛事", count: 4, ...SPORT, classes: ["体育", "运动"], area: "大陆", lang: "国语" },
];

const TYPE_BY_ID = new Map(TYPE_SPECS.map((kind) => [kind.typeId, kind]));

/** Provider type ids the catalog covers. */
export const DEMO_TYPE_IDS: readonly number[] = TYPE_SPECS.map((kind) => kind.typeId);

export function typeName(typeId: number): string {
  return TYPE_BY_ID.get(typeId)?.name ?? "影视";
}

export function rootTypeOf(typeId: number): number {
  return TYPE_BY_ID.get(typeId)?.root ?? 0;
}

/** Small seeded generator (mulberry32), so the catalog is the same on every machine and run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function between(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

// Update times count back from a fixed moment, one step per title, so "newest first" is well defined.
const NEWEST = Date.UTC(2026, 11, 20, 20, 0, 0);

function updateTime(rank: number): string {
  const at = new Date(NEWEST - rank * 97 * 60 * 1000);
  return `${at.getUTCFullYear()}-${pad2(at.getUTCMonth() + 1)}-${pad2(at.getUTCDate())} ${pad2(at.getUTCHours())}:${pad2(at.getUTCMinutes())}:00`;
}

type Kind = DemoStreamKind | "mp4";

/** The source of episode n of a generated title: mostly clean, some ad blocks, now and then a master. */
function generatedKind(id: number, episode: number): Kind {
  const slot = (id * 7 + episode * 3) % 20;
  if (slot === 3 || slot === 11) return "cue";
  if (slot === 6 || slot === 15) return "disc";
  if (slot === 9) return "master";
  return "clean";
}

function episodeName(root: number, episode: number, count: number): string {
  if (count === 1) return root === 1 ? "正片" : "HD";
  if (root === 3) return `第${episode}期`;
  return `第${pad2(episode)}集`;
}

function playGroup(origins: DemoOrigins, id: number, root: number, count: number, kindOf: (episode: number) => Kind): string {
  const items: string[] = [];
  for (let episode = 1; episode <= count; episode += 1) {
    const kind = kindOf(episode);
    const url = kind === "mp4" ? mp4Url(origins, id, episode) : streamUrl(origins, kind, id, episode);
    items.push(`${episodeName(root, episode, count)}$${url}`);
  }
  return items.join("#");
}

interface Draft {
  id: number;
  name: string;
  typeId: number;
  episodes: number;
  remarks?: string;
  year?: string;
  actors?: string[];
  blurb?: string;
  classes?: string[];
  tags?: string;
  area?: string;
  lang?: string;
  /** The play fields; by default one HLS group of generated kinds. */
  play?: (origins: DemoOrigins, draft: Draft) => Pick<DemoTitle, "vod_play_from" | "vod_play_url"> & Partial<DemoTitle>;
}

function hlsOnly(kind: Kind) {
  return (origins: DemoOrigins, draft: Draft) => ({
    vod_play_from: kind === "mp4" ? "demo_mp4" : "demo_m3u8",
    vod_play_url: playGroup(origins, draft.id, rootTypeOf(draft.typeId), draft.episodes, () => kind),
  });
}

/** Titles with a purpose: default keywords, long series, every play data shape, matching edge cases. */
function specialDrafts(): Draft[] {
  const drafts: Draft[] = [
    { id: 101, name: "父母爱情", typeId: 13, episodes: 44, remarks: "已完结", year: "2014", actors: ["郭涛", "梅婷", "刘琳"], classes: ["家庭", "年代", "爱情"], blurb: "海军军官江德福与资本家小姐安杰跨越半个世纪的婚姻与家庭故事。" },
    { id: 102, name: "小猪佩奇 第一季", typeId: 49, episodes: 26, remarks: "全26集", year: "2004", actors: ["哈莉·比特"], classes: ["儿童", "动画", "家庭"], area: "英国", lang: "英语", tags: "Peppa,英语启蒙", blurb: "小猪佩奇和弟弟乔治、猪爸爸猪妈妈一起，在泥坑里跳来跳去的快乐日常。" },
    { id: 103, name: "小猪佩奇 第二季", typeId: 49, episodes: 26, remarks: "全26集", year: "2006", classes: ["儿童", "动画"], area: "英国", lang: "英语", tags: "Peppa" },
    { id: 104, name: "小猪佩奇大电影", typeId: 31, episodes: 1, remarks: "HD", year: "2019", classes: ["儿童", "动画", "亲子"], area: "英国", lang: "英语" },
    { id: 105, name: "长街烟火", typeId: 13, episodes: 250, remarks: "全250集", year: "2011", classes: ["家庭", "年代"], blurb: "一条老街上几户人家三十年的悲欢离合，一集一个小故事。" },
    { id: 106, name: "侠客行天下", typeId: 14, episodes: 121, remarks: "全121集", year: "2003", classes: ["武侠", "古装"] },
    // Titles with brackets, a year, an edition word, the two writings of one character.
    { id: 107, name: "星河（2010）", typeId: 8, episodes: 1, year: "2010" },
    { id: 108, name: "【独家】山城往事", typeId: 11, episodes: 1, remarks: "独家" },
    { id: 109, name: "远方2：导演剪辑版", typeId: 11, episodes: 1, remarks: "导演剪辑版" },
    { id: 110, name: "山海 加长版", typeId: 6, episodes: 1, remarks: "加长版" },
    { id: 111, name: "唐人街往事2016", typeId: 7, episodes: 1, year: "2016" },
    { id: 112, name: "我的阿嫲", typeId: 11, episodes: 1, year: "2021", blurb: "外婆与外孙在海边小镇度过的最后一个夏天。" },
    { id: 113, name: "阿嬷的咸菜", typeId: 20, episodes: 1, year: "2022" },
    { id: 114, name: "[4K] 远山", typeId: 11, episodes: 1 },
    { id: 115, name: "远山", typeId: 11, episodes: 1, year: "2018" },
    { id: 116, name: "远山之旅", typeId: 20, episodes: 1 },
    { id: 117, name: "远山·预告片", typeId: 11, episodes: 1, remarks: "预告" },
    { id: 118, name: "远山 电影解说", typeId: 11, episodes: 1, remarks: "解说" },
    { id: 119, name: "繁花片花", typeId: 13, episodes: 1, remarks: "片花" },
    { id: 120, name: "三分钟速看长河之约", typeId: 11, episodes: 1, remarks: "速看" },
    { id: 121, name: "风起 特别版", typeId: 11, episodes: 1, remarks: "特别版" },
    { id: 122, name: "星际小队 剧场版", typeId: 30, episodes: 1, remarks: "剧场版" },
    // Keyword tiles of the library: the word stands in the title.
    { id: 123, name: "女性的力量", typeId: 20, episodes: 6, classes: ["纪录", "女性"] },
    { id: 124, name: "她们：女性成长故事", typeId: 13, episodes: 12, classes: ["女性", "都市"] },
    { id: 125, name: "甜宠小娇妻", typeId: 46, episodes: 24, classes: ["甜宠"] },
    { id: 126, name: "甜宠日记", typeId: 15, episodes: 16, classes: ["甜宠", "爱情"] },
    { id: 127, name: "古装奇缘", typeId: 13, episodes: 30, classes: ["古装", "仙侠"] },
    { id: 128, name: "清平乐·古装版", typeId: 13, episodes: 20, classes: ["古装"] },
    { id: 129, name: "悬疑档案", typeId: 13, episodes: 12, classes: ["悬疑"] },
    { id: 130, name: "悬疑之夜", typeId: 11, episodes: 1, classes: ["悬疑", "推理"] },
    { id: 131, name: "脱口秀大会", typeId: 25, episodes: 10, classes: ["脱口秀", "喜剧"] },
    { id: 132, name: "相声有新人", typeId: 25, episodes: 10, classes: ["相声", "小品"] },
    { id: 133, name: "经典相声集", typeId: 25, episodes: 8, classes: ["相声", "曲艺"] },
    { id: 134, name: "TED 演讲精选", typeId: 20, episodes: 10, area: "美国", lang: "英语", classes: ["演讲", "公开课", "TED"] },
    { id: 135, name: "宇宙科普课堂", typeId: 20, episodes: 8, classes: ["科普", "宇宙", "科学"] },
    { id: 136, name: "经典老歌演唱会", typeId: 25, episodes: 4, classes: ["音乐", "演唱会", "经典老歌"] },
    { id: 137, name: "英语儿歌童谣", typeId: 33, episodes: 20, area: "英国", lang: "英语", classes: ["儿歌", "英语", "儿童"] },
    // Words the child filter blocks, in the title, the category name or the genre words.
    { id: 138, name: "僵尸先生", typeId: 7, episodes: 1, year: "1985", area: "香港", lang: "粤语", classes: ["喜剧"] },
    { id: 139, name: "午夜归途", typeId: 11, episodes: 1 },
    { id: 140, name: "杀手的温柔", typeId: 6, episodes: 1, classes: ["动作", "犯罪"] },
    { id: 141, name: "黑帮往事", typeId: 14, episodes: 20, classes: ["犯罪"] },
    { id: 142, name: "修仙传", typeId: 29, episodes: 24, classes: ["修仙", "热血"] },
    { id: 143, name: "Savage Garden 狂野花园", typeId: 9, episodes: 1, area: "美国", lang: "英语" },
    { id: 144, name: "Smile 微笑", typeId: 11, episodes: 1, area: "美国", lang: "英语" },
    { id: 145, name: "复仇的玫瑰", typeId: 15, episodes: 16, classes: ["复仇", "爱情"] },
    { id: 146, name: "海边的家庭", typeId: 34, episodes: 1 },
    // Play data in every shape the player reads.
    {
      id: 147, name: "双源测试：北岸来信", typeId: 11, episodes: 1, remarks: "双线路",
      // MP4 group written first: the group with more HLS addresses must still lead.
      play: (o, d) => ({ vod_play_from: "demo_mp4$$$demo_m3u8", vod_play_url: `正片$${mp4Url(o, d.id, 1)}$$$正片$${streamUrl(o, "clean", d.id, 1)}` }),
    },
    {
      id: 148, name: "三线路：海棠人家", typeId: 13, episodes: 6,
      play: (o, d) => ({
        vod_play_from: "demo_m3u8$$$demo_mp4$$$backup_m3u8",
        vod_play_url: [
          playGroup(o, d.id, 2, 6, (e) => (e === 2 ? "disc" : "clean")),
          playGroup(o, d.id, 2, 6, () => "mp4"),
          playGroup(o, d.id + 1000, 2, 4, () => "clean"),
        ].join("$$$"),
      }),
    },
    {
      id: 149, name: "裸地址：云端旅人", typeId: 13, episodes: 5,
      // Bare addresses without names: the player names them by position.
      play: (o, d) => ({ vod_play_from: "demo_m3u8", vod_play_url: [1, 2, 3, 4, 5].map((e) => streamUrl(o, "clean", d.id, e)).join("#") }),
    },
    {
      id: 150, name: "带美元符号的片名：US$ 计划", typeId: 6, episodes: 3,
      // Names holding "$" split at the first "$"; the address may hold "$" too.
      play: (o, d) => ({
        vod_play_from: "demo_m3u8$$$backup_m3u8",
        vod_play_url: [
          `US$1 上集$${streamUrl(o, "clean", d.id, 1)}#US$2 下集$${streamUrl(o, "clean", d.id, 2)}#彩蛋$${streamUrl(o, "clean", d.id, 3)}&sig=a$b`,
          `上集$${streamUrl(o, "cue", d.id, 1)}#下集$${streamUrl(o, "clean", d.id, 2)}#$${streamUrl(o, "clean", d.id, 3)}`,
        ].join("$$$"),
      }),
    },
    {
      id: 151, name: "记录列表：森林小队", typeId: 49, episodes: 4,
      // A list of episode records instead of a play string.
      play: (o, d) => ({
        vod_play_from: "demo_m3u8",
        vod_play_url: [1, 2, 3, 4].map((e) => ({ title: `第${e}话`, src: streamUrl(o, "clean", d.id, e) })),
      }),
    },
    {
      id: 152, name: "嵌套线路：彩虹乐园", typeId: 29, episodes: 3,
      play: (o, d) => ({
        vod_play_from: "",
        vod_play_url: "",
        vod_play_list: [
          { from: "demo_mp4", urls: [1, 2, 3].map((e) => ({ name: `第${e}集`, url: mp4Url(o, d.id, e) })) },
          { from: "demo_m3u8", urls: [1, 2, 3].map((e) => ({ label: `第${e}集`, m3u8: streamUrl(o, "clean", d.id, e) })) },
        ],
      }),
    },
    {
      id: 153, name: "分组列表：勇敢伙伴", typeId: 31, episodes: 3,
      play: (o, d) => ({
        vod_play_from: "",
        vod_play_url: "",
        episodes: [{ name: "预告", url: mp4Url(o, d.id, 0) }],
        play_urls: [[1, 2].map((e) => ({ name: `第${e}集`, url: streamUrl(o, "clean", d.id, e) })), [1, 2, 3].map((e) => ({ name: `第${e}集`, url: streamUrl(o, "cue", d.id, e) }))],
      }),
    },
    // Streams that fail or need care, each on a title of its own.
    { id: 154, name: "广告测试：城南往事", typeId: 13, episodes: 4, play: (o, d) => ({ vod_play_from: "demo_m3u8", vod_play_url: playGroup(o, d.id, 2, 4, (e) => (["cue", "disc", "master", "clean"] as const)[e - 1]) }) },
    { id: 155, name: "多层主清单：深蓝", typeId: 9, episodes: 1, play: hlsOnly("nested3") },
    { id: 156, name: "主清单过深：逆光", typeId: 9, episodes: 1, play: hlsOnly("nested4") },
    { id: 157, name: "广告未闭合：潮汐", typeId: 11, episodes: 1, play: hlsOnly("cue-open") },
    { id: 158, name: "片源失效：荒原", typeId: 11, episodes: 1, play: hlsOnly("missing") },
    { id: 159, name: "短片：微光", typeId: 20, episodes: 1, play: hlsOnly("mp4") },
    { id: 160, name: "无片源：故园", typeId: 11, episodes: 0, play: () => ({ vod_play_from: "", vod_play_url: "" }) },
    // Identifiers the child edition hides.
    { id: 426, name: "白鹭人家", typeId: 13, episodes: 8 },
    { id: 624, name: "飞鸟日记", typeId: 11, episodes: 1 },
    { id: 20160, name: "海底王国", typeId: 29, episodes: 12 },
  ];
  // Star hub options search performers: give each famous name a few titles.
  FAMOUS.forEach((performer, index) => {
    const kind = TYPE_SPECS[(index * 5) % 12];
    drafts.push({
      id: 161 + index,
      name: `${SERIES_HEADS[index % 20]}${FILM_TAILS[(index + Math.floor(index / 20) * 3) % 20]}`,
      typeId: kind.typeId,
      episodes: kind.root === 1 ? 1 : 10,
      actors: [performer, FAMOUS[(index + 7) % FAMOUS.length]],
    });
  });
  return drafts;
}

function personName(random: () => number): string {
  return pick(random, SURNAMES) + pick(random, GIVEN);
}

const BLURB_OPENINGS = ["在一座安静的小城里，", "多年以后，", "一个普通的清晨，", "为了一个迟到的约定，", "在海的另一边，", "故事从一封旧信开始：", "一家人围坐桌前，"];
const BLURB_MIDDLES = ["两个性格迥异的人走到了一起", "一位年轻人回到了阔别已久的故乡", "老朋友们重新聚首", "一段被遗忘的往事浮出水面", "一家人面对意想不到的变故", "一支小小的团队踏上了旅程"];
const BLURB_ENDINGS = ["，在欢笑与泪水中找回了彼此。", "，学会了珍惜眼前人。", "，也看见了更大的世界。", "，温暖而动人。", "，一路收获友情与成长。"];

function synopsis(random: () => number, name: string): string {
  return `${pick(random, BLURB_OPENINGS)}${pick(random, BLURB_MIDDLES)}${pick(random, BLURB_ENDINGS)}《${name}》讲述的正是这样一个故事。`;
}

function remarksFor(root: number, episodes: number, random: () => number): string {
  if (root === 1 || episodes <= 1) return pick(random, ["HD", "高清", "蓝光", "HD国语"]);
  if (random() < 0.4) return `更新至第${pad2(Math.max(1, episodes - between(random, 0, 3)))}集`;
  return root === 3 ? `共${episodes}期` : "已完结";
}

function toTitle(origins: DemoOrigins, draft: Draft, rank: number, random: () => number): DemoTitle {
  const kind = TYPE_BY_ID.get(draft.typeId);
  const root = rootTypeOf(draft.typeId);
  const actors = draft.actors ?? [personName(random), personName(random), personName(random)].slice(0, between(random, 2, 3));
  const classes = draft.classes ?? kind?.classes ?? [];
  const blurb = draft.blurb ?? synopsis(random, draft.name);
  const play = draft.play
    ? draft.play(origins, draft)
    : {
        vod_play_from: "demo_m3u8",
        vod_play_url: playGroup(origins, draft.id, root, draft.episodes, (episode) => generatedKind(draft.id, episode)),
      };
  return {
    vod_id: draft.id,
    vod_name: draft.name,
    vod_pic: posterUrl(origins, draft.id),
    type_id: draft.typeId,
    type_id_1: root,
    type_name: typeName(draft.typeId),
    vod_class: classes.join(","),
    vod_tag: draft.tags ?? classes.slice(0, 1).join(","),
    vod_area: draft.area ?? kind?.area ?? "",
    vod_lang: draft.lang ?? kind?.lang ?? "",
    vod_year: draft.year ?? String(between(random, 1985, 2026)),
    vod_actor: actors.join(","),
    vod_director: pick(random, DIRECTORS),
    vod_remarks: draft.remarks ?? remarksFor(root, draft.episodes, random),
    vod_blurb: blurb,
    vod_content: `<p>${blurb}</p>`,
    vod_time: updateTime(rank),
    ...play,
  };
}

function generatedDrafts(taken: Set<string>, random: () => number, firstId: number): Draft[] {
  const drafts: Draft[] = [];
  let id = firstId;
  for (const kind of TYPE_SPECS) {
    for (let n = 0; n < kind.count; n += 1) {
      let name = "";
      for (let attempt = 0; attempt < 50 && (!name || taken.has(name)); attempt += 1) {
        name = pick(random, kind.heads) + pick(random, kind.tails);
        if (attempt > 20) name += ` 第${between(random, 2, 5)}季`;
      }
      if (taken.has(name)) name = `${name}${id}`;
      taken.add(name);
      while (id === 426 || id === 624) id += 1;
      drafts.push({ id, name, typeId: kind.typeId, episodes: between(random, kind.episodes[0], kind.episodes[1]) });
      id += 1;
    }
  }
  return drafts;
}

// Children's animation: the titles the child edition's lists are mostly made of. Drawn from their own
// seed and appended after every other title, so adding them changed no earlier title's id or fields.
const KIDS_TOON_HEADS = ["小熊", "萌鸭", "泡泡", "月亮", "蘑菇", "企鹅", "松鼠", "海豚", "小象", "糖果", "小火车", "七色花"];
const KIDS_TOON_TAILS = ["一家", "的一天", "去远足", "学数数", "找朋友", "过新年", "种花园", "搭积木", "唱儿歌", "看星星"];
const KIDS_TOON_COUNT = 30;

/** The kinds of children's animation, in turn: provider type, genre words and, for some, a tag. */
const KIDS_TOON_KINDS: readonly { typeId: number; classes: string[]; tags?: string; blurbs: readonly string[] }[] = [
  { typeId: 49, classes: ["儿童", "益智", "动画"], blurbs: ["跟着小伙伴认识颜色、数字和形状，每集一个小游戏。", "每集一个生活小道理，适合全家一起看。"] },
  { typeId: 33, classes: ["动画", "英语", "儿童"], tags: "英语启蒙", blurbs: ["用简单的英语对话讲一个小故事，陪孩子开口说英语。", "一句句跟着唱、跟着说，在故事里认识英语单词。"] },
  { typeId: 31, classes: ["动画", "家庭", "成长"], blurbs: ["一家人的小日子里，总有新鲜事和开怀的笑声。", "好朋友一起出门，收获满满的好奇与欢笑。"] },
  { typeId: 29, classes: ["动画", "冒险", "儿童"], blurbs: ["小伙伴们走出家门去探索，学会了互相帮助。", "一次小小的远行，认识了森林里的新朋友。"] },
  { typeId: 49, classes: ["儿童", "动画", "自然"], tags: "动物", blurbs: ["跟着小动物们走进森林和海洋，看看它们怎样生活。"] },
  { typeId: 33, classes: ["动画", "儿歌", "儿童"], tags: "音乐", blurbs: ["唱着好听的儿歌，认识身边的小动物和好朋友。"] },
];

function kidsToonDrafts(taken: Set<string>, firstId: number): Draft[] {
  const random = seeded(0x70a5_c4e1);
  const drafts: Draft[] = [];
  let id = firstId;
  for (let n = 0; n < KIDS_TOON_COUNT; n += 1) {
    const kind = KIDS_TOON_KINDS[n % KIDS_TOON_KINDS.length];
    let name = "";
    for (let attempt = 0; attempt < 50 && (!name || taken.has(name)); attempt += 1) {
      name = pick(random, KIDS_TOON_HEADS) + pick(random, KIDS_TOON_TAILS);
    }
    if (taken.has(name)) name = `${name} 第${n + 2}季`;
    taken.add(name);
    while (id === 426 || id === 624) id += 1;
    drafts.push({
      id,
      name,
      typeId: kind.typeId,
      episodes: between(random, 8, 26),
      year: String(between(random, 2012, 2026)),
      classes: kind.classes,
      tags: kind.tags ? `${kind.classes[0]},${kind.tags}` : undefined,
      blurb: `${pick(random, kind.blurbs)}《${name}》陪小朋友快乐成长。`,
    });
    id += 1;
  }
  return drafts;
}

const catalogCache = new Map<string, DemoTitle[]>();

/**
 * The maker's playable catalog: at least 400 titles, newest first by `vod_time`. The same origins give
 * the same rows (the result is shared; callers must not change it).
 */
export function sampleCatalog(origins: DemoOrigins = DEFAULT_DEMO_ORIGINS): DemoTitle[] {
  const key = `${origins.media}|${origins.douban}`;
  const cached = catalogCache.get(key);
  if (cached) return cached;
  const random = seeded(0x5eed_b4e1);
  const specials = specialDrafts();
  const taken = new Set(specials.map((draft) => draft.name));
  const generated = generatedDrafts(taken, random, 301);
  const drafts = [...specials, ...generated, ...kidsToonDrafts(taken, generated[generated.length - 1].id + 1)];
  // Specials first in update order, so the home listing shows the default keyword titles and edge cases.
  const rows = drafts.map((draft, rank) => toTitle(origins, draft, rank, random));
  catalogCache.set(key, rows);
  return rows;
}

const providerCache = new Map<string, DemoTitle[]>();

/**
 * Rows that only the provider's category pages carry: metadata the maker's catalog search does not find.
 * A few are catalog titles written with a year or brackets, so opening them resolves to a playable title.
 */
export function providerOnlyTitles(origins: DemoOrigins = DEFAULT_DEMO_ORIGINS): DemoTitle[] {
  const key = `${origins.media}|${origins.douban}`;
  const cached = providerCache.get(key);
  if (cached) return cached;
  const random = seeded(0x0bad_cafe);
  const catalogNames = new Set(sampleCatalog(origins).map((row) => row.vod_name));
  const drafts: Draft[] = [];
  let id = 9001;
  const heads = ["千里", "万家", "四季", "灯塔", "渡口", "江南", "塞北", "晨曦"];
  const tails = ["传奇", "纪事", "长歌", "风景", "笔记", "之光"];
  for (const kind of TYPE_SPECS) {
    let name = "";
    do {
      name = pick(random, heads) + pick(random, tails);
    } while (catalogNames.has(name) || drafts.some((draft) => draft.name === name));
    drafts.push({ id, name, typeId: kind.typeId, episodes: between(random, kind.episodes[0], Math.min(kind.episodes[1], 12)) });
    id += 1;
  }
  // Catalog films under another spelling of their name.
  const films = sampleCatalog(origins).filter((row) => row.type_id_1 === 1 && row.vod_id >= 300).slice(0, 6);
  films.forEach((row, index) => {
    drafts.push({ id: id + index, name: index % 2 ? `【高清】${row.vod_name}` : `${row.vod_name}（${row.vod_year}）`, typeId: row.type_id, episodes: 1 });
  });
  const rows = drafts.map((draft, rank) => {
    const row = toTitle(origins, draft, rank + 40, random);
    return { ...row, vod_play_from: "", vod_play_url: "" };
  });
  providerCache.set(key, rows);
  return rows;
}

/** Everything the provider vod API lists: the catalog and the provider-only rows, newest first. */
export function providerCatalog(origins: DemoOrigins = DEFAULT_DEMO_ORIGINS): DemoTitle[] {
  return [...sampleCatalog(origins), ...providerOnlyTitles(origins)].sort((a, b) => (a.vod_time < b.vod_time ? 1 : a.vod_time > b.vod_time ? -1 : a.vod_id - b.vod_id));
}

/** Ids of the titles that tests and demos reach for by name. */
export const DEMO_LANDMARKS = Object.freeze({
  parentsLove: 101,
  peppa: 102,
  series250: 105,
  series121: 106,
  withYear: 107,
  variantCharacter: 112,
  trailer: 117,
  commentary: 118,
  childBlocked: 138,
  blockedType: 146,
  mp4FirstTwoGroups: 147,
  threeGroups: 148,
  bareAddresses: 149,
  dollarNames: 150,
  recordList: 151,
  nestedGroups: 152,
  listOfLists: 153,
  adEpisodes: 154,
  nested3: 155,
  nested4: 156,
  cueOpen: 157,
  missingStream: 158,
  mp4Only: 159,
  noSource: 160,
});

// Douban subjects not in the catalog at all.
const UNMATCHED_DOUBAN = ["霸王别姬", "活着", "大话西游之大圣娶亲", "海上钢琴师", "肖申克的救赎", "千与千寻", "辛德勒的名单", "阿甘正传", "美丽人生", "泰坦尼克号", "这个杀手不太冷", "盗梦空间", "楚门的世界", "星际穿越", "忠犬八公的故事", "放牛班的春天", "三傻大闹宝莱坞", "机器人总动员", "无间道", "熔炉", "触不可及", "当幸福来敲门", "怦然心动", "寻梦环游记", "龙猫", "末代皇帝", "天堂电影院", "乱世佳人", "小鞋子", "海蒂和爷爷"];

const COUNTRY_OF_AREA: Record<string, string> = { 大陆: "中国大陆", 香港: "中国香港", 台湾: "中国台湾", 美国: "美国", 英国: "英国", 日本: "日本", 韩国: "韩国", 泰国: "泰国", 欧洲: "法国" };
const LANGUAGE_OF: Record<string, string> = { 国语: "华语", 粤语: "华语", 英语: "英语", 日语: "日语", 韩语: "韩语", 泰语: "泰语" };
const GENRE_OF_TYPE: Record<number, string> = { 6: "动作", 7: "喜剧", 8: "爱情", 9: "科幻", 10: "悬疑", 11: "剧情", 12: "剧情", 20: "纪录片", 34: "剧情", 31: "动画", 30: "动画", 29: "动画" };
const EXTRA_COUNTRIES = ["美国", "英国", "日本", "韩国", "法国", "德国", "印度", "中国香港", "中国大陆"];
const EXTRA_LANGUAGES = ["英语", "日语", "韩语", "法语", "西班牙语", "华语"];
const EXTRA_GENRES = ["剧情", "喜剧", "爱情", "动作", "科幻", "悬疑", "犯罪", "动画", "纪录片"];

const doubanCache = new Map<string, DoubanSubject[]>();

/**
 * Douban's high-score films, best first as Douban ranks them (by rating, then by id as text). Ratings
 * include exactly 8, 8.7 and 9.0 (two subjects with 9.0 and ids "1000100" and "999100"), and two subjects
 * without a rating.
 */
export function doubanSubjects(origins: DemoOrigins = DEFAULT_DEMO_ORIGINS): DoubanSubject[] {
  const key = `${origins.media}|${origins.douban}`;
  const cached = doubanCache.get(key);
  if (cached) return cached;
  const random = seeded(0xd0ba_0001);
  const catalog = sampleCatalog(origins);
  const films = catalog.filter((row) => row.type_id_1 === 1 && (row.vod_id >= 300 || [107, 112, 115].includes(row.vod_id)));
  const subjects: DoubanSubject[] = [];
  let serial = 0;
  const add = (title: string, match: DoubanSubject["match"], row: DemoTitle | null, rate: string) => {
    serial += 1;
    const id = String(1291000 + serial * 37);
    const country = row ? COUNTRY_OF_AREA[row.vod_area] ?? "中国大陆" : pick(random, EXTRA_COUNTRIES);
    const language = row ? LANGUAGE_OF[row.vod_lang] ?? "华语" : pick(random, EXTRA_LANGUAGES);
    const genre = row ? GENRE_OF_TYPE[row.type_id] ?? "剧情" : pick(random, EXTRA_GENRES);
    subjects.push({
      id,
      title,
      rate,
      cover: `${origins.douban}/covers/${id}.svg`,
      url: `${origins.douban}/subject/${id}/`,
      year: row?.vod_year ?? String(between(random, 1950, 2024)),
      countries: [country],
      languages: [language],
      genres: random() < 0.3 ? [genre, pick(random, EXTRA_GENRES)].filter((g, i, all) => all.indexOf(g) === i) : [genre],
      match,
      catalogName: row?.vod_name ?? "",
    });
  };
  const rateText = () => (between(random, 62, 96) / 10).toFixed(1);
  films.slice(0, 70).forEach((row, index) => {
    const plain = row.vod_name;
    if (index % 5 === 3) add(`${plain.replace(/（\d{4}）$/, "")}（${row.vod_year}）`, "year", row, rateText());
    else if (index % 5 === 4) add(`【${plain}】`, "brackets", row, rateText());
    else add(plain, "exact", row, rateText());
  });
  UNMATCHED_DOUBAN.forEach((title) => add(title, "none", null, rateText()));
  // Ratings the clients must format and order exactly.
  subjects[0].rate = "8";
  subjects[1].rate = "8.7";
  subjects[2].rate = "9.0";
  subjects[3].rate = "9.0";
  subjects[3].id = "1000100";
  subjects[4].rate = "9.0";
  subjects[4].id = "999100";
  subjects[5].rate = "";
  subjects[subjects.length - 1].rate = "";
  for (const subject of subjects) {
    subject.cover = `${origins.douban}/covers/${subject.id}.svg`;
    subject.url = `${origins.douban}/subject/${subject.id}/`;
  }
  const ranked = [...subjects].sort((a, b) => Number(b.rate || 0) - Number(a.rate || 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  doubanCache.set(key, ranked);
  return ranked;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[ch] ?? ch);
}

/**
 * Splits a name into at most four poster lines of about six wide characters: Latin letters count half,
 * a word of them stays on one line where it fits, and a line never begins with a space.
 */
export function posterLines(name: string, width = 12): string[] {
  const tokens = name.replace(/\s+/g, " ").trim().match(/[A-Za-z0-9$'.-]+|\s|./gu) ?? [];
  const cost = (token: string) => Array.from(token).reduce((sum, ch) => sum + (ch.charCodeAt(0) < 0x2e80 ? 1 : 2), 0);
  const lines: string[] = [];
  let line = "";
  let used = 0;
  for (const token of tokens) {
    const size = cost(token);
    if (used + size > width && line.trim()) {
      lines.push(line.trim());
      line = "";
      used = 0;
    }
    if (!line && token === " ") continue;
    line += token;
    used += size;
  }
  if (line.trim()) lines.push(line.trim());
  return lines.slice(0, 4);
}

/** A poster drawn from a title's name: colours from its hash, the name set vertically in large type. */
export function posterSvg(name: string, caption = ""): string {
  const hash = fnv1a32(name);
  const hue = hash % 360;
  const hue2 = (hue + 40 + ((hash >>> 9) % 80)) % 360;
  const lines = posterLines(name);
  const size = lines.length > 2 ? 30 : 38;
  const text = lines
    .map((line, index) => `<text x="150" y="${190 + index * (size + 10)}" font-size="${size}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">${escapeXml(line)}</text>`)
    .join("");
  const ring = 40 + (hash % 60);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${hue2},60%,16%)"/></linearGradient></defs>`,
    `<rect width="300" height="420" fill="url(#g)"/>`,
    `<circle cx="230" cy="80" r="${ring}" fill="hsl(${hue2},70%,70%)" opacity="0.25"/>`,
    text,
    caption ? `<text x="150" y="392" font-size="18" text-anchor="middle" fill="#ffffffb0" font-family="sans-serif">${escapeXml(caption)}</text>` : "",
    `</svg>`,
  ].join("");
}

/** The same poster as a data address, for files that must carry pictures without a server. */
export function posterDataUrl(name: string, caption = ""): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(posterSvg(name, caption))}`;
}
