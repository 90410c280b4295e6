/*
 * Checks the spoken-text functions against fake engines, so nothing is really said aloud. Each
 * case installs a test host whose bridge picks the Android, iOS or web path, calls `speakLove`,
 * and then reads what the fakes recorded. The Android fake stays silent until a case reports a
 * start status through `report`, while the web engine's outcome is set or held back on the test
 * host. Engines, queue and refusal state live in the speech module and outlast a host, so they are
 * reset before each case. The clock is frozen too, because utterance ids and the retry window
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import type { AndroidLocale, AndroidSpeechFacet, IosSpeechFacet, IosSpeechUtterance, NativeBridge } from "../host";
import { createTestHost, type TestHost } from "../host/testing";
import {
  LOVE_DECLARATIONS,
  randomLoveDeclaration,
  resetLoveVoice,
  setLoveRandomSource,
  onSpeechAnswer,
  speakLove,
  stopLoveVoice,
  type SpeechAnswer,
} from "./speech";

/**
 * Android utterance ids end in `Date.now()`; with the clock held here they can be compared as
 * exact strings.
 */
const NOW = Date.parse("2026-12-20T10:00:00.000Z");
/**
 * The speech code reads SUCCESS and the two queue modes from the facet, so these numbers only have
 * to match what `fakeAndroid` hands out. ERROR is not part of the facet: it just has to differ
 * from SUCCESS.
 */
const SUCCESS = 0;
const ERROR = -1;
const QUEUE_FLUSH = 0;
const QUEUE_ADD = 1;
/**
 * The two locales carry different tags so that a case can tell which one reached `setLanguage`.
 */
const SIMPLIFIED_CHINESE: AndroidLocale = { tag: "zh-CN" };
const CHINA: AndroidLocale = { tag: "zh-CN-china" };

// ---------------------------------------------------------------------------------------------------
// Fakes of the native engines: every call is recorded as [method, ...arguments].

type Call = [string, ...unknown[]];

/**
 * One created engine as a case sees it. `calls` keeps all methods in a single list, so their order
 * can be checked across methods, and `report` is the init callback the speech code passed in:
 * calling it plays the part of the engine finishing its start.
 */
interface FakeEngine {
  calls: Call[];
  report(status: number): void;
  /** Methods that throw: a name, or a name and its first argument ("speak 你好"). */
  failing: Set<string>;
}

/**
 * Builds the bridge's Android side together with handles to steer it. Creating an engine does not
 * report anything by itself, so a case decides when, and with which status, each engine in
 * `engines` comes up.
 */
function fakeAndroid(options: { finishing?: boolean; noActivity?: boolean; sdkLevel?: () => number } = {}) {
  const engines: FakeEngine[] = [];
  // `isFinishing` reads the field at each call, so a case can flip `finishing` between two
  // `speakLove` calls.
  const activity = { finishing: options.finishing ?? false, isFinishing: () => activity.finishing };
  const facet: AndroidSpeechFacet & { activity: typeof activity; engines: FakeEngine[]; failCreate: boolean } = {
    activity,
    engines,
    failCreate: false,
    mainActivity: () => (options.noActivity ? null : activity),
    createTextToSpeech(_on, onInit) {
      // Thrown before anything is pushed, so a failed creation leaves no entry and the next engine
      // that works is still `engines[0]`.
      if (facet.failCreate) throw new Error("engine unavailable");
      const fake: FakeEngine = { calls: [], report: onInit, failing: new Set() };
      engines.push(fake);
      const record =
        (name: string) =>
        (...args: unknown[]): number => {
          // Recorded before the failure check, so a call that throws still shows up in `calls`. A
          // case can thus see that a failing text was at least attempted.
          fake.calls.push([name, ...args]);
          if (fake.failing.has(name) || fake.failing.has(`${name} ${String(args[0])}`)) throw new Error(`${name} failed`);
          return 0;
        };
      return {
        setLanguage: record("setLanguage"),
        setSpeechRate: record("setSpeechRate"),
        setPitch: record("setPitch"),
        stop: record("stop"),
        speak: record("speak"),
      };
    },
    sdkLevel: options.sdkLevel ?? (() => 30),
    locales: { simplifiedChinese: SIMPLIFIED_CHINESE, china: CHINA },
    SUCCESS,
    QUEUE_FLUSH,
    QUEUE_ADD,
  };
  return facet;
}

