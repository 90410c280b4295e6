// In Chromium: the HLS ad filter runs in a page of the companion host on its bridge host (relay,
// documents folder, loopback listener, probe) and hls.js plays the cleaned copy it serves, past the
// removed block to the end of the stream.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { bundleModule } from "./support/bundle";

const require = createRequire(import.meta.url);
const HLS_LIGHT = readFileSync(require.resolve("hls.js/dist/hls.light.min.js"), "utf8");

type FilterPage = typeof import("./support/adFilterPage");

async function filterPage(page: Page, app: string): Promise<string[]> {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(app);
  await page.evaluate(() => {
    document.body.innerHTML = "<video id=v muted playsinline width=640 height=360></video>";
  });
  // The module bundle carries Vue's build-time switch as a plain reference; give it the production value.
  await page.addScriptTag({ content: "window.process = { env: { NODE_ENV: 'production' } };" });
  await page.addScriptTag({ content: await bundleModule("tests/e2e/support/adFilterPage.ts", "AdFilterPage") });
  await page.addScriptTag({ content: HLS_LIGHT });
  return pageErrors;
}

/** Prepares the address with the filter, then buffers and plays what it answers with hls.js. */
function prepareAndPlay(page: Page, address: string) {
  return page.evaluate(async (address) => {
    const filter = (window as unknown as { AdFilterPage: FilterPage }).AdFilterPage;
    const host = filter.installHost(filter.createPlatformHost());
    const prepared = await filter.prepareLocalAdFreeHls(address);
    const playable = host.loopback ? host.loopback.playableUrl(prepared.url) : prepared.url;
    const video = document.getElementById("v") as HTMLVideoElement;
    const Hls = (window as unknown as { Hls: typeof import("hls.js").default }).Hls;
    const errors: string[] = [];
    const hls = new Hls({ maxBufferLength: 120 });
    const playback = await new Promise<{ buffered: number; played: number; duration: number }>((resolve) => {
      const done = () => resolve({ buffered: video.buffered.length ? video.buffered.end(video.buffered.length - 1) : 0, played: video.currentTime, duration: video.duration });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) {
          errors.push(data.details);
          done();
        }
      });
      // Every fragment buffered, and playback under way.
      hls.on(Hls.Events.BUFFER_EOS, () => {
        const check = () => (video.currentTime > 0.5 ? done() : setTimeout(check, 100));
        check();
      });
      hls.loadSource(playable);
      hls.attachMedia(video);
      void video.play().catch((error: Error) => errors.push(error.message));
    });
    hls.destroy();
    filter.stopLocalHlsProxy();
    return { prepared, playable, errors, ...playback };
  }, address);
}

for (const [label, kind, entry] of [
  ["a cue block whose ad segments are numbered from 0", "cue", "cue-zero"],
  ["a playlist redirected to the CDN folder its segments live in", "disc", "moved"],
  ["a master playlist redirected to the folder of its variants", "master", "moved-master"],
] as const) {
  test(`${label} plays cleaned to its end`, async ({ page, app, stack }) => {
    test.skip(!stack.demo?.streams[kind], "the demo services are not part of this stack");
    const pageErrors = await filterPage(page, app);
    const address = stack.demo!.streams[kind].replace(`/hls/${kind}/`, `/hls/${entry}/`);
    const outcome = await prepareAndPlay(page, address);
    expect(pageErrors).toEqual([]);
    expect(outcome.prepared).toMatchObject({ originalUrl: address, filtered: true, removedBlocks: 1, removedDuration: 6 });
    expect(outcome.prepared.error).toBeUndefined();
    expect(outcome.playable).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/vod_[0-9a-f]+\.m3u8$/);
    expect(outcome.errors).toEqual([]);
    // 14 main segments of 2 s, the 6 s block gone.
    expect(outcome.duration).toBeCloseTo(28, 0);
    expect(outcome.buffered).toBeGreaterThan(outcome.duration - 0.5);
    expect(outcome.played).toBeGreaterThan(0.5);
  });
}
