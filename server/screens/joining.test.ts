// Joining a phone from another machine (127.0.0.2 stands in for it): the TV's code and QR code, the
// phone's token of its own from the joining page, that token taking bridge calls, its removal refusing
// them again; wrong, old and reused codes, guesses beyond the rate, and a joined phone kept from adding
// or removing phones. Joined phones outlive a restart of the host.
import { afterEach, describe, expect, it } from "vitest";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { request, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { call, startTestHostServer, type TestHostServer } from "../testSupport";
import { createJoining, JOIN_CODE_MS, JOINED_FILE } from "./joining";

const PHONE = "127.0.0.2";
let host: TestHostServer | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

async function redeem(base: string, code: string, from = PHONE) {
  const answer = await call(base, `/join?code=${code}`, { from });
  const location = String(answer.headers.location ?? "");
  return { status: answer.status, text: answer.text, token: new URLSearchParams(location.split("?")[1] ?? "").get("pair") ?? "" };
}

describe("joining a phone", () => {
  it("gives the phone that brings the TV's code a token of its own, which the TV can take back", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "banying-join-"));
    host = await startTestHostServer({ dataDir });
    const offer = await call(host.base, "/__host/screens/join", { body: {} });
    expect(offer.status).toBe(200);
    expect(offer.json.code).toMatch(/^[0-9]{6}$/);
    expect(offer.json.address).toContain(`/join?code=${offer.json.code}`);
    expect(offer.json.qrSvg).toMatch(/^<svg[\s\S]*<\/svg>$/);

    // Without a token the phone is refused, as any other machine.
    expect((await call(host.base, "/__host/screens", { from: PHONE })).status).toBe(401);
    expect((await call(host.base, "/join", { from: PHONE })).text).toContain("六位配对码");
    const joined = await redeem(host.base, offer.json.code);
    expect(joined.status).toBe(303);
    expect(joined.token.length).toBeGreaterThanOrEqual(20);
    expect(joined.token).not.toBe(host.token);
    expect((await call(host.base, "/__host/screens", { from: PHONE, token: joined.token })).status).toBe(200);
    // The app's page opened with it carries the settings, as with the host's own token.
    expect((await call(host.base, `/?pair=${joined.token}`, { from: PHONE })).text).toContain("__BANYING_SETTINGS__");
    // The code was for one phone only.
    expect((await redeem(host.base, offer.json.code, "127.0.0.3")).status).toBe(403);
    // A joined phone adds no phones and removes none.
    expect((await call(host.base, "/__host/screens/join", { body: {}, from: PHONE, token: joined.token })).json.error.code).toBe("joined_phone");

    const listed = await call(host.base, "/__host/screens/joined");
    expect(listed.json.phones).toEqual([expect.objectContaining({ name: "手机 1" })]);
    // Kept as a digest, readable by the host's user only.
    const file = join(dataDir, JOINED_FILE);
    expect(await readFile(file, "utf8")).not.toContain(joined.token);
    expect((await stat(file)).mode & 0o077).toBe(0);

    // The host restarts: the phone is still joined.
    await host.close();
    host = await startTestHostServer({ dataDir });
    expect((await call(host.base, "/__host/screens", { from: PHONE, token: joined.token })).status).toBe(200);
    // The phone's live stream, opened with its token, ends when the token is taken back.
    const stream = await new Promise<IncomingMessage>((resolve, reject) => {
      const outgoing = request({ hostname: "127.0.0.1", port: host!.port, path: `/__host/live?screen=phone-joined-1&pair=${joined.token}`, localAddress: PHONE }, resolve);
      outgoing.on("error", reject);
      outgoing.end();
    });
    expect(stream.statusCode).toBe(200);
    stream.resume();
    const ended = new Promise<void>((resolve) => stream.once("close", () => resolve()));
    const removed = await call(host.base, "/__host/screens/joined/remove", { body: { id: listed.json.phones[0].id } });
    expect(removed.status).toBe(200);
    expect(removed.json.phones).toEqual([]);
    await ended;
    expect((await call(host.base, "/__host/screens", { from: PHONE, token: joined.token })).status).toBe(401);
    expect((await call(host.base, "/__host/screens/joined/remove", { body: { id: listed.json.phones[0].id } })).status).toBe(404);
    await host.close();
    host = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  it("refuses a wrong code, and answers 429 to a caller guessing on", async () => {
    host = await startTestHostServer();
    const offer = await call(host.base, "/__host/screens/join", { body: {} });
    const wrong = String((Number(offer.json.code) + 1) % 1_000_000).padStart(6, "0");
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push((await redeem(host.base, wrong)).status);
    expect(answers.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(answers.slice(5)).toEqual([429, 429]);
    // Even the right code is refused to that caller for now; another caller may still bring it.
    expect((await redeem(host.base, offer.json.code)).status).toBe(429);
    expect((await redeem(host.base, offer.json.code, "127.0.0.3")).status).toBe(303);
  });

  it("lets a code lapse after five minutes, and a new code replaces the last", () => {
    let time = 0;
    const joining = createJoining({ now: () => time });
    const first = joining.offer(5174).code;
    const second = joining.offer(5174).code;
    if (first !== second) expect(joining.redeem(first, "a")).toBe("");
    time += JOIN_CODE_MS + 1;
    expect(joining.redeem(second, "b")).toBe("");
    const third = joining.offer(5174).code;
    expect(joining.redeem(third, "c")).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });
});
