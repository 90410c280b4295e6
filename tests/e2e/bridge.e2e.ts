// In Chromium: hls.js plays the demo's clean stream from the demo origin, and a playlist served by a
// loopback listener started through the bridge, both directly and through the host's relay path.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { bundleModule } from "./support/bundle";
import { freePort } from "../../server/testSupport";

/**
 * An ES module has no require of its own. This one serves only to resolve the path of the
 * installed hls.js build, whose text is then read once for the whole file.
 */
const require = createRequire(import.meta.url);
const HLS_LIGHT = readFileSync(require.resolve("hls.js/dist/hls.light.min.js"), "utf8");

/**
 * Opens a page of the app's origin with hls.js and a video element. The page is a real answer of the
 * host (its JSON 404), so Chromium files it under the loopback address space like the app itself.
 */
async function playerPage(page: Page, app: string): Promise<void> {
  // goto resolves on an answer with an error status as well, so the 404 does not fail the test
  // here.
  await page.goto(`${app}__bridge_test__`);
  await page.evaluate(() => {
    document.body.innerHTML = "<video id=v muted playsinline width=640 height=360></video>";
  });
  // Runs the script inline in the page, which defines window.Hls. playFor reads that global, so
  // playerPage has to come before each call to it.
  await page.addScriptTag({ content: HLS_LIGHT });
}

/** Plays an address with hls.js and resolves once the video has played past `seconds`. */
async function playFor(page: Page, address: string, seconds: number): Promise<{ played: number; errors: string[] }> {
  // The callback runs in the browser and can't see this file's variables, so the address and the
  // seconds travel as its argument. The promise has no time limit of its own: if the video stalls
  // without a fatal error, the test's timeout ends the wait.
  return page.evaluate(
    ({ address, seconds }) =>
      new Promise<{ played: number; errors: string[] }>((resolve) => {
        const video = document.getElementById("v") as HTMLVideoElement;
        const Hls = (window as unknown as { Hls: typeof import("hls.js").default }).Hls;
        const errors: string[] = [];
        const hls = new Hls();
        hls.on(Hls.Events.ERROR, (_event, data) => {
          // Errors that are not fatal are left to hls.js, which goes on by itself. A fatal one
          // ends the wait with the position reached so far, so a caller sees both how far the
          // video got and why it stopped.
          if (data.fatal) {
            errors.push(`${data.details} ${JSON.stringify(data.response ?? null)} ${String(data.error ?? "")}`);
            resolve({ played: video.currentTime, errors });
          }
        });
        video.addEventListener("timeupdate", () => {
          if (video.currentTime >= seconds) {
            // Read before destroy, which detaches the video and can put its position back to 0.
            // The event comes only a few times a second, so the value usually lies a little past
            // the target, and callers compare with "at least".
            const played = video.currentTime;
            hls.destroy();
            resolve({ played, errors });
          }
        });
        hls.loadSource(address);
        hls.attachMedia(video);
        // A refused play() doesn't end the wait, but its message lands in the same array the
        // result carries, so a test expecting no errors still fails if playback goes on later.
        void video.play().catch((error: Error) => errors.push(error.message));
      }),
    { address, seconds },
  );
}

/**
 * The fetch is made by the page, not by the test process, so a path such as /__host/files/entry
 * resolves against the app's origin. The page must therefore already be open there. The answer has
 * to be JSON, or the call rejects.
 */
const bridgeCall = (page: Page, path: string, body: unknown) =>
  page.evaluate(
    async ({ path, body }) => {
      const response = await fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
      return { status: response.status, json: await response.json() };
    },
    { path, body },
  );

test("hls.js plays the demo's clean stream from the demo origin", async ({ page, app, stack }) => {
  // Past this line the clean stream is known to exist, which is what the non-null assertions on
  // stack.demo rely on.
  test.skip(!stack.demo?.streams.clean, "the demo services are not part of this stack");
  await playerPage(page, app);
  const result = await playFor(page, stack.demo!.streams.clean, 2);
  expect(result.errors).toEqual([]);
  expect(result.played).toBeGreaterThanOrEqual(2);
});

