import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, defineComponent, h } from "vue";
import { createTestHost, reply, transportFailure, type TestHost } from "../host/testing";
import type { HttpRequest } from "../host/types";

type Logger = typeof import("./crashLogger");
type CrashEvent = import("./crashLogger").CrashEvent;

const TELEMETRY = "http://127.0.0.1:5186/banying/telemetry";
const QUEUE_KEY = "banying_crash_queue_v1";
const SESSION_KEY = "banying_runtime_session_v1";

let testHost: TestHost;
let logger: Logger;

// Each case gets a fresh logger module (its state is per run) bound to a fresh test host.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-20T10:00:00.000Z"));
  vi.resetModules();
  const hostModule = await import("../host");
  testHost = createTestHost();
  hostModule.installHost(testHost);
  logger = await import("./crashLogger");
});

afterEach(() => {
  vi.useRealTimers();
});

function queue(): CrashEvent[] {
  return JSON.parse(testHost.storage.get(QUEUE_KEY) ?? "[]");
}

function storedSession(): Record<string, unknown> {
  return JSON.parse(testHost.storage.get(SESSION_KEY) ?? "null");
}

function telemetryPosts(): HttpRequest[] {
  return testHost.requests.filter((request) => request.url === TELEMETRY);
}

function sentEvents(): CrashEvent[] {
  return telemetryPosts().flatMap((request) => (request.json as { events: CrashEvent[] }).events);
}

function acceptTelemetry(status = 200): void {
  testHost.route(TELEMETRY, reply(status, ""));
}

/** A telemetry endpoint that holds every answer until `release` is called. */
function heldTelemetry(): { release: (status?: number) => void } {
  const pending: ((status: number) => void)[] = [];
  testHost.route(TELEMETRY, () => new Promise((resolve) => pending.push((status) => resolve(reply(status, "")))));
  return { release: (status = 200) => pending.splice(0).forEach((answer) => answer(status)) };
}

