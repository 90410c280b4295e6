// Who may call the bridge: a client connecting from 127.0.0.2 stands in for another machine.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { call, freePort, sha256Of, startTestHostServer, startUpstream, zipOf, type TestHostServer, type Upstream } from "./testSupport";
import { loadPairingToken } from "./access";
import { bridgeSpellings } from "./spellings";

/**
 * Both servers start once and serve every test below, so what one test changes stays for the next:
 * an install made in the pairing tests is still being served in the later groups.
 */
let host: TestHostServer;
let service: Upstream;
const OTHER_MACHINE = "127.0.0.2";
/**
 * The body text tells which app is being served: the page at "/" contains "built-in" until this
 * package is installed, and "from another machine" afterwards.
 */
const remotePackage = zipOf({ "index.html": "<html><head></head><body>from another machine</body></html>" });

beforeAll(async () => {
  // Answers every path with the same playlist text, so `/x` and `/pkg.wgt` need no routes of their
  // own. Its `requests` list shows whether a refused call was relayed anyway.
  service = await startUpstream((_request, response) => response.end("#EXTM3U\n"));
  host = await startTestHostServer({ serviceOrigins: [service.origin], settings: { API_PRIMARY_BASE: service.origin } });
  await mkdir(join(host.documentsDir, "update"), { recursive: true });
  await writeFile(join(host.documentsDir, "update", "pkg.wgt"), remotePackage);
  await writeFile(join(host.documentsDir, "playlist.m3u8"), "#EXTM3U\n");
});

afterAll(async () => {
  await host.close();
  await service.close();
});

/**
 * Resolves to true when nothing accepts a connection on the port, which is how the tests show that
 * a refused listener call opened nothing. An accepted socket is destroyed at once so that it does
 * not stay open.
 */
const refusedPort = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: "127.0.0.1" });
    socket.on("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.on("error", () => resolve(true));
  });

