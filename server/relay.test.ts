// The http relay on real sockets: what reaches the outside service, what comes back, and what is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, startTestHostServer, startUpstream, type TestHostServer, type Upstream } from "./testSupport";
import { gzipSync } from "node:zlib";
import { request } from "node:http";

/**
 * `service` is the one origin the first host is configured to reach. `stranger` also runs on this
 * machine but is left out of `serviceOrigins`, so a request recorded there means a refused target
 * was contacted after all.
 */
let service: Upstream;
let stranger: Upstream;
let host: TestHostServer;

beforeAll(async () => {
  // Special paths each produce one upstream behaviour; any other path falls through to the JSON
  // echo at the end. `stranger` is read when a request arrives, so it may be started after this
  // server.
  service = await startUpstream((request, response, body) => {
    const url = new URL(request.url ?? "/", "http://x");
    // Three seconds is far beyond the 200 ms the time-out test allows, so the answer cannot win
    // the race.
    if (url.pathname === "/slow") return void setTimeout(() => response.end("late"), 3000);
    if (url.pathname === "/big") return void response.end("x".repeat(4096));
    if (url.pathname === "/gzip") {
      response.setHeader("content-encoding", "gzip");
      return void response.end(gzipSync(JSON.stringify({ ok: "解压" })));
    }
    if (url.pathname === "/to-stranger") {
      response.statusCode = 302;
      response.setHeader("location", `${stranger.origin}/secret`);
      return void response.end();
    }
    if (url.pathname === "/to-unspecified") {
      response.statusCode = 302;
      // This is the hexadecimal spelling of the IPv4-mapped unspecified address. The refusal table
      // also uses the dotted spelling, so both forms are tried, one as a direct target and one as
      // a redirect.
      response.setHeader("location", `http://[::ffff:0:0]:${stranger.port}/secret`);
      return void response.end();
    }
    if (url.pathname === "/to-self") {
      response.statusCode = 307;
      // A relative location works because `sendOutbound` resolves it against the address of the
      // current hop.
      response.setHeader("location", "/echo?hop=1");
      return void response.end();
    }
    response.setHeader("content-type", "application/json");
    response.setHeader("set-cookie", "upstream=1");
    response.setHeader("x-upstream", "yes");
    // The query picks the status, so a test can ask for one that differs from the bridge's own
    // 200.
    response.statusCode = url.searchParams.get("status") ? Number(url.searchParams.get("status")) : 200;
    response.end(JSON.stringify({ method: request.method, url: request.url, body }));
  });
  stranger = await startUpstream((_request, response) => response.end("internal secret"));
  // The caps are small so that the 4096 byte bodies used below pass both of them: 1024 for an
  // answer, 2048 for a request.
  host = await startTestHostServer({ serviceOrigins: [service.origin], limits: { maxRelayResponseBytes: 1024, maxRelayRequestBytes: 2048 } });
});

afterAll(async () => {
  await host.close();
  await service.close();
  await stranger.close();
});

const relay = (body: unknown, headers?: Record<string, string>) => call(host.base, "/__host/http", { body, headers });

