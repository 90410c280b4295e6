// The in-memory host that unit tests install: every facility is a fake with inspection helpers.
// Timers are the global ones, so vi.useFakeTimers() drives everything that waits.
import type {
  ActionSheetResult,
  DirectoryEntry,
  DownloadOptions,
  DownloadResult,
  FileEntry,
  Host,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LoopbackListenOptions,
  LoopbackListener,
  ModalOptions,
  ModalResult,
  SystemInfo,
  SpeechOutcome,
  WebSpeechUtteranceLike,
} from "./types";

/**
 * Extends the plain store with what a test needs to look inside it. A test may fill `values`
 * directly to set up earlier state; that bypasses `set`, so neither `failingWrites` nor `writes`
 * comes into play.
 */
export interface TestStore extends KeyValueStore {
  readonly values: Map<string, string>;
  /** Keys whose writes throw; "*" makes every write throw. */
  readonly failingWrites: Set<string>;
  /**
   * Counts writes that succeeded. A write refused through `failingWrites` throws before the count
   * changes, and `remove` is not counted.
   */
  writes: number;
}

function createStore(): TestStore {
  const values = new Map<string, string>();
  const failingWrites = new Set<string>();
  // The store is named so that `set` can raise the counter on the same object the test reads.
  const store: TestStore = {
    values,
    failingWrites,
    writes: 0,
    // Asks `has` first, so a stored empty text comes back as "" and null is kept for a missing
    // key.
    get: (key) => (values.has(key) ? (values.get(key) as string) : null),
    set(key, value) {
      if (failingWrites.has("*") || failingWrites.has(key)) throw new Error("storage write failed");
      store.writes += 1;
      // Coerces to text, so a number that slips past the types reads back as a string, as it would
      // from browser storage.
      values.set(key, String(value));
    },
    remove(key) {
      values.delete(key);
    },
  };
  return store;
}

/**
 * An answer may be a promise, so a test can hold a request open and settle it later. The `fail`
 * form makes the request reject instead of resolving with a status.
 */
export type HttpAnswer = HttpResponse | { fail: string } | Promise<HttpResponse | { fail: string }>;
/**
 * Returning undefined passes the request on to the next responder. A promise already counts as an
 * answer, whatever it later resolves to.
 */
export type HttpResponder = (request: HttpRequest) => HttpAnswer | undefined;

/** A response record for scripted answers. */
export function reply(status: number, data: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { status, data, headers };
}

/** A transport failure for scripted answers. */
export function transportFailure(message: string): { fail: string } {
  return { fail: message };
}

interface FakeFile {
  content: string;
}

/**
 * Keeps the start options beside the listener, because the file path and token in them are needed
 * when a request to its port is answered.
 */
interface FakeListener extends LoopbackListener {
  options: LoopbackListenOptions;
  destroyed: boolean;
  forciblyDestroyed: boolean;
}

/**
 * The facets look up these fields on the host object when called, so a test can assign a new
 * `info`, `speechAnswer` or `downloadBehaviour` midway and the next call uses it.
 */
