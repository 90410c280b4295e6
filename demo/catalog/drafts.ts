// How a catalog row is described (a draft) and how a draft becomes a row in the provider's field names:
// the provider types, the words of generated names and texts, play strings, update times.
import { between, mp4Url, pick, posterUrl, streamUrl, type DemoOrigins, type DemoStreamKind, type DemoTitle } from "./model";

// Performers the library's star hubs can search for: well-known names, in the group sizes the hubs use.
export const DEMO_PERFORMER_GROUPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  chinese: ["孙俪", "赵丽颖", "胡歌", "靳东", "刘涛", "黄渤", "沈腾", "徐峥", "王宝强", "邓超", "杨幂", "刘亦菲"],
  international: ["刘德华", "梁朝伟", "周润发", "林青霞", "汤姆·汉克斯", "梅丽尔·斯特里普", "宋康昊", "全智贤"],
  popularFilm: ["吴京", "章子怡", "周迅", "巩俐", "张译", "马丽", "易烊千玺", "周冬雨"],
  hongkongClassic: ["周星驰", "张国荣", "张曼玉", "成龙", "李连杰", "王祖贤", "钟楚红", "刘青云"],
  worldStars: ["莱昂纳多·迪卡普里奥", "凯特·布兰切特", "木村拓哉", "新垣结衣", "李秉宪", "孔刘", "妮可·基德曼", "摩根·弗里曼"],
});

/**
 * The landmark drafts give these 44 names the ids 161 to 204, one each, and the playlist-shape
 * series has 205. A 45th name would take that id too, and ids must stay distinct.
 */
export const FAMOUS = Object.values(DEMO_PERFORMER_GROUPS).flat();
const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "黄", "赵", "周", "吴", "徐", "孙", "林", "郭", "何", "高", "罗", "郑", "梁", "宋"];
const GIVEN = ["子涵", "一鸣", "若溪", "思远", "晓峰", "雨桐", "明轩", "佳怡", "浩然", "欣妍", "志强", "婉清", "天宇", "诗雨", "建国", "秀兰", "海生", "春燕"];
const DIRECTORS = ["陈凯", "李安然", "王家明", "张一白", "许鞍", "贾樟", "杜琪", "侯孝", "宁浩", "陈思"];

// Words of generated names. None holds a word the child filter blocks; the titles that must are listed
// on their own below.
const FILM_HEADS = ["长河", "远山", "星河", "夜航", "归途", "孤城", "白鹭", "青石", "风起", "雪落", "南方", "北岸", "春潮", "海棠", "云端", "晚灯", "旧梦", "月光", "荒原", "潮汐", "银幕", "故园", "飞鸟", "山城", "烟火", "微光", "深蓝", "逆光", "黎明", "大漠"];
/**
 * The landmark drafts index this list and SERIES_HEADS modulo 20, so both need at least 20
 * entries; a shorter list would put "undefined" into titles.
 */
export const FILM_TAILS = ["之约", "往事", "人家", "少年", "旅人", "来信", "之歌", "故事", "岁月", "行动", "迷踪", "时光", "守望", "回声", "恋曲", "边城", "奇遇", "序曲", "日记", "计划"];
export const SERIES_HEADS = ["锦绣", "繁花", "人世", "大江", "小城", "金色", "温暖", "幸福", "青春", "平凡", "城南", "胡同", "山海", "家和", "乘风", "清平", "琉璃", "玫瑰", "花开", "向阳"];
const SERIES_TAILS = ["人家", "年华", "之路", "岁月", "风华", "人生", "里的家", "故事", "时代", "往事", "日子", "奇缘", "恋歌", "之城", "儿女"];
const SHOW_HEADS = ["快乐", "奇妙", "欢乐", "星光", "极限", "周末", "声音", "美食", "旅行", "生活"];
const SHOW_TAILS = ["大本营", "挑战", "派对", "之夜", "研究所", "朋友", "课堂", "现场", "日记", "漫游"];
const TOON_HEADS = ["熊猫", "小兔", "星际", "魔法", "森林", "海底", "机器", "恐龙", "彩虹", "勇敢"];
const TOON_TAILS = ["小队", "历险记", "王国", "学院", "宝宝", "超人", "伙伴", "乐园", "探险", "飞船"];
/**
 * Five heads and five tails give only 25 names for the 22 sport titles, so repeats are likely.
 * generatedDrafts draws again on a repeat, and from attempt 21, counted from 0, it adds a season
 * number as well.
 */