/** What an engine was asked to say: [text, mode, ...the rest of the speak arguments]. */
const spokenBy = (engine: FakeEngine | undefined): unknown[][] =>
  (engine?.calls ?? []).filter(([name]) => name === "speak").map(([, ...args]) => args);

/**
 * The settings start as null, which lets a case tell a setting that was refused or skipped from
 * one that was applied.
 */
interface FakeUtterance extends IosSpeechUtterance {
  text: string;
  voice: string | null;
  rate: number | null;
  pitch: number | null;
}

/**
 * Builds the bridge's iOS side. `events` holds stops and utterances in one order, `heard` keeps
 * the utterances with their settings, and `synthesizers` counts creations to show that one is
 * reused.
 */
function fakeIos() {
  const heard: FakeUtterance[] = [];
  const events: string[] = [];
  let speaking = false;
  const facet: IosSpeechFacet & { heard: typeof heard; events: string[]; synthesizers: number; setSpeaking(on: boolean): void; failVoice: boolean } = {
    heard,
    events,
    synthesizers: 0,
    failVoice: false,
    // Speaking an utterance does not turn this on; a case sets it by hand to pretend that
    // something is being said.
    setSpeaking(on) {
      speaking = on;
    },
    createSynthesizer() {
      facet.synthesizers += 1;
      return {
        isSpeaking: () => speaking,
        stopSpeakingAtBoundary(boundary) {
          events.push(`stop@${boundary}`);
          speaking = false;
          return true;
        },
        speakUtterance(utterance) {
          // The cast holds because the utterances passed here come from `createUtterance` below,
          // which builds the full fake.
          const said = utterance as FakeUtterance;
          events.push(`speak ${said.text}`);
          heard.push(said);
        },
      };
    },
    createUtterance(text) {
      const utterance: FakeUtterance = {
        text,
        voice: null,
        rate: null,
        pitch: null,
        // The setters write to the utterance object itself, and `heard` stores that same object,
        // so the settings can be read after it was spoken.
        setVoice: (voice) => (utterance.voice = voice?.language ?? null),
        setRate: (rate) => (utterance.rate = rate),
        setPitchMultiplier: (pitch) => (utterance.pitch = pitch),
      };
      return utterance;
    },
    voiceWithLanguage(language) {
      // Stands for a failing voice lookup; the speech code must treat it as a missing voice and
      // still speak.
      if (facet.failVoice) throw new Error("no voices");
      return { language };
    },
    BOUNDARY_IMMEDIATE: 0,
  };
  return facet;
}

let testHost: TestHost;

/**
 * Swaps the host without resetting the voice state, so engines made under an earlier host stay
 * known to the speech module. For `speech`, undefined keeps the test host's own web engine, while
 * null means that there is none.
 */
function onNative(native: NativeBridge | null, speech: TestHost["speech"] | undefined = undefined): void {
  testHost = createTestHost({ native, ...(speech === undefined ? {} : { speech }) });
  installHost(testHost);
}

// The reset cancels a retry timer or gesture wait left by the case before, so no refused text or
// queued Android text leaks into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetLoveVoice();
  onNative(null);
});

afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------------

