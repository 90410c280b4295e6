// The titles with a purpose: the library's default keywords, long series, every play data shape the
// player reads, matching edge cases, streams that fail, identifiers the child edition hides.
import { FAMOUS, FILM_TAILS, SERIES_HEADS, TYPE_SPECS, hlsOnly, playGroup, type Draft } from "./drafts";
import { mp4Url, streamUrl, type DemoStreamKind } from "./model";

/** Titles with a purpose: default keywords, long series, every play data shape, matching edge cases. */
export function specialDrafts(): Draft[] {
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

/** The episodes of the playlist-shapes series, each a playlist shape real providers hand out; names of four characters fit an episode button at 1280x720. */
export const PLAYLIST_SHAPE_EPISODES: readonly { name: string; kind: DemoStreamKind }[] = [
  { name: "零号广告", kind: "cue-zero" },
  { name: "清单跳转", kind: "moved" },
  { name: "码率跳转", kind: "moved-master" },
  { name: "加密分片", kind: "keyed" },
  { name: "块内状态", kind: "state" },
  { name: "章节标记", kind: "chapter" },
  { name: "整段广告", kind: "all-ad" },
  { name: "独立音轨", kind: "split-audio" },
];

/**
 * Titles on the playlist shapes the ad filter meets in the wild. Appended after every other title, so
 * adding them changed no earlier title's id, fields or update time.
 */
export function shapeDrafts(): Draft[] {
  return [
    {
      id: 205, name: "片源测试：八种清单", typeId: 13, episodes: PLAYLIST_SHAPE_EPISODES.length, remarks: "全8集", year: "2026",
      // No genre words: a test series stays out of the curated lists and the hubs built from them.
      actors: ["王海生", "李雨桐"], classes: [],
      blurb: "同一段风景，用八种不同写法的播放清单送到电视上：跳转、加密、整段广告、独立音轨……每一集都应当顺畅播放。",
      play: (o, d) => ({
        vod_play_from: "demo_m3u8",
        vod_play_url: PLAYLIST_SHAPE_EPISODES.map((episode, k) => `${episode.name}$${streamUrl(o, episode.kind, d.id, k + 1)}`).join("#"),
      }),
    },
  ];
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
  playlistShapes: 205,
});
