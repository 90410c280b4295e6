// Takes the README's screenshots from the built bundle, on the demo stack:
//   npm run build && npx tsx scripts/take-screenshot.ts            (every screen, both sizes, into docs/)
//   npx tsx scripts/take-screenshot.ts home douban                 (only the named screens)
//   BANYING_BUNDLE=dist-family npx tsx scripts/take-screenshot.ts gate   (the family gate)
// BANYING_BUNDLE=dist-child names another build; SHOT_DIR another folder (default docs); SHOT_SIZES=touch
// takes the phone and tablet sizes by touch instead of the TV's (all: both).
// Chinese text needs a CJK font in the system (Debian: fonts-wqy-microhei or fonts-noto-cjk).
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStack, type Stack } from "../server/stack";
import { sampleCatalog } from "../demo/catalog";
import { chromiumPath } from "../tests/e2e/chromium";
import { clearHousehold } from "../tests/e2e/support/household";

const TV_SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;
/** The phone upright and sideways and a tablet, drawn as touch screens. */
const TOUCH_SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
] as const;

interface ShotSize {
  width: number;
  height: number;
  touch: boolean;
}

/** SHOT_SIZES=tv (the default), touch, all, or a list such as 390x844,1920x1080 (below 1000 px wide by touch). */
function shotSizes(setting = process.env.SHOT_SIZES ?? "tv"): ShotSize[] {
  const tv = TV_SIZES.map((size) => ({ ...size, touch: false }));
  const touch = TOUCH_SIZES.map((size) => ({ ...size, touch: true }));
  if (setting === "tv") return tv;
  if (setting === "touch") return touch;
  if (setting === "all") return [...tv, ...touch];
  return setting.split(",").map((item) => {
    const [width, height] = item.split("x").map(Number);
    if (!(width > 0 && height > 0)) throw new Error(`SHOT_SIZES: "${item}" is not WIDTHxHEIGHT`);
    return { width, height, touch: width < 1000 };
  });
}

interface Screen {
  name: string;
  /** Library section the page opens on. */
  section?: string;
  /** Remote keys pressed once the page is drawn. */
  keys?: string[];
  /** Shown once the screen is ready. */
  ready: string;
  splash?: boolean;
  /** Taken only when named (the family gate exists only in the family build). */
  explicit?: boolean;
  /** A position the phone saved in the household's store just before the screen is drawn. */
  fromPhone?: { id: number; episodeIndex: number; currentTime: number; duration: number };
  /** A title opened in the player as the library opens it (the hand-off, then the page address). */
  player?: { id: number; resume?: { episodeIndex: number; currentTime: number }; episodes?: boolean };
}

const SCREENS: readonly Screen[] = [
  { name: "splash", splash: true, ready: ".splash-names" },
  { name: "home", section: "home", ready: ".resume-card.remote-focused" },
  // The household's newest position came from the phone: the card says so.
  { name: "home-household", section: "home", ready: ".resume-card.remote-focused", fromPhone: { id: 149, episodeIndex: 2, currentTime: 754, duration: 2640 } },
  { name: "categories", section: "categories", ready: ".category-large" },
  { name: "hub", section: "home", keys: ["ArrowDown", "ArrowDown", "ArrowDown", "Enter"], ready: ".hub-option" },
  { name: "douban", section: "douban", ready: ".douban-card >> nth=9" },
  { name: "recent", section: "recent", ready: ".queue-card" },
  { name: "update", section: "update", ready: ".update-card" },
  { name: "search", section: "search", ready: ".result-card" },
  // The on-screen keyboard: 清空, then a letter of the top row, and the titles its pinyin begins offered.
  {
    name: "search-pinyin",
    section: "search",
    keys: [...Array(6).fill("ArrowDown"), "ArrowRight", "Enter", ...Array(6).fill("ArrowUp"), "Enter"],
    ready: ".suggestion-chip",
  },
  { name: "gate", section: "home", ready: ".gate-keypad", explicit: true },
  { name: "player", player: { id: 154 }, ready: '.player-page[data-video-state="playing"]' },
  { name: "player-error", player: { id: 158 }, ready: ".player-stage__error" },
  // The playlist-shapes series: episode names longer than "第01集".
  { name: "player-shapes", player: { id: 205 }, ready: '.player-page[data-video-state="playing"]', explicit: true },
  // The panel of the opening and credits marks over a playing series (the menu key opens it).
  { name: "player-marks", player: { id: 149 }, keys: ["ContextMenu"], ready: ".dialog-sheet", explicit: true },
  // The speed panel over the full-screen picture (OK on the picture, then Down).
  { name: "player-speed", player: { id: 149 }, keys: ["Enter", "ArrowDown"], ready: ".dialog-sheet", explicit: true },
  {
    name: "player-250",
    player: { id: 105, resume: { episodeIndex: 124, currentTime: 0 }, episodes: true },
    ready: '.player-page[data-video-state="playing"] .episode-button.is-active',
  },
];

