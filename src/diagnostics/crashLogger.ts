// Crash logger: a runtime session kept alive by a heartbeat, the error hooks of every source, a running
// crash context, and a queue of redacted events in storage that is sent to the telemetry endpoint in
// small batches. Nothing here ever throws to its caller. The parts: crashTypes.ts (the records),
// redaction.ts (texts and secrets), crashStore.ts (the stored queue), crashEvents.ts (building events),
// crashSender.ts (sending), crashSession.ts (session and context); this file installs the hooks.
import type { App, ComponentPublicInstance } from "vue";
import { host } from "../host";
import { recordCrashLog } from "./crashSession";
import { flushCrashLogs } from "./crashSender";
import { addressOnly, cleanText, member, numberOrZero } from "./redaction";

export { addressOnly, cleanText, redactValue, REDACTED_SECRET, TRUNCATED } from "./redaction";
export type { CrashAppInfo, CrashContext, CrashDeviceInfo, CrashErrorRecord, CrashEvent, CrashSeverity, RecordOptions, RuntimeSession } from "./crashTypes";
export { flushCrashLogs } from "./crashSender";
export { endCrashSession, markAppLifecycle, recordCrashLog, recordPlaybackEvent, startCrashSession, updateCrashContext } from "./crashSession";

const STARTUP_FLUSH_MS = 1200;

export interface CrashLoggerOptions {
  /** The Vue application whose global error handler is chained. */
  app?: App | null;
}

// Module state: the hooks are installed once per run.
let installed = false;
const chainedApps = new WeakSet<object>();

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
