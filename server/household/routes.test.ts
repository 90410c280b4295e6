// The household's endpoints on a real port: writes and reads keyed by the title, the order of writes
// across screens, removals, the live stream, and bad input refused with a clear 4xx.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { call, startTestHostServer, type TestHostServer } from "../testSupport";
import { HOUSEHOLD_BATCH_LIMIT } from "../../src/shared/household";
import { openStream } from "./testStream";

/**
 * One host serves the whole file, so its table keeps the rows of earlier tests. Tests that read a
 * title back therefore write a title of their own.
 */
let host: TestHostServer;

beforeAll(async () => {
  host = await startTestHostServer();
});
afterAll(() => host.close());

/**
 * One counter serves both screens and rises with each position built, so writes sent in the order
 * they are built also stand in that order for their screen. A test about order passes fixed
 * numbers instead; they are weighed only against the same title's record, so a high one does not
 * spoil other tests.
 */
let seq = 1000;
const TV = "tv-screen-0001";
const PHONE = "phone-screen-01";

/**
 * Builds a complete, valid write. The given fields are spread last and win over the defaults, so a
 * test names just what it is about. The default position of 754 is relied on below, where a test
 * replaces it in the JSON text.
 */
function position(fields: Record<string, unknown> = {}) {
  return { title: "漫长的季节", year: "2023", episodeIndex: 2, episodeName: "第3集", currentTime: 754, duration: 2900, movieId: "301", source: "片源A", line: 0, screenId: TV, screenKind: "tv", seq: seq++, ...fields };
}

const write = (entries: unknown[], from?: string) => call(host.base, "/__host/household/progress", { body: { entries }, from });
/**
 * The year is left out of the address when empty. The table then answers with the newest row of
 * the title's key, whatever its year.
 */
const find = (title: string, year = "") => call(host.base, `/__host/household/progress?title=${encodeURIComponent(title)}${year ? `&year=${year}` : ""}`);
const recent = (query = "") => call(host.base, `/__host/household/recent${query}`);

describe("positions keyed by the title", () => {
  it("finds a title written from one source when it is opened from another, under any spelling of its name", async () => {
    const answer = await write([position({ title: "繁花", year: "2023", movieId: "88", source: "片源A", currentTime: 321 })]);
    expect(answer.status).toBe(200);
    // The key in the answer was worked out by the host from the title; the write itself carries
    // none.
    expect(answer.json.results[0]).toMatchObject({ taken: true, entry: { titleKey: "繁花", year: "2023", currentTime: 321, playedFrom: { movieId: "88", source: "片源A" } } });
    // Spaces, enclosing brackets and a year in brackets are set aside, so all four spellings lead
    // to one key and one row.
    for (const spelling of ["繁花", "繁 花", "繁花（2023）", "【繁花】"]) {
      const found = await find(spelling, "2023");
      expect(found.json.entry, spelling).toMatchObject({ currentTime: 321, playedFrom: { movieId: "88" } });
    }
    // A catalog row that does not know the year finds it as well.
    expect((await find("繁花")).json.entry).toMatchObject({ currentTime: 321 });
  });

  it("joins a yearless write to the title's row of a known year, and a later write with the year takes over a yearless row", async () => {
    await write([position({ title: "三体", year: "2023", currentTime: 10 })]);
    // The key has one known year at this point, so the table moves this write to 2023, where it
    // competes with the row at 10 and wins as the newer one.
    await write([position({ title: "三体", year: "", currentTime: 20 })]);
    expect((await find("三体", "2023")).json.entry).toMatchObject({ year: "2023", currentTime: 20 });

    await write([position({ title: "狂飙", year: "", currentTime: 30 })]);
    // Now the row without a year comes first. The write for 2023 deletes it and is stored under
    // its own year.
    await write([position({ title: "狂飙", year: "2023", currentTime: 40 })]);
    const rows = (await recent()).json.entries.filter((entry: { titleKey: string }) => entry.titleKey === "狂飙");
    // The exact list matters: had the yearless row survived the merge, the title would appear
    // twice.
    expect(rows).toEqual([expect.objectContaining({ year: "2023", currentTime: 40 })]);
  });

  it("keeps two films of one name and different years apart", async () => {
    // Rows are unique by key and year together, so these two share a key and still do not meet,
    // even inside one batch.
    await write([position({ title: "沙丘", year: "1984", currentTime: 5 }), position({ title: "沙丘", year: "2021", currentTime: 6 })]);
    expect((await find("沙丘", "1984")).json.entry.currentTime).toBe(5);
    expect((await find("沙丘", "2021")).json.entry.currentTime).toBe(6);
  });

  it("answers null for a title never played", async () => {
    const answer = await find("从未播放过的片");
    // An unknown title is a normal answer with an empty entry, not a 404.
    expect(answer.status).toBe(200);
    expect(answer.json.entry).toBeNull();
  });
});

