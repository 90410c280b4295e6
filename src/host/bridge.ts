// The bridge host: the browser host plus the companion host's endpoints under /__host/ for http, the
// documents folder, loopback listeners, the downloader, the package installer and restart.
import { decodeBody, DEFAULT_HTTP_TIMEOUT } from "./browser";
import { readSearchArrival } from "../shared/searchArrivals";
import { createLiveConnection, type EventSourceLike } from "./live";
import { LIVE_PATH } from "../shared/live";
import type {
  CatalogFacet,
  TitlesFacet,
  CompanionFacet,
  DirectoryEntry,
  DownloadFacet,
  DownloadResult,
  FileEntry,
  FilesFacet,
  FileWriter,
  Host,
  HttpFacet,
  InstallFacet,
  LoopbackFacet,
  LoopbackListener,
} from "./types";

/** Storage key of the pairing token a page on another machine got from the host's address. */
export const PAIRING_STORAGE_KEY = "banying_host_pairing_v1";
/** Header that carries the pairing token on every bridge call. */
export const PAIRING_HEADER = "x-banying-pair";
/** Marker in the injected settings telling the page that the companion host serves it. */
export const BRIDGE_MARKER = "HOST_BRIDGE";
/** Storage key of this screen's identifier on the companion host. */
export const SCREEN_ID_KEY = "banying_screen_id_v1";
const DEFAULT_CALL_TIMEOUT = 10_000;
/** How long a look at whether the companion host answers may take. */
const REACHABLE_WAIT_MS = 3000;

export interface BridgeOptions {
  /** Origin of the companion host, e.g. "http://192.168.1.20:5174". */
  origin: string;
  /** True when the page runs on the host's own machine, where its loopback listeners are reachable. */
  sameMachine: boolean;
  /** The pairing token, when this page has one. */
  pairingToken(): string | null;
  /** Reloads the page into the newest installed bundle. */
  reload(): void;
  fetch?: typeof fetch;
  /** Opens the live connection's event stream (the browser's EventSource by default). */
  openEvents?: (url: string) => EventSourceLike;
}

