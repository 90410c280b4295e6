// The records of the crash logger: events, their parts, the session it keeps in storage.
import type { SystemInfo } from "../host";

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