describe("speakLove", () => {
  // The system name is matched in lower case and by containment, so "android 14" counts as
  // Android. An unknown or empty name falls through to the web.
  it.each([
    ["no native bridge", null, "web"],
    ["Android", { osName: "Android" }, "android"],
    ["android in lower case", { osName: "android 14" }, "android"],
    ["iOS", { osName: "iOS" }, "ios"],
    ["another system", { osName: "Linux" }, "web"],
    ["a shell without a name", { osName: "" }, "web"],
  ])("on %s takes the %s path", async (_label, bridge, path) => {
    const android = fakeAndroid();
    const ios = fakeIos();
    // Both native fakes are attached whatever the name says, so a text sent down the wrong path
    // would be counted there. A null bridge stays null.
    onNative(bridge && { ...bridge, androidSpeech: android, iosSpeech: ios });
    await expect(speakLove("晚上好")).resolves.toBe(true);
    // An Android text is only queued until the engine reports, so the count would be 0 without
    // this; on the other paths no engine exists.
    android.engines[0]?.report(SUCCESS);
    const used = { android: spokenBy(android.engines[0]).length, ios: ios.heard.length, web: testHost.spoken.length };
    // The computed key overrides one of the three zeros, so the text must be heard on the expected
    // path and on no other.
    expect(used).toEqual({ android: 0, ios: 0, web: 0, [path]: 1 });
  });

  it.each([
    ["web", null],
    ["Android", { osName: "Android" }],
    ["iOS", { osName: "iOS" }],
  ])("refuses a text of blanks on %s without queueing it", async (_label, bridge) => {
    const android = fakeAndroid();
    onNative(bridge && { ...bridge, androidSpeech: android, iosSpeech: fakeIos() });
    await expect(speakLove("  \t ")).resolves.toBe(false);
    expect(android.engines).toHaveLength(0);
    // A second, real text shows that the blank one left nothing behind: on Android the drained
    // queue holds just this one.
    await expect(speakLove("你好")).resolves.toBe(true);
    android.engines[0]?.report(SUCCESS);
    expect(spokenBy(android.engines[0]).map(([text]) => text)).toEqual(bridge?.osName === "Android" ? ["你好"] : []);
  });

  // The Android and iOS rows have a bridge but no speech facet on it, which makes their paths
  // answer false by themselves.
  it.each([
    ["no engine at all", null, null],
    ["Android without its speech service", { osName: "Android" }, null],
    ["iOS without its synthesizer", { osName: "iOS" }, null],
  ])("gives false on %s", async (_label, bridge, speech) => {
    onNative(bridge, speech);
    await expect(speakLove("小棠")).resolves.toBe(false);
  });
});

describe("the web path", () => {
  it("speaks the trimmed text in zh-CN at rate 0.9 and pitch 1.03, cancelling first only for a flush", async () => {
    await expect(speakLove("  第一句  ")).resolves.toBe(true);
    expect(testHost.speechCancels).toBe(0);
    await expect(speakLove("第二句", { flush: true })).resolves.toBe(true);
    expect(testHost.speechCancels).toBe(1);
    expect(testHost.spoken).toEqual([
      { text: "第一句", lang: "zh-CN", rate: 0.9, pitch: 1.03 },
      { text: "第二句", lang: "zh-CN", rate: 0.9, pitch: 1.03 },
    ]);
  });

  // Only the boolean `true` flushes; truthy values do not. The call is not awaited, since the web
  // path hands over its utterance before it first waits.
  it.each([["the text true", "true"], ["the number 1", 1], ["false", false]])("does not flush for %s", async (_label, flush) => {
    speakLove("你好", { flush });
    expect(testHost.speechCancels).toBe(0);
    expect(testHost.spoken).toHaveLength(1);
  });

  // The faults hit three stages: building the utterance, the call to `speak`, and the promise it
  // returned. The first two are caught around the calls, and the rejection is turned into the
  // outcome "failed".
  it.each([
    ["the utterance cannot be made", { createUtterance: () => { throw new Error("no utterance type"); } }],
    ["speak throws", { speak: () => { throw new Error("busy"); } }],
    ["the engine's answer fails", { speak: () => Promise.reject(new Error("gone")) }],
  ])("gives false when %s", async (_label, faults) => {
    onNative(null, {
      createUtterance: (text) => ({ text, lang: "", rate: 1, pitch: 1 }),
      speak: () => Promise.resolve("spoken" as const),
      cancel: () => {},
      ...faults,
    });
    await expect(speakLove("你好")).resolves.toBe(false);
  });

  it.each([
    ["begins saying it", "spoken", true],
    ["fails it (no voice, no engine, cancelled before it began)", "failed", false],
    ["refuses it for want of a gesture", "refused", false],
  ] as const)("answers, once the engine %s, %s", async (_label, outcome, expected) => {
    // Null holds the engine's answer back until `answerSpeech`, so the case can look at the moment
    // in between.
    testHost.speechAnswer = null;
    let answered: boolean | null = null;
    void speakLove("你好").then((spoken) => (answered = spoken));
    await Promise.resolve();
    expect(answered).toBeNull();
    testHost.answerSpeech(outcome);
    // The outcome passes through several promise steps before `answered` is set, so it is polled
    // instead of read at once.
    await vi.waitFor(() => expect(answered).toBe(expected));
  });

  // Listeners get the trimmed text, so the blank call arrives as an empty string with false. The
  // text spoken after `stop()` must not arrive at all.
  it("tells its listeners every answer, and stops when unsubscribed", async () => {
    const heard: SpeechAnswer[] = [];
    const stop = onSpeechAnswer((entry) => heard.push(entry));
    await speakLove(" 一 ");
    testHost.speechAnswer = "failed";
    await speakLove("二");
    await speakLove("   ");
    stop();
    await speakLove("三");
    expect(heard).toEqual([
      { text: "一", spoken: true },
      { text: "二", spoken: false },
      { text: "", spoken: false },
    ]);
  });
});

