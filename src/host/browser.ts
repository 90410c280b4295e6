// The host of a plain browser or TV web view: web storage, fetch, the Screen Orientation and Web Speech
// APIs, the clipboard and window.open. A browser has no documents folder, loopback listeners, downloader
// or package installer; those facets are null and the app goes without them.
import { BUILD_INFO } from "../config/settings";
import { onAppError, onUnhandledRejection } from "./pages/pageHost";
import { createBrowserPagesFacet } from "./pages/browserPages";
import type { ErrorHooksFacet, Host, HttpFacet, HttpRequest, HttpResponse, KeyValueStore, ScreenFacet, SpeechOutcome, SystemInfo, WebSpeech } from "./types";
import { createUiFacet } from "./ui/dialogs";

/** Time-out of a request that names none (or an unusable one). */
export const DEFAULT_HTTP_TIMEOUT = 60000;

export function createMemoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
  };
}

/** Web storage when it works here (it may be missing or refuse every write), else a store in memory. */
export function webStore(pick: () => Storage | null | undefined): KeyValueStore {
  let storage: Storage | null | undefined;
  try {
    storage = pick();
    if (storage) {
      const probe = "__banying_probe__";
      storage.setItem(probe, "1");
      storage.removeItem(probe);
    }
  } catch {
    storage = null;
  }
  if (!storage) return createMemoryStore();
  const store = storage;
  return {
    get(key) {
      try {
        return store.getItem(key);
      } catch {
        return null;
      }
    },
    // May throw (quota exceeded); callers swallow it.
    set: (key, value) => store.setItem(key, String(value)),
    remove(key) {
      try {
        store.removeItem(key);
      } catch {
        // nothing to remove then
      }
    },
  };
}

export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly code: "timeout" | "network" | "bad_request",
  ) {
    super(message);
    this.name = "HttpRequestError";
  }
}

