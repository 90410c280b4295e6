// Opening the player the way the library does: the title's record in the hand-off key, then the page
// address the library builds. Titles come from the demo catalog the stack serves.
import type { Page } from "@playwright/test";
import { DEMO_LANDMARKS, sampleCatalog } from "../../../demo/catalog";
import type { Stack } from "../../../server/stack";

export { DEMO_LANDMARKS };

export const SELECTED_MOVIE_KEY = "banying_selected_movie_v1";
export const PROGRESS_KEY = "banying_movie_progress_v1";

export interface OpenOptions {
  resume?: boolean;
  episodes?: boolean;
  from?: string;
  preview?: boolean;
  /** Replace the record's play data (tests of bad hand-offs). */
  record?: Record<string, unknown>;
  /** Progress entries to store before opening. */
  progress?: Record<string, unknown>;
}

export function demoTitle(stack: Stack, id: number): Record<string, unknown> {
  if (!stack.demo) throw new Error("the stack runs without its demo services");
  const row = sampleCatalog({ media: stack.demo.origins.media, douban: stack.demo.origins.douban }).find((title) => title.vod_id === id);
  if (!row) throw new Error(`no demo title ${id}`);
  return { ...row };
}

/** The address the library's playerAddress gives for a title. */
export function playerAddress(id: string, section: string, resume: boolean, episodes: boolean, preview = false): string {
  const flag = (on: boolean) => (on ? "1" : "0");
  return `/pages/player/player?id=${encodeURIComponent(id)}&preview=${flag(preview)}&resume=${flag(resume)}&episodes=${flag(episodes)}&from=${encodeURIComponent(section)}`;
}

/** Opens the app on the library, writes the hand-off and moves to the player as the library does. */
export async function openPlayer(page: Page, stack: Stack, id: number | string, options: OpenOptions = {}): Promise<void> {
  const record = options.record ?? demoTitle(stack, Number(id));
  // The silent update check would open its dialog over the player, and a dialog takes the keys.
  stack.demo?.control.setUpdateOffer(false);
  await page.goto(`${stack.url}?e2e=1#/pages/index/index?section=${encodeURIComponent(options.from ?? "search")}`);
  await page.locator('.page-frame[data-route="pages/index/index"]').waitFor();
  await page.evaluate(
    ([key, value, progressKey, progress]) => {
      localStorage.setItem(key, value);
      if (progress) localStorage.setItem(progressKey, progress);
    },
    [SELECTED_MOVIE_KEY, JSON.stringify(record), PROGRESS_KEY, options.progress ? JSON.stringify(options.progress) : ""] as const,
  );
  const address = playerAddress(String(id), options.from ?? "search", options.resume === true, options.episodes === true, options.preview === true);
  await page.evaluate((url) => window.__banyingTest!.go("redirect", url), address);
  await page.locator(".player-page").waitFor();
}

/** The current time of the page's video element, -1 when there is none. */
export function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(".player-page video");
    return video ? video.currentTime : -1;
  });
}

/** Presses a remote key and gives the page a moment to act on it. */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(120);
}

/** The label of the control that carries the remote focus mark. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector(".remote-focused")?.textContent?.trim() ?? "");
}

/** One frame of the page as drawn: whether the full-window presentation covered it, and the source on it. */
export interface PresentationFrame {
  presenting: boolean;
  /** The presentation's box is the window's, and the points by the window's edges lie inside it. */
  covers: boolean;
  source: string;
}

/** Starts noting, at every animation frame, whether the presentation covers the window. */
export async function recordPresentationFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: PresentationFrameRecord[] = [];
    type PresentationFrameRecord = { presenting: boolean; covers: boolean; source: string };
    const w = window as unknown as { __presentationFrames?: PresentationFrameRecord[]; __presentationStop?: boolean };
    w.__presentationFrames = frames;
    w.__presentationStop = false;
    const inside = (x: number, y: number) => document.elementFromPoint(x, y)?.closest(".host-video-presentation") != null;
    const sample = () => {
      if (w.__presentationStop) return;
      const presentation = document.querySelector<HTMLElement>(".host-video-presentation");
      const box = presentation?.getBoundingClientRect();
      const width = window.innerWidth;
      const height = window.innerHeight;
      const fills = !!box && box.left <= 0 && box.top <= 0 && box.right >= width && box.bottom >= height;
      const edges = inside(width / 2, 4) && inside(width / 2, height - 4) && inside(4, height / 2) && inside(width - 4, height / 2);
      frames.push({
        presenting: presentation?.dataset.presenting === "1",
        covers: fills && edges,
        source: document.querySelector<HTMLVideoElement>(".player-page video")?.dataset.source ?? "",
      });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** Stops the recording and gives the frames noted. */
export function presentationFrames(page: Page): Promise<PresentationFrame[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __presentationFrames?: PresentationFrame[]; __presentationStop?: boolean };
    w.__presentationStop = true;
    return w.__presentationFrames ?? [];
  });
}