describe("pairing", () => {
  // A function and not a constant, because `service` is still undefined while the describe body
  // runs; `beforeAll` fills it later. Each test also passes in its own free port.
  const calls = (port: number): [string, string, unknown][] => [
    ["settings", "/__host/settings", undefined],
    ["relay", "/__host/http", { method: "GET", url: `${service.origin}/x`, timeout: 2000 }],
    ["file", "/__host/files/entry", { path: "made-remotely.txt", kind: "file", create: true }],
    ["read", "/__host/files/read", { path: "playlist.m3u8" }],
    ["local address", "/__host/documents/playlist.m3u8", undefined],
    ["listener", "/__host/loopback/start", { port, filePath: "playlist.m3u8", token: "t" }],
    ["download", "/__host/download", { url: `${service.origin}/pkg.wgt`, folder: "update" }],
    ["install", "/__host/install", { filename: "_doc/update/pkg.wgt", force: true, sha256: sha256Of(remotePackage) }],
  ];

  it("answers every bridge call from another machine without the token with 401, and nothing happens", async () => {
    const port = await freePort();
    // The service is shared, so its request count is compared with this starting value and not
    // with zero.
    const relayedBefore = service.requests.length;
    for (const [name, path, body] of calls(port)) {
      const answer = await call(host.base, path, { body, from: OTHER_MACHINE });
      expect([name, answer.status, answer.json?.error?.code]).toEqual([name, 401, "pairing_required"]);
      // The real token with one character added, so a comparison that looked at a prefix alone
      // would be caught.
      const wrong = await call(host.base, path, { body, from: OTHER_MACHINE, token: `${host.token}x` });
      expect([name, wrong.status]).toEqual([name, 401]);
    }
    // From here on each possible side effect is looked for: a relayed request, a created file, an
    // open port, a second file in the update folder and a replaced app. The "built-in" check holds
    // only while no package has been installed, so this test has to run before the one that calls
    // with the token.
    expect(service.requests.length).toBe(relayedBefore);
    expect(await stat(join(host.documentsDir, "made-remotely.txt")).catch(() => null)).toBeNull();
    expect(await refusedPort(port)).toBe(true);
    expect(await readdir(join(host.documentsDir, "update"))).toEqual(["pkg.wgt"]);
    expect((await call(host.base, "/", { from: OTHER_MACHINE })).text).toContain("built-in");
  });

  it("believes the socket, not a forwarding header", async () => {
    const answer = await call(host.base, "/__host/settings", { from: OTHER_MACHINE, headers: { "x-forwarded-for": "127.0.0.1", "x-real-ip": "127.0.0.1" } });
    expect(answer.status).toBe(401);
  });

  it("serves the app itself to another machine, so it can open the pairing address", async () => {
    const page = await call(host.base, `/?pair=${host.token}`, { from: OTHER_MACHINE });
    expect(page.status).toBe(200);
    expect(page.text).toContain("__BANYING_SETTINGS__");
  });

  it("takes every call from another machine that carries the token", async () => {
    const port = await freePort();
    // The same calls that were refused above, so a 200 here shows that the missing token caused
    // the 401s and not a malformed body.
    for (const [name, path, body] of calls(port)) {
      const answer = await call(host.base, path, { body, from: OTHER_MACHINE, token: host.token });
      expect([name, answer.status]).toEqual([name, 200]);
    }
    // The install call in the loop took effect: the page is now the package's, and it is served
    // without a token.
    expect((await call(host.base, "/", { from: OTHER_MACHINE })).text).toContain("from another machine");
    // a player on another machine passes the token in the query of the relayed listener address
    const relayed = await call(host.base, `/__host/loopback/${port}/vod.m3u8?pair=${host.token}`, { from: OTHER_MACHINE });
    expect(relayed.text).toBe("#EXTM3U\n");
    await call(host.base, "/__host/loopback/destroy", { body: { port }, from: OTHER_MACHINE, token: host.token });
  });

  // These calls come from this machine without a token, so the Host and Origin checks decide. The
  // first row has an acceptable Host, but its Origin names another host. The second fails on the
  // Host name, which is neither an IP address nor "localhost", before Origin is looked at.
  it.each([
    ["a page of another site", { origin: "https://evil.example" }, "foreign_origin"],
    ["a name that rebinds to this machine", { host: `evil.example:5174` }, "foreign_host"],
  ])("refuses a local call made for %s", async (_name, headers, code) => {
    const answer = await call(host.base, "/__host/files/entry", { body: { path: "rebound.txt", kind: "file", create: true }, headers });
    expect(answer.status).toBe(403);
    expect(answer.json.error.code).toBe(code);
    expect(await stat(join(host.documentsDir, "rebound.txt")).catch(() => null)).toBeNull();
  });

  it("takes a local call from the host's own page", async () => {
    // The Origin's host and port equal those of the Host header, which is what `checkCall` asks of
    // an unpaired local call that sends an Origin.
    const answer = await call(host.base, "/__host/settings", { headers: { origin: host.base } });
    expect(answer.json).toMatchObject({ API_PRIMARY_BASE: service.origin, HOST_BRIDGE: "1" });
  });

  it("keeps one token per data folder, readable by its owner only", async () => {
    // A second load from the same folder has to return the stored token; a new one would lock out
    // devices already paired.
    expect(await loadPairingToken(host.dataDir)).toBe(host.token);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect((await stat(join(host.dataDir, "pairing-token"))).mode & 0o077).toBe(0);
  });
});