describe("the web path in a browser that wants a gesture before it speaks", () => {
  const texts = () => testHost.spoken.map(({ text }) => text);
  let heard: SpeechAnswer[];
  let stopListening: () => void;
  beforeEach(() => {
    heard = [];
    stopListening = onSpeechAnswer((entry) => heard.push(entry));
  });
  // Resetting the voice does not clear the listeners, so each case has to unsubscribe or its
  // listener would go on hearing later ones.
  afterEach(() => stopListening());

  it("answers false for a refused greeting and says it once at the first key press within a minute, with its flush", async () => {
    testHost.speechAnswer = "refused";
    await expect(speakLove("问候", { flush: true })).resolves.toBe(false);
    // 59 seconds is still inside the 60-second window, so the text is kept for the gesture.
    vi.advanceTimersByTime(59_000);
    testHost.speechAnswer = "spoken";
    testHost.gesture();
    expect(texts()).toEqual(["问候", "问候"]);
    // One cancel belongs to the refused call and one to the retry, which shows that the flush flag
    // was kept with the text.
    expect(testHost.speechCancels).toBe(2);
    await vi.waitFor(() => expect(heard).toEqual([{ text: "问候", spoken: false }, { text: "问候", spoken: true, retry: true }]));
    // The kept text was taken out by the first gesture, so a second one has nothing to say.
    testHost.gesture();
    expect(texts()).toEqual(["问候", "问候"]);
  });

  // While the refusal stands, a new text is not handed to the engine, even though it would now
  // accept it. It replaces the kept text instead: the gesture says the second text, and the first
  // is not said again.
  it("answers false while the refusal stands, and speaks normally after a key press", async () => {
    testHost.speechAnswer = "refused";
    await expect(speakLove("问候")).resolves.toBe(false);
    testHost.speechAnswer = "spoken";
    await expect(speakLove("第二句")).resolves.toBe(false);
    expect(texts()).toEqual(["问候"]);
    testHost.gesture();
    await expect(speakLove("第三句")).resolves.toBe(true);
    expect(texts()).toEqual(["问候", "第二句", "第三句"]);
  });

  // Only the outcome "refused" sets the gesture wait. After "failed" no handler is registered, and
  // the next call goes straight to the engine.
  it("keeps no retry for a text that failed for another reason", async () => {
    testHost.speechAnswer = "failed";
    await expect(speakLove("问候")).resolves.toBe(false);
    expect(testHost.gestureHandlers.size).toBe(0);
    testHost.speechAnswer = "spoken";
    await expect(speakLove("第二句")).resolves.toBe(true);
    expect(texts()).toEqual(["问候", "第二句"]);
  });

  it("forgets a refusal that comes after the voice was reset", async () => {
    testHost.speechAnswer = null;
    const answered = speakLove("问候");
    // The reset puts a new state object in place while the call still waits. The late refusal is
    // compared with the state captured before the wait, finds another one, and is dropped without
    // marking the new run as refused.
    resetLoveVoice();
    testHost.answerSpeech("refused");
    await expect(answered).resolves.toBe(false);
    expect(testHost.gestureHandlers.size).toBe(0);
    testHost.speechAnswer = "spoken";
    await expect(speakLove("第二句")).resolves.toBe(true);
  });

  // In the first row the timer has dropped the text, but the gesture still lifts the refusal. In
  // the second the retry itself is refused: that sets a new gesture wait but keeps no text, so a
  // further press stays silent.
  it.each([
    ["a key press after the minute", () => vi.advanceTimersByTime(60_001), ["问候"]],
    ["a retry refused as well", () => undefined, ["问候", "问候"]],
  ])("says nothing more after %s", async (_label, wait, expected) => {
    testHost.speechAnswer = "refused";
    await speakLove("问候");
    wait();
    testHost.gesture();
    // Two expected texts mean the refused retry has registered a fresh handler, hence size 1;
    // after the expired window none is left, hence 0.
    await vi.waitFor(() => expect(testHost.gestureHandlers.size).toBe(expected.length === 2 ? 1 : 0));
    testHost.speechAnswer = "spoken";
    testHost.gesture();
    expect(texts()).toEqual(expected);
  });
});