/** A refused or failed bridge call: its message, and the host's error code. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "BridgeError";
  }
}

interface EntryInfo {
  kind: "file" | "directory";
  name: string;
  path: string;
  fullPath: string;
  url: string;
}

function formBody(form: Record<string, string | number | boolean>): string {
  return Object.entries(form)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join("&");
}

const hasHeader = (headers: Record<string, string>, name: string) => Object.keys(headers).some((key) => key.toLowerCase() === name);

const joinPath = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);

/** Byte length of a text in UTF-8, as the host writes it. */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function createBridgeHost(base: Host, options: BridgeOptions): Host {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const origin = options.origin.replace(/\/+$/, "");

  const headers = (): Record<string, string> => {
    const token = options.pairingToken();
    return { "content-type": "application/json", ...(token ? { [PAIRING_HEADER]: token } : {}) };
  };
  const withPairing = (address: string): string => {
    const token = options.pairingToken();
    if (!token) return address;
    return `${address}${address.includes("?") ? "&" : "?"}pair=${encodeURIComponent(token)}`;
  };

  async function failureOf(response: Response): Promise<BridgeError> {
    const text = await response.text().catch(() => "");
    try {
      const body = JSON.parse(text) as { error?: { code?: string; message?: string } };
      if (body.error?.message) return new BridgeError(body.error.message, body.error.code ?? String(response.status));
    } catch {
      // not the host's error shape
    }
    return new BridgeError(`the companion host answered ${response.status}`, String(response.status));
  }

  async function post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    let response: Response;
    try {
      response = await fetchImpl(`${origin}${path}`, { method: "POST", headers: headers(), body: JSON.stringify(body), signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new BridgeError(`the companion host is unreachable: ${(error as Error)?.message || String(error)}`, "network");
    }
    if (!response.ok) throw await failureOf(response);
    return response;
  }

  async function callJson<T>(path: string, body: unknown): Promise<T> {
    return (await (await post(path, body)).json()) as T;
  }

  /** The app's own files on the companion host: fetched directly, since the relay refuses the host itself. */
  const isOwnStaticFile = (url: string): boolean => {
    try {
      const address = new URL(url, `${origin}/`);
      return address.origin === origin && !address.pathname.startsWith("/__host/");
    } catch {
      return false;
    }
  };

  const http: HttpFacet = {
    async request(request) {
      if (isOwnStaticFile(request.url)) return base.http.request(request);
      const timeout = Number.isFinite(request.timeout) && request.timeout > 0 ? request.timeout : DEFAULT_HTTP_TIMEOUT;
      const method = request.method === "POST" ? "POST" : "GET";
      const sent: Record<string, string> = { ...(request.headers ?? {}) };
      let url = request.url;
      let body: string | undefined;
      if (request.form) {
        if (method === "GET") {
          const address = new URL(url);
          for (const [key, value] of Object.entries(request.form)) address.searchParams.append(key, String(value));
          url = address.href;
        } else {
          body = formBody(request.form);
          if (!hasHeader(sent, "content-type")) sent["content-type"] = "application/x-www-form-urlencoded";
        }
      } else if (request.json !== undefined && method === "POST") {
        body = JSON.stringify(request.json);
        if (!hasHeader(sent, "content-type")) sent["content-type"] = "application/json";
      }
      // The host times the request out itself; this guard only covers a host that stops answering.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeout + 2000);
      try {
        const response = await post("/__host/http", { method, url, headers: sent, body, timeout }, controller.signal);
        const answer = (await response.json()) as { status: number; headers: Record<string, string>; body: string; url?: string };
        // The relay follows redirects and names the address its answer finally came from.
        const final = typeof answer.url === "string" && answer.url ? answer.url : url;
        return { status: answer.status, headers: answer.headers, data: decodeBody(answer.body, request.responseType), url: final };
      } catch (error) {
        if (controller.signal.aborted) throw new BridgeError(`request timeout after ${timeout} ms`, "timeout");
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };

  const fileEntry = (info: EntryInfo): FileEntry => ({
    name: info.name,
    path: info.path,
    fullPath: info.fullPath,
    toLocalURL: () => withPairing(`${origin}${info.url}`),
    async createWriter(): Promise<FileWriter> {
      let position = 0;
      return {
        async truncate(length) {
          await callJson("/__host/files/truncate", { path: info.path, length });
          position = Math.min(position, length);
        },
        seek(next) {
          position = Math.max(0, Math.floor(next));
        },
        async write(text) {
          const answer = await callJson<{ written: number }>("/__host/files/write", { path: info.path, position, text });
          position += answer.written ?? utf8Length(text);
        },
      };
    },
    async open() {
      await callJson("/__host/files/resolve", { name: info.path });
      return {
        readAsDataURL: async () => (await callJson<{ dataUrl: string }>("/__host/files/read", { path: info.path })).dataUrl,
      };
    },
  });

  const directoryEntry = (info: EntryInfo): DirectoryEntry => ({
    name: info.name,
    path: info.path,
    fullPath: info.fullPath,
    async getDirectory(name, entryOptions) {
      return directoryEntry(await callJson<EntryInfo>("/__host/files/entry", { path: joinPath(info.path, name), kind: "directory", create: entryOptions?.create === true }));
    },
    async getFile(name, entryOptions) {
      return fileEntry(await callJson<EntryInfo>("/__host/files/entry", { path: joinPath(info.path, name), kind: "file", create: entryOptions?.create === true }));
    },
  });

  const files: FilesFacet = {
    documents: async () => directoryEntry(await callJson<EntryInfo>("/__host/files/entry", { path: "", kind: "directory" })),
    resolve: async (name) => fileEntry(await callJson<EntryInfo>("/__host/files/resolve", { name })),
  };

  const destroy = (port: number, force: boolean) => {
    void post("/__host/loopback/destroy", { port, force }).catch(() => undefined);
  };
  const loopback: LoopbackFacet = {
    async start(listen) {
      const answer = await callJson<{ port: number }>("/__host/loopback/start", listen);
      const listener: LoopbackListener = {
        port: answer.port,
        destroy: () => destroy(answer.port, false),
        destroyForcibly: () => destroy(answer.port, true),
      };
      return listener;
    },
    playableUrl(address) {
      if (options.sameMachine) return address;
      const match = /^http:\/\/127\.0\.0\.1:(\d{1,5})(\/[^#]*)?$/i.exec(address.trim());
      if (!match) return address;
      return withPairing(`${origin}/__host/loopback/${match[1]}${match[2] ?? "/"}`);
    },
  };

  const download: DownloadFacet = {
    async start(url, downloadOptions) {
      const response = await post("/__host/download", { url, folder: downloadOptions.folder });
      if (!response.body) throw new BridgeError("the download answered no progress", "bad_answer");
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let pending = "";
      for (;;) {
        const { value, done } = await reader.read();
        pending += decoder.decode(value ?? new Uint8Array(), { stream: !done });
        let newline: number;
        while ((newline = pending.indexOf("\n")) >= 0) {
          const line = pending.slice(0, newline).trim();
          pending = pending.slice(newline + 1);
          if (!line) continue;
          const record = JSON.parse(line) as
            | { type: "progress"; downloadedSize: number; totalSize: number }
            | ({ type: "done" } & DownloadResult)
            | { type: "error"; error: { code: string; message: string } };
          if (record.type === "progress") {
            downloadOptions.onProgress?.({ downloadedSize: record.downloadedSize, totalSize: record.totalSize });
          } else if (record.type === "done") {
            void reader.cancel().catch(() => undefined);
            return { status: record.status, filename: record.filename, downloadedSize: record.downloadedSize, totalSize: record.totalSize };
          } else {
            void reader.cancel().catch(() => undefined);
            throw new BridgeError(record.error.message, record.error.code);
          }
        }
        if (done) throw new BridgeError("the download was interrupted", "interrupted");
      }
    },
  };

  const catalog: CatalogFacet = {
    async search(words, page, onArrival, signal) {
      let response: Response;
      try {
        response = await post("/__host/catalog/search", { words, page }, signal);
      } catch (error) {
        if (signal.aborted) return;
        throw error;
      }
      if (!response.body) throw new BridgeError("the search answered nothing", "bad_answer");
      const reader = response.body.getReader();
      const stop = () => void reader.cancel().catch(() => undefined);
      signal.addEventListener("abort", stop, { once: true });
      const decoder = new TextDecoder();
      let pending = "";
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (signal.aborted) return;
          pending += decoder.decode(value ?? new Uint8Array(), { stream: !done });
          let newline: number;
          while ((newline = pending.indexOf("\n")) >= 0) {
            const arrival = readSearchArrival(pending.slice(0, newline).trim());
            pending = pending.slice(newline + 1);
            if (arrival) onArrival(arrival);
            if (arrival?.kind === "done") return stop();
          }
          if (done) throw new BridgeError("the search was interrupted", "interrupted");
        }
      } catch (error) {
        if (signal.aborted) return;
        throw error;
      } finally {
        signal.removeEventListener("abort", stop);
      }
    },
  };

  const companion = createCompanion(base, origin, options, fetchImpl, headers, withPairing, failureOf);

  const titleIndex: TitlesFacet = {
    async suggest(letters, own) {
      const answer = await callJson<{ titles?: unknown }>("/__host/titles/suggest", { letters, own });
      return Array.isArray(answer.titles) ? answer.titles.filter((title): title is string => typeof title === "string") : [];
    },
  };

  const install: InstallFacet = {
    async install(filename, installOptions) {
      await callJson("/__host/install", { filename, force: installOptions.force === true, sha256: installOptions.sha256 ?? "" });
    },
  };

  // Any answer at all is the host answering; only a connection that fails (or hangs) is the host gone.
  const companionReachable = async (): Promise<boolean> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REACHABLE_WAIT_MS);
    try {
      await fetchImpl(`${origin}/__host/settings`, { headers: headers(), cache: "no-store", signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };

  return { ...base, kind: "bridge", http, files, loopback, download, install, catalog, titleIndex, companionReachable, restart: () => options.reload(), companion };
}

/** This screen's identifier, made once and kept in storage (for this run only when storage refuses it). */
export function screenIdOf(storage: Host["storage"]): string {
  let stored: string | null;
  try {
    stored = storage.get(SCREEN_ID_KEY);
  } catch {
    stored = null;
  }
  if (stored && /^[A-Za-z0-9_-]{8,64}$/.test(stored)) return stored;
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  const made = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  try {
    storage.set(SCREEN_ID_KEY, made);
  } catch {
    // kept for this run
  }
  return made;
}

function createCompanion(
  base: Host,
  origin: string,
  options: BridgeOptions,
  fetchImpl: typeof fetch,
  headers: () => Record<string, string>,
  withPairing: (address: string) => string,
  failureOf: (response: Response) => Promise<BridgeError>,
): CompanionFacet {
  const screenId = screenIdOf(base.storage);
  const live = createLiveConnection({
    url: () => withPairing(`${origin}${LIVE_PATH}?screen=${encodeURIComponent(screenId)}`),
    open: options.openEvents,
  });
  // Back from standby or on the network again: the stream is renewed at once rather than at its next try.
  if (typeof window !== "undefined") {
    const nudge = () => live.nudge();
    window.addEventListener("online", nudge);
    window.addEventListener("pageshow", nudge);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") nudge();
    });
  }
  return {
    screenId,
    live,
    async call<T>(method: "GET" | "POST", path: string, body?: unknown, callOptions: { timeoutMs?: number } = {}): Promise<T> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), callOptions.timeoutMs ?? DEFAULT_CALL_TIMEOUT);
      let response: Response;
      try {
        response = await fetchImpl(`${origin}${path}`, {
          method,
          headers: headers(),
          body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
          signal: controller.signal,
          cache: "no-store",
        });
        if (!response.ok) throw await failureOf(response);
        return (await response.json()) as T;
      } catch (error) {
        if (error instanceof BridgeError) throw error;
        if (controller.signal.aborted) throw new BridgeError("the companion host did not answer in time", "timeout");
        throw new BridgeError(`the companion host is unreachable: ${(error as Error)?.message || String(error)}`, "network");
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Takes the pairing token from the address the host printed ("?pair=…") into storage, and answers the
 * address without it, so it does not stay in the address bar or the history.
 */
export function takePairingToken(address: string, storage: Host["storage"]): string | null {
  const url = new URL(address);
  const token = url.searchParams.get("pair");
  if (token === null) return null;
  try {
    if (token) storage.set(PAIRING_STORAGE_KEY, token);
  } catch {
    // storage full or refused: the token stays usable for this run only through the address
  }
  url.searchParams.delete("pair");
  return url.href;
}

/**
 * Where to reopen a page of another machine with its stored pairing token: the host gives its settings
 * only to a caller with the token, so a reload without "?pair=" comes back bare. Null when the page is on
 * the host's machine, has no token, or was opened with one already (a token the host refused: no loop).
 */
export function pairedAddress(address: string, storedToken: string | null): string | null {
  if (!storedToken) return null;
  const url = new URL(address);
  if (isLoopbackHostname(url.hostname) || url.searchParams.has("pair")) return null;
  url.searchParams.set("pair", storedToken);
  return url.href;
}

export function isLoopbackHostname(hostname: string): boolean {
  return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]" || hostname === "::1";
}
