// Callers that try to tire the host, from this machine and from others (127.0.0.2, 127.0.0.3): one that
// sends its request a byte at a time is cut off once its time to send the whole request is over, whatever
// it asked for; one that opens connection after connection is refused more than its share.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import type { Socket } from "node:net";
import { call, startTestHostServer, type TestHostServer } from "./testSupport";

let host: TestHostServer;
const WAIT_MS = 1000;
const SHARE = 4;

beforeAll(async () => {
  host = await startTestHostServer({ limits: { requestWaitMs: WAIT_MS, maxConnectionsPerCaller: SHARE } });
});

afterAll(() => host.close());

/** Writes the head, then one more byte every 200 ms; tells whether the host cut the connection within `giveUpMs`. */
function drip(from: string, head: string, giveUpMs: number): Promise<"cut" | "still open"> {
  return new Promise((resolve) => {
    const socket = connect({ port: host.port, host: "127.0.0.1", localAddress: from });
    const timer = setInterval(() => socket.write("a"), 200);
    const done = (result: "cut" | "still open") => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve(result);
    };
    const giveUp = setTimeout(() => done("still open"), giveUpMs);
    socket.on("close", () => done("cut"));
    socket.on("error", () => done("cut"));
    socket.resume();
    socket.write(head);
  });
}

const post = (path: string, framing: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nContent-Type: application/json\r\n${framing}\r\n`;

describe("slow callers", () => {
  it.each([
    ["another machine without the token, a body to the relay", "127.0.0.2", () => post("/__host/http", "Content-Length: 100000\r\n")],
    ["another machine without the token, an endless chunked body", "127.0.0.2", () => `${post("/__host/http", "Transfer-Encoding: chunked\r\n")}100000\r\n`],
    ["this machine, a body to the relay", "127.0.0.1", () => post("/__host/http", "Content-Length: 100000\r\n")],
    ["another machine, a body to a file of the page", "127.0.0.2", () => post("/app.js", "Content-Length: 100000\r\n")],
    ["another machine, a head a byte at a time", "127.0.0.2", () => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nX-Slow: `],
  ])("cuts %s", async (_name, from, head) => {
    expect(await drip(from, head(), WAIT_MS * 8)).toBe("cut");
  });
});

/** Opens a connection that sends nothing; resolves once it is open. */
function idle(from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: host.port, host: "127.0.0.1", localAddress: from });
    socket.on("connect", () => resolve(socket));
    socket.on("error", reject);
  });
}

const answered = (from: string) =>
  call(host.base, "/__host/settings", { from }).then(
    (answer) => answer.status,
    () => "cut",
  );

describe("many connections", () => {
  it("refuses another machine's connections beyond its share while others, and this machine, are still answered", async () => {
    const held = await Promise.all(Array.from({ length: SHARE * 3 }, () => idle("127.0.0.2")));
    try {
      expect([await answered("127.0.0.2"), await answered("127.0.0.3"), await answered("127.0.0.1")]).toEqual(["cut", 401, 200]);
    } finally {
      for (const socket of held) socket.destroy();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await answered("127.0.0.2")).toBe(401);
  });
});