describe("the Android path", () => {
  let android: ReturnType<typeof fakeAndroid>;
  beforeEach(() => {
    android = fakeAndroid();
    onNative({ osName: "Android", androidSpeech: android });
  });

  // The first call creates the engine and the second finds it starting, so it only joins the
  // queue. Both answer true before anything is heard, because being queued counts as handed over.
  it("speaks two calls made before the engine is ready, in order, with one engine", async () => {
    await expect(speakLove("第一句")).resolves.toBe(true);
    await expect(speakLove("第二句")).resolves.toBe(true);
    expect(android.engines).toHaveLength(1);
    expect(spokenBy(android.engines[0])).toEqual([]);
    android.engines[0].report(SUCCESS);
    expect(spokenBy(android.engines[0])).toEqual([
      ["第一句", QUEUE_ADD, null, `banying_love_${NOW}`],
      ["第二句", QUEUE_ADD, null, `banying_love_${NOW}`],
    ]);
    // Language, rate and pitch are set before each text, and no `stop` comes first because neither
    // text asked for a flush.
    expect(android.engines[0].calls.slice(0, 4)).toEqual([
      ["setLanguage", SIMPLIFIED_CHINESE],
      ["setSpeechRate", 0.9],
      ["setPitch", 1.03],
      ["speak", "第一句", QUEUE_ADD, null, `banying_love_${NOW}`],
    ]);
  });

  // The queue goes from the first two texts to empty, then takes the flushing third and the fourth
  // behind it. Only those two are left when the engine reports success.
  it("drops the pending texts when a flush call comes while the engine starts", async () => {
    speakLove("第一句");
    speakLove("第二句");
    await expect(speakLove("第三句", { flush: true })).resolves.toBe(true);
    speakLove("第四句");
    android.engines[0].report(SUCCESS);
    const engine = android.engines[0];
    expect(spokenBy(engine).map(([text, mode]) => [text, mode])).toEqual([
      ["第三句", QUEUE_FLUSH],
      ["第四句", QUEUE_ADD],
    ]);
    const stopAt = engine.calls.findIndex(([name]) => name === "stop");
    const firstSpeak = engine.calls.findIndex(([name]) => name === "speak");
    // `findIndex` gives -1 when there is no stop, which would pass the comparison below, so its
    // presence is checked first.
    expect(stopAt).toBeGreaterThanOrEqual(0);
    expect(stopAt).toBeLessThan(firstSpeak);
  });

  // Once the engine is ready, each call drains the queue at once, so no further report is needed
  // and the engine is reused.
  it("speaks at once on a ready engine; a flush stops it first and cuts in", async () => {
    speakLove("开场");
    android.engines[0].report(SUCCESS);
    await expect(speakLove("接着说")).resolves.toBe(true);
    await expect(speakLove("插一句", { flush: true })).resolves.toBe(true);
    const engine = android.engines[0];
    expect(spokenBy(engine).map(([text, mode]) => [text, mode])).toEqual([
      ["开场", QUEUE_ADD],
      ["接着说", QUEUE_ADD],
      ["插一句", QUEUE_FLUSH],
    ]);
    expect(engine.calls.filter(([name]) => name === "stop")).toHaveLength(1);
    expect(android.engines).toHaveLength(1);
  });

  // The failed start leaves the first text queued. The finishing activity then clears the whole
  // queue, including the text of that call, so the second engine gets just the third.
  it("gives false for a finishing activity and empties the queue", async () => {
    speakLove("第一句");
    android.engines[0].report(ERROR);
    android.activity.finishing = true;
    await expect(speakLove("第二句")).resolves.toBe(false);
    android.activity.finishing = false;
    await expect(speakLove("第三句")).resolves.toBe(true);
    android.engines[1].report(SUCCESS);
    expect(spokenBy(android.engines[1]).map(([text]) => text)).toEqual(["第三句"]);
  });

  it("gives false without a main activity", async () => {
    onNative({ osName: "Android", androidSpeech: fakeAndroid({ noActivity: true }) });
    await expect(speakLove("你好")).resolves.toBe(false);
  });

  // An error report ends the starting phase but keeps the queue, so the next call creates a second
  // engine and appends its text behind the first.
  it("keeps the texts of a failed start and speaks them first on the next engine", async () => {
    speakLove("第一句");
    android.engines[0].report(ERROR);
    expect(spokenBy(android.engines[0])).toEqual([]);
    await expect(speakLove("第二句")).resolves.toBe(true);
    expect(android.engines).toHaveLength(2);
    // A late report of the replaced engine changes nothing.
    android.engines[0].report(SUCCESS);
    expect(spokenBy(android.engines[0])).toEqual([]);
    android.engines[1].report(SUCCESS);
    expect(spokenBy(android.engines[1]).map(([text]) => text)).toEqual(["第一句", "第二句"]);
  });

  // False does not mean the text is dropped here: it was queued before the creation threw, so it
  // is spoken ahead of the second one as soon as an engine comes up.
  it("gives false when no engine can be created, and tries again on the next call", async () => {
    android.failCreate = true;
    await expect(speakLove("第一句")).resolves.toBe(false);
    android.failCreate = false;
    await expect(speakLove("第二句")).resolves.toBe(true);
    android.engines[0].report(SUCCESS);
    expect(spokenBy(android.engines[0]).map(([text]) => text)).toEqual(["第一句", "第二句"]);
  });

  it("drains an engine that reports before it is even returned", async () => {
    const eager = fakeAndroid();
    const create = eager.createTextToSpeech;
    eager.createTextToSpeech = (activity, onInit) => {
      const engine = create(activity, onInit);
      // The callback runs while the speech code does not yet hold the engine. The status has to be
      // remembered and settled after the return, otherwise the engine would count as starting for
      // good and the queue would wait.
      onInit(SUCCESS);
      return engine;
    };
    onNative({ osName: "Android", androidSpeech: eager });
    await expect(speakLove("马上说")).resolves.toBe(true);
    expect(spokenBy(eager.engines[0]).map(([text]) => text)).toEqual(["马上说"]);
  });

  // From API level 21 on, `speak` gets a fourth argument, the utterance id. A level that is not a
  // finite number, or a lookup that throws, falls back to the three-argument form.
  it.each([
    ["21", () => 21, 4],
    ["34", () => 34, 4],
    ["20", () => 20, 3],
    ["unreadable", () => Number.NaN, 3],
    ["throwing", (): number => {
      throw new Error("no Build class");
    }, 3],
  ])("on API level %s speaks with %i arguments", async (_label, sdkLevel, count) => {
    const facet = fakeAndroid({ sdkLevel });
    onNative({ osName: "Android", androidSpeech: facet });
    speakLove("你好");
    facet.engines[0].report(SUCCESS);
    expect(spokenBy(facet.engines[0])[0]).toHaveLength(count);
  });

  // The simplified Chinese locale comes first and `china` is the fallback. With neither,
  // `setLanguage` is skipped, but the text is still spoken.
  it.each([
    ["both locales", { simplifiedChinese: SIMPLIFIED_CHINESE, china: CHINA }, [SIMPLIFIED_CHINESE]],
    ["only Locale.CHINA", { simplifiedChinese: null, china: CHINA }, [CHINA]],
    ["neither locale", { simplifiedChinese: null, china: null }, []],
  ])("with %s sets the language to %j", async (_label, locales, expected) => {
    // Takes effect although the facet is already installed, because the locales are read as each
    // text is spoken.
    android.locales = locales;
    speakLove("你好");
    android.engines[0].report(SUCCESS);
    const languages = android.engines[0].calls.filter(([name]) => name === "setLanguage").map(([, locale]) => locale);
    expect(languages).toEqual(expected);
    expect(spokenBy(android.engines[0])).toHaveLength(1);
  });

  // Each engine call is guarded on its own. The first text appears in the list because the fake
  // records before it throws, and two `setPitch` calls show that the refused language did not skip
  // the later settings of either text.
  it("goes on with the next text when one fails, and when a setting is refused", async () => {
    speakLove("第一句");
    speakLove("第二句");
    const engine = android.engines[0];
    engine.failing.add("setLanguage");
    engine.failing.add("speak 第一句");
    expect(() => engine.report(SUCCESS)).not.toThrow();
    expect(spokenBy(engine).map(([text]) => text)).toEqual(["第一句", "第二句"]);
    expect(engine.calls.filter(([name]) => name === "setPitch")).toHaveLength(2);
  });
});