describe("session and heartbeat", () => {
  it("starts an active session, saves it and beats every 25000 ms", async () => {
    acceptTelemetry();
    const id = logger.startCrashSession();
    expect(id).toMatch(/^session-[0-9a-z]+-[0-9a-z]{1,8}$/);
    const started = storedSession();
    expect(started).toMatchObject({ sessionId: id, active: true, lastLifecycle: "visible", lastContext: {} });
    expect(started.startedAt).toBe("2026-12-20T10:00:00.000Z");
    expect(started.installId).toBe(JSON.parse(testHost.storage.get("banying_install_id_v1") ?? '""'));

    await vi.advanceTimersByTimeAsync(24999);
    expect(storedSession().lastHeartbeatAt).toBe(Date.parse("2026-12-20T10:00:00.000Z"));
    await vi.advanceTimersByTimeAsync(1);
    expect(storedSession().lastHeartbeatAt).toBe(Date.parse("2026-12-20T10:00:25.000Z"));
    // Nothing plays: the beat saves the session but sends no event.
    expect(sentEvents().map((event) => event.event)).not.toContain("session_heartbeat");

    logger.updateCrashContext({ screen: "player", videoState: "playing" });
    await vi.advanceTimersByTimeAsync(25000);
    expect(sentEvents().filter((event) => event.event === "session_heartbeat")).toHaveLength(1);
    expect(sentEvents().at(-1)?.context).toMatchObject({ screen: "player", videoState: "playing" });
  });

  it("a second start in the same run keeps the session and its context", () => {
    const first = logger.startCrashSession();
    logger.updateCrashContext({ screen: "index" });
    expect(logger.startCrashSession()).toBe(first);
    expect(logger.updateCrashContext({})).toEqual({ screen: "index" });
  });

  it.each([
    { gap: 60000, videoState: "playing", expected: { event: "suspected_playback_process_exit", severity: "error" } },
    { gap: 60000, videoState: "paused", expected: { event: "suspected_process_exit", severity: "warn" } },
    { gap: 55001, videoState: "waiting", expected: { event: "suspected_playback_process_exit", severity: "error" } },
    { gap: 55000, videoState: "playing", expected: null },
    { gap: 40000, videoState: "playing", expected: null },
  ])("a run that never ended, $gap ms after its last beat with $videoState", ({ gap, videoState, expected }) => {
    testHost.route(TELEMETRY, transportFailure("offline"));
    const lastBeat = Date.now() - gap;
    const previous = {
      sessionId: "session-old-1",
      installId: "install-old-1",
      startedAt: "2026-12-20T09:00:00.000Z",
      lastHeartbeatAt: lastBeat,
      lastLifecycle: "visible",
      lastContext: { screen: "player", videoState },
      active: true,
    };
    testHost.storage.set(SESSION_KEY, JSON.stringify(previous));
    const newId = logger.startCrashSession();
    const suspected = queue().filter((event) => event.event.startsWith("suspected_"));
    if (!expected) {
      expect(suspected).toEqual([]);
      return;
    }
    expect(suspected).toHaveLength(1);
    expect(suspected[0]).toMatchObject({
      ...expected,
      sessionId: "session-old-1",
      installId: "install-old-1",
      context: {
        previousLastHeartbeatAt: lastBeat,
        previousLifecycle: "visible",
        previousSessionId: "session-old-1",
        previousContext: { screen: "player", videoState },
      },
    });
    expect(storedSession()).toMatchObject({ sessionId: newId, active: true });
  });

  it("a cleanly ended run is not suspected at the next start", async () => {
    testHost.route(TELEMETRY, transportFailure("offline"));
    logger.startCrashSession();
    logger.endCrashSession();
    expect(storedSession()).toMatchObject({ active: false, lastLifecycle: "unload" });
    expect(queue().at(-1)).toMatchObject({ event: "session_end", context: { reason: "unload" } });
    vi.advanceTimersByTime(120000);
    vi.resetModules();
    const nextRun: Logger = await import("./crashLogger");
    const hostModule = await import("../host");
    hostModule.installHost(testHost);
    nextRun.startCrashSession();
    expect(queue().some((event) => event.event.startsWith("suspected_"))).toBe(false);
  });

  it("lifecycle: visible sends at once, hidden only queues, and an ended session is updated, not restarted", async () => {
    acceptTelemetry();
    logger.markAppLifecycle("visible", { screen: "splash" });
    const sessionId = (storedSession() as { sessionId: string }).sessionId;
    await vi.advanceTimersByTimeAsync(0);
    expect(sentEvents().map((event) => event.event)).toEqual(["app_visible"]);
    expect(sentEvents()[0]).toMatchObject({ sessionId, context: { screen: "splash" } });

    logger.markAppLifecycle("hidden");
    await vi.advanceTimersByTimeAsync(0);
    expect(queue().map((event) => event.event)).toEqual(["app_hidden"]);
    expect(storedSession().lastLifecycle).toBe("hidden");

    logger.endCrashSession("logout");
    logger.markAppLifecycle("visible");
    expect(storedSession()).toMatchObject({ sessionId, active: false, lastLifecycle: "visible" });
  });

  it("context updates save the session at most once per 10000 ms", () => {
    logger.startCrashSession();
    logger.updateCrashContext({ step: 1 });
    vi.advanceTimersByTime(9999);
    logger.updateCrashContext({ step: 2 });
    expect(storedSession().lastContext).toEqual({});
    vi.advanceTimersByTime(1);
    logger.updateCrashContext({ step: 3, authToken: "abc" });
    expect(storedSession().lastContext).toEqual({ step: 3, authToken: "[REDACTED_SECRET]" });
  });
});