describe("the order of writes", () => {
  it("lets a screen's own later write stand against an earlier one that arrives after it", async () => {
    // Both writes come from the same screen and are sent in reverse. The earlier one reaches the
    // host last and gets the later arrival time, so only its lower seq shows that it is older.
    const later = position({ title: "重试", currentTime: 600, seq: 50_000 });
    const earlier = position({ title: "重试", currentTime: 100, seq: 49_999 });
    await write([later]);
    const answer = await write([earlier]);
    // A write that loses is answered with the record it lost to, so the sender learns of the
    // position at 600.
    expect(answer.json.results[0]).toMatchObject({ taken: false, entry: { currentTime: 600 } });
  });

  it("orders a queued write by when it was made, not by when it arrived", async () => {
    await write([position({ title: "离线", screenId: TV, currentTime: 900 })]);
    // The phone played it yesterday on the train and only now reaches the host.
    const answer = await write([position({ title: "离线", screenId: PHONE, screenKind: "phone", currentTime: 100, ageMs: 86_400_000 })]);
    // An age of 86,400,000 ms is 24 hours, so the phone's write is dated a day before its arrival.
    // It loses although its seq is the higher one: numbers of different screens do not decide
    // between them.
    expect(answer.json.results[0].taken).toBe(false);
    expect((await find("离线")).json.entry).toMatchObject({ currentTime: 900, screenKind: "tv" });
  });

  it("removes a title everywhere, and a late write made before the removal does not bring it back", async () => {
    await write([position({ title: "删除", screenId: TV, currentTime: 70 })]);
    // A removal is a record like any other, with a stamp and the removed flag. It names the same
    // year as the position, so it replaces that very row.
    const removal = await call(host.base, "/__host/household/progress/remove", { body: { title: "删除", year: "2023", screenId: PHONE, screenKind: "phone", seq: seq++ } });
    expect(removal.status).toBe(200);
    expect(removal.json).toMatchObject({ taken: true, entry: { removed: true } });
    expect((await recent()).json.entries.map((entry: { titleKey: string }) => entry.titleKey)).not.toContain("删除");
    // An age of 60,000 ms dates this write a minute back, before the removal made a moment ago.
    // The row kept for the removal is what it loses to; with the row deleted, the title would
    // return.
    const late = await write([position({ title: "删除", screenId: TV, currentTime: 80, ageMs: 60_000 })]);
    expect(late.json.results[0].taken).toBe(false);
    // Without an age the write counts as made now, after the removal, so playing the title again
    // brings it back.
    const again = await write([position({ title: "删除", screenId: TV, currentTime: 5 })]);
    expect(again.json.results[0].taken).toBe(true);
    expect((await recent()).json.entries.map((entry: { titleKey: string }) => entry.titleKey)).toContain("删除");
  });

  it("lists the newest 30 titles, newest first, and a smaller limit when asked", async () => {
    // The batch shares one arrival time, so within it the list is ordered by seq. The newest 30 of
    // 35 are numbers 5 to 34, which leaves number 3 outside the list until it is written again.
    const many = Array.from({ length: 35 }, (_, i) => position({ title: `片单${i}`, year: "", currentTime: i + 1 }));
    await write(many);
    await write([position({ title: "片单3", year: "", currentTime: 99 })]);
    const entries = (await recent()).json.entries;
    expect(entries).toHaveLength(30);
    expect(entries[0]).toMatchObject({ titleKey: "片单3", currentTime: 99 });
    expect((await recent("?limit=3")).json.entries).toHaveLength(3);
  });
});

