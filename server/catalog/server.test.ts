// The gateway on its port: it answers only requests addressed to it by 127.0.0.1:PORT, as the relay
// sends them; another name (a page that rebinds its own name to this machine) gets 421, a browser's own
// request (another site's page that found the port) 403, and no source is asked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { startUpstream, type Upstream } from "../testSupport";
import { startCatalogGateway, type RunningGateway } from "./server";
import { parseSourceEntry } from "./sources";

let source: Upstream;
let gateway: RunningGateway;
let port = 0;

beforeAll(async () => {
  // Every request gets this one row, so its title in a gateway answer proves that the source was
  // asked.
  source = await startUpstream((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ code: 1, page: 1, pagecount: 1, list: [{ vod_id: 7, vod_name: "家里的片", type_id: 1 }] }));
  });
  // The empty allowedOrigins has no effect: the gateway replaces the policy with its own, built
  // from the listed sources.
  gateway = await startCatalogGateway({
    sources: [parseSourceEntry(`家=${source.origin}/api.php/provide/vod/`)],
    outbound: { policy: { allowedOrigins: new Set(), isListenerPort: () => false }, extraCa: [] },
    log: () => {},
  });
  // The gateway listens on a port the system picks, so the number is known only after it has
  // started.
  port = Number(new URL(gateway.origin).port);
});

afterAll(async () => {
  await gateway.close();
  await source.close();
});

/** Sends the request head as written and gives back the whole answer. */
function rawCall(head: string): Promise<string> {
  // A raw socket lets a case send a wrong Host or none, where an HTTP client would add its own.
  // The promise settles when the connection closes, and an error resolves with the text so far, so
  // a failed call shows up in the assertions.
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1" });
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    socket.on("close", () => resolve(text));
    socket.on("error", () => resolve(text));
    socket.write(head);
  });
}

/**
 * The two empty strings at the end produce the blank line that closes the request head.
 * "Connection: close" makes the server hang up after answering, which rawCall waits for.
 */
const listing = (hostLines: string[]) =>
  ["GET /api.php/provide/vod/?ac=detail HTTP/1.1", ...hostLines, "Connection: close", "", ""].join("\r\n");

describe("catalog gateway addressed by name", () => {
  it("answers the relay's spelling of its address", async () => {
    const answer = await rawCall(listing([`Host: 127.0.0.1:${port}`]));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain("家里的片");
  });

  // Host lines are functions of the port because this table is built before beforeAll runs, while
  // port is still 0. The 400 without a Host comes from Node's HTTP server itself; the gateway's
  // own check would give 421. The last two cases have the right Host and are refused for carrying
  // Sec-Fetch-Site, whatever its value.
  it.each([
    ["a rebound name", 421, (p: number) => [`Host: rebound.example:${p}`]],
    ["localhost", 421, (p: number) => [`Host: localhost:${p}`]],
    ["a name with a trailing dot", 421, (p: number) => [`Host: 127.0.0.1.:${p}`]],
    ["the address without its port", 421, () => ["Host: 127.0.0.1"]],
    ["another port", 421, (p: number) => [`Host: 127.0.0.1:${p + 1}`]],
    ["the address in hex", 421, (p: number) => [`Host: 0x7f000001:${p}`]],
    ["a mapped IPv6 address", 421, (p: number) => [`Host: [::ffff:127.0.0.1]:${p}`]],
    ["no host at all", 400, () => []],
    ["from another site's page", 403, (p: number) => [`Host: 127.0.0.1:${p}`, "Sec-Fetch-Site: cross-site", "Sec-Fetch-Mode: no-cors"]],
    ["from a page of this machine", 403, (p: number) => [`Host: 127.0.0.1:${p}`, "Sec-Fetch-Site: same-site"]],
  ])("answers a request (%s) with %i and asks no source", async (_name, status, hostLines) => {
    // The list of requests grows across the tests, so the count is compared with its value just
    // before the call.
    const asked = source.requests.length;
    const answer = await rawCall(listing(hostLines(port)));
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    expect(answer).not.toContain("家里的片");
    expect(source.requests.length).toBe(asked);
  });
});
