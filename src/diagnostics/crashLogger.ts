// Crash logger: a runtime session kept alive by a heartbeat, the error hooks of every source, a running
// crash context, and a queue of redacted events in storage that is sent to the telemetry endpoint in
// small batches. Nothing here ever throws to its caller.
import type { App, ComponentPublicInstance } from "vue";
import { host, type SystemInfo } from "../host";
import { settings } from "../config/settings";

const SESSION_KEY = "banying_runtime_session_v1";
const INSTALL_ID_KEY = "banying_install_id_v1";
const QUEUE_KEY = "banying_crash_queue_v1";

const QUEUE_LIMIT = 32;
const BATCH_SIZE = 6;
const HEARTBEAT_MS = 25000;
const UNCLEAN_END_MS = 55000;
const SESSION_SAVE_INTERVAL_MS = 10000;
const STARTUP_FLUSH_MS = 1200;
const SEND_TIMEOUT_MS = 6000;

export const REDACTED_SECRET = "[REDACTED_SECRET]";
export const TRUNCATED = "[TRUNCATED]";

export type CrashSeverity = "info" | "warn" | "error";
export type CrashContext = Record<string, unknown>;

export interface RuntimeSession {
  sessionId: string;
  installId: string;
  startedAt: string;
  lastHeartbeatAt: number;
  lastLifecycle: string;
  lastContext: CrashContext;
  active: boolean;
}

export interface CrashAppInfo {
  appId: string;
  packageName: string;
  baseVersionName: string;
  baseVersionCode: number;
  runtimeVersion: string;
}

/** The device part of the system information, as every event carries it. */
export type CrashDeviceInfo = Omit<SystemInfo, "statusBarHeight" | "runtimeVersion">;

export interface CrashErrorRecord {
  name: string;
  message: string;
  stack?: string;
}

export interface CrashEvent {
  schema: 1;
  id: string;
  occurredAt: string;
  event: string;
  severity: string;
  sessionId: string;
  installId: string;
  app: CrashAppInfo;
  device: CrashDeviceInfo;
  context: CrashContext;
  error?: CrashErrorRecord;
}

export interface RecordOptions {
  severity?: string;
  immediate?: boolean;
  error?: unknown;
  sessionId?: string;
  installId?: string;
}

export interface CrashLoggerOptions {
  /** The Vue application whose global error handler is chained. */
  app?: App | null;
}

// Module state: one logger per run.
let installed = false;
let session: RuntimeSession | null = null;
let crashContext: CrashContext = {};
let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
let flushing = false;
let lastSessionSaveAt = 0;
let deviceInfo: CrashDeviceInfo | null = null;
const chainedApps = new WeakSet<object>();

