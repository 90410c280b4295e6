import type { SearchArrival } from "../shared/searchArrivals";
// The platform layer's contract: every device or browser facility the app uses, as one typed object.
// Modules import the installed host from `src/host` and never reach for browser globals themselves.
import type { LiveConnection } from "./live";

/** Synchronous key-value store of texts. `set` may throw (quota, private mode); callers swallow it. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Time-out in milliseconds; a request that takes longer fails with a message containing "timeout". */
  timeout: number;
  headers?: Record<string, string>;
  /** URL-encoded form body, sent in the record's key order. */
  form?: Record<string, string | number | boolean>;
  /** JSON body. */
  json?: unknown;
  /**
   * "json" (default): `data` is the parsed body when the body text parses as JSON, else the text.
   * "text": `data` is always the body text.
   */
  responseType?: "json" | "text";
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  data: unknown;
  /**
   * The address the answer came from, after the redirects that were followed; the address asked for
   * when there were none, or when the host cannot tell.
   */
  url?: string;
}

/** What a failed request rejects with: a transport failure, never an HTTP status. */
export interface HttpFailure {
  message: string;
  code?: string;
}

export interface HttpFacet {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** A writer over one file of the documents folder. */
export interface FileWriter {
  truncate(length: number): Promise<void>;
  seek(position: number): void;
  write(text: string): Promise<void>;
}

export interface OpenedFile {
  /** The whole file as a base64 data URL. */
  readAsDataURL(): Promise<string>;
}

export interface FileEntry {
  name: string;
  /** Path relative to the documents folder, "/"-separated. */
  path: string;
  /** Absolute path in the device's file system. */
  fullPath: string;
  /** Address at which the platform serves the file locally. */
  toLocalURL(): string;
  createWriter(): Promise<FileWriter>;
  open(): Promise<OpenedFile>;
}

export interface DirectoryEntry {
  name: string;
  path: string;
  fullPath: string;
  getDirectory(name: string, options?: { create?: boolean }): Promise<DirectoryEntry>;
  getFile(name: string, options?: { create?: boolean }): Promise<FileEntry>;
}

/** The app's private documents folder. */
export interface FilesFacet {
  documents(): Promise<DirectoryEntry>;
  /** Resolves a name ("_doc/update/x.wgt", a path inside the folder, or a local URL) to an existing file. */
  resolve(name: string): Promise<FileEntry>;
}

export interface LoopbackListenOptions {
  /** Port on 127.0.0.1. A port in use rejects the start. */
  port: number;
  /** Absolute path of the file answered to every connection (see `FileEntry.fullPath`). */
  filePath: string;
  /** Value of the "X-Lumtek-Loopback" header of every answer. */
  token: string;
  /** The one path the listener serves ("/vod_….m3u8"); a request for any other gets 404. Every path when absent. */
  path?: string;
}

/** A listener bound to 127.0.0.1 that answers every connection with one file, until destroyed. */
export interface LoopbackListener {
  port: number;
  destroy(): void;
  destroyForcibly?(): void;
}

export interface LoopbackFacet {
  start(options: LoopbackListenOptions): Promise<LoopbackListener>;
  /**
   * The address a player on this page should use for a loopback address: the address itself when the
   * page runs on the host's machine, else the host's relay path for it.
   */
  playableUrl(address: string): string;
}

export interface DownloadProgress {
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadResult {
  /** HTTP status of the download, 0 when there was none. */
  status: number;
  /** The downloaded file's name as the downloader reports it ("_doc/update/…"), "" when none. */
  filename: string;
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadOptions {
  /** Folder of the documents folder, e.g. "_doc/update/". */
  folder: string;
  onProgress?(progress: DownloadProgress): void;
}

export interface DownloadFacet {
  /** Completes with the download's outcome (any HTTP status); rejects with an `HttpFailure` on transport failure. */
  start(url: string, options: DownloadOptions): Promise<DownloadResult>;
}

/** The companion host's catalog rooms: a search over the family's sources, streamed as each answers. */
export interface CatalogFacet {
  /**
   * Searches the words over every source; `onArrival` hears each source's rows or failure as it happens.
   * Resolves at the end (or once `signal` is aborted, which cancels the host's calls); rejects when the
   * host cannot be asked at all.
   */
  search(words: readonly string[], page: number, onArrival: (arrival: SearchArrival) => void, signal: AbortSignal): Promise<void>;
}

/** The companion host's index of title names seen in catalog answers. */
export interface TitlesFacet {
  /** Titles whose pinyin initials or full pinyin begin with the letters; `own` (the household's titles) first. */
  suggest(letters: string, own: readonly string[]): Promise<string[]>;
}

export interface InstallFailure {
  message?: string;
  code?: string | number;
}

export interface InstallFacet {
  /**
   * Installs a resource package file; rejects with an `InstallFailure`. `sha256` is the digest the
   * package must have (the update manifest's); the host checks it over the bytes it unpacks.
   */
  install(filename: string, options: { force: boolean; sha256?: string }): Promise<void>;
}

export interface SystemInfo {
  statusBarHeight: number;
  platform: string;
  osName: string;
  osVersion: string;
  brand: string;
  model: string;
  screenWidth: number;
  screenHeight: number;
  deviceOrientation: string;
  /** Version text of the running app bundle, "" when unknown. */
  runtimeVersion: string;
}

export interface ScreenFacet {
  /** Locks the orientation; absent where the platform has no lock. May reject. */
  lockOrientation?(orientation: "landscape-primary"): Promise<void>;
  /** Status bar control; absent where the platform has none. May throw. */
  setStatusBar?(options: { background: string; style: "light" | "dark" }): void;
  systemInfo(): SystemInfo;
}

export interface ToastOptions {
  title: string;
  icon?: "none";
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** The confirm button destroys something: the dialog opens on the cancel button, so OK alone keeps it. */
  destructive?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export type ActionSheetResult = { index: number } | { cancel: true };

export interface UiFacet {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: { title: string }): void;
  hideLoading(): void;
  /** `current`: the item the choice starts on (the one in use), the first when not given. */
  actionSheet(options: { itemList: string[]; title?: string; current?: number }): Promise<ActionSheetResult>;
}

/** Error hooks of the page host and the script environment. Each returns an unsubscribe. */
export interface ErrorHooksFacet {
  onAppError(handler: (error: unknown) => void): () => void;
  onUnhandledRejection(handler: (event: { reason?: unknown }) => void): () => void;
  onWindowError(
    handler: (event: { error?: unknown; message?: string; filename?: string; lineno?: number; colno?: number }) => void,
  ): () => void;
  onWindowUnhandledRejection(handler: (event: { reason?: unknown }) => void): () => void;
}

/** Text-to-speech of the web view (the W3C Web Speech API), as far as the app uses it. */
export interface WebSpeechUtteranceLike {
  lang: string;
  rate: number;
  pitch: number;
  text: string;
}

/**
 * What became of an utterance: the engine began (or finished) saying it; refused it because the page has
 * had no user gesture yet (the Web Speech error "not-allowed"); or failed it in any other way (no voice,
 * no engine, cancelled before it began, or no word from the engine at all).
 */
export type SpeechOutcome = "spoken" | "refused" | "failed";

export interface WebSpeech {
  createUtterance(text: string): WebSpeechUtteranceLike;
  /** Hands the utterance to the engine; settles once the engine has said what became of it. */
  speak(utterance: WebSpeechUtteranceLike): Promise<SpeechOutcome>;
  cancel(): void;
  /**
   * Runs the handler once, at the next key press or click that lets the page speak (Escape does not),
   * inside that event's handling; returns a cancel. Absent where the host cannot tell.
   */
  onNextGesture?(handler: () => void): () => void;
}

/** Native speech engines, where the host runs inside a native shell. */
export interface NativeBridge {
  /** The operating system's name as the shell reports it ("Android", "iOS", …). */
  osName: string;
  /** Android's text-to-speech service, where the shell offers it. */
  androidSpeech?: AndroidSpeechFacet | null;
  /** iOS's speech synthesizer, where the shell offers it. */
  iosSpeech?: IosSpeechFacet | null;
}

/** An activity of the Android app, as far as speech needs it. */
export interface AndroidActivity {
  isFinishing(): boolean;
}

/** A `java.util.Locale` handed through the shell; only passed back to the engine. */
export interface AndroidLocale {
  readonly tag: string;
}

/** One `android.speech.tts.TextToSpeech` engine. Setters answer the engine's status code. */
export interface AndroidTextToSpeech {
  setLanguage(locale: AndroidLocale): number;
  setSpeechRate(rate: number): number;
  setPitch(pitch: number): number;
  stop(): number;
  /**
   * Called with four arguments (text, queue mode, no parameters, utterance id) on API level 21 and up, and
   * with the first three below it.
   */
  speak(text: string, queueMode: number, params: null, utteranceId?: string): number;
}

export interface AndroidSpeechFacet {
  /** The app's main activity; null when there is none. */
  mainActivity(): AndroidActivity | null;
  /** A new engine bound to the activity; `onInit` reports the initialisation status once, later. */
  createTextToSpeech(activity: AndroidActivity, onInit: (status: number) => void): AndroidTextToSpeech;
  /** `Build.VERSION.SDK_INT`; may throw or give a non-number where it cannot be read. */
  sdkLevel(): number;
  /** `Locale.SIMPLIFIED_CHINESE` and `Locale.CHINA`, null where missing. */
  locales: { simplifiedChinese: AndroidLocale | null; china: AndroidLocale | null };
  /** `TextToSpeech.SUCCESS`, `TextToSpeech.QUEUE_FLUSH`, `TextToSpeech.QUEUE_ADD`. */
  SUCCESS: number;
  QUEUE_FLUSH: number;
  QUEUE_ADD: number;
}

/** An `AVSpeechSynthesisVoice`; only passed back to an utterance. */
export interface IosSpeechVoice {
  readonly language: string;
}

/** An `AVSpeechUtterance`. */
export interface IosSpeechUtterance {
  setVoice(voice: IosSpeechVoice | null): void;
  setRate(rate: number): void;
  setPitchMultiplier(pitch: number): void;
}

/** An `AVSpeechSynthesizer`, which queues utterances behind the one being spoken. */
export interface IosSpeechSynthesizer {
  isSpeaking(): boolean;
  /** `stopSpeakingAtBoundary:`; the facet's `BOUNDARY_IMMEDIATE` stops at once. */
  stopSpeakingAtBoundary(boundary: number): boolean;
  speakUtterance(utterance: IosSpeechUtterance): void;
}

export interface IosSpeechFacet {
  createSynthesizer(): IosSpeechSynthesizer;
  createUtterance(text: string): IosSpeechUtterance;
  /** `AVSpeechSynthesisVoice voiceWithLanguage:`; null when the device has no such voice. */
  voiceWithLanguage(language: string): IosSpeechVoice | null;
  /** `AVSpeechBoundaryImmediate`. */
  BOUNDARY_IMMEDIATE: number;
}

export type PageRoute = "pages/splash/splash" | "pages/index/index" | "pages/player/player";

/** Page navigation of the page host. Addresses are "/pages/…/…?query". */
export interface PagesFacet {
  relaunch(url: string): Promise<void>;
  redirect(url: string): Promise<void>;
  navigate(url: string): Promise<void>;
  setTitle(title: string): void;
  /** Runs the callback once the screen has been updated after the current change. */
  nextRender(callback: () => void): void;
  /** Leaves the app where the host can (the back key on the quit page). */
  exitApp(): void;
  /**
   * Steps out of the app the way the viewer leaves any page (a browser goes back past the app's own
   * history); the library's home asks for it with a second back.
   */
  leaveApp(): void;
}

/** The companion host's own endpoints, for the rooms of the app that keep their data there. */
export interface CompanionFacet {
  /**
   * A JSON call to a bridge endpoint ("/__host/…"), with the page's pairing token. Rejects with the host's
   * refusal (its message and code) or with code "network" or "timeout".
   */
  call<T>(method: "GET" | "POST", path: string, body?: unknown, options?: { timeoutMs?: number }): Promise<T>;
  /** This screen's live connection to the host. */
  live: LiveConnection;
  /** This screen's identifier on the host, kept in storage. */
  screenId: string;
}

export interface Host {
  /** "browser", "bridge" or "test". */
  kind: string;
  storage: KeyValueStore;
  session: KeyValueStore;
  http: HttpFacet;
  files: FilesFacet | null;
  loopback: LoopbackFacet | null;
  download: DownloadFacet | null;
  install: InstallFacet | null;
  /** Present when the companion host answers the catalog from the family's own sources. */
  catalog?: CatalogFacet | null;
  /** Present when the companion host keeps the index of title names. */
  titleIndex?: TitlesFacet | null;
  /**
   * Present when a companion host serves the page: whether it answers now (false when it or the way to it
   * is down), so a failure can be told apart from a source's own.
   */
  companionReachable?: (() => Promise<boolean>) | null;
  restart: (() => void) | null;
  screen: ScreenFacet;
  ui: UiFacet;
  clipboard: { write(text: string): Promise<void> } | null;
  openUrl: ((url: string) => void) | null;
  speech: WebSpeech | null;
  native: NativeBridge | null;
  errors: ErrorHooksFacet;
  pages: PagesFacet;
  /** Address of a file under the app's static folder. */
  staticUrl(path: string): string;
  /** The companion host's endpoints and live connection; null where no companion host serves the page. */
  companion: CompanionFacet | null;
}
