// The phone as the TV's second remote, in two browser contexts on one companion host: a TV driven by
// remote keys at 1920x1080 and a phone by touch at 390x844. The phone finds a title, hands it to the TV
// at its episode and second, pauses and seeks it from its remote panel; the host is killed and started
// again and both screens come back by themselves; a caller without the pairing token is refused.
import { expect, type Browser, type Page } from "@playwright/test";
import type { ChildProcess } from "node:child_process";
import { call, freePort } from "../../server/testSupport";
import type { Stack } from "../../server/stack";
import { seedProgress } from "./support/library";
import { DEMO_LANDMARKS, demoTitle, videoTime } from "./support/player";
import { hostBundleDir, hostProcessTest, killHost, startHostProcess } from "./support/hostChild";

const bundleDir = hostBundleDir;

const test = hostProcessTest;

async function tvPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  return context.newPage();
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  return context.newPage();
}

const tvState = (tv: Page) => tv.locator(".player-page").getAttribute("data-video-state");

test("the phone hands a title to the TV at its episode and second, then pauses and seeks it; both come back after a host restart", async ({ browser, demo, dataDir }) => {
  test.setTimeout(150_000);
  const port = await freePort();
  const options = { bundleDir, dataDir, port, settings: demo.settings, serviceOrigins: demo.serviceOrigins, extraCa: [demo.tlsCa] };
  let child: ChildProcess = await startHostProcess(options);
  const app = `http://127.0.0.1:${port}/`;
  const stack = { url: app, demo } as unknown as Stack;
  const id = DEMO_LANDMARKS.parentsLove;
  const title = String(demoTitle(stack, id).vod_name);
  const tv = await tvPage(browser);
  const phone = await phonePage(browser);
  try {
    // The TV waits on its home page.
    await tv.goto(`${app}?e2e=1#/pages/index/index?section=home`);
    await expect(tv.locator(".remote-focused").first()).toBeVisible();

    // The phone was in the middle of episode 3; it searches the title by touch and opens it there.
    await phone.goto(`${app}?e2e=1#/pages/index/index?section=search`);
    await seedProgress(phone, stack, [{ id, episodeIndex: 2, currentTime: 4, duration: 28 }]);
    await phone.reload();
    await phone.locator(".search-field").tap();
    await expect(phone.locator(".search-input")).toBeFocused();
    await phone.keyboard.type(title);
    await phone.keyboard.press("Enter");
    await phone.locator(`.result-card[data-movie-id="${id}"]`).tap();
    await expect(phone.locator(".player-page")).toHaveAttribute("data-video-state", "playing", { timeout: 25_000 });
    await expect(phone.locator(".player-details__state")).toContainText("第03集");

    const cast = phone.locator(".cast-to-tv__button");
    await expect(cast).toContainText("在电视上播放");
    await expect(cast).toContainText("客厅电视");
    const phoneSecond = Math.floor(await videoTime(phone));
    expect(phoneSecond).toBeGreaterThanOrEqual(3);
    await cast.tap();

    // The TV opens the player at that episode and second, with the notice; the phone's video stops.
    await expect(tv.locator(".player-page")).toHaveAttribute("data-video-state", "playing", { timeout: 15_000 });
    await expect(tv.locator(".dialog-toast")).toHaveText(`手机投送：${title}`);
    await expect(tv.locator(".player-details__state")).toContainText("第03集");
    expect(await videoTime(tv)).toBeGreaterThanOrEqual(phoneSecond - 1);
    await expect(phone.locator(".player-page")).toHaveAttribute("data-video-state", "paused");

    // The phone's remote panel shows what the TV plays and steers it.
    const panel = phone.locator(".tv-remote");
    await expect(panel).toBeVisible();
    await expect(panel.locator(".tv-remote__title")).toHaveText(title);
    await expect(panel.locator(".tv-remote__episode")).toContainText("第03集");
    await expect(panel).toHaveAttribute("data-tv-state", "playing");
    await panel.locator('[data-action="toggle"]').tap();
    await expect.poll(() => tvState(tv)).toBe("paused");
    await expect(panel).toHaveAttribute("data-tv-state", "paused");
    const paused = await videoTime(tv);
    await panel.locator('[data-action="forward10"]').tap();
    await expect.poll(() => videoTime(tv)).toBeGreaterThan(paused + 8);
    const ahead = await videoTime(tv);
    // The panel shows the TV's second as the TV reports it.
    await expect(panel.locator(".tv-remote__clock")).toHaveText(`00:${String(Math.floor(ahead)).padStart(2, "0")}`);
    await panel.locator('[data-action="back10"]').tap();
    await expect.poll(() => videoTime(tv)).toBeLessThan(ahead - 8);
    expect(await tvState(tv)).toBe("paused");

    // The host goes away and comes back on the same port: both screens reconnect by themselves.
    await killHost(child);
    await expect(panel).toBeHidden({ timeout: 15_000 });
    child = await startHostProcess(options);
    await expect(panel).toBeVisible({ timeout: 15_000 });
    await expect(panel).toHaveAttribute("data-tv-state", "paused");
    await panel.locator('[data-action="toggle"]').tap();
    await expect.poll(() => tvState(tv)).toBe("playing");

    // A caller on another machine without the pairing token is refused, and nothing reaches the TV.
    const tvId = await tv.evaluate(() => localStorage.getItem("banying_screen_id_v1"));
    const phoneId = await phone.evaluate(() => localStorage.getItem("banying_screen_id_v1"));
    const refused = await call(app.replace(/\/$/, ""), "/__host/screens/command", { from: "127.0.0.2", body: { from: phoneId, to: tvId, command: { action: "toggle" } } });
    expect(refused.status).toBe(401);
    expect(await tvState(tv)).toBe("playing");
  } finally {
    await tv.context().close();
    await phone.context().close();
    await killHost(child);
  }
});
