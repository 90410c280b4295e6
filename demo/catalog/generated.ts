// The generated titles: names drawn from each provider type's words, and the children's animation that
// the child edition's lists are mostly made of.
import { TYPE_SPECS, type Draft } from "./drafts";
import { between, pick, seeded } from "./model";

export function generatedDrafts(taken: Set<string>, random: () => number, firstId: number): Draft[] {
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

export function kidsToonDrafts(taken: Set<string>, firstId: number): Draft[] {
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

// Children's learning and music titles: talks, science, classic stories and stage music, so the child
// lists named for them (TED 与公开课, 科普探索, 经典名著, 儿歌音乐's options) hold titles that are what
// they say. Appended after every other title, so adding them changed no earlier title's id or fields.
const LEARNING_TITLES: readonly Omit<Draft, "id">[] = [
  { name: "少年公开课：好奇的大脑", typeId: 20, episodes: 8, classes: ["公开课", "科学", "儿童"], blurb: "脑科学家用一个个小实验，讲给孩子听：我们是怎样学会新东西的。" },
  { name: "TED 少儿演讲：我的小发明", typeId: 20, episodes: 6, area: "美国", lang: "英语", classes: ["演讲", "TED", "儿童"], blurb: "来自世界各地的孩子站上讲台，讲讲自己的小发明和大梦想。" },
  { name: "大师公开课：宇宙有多大", typeId: 20, episodes: 10, classes: ["公开课", "宇宙", "科普"], blurb: "从地球出发，一步步走到银河系之外，看看宇宙的尺度。" },
  { name: "科学实验室", typeId: 20, episodes: 12, classes: ["科普", "科学", "实验"], blurb: "每集一个能在家里做的小实验，弄懂身边的科学道理。" },
  { name: "西游记 少儿动画版", typeId: 29, episodes: 26, classes: ["名著", "动画", "儿童"], blurb: "名著改编的动画：唐僧师徒四人西天取经，路上斗智斗勇。" },
  { name: "小王子", typeId: 31, episodes: 1, remarks: "HD", classes: ["名著", "动画", "家庭"], blurb: "根据名著改编：小王子离开自己的星球，在旅途中认识了狐狸和玫瑰。" },
  { name: "海底两万里 动画版", typeId: 31, episodes: 12, classes: ["名著", "动画", "冒险"], blurb: "凡尔纳的名著：跟着鹦鹉螺号潜入深海，看见从未见过的海底世界。" },
  { name: "古典音乐会：彼得与狼", typeId: 33, episodes: 1, remarks: "现场", area: "英国", lang: "英语", classes: ["古典", "音乐会", "儿童", "音乐"], blurb: "乐团用不同的乐器扮演故事里的角色，孩子边听边认识管弦乐。" },
  { name: "儿童舞台剧：胡桃夹子", typeId: 49, episodes: 1, remarks: "现场", classes: ["舞台", "音乐", "儿童"], blurb: "圣诞夜的芭蕾舞台：胡桃夹子和玩具士兵的奇妙冒险。" },
  { name: "音乐之声 合家欢电影", typeId: 11, episodes: 1, remarks: "HD", area: "美国", lang: "英语", classes: ["音乐", "家庭", "儿童"], blurb: "一家七个孩子和他们的家庭教师，用歌声度过了难忘的夏天。" },
];

export function learningDrafts(firstId: number): Draft[] {
  return LEARNING_TITLES.map((draft, index) => ({ ...draft, id: firstId + index, year: String(2016 + (index % 9)) }));
}
