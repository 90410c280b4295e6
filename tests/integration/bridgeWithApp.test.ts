// The app's own ad filter and hot update running on the bridge host, against the demo services: the
// cleaned copy is served by a real listener of the companion host, and the demo's package is installed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applySettings, resetSettings } from "../../src/config/settings";
import { installHost } from "../../src/host";
import { createBridgeHost } from "../../src/host/bridge";
import { createTestHost, type TestHost } from "../../src/host/testing";
import { prepareLocalAdFreeHls, stopLocalHlsProxy } from "../../src/player/hlsAdFilter";
import { checkForHotUpdate } from "../../src/update/hotUpdate";
import { startStack, type Stack } from "../../server/stack";

let stack: Stack;
let bundleDir: string;
/**
 * Kept beside the bridge that wraps it, so that the update test can queue dialog answers on it.
 */
let base: TestHost;
let reloads = 0;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so runs side by side do not share a bundle folder.
  bundleDir = await mkdtemp(join(tmpdir(), "banying-bundle-"));
  await writeFile(join(bundleDir, "index.html"), "<!doctype html><html><head><title>伴映</title></head><body>demo build</body></html>");
  stack = await startStack({ bundleDir, offerUpdate: true });
  base = createTestHost();
  // The app code under test takes no host argument, so the bridge has to be installed before any
  // test calls it.
  installHost(
    createBridgeHost(base, {
      origin: stack.url,
      sameMachine: true,
      pairingToken: () => null,
      reload: () => {
        reloads += 1;
      },
    }),
  );
  // Points the app at the demo services; afterAll undoes it with resetSettings.
  applySettings(stack.settings);
});

afterAll(async () => {
  stopLocalHlsProxy();
  resetSettings();
  // Optional because afterAll also runs when startStack failed; the temporary folder is then still
  // removed.
  await stack?.close();
  await rm(bundleDir, { recursive: true, force: true });
});

describe("the app on the bridge host", () => {
  it("serves a cleaned copy of the demo's cue-marked stream from a listener of the host", async () => {
    const prepared = await prepareLocalAdFreeHls(stack.demo!.streams.cue);
    expect(prepared.error).toBeUndefined();
    expect(prepared).toMatchObject({ filtered: true, inspected: true });
    expect(prepared.removedBlocks).toBeGreaterThan(0);
    // The port and the hash in the file name are not fixed here, so only the shape of the address
    // is checked.
    expect(prepared.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/vod_[0-9a-f]+\.m3u8$/);
    const served = await fetch(prepared.url);
    expect(served.headers.get("access-control-allow-origin")).toBe("*");
    const text = await served.text();
    expect(text).toContain("#EXTM3U");
    expect(text).not.toMatch(/CUE-OUT|ad_\d+/i);
    stopLocalHlsProxy();
    // Stopping returns before the listener has closed, so the address is polled until a connection
    // fails.
    await expect.poll(() => fetch(prepared.url).then(() => "answered", () => "refused")).toBe("refused");
  });

  it("plays a clean stream from its own address, with nothing served", async () => {
    const prepared = await prepareLocalAdFreeHls(stack.demo!.streams.clean);
    // With nothing to remove, the result carries the source address itself, so no listener is
    // involved in playback.
    expect(prepared).toMatchObject({ filtered: false, inspected: true, url: stack.demo!.streams.clean });
    expect(prepared.error).toBeUndefined();
  });

  it("checks, downloads, verifies and installs the demo's update, then restarts", async () => {
    // The first answer accepts the offered version, the second the restart notice after the
    // install. The offer is shown although the check is not interactive.
    base.modalAnswers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false });
    const result = await checkForHotUpdate({ interactive: false });
    expect(result).toMatchObject({ ok: true, available: true, installed: true });
    // Accepting the second dialog must reach the bridge's `reload` callback, and do so once.
    expect(reloads).toBe(1);
    expect(await (await fetch(stack.url)).text()).toContain("demo build");
  });
});
