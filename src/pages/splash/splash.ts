// The splash page's logic: greet, then relaunch on the library after 4200 ms or at the first tap.
import { reactive } from "vue";
import { childWebModeSetting } from "../../config/settings";
import { currentAccessProfile, isFamilyAccessRequired } from "../../family/profiles";
import { host } from "../../host";
import { lockProjectorLandscape, staticAsset } from "../../app/frame";

export const SPLASH_ENTER_DELAY = 4200;
export const LIBRARY_URL = "/pages/index/index";

export interface SplashTexts {
  eyebrow: string;
  names: string;
  lead: string;
  copy: string;
  promise: string;
}

export const SPLASH_TEXTS: Readonly<SplashTexts> = Object.freeze({
  eyebrow: "伴映 · 我们的放映厅",
  names: "阿辰与小棠",
  lead: "我们的故事，不只在电影里。",
  copy: "从心动的那天起，到每一个并肩看电影的夜晚。愿往后岁岁年年，屏幕里总有好故事，转过头时，身边始终是彼此。",
  promise: "一生相伴，永远热爱。",
});

export const CHILD_SPLASH_TEXTS: Readonly<SplashTexts> = Object.freeze({
  eyebrow: "5174 · 儿童家庭影院",
  names: "孩子们的大屏学习与电影空间",
  lead: "快乐观看，也快乐学习。",
  copy: "动画、英语、科普、纪录片和演讲，都用适合电视遥控器的大按钮呈现。儿童安心模式会过滤成人、恐怖和暴力内容。",
  promise: "陪孩子认识更大的世界。",
});

export interface SplashState {
  enterTimer: ReturnType<typeof setTimeout> | null;
  entering: boolean;
}

export function initialSplashState(): SplashState {
  return { enterTimer: null, entering: false };
}

/**
 * The child edition's texts are the child's: where the family is asked who is watching, the splash comes
 * before anyone is chosen and shows the family's own texts, unless the child's profile is already active.
 */
export function splashTexts(): Readonly<SplashTexts> {
  if (!childWebModeSetting()) return SPLASH_TEXTS;
  if (!isFamilyAccessRequired()) return CHILD_SPLASH_TEXTS;
  return currentAccessProfile()?.key === "child" ? CHILD_SPLASH_TEXTS : SPLASH_TEXTS;
}

export function createSplashPage() {
  const state = reactive(initialSplashState());
  // The edition is read once, when the page is created.
  const texts = splashTexts();

  function clearEnterTimer(): void {
    if (state.enterTimer !== null) clearTimeout(state.enterTimer);
    state.enterTimer = null;
  }

  function enter(): void {
    if (state.entering) return;
    state.entering = true;
    clearEnterTimer();
    // A failed relaunch is not retried; the page has nothing else to offer.
    host.pages.relaunch(LIBRARY_URL).catch(() => undefined);
  }

  function onLoad(): void {
    lockProjectorLandscape();
    clearEnterTimer();
    state.enterTimer = setTimeout(enter, SPLASH_ENTER_DELAY);
  }

  function onUnload(): void {
    clearEnterTimer();
  }

  return { state, texts, asset: staticAsset, enter, onLoad, onUnload };
}