describe("what the app's page is given", () => {
  // The page itself is served to each of these callers; what differs is whether the settings are
  // in it. `path` is a function because `host.token` exists only after `beforeAll`. The last row
  // expects the settings although `checkCall` refuses a cross-site bridge call: following a link
  // opens the page as a navigation, and the user must still get a working app.
  it.each([
    ["this machine", {}, true],
    ["another machine with the token", { from: OTHER_MACHINE, path: () => `/?pair=${host.token}` }, true],
    ["another machine without the token", { from: OTHER_MACHINE }, false],
    ["another machine with a wrong token", { from: OTHER_MACHINE, path: () => `/pages/index/index?pair=${host.token}x` }, false],
    ["a name that rebinds to this machine", { headers: { host: "evil.example:5174" } }, false],
    ["this machine, following a link from another site", { headers: { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate" } }, true],
  ])("%s: settings %s", async (_name, caller: { from?: string; headers?: Record<string, string>; path?: () => string }, settings) => {
    const page = await call(host.base, caller.path?.() ?? "/", { from: caller.from, headers: caller.headers });
    expect(page.status).toBe(200);
    expect(page.text).toContain("<body>");
    expect(page.text.includes("__BANYING_SETTINGS__")).toBe(settings);
    // Looks for the service's address as well as the settings' name, so the address cannot slip
    // into the page in some other form.
    expect(page.text.includes(service.origin)).toBe(settings);
  });

  // No row sends an Origin or a token, so the fetch metadata alone makes the difference. Browsers
  // send "none" for a request the user started, such as a typed address, and that is let through.
  it.each([
    ["/__host/documents/playlist.m3u8", "cross-site", 403],
    ["/__host/documents/playlist.m3u8", "same-origin", 200],
    ["/__host/documents/playlist.m3u8", "none", 200],
    ["/__host/documents/playlist.m3u8", "same-site", 403],
    ["/__host/settings", "cross-site", 403],
    ["/__host/settings", "same-site", 403],
    ["/__host/settings", "same-origin", 200],
  ])("a read of %s marked %s gets %s", async (path, site, status) => {
    const answer = await call(host.base, path, { headers: { "sec-fetch-site": site } });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json.error.code).toBe("foreign_origin");
  });
});

describe("every spelling of a bridge address", () => {
  // Each bridge route, with a body that would succeed for a caller that may call.
  const routes = (port: number): [string, unknown][] => [
    ["/__host/settings", undefined],
    ["/__host/http", { method: "GET", url: `${service.origin}/x`, timeout: 2000 }],
    ["/__host/files/entry", { path: "spelled.txt", kind: "file", create: true }],
    ["/__host/files/resolve", { name: "playlist.m3u8" }],
    ["/__host/files/truncate", { path: "playlist.m3u8", length: 0 }],
    ["/__host/files/write", { path: "playlist.m3u8", position: 0, text: "owned" }],
    ["/__host/files/read", { path: "playlist.m3u8" }],
    ["/__host/documents/playlist.m3u8", undefined],
    ["/__host/loopback/start", { port, filePath: "playlist.m3u8", token: "t" }],
    ["/__host/loopback/destroy", { port }],
    ["/__host/download", { url: `${service.origin}/pkg.wgt`, folder: "update" }],
    ["/__host/install", { filename: "_doc/update/pkg.wgt", force: true, sha256: sha256Of(remotePackage) }],
  ];
  const callers: [string, (base: string) => { from?: string; headers?: Record<string, string> }, number, string][] = [
    ["a name that rebinds to this machine", () => ({ headers: { host: "evil.example:5174" } }), 403, "foreign_host"],
    ["a page of another site", () => ({ headers: { origin: "https://evil.example" } }), 403, "foreign_origin"],
    ["another machine without the token", () => ({ from: OTHER_MACHINE }), 401, "pairing_required"],
  ];

  it.each(callers)("refuses %s by every spelling of every route, and nothing happens", async (_name, caller, status, code) => {
    const port = await freePort();
    const relayedBefore = service.requests.length;
    // Kept for comparison because an earlier test may already have installed a package, so no
    // fixed text can be expected here.
    const servedBefore = (await call(host.base, "/")).text;
    // Holds the answers that came from a bridge route. With 12 routes, more than 36 are demanded
    // at the end; otherwise a router that answered 404 to everything would pass the loop without
    // testing anything.
    const seen: string[] = [];
    for (const [route, body] of routes(port)) {
      for (const path of bridgeSpellings(route)) {
        const answer = await call(host.base, path, { body, ...caller(host.base) });
        // an address the router does not take as a bridge route is simply not found
        if (answer.status === 404 && answer.json?.error?.code === "not_found") continue;
        seen.push(`${path} ${answer.status} ${answer.json?.error?.code}`);
        // The path is part of the compared text, so a failure names the spelling that got through.
        expect(`${path} ${answer.status} ${answer.json?.error?.code}`).toBe(`${path} ${status} ${code}`);
      }
    }
    // the encoded spellings did reach the router's bridge routes, so the table tested what it claims
    expect(seen.length).toBeGreaterThan(routes(port).length * 3);
    expect(service.requests.length).toBe(relayedBefore);
    expect(await stat(join(host.documentsDir, "spelled.txt")).catch(() => null)).toBeNull();
    // The truncate call would have emptied this file and the write call would have put "owned" at
    // its start.
    expect(await readFile(join(host.documentsDir, "playlist.m3u8"), "utf8")).toBe("#EXTM3U\n");
    expect(await refusedPort(port)).toBe(true);
    expect((await call(host.base, "/")).text).toBe(servedBefore);
  });
});