describe("the iOS path", () => {
  let ios: ReturnType<typeof fakeIos>;
  beforeEach(() => {
    ios = fakeIos();
    onNative({ osName: "iOS", iosSpeech: ios });
  });

  it("speaks with the zh-CN voice, rate 0.48 and pitch 1.03 on one synthesizer", async () => {
    await expect(speakLove("早安")).resolves.toBe(true);
    await expect(speakLove("晚安")).resolves.toBe(true);
    expect(ios.synthesizers).toBe(1);
    expect(ios.heard.map(({ text, voice, rate, pitch }) => ({ text, voice, rate, pitch }))).toEqual([
      { text: "早安", voice: "zh-CN", rate: 0.48, pitch: 1.03 },
      { text: "晚安", voice: "zh-CN", rate: 0.48, pitch: 1.03 },
    ]);
  });

  // The synthesizer is stopped only when a flush meets ongoing speech. Without a flush the
  // utterance is simply handed over, and the engine's own queue puts it after the current one. The
  // 0 in "stop@0" is the fake's BOUNDARY_IMMEDIATE.
  it.each([
    ["a flush while nothing is spoken just speaks", false, true, ["speak 新的一句"]],
    ["a call without flush while speaking is heard after it", true, false, ["speak 新的一句"]],
    ["a flush while speaking stops at once first", true, true, ["stop@0", "speak 新的一句"]],
  ])("%s", async (_label, speaking, flush, events) => {
    ios.setSpeaking(speaking);
    await expect(speakLove("新的一句", { flush })).resolves.toBe(true);
    expect(ios.events).toEqual(events);
  });

  it("keeps the rate and pitch when no voice can be looked up", async () => {
    ios.failVoice = true;
    await expect(speakLove("你好")).resolves.toBe(true);
    expect(ios.heard.map(({ voice, rate, pitch }) => ({ voice, rate, pitch }))).toEqual([{ voice: null, rate: 0.48, pitch: 1.03 }]);
  });

  // Without an utterance there is nothing to hand over, so the exception becomes the answer false,
  // unlike a failed voice lookup.
  it("gives false when no utterance can be made", async () => {
    ios.createUtterance = () => {
      throw new Error("no utterance");
    };
    await expect(speakLove("你好")).resolves.toBe(false);
  });
});

