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