/** Writes the hand-off (and progress) the way the library does, then opens the player page. */
async function openPlayer(page: Page, stack: Stack, player: NonNullable<Screen["player"]>): Promise<void> {
  const origins = stack.demo?.origins as unknown as Parameters<typeof sampleCatalog>[0];
  const row = sampleCatalog(origins).find((title) => title.vod_id === player.id);
  if (!row) throw new Error(`no demo title ${player.id}`);
  await page.goto(`${stack.url}?shot=1#/pages/index/index?section=search`);
  const progress = player.resume
    ? { [String(player.id)]: { movieId: String(player.id), title: row.vod_name, ...player.resume, duration: 0, updatedAt: Date.now() } }
    : null;
  await page.evaluate(
    ([record, saved]) => {
      localStorage.setItem("banying_selected_movie_v1", record);
      if (saved) localStorage.setItem("banying_movie_progress_v1", saved);
    },
    [JSON.stringify(row), progress ? JSON.stringify(progress) : ""] as const,
  );
  const resume = player.resume ? "1" : "0";
  await page.goto(`${stack.url}#/pages/player/player?id=${player.id}&preview=0&resume=${resume}&episodes=${player.episodes ? "1" : "0"}&from=search`);
  await page.locator(".player-page").waitFor();
}

/** Three titles of the demo catalog played part way, so the home card and the recent page have content. */
function progressSeed(stack: Stack): string {
  const origins = stack.demo?.origins as unknown as Parameters<typeof sampleCatalog>[0];
  const titles = sampleCatalog(origins).slice(0, 3);
  const now = Date.parse("2026-12-24T19:30:00Z");
  const entries = titles.map((title, index) => [
    String(title.vod_id),
    {
      movieId: String(title.vod_id),
      title: title.vod_name,
      poster: title.vod_pic,
      typeName: title.type_name,
      remarks: "",
      previewMode: false,
      episodeIndex: index,
      episodeName: "",
      currentTime: 1520 - index * 300,
      duration: 2700,
      updatedAt: now - index * 3600_000,
    },
  ]);
  return JSON.stringify(Object.fromEntries(entries));
}

/** Saves a position in the household's store as the phone would, through the bridge. */
async function saveFromPhone(stack: Stack, saved: NonNullable<Screen["fromPhone"]>): Promise<void> {
  const origins = stack.demo?.origins as unknown as Parameters<typeof sampleCatalog>[0];
  const row = sampleCatalog(origins).find((title) => title.vod_id === saved.id);
  if (!row) throw new Error(`no demo title ${saved.id}`);
  const entry = {
    title: row.vod_name,
    episodeIndex: saved.episodeIndex,
    episodeName: `第${saved.episodeIndex + 1}集`,
    currentTime: saved.currentTime,
    duration: saved.duration,
    poster: row.vod_pic,
    typeName: row.type_name,
    movieId: String(row.vod_id),
    screenId: "screenshot-phone",
    screenKind: "phone",
    seq: Date.now(),
  };
  const answer = await fetch(`${stack.url}__host/household/progress`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ entries: [entry] }) });
  if (!answer.ok) throw new Error(`the household refused the phone's position: ${answer.status}`);
}

async function shoot(page: Page, stack: Stack, screen: Screen, file: string): Promise<void> {
  await page.goto("about:blank");
  // Each screen starts from the household the seed describes: what an earlier screen played is not on it.
  clearHousehold(stack.dataDir);
  if (screen.fromPhone) await saveFromPhone(stack, screen.fromPhone);
  // The silent update check would put its dialog over the player while it plays.
  const offered = stack.demo?.control.updateOffered() ?? false;
  if (screen.player && offered) stack.demo?.control.setUpdateOffer(false);
  try {
    await drawScreen(page, stack, screen);
  } finally {
    if (screen.player && offered) stack.demo?.control.setUpdateOffer(true);
  }
  await page.screenshot({ path: file });
  console.log(`wrote ${file}`);
}

async function drawScreen(page: Page, stack: Stack, screen: Screen): Promise<void> {
  if (screen.player) await openPlayer(page, stack, screen.player);
  else await page.goto(screen.splash ? stack.url : `${stack.url}#/pages/index/index?section=${screen.section}`);
  if (screen.keys) {
    // The page places its first mark 80 ms after it is drawn; keys go in once it is there.
    await page.locator(".remote-focused").first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
  }
  else await page.locator(screen.ready).first().waitFor({ timeout: 20_000 });
  for (const key of screen.keys ?? []) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  await page.locator(screen.ready).first().waitFor({ timeout: 20_000 });
  // Home's ticker draws its line once the quote of the day has come in, after home has settled.
  if ((await page.locator(".home-ticker").count()) > 0) await page.locator(".home-ticker .ticker-line").waitFor({ timeout: 20_000 });
  // A playing video shows a frame a little in, past the first buffering.
  await page.waitForTimeout(screen.player ? 2500 : 400);
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.loading === "lazy" || (image.complete && image.naturalWidth > 0)),
  );
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const stack = await startStack({ bundleDir: process.env.BANYING_BUNDLE || "dist" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  const folder = resolve(process.env.SHOT_DIR || "docs");
  mkdirSync(folder, { recursive: true });
  try {
    for (const size of shotSizes()) {
      const viewport = { width: size.width, height: size.height };
      const context = await browser.newContext({ viewport, reducedMotion: "reduce", hasTouch: size.touch, isMobile: size.touch });
      await context.addInitScript((seed) => {
        if (!localStorage.getItem("banying_movie_progress_v1")) localStorage.setItem("banying_movie_progress_v1", seed);
        if (!localStorage.getItem("banying_search_history_v1")) localStorage.setItem("banying_search_history_v1", JSON.stringify(["父母爱情", "韩剧"]));
      }, progressSeed(stack));
      const page = await context.newPage();
      // Hold the clock on the splash page only, so it stays up.
      for (const screen of SCREENS) {
        if (wanted.length > 0 ? !wanted.includes(screen.name) : screen.explicit) continue;
        await shoot(page, stack, screen, join(folder, `${screen.name}-${size.width}x${size.height}.png`));
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
