// Spoken greetings: one call that has the device's own engine say a short Chinese text. Android's
// text-to-speech and iOS's synthesizer come through the native bridge; everywhere else the web view's
// speech synthesis speaks. Also the opening greeting and the pool of love declarations.
import { host } from "../host";
import type {
  AndroidActivity,
  AndroidSpeechFacet,
  AndroidTextToSpeech,
  IosSpeechFacet,
  IosSpeechSynthesizer,
  SpeechOutcome,
  WebSpeech,
} from "../host";

/** Spoken at launch, with flush set. */
export const OPENING_LOVE_MESSAGE = "小棠你真好看，我好爱你，我的宝贝";

export const LOVE_DECLARATIONS: readonly string[] = Object.freeze([
  "阿辰最喜欢的电影，是和小棠一起看的每一部。",
  "不管放映厅多大，阿辰身边的座位永远留给小棠。",
  "阿辰按下播放键的时候，心里想的全是小棠。",
  "小棠笑的时候，阿辰觉得整部电影都亮了。",
  "阿辰愿意陪小棠把每一部剧都追到最后一集。",
  "在阿辰的片单里，小棠永远排在第一位。",
  "小棠靠在阿辰肩上看电影，是他最珍惜的画面。",
  "阿辰和小棠的故事，是一部永远不想按暂停的电影。",
  "片尾字幕升起时，阿辰最想牵的还是小棠的手。",
  "小棠选的片子，阿辰每一部都觉得好看。",
  "阿辰把爆米花里最甜的那一颗，留给了小棠。",
  "每个周末的放映时光，都是阿辰写给小棠的情书。",
  "阿辰想和小棠一起，看遍这世上所有温柔的电影。",
  "就算电影散场，阿辰也会一直陪在小棠身边。",
  "小棠是阿辰心里永远不会下映的主角。",
  "阿辰说，和小棠在一起的每一天都值得重播。",
  "小棠看哭的时候，阿辰的纸巾总是第一时间递过去。",
  "阿辰最想快进的是分开的时间，最想慢放的是小棠的笑。",
  "灯光暗下来，阿辰悄悄握住了小棠的手。",
  "小棠喜欢的剧，阿辰会陪她一集一集看完。",
  "阿辰爱小棠，就像爱一部看了一百遍也不腻的老电影。",
  "阿辰和小棠窝着的沙发，是全世界最好的放映厅。",
  "小棠在片尾睡着的时候，阿辰会轻轻替她盖好毯子。",
  "阿辰手里的遥控器，永远听小棠的。",
  "这一生的续集，阿辰只想和小棠一起拍。",
  "每一次片头响起，阿辰都庆幸身边坐着小棠。",
  "阿辰把看过的好风景，都存进了和小棠的回忆里。",
  "小棠的一个微笑，胜过阿辰看过的所有大片。",
  "阿辰会记住小棠喜欢的每一句台词。",
  "下雨的夜晚，阿辰和小棠窝在一起看电影就是幸福。",
  "阿辰想把往后的每一个春夏秋冬，都陪小棠慢慢看。",
  "小棠在哪里，阿辰的放映厅就在哪里。",
  "阿辰爱小棠，从第一集开始，一直到没有结局的那一天。",
]);

// Engine settings of the three paths.
const ANDROID_RATE = 0.9;
const ANDROID_PITCH = 1.03;
const IOS_LANGUAGE = "zh-CN";
const IOS_RATE = 0.48;
const IOS_PITCH = 1.03;
const WEB_LANGUAGE = "zh-CN";
const WEB_RATE = 0.9;
const WEB_PITCH = 1.03;
/** The first API level with the four-argument `speak`. */
const ANDROID_SPEAK_WITH_ID_LEVEL = 21;

export interface SpeakOptions {
  /** Silences whatever is being said first; counts only when exactly `true`. */
  flush?: unknown;
}

interface PendingSpeech {
  text: string;
  flush: boolean;
}

/** How long after a refusal for want of a gesture the first key press still speaks the refused text. */
export const REFUSED_SPEECH_RETRY_MS = 60_000;

interface VoiceState {
  android: { facet: AndroidSpeechFacet; engine: AndroidTextToSpeech } | null;
  androidReady: boolean;
  androidInitialising: boolean;
  pending: PendingSpeech[];
  ios: { facet: IosSpeechFacet; synthesizer: IosSpeechSynthesizer } | null;
  lastDeclaration: string | null;
  /** The web engine refused speech until the page has had a gesture, and none has come since. */
  webRefused: boolean;
  /** The refused text that the next gesture speaks, while the retry window lasts. */
  webRetry: PendingSpeech | null;
  webRetryTimer: ReturnType<typeof setTimeout> | null;
  /** Cancels the wait for the next gesture. */
  webGestureWait: (() => void) | null;
}

function initialVoiceState(): VoiceState {
  return {
    android: null,
    androidReady: false,
    androidInitialising: false,
    pending: [],
    ios: null,
    lastDeclaration: null,
    webRefused: false,
    webRetry: null,
    webRetryTimer: null,
    webGestureWait: null,
  };
}

