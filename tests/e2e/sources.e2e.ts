// The family's own sources in Chromium, on the three demo stand-ins behind the host's catalog gateway:
// a title two sources carry is found once, plays on the first source's line, and with that line's media
// switched off the player moves on to the other source's line. Driven by the remote's keys only.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { moveTo } from "./support/library";
import { press, videoTime } from "./support/player";

test.use({ stackOptions: { bundleDir: process.env.BANYING_BUNDLE || "dist", demoSources: true } });

async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(1.5);
  await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing");
}

/** Searches the word from the search field; the one result takes the mark once drawn, and OK opens it. */
async function searchAndOpen(page: Page, word: string): Promise<void> {
  // The library places its first mark, with input focus, shortly after it is drawn; typing starts after.
  await expect(page.locator('.page-frame:visible[data-route="pages/index/index"] .remote-focused')).toHaveCount(1);
  const cards = page.locator(".result-card");
  // Back on the search section the last search's card is shown (and may hold the mark); the new search
  // replaces it, so the keys wait for the new card.
  const stale = (await cards.count()) > 0 ? await cards.first().elementHandle() : null;
  await page.locator(".search-input").fill(word);
  await page.keyboard.press("Enter");
  await stale?.waitForElementState("hidden");
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(word);
  await expect(page.locator(".result-card.remote-focused")).toHaveCount(1);
  await press(page, "Enter");
  await page.locator(".player-page").waitFor();
}

/** The cast sheet's copied link: 投屏 / 复制链接, then its first choice. */
async function copiedLink(page: Page): Promise<string> {
  await page.evaluate(() => navigator.clipboard.writeText(""));
  // By the keys toward where the action is drawn, whatever else the row holds (倍速 sits beside it).
  await moveTo(page, page.locator(".player-details__action", { hasText: "复制链接" }));
  await press(page, "Enter");
  await expect(page.getByText("复制播放链接")).toBeVisible();
  await press(page, "Enter");
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe("");
  return page.evaluate(() => navigator.clipboard.readText());
}

test("a title two sources carry plays on the first source's line, and moves on to the second when that media is off", async ({ page, stack, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(stack.url).origin });
  const [first, second, third] = stack.demoSources!.standIns;
  const carried = (standIn: typeof first) => new Set(standIn.titles().map((row) => String(row.vod_name)));
  const inSecond = carried(second);
  const inThird = carried(third);
  // A film of the generated catalog on the first two sources only, so its lines are theirs alone.
  const title = first.titles().find((row) => Number(row.vod_id) > 200 && inSecond.has(String(row.vod_name)) && !inThird.has(String(row.vod_name)) && /^[\u4e00-\u9fff]{4}$/.test(String(row.vod_name)));
  expect(title).toBeTruthy();
  const name = String(title!.vod_name);
  const lineOf = (standIn: typeof first) => String(standIn.titles().find((row) => row.vod_name === name)!.vod_play_url).split("#")[0].split("$")[1];

  await page.goto(`${stack.url}#/pages/index/index?section=search`);
  await searchAndOpen(page, name);
  await expectPlaying(page);
  expect(await copiedLink(page)).toBe(lineOf(first));

  await press(page, "Escape");
  await expect(page.locator('.page-frame:visible [data-page="library"]')).toHaveAttribute("data-section", "search");
  first.setFault({ kind: "status", status: 503, match: "/hls/" });
  // The second line answers slowly once, so the switch stays on the screen long enough to be read.
  second.setFault({ kind: "delay", ms: 1500, match: "/hls/", times: 1 });
  second.control.clearRequests();
  await searchAndOpen(page, name);
  await expect(page.locator(".player-stage").getByText("正在切换线路")).toBeVisible();
  await expectPlaying(page);
  await expect(page.locator(".player-stage").getByText("正在切换线路")).toHaveCount(0);
  expect(second.control.requests("provider").some((request) => request.url.startsWith("/hls/"))).toBe(true);
  expect(await copiedLink(page)).toBe(lineOf(second));
});