describe("events", () => {
  it("builds the event record", () => {
    testHost.info = { ...testHost.info, model: "m".repeat(200), runtimeVersion: "1.0.7" };
    const id = logger.recordCrashLog("play back!", { note: "x" }, { severity: "warn", error: new TypeError("bad") });
    const [event] = queue();
    expect(Object.keys(event)).toEqual([
      "schema", "id", "occurredAt", "event", "severity", "sessionId", "installId", "app", "device", "context", "error",
    ]);
    expect(event).toMatchObject({
      schema: 1,
      id,
      occurredAt: "2026-12-20T10:00:00.000Z",
      event: "play_back_",
      severity: "warn",
      sessionId: "prelaunch",
      app: { appId: "__UNI__BANYING", packageName: "com.lumtek.banying", baseVersionName: "1.0.1", baseVersionCode: 101, runtimeVersion: "1.0.7" },
      device: { platform: "test", screenWidth: 1920, deviceOrientation: "landscape" },
      context: { note: "x" },
      error: { name: "TypeError", message: "bad" },
    });
    expect(event.id).toMatch(/^event-/);
    expect(event.device.model).toHaveLength(160);
    expect(event.error?.stack).toContain("TypeError");
  });

  it.each([
    ["", "unknown"],
    ["a b!c", "a_b_c"],
    ["ok.name-1_x", "ok.name-1_x"],
    ["播放", "__"],
    ["x".repeat(100), "x".repeat(80)],
  ])("event name %j is sent as %j", (name, expected) => {
    logger.recordCrashLog(name);
    expect(queue()[0].event).toBe(expected);
  });

  it.each([
    ["a text", { name: "Error", message: "a text" }],
    [{ error: new RangeError("inner") }, { name: "RangeError", message: "inner" }],
    [{ code: 3 }, { name: "Error", message: "[object Object]", stack: "" }],
    ["GET /x?token=abc failed", { name: "Error", message: "GET /x?token=[REDACTED_SECRET] failed" }],
    [new Error("GET https://u:p@h/x?api_key=k&pair=t"), { name: "Error", message: "GET https://[REDACTED_SECRET]@h/x?api_key=[REDACTED_SECRET]&pair=[REDACTED_SECRET]" }],
  ])("error %j gives the record %j", (error, expected) => {
    logger.recordCrashLog("e", {}, { error });
    expect(queue()[0].error).toMatchObject(expected);
  });

  it("player events are prefixed and the install identifier is kept for good", () => {
    logger.recordPlaybackEvent("load_timeout");
    logger.recordCrashLog("other");
    const [first, second] = queue();
    expect(first.event).toBe("player_load_timeout");
    expect(first.installId).toMatch(/^install-/);
    expect(second.installId).toBe(first.installId);
  });

  it("never throws when storage fails", () => {
    testHost.storage.failingWrites.add("*");
    expect(logger.recordCrashLog("x")).toMatch(/^event-/);
    expect(() => logger.startCrashSession()).not.toThrow();
    testHost.storage.values.set(QUEUE_KEY, "{not json");
    testHost.storage.failingWrites.clear();
    logger.recordCrashLog("y");
    expect(queue().map((event) => event.event)).toEqual(["y"]);
  });
});

