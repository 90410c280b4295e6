// The series settings endpoints on a real port: marks and speed kept per series key, ordered part by
// part as the household orders positions, published on the live stream, and bad input refused with a 4xx.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { call, startTestHostServer, type TestHostServer } from "../testSupport";
import { openStream } from "./testStream";

/**
 * Shared by all tests of the file, so settings stay from one test to the next; tests about order
 * use a series of their own.
 */
let host: TestHostServer;

beforeAll(async () => {
  host = await startTestHostServer();
});
afterAll(() => host.close());

/**
 * Shared by both screens and rising with each call, so a later call outranks an earlier one of the
 * same screen unless a test sets seq itself.
 */
let seq = 5000;
const TV = "tv-screen-0001";
const PHONE = "phone-screen-01";
/**
 * Tests spread this and change single fields, so a result that differs from 90 and 120 shows which
 * write it came from.
 */
const MARKS = { introEnd: 90, outroBeforeEnd: 120, autoSkip: true };

/**
 * The defaults hold neither marks nor speed, so a test states which part it writes. A field set to
 * undefined disappears from the JSON, which is how the case without a screen is made.
 */
const write = (fields: Record<string, unknown>, from?: string) =>
  call(host.base, "/__host/household/series", { body: { seriesKey: "繁花", screenId: TV, screenKind: "tv", seq: seq++, ...fields }, from });
const read = (key: string) => call(host.base, `/__host/household/series?key=${encodeURIComponent(key)}`);
const remove = (fields: Record<string, unknown>) => call(host.base, "/__host/household/series/remove", { body: { screenId: TV, screenKind: "tv", seq: seq++, ...fields } });

describe("a series' settings", () => {
  it("keeps the marks and the speed of a series, read by its key from any screen", async () => {
    expect((await write({ seriesKey: "漫长的季节", marks: MARKS })).status).toBe(200);
    const speed = await write({ seriesKey: "漫长的季节", speed: 1.5, screenId: PHONE, screenKind: "phone" });
    // The phone sent no marks, so that part reports false although nothing went wrong.
    expect(speed.json).toMatchObject({ taken: { marks: false, speed: true } });
    const answer = await read("漫长的季节");
    expect(answer.status).toBe(200);
    // Each part keeps the stamp of the screen that wrote it: the marks stay the TV's and the speed
    // is the phone's.
    expect(answer.json.settings).toMatchObject({ seriesKey: "漫长的季节", marks: { ...MARKS, screenId: TV }, speed: { rate: 1.5, screenId: PHONE } });
    expect((await read("从未设置过")).json.settings).toBeNull();
  });

  it("orders each part on its own: a screen's late write loses to its later one, another screen's newer speed leaves the marks alone", async () => {
    // Both numbers are drawn before anything is sent, so the higher one can go out first.
    const first = seq++;
    const later = seq++;
    await write({ seriesKey: "狂飙", marks: { ...MARKS, introEnd: 60 }, seq: later });
    // The same screen's earlier write arrives after its later one (a retry from its queue): it loses.
    const late = await write({ seriesKey: "狂飙", marks: { ...MARKS, introEnd: 30 }, seq: first });
    expect(late.json.taken.marks).toBe(false);
    // The answer carries the settings as they stand, so the losing screen gets back 60 and not its
    // own 30.
    expect(late.json.settings.marks.introEnd).toBe(60);
    // Only the speed is written here. With one stamp for the whole series, a newer speed could
    // affect the marks as well.
    await write({ seriesKey: "狂飙", speed: 2, screenId: PHONE, screenKind: "phone" });
    expect((await read("狂飙")).json.settings).toMatchObject({ marks: { introEnd: 60 }, speed: { rate: 2 } });
  });

  it("dates a queued write by the age the screen reports, whatever that screen's clock says", async () => {
    // The phone writes first and the TV second, so by arrival, and by seq, the TV would win.
    await write({ seriesKey: "三体", marks: MARKS, screenId: PHONE, screenKind: "phone" });
    // The TV set its marks an hour ago, while the host was away: the phone's write of a moment ago wins.
    const queued = await write({ seriesKey: "三体", marks: { ...MARKS, introEnd: 10 }, ageMs: 3_600_000 });
    // The reported 3,600,000 ms put the TV's write one hour back, behind the phone's.
    expect(queued.json.taken.marks).toBe(false);
    expect((await read("三体")).json.settings.marks.introEnd).toBe(90);
  });

  it("clears marks with a stamp of their own, so a write from before the clearing cannot bring them back", async () => {
    await write({ seriesKey: "人世间", marks: MARKS, speed: 1.25 });
    // A null clears the marks but keeps their record, now with empty values and the phone's stamp.
    // The speed is not mentioned in the write and stays at 1.25.
    const cleared = await write({ seriesKey: "人世间", marks: null, screenId: PHONE, screenKind: "phone" });
    expect(cleared.json.settings.marks).toMatchObject({ introEnd: null, outroBeforeEnd: null });
    expect(cleared.json.settings.speed.rate).toBe(1.25);
    // Dated a minute back, this write falls before the clearing. It loses to the stamp of the
    // cleared marks, which would be gone if clearing deleted them.
    const stale = await write({ seriesKey: "人世间", marks: MARKS, ageMs: 60_000 });
    expect(stale.json.taken.marks).toBe(false);

    const removed = await remove({ seriesKey: "人世间" });
    expect(removed.status).toBe(200);
    // A removed series still answers with a record, its marks empty and its speed back at 1,
    // whereas a series never set answers null.
    expect((await read("人世间")).json.settings).toMatchObject({ marks: { introEnd: null }, speed: { rate: 1 } });
  });

  it("keeps a key that reads like SQL as plain text", async () => {
    // Written in small letters and without spaces, because a key with capitals or spaces is
    // refused before it reaches the table.
    const key = "x;deletefromseriessettings;select*";
    expect((await write({ seriesKey: key, speed: 2 })).status).toBe(200);
    expect((await read(key)).json.settings.speed.rate).toBe(2);
  });
});

