/*
 * Runs the update endpoint over real HTTPS and checks what a client gets: the manifest, then the
 * package it names. One demo with the offer on serves the "update endpoint" tests, which read it
 * through `manifest`; the later groups start demos of their own, because the offer state and the
 * bundle folder differ there, and close them in `finally`. Control changes stay in a running demo,
 * so a test that alters the shared one has to put it back.
 */
import { createHash } from "node:crypto";
import { get as httpsGet } from "node:https";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settings } from "../src/config/settings";
import type { DemoServices } from "./index";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { startDemo } from "./index";
import { demoWithBundle, demoWithoutBundle, tinyBundle } from "./testSupport";
import { DEMO_VERSION } from "./update";

let demo: DemoServices;

/** GET over HTTPS trusting only the demo's certificate. */
function fetchTrusted(url: string, ca: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Chunks are joined as bytes and left undecoded, since the same helper fetches both JSON and the
  // zip. A connection or certificate failure arrives as the request's "error" event and rejects
  // the promise.
  return new Promise((resolve, reject) => {
    httpsGet(url, { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}
const manifest = async () => {
  // `demo` is read at call time because `beforeAll` fills it after this function is defined.
  // Parsing also works for a 404, which `updateHandler` answers with a JSON message.
  const answer = await fetchTrusted(demo.settings.UPDATE_MANIFEST_URL, demo.tlsCa);
  return { status: answer.status, body: JSON.parse(answer.body.toString("utf8")) as Record<string, unknown> };
};

beforeAll(async () => {
  demo = await demoWithBundle({ offerUpdate: true });
});
afterAll(() => demo.close());

describe("update endpoint", () => {
  it("offers the bundle as a demo package whose size and sha256 match the download", async () => {
    const { status, body } = await manifest();
    expect(status).toBe(200);
    // A partial match: size, sha256 and downloadUrl are checked below against the real download.
    // The base version is written out here, so changing it in the settings means changing this
    // test too.
    expect(body).toMatchObject({
      appId: settings.APP_ID,
      packageName: settings.PACKAGE_NAME,
      baseVersionName: "1.0.1",
      baseVersionCode: 101,
      wgtVersion: DEMO_VERSION,
      required: false,
    });
    expect(String(body.downloadUrl).startsWith(new URL(demo.settings.UPDATE_MANIFEST_URL).origin)).toBe(true);
    const download = await fetchTrusted(String(body.downloadUrl), demo.tlsCa);
    expect(download.status).toBe(200);
    // Size and hash are recomputed from the received bytes, so a package altered while being
    // served would fail here even if the manifest agreed with the built one.
    expect(download.body.length).toBe(body.size);
    expect(createHash("sha256").update(download.body).digest("hex")).toBe(body.sha256);
    expect(Object.keys(unzipSync(download.body))).toContain("index.html");
  });

  it("is served over HTTPS with a certificate that only the demo's CA accepts", async () => {
    await expect(fetchTrusted(demo.settings.UPDATE_MANIFEST_URL, "")).rejects.toThrow(/self.signed|certificate/i);
    expect(demo.settings.UPDATE_MANIFEST_URL.startsWith("https://127.0.0.1:")).toBe(true);
  });

  it("serves changed fields, a data envelope, and nothing when the offer is off", async () => {
    demo.control.setManifest({ sha256: "0".repeat(64), required: true });
    expect((await manifest()).body).toMatchObject({ sha256: "0".repeat(64), required: true, wgtVersion: DEMO_VERSION });
    // An empty change keeps the fields set before: the earlier sha256 is still expected, now one
    // level down under `data`.
    demo.control.setManifest({}, { envelope: true });
    expect((await manifest()).body).toMatchObject({ data: { sha256: "0".repeat(64) } });
    // Drops the changed fields and the envelope together; the next lines read sha256 at the top
    // level again.
    demo.control.resetManifest();
    const real = (await manifest()).body;
    expect(real.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(real.sha256).not.toBe("0".repeat(64));

    demo.control.setUpdateOffer(false);
    expect((await manifest()).status).toBe(404);
    // Turns the shared demo's offer back on, the state `beforeAll` gave it.
    demo.control.setUpdateOffer(true);
    expect((await manifest()).status).toBe(200);
  });
});

describe("update offer", () => {
  it("is off until asked for, and the control switch turns it on", async () => {
    const quiet = await demoWithBundle();
    try {
      expect(quiet.updateUnavailable).toBe("");
      // `tinyBundle` writes no version.json, so without an offer there is no version to name and
      // the answer is 404.
      expect((await fetchTrusted(quiet.settings.UPDATE_MANIFEST_URL, quiet.tlsCa)).status).toBe(404);
      quiet.control.setUpdateOffer(true);
      expect((await fetchTrusted(quiet.settings.UPDATE_MANIFEST_URL, quiet.tlsCa)).status).toBe(200);
    } finally {
      await quiet.close();
    }
  });
});

describe("a bundle that says its version", () => {
  it("without an offer, the manifest names the running version; with one, the demo package", async () => {
    const bundleDir = tinyBundle();
    // Written before the start, because the package is built from this folder when the demo
    // starts.
    writeFileSync(join(bundleDir, "version.json"), JSON.stringify({ version: "1.0.2" }));
    const current = await startDemo({ bundleDir });
    try {
      const quiet = await fetchTrusted(current.settings.UPDATE_MANIFEST_URL, current.tlsCa);
      expect(quiet.status).toBe(200);
      // Strings are compared whole, so "1.0.2" here does not pass for the offered "1.0.2-demo".
      expect(JSON.parse(quiet.body.toString("utf8"))).toMatchObject({ appId: settings.APP_ID, wgtVersion: "1.0.2" });
      current.control.setUpdateOffer(true);
      const offered = await fetchTrusted(current.settings.UPDATE_MANIFEST_URL, current.tlsCa);
      expect(JSON.parse(offered.body.toString("utf8"))).toMatchObject({ wgtVersion: DEMO_VERSION });
    } finally {
      await current.close();
    }
  });
});

describe("update endpoint without a built bundle", () => {
  it("offers nothing, says why, and refuses to switch the offer on", async () => {
    const bare = await demoWithoutBundle();
    try {
      // The text comes from `zipBundle`, which throws "bundle folder not found"; `buildOffer`
      // catches it and returns the message as the reason.
      expect(bare.updateUnavailable).toMatch(/not found/);
      expect((await fetchTrusted(bare.settings.UPDATE_MANIFEST_URL, bare.tlsCa)).status).toBe(404);
      expect(() => bare.control.setUpdateOffer(true)).toThrow(/no package/);
    } finally {
      await bare.close();
    }
  });
});
