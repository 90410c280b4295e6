/*
 * Starts real listeners on the loopback address and checks which port a service ends up on when it
 * prefers one that is free, taken or to be avoided. Whatever a test opens goes into one shared
 * list, which is closed after each test so that no port stays held for the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:net";
import { createControl } from "./control";
import { startService, text, type RunningService } from "./http";

const HOST = "127.0.0.1";
const opened: Array<{ close(): Promise<void> }> = [];

/** A plain listener on a port of its own choosing: holds that port until the test ends. */
async function holdPort(): Promise<number> {
  const server: Server = createServer();
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => server.listen(0, HOST, () => resolve()));
  opened.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const port = await holdPort();
  // Relies on `holdPort` having pushed its listener last; the pop takes it off the list, so it is
  // not closed a second time afterwards.
  await opened.pop()?.close();
  return port;
}

async function start(options: { preferPort?: number; avoidPort?: (port: number) => boolean }): Promise<RunningService> {
  const service = await startService({ name: "media", host: HOST, control: createControl(), handler: () => text(200, "poster"), ...options });
  opened.push(service);
  return service;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none.
  await Promise.all(opened.splice(0).map((item) => item.close()));
});

describe("startService ports", () => {
  it.each([
    ["free", async () => freePort(), false, true],
    ["taken", async () => holdPort(), false, false],
    ["one the service must avoid", async () => freePort(), true, false],
  ])("a preferred port that is %s is taken only when usable, and the service answers", async (_label, portOf, avoid, onPreferred) => {
    // In the "taken" row the holding listener is still open here, so the first attempt to listen
    // fails and the service moves to another port.
    const preferred = await portOf();
    const service = await start({ preferPort: preferred, avoidPort: avoid ? (port) => port === preferred : undefined });
    expect(service.port === preferred).toBe(onPreferred);
    expect(service.origin).toBe(`http://${HOST}:${service.port}`);
    const answer = await fetch(`${service.origin}/posters/1.svg`);
    expect([answer.status, await answer.text()]).toEqual([200, "poster"]);
  });

  it("two services preferring one port both start, the second on another port", async () => {
    const preferred = await freePort();
    const first = await start({ preferPort: preferred });
    const second = await start({ preferPort: preferred });
    expect(first.port).toBe(preferred);
    expect(second.port).not.toBe(preferred);
    expect((await fetch(second.origin)).status).toBe(200);
  });
});
