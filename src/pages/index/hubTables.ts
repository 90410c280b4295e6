// The hubs of options (the category hall's and home's 学习 · 音乐) and Douban's filter rows. Only the
// sections after home draw them, so they come in a script of their own (./hubs.ts loads it) and not with
// home's first one.
import { CARRIES_CHILD_CATALOG } from "../../catalog/curated";
import type { DiscoveryHub, DoubanFilterGroup, DoubanFilterKey, HubGroup } from "./tables";

// The table builders are marked free of side effects: a build without the child edition then drops the
// child tables whole.
/* @__NO_SIDE_EFFECTS__ */
function group(label: string, options: string): HubGroup {
  return { label, options: options.split(" ") };
}

/**
 * Performers of the star groups. They are search words like every other option, so they are names the
 * catalog search finds.
 */
export const STAR_GROUPS = Object.freeze({
  chinese: "孙俪 赵丽颖 胡歌 靳东 刘涛 黄渤 沈腾 徐峥 王宝强 邓超 杨幂 刘亦菲",
  international: "刘德华 梁朝伟 周润发 林青霞 汤姆·汉克斯 梅丽尔·斯特里普 宋康昊 全智贤",
  popularChinese: "吴京 章子怡 周迅 巩俐 张译 马丽 易烊千玺 周冬雨",
  hongKongTaiwan: "周星驰 张国荣 张曼玉 成龙 李连杰 王祖贤 钟楚红 刘青云",
  westernAsian: "莱昂纳多·迪卡普里奥 凯特·布兰切特 木村拓哉 新垣结衣 李秉宪 孔刘 妮可·基德曼 摩根·弗里曼",
});

export const DISCOVERY_HUBS: Readonly<Record<string, DiscoveryHub>> = Object.freeze({
  parents: {
    title: "爸妈专区",
    subtitle: "从地区、类型、明星、年代到音乐综艺，用大按钮快速筛选",
    groups: [
      group("电视剧 · 地区", "国产剧 港剧 台剧 韩剧 日剧 美剧 英剧 泰剧"),
      group("电视剧 · 类型", "家庭剧 都市剧 职场剧 年代剧 古装剧 悬疑剧 喜剧 爱情剧"),
      group("电影 · 类型", "喜剧电影 爱情电影 动作电影 科幻电影 悬疑电影 剧情电影 经典电影 纪录片"),
      group("华语明星", STAR_GROUPS.chinese),
      group("国际与港台明星", STAR_GROUPS.international),
      group("综艺 · 喜剧 · 音乐", "综艺 真人秀 脱口秀 相声 小品 喜剧综艺 音乐综艺 演唱会 经典老歌 轻音乐"),
      group("年代 · 荣誉", "80年代 90年代 怀旧经典 票房冠军 影帝 影后 奥斯卡 金像奖 金马奖 金鸡奖"),
      group("生活 · 学习", "历史文化 传统文化 健康生活 家庭教育 公开课 TED 体育运动 旅行纪录片"),
    ],
  },
  celebrity: {
    title: "明星专区",
    subtitle: "按地区、风格、票房荣誉或演员名字查找作品",
    groups: [
      group("热门华语", STAR_GROUPS.popularChinese),
      group("港台经典", STAR_GROUPS.hongKongTaiwan),
      group("欧美日韩", STAR_GROUPS.westernAsian),
      group("风格荣誉", "喜剧明星 动作明星 票房冠军 影帝 影后 奥斯卡 金像奖 金马奖"),
    ],
  },
  education: {
    title: "教育学习",
    subtitle: "把投影变成全家都能使用的大屏课堂",
    groups: [
      group("语言学习", "英语学习 英语启蒙 日语学习 韩语学习 中文启蒙 自然拼读"),
      group("知识课堂", "公开课 科普 历史 地理 传统文化 家庭教育"),
      group("儿童成长", "儿童教育 数学启蒙 识字 绘本 安全教育 益智动画"),
      group("表达与思考", "TED 纪录片 脱口秀 演讲 心理学 职场学习"),
    ],
  },
  music: {
    title: "音乐专区",
    subtitle: "从经典老歌到演唱会，选择喜欢的音乐节目",
    groups: [
      group("语言地区", "华语音乐 粤语歌曲 欧美音乐 日韩音乐 民族音乐 世界音乐"),
      group("风格心情", "流行音乐 经典老歌 摇滚 民谣 轻音乐 纯音乐"),
      group("大屏现场", "演唱会 音乐会 歌舞 音乐综艺 KTV 现场音乐"),
      group("亲子音乐", "儿歌 儿童音乐 胎教音乐 睡前音乐 钢琴曲 古典音乐"),
    ],
  },
  learning: {
    title: "学习与音乐",
    subtitle: "首页快捷入口，选择学习内容或音乐节目",
    groups: [
      group("学习", "英语学习 儿童教育 科普 历史 纪录片 公开课"),
      group("表达", "脱口秀 相声 小品 演讲 TED 传统文化"),
      group("音乐", "华语音乐 经典老歌 演唱会 轻音乐 儿歌 音乐综艺"),
    ],
  },
});