const SPORT_HEADS = ["绿茵", "篮下", "网前", "台球", "赛场"];
const SPORT_TAILS = ["集锦", "名局", "巅峰对决", "周刊", "经典回放"];

/**
 * One provider type: how many titles to generate, which words to join into names, and the defaults
 * that toTitle uses when a draft leaves a field out.
 */
export interface TypeSpec {
  typeId: number;
  /**
   * 1 stands for films, 2 for series, 3 for shows, 4 for animation and 0 for sport. The root
   * decides how episodes are named and which remarks a title can get.
   */
  root: number;
  name: string;
  count: number;
  heads: readonly string[];
  tails: readonly string[];
  classes: readonly string[];
  area: string;
  lang: string;
  /**
   * Lower and upper bound for the drawn episode count.
   */
  episodes: [number, number];
}

const FILM = { heads: FILM_HEADS, tails: FILM_TAILS, episodes: [1, 1] as [number, number] };
/**
 * Spread into the rows of TYPE_SPECS, where a later property wins: the short dramas name their own
 * range of 10 to 30 after the spread. The cast keeps the pair a tuple, which TypeSpec requires,
 * instead of a plain number array.
 */
const SERIES = { heads: SERIES_HEADS, tails: SERIES_TAILS, episodes: [6, 40] as [number, number] };
const SHOW = { heads: SHOW_HEADS, tails: SHOW_TAILS, episodes: [4, 12] as [number, number] };
const TOON = { heads: TOON_HEADS, tails: TOON_TAILS, episodes: [6, 26] as [number, number] };
const SPORT = { heads: SPORT_HEADS, tails: SPORT_TAILS, episodes: [1, 3] as [number, number] };