function formBody(form: Record<string, string | number | boolean>): string {
  return Object.entries(form)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join("&");
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** Body text as the caller asked for it: parsed JSON when it parses (unless text was asked), else text. */
export function decodeBody(text: string, responseType: HttpRequest["responseType"]): unknown {
  if (responseType === "text") return text;
  if (!text.trim()) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpFacet {
  return {
    async request(request) {
      const timeout = Number.isFinite(request.timeout) && request.timeout > 0 ? request.timeout : DEFAULT_HTTP_TIMEOUT;
      let url: URL;
      try {
        url = new URL(request.url, typeof document === "undefined" ? undefined : document.baseURI);
      } catch {
        throw new HttpRequestError(`invalid request address: ${request.url}`, "bad_request");
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new HttpRequestError(`only http and https addresses can be requested: ${request.url}`, "bad_request");
      }
      const method = request.method === "POST" ? "POST" : "GET";
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      let body: string | undefined;
      if (request.form) {
        if (method === "GET") {
          for (const [key, value] of Object.entries(request.form)) url.searchParams.append(key, String(value));
        } else {
          body = formBody(request.form);
          if (!hasHeader(headers, "content-type")) headers["content-type"] = "application/x-www-form-urlencoded";
        }
      } else if (request.json !== undefined && method === "POST") {
        body = JSON.stringify(request.json);
        if (!hasHeader(headers, "content-type")) headers["content-type"] = "application/json";
      }

      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
      try {
        const response = await fetchImpl(url.href, { method, headers, body, signal: controller.signal });
        const text = await response.text();
        // A synthetic or opaque answer names no address; then it is the one asked for.
        const answer: HttpResponse = { status: response.status, headers: {}, data: decodeBody(text, request.responseType), url: response.url || url.href };
        response.headers.forEach((value, name) => {
          answer.headers[name.toLowerCase()] = value;
        });
        return answer;
      } catch (error) {
        if (timedOut) throw new HttpRequestError(`request timeout after ${timeout} ms`, "timeout");
        throw new HttpRequestError(`request failed: ${(error as Error)?.message || String(error)}`, "network");
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function osFromUserAgent(agent: string): { osName: string; osVersion: string } {
  const table: [RegExp, string][] = [
    [/Android[ /]?([\d.]+)?/i, "Android"],
    [/(?:iPhone|iPad|iPod).*?OS ([\d_]+)/i, "iOS"],
    [/Web0S|webOS/i, "webOS"],
    [/Tizen[ /]?([\d.]+)?/i, "Tizen"],
    [/Windows NT ([\d.]+)/i, "Windows"],
    [/Mac OS X ([\d_]+)/i, "macOS"],
    [/CrOS/i, "ChromeOS"],
    [/Linux/i, "Linux"],
  ];
  for (const [pattern, osName] of table) {
    const match = pattern.exec(agent);
    if (match) return { osName, osVersion: (match[1] ?? "").replace(/_/g, ".") };
  }
  return { osName: "unknown", osVersion: "" };
}

function browserScreen(): ScreenFacet {
  const orientation = typeof screen !== "undefined" ? (screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }) : undefined;
  const facet: ScreenFacet = {
    systemInfo(): SystemInfo {
      const agent = navigator.userAgent ?? "";
      const { osName, osVersion } = osFromUserAgent(agent);
      const platform = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || "web";
      return {
        statusBarHeight: 0,
        platform: platform.toLowerCase(),
        osName,
        osVersion,
        brand: "",
        model: "",
        screenWidth: screen.width || window.innerWidth,
        screenHeight: screen.height || window.innerHeight,
        deviceOrientation: window.innerWidth >= window.innerHeight ? "landscape" : "portrait",
        runtimeVersion: BUILD_INFO.versionName,
      };
    },
  };
  if (orientation && typeof orientation.lock === "function") {
    facet.lockOrientation = (kind) => orientation.lock!.call(orientation, kind);
  }
  return facet;
}

/** How long an engine may say nothing about an utterance, while nothing else is being said, before it counts as unsaid. */
export const SPEECH_SILENCE_MS = 10_000;

function browserSpeech(): WebSpeech | null {
  if (typeof speechSynthesis === "undefined" || typeof SpeechSynthesisUtterance === "undefined") return null;
  const gestureHandlers = new Set<() => void>();
  const onGesture = (event: Event): void => {
    // Escape is the one key press browsers do not count as a gesture.
    if (gestureHandlers.size === 0 || (event instanceof KeyboardEvent && event.key === "Escape")) return;
    const handlers = [...gestureHandlers];
    gestureHandlers.clear();
    for (const handler of handlers) {
      try {
        handler();
      } catch {
        // One handler's failure leaves the key press and the other handlers alone.
      }
    }
  };
  // On the window in the capture phase, registered before the app mounts, so this runs before any
  // handler of the app can stop the event (the dialogs hold keys the same way).
  if (typeof window !== "undefined") {
    window.addEventListener("keydown", onGesture, true);
    window.addEventListener("click", onGesture, true);
  }
  return {
    createUtterance: (text) => new SpeechSynthesisUtterance(text),
    speak: (utterance) => {
      const spoken = utterance as SpeechSynthesisUtterance;
      return new Promise<SpeechOutcome>((settle) => {
        let watch: ReturnType<typeof setTimeout> | null = null;
        const done = (outcome: SpeechOutcome): void => {
          if (watch !== null) clearTimeout(watch);
          watch = null;
          settle(outcome);
        };
        spoken.addEventListener("start", () => done("spoken"));
        spoken.addEventListener("end", () => done("spoken"));
        spoken.addEventListener("error", (event) => done((event as SpeechSynthesisErrorEvent).error === "not-allowed" ? "refused" : "failed"));
        // An engine that never answers (none behind the API at all) leaves the text unsaid. One that is
        // still busy with earlier texts, or holds this one queued, is waited for.
        const look = (): void => {
          watch = null;
          if (speechSynthesis.speaking || speechSynthesis.pending) watch = setTimeout(look, SPEECH_SILENCE_MS);
          else done("failed");
        };
        watch = setTimeout(look, SPEECH_SILENCE_MS);
        // The refusal for want of a gesture may come inside this call, before it returns.
        speechSynthesis.speak(spoken);
      });
    },
    cancel: () => speechSynthesis.cancel(),
    onNextGesture: (handler) => {
      gestureHandlers.add(handler);
      return () => gestureHandlers.delete(handler);
    },
  };
}

async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no secure context or no permission): fall back to a selection copy below.
    }
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;left:-9999px;top:0;opacity:0";
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand("copy");
  area.remove();
  if (!copied) throw new Error("clipboard is not available");
}

function openInBrowser(url: string): void {
  const target = new URL(url, document.baseURI);
  // Only web addresses: a "javascript:" address from outside data must not run in a window of ours.
  if (target.protocol !== "http:" && target.protocol !== "https:") throw new Error(`only http and https addresses can be opened: ${url}`);
  window.open(target.href, "_blank", "noopener");
}

function browserErrors(): ErrorHooksFacet {
  return {
    onAppError,
    onUnhandledRejection,
    onWindowError(handler) {
      const listener = (event: ErrorEvent) => handler({ error: event.error, message: event.message, filename: event.filename, lineno: event.lineno, colno: event.colno });
      window.addEventListener("error", listener);
      return () => window.removeEventListener("error", listener);
    },
    onWindowUnhandledRejection(handler) {
      const listener = (event: PromiseRejectionEvent) => handler({ reason: event.reason });
      window.addEventListener("unhandledrejection", listener);
      return () => window.removeEventListener("unhandledrejection", listener);
    },
  };
}

/** Address of a file under the static folder, relative to the page's base, with any query kept. */
export function resolveStaticUrl(path: string, base: string): string {
  return new URL(String(path ?? "").replace(/^\/+/, ""), base).href;
}

/** Settings the companion host injected into the page, or null when it injected none. */
export function injectedSettings(): Record<string, unknown> | null {
  const value = (window as Window & { __BANYING_SETTINGS__?: unknown }).__BANYING_SETTINGS__;
  return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
}

export function createBrowserHost(): Host {
  return {
    kind: "browser",
    storage: webStore(() => window.localStorage),
    session: webStore(() => window.sessionStorage),
    http: createFetchHttp(),
    files: null,
    loopback: null,
    download: null,
    install: null,
    restart: null,
    screen: browserScreen(),
    ui: createUiFacet(),
    clipboard: { write: writeClipboard },
    openUrl: openInBrowser,
    speech: browserSpeech(),
    native: null,
    errors: browserErrors(),
    pages: createBrowserPagesFacet(),
    staticUrl: (path) => resolveStaticUrl(path, document.baseURI),
    companion: null,
  };
}