describe("bad input", () => {
  // Each case departs from a valid write in one point. Speed is a fixed choice and not a range:
  // 1.25, 1.5 and 2 are accepted in this file, 3 and 0 are not.
  it.each([
    ["negative seconds", { marks: { ...MARKS, introEnd: -1 } }],
    ["seconds beyond any episode", { marks: { ...MARKS, outroBeforeEnd: 2_000_000 } }],
    ["seconds as text", { marks: { ...MARKS, introEnd: "90" } }],
    ["a speed not offered", { speed: 3 }],
    ["a speed of zero", { speed: 0 }],
    ["an unknown field", { speed: 2, colour: "red" }],
    ["an unknown field of the marks", { marks: { ...MARKS, skipAds: true } }],
    ["marks without the switch", { marks: { introEnd: 90, outroBeforeEnd: null } }],
    ["neither marks nor speed", {}],
    ["a key over the limit", { seriesKey: "长".repeat(201), speed: 2 }],
    ["an empty key", { seriesKey: "", speed: 2 }],
    ["a key no title gives (capitals, spaces)", { seriesKey: "Breaking Bad", speed: 2 }],
    ["no screen", { speed: 2, screenId: undefined }],
    ["a screen id with a slash", { speed: 2, screenId: "tv/../../etc" }],
  ])("refuses %s with a 400", async (_case, fields) => {
    const answer = await write(fields);
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe("bad_request");
  });

  it("refuses seconds that are not finite (1e999 in the body)", async () => {
    // The body is written out as text because JSON.stringify turns Infinity into null, so the
    // number 1e999 would never reach the host.
    const body = `{"seriesKey":"繁花","marks":{"introEnd":1e999,"outroBeforeEnd":null,"autoSkip":true},"screenId":"${TV}","screenKind":"tv","seq":${seq++}}`;
    const status = await new Promise<number>((resolve, reject) => {
      const outgoing = request(`${host.base}/__host/household/series`, { method: "POST", headers: { "content-type": "application/json" } }, (answered) => {
        // Drains the unread answer so that the connection is released.
        answered.resume();
        resolve(answered.statusCode ?? 0);
      });
      outgoing.on("error", reject);
      outgoing.end(body);
    });
    expect(status).toBe(400);
  });

  it.each([
    ["no key", "/__host/household/series"],
    ["a key over the limit", `/__host/household/series?key=${"a".repeat(201)}`],
    ["an unknown parameter", "/__host/household/series?key=abc&all=1"],
  ])("refuses a read with %s", async (_case, path) => {
    expect((await call(host.base, path)).status).toBe(400);
  });

  it("asks another machine for the pairing token, as every bridge call", async () => {
    // The same read is refused without the token and answered with it, from the same address, so
    // only the token decides. The write is refused before it can touch the default series.
    const from = "127.0.0.2";
    expect((await call(host.base, "/__host/household/series?key=abc", { from })).status).toBe(401);
    expect((await write({ speed: 2 }, from)).status).toBe(401);
    expect((await call(host.base, "/__host/household/series?key=abc", { from, token: host.token })).status).toBe(200);
  });
});

describe("the live stream", () => {
  it("carries a series' new settings to other screens, and nothing for a write that lost", async () => {
    // Sent before the stream opens, with a high seq that the next speed write has to beat.
    await write({ seriesKey: "繁花", speed: 1.25, seq: 900_000 });
    const stream = await openStream(host.base, PHONE);
    try {
      await stream.next((message) => message.kind === "hello");
      // One below the stored 900,000 from the same screen, so it loses and must send no event.
      await write({ seriesKey: "繁花", speed: 2, seq: 899_999 });
      // Its seq from the counter is far below 900,000 and it still wins, because marks are ordered
      // apart from the speed.
      await write({ seriesKey: "繁花", marks: MARKS });
      const heard = await stream.next((message) => message.kind === "series");
      // The first series message heard comes from the marks, which shows that the lost speed sent
      // none. It carries the complete settings, with the speed still at 1.25.
      expect(heard.settings).toMatchObject({ seriesKey: "繁花", marks: { introEnd: 90 }, speed: { rate: 1.25 } });
    } finally {
      stream.close();
    }
  });
});
