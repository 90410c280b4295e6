// Source calls through the host's outbound guard, against servers on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRelayBudget } from "../relayBudget";
import { guardedSourceFetch } from "./sourceCalls";
import { parseSourceEntry } from "./sources";
import { gatewayPolicy } from "./server";

let listed: Server;
let other: Server;
let listedOrigin = "";
let otherPort = 0;
let otherHits = 0;

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  // This server is never listed as a source; its hit counter shows whether a refused redirect
  // still reached it.
  other = createServer((_request, response) => {
    otherHits += 1;
    response.end("{}");
  });
  otherPort = await listen(other);
  listed = createServer((request, response) => {
    const path = request.url ?? "/";
    if (path.startsWith("/redirect")) {
      response.writeHead(302, { location: `http://localhost:${otherPort}/api.php/provide/vod/` });
      response.end();
    } else if (path.startsWith("/big")) {
      // Ending with the whole body at once lets Node declare its length, so 2000 against a limit
      // of 1000 is refused before the body is read.
      response.end("x".repeat(2000));
    } else if (path.startsWith("/silent")) {
      // never answers
    } else {
      // The declared length decides the reservation: 800 bytes here, where an answer without one
      // reserves the full maxBytes.
      response.writeHead(200, { "content-type": "application/json", "content-length": "800" });
      setTimeout(() => response.end("y".repeat(800)), 30);
    }
  });
  listedOrigin = `http://127.0.0.1:${await listen(listed)}`;
});

afterAll(() => {
  for (const server of [listed, other]) {
    // close() alone waits for connections that are still open, so they are dropped first.
    server.closeAllConnections();
    server.close();
  }
});

/**
 * A function, because listedOrigin is empty until beforeAll has run. With no service origins
 * passed, the listed source is the one local origin the policy allows.
 */
const fetchVia = (limits: Parameters<typeof guardedSourceFetch>[1] = {}) =>
  guardedSourceFetch({ policy: gatewayPolicy([parseSourceEntry(`L=${listedOrigin}/api.php/provide/vod/`)], []), extraCa: [] }, limits);

describe("guardedSourceFetch", () => {
  it("reaches a listed source on this machine", async () => {
    const answer = await fetchVia()(`${listedOrigin}/api.php/provide/vod/?ac=list`, 2000);
    expect(answer).toMatchObject({ status: 200 });
    expect(answer.body.length).toBe(800);
  });

  it("refuses a redirect from it to an address on this machine that was not listed", async () => {
    await expect(fetchVia()(`${listedOrigin}/redirect`, 2000)).rejects.toMatchObject({ code: "refused_target" });
    // The redirect target must be checked before connecting; a refusal after the request was sent
    // would leave a hit here.
    expect(otherHits).toBe(0);
  });

  it.each([
    ["an answer beyond the size limit", "/big", { maxBytes: 1000 }, /larger than 1000 bytes/],
    ["no answer within the time-out", "/silent", {}, /timeout/],
  ])("fails on %s", async (_case, path, limits, message) => {
    // The 300 ms are what ends the /silent call, as that path never responds.
    await expect(fetchVia(limits)(`${listedOrigin}${path}`, 300)).rejects.toThrow(message);
  });

  it("reads answers within the shared budget, one after the other when they do not fit together", async () => {
    // Two answers of 800 bytes need 1600, so the second has to wait until the first releases its
    // share.
    const budget = createRelayBudget(1000);
    const fetch = fetchVia({ budget });
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, budget.inFlight())), 1);
    // Waiting for room counts toward a call's own time-out, so 2000 ms has to cover both answers
    // read in turn.
    const answers = await Promise.all([fetch(`${listedOrigin}/a`, 2000), fetch(`${listedOrigin}/b`, 2000)]);
    clearInterval(watch);
    expect(answers.map((answer) => answer.body.length)).toEqual([800, 800]);
    expect(most).toBeLessThanOrEqual(1000);
    // Each call gives its reservation back once it ends, so nothing may remain in flight.
    expect(budget.inFlight()).toBe(0);
  });
});