describe("stopLoveVoice", () => {
  // Two hosts follow each other without a reset, so the module holds an iOS synthesizer and a
  // starting Android engine at once. `stopLoveVoice` goes by the engines it holds, not by the
  // current system name.
  it("empties the Android queue and silences every engine there is", async () => {
    const android = fakeAndroid();
    const ios = fakeIos();
    onNative({ osName: "iOS", androidSpeech: android, iosSpeech: ios });
    speakLove("苹果上的一句");
    onNative({ osName: "Android", androidSpeech: android, iosSpeech: ios });
    speakLove("等着的一句");
    stopLoveVoice();
    // The engine had not reported yet, so the stop is its only call. When success comes later, the
    // emptied queue leaves nothing to speak.
    expect(android.engines[0].calls).toEqual([["stop"]]);
    android.engines[0].report(SUCCESS);
    expect(spokenBy(android.engines[0])).toEqual([]);
    // The stop is sent without asking whether anything is being spoken, unlike the flush in
    // `speakLove`.
    expect(ios.events).toEqual(["speak 苹果上的一句", "stop@0"]);
    expect(testHost.speechCancels).toBe(1);
  });

  it("ignores engines that throw", async () => {
    onNative(null, {
      createUtterance: (text) => ({ text, lang: "", rate: 1, pitch: 1 }),
      speak: () => Promise.resolve("spoken" as const),
      cancel: () => {
        throw new Error("gone");
      },
    });
    expect(() => stopLoveVoice()).not.toThrow();
  });
});

