// The screens' endpoints on a real port: announcing over an open stream, a command carried to the named
// screen's stream alone, bad commands refused with a clear 4xx, a flood answered 429 that changes
// nothing, and another machine refused without its pairing token.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request, type IncomingMessage } from "node:http";
import { call, startTestHostServer, type TestHostServer } from "../testSupport";

/**
 * One host serves all the tests here, so its list of screens and its rate buckets carry over from
 * test to test. That is why the tests use screen ids of their own and look for their entries
 * within the list rather than expecting the whole of it.
 */
let host: TestHostServer;
beforeAll(async () => {
  host = await startTestHostServer();
});
afterAll(() => host.close());

type Message = { kind: string; [key: string]: unknown };

/**
 * Resolves once the response head is in, then keeps parsing events in the background. Whatever
 * arrives stays in `messages`, so a test can wait for one message with next() and afterwards still
 * count everything the stream carried.
 */
async function openStream(screen: string) {
  const messages: Message[] = [];
  const waiters: (() => void)[] = [];
  let pending = "";
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const outgoing = request(`${host.base}/__host/live?screen=${screen}`, resolve);
    outgoing.on("error", reject);
    outgoing.end();
  });
  expect(response.statusCode).toBe(200);
  response.setEncoding("utf8");
  response.on("data", (chunk: string) => {
    // A chunk may end in the middle of an event, so the unfinished tail waits here for the next
    // one: `data: {...}`, a blank line and `da` give one message and leave `da` pending.
    pending += chunk;
    let end: number;
    while ((end = pending.indexOf("\n\n")) >= 0) {
      // An event without a data line is skipped. The first data line alone is parsed, so the JSON
      // has to fit on one line.
      const data = pending.slice(0, end).split("\n").find((line) => line.startsWith("data: "));
      pending = pending.slice(end + 2);
      if (data) messages.push(JSON.parse(data.slice(6)) as Message);
    }
    // The queue is emptied before the waiters wake, so one that finds no match can queue again for
    // the next chunk.
    waiters.splice(0).forEach((wake) => wake());
  });
  // The cursor is shared by all next() calls on this stream: a message passed over while looking
  // for another is not offered again, so waits must follow the order of arrival.
  let read = 0;
  return {
    messages,
    // No wake-up is lost, because nothing is awaited between finding the messages used up and
    // joining the waiters. There is no time limit here; a message that never comes ends in the
    // test runner's timeout.
    async next(match: (message: Message) => boolean): Promise<Message> {
      for (;;) {
        while (read < messages.length) {
          const message = messages[read++];
          if (match(message)) return message;
        }
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    close: () => response.destroy(),
  };
}

const announce = (screenId: string, kind: string, name: string, playing: unknown = null, options: { from?: string; token?: string } = {}) =>
  call(host.base, "/__host/screens/announce", { body: { screenId, kind, name, playing }, ...options });
/**
 * Two different senders meet here: the first parameter is the sending screen's id and goes into
 * the body, while `options.from` is the calling machine's address and goes to call() beside the
 * body.
 */
const command = (from: string, to: string, body: unknown, options: { from?: string; token?: string } = {}) =>
  call(host.base, "/__host/screens/command", { body: { from, to, command: body }, ...options });
const commandsTo = (stream: { messages: Message[] }) => stream.messages.filter((message) => message.kind === "command");

let cases = 0;
const PLAYING = { movieId: "301", title: "漫长的季节", episodeIndex: 2, episodeName: "第3集", episodeCount: 12, currentTime: 754, duration: 2900, state: "playing", fullscreen: false };
const PLAY = { action: "play", record: { vod_id: "301", vod_name: "漫长的季节", type_name: "剧情" }, episodeIndex: 2, currentTime: 754 };

/**
 * Both streams have said hello before either screen announces, so the registry does not have to
 * rely on its grace for a missing stream. The caller must close the pair, or its screens stay in
 * the shared host's list for longer.
 */
async function pair(tvId: string, phoneId: string) {
  const tv = await openStream(tvId);
  const phone = await openStream(phoneId);
  await tv.next((message) => message.kind === "hello");
  await phone.next((message) => message.kind === "hello");
  expect((await announce(tvId, "tv", "客厅电视", PLAYING)).status).toBe(200);
  expect((await announce(phoneId, "phone", "手机")).status).toBe(200);
  return {
    tv,
    phone,
    close() {
      tv.close();
      phone.close();
    },
  };
}

describe("the list of screens", () => {
  it("lists each announced screen with its name and what it plays, and sends the list to every stream", async () => {
    const screens = await pair("tv-list-0001", "phone-list-01");
    try {
      const heard = await screens.phone.next((message) => message.kind === "screens" && JSON.stringify(message).includes("tv-list-0001"));
      expect(heard.screens).toEqual(expect.arrayContaining([expect.objectContaining({ screenId: "tv-list-0001", kind: "tv", name: "客厅电视", playing: PLAYING })]));
      const listed = await call(host.base, "/__host/screens");
      expect(listed.json.screens.map((screen: { screenId: string }) => screen.screenId)).toEqual(expect.arrayContaining(["tv-list-0001", "phone-list-01"]));
    } finally {
      screens.close();
    }
  });

  // The fields are spread over a valid announcement, so the named fault is the one thing wrong.
  // The name of spaces passes the schema's minimum length and is refused after trimming; the last
  // row requires an unknown field to be refused, not silently dropped.
  it.each([
    ["an unknown kind", { kind: "fridge" }],
    ["an empty name", { name: "" }],
    ["a name of spaces", { name: "   " }],
    ["a name over 24 characters", { name: "长".repeat(25) }],
    ["a position that is text", { playing: { ...PLAYING, currentTime: "12" } }],
    ["an unknown state", { playing: { ...PLAYING, state: "dancing" } }],
    ["an extra field", { colour: "red" }],
  ])("refuses an announcement with %s", async (_case, fields) => {
    const answer = await call(host.base, "/__host/screens/announce", { body: { screenId: "tv-bad-00001", kind: "tv", name: "电视", playing: null, ...fields } });
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe("bad_request");
  });
});

describe("commands", () => {
  it("carries a command to the screen it names and to no other, with the sender's name", async () => {
    const screens = await pair("tv-cmd-00001", "phone-cmd-001");
    // This stream never announces itself, which shows that delivery goes by the id a command names
    // and not by who is listening.
    const bystander = await openStream("tablet-cmd-01");
    try {
      const answer = await command("phone-cmd-001", "tv-cmd-00001", PLAY);
      expect(answer.status).toBe(202);
      const heard = await screens.tv.next((message) => message.kind === "command");
      // The request carries no name: `fromName` is looked up in the registry from the sender's
      // announcement.
      expect(heard).toMatchObject({ to: "tv-cmd-00001", from: "phone-cmd-001", fromName: "手机", command: PLAY });
      expect((await command("phone-cmd-001", "tv-cmd-00001", { action: "toggle" })).status).toBe(202);
      // Waiting for a second command gives a stray copy of the first time to reach the other two
      // streams before they are checked for silence.
      await screens.tv.next((message) => message.kind === "command" && (message.command as { action: string }).action === "toggle");
      expect(commandsTo(screens.phone)).toEqual([]);
      expect(commandsTo(bystander)).toEqual([]);
    } finally {
      screens.close();
      bystander.close();
    }
  });

  // The route's schema asks just for an object, so these rows pass it and are turned down by
  // readCommand, hence `bad_command` and not `bad_request`. The 5e7 seconds come to about 579
  // days.
  it.each([
    ["an unknown action", { action: "format-disk" }],
    ["a steering key with an extra field", { action: "toggle", by: 3 }],
    ["a play without a record", { action: "play", episodeIndex: 0, currentTime: 0 }],
    ["a record holding a play address", { ...PLAY, record: { ...PLAY.record, vod_play_url: "第1集$https://cdn.example/1.m3u8" } }],
    ["a title that is an address", { ...PLAY, record: { vod_id: "301", vod_name: "https://evil.example/x.m3u8" } }],
    ["an identifier that is an address", { ...PLAY, record: { vod_id: "javascript:alert(1)", vod_name: "片" } }],
    ["an empty identifier", { ...PLAY, record: { vod_id: "", vod_name: "片" } }],
    ["a negative second", { ...PLAY, currentTime: -5 }],
    ["a fractional episode", { ...PLAY, episodeIndex: 1.5 }],
    ["a second beyond any film", { ...PLAY, currentTime: 5e7 }],
    ["an address beside the title", { ...PLAY, url: "https://cdn.example/1.m3u8" }],
  ])("refuses %s with 400 and relays nothing", async (_case, body) => {
    // Fresh ids give each row a full bucket and an unused stream. With one shared phone, eleven
    // rows of two commands would make 22 against a default burst of 10, and later rows could see
    // 429 instead of 400.
    const n = ++cases;
    const [tvId, phoneId] = [`tv-bad-cmd-${n}`, `phone-bad-cmd-${n}`];
    const screens = await pair(tvId, phoneId);
    try {
      const answer = await command(phoneId, tvId, body);
      expect(answer.status).toBe(400);
      expect(answer.json.error.code).toBe("bad_command");
      // A good command sent after it is the first the TV hears.
      expect((await command(phoneId, tvId, { action: "next" })).status).toBe(202);
      const first = await screens.tv.next((message) => message.kind === "command");
      expect(first.command).toEqual({ action: "next" });
    } finally {
      screens.close();
    }
  });

  it("refuses a sender not online, a screen not online and a command to oneself", async () => {
    const screens = await pair("tv-who-00001", "phone-who-001");
    try {
      // The sender is looked up before the target, so an unknown sender gets this code even though
      // the TV is online.
      expect((await command("phone-nobody1", "tv-who-00001", { action: "toggle" })).json.error.code).toBe("screen_unknown");
      const gone = await command("phone-who-001", "tv-nowhere-01", { action: "toggle" });
      expect(gone.status).toBe(404);
      expect(gone.json.error.code).toBe("screen_gone");
      expect((await command("phone-who-001", "phone-who-001", { action: "toggle" })).status).toBe(400);
      // A well-formed id that is not online would give 404 as above; 400 means the id itself was
      // turned down before the registry was asked.
      expect((await command("phone-who-001", "../etc/passwd", { action: "toggle" })).status).toBe(400);
    } finally {
      screens.close();
    }
  });

  it("answers a flood with 429, relays none of what it refused, and takes commands again once the rate allows", async () => {
    const screens = await pair("tv-flood-0001", "phone-flood01");
    try {
      // With the default rate, 10 pass at once and 5 more for every second the flood lasts: 200 ms
      // of it would let 11 through. The bound of 20 below therefore leaves the 40 requests nearly
      // two seconds to finish.
      const answers = await Promise.all(Array.from({ length: 40 }, () => command("phone-flood01", "tv-flood-0001", { action: "forward10" })));
      const taken = answers.filter((answer) => answer.status === 202).length;
      const refused = answers.filter((answer) => answer.status === 429);
      expect(taken).toBeGreaterThan(0);
      expect(taken).toBeLessThan(20);
      expect(refused.length).toBe(40 - taken);
      expect(refused[0].json.error.code).toBe("rate_limited");
      // The last taken command is followed by a marker: everything the TV heard before it was taken.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // After 1.2 s an emptied bucket has regained about 1.2 × 5 = 6 commands, so the marker is
      // taken at the first try.
      expect((await command("phone-flood01", "tv-flood-0001", { action: "back" })).status).toBe(202);
      await screens.tv.next((message) => message.kind === "command" && (message.command as { action: string }).action === "back");
      // The wait for the marker moved the cursor past these, but `messages` still holds them. An
      // equal count shows both that no refused command was relayed and that no taken one was lost.
      expect(commandsTo(screens.tv).filter((message) => (message.command as { action: string }).action === "forward10")).toHaveLength(taken);
      // Another screen's own rate is untouched by the flood.
      expect((await announce("phone-flood02", "phone", "另一部手机")).status).toBe(200);
    } finally {
      screens.close();
    }
  });

  it("refuses another machine without the pairing token, and takes it with the token", async () => {
    const screens = await pair("tv-pair-00001", "phone-pair-01");
    // Both screens are already online through this machine, so the caller's address and the token
    // are all that differ between the refused command and the taken one.
    const from = "127.0.0.2";
    try {
      const refused = await command("phone-pair-01", "tv-pair-00001", { action: "toggle" }, { from });
      expect(refused.status).toBe(401);
      expect(refused.json.error.code).toBe("pairing_required");
      expect((await announce("phone-pair-02", "phone", "陌生手机", null, { from })).status).toBe(401);
      expect((await call(host.base, "/__host/screens", { from })).status).toBe(401);
      expect((await command("phone-pair-01", "tv-pair-00001", { action: "toggle" }, { from, token: host.token })).status).toBe(202);
      await screens.tv.next((message) => message.kind === "command");
      // The refused toggle was sent first, so had it been relayed the TV would hold two commands
      // by now.
      expect(commandsTo(screens.tv)).toHaveLength(1);
    } finally {
      screens.close();
    }
  });
});