describe("the http relay", () => {
  it("sends method, headers and form body as asked and answers status, headers and body", async () => {
    const answer = await relay({
      method: "POST",
      url: `${service.origin}/api_movies.php?status=201`,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        Referer: "https://movie.example/explore",
        Accept: "application/json",
        "X-Banying-Pair": "must-not-pass",
        Cookie: "host=1",
      },
      body: "pg=1&wd=%E7%88%B6&action=list",
      timeout: 5000,
    });
    // Two statuses are in play: the bridge call itself succeeds with 200, while the upstream's 201
    // travels inside the JSON.
    expect(answer.status).toBe(200);
    expect(answer.json.status).toBe(201);
    expect(answer.json.headers["x-upstream"]).toBe("yes");
    // The echo route does set this cookie, so its absence shows that the relay drops it on the way
    // back.
    expect(answer.json.headers["set-cookie"]).toBeUndefined();
    expect(JSON.parse(answer.json.body)).toMatchObject({ method: "POST", body: "pg=1&wd=%E7%88%B6&action=list" });
    // The assertions from here on look at what the service received, not at what the relay
    // reported. Header names are lower case there, although the page wrote `Referer` and `Accept`.
    const seen = service.requests.at(-1)!;
    expect(seen.headers.referer).toBe("https://movie.example/explore");
    expect(seen.headers.accept).toBe("application/json");
    expect(seen.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // `outboundHeaders` lowers the name before testing it, so `X-Banying-Pair` is caught by the
    // `x-banying-` prefix and `Cookie` by the forbidden set.
    expect(seen.headers["x-banying-pair"]).toBeUndefined();
    expect(seen.headers.cookie).toBeUndefined();
  });

  it("never forwards the bridge call's own headers, such as the pairing token or the host's cookies", async () => {
    // Earlier tests have already left requests in the list. Its length before the call is the
    // index of the first request this call causes.
    const before = service.requests.length;
    // The token, cookie and authorization sit on the bridge call itself, not in the `headers`
    // field of its body. Only that field describes what the page wants sent.
    await call(host.base, "/__host/http", {
      body: { method: "GET", url: `${service.origin}/echo`, timeout: 5000 },
      token: host.token,
      headers: { cookie: "session=host-cookie", authorization: "Bearer host" },
    });
    const seen = service.requests[before];
    // Searching the whole serialized header set finds the token under any header name.
    expect(JSON.stringify(seen.headers)).not.toContain(host.token);
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
  });

  it("undoes a compressed answer", async () => {
    const answer = await relay({ method: "GET", url: `${service.origin}/gzip`, timeout: 5000 });
    // Parsing works only if the gzip bytes were inflated before the body became text.
    expect(JSON.parse(answer.json.body)).toEqual({ ok: "解压" });
  });

  it("follows a redirect inside the allowed service", async () => {
    const answer = await relay({ method: "GET", url: `${service.origin}/to-self`, timeout: 5000 });
    // The echo reports the path it was asked for, so this value proves that the second hop was
    // really made.
    expect(JSON.parse(answer.json.body).url).toBe("/echo?hop=1");
  });

  it("fails a time-out with \"timeout\" in its message", async () => {
    const answer = await relay({ method: "GET", url: `${service.origin}/slow`, timeout: 200 });
    expect(answer.status).toBe(504);
    expect(answer.json.error.code).toBe("timeout");
    expect(answer.json.error.message).toMatch(/timeout/);
  });

  // Each row gives a title, a function building the request, and the expected status and code. The
  // request is a function because the table is evaluated while tests are collected, before
  // `beforeAll` has started the servers whose origins it uses.
  it.each([
    ["a file: address", () => ({ method: "GET", url: "file:///etc/passwd" }), 400, "bad_url"],
    ["a private address", () => ({ method: "GET", url: "http://10.20.30.40/admin" }), 403, "refused_target"],
    ["a loopback service that is not configured", () => ({ method: "GET", url: `${stranger.origin}/secret` }), 403, "refused_target"],
    ["a name that resolves to loopback", () => ({ method: "GET", url: `http://localhost:${stranger.port}/secret` }), 403, "refused_target"],
    ["a redirect to a local address", () => ({ method: "GET", url: `${service.origin}/to-stranger` }), 403, "refused_target"],
    ["the unspecified address, IPv4-mapped", () => ({ method: "GET", url: `http://[::ffff:0.0.0.0]:${stranger.port}/secret` }), 403, "refused_target"],
    ["a redirect to the unspecified address, IPv4-mapped", () => ({ method: "GET", url: `${service.origin}/to-unspecified` }), 403, "refused_target"],
    ["the host's own bridge", () => ({ method: "POST", url: `${host.base}/__host/install`, body: "{}" }), 403, "refused_target"],
    ["an answer over the size cap", () => ({ method: "GET", url: `${service.origin}/big` }), 502, "response_too_large"],
    ["a request body over the size cap", () => ({ method: "POST", url: `${service.origin}/echo`, body: "x".repeat(4096) }), 413, "too_large"],
    ["an unknown method", () => ({ method: "DELETE", url: `${service.origin}/echo` }), 400, "bad_request"],
    ["a body on a GET", () => ({ method: "GET", url: `${service.origin}/echo`, body: "x" }), 400, "bad_request"],
    ["a header value with a line break", () => ({ method: "GET", url: `${service.origin}/echo`, headers: { "x-a": "1\r\nx-b: 2" } }), 400, "bad_header"],
    ["a header value with a control character", () => ({ method: "GET", url: `${service.origin}/echo`, headers: { "x-a": "1\u0007" } }), 400, "bad_header"],
    ["a header value with DEL", () => ({ method: "GET", url: `${service.origin}/echo`, headers: { "x-a": "a\u007f" } }), 400, "bad_header"],
    ["a header value beyond Latin-1", () => ({ method: "GET", url: `${service.origin}/echo`, headers: { referer: "https://片.example/" } }), 400, "bad_header"],
  ])("refuses %s with one error shape", async (_name, body, status, code) => {
    const strangerBefore = stranger.requests.length;
    const answer = await relay({ timeout: 2000, ...body() });
    expect(answer.status).toBe(status);
    // The exact match also rejects extra fields beside `code` and `message`.
    expect(answer.json).toEqual({ error: { code, message: expect.any(String) } });
    // A stack frame such as "at handler.ts:12" must not leak into the answer.
    expect(answer.text).not.toMatch(/at .*\.ts:\d+/);
    // For the rows aimed at `stranger`, an unchanged count shows that the refusal came before any
    // request reached it, also when the address came from a redirect or a name lookup.
    expect(stranger.requests.length).toBe(strangerBefore);
  });
});

