// The run's crash session and context: a session kept alive by a heartbeat (so the next start can tell
// that this run ended uncleanly), the running crash context, and recording events against them.
import { queueEvent } from "./crashEvents";
import type { CrashContext, RecordOptions, RuntimeSession } from "./crashTypes";
import { flushCrashLogs } from "./crashSender";
import { installId, makeId, readJson, writeJson } from "./crashStore";
import { cleanText, isRecord, numberOrZero, redactedContext, redactValue } from "./redaction";

const SESSION_KEY = "banying_runtime_session_v1";
const HEARTBEAT_MS = 25000;
const UNCLEAN_END_MS = 55000;
const SESSION_SAVE_INTERVAL_MS = 10000;

let session: RuntimeSession | null = null;
let crashContext: CrashContext = {};
let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
let lastSessionSaveAt = 0;

/** Records one event; returns its id. */
export function recordCrashLog(name: string, context: CrashContext = {}, options: RecordOptions = {}): string {
  const given = options ?? {};
  return queueEvent(name, context, { ...given, sessionId: given.sessionId || session?.sessionId }, true);
}

export function recordPlaybackEvent(name: string, context: CrashContext = {}, options: RecordOptions = {}): string {
  return recordCrashLog(`player_${name}`, context, options);
}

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
