// The page's bridge host against a real companion host on loopback: every facet the app uses, end to end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createBridgeHost, pairedAddress, takePairingToken, PAIRING_STORAGE_KEY } from "../../src/host/bridge";
import { createTestHost } from "../../src/host/testing";
import type { Host } from "../../src/host/types";
import { freePort, startTestHostServer, startUpstream, zipOf, type TestHostServer, type Upstream } from "../../server/testSupport";

let server: TestHostServer;
let service: Upstream;
let bridge: Host;
/**
 * Shared by the whole file: the expectation of 1 in the download test holds only while no other
 * test restarts this bridge.
 */
let reloads = 0;
const pkg = Buffer.from(zipOf({ "index.html": "<html><head></head><body>bridge v3</body></html>" }));

beforeAll(async () => {
  service = await startUpstream((request, response, body) => {
    // Two seconds outlast the 300 ms time-out of the test that asks for this path.
    if (request.url === "/slow") return void setTimeout(() => response.end("late"), 2000);
    if (request.url === "/pkg.wgt") {
      response.setHeader("content-length", String(pkg.length));
      return void response.end(pkg);
    }
    // Sent without a JSON content type, so the caller should get the plain string back.
    if (request.url?.startsWith("/text")) return void response.end("plain words");
    response.setHeader("content-type", "application/json");
    // Echoes the path, body and referer as they arrived, so a test can compare what was really
    // sent. The null keeps the `referer` key in the answer, since JSON.stringify drops undefined
    // values.
    response.end(JSON.stringify({ code: 1, url: request.url, body, referer: request.headers.referer ?? null }));
  });
  // The upstream has to be running first, because its origin is part of the host's settings.
  server = await startTestHostServer({ serviceOrigins: [service.origin] });
  bridge = createBridgeHost(createTestHost(), {
    origin: server.base,
    sameMachine: true,
    pairingToken: () => null,
    reload: () => {
      reloads += 1;
    },
  });
});

afterAll(async () => {
  await server.close();
  await service.close();
});