/** Every provider leaf type the library's category tables name (and a few more film genres). */
export const TYPE_SPECS: readonly TypeSpec[] = [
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

/**
 * An id that is not in the table still gets a general name, so a row's type_name is never
 * undefined.
 */
export function typeName(typeId: number): string {
  return TYPE_BY_ID.get(typeId)?.name ?? "影视";
}

export function rootTypeOf(typeId: number): number {
  // Unknown ids fall back to 0, the root that the sport types also have, so a result of 0 does not
  // prove that the type is known.
  return TYPE_BY_ID.get(typeId)?.root ?? 0;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

// Update times count back from a fixed moment, one step per title, so "newest first" is well defined.
const NEWEST = Date.UTC(2026, 11, 20, 20, 0, 0);

/**
 * Rank 0 is the newest title and each further rank lies 97 minutes earlier: rank 1 gives
 * 2026-12-20 18:23:00 and rank 15 gives 2026-12-19 19:45:00. Reading the UTC parts keeps the text
 * the same in every time zone, and the zero padding makes text order equal time order.
 */
function updateTime(rank: number): string {
  const at = new Date(NEWEST - rank * 97 * 60 * 1000);
  return `${at.getUTCFullYear()}-${pad2(at.getUTCMonth() + 1)}-${pad2(at.getUTCDate())} ${pad2(at.getUTCHours())}:${pad2(at.getUTCMinutes())}:00`;
}

/**
 * MP4 is kept apart from the stream kinds because its address comes from mp4Url, not from
 * streamUrl.
 */
export type Kind = DemoStreamKind | "mp4";

/** The source of episode n of a generated title: mostly clean, some ad blocks, now and then a master. */
function generatedKind(id: number, episode: number): Kind {
  // Depends on the id and episode alone, so it uses no random draws. Title 300 gives slot 3 for
  // episode 1 (cue), 6 for episode 2 (disc), 9 for episode 3 (master) and 12 for episode 4
  // (clean). As 3 and 20 share no factor, any 20 episodes in a row visit each slot once: two cue,
  // two disc, one master and 15 clean.
  const slot = (id * 7 + episode * 3) % 20;
  if (slot === 3 || slot === 11) return "cue";
  if (slot === 6 || slot === 15) return "disc";
  if (slot === 9) return "master";
  return "clean";
}

function episodeName(root: number, episode: number, count: number): string {
  // A single episode is named before the root is asked about shows, so a show with one episode is
  // "HD" and not "第1期".
  if (count === 1) return root === 1 ? "正片" : "HD";
  if (root === 3) return `第${episode}期`;
  return `第${pad2(episode)}集`;
}

/**
 * Builds one group of a play string: name, "$" and address for each episode, joined by "#".
 * Episodes count from 1, both in the names and in the calls to kindOf. A count of 0 gives an empty
 * string. The id only shapes the addresses, so a backup group can pass another one, as the
 * three-group title does with its id plus 1000.
 */
export function playGroup(origins: DemoOrigins, id: number, root: number, count: number, kindOf: (episode: number) => Kind): string {
  const items: string[] = [];
  for (let episode = 1; episode <= count; episode += 1) {
    const kind = kindOf(episode);
    const url = kind === "mp4" ? mp4Url(origins, id, episode) : streamUrl(origins, kind, id, episode);
    items.push(`${episodeName(root, episode, count)}$${url}`);
  }
  return items.join("#");
}

/**
 * The short form in which titles are written down. Only the id, name, type and episode count are
 * required; toTitle fills whatever else is left out from the type's defaults or from random draws.
 */
export interface Draft {
  id: number;
  name: string;
  typeId: number;
  episodes: number;
  remarks?: string;
  year?: string;
  actors?: string[];
  blurb?: string;
  classes?: string[];
  /**
   * Goes into vod_tag as it stands, with commas between several tags; without it the first genre
   * word is used.
   */
  tags?: string;
  area?: string;
  lang?: string;
  /** The play fields; by default one HLS group of generated kinds. */
  play?: (origins: DemoOrigins, draft: Draft) => Pick<DemoTitle, "vod_play_from" | "vod_play_url"> & Partial<DemoTitle>;
}

/**
 * Returns a play function that gives every episode the same kind. For "mp4" the group's source
 * name changes together with the addresses, so the two agree.
 */
export function hlsOnly(kind: Kind) {
  return (origins: DemoOrigins, draft: Draft) => ({
    vod_play_from: kind === "mp4" ? "demo_mp4" : "demo_m3u8",
    vod_play_url: playGroup(origins, draft.id, rootTypeOf(draft.typeId), draft.episodes, () => kind),
  });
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
  // Films and single episodes get a quality label, since an episode count would tell nothing about
  // them.
  if (root === 1 || episodes <= 1) return pick(random, ["HD", "高清", "蓝光", "HD国语"]);
  // Up to three episodes may still be to come, and the lower limit keeps the number at 1 or more:
  // 2 episodes minus 3 would otherwise give -1.
  if (random() < 0.4) return `更新至第${pad2(Math.max(1, episodes - between(random, 0, 3)))}集`;
  return root === 3 ? `共${episodes}期` : "已完结";
}

/**
 * Turns a draft into a full row. The rank sets only the update time. A field given in the draft
 * skips its random draws, so filling one in or leaving one out shifts the values that later titles
 * get from the same generator.
 */
export function toTitle(origins: DemoOrigins, draft: Draft, rank: number, random: () => number): DemoTitle {
  const kind = TYPE_BY_ID.get(draft.typeId);
  const root = rootTypeOf(draft.typeId);
  // All three names are drawn before the list is cut, so the number of names kept does not change
  // how many are drawn.
  const actors = draft.actors ?? [personName(random), personName(random), personName(random)].slice(0, between(random, 2, 3));
  // Only a missing list falls back to the type's words. An empty one counts as given, which is how
  // the playlist-shape series ends up with no genre words and no tag.
  const classes = draft.classes ?? kind?.classes ?? [];
  const blurb = draft.blurb ?? synopsis(random, draft.name);
  const play = draft.play
    ? draft.play(origins, draft)
    : {
        vod_play_from: "demo_m3u8",
        vod_play_url: playGroup(origins, draft.id, root, draft.episodes, (episode) => generatedKind(draft.id, episode)),
      };
  // The year, director and remarks are drawn while this object is built, in the order written, so
  // moving those lines changes the generated data. The play fields are spread last and can
  // therefore add to the row or replace what stands above, as the nested and list-shaped titles do
  // with vod_play_list, episodes and play_urls.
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
