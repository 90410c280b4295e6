// Loopback listeners through the bridge, on real sockets: the exact answer bytes, destroy, a port in use,
// and the relay path that reaches only the host's own listeners.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect, createServer, type Server } from "node:net";
import { writeFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { createLoopbackRegistry, destroyAllListeners, startListener } from "./loopback";
import { call, freePort, startTestHostServer, type TestHostServer } from "./testSupport";

let host: TestHostServer;
let filePath: string;
const PLAYLIST = "#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nhttps://cdn.example/seg_120.ts\n";

beforeAll(async () => {
  host = await startTestHostServer();
  // The playlist has to lie inside the host's documents folder, because a start call for a file
  // outside it is answered with path_escape.
  await mkdir(join(host.documentsDir, "lumtek_hls"));
  filePath = join(host.documentsDir, "lumtek_hls", "vod_abc.m3u8");
  await writeFile(filePath, PLAYLIST);
});

afterAll(() => host.close());

/** Sends raw bytes to 127.0.0.1:port and gives back everything the other side sent until it closed. */
function rawExchange(port: number, request: string): Promise<Buffer> {
  // Raw TCP shows the exact bytes, which an HTTP client would parse away. The promise resolves on
  // the other side's end, so it relies on the listener closing after each answer; a closed port
  // rejects with ECONNREFUSED, which the tests use as proof that nothing listens.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1" });
    const chunks: Buffer[] = [];
    socket.on("connect", () => socket.write(request));
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("end", () => resolve(Buffer.concat(chunks)));
    socket.on("error", reject);
  });
}

/**
 * Sends no path, so a listener started this way serves every path. The token comes back in the
 * X-Lumtek-Loopback header.
 */
const start = (port: number, token = "9f3ab2") => call(host.base, "/__host/loopback/start", { body: { port, filePath, token } });