describe("answers in flight", () => {
  // Each of the 200 000 characters takes three bytes in UTF-8. A relay that decoded every chunk on
  // its own would garble those cut at a chunk border.
  const text = "片源".repeat(100_000); // 600 000 bytes, its characters split across the chunks
  const half = text.slice(0, 100_000); // 300 000 bytes
  let slow: Upstream;
  let small: TestHostServer;

  beforeAll(async () => {
    slow = await startUpstream((request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      if (path === "/held") {
        // the headers at once, the body never: this answer keeps its share of the budget
        response.writeHead(200, { "content-length": String(900_000) });
        response.write("x");
        return;
      }
      // `slice` counts characters, so each of the two pieces is 150 000 bytes, sent 20 ms apart.
      if (path === "/chunked") {
        // no length: the answer comes in pieces, its size known only at its end
        response.write(half.slice(0, 50_000));
        return void setTimeout(() => response.end(half.slice(50_000)), 20);
      }
      if (path === "/gzip") {
        // The size on the wire says little about the 300 000 bytes that come out of decompression.
        response.setHeader("content-encoding", "gzip");
        return void response.end(gzipSync(half));
      }
      // The length must be in bytes: `text.length` is 200 000, which would end the body after a
      // third of it.
      response.setHeader("content-length", String(Buffer.byteLength(text)));
      response.end(text);
    });
    // One /text answer of 600 000 bytes fits the budget, but a second would make 1 200 000, so it
    // has to wait.
    small = await startTestHostServer({ serviceOrigins: [slow.origin], limits: { maxRelayResponseBytes: 1_000_000, maxRelayBytesInFlight: 1_000_000 } });
  });

  afterAll(async () => {
    await small.close();
    await slow.close();
  });

  it.each([
    ["/text", () => text],
    ["/chunked", () => half],
    ["/gzip", () => half],
  ])("answers every one of more concurrent calls for %s than the budget holds, each body whole", async (path, body) => {
    // Six answers need 3 600 000 bytes for /text and 1 800 000 for the other two paths, both above
    // the budget of 1 000 000.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(small.base, "/__host/http", { body: { method: "GET", url: `${slow.origin}${path}`, timeout: 10_000 } })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    // Comparing to a boolean keeps a failure from printing the whole body.
    expect(answers.every((answer) => answer.json.body === body())).toBe(true);
  });

  it("gives back the room of a call whose page went away while it waited", async () => {
    // The held answer declares 900 000 bytes and ends only at its 1000 ms time-out, so a 600 000
    // byte answer cannot fit beside it until then.
    const held = call(small.base, "/__host/http", { body: { method: "GET", url: `${slow.origin}/held`, timeout: 1000 } });
    await new Promise((resolve) => setTimeout(resolve, 150));
    for (let i = 0; i < 3; i += 1) {
      // A plain request is used because the test must be able to destroy the connection halfway.
      const gone = request({ hostname: "127.0.0.1", port: small.port, path: "/__host/http", method: "POST", headers: { "content-type": "application/json" } });
      // Destroying an unanswered request emits an error, which would be thrown as uncaught without
      // a listener.
      gone.on("error", () => undefined);
      gone.end(JSON.stringify({ method: "GET", url: `${slow.origin}/text`, timeout: 5000 }));
      // At 100 ms the held answer still occupies the budget, so the page leaves while its call is
      // queued.
      setTimeout(() => gone.destroy(), 100);
    }
    await held;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Had even one abandoned call kept its 600 000 bytes, this one would need 1 200 000 in total
    // and run into its time-out.
    const after = await call(small.base, "/__host/http", { body: { method: "GET", url: `${slow.origin}/text`, timeout: 2000 } });
    expect([after.status, after.json.body === text]).toEqual([200, true]);
  });

  it("answers 503 relay_busy to a call that cannot get room within its time-out, and serves again after", async () => {
    const held = call(small.base, "/__host/http", { body: { method: "GET", url: `${slow.origin}/held`, timeout: 1500 } });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // This call starts about 200 ms in and gives up 300 ms later, long before the held answer
    // frees its room at 1500 ms.
    const waiting = await call(small.base, "/__host/http", { body: { method: "GET", url: `${slow.origin}/text`, timeout: 300 } });
    expect([waiting.status, waiting.json.error.code]).toEqual([503, "relay_busy"]);
    // The held call did get its room, so it fails for its missing body and not as busy.
    expect((await held).json.error.code).toBe("timeout");
    const after = await call(small.base, "/__host/http", { body: { method: "GET", url: `${slow.origin}/text`, timeout: 5000 } });
    expect(after.json.body).toBe(text);
  });
});

