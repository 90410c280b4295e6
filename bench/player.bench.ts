// The player on the demo stack in Chromium, from the built bundle (npm run build first):
// - from the library's open of a title (hand-off written, page replaced) to the first "playing" event,
//   for the cue-ad episode through the ad filter against the same stream unfiltered, median of 10 each;
// - after 50 episode switches: video elements, hls.js instances, loopback listeners of this process and
//   the JS heap growth after a garbage collection.
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { sampleCatalog, DEMO_LANDMARKS } from "../demo/catalog";
import { startStack, type Stack } from "../server/stack";
import { chromiumPath } from "../tests/e2e/chromium";

const RUNS = 10;
const SWITCHES = 50;
const TITLE = DEMO_LANDMARKS.adEpisodes;
/** The cue-marked block, its tags and the ad segments between them. */
const CUE_BLOCK = /^#EXT-X-CUE-OUT[^\n]*\n[\s\S]*?^#EXT-X-CUE-IN[^\n]*\n/m;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Listening TCP sockets of this process on the port range of the loopback listeners. */
function loopbackListeners(): number {
  const inodes = new Set<string>();
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (match) inodes.add(match[1]);
    } catch {
      // closed meanwhile
    }
  }
  let count = 0;
  for (const line of readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || fields[3] !== "0A") continue;
    const port = parseInt(fields[1].split(":")[1], 16);
    if (port >= 30000 && port <= 57999 && inodes.has(fields[9])) count += 1;
  }
  return count;
}

async function openTitle(page: Page, stack: Stack, record: unknown): Promise<number> {
  await page.goto(`${stack.url}?e2e=1#/pages/index/index?section=search`);
  await page.locator('.page-frame[data-route="pages/index/index"]').waitFor();
  return page.evaluate(
    ([value, address]) =>
      new Promise<number>((resolve, reject) => {
        localStorage.setItem("banying_selected_movie_v1", value);
        for (const key of ["banying_movie_progress_v1", "banying_household_cache_v1", "banying_household_outbox_v1"]) localStorage.removeItem(key);
        const started = performance.now();
        // Anonymous listeners only: the bench runner's transform would wrap a named one in a helper
        // that does not exist in the page.
        document.addEventListener("playing", () => resolve(performance.now() - started), { capture: true, once: true });
        setTimeout(() => reject(new Error("no playing event within 20 s")), 20_000);
        window.__banyingTest!.go("redirect", address);
      }),
    [JSON.stringify(record), `/pages/player/player?id=${TITLE}&preview=0&resume=0&episodes=0&from=search`] as const,
  );
}

export default async function run(): Promise<string[]> {
  const stack = await startStack({ bundleDir: process.env.BANYING_BUNDLE || "dist" });
  // The stack's own services listen on free ports of the same range; only listeners beyond them count.
  const serviceSockets = loopbackListeners();
  const listeners = () => loopbackListeners() - serviceSockets;
  stack.demo?.control.setUpdateOffer(false);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
  const lines: string[] = [];
  try {
    const origins = stack.demo!.origins as unknown as Parameters<typeof sampleCatalog>[0];
    const record = sampleCatalog(origins).find((title) => title.vod_id === TITLE);
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // Unfiltered: the filter reads the playlist without its cue block (it also knows an ad block by its
    // segments alone), finds nothing to remove and hands the player the source's own address, which
    // hls.js then plays with the ad block in it.
    let unfiltered = false;
    await page.route("**/__host/http", async (route) => {
      const sent = JSON.parse(route.request().postData() ?? "{}") as { url?: string };
      if (!unfiltered || !String(sent.url).includes("/hls/cue/")) return route.continue();
      const response = await route.fetch();
      const answer = (await response.json()) as { body: string };
      await route.fulfill({ response, json: { ...answer, body: answer.body.replace(CUE_BLOCK, "") } });
    });

    // Every open starts the title afresh, as one no screen has played: the host's record of the switches
    // and the earlier runs would otherwise resume it at the last episode played, not the cue-ad one.
    await page.route("**/__host/household/progress?**", (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: { at: Date.now(), entry: null } }) : route.continue(),
    );

    // The switches run first, on a host whose listeners no earlier page has left behind.
    // Episode switches, by the episode buttons (what OK on them does), each one played before the next.
    unfiltered = false;
    await openTitle(page, stack, record);
    const listenersAtOpen = listeners();
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    await page.waitForTimeout(1000);
    const heapBefore = await heap();
    const episodes = await page.locator(".episode-button").count();
    for (let n = 1; n <= SWITCHES; n += 1) {
      const index = n % episodes;
      await page.evaluate(
        (i) =>
          new Promise<void>((resolve, reject) => {
            document.addEventListener("playing", () => resolve(), { capture: true, once: true });
            setTimeout(() => reject(new Error(`episode ${i + 1} did not play within 20 s`)), 20_000);
            document.querySelector<HTMLButtonElement>(`.episode-button[data-episode-index="${i}"]`)!.click();
          }),
        index,
      );
    }
    await page.waitForTimeout(1000);
    const heapAfter = await heap();
    const videos = await page.locator("video").count();
    const hlsInstances = Number(await page.evaluate(() => document.documentElement.dataset.hlsInstances ?? "0"));
    lines.push(
      `after ${SWITCHES} episode switches: ${videos} video element(s), ${hlsInstances} hls.js instance(s), ${listeners()} loopback listener(s) (${listenersAtOpen} at the first open) (goal 1, 1, ≤ 1); ` +
        `JS heap ${((heapAfter - heapBefore) / 1048576).toFixed(2)} MB growth (goal < 5 MB)`,
    );
    const times = { filtered: [] as number[], unfiltered: [] as number[] };
    for (let i = -1; i < RUNS; i += 1) {
      for (const mode of ["filtered", "unfiltered"] as const) {
        unfiltered = mode === "unfiltered";
        const ms = await openTitle(page, stack, record);
        const mounted = await page.locator(".player-page video").getAttribute("data-source");
        if (unfiltered === /127\.0\.0\.1:\d+\/vod_/.test(mounted ?? "")) throw new Error(`${mode} run mounted ${mounted}`);
        if (i >= 0) times[mode].push(ms);
      }
    }
    const f = median(times.filtered);
    const u = median(times.unfiltered);
    lines.push(`open → first playing, cue-ad episode, median of ${RUNS}: filtered ${f.toFixed(0)} ms, unfiltered ${u.toFixed(0)} ms, ratio ${(f / u).toFixed(2)} (goal ≤ 1.30)`);

    lines.push(`loopback listeners left on the host after ${2 * (RUNS + 1)} reloads of the app: ${listeners()}`);
  } finally {
    await browser.close();
    await stack.close();
  }
  return lines;
}
