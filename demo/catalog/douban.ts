// Douban high-score subjects made from the catalog: the same title, with a year or brackets added, or
// not in the catalog at all.
import { between, DEFAULT_DEMO_ORIGINS, originsKey, pick, seeded, type DemoOrigins, type DemoTitle, type DoubanSubject } from "./model";
import { sampleCatalog } from "./sample";

// Douban subjects not in the catalog at all.
const UNMATCHED_DOUBAN = ["霸王别姬", "活着", "大话西游之大圣娶亲", "海上钢琴师", "肖申克的救赎", "千与千寻", "辛德勒的名单", "阿甘正传", "美丽人生", "泰坦尼克号", "这个杀手不太冷", "盗梦空间", "楚门的世界", "星际穿越", "忠犬八公的故事", "放牛班的春天", "三傻大闹宝莱坞", "机器人总动员", "无间道", "熔炉", "触不可及", "当幸福来敲门", "怦然心动", "寻梦环游记", "龙猫", "末代皇帝", "天堂电影院", "乱世佳人", "小鞋子", "海蒂和爷爷"];

const COUNTRY_OF_AREA: Record<string, string> = { 大陆: "中国大陆", 香港: "中国香港", 台湾: "中国台湾", 美国: "美国", 英国: "英国", 日本: "日本", 韩国: "韩国", 泰国: "泰国", 欧洲: "法国" };
/**
 * Mandarin and Cantonese both become 华语, so a Hong Kong film and a mainland one share a language
 * here.
 */
const LANGUAGE_OF: Record<string, string> = { 国语: "华语", 粤语: "华语", 英语: "英语", 日语: "日语", 韩语: "韩语", 泰语: "泰语" };
const GENRE_OF_TYPE: Record<number, string> = { 6: "动作", 7: "喜剧", 8: "爱情", 9: "科幻", 10: "悬疑", 11: "剧情", 12: "剧情", 20: "纪录片", 34: "剧情", 31: "动画", 30: "动画", 29: "动画" };
const EXTRA_COUNTRIES = ["美国", "英国", "日本", "韩国", "法国", "德国", "印度", "中国香港", "中国大陆"];
const EXTRA_LANGUAGES = ["英语", "日语", "韩语", "法语", "西班牙语", "华语"];
const EXTRA_GENRES = ["剧情", "喜剧", "爱情", "动作", "科幻", "悬疑", "犯罪", "动画", "纪录片"];

/**
 * Holds one ranked list per origins key, since covers and links contain the origin. Callers get
 * the cached array itself, so changing it changes what later callers see.
 */
const doubanCache = new Map<string, DoubanSubject[]>();

/**
 * Douban's high-score films, best first as Douban ranks them (by rating, then by id as text). Ratings
 * include exactly 8, 8.7 and 9.0 (two subjects with 9.0 and ids "1000100" and "999100"), and two subjects
 * without a rating.
 */
export function doubanSubjects(origins: DemoOrigins = DEFAULT_DEMO_ORIGINS): DoubanSubject[] {
  const key = originsKey(origins);
  const cached = doubanCache.get(key);
  if (cached) return cached;
  // The fixed seed makes every run alike as long as the draws keep their order; a new draw in add
  // shifts the values of later subjects.
  const random = seeded(0xd0ba_0001);
  const catalog = sampleCatalog(origins);
  const films = catalog.filter((row) => row.type_id_1 === 1 && (row.vod_id >= 300 || [107, 112, 115].includes(row.vod_id)));
  const subjects: DoubanSubject[] = [];
  let serial = 0;
  const add = (title: string, match: DoubanSubject["match"], row: DemoTitle | null, rate: string) => {
    serial += 1;
    // Steps of 37 keep the ids distinct: the first is 1291037, the second 1291074.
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
    // In each run of five films, three keep their name, the fourth gets its year and the fifth
    // gets brackets. A year already at the end is removed first, so 星河（2010） does not end in two
    // years.
    if (index % 5 === 3) add(`${plain.replace(/（\d{4}）$/, "")}（${row.vod_year}）`, "year", row, rateText());
    else if (index % 5 === 4) add(`【${plain}】`, "brackets", row, rateText());
    else add(plain, "exact", row, rateText());
  });
  UNMATCHED_DOUBAN.forEach((title) => add(title, "none", null, rateText()));
  // Ratings the clients must format and order exactly.
  subjects[0].rate = "8";
  subjects[1].rate = "8.7";
  subjects[2].rate = "9.0";
  // Replaces the drawn id, so that equal ratings meet ids of different lengths.
  subjects[3].rate = "9.0";
  subjects[3].id = "1000100";
  subjects[4].rate = "9.0";
  subjects[4].id = "999100";
  subjects[5].rate = "";
  subjects[subjects.length - 1].rate = "";
  // Covers and links were built from the ids given in add, so they are rebuilt for the two
  // subjects whose id has changed since.
  for (const subject of subjects) {
    subject.cover = `${origins.douban}/covers/${subject.id}.svg`;
    subject.url = `${origins.douban}/subject/${subject.id}/`;
  }
  // An empty rating counts as 0 and sorts last. Ids compare as text: among subjects rated 9.0,
  // "1000100" comes before "999100", though it is the larger number.
  const ranked = [...subjects].sort((a, b) => Number(b.rate || 0) - Number(a.rate || 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  doubanCache.set(key, ranked);
  return ranked;
}
