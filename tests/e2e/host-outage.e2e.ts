// The companion host killed while an episode plays: the episode's end finds the host gone, the page says
// so instead of blaming the source (the title stays listed), and once the host is started again on the
// same port the page plays the next episode by itself.
import { expect } from "@playwright/test";
import { freePort } from "../../server/testSupport";
import type { Stack } from "../../server/stack";
import { hostBundleDir, hostProcessTest, killHost, startHostProcess } from "./support/hostChild";
import { DEMO_LANDMARKS, demoTitle, openPlayer, PROGRESS_KEY } from "./support/player";

const SOURCE_HEALTH_KEY = "banying_source_health_v1";
const bundleDir = hostBundleDir;

const test = hostProcessTest;

test("the host killed during an episode: its end shows the host unreachable, the title is not hidden, and the next episode plays once the host is back", async ({ page, demo, dataDir }) => {
  test.setTimeout(120_000);
  const port = await freePort();
  const options = { bundleDir, dataDir, port, settings: demo.settings, serviceOrigins: demo.serviceOrigins, extraCa: [demo.tlsCa] };
  let child = await startHostProcess(options);
  try {
    // What openPlayer reads of a stack: the app's address and the demo beside it.
    const stack = { url: `http://127.0.0.1:${port}/`, demo } as unknown as Stack;
    const id = DEMO_LANDMARKS.bareAddresses; // five clean 28-second episodes
    const title = demoTitle(stack, id);
    const progress = { [String(id)]: { movieId: String(id), title: title.vod_name, episodeIndex: 0, currentTime: 20, duration: 28, updatedAt: Date.now() } };
    await openPlayer(page, stack, id, { resume: true, progress });
    const player = page.locator(".player-page");
    await expect(player).toHaveAttribute("data-video-state", "playing", { timeout: 25_000 });
    await expect(page.locator(".player-details__state")).toContainText("第 1 集");

    await killHost(child);
    // The episode plays on from the source; at its end the next one cannot be prepared without the host.
    await expect(player).toHaveAttribute("data-video-state", "error", { timeout: 30_000 });
    await expect(page.locator(".player-stage__error-text")).toHaveText("本机服务暂时无法连接，恢复后将自动重新加载");
    await expect(page.locator(".player-details__state")).toContainText("第 2 集");
    const marks = () => page.evaluate((key) => Object.keys(JSON.parse(localStorage.getItem(key) || "{}")), SOURCE_HEALTH_KEY);
    expect(await marks()).toEqual([]);

    child = await startHostProcess(options);
    await expect(player).toHaveAttribute("data-video-state", "playing", { timeout: 30_000 });
    await expect(page.locator(".player-details__state")).toContainText("第 2 集");
    expect(await marks()).toEqual([]);
    const saved = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) || "{}"), PROGRESS_KEY);
    expect(saved[String(id)]?.episodeIndex).toBe(1);
  } finally {
    await killHost(child);
  }
});
