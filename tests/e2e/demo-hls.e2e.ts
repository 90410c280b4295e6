// In Chromium: the demo's media fixtures play through hls.js (its light build) and the video element,
// fetched across origins from the demo's media CDN, which proves the segments and the CORS headers.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { expect, test, type Page } from "@playwright/test";
import { startDemo, type DemoServices } from "../../demo/index";

const require = createRequire(import.meta.url);
const HLS_LIGHT = readFileSync(require.resolve("hls.js/dist/hls.light.min.js"), "utf8");
/**
 * The script comes from the page's own server; only media is loaded from the demo. The video is
 * muted because Chromium may refuse to start one with sound before the user has acted.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>demo media</title>
<video id="v" muted playsinline width="320" height="180"></video><script src="/hls.light.min.js"></script>`;

/**
 * Set once in beforeAll and shared by the tests below, including the demo's request log.
 */
let demo: DemoServices;
let pageServer: Server;
let pageOrigin: string;

test.beforeAll(async () => {
  demo = await startDemo({ bundleDir: "/nonexistent-bundle" });
  // The test page lives on an origin of its own, so every media request is a cross-origin one.
  pageServer = createServer((request, response) => {
    if (request.url === "/hls.light.min.js") {
      response.writeHead(200, { "content-type": "text/javascript" }).end(HLS_LIGHT);
    } else {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PAGE);
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => pageServer.listen(0, "127.0.0.1", resolve));
  pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // demo is still unset if its start failed, and there is then nothing to close.
  await demo?.close();
  await new Promise<void>((resolve) => pageServer?.close(() => resolve()));
});

/** Starts the address in the page's video, through hls.js for playlists. */
async function play(page: Page, address: string): Promise<void> {
  // Each call loads a new document, so position and error list start afresh.
  await page.goto(`${pageOrigin}/`);
  await page.evaluate((url) => {
    const video = document.getElementById("v") as HTMLVideoElement;
    const errors: string[] = [];
    // Kept on window because later evaluate calls can't reach this function's variables; the
    // `errors` helper reads it from there.
    (window as unknown as { playbackErrors: string[] }).playbackErrors = errors;
    video.addEventListener("error", () => errors.push(`video error ${video.error?.code ?? 0}`));
    type HlsLike = { isSupported(): boolean; Events: { ERROR: string } };
    const Hls = (window as unknown as { Hls: HlsLike & (new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void; on(e: string, f: (e: string, d: { fatal: boolean; details: string }) => void): void }) }).Hls;
    // A playlist goes through hls.js, while any other address is given to the video element
    // directly. Searching within the address also accepts a playlist followed by a query.
    if (url.includes(".m3u8")) {
      // Throwing rejects the evaluate call, so the test fails at once with this reason rather than
      // after 20 seconds of polling.
      if (!Hls.isSupported()) throw new Error("Media Source Extensions are missing");
      const hls = new Hls();
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) errors.push(`hls ${data.details}`);
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    } else {
      video.src = url;
    }
    // Not awaited: the tests poll the position instead, and a refusal is collected with the other
    // errors.
    void video.play().catch((error: Error) => errors.push(`play ${error.message}`));
  }, address);
}

const currentTime = (page: Page) => page.evaluate(() => (document.getElementById("v") as HTMLVideoElement).currentTime);
const errors = (page: Page) => page.evaluate(() => (window as unknown as { playbackErrors: string[] }).playbackErrors);

test("the clean HLS stream plays in Chromium through hls.js from the demo origin", async ({ page }) => {
  // The log outlives a single test, so it is emptied to count only the requests made from here on.
  demo.control.clearRequests("media");
  await play(page, demo.streams.clean);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(3);
  expect(await errors(page)).toEqual([]);
  const fetched = demo.control.requests("media").filter((entry) => entry.url.endsWith(".ts"));
  // The slice keeps what follows the last slash, so an address ending in /seg_109.ts gives
  // "seg_109.ts". hls.js may buffer further ahead, so more segments are allowed and order is free.
  // Requiring these two also keeps the `every` check below from passing on an empty list.
  expect(fetched.map((entry) => entry.url.slice(entry.url.lastIndexOf("/") + 1))).toEqual(expect.arrayContaining(["seg_109.ts", "seg_110.ts"]));
  // Cross-origin requests from the page, answered by the CDN's CORS headers.
  expect(fetched.every((entry) => entry.headers.origin === pageOrigin && entry.status === 200)).toBe(true);
});

test("the master stream plays through hls.js from one of its variants", async ({ page }) => {
  demo.control.clearRequests("media");
  await play(page, demo.streams.master);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(2);
  expect(await errors(page)).toEqual([]);
  // Which variant hls.js picks depends on its bandwidth estimate, so either one counts.
  expect(demo.control.requests("media").some((entry) => /\/hls\/master\/(low|high)\/index\.m3u8/.test(entry.url))).toBe(true);
});

test("the short MP4 plays in the video element with byte ranges", async ({ page }) => {
  await play(page, demo.streams.mp4);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  expect(await errors(page)).toEqual([]);
});