describe("randomLoveDeclaration", () => {
  // A no-op to begin with, so the cleanup can run even if a case fails before it sets a source.
  let restore: () => void = () => {};
  afterEach(() => restore());

  it("never gives the same declaration twice in a row, and reaches all of them", async () => {
    // A small deterministic generator (mulberry32) in place of Math.random.
    let seed = 20260101;
    restore = setLoveRandomSource(() => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned 32-bit result is divided by 2 to the power 32, which gives a number from 0 up
      // to but not including 1, as `Math.random` does.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    });
    const picks = Array.from({ length: 400 }, () => randomLoveDeclaration());
    expect(picks.filter((text, i) => i > 0 && text === picks[i - 1])).toEqual([]);
    expect(new Set(picks).size).toBe(LOVE_DECLARATIONS.length);
  });

  // With 0 the first candidate is taken: entry 0, then entry 1 because 0 is left out, then 0
  // again. With 0.9999 there are 32 candidates, and floor(31.9968) is 31: without entry 0 that is
  // entry 32, and without entry 32 it is entry 31.
  it("picks uniformly among the declarations other than the last one", async () => {
    resetLoveVoice();
    restore = setLoveRandomSource(() => 0);
    expect([randomLoveDeclaration(), randomLoveDeclaration(), randomLoveDeclaration()]).toEqual([
      LOVE_DECLARATIONS[0],
      LOVE_DECLARATIONS[1],
      LOVE_DECLARATIONS[0],
    ]);
    // Needed before the next source is set: `restore` is overwritten there, and the cleanup would
    // otherwise bring back the source that gives 0 instead of `Math.random`.
    restore();
    restore = setLoveRandomSource(() => 0.9999);
    expect(randomLoveDeclaration()).toBe(LOVE_DECLARATIONS[32]);
    expect(randomLoveDeclaration()).toBe(LOVE_DECLARATIONS[31]);
  });

  // An answer of 1 gives index 33, past the end of the 33 texts, and NaN gives no valid index.
  // Both, like a throw, fall back to the first candidate. The last text is already filtered out by
  // then, so the second call gives entry 1.
  it.each([
    ["answers 1", () => 1],
    ["answers NaN", () => Number.NaN],
    ["throws", (): number => {
      throw new Error("no entropy");
    }],
  ])("still does not repeat when the random source %s", async (_label, source) => {
    resetLoveVoice();
    restore = setLoveRandomSource(source);
    const first = randomLoveDeclaration();
    const second = randomLoveDeclaration();
    expect(first).toBe(LOVE_DECLARATIONS[0]);
    expect(second).toBe(LOVE_DECLARATIONS[1]);
  });
});
