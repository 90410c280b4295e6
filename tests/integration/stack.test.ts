// The whole stack as `npm start` runs it: host and demo services, the page's settings pointing at the
// demo, and the hot-update road (manifest over the demo's HTTPS, download, install) through the bridge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startStack, type Stack } from "../../server/stack";

// A small built bundle of the test's own, so the stack runs before (and without) a real build.
let bundleDir = "";
// File-level hooks run before the hooks inside each describe, so bundleDir is already filled when
// startStack and the spawned process read it.
beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "banying-bundle-"));
  await writeFile(join(bundleDir, "index.html"), "<!doctype html><html><head><title>伴映</title></head><body><div id=app></div></body></html>");
  await writeFile(join(bundleDir, "app.js"), "void 0;");
});
afterAll(() => rm(bundleDir, { recursive: true, force: true }));

/**
 * Posts one JSON request to a host route and parses the reply. The leading slash of path is cut
 * because stack.url already ends in one. Download replies are one JSON object per line and come
 * back as an array; other routes give a single value.
 */
async function bridge<Answer>(stack: Stack, path: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${stack.url}${path.slice(1)}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const text = await response.text();
  // Without the trim, a closing newline would leave an empty last piece, which JSON.parse rejects.
  return (path === "/__host/download" ? text.trim().split("\n").map((line) => JSON.parse(line)) : JSON.parse(text)) as Answer;
}

describe("the stack", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ bundleDir, demo: true, offerUpdate: true });
  });
  // The optional call covers a failed startStack, which leaves stack undefined.
  afterAll(() => stack?.close());

  it("serves the app with the demo's settings injected and the bridge marked", async () => {
    const html = await (await fetch(stack.url)).text();
    // The lazy group stops at the first ";</script>", so only the settings object is parsed. If
    // the page has no such script, exec gives null and the test fails here.
    const injected = JSON.parse(/window\.__BANYING_SETTINGS__=(.*?);<\/script>/.exec(html)![1]);
    expect(injected.HOST_BRIDGE).toBe("1");
    for (const key of ["API_PRIMARY_BASE", "API_SECONDARY_BASE", "PROVIDER_VOD_URL", "DOUBAN_PROXY_URL", "DOUBAN_PUBLIC_URL", "DOUBAN_REFERER_URL", "UPDATE_MANIFEST_URL", "TELEMETRY_URL"]) {
      expect(injected[key]).toBe(stack.demo!.settings[key]);
    }
    expect(await (await fetch(`${stack.url}__host/settings`)).json()).toEqual(injected);
  });

  // The spellings differ in how many steps it takes to reach the same path. %5F becomes an
  // underscore after one decoding, while %255F first becomes %5F and needs a second. Likewise
  // %252e%252e turns into ".." only after two, and then cancels the "/x" before it.
  it.each(["/__demo/faults/primary", "/%5F_demo/faults/primary", "/__DEMO/faults/primary", "//__demo/faults/primary", "/x/../__demo/faults/primary", "/%255F_demo/faults/primary", "/x/%252e%252e/__demo/faults/primary"])(
    "never relays to the demo's switches: %s",
    async (path) => {
      const answer = await bridge<{ error?: { code: string } }>(stack, "/__host/http", {
        method: "POST",
        url: `${String(stack.settings.API_PRIMARY_BASE)}${path}`,
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ kind: "status", status: 500 }),
        timeout: 5000,
      });
      expect(answer.error?.code).toBe("refused_target");
      // The posted body asks for status 500, so an empty fault table shows that the request did
      // not take effect, beyond the error code returned.
      expect(stack.demo!.control.faults()).toEqual({});
      // Downloads take a separate route, so the same address is tried there too. Searching the
      // serialized list finds the code whichever line carries it.
      const download = await bridge<{ type: string; error?: { code: string } }>(stack, "/__host/download", { url: `${String(stack.settings.API_PRIMARY_BASE)}${path}`, folder: "x" });
      expect(JSON.stringify(download)).toContain("refused_target");
    },
  );

  it("takes the demo's update over HTTPS with its own certificate, downloads, verifies and installs it", async () => {
    const manifestAnswer = await bridge<{ status: number; body: string }>(stack, "/__host/http", { method: "GET", url: `${stack.settings.UPDATE_MANIFEST_URL}?_=${Date.now()}`, headers: { "cache-control": "no-cache" }, timeout: 15000 });
    expect(manifestAnswer.status).toBe(200);
    const manifest = JSON.parse(manifestAnswer.body);
    // The manifest's fields may sit under "data" or at the top level; both shapes are accepted.
    const wrapped = manifest.data && typeof manifest.data === "object" ? manifest.data : manifest;
    const lines = await bridge<{ type: string; filename: string }[]>(stack, "/__host/download", { url: wrapped.downloadUrl, folder: "_doc/update/" });
    // The last line carries the outcome, and its filename is what the read and install steps below
    // work on.
    const done = lines.at(-1) ?? { type: "none", filename: "" };
    expect(done).toMatchObject({ type: "done", status: 200, downloadedSize: wrapped.size });
    const read = await bridge<{ dataUrl: string }>(stack, "/__host/files/read", { path: done.filename });
    // Base64 contains no comma, so the piece after the first one is the whole payload. Hashing the
    // file as read back checks what was stored, not just what was sent.
    const digest = createHash("sha256").update(Buffer.from(read.dataUrl.split(",")[1], "base64")).digest("hex");
    expect(digest).toBe(String(wrapped.sha256).toLowerCase());
    expect(await bridge(stack, "/__host/install", { filename: done.filename, force: true, sha256: digest })).toMatchObject({ ok: true });
    const page = await fetch(stack.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("__BANYING_SETTINGS__");
  });
});

describe("npm start", () => {
  it("starts host and demo on the given port and data folder, and prints the address to open", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "banying-start-"));
    // Port 0 lets the system pick a free port, so the real address is known only from the printed
    // output.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, "--bundle", bundleDir], {
      cwd: resolve(import.meta.dirname, "../.."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const address = await new Promise<string>((resolvePrinted, reject) => {
        let output = "";
        child.stdout.on("data", (chunk: Buffer) => {
          // A chunk may end mid-line, so the text is accumulated. The pattern needs the slash
          // after the port, which keeps a half-received number from matching.
          output += chunk.toString();
          const match = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
          if (match) resolvePrinted(match[1]);
        });
        // An exit before the address appears fails at once with the output so far; after that, the
        // reject has no effect.
        child.on("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(address).not.toContain("pair=");
      const html = await (await fetch(address)).text();
      expect(html).toMatch(/"API_PRIMARY_BASE":"http:\/\/127\.0\.0\.1:\d+"/);
      const settings = (await (await fetch(`${address}__host/settings`)).json()) as Record<string, string>;
      const catalog = await fetch(`${address}__host/http`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ method: "POST", url: `${settings.API_PRIMARY_BASE}/api_movies.php`, headers: { "content-type": "application/x-www-form-urlencoded" }, body: "pg=1&wd=&action=list", timeout: 10000 }),
      });
      // This status is the one inside the host's JSON reply, not that of the call to the host
      // itself.
      expect((await catalog.json()).status).toBe(200);
      expect(existsSync(join(dataDir, "documents"))).toBe(true);
    } finally {
      child.kill("SIGTERM");
      // kill only sends the signal, so the exit is awaited before the data folder is removed.
      await new Promise((done) => child.once("exit", done));
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