// ---------------------------------------------------------------- texts and redaction

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const SECRET_KEY = /token|password|passwd|secret|authorization|cookie|deviceid|userid|phone|email|access[_-]?key/i;
const ADDRESS_KEY = /url|uri|src|href/i;
const LONG_TEXT_KEY = /stack|message|error/i;
const BEARER_CREDENTIAL = /(bearer\s+)\S+/gi;
const QUERY_SECRET = /([?&](?:token|access_token|authorization|sign|key)=)[^&#\s]*/gi;

/** Removes control characters (tab, line feed and carriage return stay) and cuts to `max` code units. */
export function cleanText(value: unknown, max = 800): string {
  if (value === undefined || value === null) return "";
  let text: string;
  try {
    text = typeof value === "string" ? value : String(value);
  } catch {
    text = "";
  }
  return text.replace(CONTROL_CHARACTERS, "").slice(0, max);
}

/** An address without its fragment and query. */
export function addressOnly(value: unknown): string {
  let text = cleanText(value, 700);
  const hash = text.indexOf("#");
  if (hash >= 0) text = text.slice(0, hash);
  const query = text.indexOf("?");
  if (query >= 0) text = text.slice(0, query);
  return text.slice(0, 500);
}

/** Replaces bearer credentials and secret query parameters inside a text. */
function scrubSecrets(text: string): string {
  return text.replace(BEARER_CREDENTIAL, `$1${REDACTED_SECRET}`).replace(QUERY_SECRET, `$1${REDACTED_SECRET}`);
}

/** Redacts a value recorded under `key`, `depth` levels below the top of a context. */
export function redactValue(value: unknown, key = "", depth = 0): unknown {
  if (SECRET_KEY.test(key)) return REDACTED_SECRET;
  if (value === undefined || value === null || typeof value === "boolean" || typeof value === "number") return value;
  if (typeof value === "string") {
    if (ADDRESS_KEY.test(key)) return addressOnly(value);
    return scrubSecrets(cleanText(value, LONG_TEXT_KEY.test(key) ? 3500 : 900));
  }
  if (typeof value === "object") {
    if (depth >= 5) return TRUNCATED;
    if (Array.isArray(value)) return value.slice(0, 12).map((item) => redactValue(item, key, depth + 1));
    const result: Record<string, unknown> = {};
    for (const name of Object.keys(value).slice(0, 32)) {
      let member: unknown;
      try {
        member = (value as Record<string, unknown>)[name];
      } catch {
        member = undefined;
      }
      result[name] = redactValue(member, name, depth + 1);
    }
    return result;
  }
  return cleanText(value, 800);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function redactedContext(context: unknown): CrashContext {
  const result = redactValue(context);
  return isRecord(result) ? result : {};
}

// ---------------------------------------------------------------- identifiers and storage

function makeId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

function readJson(key: string): unknown {
  try {
    const text = host.storage.get(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): boolean {
  try {
    host.storage.set(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

function installId(): string {
  const stored = readJson(INSTALL_ID_KEY);
  if (typeof stored === "string" && stored) return stored;
  const created = makeId("install");
  writeJson(INSTALL_ID_KEY, created);
  return created;
}

function readQueue(): CrashEvent[] {
  const stored = readJson(QUEUE_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is CrashEvent => isRecord(entry) && Boolean(entry.id)).slice(-QUEUE_LIMIT);
}

function writeQueue(queue: CrashEvent[]): boolean {
  return writeJson(QUEUE_KEY, queue.slice(-QUEUE_LIMIT));
}

// ---------------------------------------------------------------- events

function systemInfo(): Partial<ReturnType<typeof host.screen.systemInfo>> {
  try {
    return host.screen.systemInfo() ?? {};
  } catch {
    return {};
  }
}

function appInfo(): CrashAppInfo {
  return {
    appId: settings.APP_ID,
    packageName: settings.PACKAGE_NAME,
    baseVersionName: settings.BASE_VERSION_NAME,
    baseVersionCode: settings.BASE_VERSION_CODE,
    runtimeVersion: cleanText(systemInfo().runtimeVersion),
  };
}

function numberOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && value !== null && value !== "" ? number : 0;
}

function device(): CrashDeviceInfo {
  if (!deviceInfo) {
    const info = systemInfo();
    deviceInfo = {
      platform: cleanText(info.platform, 80),
      osName: cleanText(info.osName, 80),
      osVersion: cleanText(info.osVersion, 80),
      brand: cleanText(info.brand, 100),
      model: cleanText(info.model, 160),
      screenWidth: numberOrZero(info.screenWidth),
      screenHeight: numberOrZero(info.screenHeight),
      deviceOrientation: cleanText(info.deviceOrientation, 40),
    };
  }
  return deviceInfo;
}

function member(value: unknown, name: string): unknown {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function errorRecord(value: unknown): CrashErrorRecord {
  const inner = typeof value === "object" && value !== null ? member(value, "error") : undefined;
  const source = inner !== undefined && inner !== null ? inner : value;
  // Messages and stacks often quote request addresses; credentials in them are scrubbed like context texts.
  if (typeof source === "string") return { name: "Error", message: scrubSecrets(cleanText(source, 1200)) };
  const name = member(source, "name");
  const message = member(source, "message");
  const stack = member(source, "stack");
  return {
    name: cleanText(name || "Error", 160),
    message: scrubSecrets(cleanText(message || source, 1200)),
    stack: scrubSecrets(cleanText(stack || "", 3500)),
  };
}

function eventName(name: unknown): string {
  return (cleanText(name) || "unknown").slice(0, 80).replace(/[^A-Za-z0-9_.-]/g, "_");
}

function buildEvent(name: unknown, context: unknown, options: RecordOptions): CrashEvent {
  const event: CrashEvent = {
    schema: 1,
    id: makeId("event"),
    occurredAt: new Date().toISOString(),
    event: eventName(name),
    severity: cleanText(options.severity || "info", 24),
    sessionId: cleanText(options.sessionId || session?.sessionId || "prelaunch", 100),
    installId: cleanText(options.installId || installId(), 100),
    app: appInfo(),
    device: device(),
    context: redactedContext(context),
  };
  if (options.error !== undefined) event.error = errorRecord(options.error);
  return event;
}

/** Builds and queues an event; `mayFlush` false keeps even an error event from flushing by itself. */
function queueEvent(name: unknown, context: unknown, options: RecordOptions, mayFlush: boolean): string {
  try {
    const event = buildEvent(name, context, options);
    const queue = readQueue();
    queue.push(event);
    writeQueue(queue);
    if (mayFlush && (options.immediate === true || event.severity === "error")) void flushCrashLogs();
    return event.id;
  } catch {
    return "";
  }
}

/** Records one event; returns its id. */
export function recordCrashLog(name: string, context: CrashContext = {}, options: RecordOptions = {}): string {
  return queueEvent(name, context, options ?? {}, true);
}

export function recordPlaybackEvent(name: string, context: CrashContext = {}, options: RecordOptions = {}): string {
  return recordCrashLog(`player_${name}`, context, options);
}

// ---------------------------------------------------------------- telemetry

async function sendBatch(batch: CrashEvent[]): Promise<boolean> {
  try {
    if (!host.http) return false;
    const response = await host.http.request({
      method: "POST",
      url: settings.TELEMETRY_URL,
      timeout: SEND_TIMEOUT_MS,
      headers: { "content-type": "application/json", "x-lumtek-app": "banying" },
      json: { schema: 1, events: batch },
    });
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

/** Sends the oldest batch; a flush asked for while one is in flight is dropped. Never fails. */
export async function flushCrashLogs(): Promise<void> {
  if (flushing) return;
  try {
    const queue = readQueue();
    if (!queue.length) return;
    flushing = true;
    const batch = queue.slice(0, BATCH_SIZE);
    if (!(await sendBatch(batch))) return;
    const sent = new Set(batch.map((event) => event.id));
    const rest = readQueue().filter((event) => !sent.has(event.id));
    // When the shortened queue cannot be written, the sent events are still stored: flushing again
    // at once would only send them over and over.
    if (writeQueue(rest) && rest.length) setTimeout(() => void flushCrashLogs(), 0);
  } catch {
    // The events stay queued for the next flush.
  } finally {
    flushing = false;
  }
}

// ---------------------------------------------------------------- session

function saveSession(force: boolean): void {
  if (!session) return;
  const now = Date.now();
  if (!force && now - lastSessionSaveAt < SESSION_SAVE_INTERVAL_MS) return;
  session.lastContext = redactedContext(crashContext);
  writeJson(SESSION_KEY, session);
  lastSessionSaveAt = now;
}

function showsPlayback(context: unknown): boolean {
  if (!isRecord(context)) return false;
  return context.screen === "player" && ["loading", "playing", "waiting"].includes(String(context.videoState));
}

function judgePreviousRun(): void {
  const stored = readJson(SESSION_KEY);
  if (!isRecord(stored) || stored.active !== true || !stored.sessionId) return;
  const lastHeartbeatAt = numberOrZero(stored.lastHeartbeatAt);
  if (Date.now() - lastHeartbeatAt <= UNCLEAN_END_MS) return;
  const previousContext = isRecord(stored.lastContext) ? stored.lastContext : {};
  const playing = showsPlayback(previousContext);
  queueEvent(
    playing ? "suspected_playback_process_exit" : "suspected_process_exit",
    {
      previousLastHeartbeatAt: lastHeartbeatAt,
      previousLifecycle: stored.lastLifecycle,
      previousSessionId: stored.sessionId,
      previousContext,
    },
    {
      severity: playing ? "error" : "warn",
      sessionId: cleanText(stored.sessionId),
      installId: cleanText(stored.installId),
    },
    false,
  );
}

function heartbeat(): void {
  try {
    if (!session?.active) return;
    session.lastHeartbeatAt = Date.now();
    saveSession(true);
    if (showsPlayback(crashContext)) {
      recordCrashLog("session_heartbeat", crashContext, { severity: "info", immediate: true });
    }
  } catch {
    // A missed beat is noticed by the next one.
  }
}

function stopHeartbeat(): void {
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
}

/** Starts the run's session (or refreshes the active one) and returns its identifier. */
export function startCrashSession(): string {
  try {
    if (session?.active) {
      session.lastLifecycle = "visible";
      session.lastHeartbeatAt = Date.now();
      saveSession(true);
      void flushCrashLogs();
      return session.sessionId;
    }
    judgePreviousRun();
    crashContext = {};
    const now = Date.now();
    session = {
      sessionId: makeId("session"),
      installId: installId(),
      startedAt: new Date(now).toISOString(),
      lastHeartbeatAt: now,
      lastLifecycle: "visible",
      lastContext: {},
      active: true,
    };
    saveSession(true);
    stopHeartbeat();
    heartbeatTimer = setInterval(heartbeat, HEARTBEAT_MS);
    void flushCrashLogs();
    return session.sessionId;
  } catch {
    return session?.sessionId ?? "";
  }
}

function mergeContext(context: unknown): void {
  const redacted = redactValue(context);
  if (isRecord(redacted)) Object.assign(crashContext, redacted);
}

/** Merges a context into the crash context and returns the result. */
export function updateCrashContext(context: CrashContext): CrashContext {
  try {
    mergeContext(context);
    if (session) {
      session.lastHeartbeatAt = Date.now();
      saveSession(false);
    }
  } catch {
    // The context stays as it was.
  }
  return { ...crashContext };
}

/** Notes that the app became "visible" or "hidden". */
export function markAppLifecycle(state: string, context: CrashContext = {}): void {
  try {
    if (!session) startCrashSession();
    if (!session) return;
    session.lastLifecycle = cleanText(state, 30) || "unknown";
    mergeContext(context);
    session.lastHeartbeatAt = Date.now();
    saveSession(true);
    if (state === "visible") recordCrashLog("app_visible", crashContext, { immediate: true });
    else if (state === "hidden") recordCrashLog("app_hidden", crashContext);
  } catch {
    // Lifecycle notes are best effort.
  }
}

/** Closes the session cleanly, so that the next start does not suspect a crash. */
export function endCrashSession(reason = "unload"): void {
  try {
    if (!session) return;
    recordCrashLog("session_end", { reason, ...crashContext }, { severity: "info" });
    session.active = false;
    session.lastLifecycle = cleanText(reason, 30);
    session.lastHeartbeatAt = Date.now();
    saveSession(true);
    stopHeartbeat();
    void flushCrashLogs();
  } catch {
    // Nothing to report to.
  }
}

// ---------------------------------------------------------------- hooks

function componentName(instance: ComponentPublicInstance | null | undefined): string {
  if (!instance) return "";
  const options = member(instance, "$options") as { name?: unknown; __name?: unknown } | undefined;
  const declared = options?.name || options?.__name;
  if (declared) return cleanText(declared, 160);
  const element = member(instance, "$el") as { tagName?: unknown } | undefined;
  return cleanText(element?.tagName ? String(element.tagName).toLowerCase() : "", 160);
}

function chainErrorHandler(app: App): void {
  if (chainedApps.has(app) || !app.config) return;
  chainedApps.add(app);
  const previous = app.config.errorHandler;
  app.config.errorHandler = (error, instance, info) => {
    recordCrashLog(
      "ui_error",
      { info: cleanText(info, 500), component: componentName(instance) },
      { severity: "error", immediate: true, error },
    );
    if (typeof previous === "function") previous(error, instance, info);
  };
}

function attempt(register: () => void): void {
  try {
    register();
  } catch {
    // One hook failing to register leaves the others in place.
  }
}

/**
 * Installs the error hooks once per run. Vue's handler lives on an application object, which exists only
 * after the logger is installed, so every call that brings a new application chains its handler.
 */
export function installCrashLogger(options: CrashLoggerOptions = {}): void {
  const app = options?.app;
  if (app) attempt(() => chainErrorHandler(app));
  if (installed) return;
  installed = true;
  const errorOptions = { severity: "error", immediate: true } as const;
  attempt(() => host.errors.onAppError((error) => recordCrashLog("host_error", {}, { ...errorOptions, error })));
  attempt(() =>
    host.errors.onUnhandledRejection((event) =>
      recordCrashLog("unhandled_rejection", {}, { ...errorOptions, error: rejectionReason(event) }),
    ),
  );
  attempt(() =>
    host.errors.onWindowError((event) => {
      if (!event || (!event.error && !event.message)) return;
      recordCrashLog(
        "window_error",
        {
          source: "window",
          message: cleanText(event.message, 1200),
          filename: addressOnly(event.filename),
          line: numberOrZero(event.lineno),
          column: numberOrZero(event.colno),
        },
        { ...errorOptions, error: event.error || event.message },
      );
    }),
  );
  attempt(() =>
    host.errors.onWindowUnhandledRejection((event) =>
      recordCrashLog("unhandled_rejection", { source: "window" }, { ...errorOptions, error: rejectionReason(event) }),
    ),
  );
  attempt(() => setTimeout(() => void flushCrashLogs(), STARTUP_FLUSH_MS));
}

function rejectionReason(event: { reason?: unknown } | null | undefined): unknown {
  const reason = event ? member(event, "reason") : undefined;
  return reason !== undefined && reason !== null ? reason : event;
}