describe("loopback listeners", () => {
  it("answers every request, whatever its path, with exactly the specified head and the file's bytes", async () => {
    const port = await freePort();
    expect((await start(port)).json).toEqual({ port });
    const expected =
      "HTTP/1.1 200 OK\r\n" +
      "Content-Type: application/vnd.apple.mpegurl\r\n" +
      "X-Lumtek-Loopback: 9f3ab2\r\n" +
      `Content-Length: ${Buffer.byteLength(PLAYLIST)}\r\n` +
      "Cache-Control: no-store\r\n" +
      "Connection: close\r\n" +
      "Access-Control-Allow-Origin: *\r\n" +
      "\r\n" +
      PLAYLIST;
    // The two requests differ in method, path, HTTP version and the case of the host header's
    // name, which addressedHere matches without regard to case.
    for (const request of [`GET /vod_x.m3u8 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, `POST /anything?else HTTP/1.0\r\nhost: 127.0.0.1:${port}\r\n\r\n`]) {
      expect((await rawExchange(port, request)).toString("utf8")).toBe(expected);
    }
    // the file is read afresh for each request
    await writeFile(filePath, "#EXTM3U\n");
    // The new text is 7 characters and a line feed, so a length of 8 shows that the head is
    // computed from the file as it is now.
    expect((await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)).toString()).toMatch(/Content-Length: 8\r\n[\s\S]*\r\n\r\n#EXTM3U\n$/);
    // The tests below share this file and compare against PLAYLIST, so its text must be put back.
    await writeFile(filePath, PLAYLIST);
    await call(host.base, "/__host/loopback/destroy", { body: { port } });
  });

  it.each([
    ["a name that rebinds to this machine", (port: number) => `Host: evil.example:${port}\r\n`],
    ["another port", (port: number) => `Host: 127.0.0.1:${port + 1}\r\n`],
    ["localhost", (port: number) => `Host: localhost:${port}\r\n`],
    ["no host", () => ""],
    ["two hosts", (port: number) => `Host: 127.0.0.1:${port}\r\nHost: evil.example\r\n`],
  ])("answers a request addressed to %s with 421 and not the file", async (_name, hostLines) => {
    const port = await freePort();
    await start(port);
    // Each Host line brings its own line break, so the last \r\n here is the blank line that ends
    // the head. With no host the request line is followed directly by that blank line.
    const answer = (await rawExchange(port, `GET /vod.m3u8 HTTP/1.1\r\n${hostLines(port)}\r\n`)).toString();
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    expect(answer).not.toContain("#EXTM3U");
    await call(host.base, "/__host/loopback/destroy", { body: { port } });
  });

  it("started with its own path, serves that path only (its query aside), directly and through the relay path", async () => {
    const port = await freePort();
    await call(host.base, "/__host/loopback/start", { body: { port, filePath, token: "p", path: "/vod_9f3a.m3u8" } });
    const ask = async (target: string) => (await rawExchange(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)).toString().split("\r\n")[0];
    // pathServed cuts the target at "?" and then compares it whole: "/vod_9f3a.m3u8?t=1" becomes
    // the served path, while "/vod_9f3a.m3u8/x" keeps its extra segment and gets 404.
    expect([await ask("/vod_9f3a.m3u8"), await ask("/vod_9f3a.m3u8?t=1"), await ask("/"), await ask("/vod_9f3b.m3u8"), await ask("/vod_9f3a.m3u8/x")]).toEqual([
      "HTTP/1.1 200 OK",
      "HTTP/1.1 200 OK",
      "HTTP/1.1 404 Not Found",
      "HTTP/1.1 404 Not Found",
      "HTTP/1.1 404 Not Found",
    ]);
    expect((await call(host.base, `/__host/loopback/${port}/vod_9f3a.m3u8`)).text).toBe(PLAYLIST);
    expect((await call(host.base, `/__host/loopback/${port}/index.html`)).status).toBe(404);
    expect((await call(host.base, "/__host/loopback/start", { body: { port: await freePort(), filePath, token: "p", path: "/../x" } })).status).toBe(400);
    await call(host.base, "/__host/loopback/destroy", { body: { port } });
  });

  it("is reachable through the relay while active, and refuses connections after destroy", async () => {
    const port = await freePort();
    await start(port, "tok-1");
    // The relay lets this loopback address through only while a listener is registered on its
    // port; the same request is repeated after the destroy and must then be refused.
    const relayed = await call(host.base, "/__host/http", { body: { method: "GET", url: `http://127.0.0.1:${port}/vod_abc.m3u8`, timeout: 1600 } });
    expect(relayed.json).toMatchObject({ status: 200, body: PLAYLIST, headers: { "x-lumtek-loopback": "tok-1" } });
    const path = await call(host.base, `/__host/loopback/${port}/vod_abc.m3u8`);
    expect(path.status).toBe(200);
    expect(path.text).toBe(PLAYLIST);
    // The listener itself sends this header, as the exact-bytes test shows, so the relay path must
    // have dropped it.
    expect(path.headers["access-control-allow-origin"]).toBeUndefined();

    expect((await call(host.base, "/__host/loopback/destroy", { body: { port, force: true } })).json).toEqual({ destroyed: true });
    await expect(rawExchange(port, "GET / HTTP/1.1\r\n\r\n")).rejects.toMatchObject({ code: "ECONNREFUSED" });
    const afterRelay = await call(host.base, "/__host/http", { body: { method: "GET", url: `http://127.0.0.1:${port}/vod_abc.m3u8`, timeout: 1600 } });
    expect(afterRelay.json.error.code).toBe("refused_target");
    expect((await call(host.base, `/__host/loopback/${port}/vod_abc.m3u8`)).json.error.code).toBe("no_listener");
  });

  it("the relay path reaches no other port, not even the host's own", async () => {
    // None of these ports is in the listener registry. The host's own port certainly has a server
    // behind it, so an open port alone must not be enough.
    for (const port of [host.port, 22, 65535]) {
      const answer = await call(host.base, `/__host/loopback/${port}/index.html`);
      expect(answer.status).toBe(404);
      expect(answer.json.error.code).toBe("no_listener");
    }
  });

  it("a port in use is an error the caller sees", async () => {
    const other: Server = createServer();
    const port = await freePort();
    // This server is bound outside the registry, so the lookup in startListener finds nothing and
    // the conflict shows up only as EADDRINUSE from listen.
    await new Promise<void>((resolve) => other.listen(port, "127.0.0.1", resolve));
    try {
      const answer = await start(port);
      expect(answer.status).toBe(409);
      expect(answer.json.error.code).toBe("port_in_use");
    } finally {
      other.close();
    }
    // The second conflict takes the other way: the port is already a key in the registry, so
    // startListener throws before it tries to bind.
    const mine = await freePort();
    await start(mine);
    expect((await start(mine)).json.error.code).toBe("port_in_use");
    await call(host.base, "/__host/loopback/destroy", { body: { port: mine } });
  });

  // Each row gives a name, a maker for the start body and the expected code. The token pattern
  // allows only \x21 to \x7e, which shuts out the line break that would add a header, and a port
  // such as 40000.5 fails the whole-number test.
  it.each([
    ["a file outside the documents folder", (port: number) => ({ port, filePath: "/etc/passwd", token: "t" }), "path_escape"],
    ["a relative escape", (port: number) => ({ port, filePath: "../pairing-token", token: "t" }), "path_escape"],
    ["a token that would split the head", (port: number) => ({ port, filePath, token: "t\r\nSet-Cookie: x=1" }), "bad_token"],
    ["a privileged port", (_port: number) => ({ port: 80, filePath, token: "t" }), "bad_port"],
    ["a fractional port", (port: number) => ({ port: port + 0.5, filePath, token: "t" }), "bad_port"],
  ])("refuses %s", async (_name, body, code) => {
    const port = await freePort();
    const answer = await call(host.base, "/__host/loopback/start", { body: body(port) });
    expect(answer.json.error.code).toBe(code);
    // A refused start must leave nothing listening on the port it was given. The row with port 80
    // ignores the free port, so there the check holds trivially.
    await expect(rawExchange(port, "GET / HTTP/1.1\r\n\r\n")).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});

it("past the cap, starting a listener closes the oldest one instead of failing", async () => {
  // With room for two, the third start destroys the listener on ports[0]: the registry is a Map,
  // whose first key is the one inserted earliest.
  const small = await startTestHostServer({ limits: { maxListeners: 2 } });
  try {
    await writeFile(join(small.documentsDir, "p.m3u8"), "#EXTM3U\n");
    const ports = [await freePort(), await freePort(), await freePort()];
    for (const port of ports) {
      const answer = await call(small.base, "/__host/loopback/start", { body: { port, filePath: "p.m3u8", token: "t" } });
      expect(answer.json).toEqual({ port });
    }
    await expect(rawExchange(ports[0], "GET / HTTP/1.1\r\n\r\n")).rejects.toMatchObject({ code: "ECONNREFUSED" });
    for (const port of ports.slice(1)) expect((await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)).toString()).toContain("#EXTM3U");
  } finally {
    await small.close();
  }
});

it("started all at once, listeners never pass the cap", async () => {
  const registry = createLoopbackRegistry(2);
  const ports: number[] = [];
  // A repeated port would make one of the starts reject with port_in_use and fail the whole
  // Promise.all, so the eight must differ.
  while (ports.length < 8) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  try {
    // All eight starts can be binding while the registry is still empty. Each makes room only
    // after its own bind and registers without awaiting in between, so the size stays at two or
    // below.
    await Promise.all(ports.map((port) => startListener(registry, port, filePath, "t")));
    // Connecting to every port as well as reading the map's size would expose a server that was
    // dropped from the registry but still accepts connections.
    const open = await Promise.all(ports.map((port) => rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`).then(() => port, () => null)));
    expect([registry.listeners.size, open.filter((port) => port !== null).length]).toEqual([2, 2]);
  } finally {
    destroyAllListeners(registry);
  }
});

it("lets go of a client that takes its answer and never closes its side", async () => {
  // An idle time of 200 ms replaces the default 10 seconds, so the wait below stays short.
  const registry = createLoopbackRegistry(2, 200);
  const port = await freePort();
  try {
    const record = await startListener(registry, port, filePath, "t");
    // With allowHalfOpen the client does not end its side when the answer ends. The listener's
    // socket then stays half open until the idle timer destroys it, and its close event takes it
    // out of record.sockets.
    const socket = connect({ port, host: "127.0.0.1", allowHalfOpen: true });
    const answered = new Promise((resolve) => socket.once("end", resolve));
    socket.on("error", () => undefined);
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // Without reading the data the socket would never emit end, and the next await would hang.
    socket.resume();
    await answered;
    await expect.poll(() => record.sockets.size, { timeout: 3000 }).toBe(0);
    socket.destroy();
  } finally {
    destroyAllListeners(registry);
  }
});
