// In Chromium: pages of other names reach nothing of the companion host's bridge. evil.example is a name
// only this browser resolves, to loopback: opened at the host's port it is a DNS-rebinding page (same
// origin as far as the browser knows, another name as far as the host knows); opened at a port of its
// own it is another site that embeds the host's addresses.
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import config from "../../playwright.config";

// Setting args replaces the whole list, so the config's own launch options and args are spread in
// first; without that its browser flags would be lost for this file.
test.use({ launchOptions: { ...config.use?.launchOptions, args: [...(config.use?.launchOptions?.args ?? []), "--host-resolver-rules=MAP evil.example 127.0.0.1"] } });

/**
 * Each entry is a path and an optional body. %5F decodes to an underscore, %74 to t and %73 to s,
 * so /__hos%74/settings names the same path as /__host/settings. The browser leaves such escapes
 * in the address as written, so the host receives each spelling unchanged.
 */
const bridgeCalls: [string, unknown][] = [
  ["/__host/settings", undefined],
  ["/%5F_host/settings", undefined],
  ["/__hos%74/settings", undefined],
  ["/__host/files/entry", { path: "rebound.txt", kind: "file", create: true }],
  ["/_%5Fhost/files/entry", { path: "rebound.txt", kind: "file", create: true }],
  ["/__host/file%73/entry", { path: "rebound.txt", kind: "file", create: true }],
  ["/%5F%5Fhost/install", { filename: "_doc/update/x.wgt", force: true, sha256: "0".repeat(64) }],
  ["/__host/documents/secret.txt", undefined],
];

test("a page that rebinds its name to this machine is given no settings and no bridge call, by any spelling", async ({ page, stack }) => {
  const port = new URL(stack.url).port;
  await page.goto(`http://evil.example:${port}/`);
  expect(await page.evaluate(() => "__BANYING_SETTINGS__" in window)).toBe(false);
  // The function runs inside the page and cannot see this module's variables, so bridgeCalls is
  // handed over as its argument.
  const answers = await page.evaluate(
    async (calls) =>
      Promise.all(
        calls.map(async ([path, body]) => {
          // An entry without a body goes out as a plain GET, the others as a JSON POST.
          const init = body === undefined ? {} : { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
          const answer = await fetch(path, init);
          // An answer that is not JSON becomes null and yields an empty code, so one odd answer
          // shows up in the comparison instead of rejecting the whole batch.
          const json = (await answer.json().catch(() => null)) as { error?: { code?: string } } | null;
          return `${path} ${answer.status} ${json?.error?.code ?? ""}`;
        }),
      ),
    bridgeCalls,
  );
  // Promise.all keeps the order of its input, so answers line up with bridgeCalls by position, for
  // example "/%5F_host/settings 403 foreign_host".
  expect(answers).toEqual(bridgeCalls.map(([path]) => `${path} 403 foreign_host`));
  expect(existsSync(join(stack.dataDir, "documents", "rebound.txt"))).toBe(false);
});

test.describe("another site", () => {
  let site: Server;
  let sitePort = 0;
  test.beforeAll(async () => {
    site = createServer((_request, response) => response.end("<!doctype html><title>elsewhere</title>"));
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    sitePort = (site.address() as AddressInfo).port;
  });
  test.afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

  test("that embeds the host's documents and bridge addresses gets refusals, and writes nothing", async ({ page, stack }) => {
    // The file really exists, so its refusal cannot be a mere missing-file answer. It is written
    // before the folder is listed, and so belongs to the expected content.
    writeFileSync(join(stack.dataDir, "documents", "secret.txt"), "family notes");
    const before = readdirSync(join(stack.dataDir, "documents"));
    const seen = new Map<string, number>();
    // A no-cors answer is opaque to the page that asked, so the statuses are gathered here from
    // the browser's own response events, limited to the host's port.
    page.on("response", (answer) => {
      const url = new URL(answer.url());
      if (url.port === new URL(stack.url).port) seen.set(url.pathname, answer.status());
    });
    await page.goto(`http://evil.example:${sitePort}/`);
    const host = stack.url.replace(/\/$/, "");
    const embedded = ["/__host/documents/secret.txt", "/%5F_host/documents/secret.txt", "/__host/settings", "/__HOST/settings"];
    await page.evaluate(
      async ({ host, embedded }) => {
        // what an <img>, <script> or <video> of the other site asks: a no-cors read, sent without an Origin
        const loads = embedded.map((path) => fetch(`${host}${path}`, { mode: "no-cors" }).then(() => undefined, () => undefined));
        // a form-like write that needs no preflight
        loads.push(
          fetch(`${host}/%5F_host/files/entry`, { method: "POST", mode: "no-cors", body: JSON.stringify({ path: "embedded.txt", kind: "file", create: true }) }).then(
            () => undefined,
            () => undefined,
          ),
        );
        await Promise.all(loads);
      },
      { host, embedded },
    );
    // Response events can reach the test after evaluate has returned, hence the poll until each
    // embedded path has a status.
    await expect.poll(() => embedded.every((path) => seen.has(path))).toBe(true);
    for (const path of embedded) expect([path, seen.get(path)]).toEqual([path, 403]);
    expect(readdirSync(join(stack.dataDir, "documents"))).toEqual(before);
  });

  test("that frames the app's page gets a frame the browser leaves empty", async ({ page, stack }) => {
    // The wait starts before the navigation so that the frame's response cannot slip by
    // unobserved.
    const answered = page.waitForResponse((answer) => answer.url() === stack.url);
    await page.goto(`http://evil.example:${sitePort}/`);
    await page.evaluate(
      (url) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement("iframe");
          frame.addEventListener("load", () => resolve(), { once: true });
          frame.src = url;
          document.body.append(frame);
        }),
      stack.url,
    );
    // The host does answer with the page; it is the browser that declines to show it in the frame.
    expect((await answered).status()).toBe(200);
    // Index 0 is the main frame, index 1 the single iframe added above.
    const framed = page.frames()[1];
    expect(await framed.evaluate(() => "__BANYING_SETTINGS__" in window || document.querySelector("#app") !== null)).toBe(false);
  });
});