export interface TestHost extends Host {
  storage: TestStore;
  session: TestStore;
  /** Every request made, in order. */
  requests: HttpRequest[];
  /** Responders are asked newest first; the first that answers wins. */
  respond(responder: HttpResponder): void;
  /** Answers requests whose URL starts with the prefix (the request's full URL with its query). */
  route(prefix: string, answer: HttpAnswer | ((request: HttpRequest) => HttpAnswer)): void;
  /** Files of the fake documents folder, by path relative to it. */
  fileSystem: Map<string, FakeFile>;
  listeners: FakeListener[];
  /** Ports whose listener start rejects as in use. */
  busyPorts: Set<number>;
  downloads: { url: string; options: DownloadOptions }[];
  /** Decides a download's outcome; default: status 200, a file of 10 bytes. */
  downloadBehaviour: (url: string, options: DownloadOptions) => Promise<DownloadResult & { content?: string }>;
  installs: { filename: string; force: boolean; sha256?: string }[];
  installFailure: { message?: string; code?: string | number } | null;
  restarts: number;
  /** Times the app asked to be left the way a page is left (a second back at home). */
  leaves: number;
  orientationLocks: number;
  statusBar: { background: string; style: string }[];
  info: SystemInfo;
  toasts: { title: string; icon?: string; duration?: number }[];
  modals: ModalOptions[];
  /** Answers the next modals; default confirms. */
  modalAnswers: ModalResult[];
  actionSheets: string[][];
  /** The title and the item to start on of each sheet opened, beside its items above. */
  actionSheetOptions: { title?: string; current?: number }[];
  actionSheetAnswers: ActionSheetResult[];
  loading: string[];
  loadingVisible: boolean;
  navigations: { how: "relaunch" | "redirect" | "navigate"; url: string }[];
  /** Navigation kinds that reject. */
  failingNavigations: Set<string>;
  titles: string[];
  exits: number;
  spoken: { text: string; lang: string; rate: number; pitch: number }[];
  speechCancels: number;
  /**
   * What the engine answers for each utterance from now on ("refused" as a browser that wants a user
   * gesture first); null holds every answer until `answerSpeech`. Starts as "spoken".
   */
  speechAnswer: SpeechOutcome | null;
  /** Answers the utterances held so far, oldest first. */
  answerSpeech(outcome: SpeechOutcome): void;
  /** A key press the page may speak in: runs the handlers waiting for a gesture. */
  gesture(): void;
  /** Handlers waiting for the next gesture. */
  gestureHandlers: Set<() => void>;
  errorHandlers: {
    app: ((error: unknown) => void)[];
    rejection: ((event: { reason?: unknown }) => void)[];
    window: ((event: { error?: unknown; message?: string; filename?: string; lineno?: number; colno?: number }) => void)[];
    windowRejection: ((event: { reason?: unknown }) => void)[];
  };
}

function toFailure(message: string): Error & { message: string } {
  return new Error(message);
}

/**
 * Builds a host with its own state on each call, so nothing carries over between tests. The facets
 * and the helpers beside them work on the same records: what the app does through a facet is what
 * the test inspects.
 */