describe("an upstream that stalls its answers", () => {
  const MiB = 1024 * 1024;
  let media: Upstream;
  let catalog: Upstream;
  const hosts: TestHostServer[] = [];

  beforeAll(async () => {
    media = await startUpstream((_request, response) => {
      // declares 16 MiB, sends a little, and then nothing more
      response.writeHead(200, { "content-length": String(16 * MiB) });
      // Only 64 KiB of the declared 16 MiB is sent and the response is never ended.
      response.write(Buffer.alloc(64 * 1024, 1));
    });
    catalog = await startUpstream((_request, response) => response.end(JSON.stringify({ list: [{ vod_id: 1 }] })));
  });

  afterAll(async () => {
    for (const host of hosts) await host.close();
    await media.close();
    await catalog.close();
  });

  // The budget of 64 MiB equals exactly four answers of 16 MiB. Limits passed by a test are spread
  // last and override these, and each host is remembered so that `afterAll` closes it.
  const hostWith = async (limits: Record<string, number>) => {
    const host = await startTestHostServer({ serviceOrigins: [media.origin, catalog.origin], limits: { maxRelayResponseBytes: 16 * MiB, maxRelayBytesInFlight: 64 * MiB, ...limits } });
    hosts.push(host);
    return host;
  };
  const relayOn = (host: TestHostServer, url: string, timeout: number) => call(host.base, "/__host/http", { body: { method: "GET", url, timeout } });

  it("cuts an answer whose body stops arriving once it has been idle for the set time", async () => {
    const host = await hostWith({ relayIdleMs: 300 });
    const answer = await relayOn(host, `${media.origin}/poster.jpg`, 5000);
    // A time-out is answered with 504 too, so the code is what tells the 300 ms idle cut from the
    // 5000 ms limit.
    expect([answer.status, answer.json.error.code]).toEqual([504, "upstream_stalled"]);
  });

  it("keeps the catalog reachable while four 16 MiB answers of a media host stall", async () => {
    // An idle limit of a minute exceeds every time-out here, so the idle cut cannot be what frees
    // room for the catalog.
    const host = await hostWith({ relayIdleMs: 60_000 });
    const stalled = Array.from({ length: 4 }, (_, i) => relayOn(host, `${media.origin}/episode-${i}.ts`, 2500));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // These calls give up about 1700 ms after the start, while the stalled ones last until 2500
    // ms. They can succeed only if the media answers leave them room.
    const answers = await Promise.all(Array.from({ length: 3 }, () => relayOn(host, `${catalog.origin}/api.php/provide/vod/?ac=list`, 1500)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(JSON.parse(answers[0].json.body)).toEqual({ list: [{ vod_id: 1 }] });
    // each of them ends at its own time-out: read by then, or still waiting for its host's share
    for (const answer of await Promise.all(stalled)) expect(["timeout", "relay_busy"]).toContain(answer.json.error.code);
  });
});
