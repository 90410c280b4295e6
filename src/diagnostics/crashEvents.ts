// Crash events: how one event is built (app, device, redacted context, error record) and queued for
// sending.
import { host } from "../host";
import { settings } from "../config/settings";
import { flushCrashLogs } from "./crashSender";
import { installId, makeId, readQueue, writeQueue } from "./crashStore";
import type { CrashAppInfo, CrashDeviceInfo, CrashErrorRecord, CrashEvent, RecordOptions } from "./crashTypes";
import { cleanText, member, numberOrZero, redactedContext, scrubSecrets } from "./redaction";

let deviceInfo: CrashDeviceInfo | null = null;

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
    sessionId: cleanText(options.sessionId || "prelaunch", 100),
    installId: cleanText(options.installId || installId(), 100),
    app: appInfo(),
    device: device(),
    context: redactedContext(context),
  };
  if (options.error !== undefined) event.error = errorRecord(options.error);
  return event;
}

/** Builds and queues an event; `mayFlush` false keeps even an error event from flushing by itself. */
export function queueEvent(name: unknown, context: unknown, options: RecordOptions, mayFlush: boolean): string {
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