// Module state for the whole run: the engines, the Android queue and the last declaration handed out.
let voice = initialVoiceState();
let random: () => number = Math.random;

/** Forgets engines, queue and the last declaration, as at the start of a run (a new host; tests). */
export function resetLoveVoice(): void {
  if (voice.webRetryTimer !== null) clearTimeout(voice.webRetryTimer);
  quietly(() => voice.webGestureWait?.());
  voice = initialVoiceState();
}

/** Replaces the random source of `randomLoveDeclaration` (tests fix it); returns a restore. */
export function setLoveRandomSource(source: () => number): () => void {
  const previous = random;
  random = source;
  return () => {
    random = previous;
  };
}

/** A declaration at random, never the one this returned last. */
export function randomLoveDeclaration(): string {
  const others = LOVE_DECLARATIONS.filter((text) => text !== voice.lastDeclaration);
  const candidates = others.length ? others : LOVE_DECLARATIONS;
  let picked: string | undefined;
  try {
    picked = candidates[Math.floor(random() * candidates.length)];
  } catch {
    picked = undefined;
  }
  // A failed pick (a source outside [0, 1) or one that throws) takes the first candidate, which still
  // differs from the last one.
  const chosen = picked ?? candidates[0];
  voice.lastDeclaration = chosen;
  return chosen;
}

type SpeechPath = "android" | "ios" | "web";

function speechPath(): SpeechPath {
  const native = host.native;
  if (!native) return "web";
  const os = String(native.osName ?? "").toLowerCase();
  if (os.includes("android")) return "android";
  if (os.includes("ios")) return "ios";
  return "web";
}

/**
 * Says the text on the device's engine and answers whether it is being said. On Android and iOS the
 * answer is known once the text is handed over: true when it was handed to an engine or queued for one
 * that is still starting. On the web the answer waits for the engine's word about the utterance: true
 * once it starts (or ends), false when it fails, for want of a gesture ("not-allowed") or any other
 * reason. False as well for an empty text, when no engine could be reached, or while the web engine is
 * known to refuse speech until the page has had a gesture. A text the web engine refuses for want of a
 * gesture is said once at the first key press within a minute of the refusal.
 */
export function speakLove(text: string, options: SpeakOptions = {}): Promise<boolean> {
  const words = String(text ?? "").trim();
  if (!words) return answer(words, false);
  const flush = options?.flush === true;
  try {
    const path = speechPath();
    if (path === "android") return answer(words, speakOnAndroid(words, flush));
    if (path === "ios") return answer(words, speakOnIos(words, flush));
    return speakOnWeb(words, flush).then((spoken) => answer(words, spoken));
  } catch {
    return answer(words, false);
  }
}

/** What `speakLove` answered, or a retry at a key press did; given to the listeners of `onSpeechAnswer`. */
export interface SpeechAnswer {
  text: string;
  spoken: boolean;
  /** Set for the refused text said again at the first key press. */
  retry?: true;
}

const answerListeners = new Set<(answer: SpeechAnswer) => void>();

/** Observes every answer; the browser tests read them through their window hook. Returns the unsubscribe. */
export function onSpeechAnswer(listener: (answer: SpeechAnswer) => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

function tell(entry: SpeechAnswer): void {
  for (const listener of [...answerListeners]) quietly(() => listener(entry));
}

function answer(text: string, spoken: boolean): Promise<boolean> {
  tell({ text, spoken });
  return Promise.resolve(spoken);
}

/** Empties the Android queue and silences every engine there is. */
export function stopLoveVoice(): void {
  voice.pending = [];
  const android = voice.android;
  if (android) quietly(() => android.engine.stop());
  const ios = voice.ios;
  if (ios) quietly(() => ios.synthesizer.stopSpeakingAtBoundary(ios.facet.BOUNDARY_IMMEDIATE));
  quietly(() => host.speech?.cancel());
}

function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // Speech is a nicety: a failing engine call changes nothing else.
  }
}

// ---------------------------------------------------------------------------------------------------
// Android: one engine for the run. Calls made while it starts wait in the pending queue and are spoken in
// order once it reports success; a flush call drops what waits before it.

function speakOnAndroid(text: string, flush: boolean): boolean {
  try {
    if (flush) voice.pending = [];
    voice.pending.push({ text, flush });
    if (voice.android && voice.androidReady) {
      drainAndroidQueue();
      return true;
    }
    if (voice.androidInitialising) return true;

    voice.androidInitialising = true;
    const facet = host.native?.androidSpeech ?? null;
    const activity = facet?.mainActivity() ?? null;
    if (!facet || !activity || activity.isFinishing()) {
      voice.androidInitialising = false;
      voice.pending = [];
      return false;
    }
    startAndroidEngine(facet, activity);
    return true;
  } catch {
    voice.androidInitialising = false;
    return false;
  }
}

function startAndroidEngine(facet: AndroidSpeechFacet, activity: AndroidActivity): void {
  let created: AndroidTextToSpeech | null = null;
  let earlyStatus: number | null = null;
  const onInit = (status: number): void => {
    // An engine may report before its constructor has returned; settle it once it is known.
    if (!created) earlyStatus = status;
    else settleAndroidEngine(created, status);
  };
  voice.androidReady = false;
  created = facet.createTextToSpeech(activity, onInit);
  voice.android = { facet, engine: created };
  if (earlyStatus !== null) settleAndroidEngine(created, earlyStatus);
}

