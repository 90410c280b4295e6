// The daily love quotes: 365 texts joined from an opening and an ending, and the day-of-year picker.
import { localDayNumber } from "./calendar";

/** First halves of a daily quote, without final punctuation. */
export const QUOTE_OPENINGS: readonly string[] = Object.freeze([
  "今天也很想你",
  "窗外的风很温柔",
  "和你在一起的日子",
  "每一个平凡的夜晚",
  "灯光暗下来的时候",
  "不管今天累不累",
  "牵着你的手",
  "片头曲响起的那一刻",
  "下雨的周末",
  "有你在身边",
  "看着你笑的样子",
  "忙完一天回到家",
  "屏幕亮起来的时候",
  "哪怕日子很平淡",
  "想起你的时候",
  "爆米花还温热着",
  "这一年的每一天",
  "春夏秋冬轮流走过",
  "说晚安之前",
  "你靠在我肩上",
  "走过那么多路",
  "遥控器在你手里",
  "清晨第一缕阳光里",
  "今天的你也很可爱",
  "往后的每一个日子",
]);

/** Second halves of a daily quote, each a clause that ends in "。". */
export const QUOTE_ENDINGS: readonly string[] = Object.freeze([
  "我最想做的事就是陪你看一部电影。",
  "身边的座位永远为你留着。",
  "心里想说的还是那句我爱你。",
  "我想和你一起按下播放键。",
  "整个世界都变得刚刚好。",
  "你就是我心里最好看的那部电影。",
  "我愿意一集一集陪你看下去。",
  "小棠，谢谢你一直在我身边。",
  "我们的故事还有很多集没有播完。",
  "我只想把你的手握得再紧一点。",
  "每一帧画面里都有你的笑。",
  "阿辰会一直在你身边。",
  "连片尾字幕都显得格外温柔。",
  "日子就像一部慢慢播放的好电影。",
  "我想和你把余生过成喜欢的样子。",
]);

/** Days in the quote cycle, and the size of `LOVE_QUOTES`. */
export const QUOTE_DAYS = 365;

/** Every opening with every ending, in list order, cut to the first 365 of the 375 pairs. */
export const LOVE_QUOTES: readonly string[] = Object.freeze(
  QUOTE_OPENINGS.flatMap((opening) => QUOTE_ENDINGS.map((ending) => `${opening}，${ending}`)).slice(0, QUOTE_DAYS),
);

// Day 0 of the cycle: 1 January 2026.
const CYCLE_START_DAY = localDayNumber(new Date(2026, 0, 1));

/** Index into `LOVE_QUOTES` for the date's local calendar day: 0 on 1 January 2026, repeating every 365 days. */
export function quoteIndexForDate(date: Date = new Date()): number {
  const days = localDayNumber(date) - CYCLE_START_DAY;
  return ((days % QUOTE_DAYS) + QUOTE_DAYS) % QUOTE_DAYS;
}

/** The love quote of the date's day. */
export function loveQuoteForDate(date: Date = new Date()): string {
  return LOVE_QUOTES[quoteIndexForDate(date)] ?? LOVE_QUOTES[0];
}