export function createTestHost(overrides: Partial<Host> = {}): TestHost {
  // Newest responder first: `respond` and `route` both insert at the front, so a later script
  // overrides an earlier one for the same address.
  const responders: HttpResponder[] = [];
  // The file closures hold this very Map, so tests must change its contents; assigning another Map
  // to the host's `fileSystem` would leave the entries reading the old one.
  const fileSystem = new Map<string, FakeFile>();
  // Folders are tracked apart from files. Putting a file under "update/…" does not register
  // "update", so opening that folder without `create` still rejects. The empty text is the root.
  const folders = new Set<string>([""]);
  const DOC_ROOT = "/data/test/documents";

  const fileEntry = (path: string): FileEntry => ({
    name: path.split("/").pop() ?? path,
    path,
    fullPath: `${DOC_ROOT}/${path}`,
    toLocalURL: () => `file://${DOC_ROOT}/${path}`,
    async createWriter() {
      // The position belongs to one writer and starts at 0, while the content is shared through
      // the Map. Opening a writer neither empties the file nor moves to its end.
      let position = 0;
      return {
        async truncate(length: number) {
          const file = fileSystem.get(path) ?? { content: "" };
          // Only shortens: a length beyond the content leaves it as it is. The writer's position
          // does not move.
          file.content = file.content.slice(0, length);
          fileSystem.set(path, file);
        },
        seek(next: number) {
          position = next;
        },
        async write(text: string) {
          const file = fileSystem.get(path) ?? { content: "" };
          // Overwrites in place and does not insert: "abcdef" with position 2 and text "XY"
          // becomes "abXYef", and the position moves to 4. A position past the end simply appends,
          // without padding.
          file.content = file.content.slice(0, position) + text + file.content.slice(position + text.length);
          position += text.length;
          fileSystem.set(path, file);
        },
      };
    },
    async open() {
      if (!fileSystem.has(path)) throw toFailure("file not found");
      return {
        async readAsDataURL() {
          // Looks the file up again, since it may have been deleted or rewritten after `open`; the
          // data URL holds the content at the time of reading.
          const file = fileSystem.get(path);
          if (!file) throw toFailure("file not found");
          return `data:application/octet-stream;base64,${base64OfBinaryText(file.content)}`;
        },
      };
    },
  });

  const directoryEntry = (path: string): DirectoryEntry => ({
    name: path.split("/").pop() ?? "",
    path,
    fullPath: path ? `${DOC_ROOT}/${path}` : DOC_ROOT,
    async getDirectory(name, options) {
      const child = path ? `${path}/${name}` : name;
      if (!folders.has(child)) {
        if (!options?.create) throw toFailure("folder not found");
        folders.add(child);
      }
      return directoryEntry(child);
    },
    async getFile(name, options) {
      const child = path ? `${path}/${name}` : name;
      if (!fileSystem.has(child)) {
        // Without `create`, a missing file rejects; with it, an empty file is stored at once,
        // before any writer is made. An existing file keeps its content.
        if (!options?.create) throw toFailure("file not found");
        fileSystem.set(child, { content: "" });
      }
      return fileEntry(child);
    },
  });

  const normalizeName = (name: string): string =>
    name
      .replace(/^file:\/\//, "")
      .replace(new RegExp(`^${DOC_ROOT}/`), "")
      .replace(/^_doc\//, "")
      .replace(/^\/+/, "");

  const heldSpeech: ((outcome: SpeechOutcome) => void)[] = [];
  const testHost: TestHost = {
    kind: "test",
    storage: createStore(),
    session: createStore(),
    requests: [],
    respond(responder) {
      responders.unshift(responder);
    },
    route(prefix, answer) {
      responders.unshift((request) => {
        if (!request.url.startsWith(prefix)) return undefined;
        return typeof answer === "function" ? answer(request) : answer;
      });
    },
    http: {
      async request(request) {
        testHost.requests.push(request);
        // A live loopback listener is asked before the scripted responders, so a route for its
        // port is reached only once the listener is destroyed.
        const loopback = answerFromListener(request);
        if (loopback) return loopback;
        for (const responder of responders) {
          const answer = responder(request);
          if (answer === undefined) continue;
          const settled = await answer;
          if ("fail" in settled) throw toFailure(settled.fail);
          // Honours the "text" contract for answers scripted as objects: { a: 1 } arrives as the
          // text {"a":1}, and undefined as "". The scripted record itself is copied, not changed.
          if (request.responseType === "text" && typeof settled.data !== "string") {
            return { ...settled, data: settled.data === undefined ? "" : JSON.stringify(settled.data) };
          }
          return settled;
        }
        // An unscripted request rejects like a transport failure, so code that swallows network
        // errors hides it; look in `requests` for what was asked.
        throw toFailure(`no test answer for ${request.method} ${request.url}`);
      },
    },
    fileSystem,
    files: {
      async documents() {
        return directoryEntry("");
      },
      async resolve(name) {
        const path = normalizeName(name);
        if (!fileSystem.has(path)) throw toFailure("file not found");
        return fileEntry(path);
      },
    },
    listeners: [],
    busyPorts: new Set(),
    loopback: {
      async start(options) {
        // Only `busyPorts` makes a start reject; listeners already running are not consulted.
        if (testHost.busyPorts.has(options.port)) throw toFailure(`port ${options.port} is in use`);
        const listener: FakeListener = {
          port: options.port,
          options,
          destroyed: false,
          forciblyDestroyed: false,
          destroy() {
            listener.destroyed = true;
          },
          destroyForcibly() {
            listener.forciblyDestroyed = true;
            listener.destroyed = true;
          },
        };
        // Destroyed listeners stay in the list, so a test can check their flags afterwards.
        testHost.listeners.push(listener);
        return listener;
      },
      playableUrl: (address) => address,
    },
    downloads: [],
    async downloadBehaviour() {
      return { status: 200, filename: "_doc/update/package.wgt", downloadedSize: 10, totalSize: 10, content: "0123456789" };
    },
    download: {
      async start(url, options) {
        testHost.downloads.push({ url, options });
        const outcome = await testHost.downloadBehaviour(url, options);
        // Reports progress once, with the final sizes, before the file is stored.
        options.onProgress?.({ downloadedSize: outcome.downloadedSize, totalSize: outcome.totalSize });
        // Checks for undefined, so an empty content still creates a file. The default outcome
        // lands under "update/package.wgt", where `files.resolve` finds it by its "_doc/" name.
        if (outcome.filename && outcome.content !== undefined) {
          const path = normalizeName(outcome.filename);
          fileSystem.set(path, { content: outcome.content });
        }
        // `content` exists only for the fake, so it is taken off before the caller sees the
        // result.
        const { content: _content, ...result } = outcome;
        return result;
      },
    },
    installs: [],
    installFailure: null,
    install: {
      async install(filename, options) {
        // A planned failure stays in force until the test sets it back to null, and the refused
        // install is not recorded.
        if (testHost.installFailure) throw testHost.installFailure;
        testHost.installs.push({ filename, force: options.force, ...(options.sha256 === undefined ? {} : { sha256: options.sha256 }) });
      },
    },
    restarts: 0,
    leaves: 0,
    restart: () => {
      testHost.restarts += 1;
    },
    orientationLocks: 0,
    statusBar: [],
    info: {
      statusBarHeight: 24,
      platform: "test",
      osName: "test",
      osVersion: "1",
      brand: "test",
      model: "test host",
      screenWidth: 1920,
      screenHeight: 1080,
      deviceOrientation: "landscape",
      runtimeVersion: "1.0.2",
    },
    screen: {
      async lockOrientation() {
        testHost.orientationLocks += 1;
      },
      setStatusBar(options) {
        testHost.statusBar.push(options);
      },
      systemInfo: () => testHost.info,
    },
    toasts: [],
    modals: [],
    modalAnswers: [],
    actionSheets: [],
    actionSheetOptions: [],
    actionSheetAnswers: [],
    loading: [],
    loadingVisible: false,
    ui: {
      toast(options) {
        testHost.toasts.push(options);
      },
      async modal(options) {
        testHost.modals.push(options);
        // Planned answers are used up in order, one per dialog; when none are left the dialog
        // confirms.
        return testHost.modalAnswers.shift() ?? { confirm: true, cancel: false };
      },
      showLoading(options) {
        testHost.loading.push(options.title);
        testHost.loadingVisible = true;
      },
      hideLoading() {
        testHost.loadingVisible = false;
      },
      async actionSheet(options) {
        testHost.actionSheets.push(options.itemList);
        testHost.actionSheetOptions.push({ title: options.title, current: options.current });
        // With no planned answer the sheet counts as cancelled, unlike a modal, which confirms.
        return testHost.actionSheetAnswers.shift() ?? { cancel: true };
      },
    },
    clipboard: { async write() {} },
    openUrl: () => {},
    spoken: [],
    speechCancels: 0,
    speechAnswer: "spoken",
    answerSpeech(outcome) {
      // Empties the list before settling, so each held utterance is answered once.
      for (const settle of heldSpeech.splice(0)) settle(outcome);
    },
    gesture() {
      const handlers = [...testHost.gestureHandlers];
      // Cleared before the handlers run, so one that registers again waits for the next gesture.
      testHost.gestureHandlers.clear();
      for (const handler of handlers) handler();
    },
    gestureHandlers: new Set(),
    speech: {
      createUtterance: (text): WebSpeechUtteranceLike => ({ text, lang: "", rate: 1, pitch: 1 }),
      speak(utterance) {
        testHost.spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate, pitch: utterance.pitch });
        const planned = testHost.speechAnswer;
        if (planned !== null) return Promise.resolve(planned);
        return new Promise<SpeechOutcome>((settle) => heldSpeech.push(settle));
      },
      // Only counted: a held utterance stays pending until `answerSpeech`.
      cancel() {
        testHost.speechCancels += 1;
      },
      onNextGesture(handler) {
        testHost.gestureHandlers.add(handler);
        return () => testHost.gestureHandlers.delete(handler);
      },
    },
    native: null,
    errorHandlers: { app: [], rejection: [], window: [], windowRejection: [] },
    errors: {
      onAppError: (handler) => subscribe(testHost.errorHandlers.app, handler),
      onUnhandledRejection: (handler) => subscribe(testHost.errorHandlers.rejection, handler),
      onWindowError: (handler) => subscribe(testHost.errorHandlers.window, handler),
      onWindowUnhandledRejection: (handler) => subscribe(testHost.errorHandlers.windowRejection, handler),
    },
    navigations: [],
    failingNavigations: new Set(),
    titles: [],
    exits: 0,
    pages: {
      relaunch: (url) => navigate("relaunch", url),
      redirect: (url) => navigate("redirect", url),
      navigate: (url) => navigate("navigate", url),
      setTitle(title) {
        testHost.titles.push(title);
      },
      nextRender(callback) {
        // Uses a timer, so under fake timers the callback waits until the test advances them.
        setTimeout(callback, 0);
      },
      exitApp() {
        testHost.exits += 1;
      },
      leaveApp() {
        testHost.leaves += 1;
      },
    },
    staticUrl: (path) => `/${path.replace(/^\/+/, "")}`,
    companion: null,
  };
  // Replaces whole facets, not single methods: an override for `ui` must bring each method the
  // test needs.
  Object.assign(testHost, overrides);

  async function navigate(how: "relaunch" | "redirect" | "navigate", url: string): Promise<void> {
    // A failing move rejects and leaves no entry in `navigations`.
    if (testHost.failingNavigations.has(how)) throw toFailure(`${how} failed`);
    testHost.navigations.push({ how, url });
  }

  function answerFromListener(request: HttpRequest): HttpResponse | null {
    const match = /^http:\/\/127\.0\.0\.1:(\d+)\//.exec(request.url);
    if (!match) return null;
    // Takes the first live listener on the port, so a destroyed one no longer answers and the
    // request goes on to the responders.
    const listener = testHost.listeners.find((item) => !item.destroyed && item.port === Number(match[1]));
    if (!listener) return null;
    const path = normalizeName(listener.options.filePath);
    // Read for each request, so later changes to the file show up; a missing file gives an empty
    // body, still with status 200.
    const body = fileSystem.get(path)?.content ?? "";
    return {
      status: 200,
      headers: {
        "content-type": "application/vnd.apple.mpegurl",
        "x-lumtek-loopback": listener.options.token,
        "content-length": String(body.length),
        "cache-control": "no-store",
        connection: "close",
      },
      data: body,
    };
  }

  return testHost;
}

/**
 * The returned function removes the handler by identity; for a handler registered once, calling it
 * again does nothing.
 */
function subscribe<T>(list: T[], handler: T): () => void {
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}

/** Base64 of a text whose code units are bytes (0–255); wider units are taken as UTF-8. */
function base64OfBinaryText(text: string): string {
  // The choice covers the whole text: "é" alone is the single byte E9, but "é中" goes through UTF-8
  // entirely and gives five bytes. `btoa` throws on units above 255, hence the conversion.
  const binary = Array.from(text).every((unit) => unit.charCodeAt(0) <= 0xff)
    ? text
    : String.fromCharCode(...new TextEncoder().encode(text));
  return btoa(binary);
}
