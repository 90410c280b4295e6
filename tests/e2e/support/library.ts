// Helpers for the library's browser tests: open the page, seed what a household has watched, and move the
// remote's mark to a control with arrow keys only (which arrow is decided from where the control lies).
import type { Locator, Page } from "@playwright/test";
import { expect } from "../fixtures";
import { sampleCatalog } from "../../../demo/catalog";
import type { Stack } from "../../../server/stack";

export const PROGRESS_KEY = "banying_movie_progress_v1";

/** Opens the library on a section, and waits for the remote's first mark and the first listing. */
export async function openLibrary(page: Page, app: string, section = "home"): Promise<void> {
  await page.goto(`${app}?e2e=1#/pages/index/index?section=${section}`);
  await expect(page.locator(".remote-focused").first()).toBeVisible();
  await expect(page.locator(".loading-row")).toHaveCount(0);
  // The page places its first mark 80 ms after mounting, and again once the first listing is drawn.
  await page.waitForTimeout(150);
}

export interface SeededPlay {
  id: number;
  episodeIndex?: number;
  currentTime?: number;
  duration?: number;
}

/** Progress entries of demo titles, newest first, written before the app starts (once per test). */
export async function seedProgress(page: Page, stack: Stack, plays: readonly SeededPlay[]): Promise<void> {
  const catalog = sampleCatalog(stack.demo!.origins as never);
  const now = Date.now();
  const entries = plays.map((play, index) => {
    const title = catalog.find((row) => row.vod_id === play.id)!;
    return [
      String(play.id),
      {
        movieId: String(play.id),
        title: title.vod_name,
        poster: title.vod_pic,
        typeName: title.type_name,
        remarks: "",
        previewMode: false,
        episodeIndex: play.episodeIndex ?? 0,
        episodeName: "",
        currentTime: play.currentTime ?? 600,
        duration: play.duration ?? 2400,
        updatedAt: now - index * 60_000,
      },
    ];
  });
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key, value);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [PROGRESS_KEY, JSON.stringify(Object.fromEntries(entries))] as const,
  );
}

const marked = (page: Page) => page.locator(".remote-focused").first();

async function centre(locator: Locator): Promise<{ x: number; y: number } | null> {
  const box = await locator.boundingBox();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

/** Where the mark is: its index among the page's marked-reachable controls, and its class. */
async function markInfo(page: Page): Promise<{ index: number; name: string }> {
  return page.evaluate(() => {
    const element = document.querySelector(".remote-focused");
    return {
      index: element ? [...document.querySelectorAll("[data-focus]")].indexOf(element) : -1,
      name: element ? element.className.replace(" remote-focused", "") : "none",
    };
  });
}

/**
 * Presses arrows until the control carries the mark: along the axis where it lies farther off first, and
 * along the other one when that press would repeat a move already made. Fails after `limit` presses.
 */
export async function moveTo(page: Page, target: Locator, limit = 40): Promise<void> {
  const trail: string[] = [];
  const tried = new Set<string>();
  for (let press = 0; press < limit; press += 1) {
    if (await target.evaluate((element) => element.classList.contains("remote-focused"))) return;
    const from = await centre(marked(page));
    const to = await centre(target);
    if (!from || !to) break;
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const vertical = dy > 0 ? "ArrowDown" : "ArrowUp";
    const horizontal = dx > 0 ? "ArrowRight" : "ArrowLeft";
    const preferred = Math.abs(dy) * 1.2 > Math.abs(dx) ? [vertical, horizontal] : [horizontal, vertical];
    if (Math.abs(dx) <= 2) preferred.splice(preferred.indexOf(horizontal), 1);
    if (Math.abs(dy) <= 2) preferred.splice(preferred.indexOf(vertical), 1);
    if (preferred.length === 0) {
      // The mark sits where the target is drawn but on another element: the list was drawn anew and the
      // page re-marks its control a moment later. No arrow leads there; wait for the re-mark instead.
      trail.push("(re-drawn, waiting)");
      await page.waitForTimeout(60);
      continue;
    }
    const mark = await markInfo(page);
    const key = preferred.find((candidate) => !tried.has(`${mark.index}:${candidate}`)) ?? preferred[0];
    tried.add(`${mark.index}:${key}`);
    trail.push(`${mark.name} ${key}`);
    await page.keyboard.press(key);
  }
  await expect(target, `the mark went ${trail.slice(0, 10).join(" → ")}`).toHaveClass(/remote-focused/);
}

/** Moves the mark to a control and presses OK on it. */
export async function choose(page: Page, target: Locator): Promise<void> {
  await moveTo(page, target);
  // Two OK presses closer than 260 ms count as one; the tests never press that fast by accident.
  await page.waitForTimeout(280);
  await page.keyboard.press("Enter");
}

/** On the search section: 键盘 opens the field, the word is typed and Enter runs the search. */
export async function searchByKeyboard(page: Page, word: string): Promise<void> {
  await choose(page, page.locator(".search-keyboard"));
  await expect(page.locator(".search-input")).toBeFocused();
  await page.keyboard.type(word);
  await page.keyboard.press("Enter");
}

export const section = (page: Page) => page.locator('[data-page="library"]');

/** Types letters and digits on the search section's on-screen keyboard, walking to each key with arrows. */
export async function typeOnScreen(page: Page, text: string): Promise<void> {
  for (const character of text.toUpperCase()) await choose(page, page.locator(`.osk-key[data-key="${character}"]`));
}