describe("queue and flush", () => {
  it("keeps the 32 newest of 33 events while the endpoint is unreachable", async () => {
    testHost.route(TELEMETRY, transportFailure("offline"));
    const ids = Array.from({ length: 33 }, (_, index) => logger.recordCrashLog(`e${index}`, {}, { immediate: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue().map((event) => event.id)).toEqual(ids.slice(1));
  });

  it("drops stored entries without an id at the next read", () => {
    testHost.storage.set(QUEUE_KEY, JSON.stringify([{ event: "no id" }, null, { id: "event-kept", event: "kept" }]));
    logger.recordCrashLog("new");
    expect(queue().map((event) => event.event)).toEqual(["kept", "new"]);
  });

  it("sends ten queued events as six, then four at the next turn", async () => {
    testHost.route(TELEMETRY, transportFailure("offline"));
    const ids = Array.from({ length: 10 }, (_, index) => logger.recordCrashLog(`e${index}`));
    acceptTelemetry();
    await logger.flushCrashLogs();
    expect(telemetryPosts()).toHaveLength(1);
    expect(queue().map((event) => event.id)).toEqual(ids.slice(6));
    await vi.advanceTimersByTimeAsync(0);
    const posts = telemetryPosts();
    expect(posts).toHaveLength(2);
    expect(posts.map((post) => (post.json as { events: CrashEvent[] }).events.map((event) => event.id))).toEqual([
      ids.slice(0, 6),
      ids.slice(6),
    ]);
    expect(posts[0]).toMatchObject({
      method: "POST",
      timeout: 6000,
      headers: { "content-type": "application/json", "x-lumtek-app": "banying" },
      json: { schema: 1 },
    });
    expect(queue()).toEqual([]);
  });

  it("a flush in flight drops the next one, and events recorded meanwhile stay queued", async () => {
    const endpoint = heldTelemetry();
    const sentId = logger.recordCrashLog("first");
    const flush = logger.flushCrashLogs();
    await logger.flushCrashLogs();
    const laterId = logger.recordCrashLog("later");
    await vi.advanceTimersByTimeAsync(0);
    expect(telemetryPosts()).toHaveLength(1);
    endpoint.release(200);
    await flush;
    expect(queue().map((event) => event.id)).toEqual([laterId]);
    expect((telemetryPosts()[0].json as { events: CrashEvent[] }).events.map((event) => event.id)).toEqual([sentId]);
    // The rest goes out at the next turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(telemetryPosts()).toHaveLength(2);
  });

  it.each([
    ["status 500", () => acceptTelemetry(500)],
    ["status 199", () => acceptTelemetry(199)],
    ["transport failure", () => testHost.route(TELEMETRY, transportFailure("offline"))],
  ])("a refused send (%s) removes and schedules nothing", async (_label, endpoint) => {
    endpoint();
    logger.recordCrashLog("a");
    await logger.flushCrashLogs();
    await vi.advanceTimersByTimeAsync(60000);
    expect(telemetryPosts()).toHaveLength(1);
    expect(queue()).toHaveLength(1);
  });

  it("does not resend in a loop when the shortened queue cannot be written", async () => {
    testHost.route(TELEMETRY, transportFailure("offline"));
    for (let index = 0; index < 8; index += 1) logger.recordCrashLog(`e${index}`);
    acceptTelemetry();
    testHost.storage.failingWrites.add(QUEUE_KEY);
    await logger.flushCrashLogs();
    await vi.advanceTimersByTimeAsync(100);
    expect(telemetryPosts()).toHaveLength(1);
  });
});

describe("redaction", () => {
  const nested = (value: unknown) => ({ a: { b: { c: { d: { e: value } } } } });

  it.each([
    ["authToken", "abc", "[REDACTED_SECRET]"],
    ["userPhone", 13800000000, "[REDACTED_SECRET]"],
    ["PASSWD", { deep: 1 }, "[REDACTED_SECRET]"],
    ["access_key", "k", "[REDACTED_SECRET]"],
    ["Access-Key", "k", "[REDACTED_SECRET]"],
    ["accessKey", "k", "[REDACTED_SECRET]"],
    ["access__key", "k", "k"],
    ["deviceId", null, "[REDACTED_SECRET]"],
    ["count", 3, 3],
    ["flag", false, false],
    ["gone", null, null],
    ["playbackUrl", "https://cdn.example/v.m3u8?token=abc#t=3", "https://cdn.example/v.m3u8"],
    ["posterSrc", "https://cdn.example/a.jpg#frag?x", "https://cdn.example/a.jpg"],
    ["href", `https://x/${"p".repeat(800)}`, `https://x/${"p".repeat(490)}`],
    ["note", "Authorization: Bearer  abc.def ok", "Authorization: Bearer  [REDACTED_SECRET] ok"],
    ["note", "see /a?x=1&Token=s3cr3t&sign=zz#f and ?key=v w", "see /a?x=1&Token=[REDACTED_SECRET]&sign=[REDACTED_SECRET]#f and ?key=[REDACTED_SECRET] w"],
    ["note", "/a?access_token=q&monkey=1", "/a?access_token=[REDACTED_SECRET]&monkey=1"],
    ["note", "a\u0000b\u0007c\td\ne\u001f", "abc\td\ne"],
    // Credentials of every common form, in texts and under member names.
    ["note", "login password=hunter2&user=a", "login password=[REDACTED_SECRET]&user=a"],
    ["note", "GET /vod?auth_key=1700-0-0-abc&t=1", "GET /vod?auth_key=[REDACTED_SECRET]&t=1"],
    ["note", "POST /q api_key=k1 done", "POST /q api_key=[REDACTED_SECRET] done"],
    ["note", "s3?X-Amz-Security-Token=FwoG%2Fz&X-Amz-Date=1", "s3?X-Amz-Security-Token=[REDACTED_SECRET]&X-Amz-Date=1"],
    ["note", "Authorization: Basic dXNlcjpwYXNz", "Authorization: Basic [REDACTED_SECRET]"],
    ["note", "fetch https://dad:s3cret@cdn.example/a.m3u8 failed", "fetch https://[REDACTED_SECRET]@cdn.example/a.m3u8 failed"],
    ["note", "X-Api-Key: abc123\nAccept: */*", "X-Api-Key: [REDACTED_SECRET]\nAccept: */*"],
    ["note", '{"apiKey":"abc123","page":2}', '{"apiKey":"[REDACTED_SECRET]","page":2}'],
    ["note", "open http://192.168.1.5:5174/?pair=T0k3n#x", "open http://192.168.1.5:5174/?pair=[REDACTED_SECRET]#x"],
    ["note", "a mail@example.com and monkey=1 keypair=2 stay", "a mail@example.com and monkey=1 keypair=2 stay"],
    ["apiKey", "abc", "[REDACTED_SECRET]"],
    ["X-Api-Key", "abc", "[REDACTED_SECRET]"],
    ["auth_key", "abc", "[REDACTED_SECRET]"],
    ["streamUrl", "https://dad:s3cret@cdn.example/a.m3u8?pair=x", "https://[REDACTED_SECRET]@cdn.example/a.m3u8"],
  ])("under %s (case %#)", (key, value, expected) => {
    expect(logger.redactValue(value, key)).toEqual(expected);
  });

  it.each([
    ["message", 4000, 3500],
    ["lastError", 4000, 3500],
    ["stackTrace", 4000, 3500],
    ["note", 1000, 900],
  ])("a %s of %i characters is cut to %i", (key, length, expected) => {
    expect(logger.redactValue("x".repeat(length), key)).toHaveLength(expected);
  });

  it("cuts depth, lists and members", () => {
    expect(logger.redactValue(nested({ f: 1 }))).toEqual(nested("[TRUNCATED]"));
    expect(logger.redactValue(nested([1]))).toEqual(nested("[TRUNCATED]"));
    expect(logger.redactValue(nested("text"))).toEqual(nested("text"));
    expect(logger.redactValue(nested(7))).toEqual(nested(7));
    const list = logger.redactValue({ items: Array.from({ length: 20 }, (_, index) => index) }) as { items: number[] };
    expect(list.items).toEqual(Array.from({ length: 12 }, (_, index) => index));
    const wide = Object.fromEntries(Array.from({ length: 40 }, (_, index) => [`m${index}`, index]));
    expect(Object.keys(logger.redactValue(wide) as object)).toEqual(Object.keys(wide).slice(0, 32));
  });

  it("redacts list elements under the list's own key and other values as text", () => {
    expect(logger.redactValue({ tokens: ["a"], urls: ["https://a/b?c=1"], f: () => 1, n: 10n })).toEqual({
      tokens: "[REDACTED_SECRET]",
      urls: ["https://a/b"],
      f: "() => 1",
      n: "10",
    });
  });
});

describe("installing the hooks", () => {
  it("records every error source once, chains Vue's handler and flushes 1200 ms after install", async () => {
    acceptTelemetry();
    const previous = vi.fn();
    const app = createApp(defineComponent({ name: "RootPage", render: () => h("div") }));
    app.config.errorHandler = previous;
    logger.installCrashLogger({ app });
    logger.installCrashLogger({ app });
    expect(testHost.errorHandlers.app).toHaveLength(1);
    expect(testHost.errorHandlers.window).toHaveLength(1);

    const failure = new Error("boom");
    const instance = { $options: { name: "PlayerPage" } };
    app.config.errorHandler?.(failure, instance as never, "render function");
    expect(previous).toHaveBeenCalledWith(failure, instance, "render function");

    testHost.errorHandlers.app[0](new Error("host"));
    testHost.errorHandlers.rejection[0]({ reason: "nobody caught" });
    testHost.errorHandlers.rejection[0]({});
    testHost.errorHandlers.window[0]({
      message: "Uncaught Error: x?token=SECRET-TOKEN-9Q",
      filename: "https://app.example/main.js?token=SECRET-TOKEN-9Q#x",
      lineno: 12,
      error: new Error("x"),
    });
    testHost.errorHandlers.window[0]({});
    testHost.errorHandlers.windowRejection[0]({ reason: new Error("later") });
    await vi.advanceTimersByTimeAsync(0);

    const events = sentEvents();
    expect(events.map((event) => event.event)).toEqual([
      "ui_error", "host_error", "unhandled_rejection", "unhandled_rejection", "window_error", "unhandled_rejection",
    ]);
    expect(events.every((event) => event.severity === "error")).toBe(true);
    expect(events[0]).toMatchObject({ context: { info: "render function", component: "PlayerPage" }, error: { message: "boom" } });
    expect(events[2].error).toEqual({ name: "Error", message: "nobody caught" });
    expect(events[3].error?.message).toBe("[object Object]");
    expect(events[4].context).toEqual({
      source: "window",
      message: "Uncaught Error: x?token=[REDACTED_SECRET]",
      filename: "https://app.example/main.js",
      line: 12,
      column: 0,
    });
    expect(events[5]).toMatchObject({ context: { source: "window" }, error: { message: "later" } });
    expect(JSON.stringify(events)).not.toContain("SECRET-TOKEN-9Q");
  });

  it("starts a flush 1200 ms after install and keeps going when a hook cannot register", async () => {
    acceptTelemetry();
    testHost.errors.onAppError = () => {
      throw new Error("no such hook");
    };
    logger.recordCrashLog("queued earlier");
    logger.installCrashLogger();
    expect(testHost.errorHandlers.window).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1199);
    expect(telemetryPosts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentEvents().map((event) => event.event)).toEqual(["queued_earlier"]);
  });
});