describe("bad input", () => {
  // Sends the body exactly as given, so a test can also send something that is no batch. The
  // answer's text is the assertion's message and shows up when the status differs.
  const rejects = async (body: unknown, status = 400) => {
    const answer = await call(host.base, "/__host/household/progress", { body });
    expect(answer.status, answer.text).toBe(status);
    expect(answer.json.error.code).toBeTruthy();
    return answer;
  };

  // Each case spoils one field of an otherwise valid position, so the refusal can only come from
  // that field. The title of punctuation passes the schema's length check and is refused by the
  // key check after it. Refusing "12" shows that text is not turned into a number.
  it.each([
    ["a negative position", { currentTime: -1 }],
    ["a negative duration", { duration: -5 }],
    ["a position beyond any film", { currentTime: 5e6 }],
    ["a position that is text", { currentTime: "12" }],
    ["a fractional episode", { episodeIndex: 1.5 }],
    ["an unknown field", { favourite: true }],
    ["a title over 200 characters", { title: "长".repeat(201) }],
    ["an empty title", { title: "" }],
    ["a title of punctuation only", { title: "！？：· —" }],
    ["a year that is not four digits", { year: "23" }],
    ["a screen id with a slash", { screenId: "../../etc/passwd" }],
    ["an unknown kind of screen", { screenKind: "fridge" }],
    ["a negative age", { ageMs: -1 }],
    ["a catalog id over 128 characters", { movieId: "9".repeat(129) }],
  ])("refuses %s", async (_case, fields) => {
    await rejects({ entries: [position(fields)] });
  });

  it("refuses a position that is not a finite number (a JSON number too large for a double)", async () => {
    // First a post announced as JSON but without a body, which has to end in a 400 as well.
    const answer = await call(host.base, "/__host/household/progress", {
      body: undefined,
      method: "POST",
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(400);
    // The request is made by hand because JSON.stringify writes Infinity as null. The text 1e400
    // is put in place of 754, and JSON parsing turns it into Infinity, which is above the schema's
    // maximum.
    const raw = await new Promise<number>((resolve, reject) => {
      const text = JSON.stringify({ entries: [position()] }).replace('"currentTime":754', '"currentTime":1e400');
      const outgoing = request(`${host.base}/__host/household/progress`, { method: "POST", headers: { "content-type": "application/json" } }, (answered) => {
        // The answer's body is not needed, but it has to be drained for the connection to be
        // released.
        answered.resume();
        resolve(answered.statusCode ?? 0);
      });
      outgoing.on("error", reject);
      outgoing.end(text);
    });
    expect(raw).toBe(400);
  });

  it("refuses a batch beyond the limit, an empty batch and a body that is no batch", async () => {
    await rejects({ entries: Array.from({ length: HOUSEHOLD_BATCH_LIMIT + 1 }, (_, i) => position({ title: `批量${i}` })) });
    await rejects({ entries: [] });
    await rejects([position()]);
    await rejects({ entries: [position()], extra: 1 });
  });

  it("writes nothing of a batch with one bad entry", async () => {
    // The first entry is valid on its own. The schema judges the whole array before the handler
    // runs, so the -3 in the second keeps both from the table.
    await rejects({ entries: [position({ title: "整批" }), position({ title: "整批2", currentTime: -3 })] });
    expect((await find("整批")).json.entry).toBeNull();
  });

  // The limits 31 and 0 pass the pattern of digits and fail the handler's range check, while -1
  // already fails the pattern. Unknown parameters are refused, not ignored.
  it.each([
    ["/__host/household/progress", 400],
    ["/__host/household/progress?title=", 400],
    [`/__host/household/progress?title=${encodeURIComponent("长".repeat(201))}`, 400],
    ["/__host/household/progress?title=a&year=abcd", 400],
    ["/__host/household/progress?title=a&sql=1", 400],
    ["/__host/household/recent?limit=31", 400],
    ["/__host/household/recent?limit=0", 400],
    ["/__host/household/recent?limit=-1", 400],
  ])("refuses the read %s", async (path, status) => {
    const answer = await call(host.base, path);
    expect(answer.status).toBe(status);
    expect(answer.json.error.code).toBe("bad_request");
  });

  it("refuses a removal without its screen's stamp", async () => {
    // Without a screen and a seq the removal could not be ordered against other writes of the
    // title.
    const answer = await call(host.base, "/__host/household/progress/remove", { body: { title: "删除" } });
    expect(answer.status).toBe(400);
  });

  it("keeps a title that reads like SQL as plain text", async () => {
    const title = "x'); DROP TABLE progress; --";
    expect((await write([position({ title, year: "" })])).status).toBe(200);
    // Compared by title, which is stored as written, and not by the key, from which punctuation is
    // set aside.
    expect((await find(title)).json.entry).toMatchObject({ title });
    expect((await recent()).status).toBe(200);
  });

  it("asks another machine for the pairing token, as every bridge call", async () => {
    // The host treats this loopback address as another machine. The last call repeats the first
    // from the same address with the token added, so the token alone makes the difference.
    const from = "127.0.0.2";
    expect((await call(host.base, "/__host/household/recent", { from })).status).toBe(401);
    expect((await write([position()], from)).status).toBe(401);
    expect((await call(host.base, `/__host/live?screen=${TV}`, { from })).status).toBe(401);
    expect((await call(host.base, "/__host/household/recent", { from, token: host.token })).status).toBe(200);
  });
});

describe("the live stream", () => {
  it("opens with a hello and carries another screen's save", async () => {
    const stream = await openStream(host.base, PHONE);
    try {
      // The hello shows that the stream is open. A save sent before it could be published with
      // nobody listening, and the test would wait in vain.
      await stream.next((message) => message.kind === "hello");
      await write([position({ title: "直播", currentTime: 42 })]);
      const heard = await stream.next((message) => message.kind === "progress");
      expect(heard).toMatchObject({ kind: "progress", entry: { titleKey: "直播", currentTime: 42, screenKind: "tv" } });
    } finally {
      // Closed even when an assertion fails, so no open stream is left behind when the host shuts
      // down.
      stream.close();
    }
  });

  it("sends no event for a write that lost", async () => {
    // Written before the stream opens, so its own event is not among the messages heard.
    await write([position({ title: "未变", currentTime: 9, seq: 90_000 })]);
    const stream = await openStream(host.base, PHONE);
    try {
      await stream.next((message) => message.kind === "hello");
      await write([position({ title: "未变", currentTime: 1, seq: 89_999 })]);
      // A write that does win follows the losing one. Messages keep their order, so if the first
      // progress heard is this title, the loser sent nothing, and no waiting time is needed to
      // show it.
      await write([position({ title: "标记", currentTime: 2 })]);
      const heard = await stream.next((message) => message.kind === "progress");
      expect(heard.entry.titleKey).toBe("标记");
    } finally {
      stream.close();
    }
  });

  it("refuses a stream without a proper screen id", async () => {
    expect((await call(host.base, "/__host/live")).status).toBe(400);
    expect((await call(host.base, "/__host/live?screen=a")).status).toBe(400);
  });
});