test("a cleaned copy served by a bridge listener plays, directly and through the relay path, and is gone after destroy", async ({ page, app, stack }) => {
  test.skip(!stack.demo?.streams.clean, "the demo services are not part of this stack");
  await playerPage(page, app);
  const source = stack.demo!.streams.clean;
  // Fetched by the test process, where CORS plays no part. Lines that are blank or start with #
  // stay as they are; a relative segment name would otherwise be looked up on the listener that
  // serves the copy instead of beside the source playlist.
  const original = await (await fetch(source)).text();
  // Every address made absolute, as the ad filter writes its copy.
  const copy = original
    .split("\n")
    .map((line) => (line.trim() && !line.startsWith("#") ? new URL(line.trim(), source).href : line))
    .join("\n");
  // The directory is created before the file inside it. The chained call makes `file` the answer
  // for the playlist, whose fullPath the listener needs below.
  const file = await bridgeCall(page, "/__host/files/entry", { path: "lumtek_hls", kind: "directory", create: true }).then(() =>
    bridgeCall(page, "/__host/files/entry", { path: "lumtek_hls/vod_e2e.m3u8", kind: "file", create: true }),
  );
  await bridgeCall(page, "/__host/files/write", { path: "lumtek_hls/vod_e2e.m3u8", position: 0, text: copy });
  const port = await freePort();
  // The answer must name the requested port, because the direct, relayed and final addresses below
  // are all built from it.
  const started = await bridgeCall(page, "/__host/loopback/start", { port, filePath: file.json.fullPath, token: "e2e" });
  expect(started.json).toEqual({ port });

  // The listener's port differs from the app's, so this is a cross-origin load for the page. The
  // relayed address further down stays on the app's own origin.
  const direct = await playFor(page, `http://127.0.0.1:${port}/vod_e2e.m3u8`, 1);
  expect(direct).toMatchObject({ errors: [], played: expect.any(Number) });
  expect(direct.played).toBeGreaterThanOrEqual(1);
  // A fresh document gives the second run a new video at position 0; the old one has already
  // played past the target.
  await playerPage(page, app);
  const relayed = await playFor(page, `${app}__host/loopback/${port}/vod_e2e.m3u8`, 1);
  expect(relayed.errors).toEqual([]);
  expect(relayed.played).toBeGreaterThanOrEqual(1);

  await bridgeCall(page, "/__host/loopback/destroy", { port, force: true });
  // Any rejected fetch becomes "refused", while an answer of any kind would give a status number
  // and fail the check. The same page origin could load this address before, so the rejection
  // comes from the listener being gone.
  const after = await page.evaluate((address) => fetch(address).then((r) => r.status, () => "refused"), `http://127.0.0.1:${port}/vod_e2e.m3u8`);
  expect(after).toBe("refused");
});

test("the page served by the host gets the bridge host, keeps the pairing token and relays through it", async ({ page, app, stack }) => {
  test.skip(!stack.demo, "the demo services are not part of this stack");
  const script = await bundleModule("src/host/platform.ts", "BanyingPlatform");
  const relayed: { url: string; pairing: string | undefined }[] = [];
  // Listens before the first navigation, so requests made while the page loads are recorded too.
  // Playwright gives header names in lower case.
  page.on("request", (request) => {
    if (request.url() === `${app}__host/http`) relayed.push({ url: request.postDataJSON()?.url, pairing: request.headers()["x-banying-pair"] });
  });
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${app}?pair=${stack.pairingToken}`);
  // The module bundle carries Vue's build-time switch as a plain reference; give it the production value.
  await page.addScriptTag({ content: "window.process = { env: { NODE_ENV: 'production' } };" });
  await page.addScriptTag({ content: script });
  // An exception inside the injected script shows up as a page error. Throwing here reports its
  // real message instead of a later failure on an undefined global.
  if (pageErrors.length) throw new Error(pageErrors.join("; "));
  // Only plain data can cross back from the browser, so the host object stays in the page and the
  // few fields to check are copied out.
  const outcome = await page.evaluate(async (primary) => {
    const platform = (window as unknown as { BanyingPlatform: typeof import("../../src/host/platform") }).BanyingPlatform;
    const host = platform.createPlatformHost();
    const answer = await host.http.request({ method: "POST", url: `${primary}/api_movies.php`, timeout: 8000, form: { pg: 1, wd: "", action: "list" } });
    return { kind: host.kind, search: location.search, stored: localStorage.getItem("banying_host_pairing_v1"), status: answer.status, data: answer.data as { success?: boolean; data?: unknown } };
  }, String(stack.settings.API_PRIMARY_BASE));
  expect(pageErrors).toEqual([]);
  // The empty search shows that the pair parameter has left the address, and the stored value
  // shows that the token was kept.
  expect(outcome).toMatchObject({ kind: "bridge", search: "", stored: stack.pairingToken, status: 200 });
  expect(outcome.data.success ?? outcome.data.data).toBeTruthy();
  // The page may relay requests of its own, so one matching entry is enough.
  expect(relayed).toContainEqual({ url: `${stack.settings.API_PRIMARY_BASE}/api_movies.php`, pairing: stack.pairingToken });
});
