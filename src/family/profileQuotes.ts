// Quotes of the day for the dad and mom profiles: an opening wish, a gentle reminder and a family wish,
// composed by the day of the year. Every other profile gets the daily love quote.
import { localDayOfYear } from "./calendar";
import { loveQuoteForDate } from "./quotes";

/** Wishes about taking care of oneself, without final punctuation. */
export const DAD_OPENINGS: readonly string[] = Object.freeze([
  "愿老爸今天身体硬朗心情好",
  "爸爸照顾好自己，我们最安心",
  "愿您的每一天都轻松又踏实",
  "今天也请把身体放在第一位",
  "愿爸爸吃得香睡得稳",
  "慢慢来，身体好比什么都重要",
  "愿您天天精神饱满，步子稳稳",
  "爸，您的健康是全家最大的福气",
  "愿今天的阳光让您暖暖和和",
  "照顾好自己的身体就是疼爱我们",
  "愿老爸每次复查都有好消息",
  "今天也要好好爱惜自己哦",
  "愿您每一天都过得舒心自在",
  "爸爸辛苦了大半辈子，该歇歇了",
  "愿健康和好心情天天陪着您",
]);

/** Gentle everyday reminders for a father under a doctor's care. */
export const DAD_ADVICE: readonly string[] = Object.freeze([
  "记得按医生说的时间和剂量吃药，别自己加减。",
  "按医生的嘱咐测血糖，顺手记在小本子上。",
  "一日三餐尽量按时吃，七八分饱就刚刚好。",
  "饭后可以慢慢散散步，走得舒服就好，不必逞强。",
  "白天记得多喝几口温水，别等口渴了才想起来。",
  "每晚洗脚时看看脚上有没有小伤口，鞋袜要穿舒服的。",
  "复查的日子别错过，我们会提前提醒您。",
  "累了就躺下歇一会儿，午觉睡一小会儿也很好。",
  "哪里不舒服一定要告诉我们，别一个人扛着。",
  "晚上早点睡，少熬夜看球，身体会谢谢您。",
  "天气变化时添减衣服，出门记得带上常用的药。",
  "有什么不明白的就问医生，别听偏方乱吃东西。",
]);

/** Family wishes; the first in the couple's names. */
export const DAD_CLOSINGS: readonly string[] = Object.freeze([
  "阿辰和小棠永远爱您，盼您天天安康。",
  "全家人都惦记着您，愿您平平安安。",
  "有空就回家看您，陪您喝茶看老电影。",
  "家里有您在，我们心里就踏实。",
  "愿您笑口常开，福气满满过每一天。",
  "孩子们都盼着陪爷爷再看一场电影。",
  "您好好的，就是全家最大的心愿。",
  "愿岁月温柔待您，日子越过越甜。",
]);

/** Wishes about a good mood and kindness to oneself, without final punctuation. */
export const MOM_OPENINGS: readonly string[] = Object.freeze([
  "妈，愿您今天的心情像阳光一样明亮",
  "愿老妈每天都开开心心、笑容满面",
  "今天也请对自己温柔一点",
  "愿您把操心的事放一放，多疼疼自己",
  "妈妈辛苦了这么多年，也该歇一歇了",
  "愿您的日子轻轻松松又甜甜蜜蜜",
  "今天的烦恼就交给风吹走吧",
  "愿您每天醒来都有好心情",
  "您开心了，全家就都开心了",
  "愿老妈永远年轻永远爱笑",
  "别总想着别人，也想想自己喜欢什么",
  "愿温柔的日子一直陪着您",
  "妈，您值得被好好宠着",
  "愿您心里装满阳光和花香",
  "慢一点没关系，今天只管让自己舒服",
]);

/** Small suggestions for rest and pleasure. */
export const MOM_ADVICE: readonly string[] = Object.freeze([
  "忙累了就坐下来歇一歇，家务放着明天做。",
  "起身伸个懒腰，转转肩膀，身子会松快些。",
  "天好的时候出去晒晒太阳，心情会亮起来。",
  "有什么心事就跟我们说说，别闷在心里。",
  "挑一部您最爱的老电影，泡杯茶慢慢看。",
  "给自己买一束花，放在看得见的地方。",
  "约上老姐妹喝喝茶，聊聊天说说笑。",
  "晚上泡泡脚，早点睡个安稳觉。",
  "听几首喜欢的老歌，跟着哼两句也好。",
  "去楼下花园走走，看看今天开了什么花。",
  "做一道自己爱吃的菜，只为自己做。",
  "午后眯一会儿，醒来再喝杯热水。",
]);

/** Family wishes; the first in the couple's names. */
export const MOM_CLOSINGS: readonly string[] = Object.freeze([
  "阿辰和小棠爱您，愿您天天都开心。",
  "全家人都盼着您每天笑得甜甜的。",
  "有您在的家，永远是最温暖的地方。",
  "周末回家陪您，一起看您喜欢的剧。",
  "愿您被这个世界温柔地爱着每一天。",
  "您的笑容是我们最想看到的风景。",
  "谢谢您一直爱着我们，换我们来爱您。",
  "愿岁月静好，您永远是我们的小公主。",
]);

/**
 * The quote of day `day` (0 = 1 January): the opening changes every day, the reminder every 15 days and
 * the closing every 180 days.
 */
export function composeProfileQuote(
  day: number,
  openings: readonly string[],
  advice: readonly string[],
  closings: readonly string[],
): string {
  const i = Math.max(0, Math.floor(day));
  return (
    openings[i % openings.length] +
    "。" +
    advice[Math.floor(i / openings.length) % advice.length] +
    closings[Math.floor(i / (openings.length * advice.length)) % closings.length]
  );
}

/** The quote of the day for a profile: composed for "dad" and "mom", the daily love quote for any other key. */
export function profileQuoteForDate(profileKey: string = "child", date: Date = new Date()): string {
  if (profileKey === "dad") return composeProfileQuote(localDayOfYear(date), DAD_OPENINGS, DAD_ADVICE, DAD_CLOSINGS);
  if (profileKey === "mom") return composeProfileQuote(localDayOfYear(date), MOM_OPENINGS, MOM_ADVICE, MOM_CLOSINGS);
  return loveQuoteForDate(date);
}