describe("the bridge host", () => {
  it("is the browser host with the bridge's facets", () => {
    expect(bridge.kind).toBe("bridge");
    // The facets are optional on Host, which is why the later tests reach them with `!`.
    expect(bridge.files && bridge.loopback && bridge.download && bridge.install && bridge.restart).toBeTruthy();
  });

  it("sends a form POST with its headers and reads JSON or text answers", async () => {
    const answer = await bridge.http.request({
      method: "POST",
      url: `${service.origin}/api_movies.php`,
      timeout: 5000,
      headers: { Referer: "https://movie.example/explore" },
      form: { pg: 1, wd: "父母爱情", action: "list" },
    });
    expect(answer.status).toBe(200);
    // The form is encoded in the order of its keys, with the Chinese title as UTF-8 percent
    // escapes. Referer is a header that page scripts may not set themselves, so it has to be
    // carried to the service by the relay.
    expect(answer.data).toEqual({ code: 1, url: "/api_movies.php", body: "pg=1&wd=%E7%88%B6%E6%AF%8D%E7%88%B1%E6%83%85&action=list", referer: "https://movie.example/explore" });
    // On a GET the same `form` option goes into the query string instead of a body.
    const get = await bridge.http.request({ method: "GET", url: `${service.origin}/api.php`, timeout: 5000, form: { ac: "detail", pg: 2 } });
    expect((get.data as { url: string }).url).toBe("/api.php?ac=detail&pg=2");
    const text = await bridge.http.request({ method: "GET", url: `${service.origin}/text`, timeout: 5000 });
    expect(text.data).toBe("plain words");
  });

  it("fetches the app's own static files from the host directly, and still relays everything else", async () => {
    // A test host of its own, whose `requests` list shows exactly which calls went out directly
    // and not through the relay.
    const own = createTestHost();
    own.route(`${server.base}/data/`, { status: 200, headers: {}, data: { schema: 1 } });
    const host = createBridgeHost(own, { origin: server.base, sameMachine: true, pairingToken: () => null, reload: () => {} });
    const file = await host.http.request({ method: "GET", url: `${server.base}/data/parent-curated-catalog.json?v=1`, timeout: 1000 });
    expect(file.data).toEqual({ schema: 1 });
    expect(own.requests.map((request) => request.url)).toEqual([`${server.base}/data/parent-curated-catalog.json?v=1`]);
    await host.http.request({ method: "GET", url: `${service.origin}/text`, timeout: 5000 });
    // Being on the host's origin is not enough to be fetched directly: this path is refused, and
    // the count below stays at 1, so it never reached the test host either.
    await expect(host.http.request({ method: "GET", url: `${server.base}/__host/settings`, timeout: 1000 })).rejects.toBeTruthy();
    expect(own.requests).toHaveLength(1);
  });

  // The addresses are functions because the table is built while the tests are collected, before
  // beforeAll has given `service` a value.
  it.each([
    ["a time-out", () => `${service.origin}/slow`, 300, /timeout/],
    ["a private address", () => "http://10.0.0.1/", 1000, /private or local/],
    ["a file: address", () => "file:///etc/passwd", 1000, /only http and https/],
  ])("rejects %s with a message", async (_name, url, timeout, message) => {
    await expect(bridge.http.request({ method: "GET", url: url(), timeout })).rejects.toMatchObject({ message: expect.stringMatching(message) });
  });

  it("writes a cleaned playlist, serves it on a loopback listener and probes it through the relay", async () => {
    const documents = await bridge.files!.documents();
    const folder = await documents.getDirectory("lumtek_hls", { create: true });
    const file = await folder.getFile("vod_ab12.m3u8", { create: true });
    const writer = await file.createWriter();
    await writer.write("#EXTM3U\n#EXTINF:9.9,\nlong-old-line-that-must-go\n");
    // Emptying the file and going back to offset 0 turns this into a rewrite, and the read below
    // must show nothing of the first text. The two writes that follow must join up, so the
    // position has to advance between them.
    await writer.truncate(0);
    writer.seek(0);
    await writer.write("#EXTM3U\n");
    await writer.write("#EXTINF:4,\nhttps://cdn.example/片_1.ts\n");
    expect(await readFile(file.fullPath, "utf8")).toBe("#EXTM3U\n#EXTINF:4,\nhttps://cdn.example/片_1.ts\n");

    // The port is picked up front because the probe and the second, clashing start both need to
    // name it.
    const port = await freePort();
    const listener = await bridge.loopback!.start({ port, filePath: file.fullPath, token: "tok7" });
    // The probe asks for vod_x.m3u8 while the file is vod_ab12.m3u8, and still gets the file: the
    // listener does not go by the name requested. The token header tells a caller that the answer
    // comes from the listener it started.
    const probe = await bridge.http.request({ method: "GET", url: `http://127.0.0.1:${port}/vod_x.m3u8`, timeout: 1600, responseType: "text" });
    expect(probe).toMatchObject({ status: 200, headers: { "x-lumtek-loopback": "tok7" }, data: "#EXTM3U\n#EXTINF:4,\nhttps://cdn.example/片_1.ts\n" });
    await expect(bridge.loopback!.start({ port, filePath: file.fullPath, token: "tok8" })).rejects.toMatchObject({ code: "port_in_use" });
    listener.destroyForcibly!();
    // Destroying the listener is not awaited, hence the poll. Success and failure are both turned
    // into strings so that they can be compared. Once the listener is gone, the relay refuses the
    // very loopback port it fetched from above.
    await expect
      .poll(() => bridge.http.request({ method: "GET", url: `http://127.0.0.1:${port}/`, timeout: 1600 }).then(() => "answered", (e: { code?: string }) => e.code))
      .toBe("refused_target");
  });

  it("downloads a package with progress, checks it as the hot update does, installs it and restarts", async () => {
    const progress: number[] = [];
    const result = await bridge.download!.start(`${service.origin}/pkg.wgt`, {
      folder: "_doc/update/",
      onProgress: (report) => progress.push(report.downloadedSize),
    });
    expect(result).toEqual({ status: 200, filename: "_doc/update/pkg.wgt", downloadedSize: pkg.length, totalSize: pkg.length });
    // How many reports arrive is left open; only the last one must equal the full size.
    expect(progress.at(-1)).toBe(pkg.length);
    const opened = await (await bridge.files!.resolve(result.filename)).open();
    const dataUrl = await opened.readAsDataURL();
    // A data URL is a media type prefix, a comma and then the base64 text, so decoding starts just
    // after the first comma.
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(createHash("sha256").update(pkg).digest("hex"));
    await bridge.install!.install(result.filename, { force: true, sha256: createHash("sha256").update(pkg).digest("hex") });
    // The running server serves the new bundle at once, without being started again.
    expect(await (await fetch(`${server.base}/`)).text()).toContain("bridge v3");
    bridge.restart!();
    // restart() ends in the `reload` callback passed in beforeAll, which only counts.
    expect(reloads).toBe(1);
  });

  it("rejects a failed install with the host's message and code", async () => {
    const documents = await bridge.files!.documents();
    const update = await documents.getDirectory("update", { create: true });
    const file = await update.getFile("bad.wgt", { create: true });
    await (await file.createWriter()).write("not a zip");
    // This digest matches the bad content, so the second install gets past the digest check and
    // fails on the package itself. The all-zero digest in the first install fails earlier, with
    // another code.
    const digest = createHash("sha256").update("not a zip").digest("hex");
    await expect(bridge.install!.install("_doc/update/bad.wgt", { force: true, sha256: "0".repeat(64) })).rejects.toMatchObject({ code: "digest_mismatch" });
    await expect(bridge.install!.install("_doc/update/bad.wgt", { force: true, sha256: digest })).rejects.toMatchObject({ code: "bad_package", message: expect.any(String) });
    // The path climbs out of the documents folder and is refused on resolving, before any file is
    // opened.
    await expect(bridge.files!.resolve("_doc/../../etc/passwd")).rejects.toMatchObject({ code: "path_escape" });
  });

  it("a page on another machine plays listeners through the host's relay, with its pairing token", async () => {
    // No request is made through this host; its origin only goes into the addresses built below.
    // The space in the token shows that it is percent-encoded, as `tok%20en`.
    const remote = createBridgeHost(createTestHost(), { origin: "http://192.168.1.20:5174", sameMachine: false, pairingToken: () => "tok en", reload: () => {} });
    expect(remote.loopback!.playableUrl("http://127.0.0.1:31234/vod_1.m3u8")).toBe("http://192.168.1.20:5174/__host/loopback/31234/vod_1.m3u8?pair=tok%20en");
    // Only loopback addresses are rewritten, since another machine could not reach them; a public
    // address comes back as it was. On the host's own machine even the loopback address stays
    // unchanged.
    expect(remote.loopback!.playableUrl("https://cdn.example/a.m3u8")).toBe("https://cdn.example/a.m3u8");
    expect(bridge.loopback!.playableUrl("http://127.0.0.1:31234/vod_1.m3u8")).toBe("http://127.0.0.1:31234/vod_1.m3u8");
  });

  it("takes the pairing token out of the address into storage", () => {
    const host = createTestHost();
    // Only `pair` is removed; the other parameter and the hash route stay. Null means that the
    // address held no token, so there is nothing to replace.
    expect(takePairingToken("http://192.168.1.20:5174/?pair=abc&x=1#/pages/index/index", host.storage)).toBe("http://192.168.1.20:5174/?x=1#/pages/index/index");
    expect(host.storage.get(PAIRING_STORAGE_KEY)).toBe("abc");
    expect(takePairingToken("http://192.168.1.20:5174/", host.storage)).toBeNull();
  });

  // A null result means that the page is not reopened. An address that already carries a `pair`
  // gives null even when the stored token differs, as with `old` and `abc`, so a refused token
  // does not lead to another attempt.
  it.each([
    ["a page of another machine reloaded without the token", "http://192.168.1.20:5174/pages/player/player?id=7", "abc", "http://192.168.1.20:5174/pages/player/player?id=7&pair=abc"],
    ["a page opened with a token the host refused", "http://192.168.1.20:5174/?pair=old", "abc", null],
    ["a page with no stored token", "http://192.168.1.20:5174/", null, null],
    ["a page on the host's own machine", "http://127.0.0.1:5174/", "abc", null],
  ])("reopens %s with its stored pairing token only when that helps", (_name, address, stored, expected) => {
    expect(pairedAddress(address, stored)).toBe(expected);
  });
});