export const CHILD_DISCOVERY_HUBS: Readonly<Record<string, DiscoveryHub>> = /* @__PURE__ */ Object.freeze({
  learning: {
    title: "英语与学习",
    subtitle: "每个入口都已匹配我们的可播放片库",
    groups: [
      group("英语世界", "英语动画 英语电影 英语电视剧 英语儿歌"),
      group("知识探索", "科普探索 自然地理 历史文化 TED与公开课"),
      group("文化艺术", "经典名著 传统文化 儿童音乐 体育运动"),
    ],
  },
  childLearning: {
    title: "英语学习",
    subtitle: "从动画、电影和剧集里自然积累英语语感",
    groups: [
      group("启蒙入门", "英语动画 英语儿歌 Mila英语启蒙 Peppa英语启蒙"),
      group("家庭共看", "英语电影 英语电视剧 英语家庭故事 英语成长故事"),
      group("世界课堂", "TED与公开课 英语科普 英语自然纪录片 英语历史纪录片"),
    ],
  },
  childClassroom: {
    title: "学习课堂",
    subtitle: "科学、自然、历史、文化与体育大屏课堂",
    groups: [
      group("科学自然", "科普探索 宇宙科学 动物世界 海洋世界"),
      group("人文课堂", "历史文化 经典名著 传统文化 TED与公开课"),
      group("健康成长", "体育运动 Rowan成长片单 Mila成长片单 Theo启蒙片单"),
    ],
  },
  childMusic: {
    title: "儿童音乐",
    subtitle: "儿歌、音乐动画、音乐电影与古典现场",
    groups: [
      group("快乐启蒙", "儿童音乐 英语儿歌 经典儿歌 动画音乐"),
      group("家庭共赏", "音乐电影 古典音乐 音乐会 儿童舞台"),
    ],
  },
});

function filterGroup(key: DoubanFilterKey, label: string, values: string): DoubanFilterGroup {
  return {
    key,
    label,
    options: [{ label: "全部", value: "" }, ...values.split(" ").map((value) => ({ label: value, value }))],
  };
}

export const DOUBAN_FILTER_GROUPS: readonly DoubanFilterGroup[] = Object.freeze([
  filterGroup("country", "国家", "中国大陆 中国香港 美国 英国 日本 韩国 法国 德国 印度"),
  filterGroup("language", "语言", "华语 英语 日语 韩语 法语 西班牙语"),
  filterGroup("genre", "类型", "剧情 喜剧 爱情 动作 科幻 悬疑 犯罪 动画 纪录片"),
]);

/** The hubs of the edition on screen: the child edition's only in builds that carry it. */
export function discoveryHubsFor(childMode: boolean): Readonly<Record<string, DiscoveryHub>> {
  return CARRIES_CHILD_CATALOG && childMode ? CHILD_DISCOVERY_HUBS : DISCOVERY_HUBS;
}