function settleAndroidEngine(engine: AndroidTextToSpeech, status: number): void {
  const current = voice.android;
  // A report of an engine that a later one replaced changes nothing.
  if (!current || current.engine !== engine) return;
  voice.androidInitialising = false;
  voice.androidReady = status === current.facet.SUCCESS;
  if (voice.androidReady) drainAndroidQueue();
}

function drainAndroidQueue(): void {
  const android = voice.android;
  if (!android || !voice.androidReady) return;
  const { facet, engine } = android;
  while (voice.pending.length) {
    const item = voice.pending.shift() as PendingSpeech;
    if (item.flush) quietly(() => engine.stop());
    const locale = facet.locales?.simplifiedChinese ?? facet.locales?.china ?? null;
    if (locale) quietly(() => engine.setLanguage(locale));
    quietly(() => engine.setSpeechRate(ANDROID_RATE));
    quietly(() => engine.setPitch(ANDROID_PITCH));
    const mode = item.flush ? facet.QUEUE_FLUSH : facet.QUEUE_ADD;
    quietly(() => {
      if (speaksWithUtteranceId(facet)) engine.speak(item.text, mode, null, `banying_love_${Date.now()}`);
      else engine.speak(item.text, mode, null);
    });
  }
}

function speaksWithUtteranceId(facet: AndroidSpeechFacet): boolean {
  try {
    const level = facet.sdkLevel();
    return typeof level === "number" && Number.isFinite(level) && level >= ANDROID_SPEAK_WITH_ID_LEVEL;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------
// iOS: one synthesizer for the run, which queues each utterance behind the one being spoken.

function speakOnIos(text: string, flush: boolean): boolean {
  const facet = host.native?.iosSpeech ?? null;
  if (!facet) return false;
  try {
    if (!voice.ios) voice.ios = { facet, synthesizer: facet.createSynthesizer() };
    const { synthesizer } = voice.ios;
    if (flush && synthesizer.isSpeaking()) synthesizer.stopSpeakingAtBoundary(voice.ios.facet.BOUNDARY_IMMEDIATE);
    const utterance = facet.createUtterance(text);
    // Each setting on its own, so that one the device refuses leaves the others in force.
    quietly(() => {
      const chinese = facet.voiceWithLanguage(IOS_LANGUAGE);
      if (chinese) utterance.setVoice(chinese);
    });
    quietly(() => utterance.setRate(IOS_RATE));
    quietly(() => utterance.setPitchMultiplier(IOS_PITCH));
    synthesizer.speakUtterance(utterance);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------
// The web view's speech synthesis.

// Some browsers say nothing until the user has interacted with the page and refuse each utterance before
// that with "not-allowed" (in the call or later). Such a refused text is kept and said once at the first
// key press within REFUSED_SPEECH_RETRY_MS; while the refusal stands, calls answer false.

async function speakOnWeb(text: string, flush: boolean, mayRetry = true): Promise<boolean> {
  const speech: WebSpeech | null = host.speech;
  if (!speech) return false;
  if (voice.webRefused) {
    noteWebRefusal(speech, { text, flush }, mayRetry);
    return false;
  }
  let said: Promise<SpeechOutcome>;
  try {
    if (flush) speech.cancel();
    const utterance = speech.createUtterance(text);
    utterance.lang = WEB_LANGUAGE;
    utterance.rate = WEB_RATE;
    utterance.pitch = WEB_PITCH;
    said = speech.speak(utterance);
  } catch {
    return false;
  }
  const state = voice;
  const outcome = await said.catch((): SpeechOutcome => "failed");
  // A refusal that reaches a reset voice belongs to a run that is over.
  if (outcome === "refused" && voice === state) noteWebRefusal(speech, { text, flush }, mayRetry);
  return outcome === "spoken";
}

function noteWebRefusal(speech: WebSpeech, item: PendingSpeech, retry: boolean): void {
  voice.webRefused = true;
  if (retry) {
    voice.webRetry = item;
    if (voice.webRetryTimer !== null) clearTimeout(voice.webRetryTimer);
    voice.webRetryTimer = setTimeout(() => {
      voice.webRetryTimer = null;
      voice.webRetry = null;
    }, REFUSED_SPEECH_RETRY_MS);
  }
  if (voice.webGestureWait || typeof speech.onNextGesture !== "function") return;
  try {
    voice.webGestureWait = speech.onNextGesture(() => {
      voice.webGestureWait = null;
      voice.webRefused = false;
      if (voice.webRetryTimer !== null) clearTimeout(voice.webRetryTimer);
      voice.webRetryTimer = null;
      const again = voice.webRetry;
      voice.webRetry = null;
      // Once only: should this be refused as well, it is not kept for another try.
      if (again) void speakOnWeb(again.text, again.flush, false).then((spoken) => tell({ text: again.text, spoken, retry: true }));
    });
  } catch {
    voice.webGestureWait = null;
  }
}
