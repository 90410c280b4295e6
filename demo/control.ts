// Run-time switches of the demo services: faults per service, the request log of every service, the
// answer shape of the maker's API, the update offer and the telemetry batches received.
import type { PackageManifest } from "../packaging/updatePackage";

export const DEMO_SERVICES = ["primary", "secondary", "provider", "douban", "media", "update", "telemetry"] as const;
export type DemoServiceName = (typeof DEMO_SERVICES)[number];

export type DemoFaultKind =
  | { kind: "status"; status: 500 | 502 | 503 | 504 }
  /** Accept the request and never answer (the caller's time-out fires). */
  | { kind: "timeout" }
  /** Answer normally after a pause. */
  | { kind: "delay"; ms: number }
  /** Answer 200 with an HTML page instead of JSON. */
  | { kind: "notJson" }
  /** Answer 200 with the service's own failure body (`success` false and a message). */
  | { kind: "refuse"; message?: string }
  /** Send the body at this rate. */
  | { kind: "slow"; bytesPerSecond: number }
  /** Send the head and half of the body, then nothing more. */
  | { kind: "stall" };

export type DemoFault = DemoFaultKind & {
  /** Only requests whose path and query contain this text; every request when absent. */
  match?: string;
  /** Only the next n matching requests; then the fault clears itself. */
  times?: number;
};

export interface DemoRequest {
  service: DemoServiceName;
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: Record<string, string>;
  /** The request body as text (cut at 4 KB), "" when there was none. */
  body: string;
  at: number;
  /** Status of the answer, 0 while it is pending or when none was sent. */
  status: number;
  /** The fault that shaped the answer, if any. */
  fault?: DemoFault["kind"];
}

export type MakerApiShape = "list" | "pagecount" | "total_pages";
export const MAKER_API_SHAPES: readonly MakerApiShape[] = ["list", "pagecount", "total_pages"];

/** The manifest the update endpoint serves: the one the package builder writes. */
export type UpdateManifest = PackageManifest;

export interface TelemetryBatch {
  receivedAt: number;
  app: string;
  body: unknown;
}

export interface DemoControl {
  setFault(service: DemoServiceName, fault: DemoFault | null): void;
  faults(): Partial<Record<DemoServiceName, DemoFault>>;
  clearFaults(): void;
  requests(service?: DemoServiceName): DemoRequest[];
  clearRequests(service?: DemoServiceName): void;
  /** The maker API's answer shape: fixed, or "rotate" (by page number, the two hosts one step apart). */
  setApiShape(service: "primary" | "secondary", shape: MakerApiShape | "rotate"): void;
  apiShape(service: "primary" | "secondary", page: number): MakerApiShape;
  setUpdateOffer(on: boolean): void;
  updateOffered(): boolean;
  /** Lays fields over the manifest of the built package (e.g. a wrong `sha256`); `envelope` wraps it in `data`. */
  setManifest(patch: Partial<UpdateManifest>, options?: { envelope?: boolean }): void;
  resetManifest(): void;
  /**
   * The manifest as served now: the offered package's, else (no offer) one naming the running bundle's
   * own version, so a check finds the app current; null without a built package.
   */
  manifest(): UpdateManifest | null;
  manifestEnvelope(): boolean;
  telemetryBatches(): TelemetryBatch[];
  clearTelemetry(): void;
}

export interface ControlState extends DemoControl {
  /** Records a request and returns its entry (the services fill in the status). */
  record(entry: Omit<DemoRequest, "status">): DemoRequest;
  /** The fault that applies to this request, counting it against `times`. */
  takeFault(service: DemoServiceName, url: string): DemoFault | null;
  setBuiltManifest(manifest: UpdateManifest | null): void;
  /** The version the running bundle was built as ("" when it does not say). */
  setRunningVersion(version: string): void;
  addTelemetry(batch: TelemetryBatch): void;
}

const LOG_LIMIT = 5000;

export function validateFault(value: unknown): DemoFault {
  if (!value || typeof value !== "object") throw new Error("a fault is an object with a kind");
  const fault = value as Record<string, unknown>;
  const extra: { match?: string; times?: number } = {};
  if (fault.match !== undefined) {
    if (typeof fault.match !== "string") throw new Error("match must be a text");
    extra.match = fault.match;
  }
  if (fault.times !== undefined) {
    if (!Number.isInteger(fault.times) || (fault.times as number) < 1) throw new Error("times must be a whole number of at least 1");
    extra.times = fault.times as number;
  }
  switch (fault.kind) {
    case "status":
      if (![500, 502, 503, 504].includes(fault.status as number)) throw new Error("status must be 500, 502, 503 or 504");
      return { kind: "status", status: fault.status as 500 | 502 | 503 | 504, ...extra };
    case "delay":
      if (typeof fault.ms !== "number" || !Number.isFinite(fault.ms) || fault.ms < 0 || fault.ms > 120000) throw new Error("ms must be 0 to 120000");
      return { kind: "delay", ms: fault.ms, ...extra };
    case "slow":
      if (typeof fault.bytesPerSecond !== "number" || !(fault.bytesPerSecond >= 256)) throw new Error("bytesPerSecond must be at least 256");
      return { kind: "slow", bytesPerSecond: fault.bytesPerSecond, ...extra };
    case "refuse":
      if (fault.message !== undefined && typeof fault.message !== "string") throw new Error("message must be a text");
      return fault.message === undefined ? { kind: "refuse", ...extra } : { kind: "refuse", message: fault.message, ...extra };
    case "timeout":
    case "notJson":
    case "stall":
      return { kind: fault.kind, ...extra };
    default:
      throw new Error("kind must be status, timeout, delay, notJson, refuse, slow or stall");
  }
}

export function createControl(): ControlState {
  const faultMap = new Map<DemoServiceName, DemoFault>();
  const logs = new Map<DemoServiceName, DemoRequest[]>(DEMO_SERVICES.map((name) => [name, []]));
  const shapes = new Map<"primary" | "secondary", MakerApiShape | "rotate">([
    ["primary", "rotate"],
    ["secondary", "rotate"],
  ]);
  let built: UpdateManifest | null = null;
  let patch: Partial<UpdateManifest> = {};
  let envelope = false;
  // Nothing is offered until asked for: a newcomer's first launch opens on the library, not an update.
  let offered = false;
  let runningVersion = "";
  const batches: TelemetryBatch[] = [];

  return {
    setFault(service, fault) {
      if (!DEMO_SERVICES.includes(service)) throw new Error(`unknown service ${String(service)}`);
      if (fault === null) faultMap.delete(service);
      else faultMap.set(service, validateFault(fault));
    },
    faults: () => Object.fromEntries(faultMap),
    clearFaults: () => faultMap.clear(),
    requests: (service) => (service ? [...(logs.get(service) ?? [])] : DEMO_SERVICES.flatMap((name) => logs.get(name) ?? []).sort((a, b) => a.at - b.at)),
    clearRequests(service) {
      for (const name of service ? [service] : DEMO_SERVICES) logs.set(name, []);
    },
    setApiShape(service, shape) {
      if (shape !== "rotate" && !MAKER_API_SHAPES.includes(shape)) throw new Error(`unknown shape ${String(shape)}`);
      shapes.set(service, shape);
    },
    apiShape(service, page) {
      const shape = shapes.get(service) ?? "rotate";
      if (shape !== "rotate") return shape;
      const step = service === "secondary" ? 1 : 0;
      return MAKER_API_SHAPES[(Math.max(1, page) - 1 + step) % MAKER_API_SHAPES.length];
    },
    setUpdateOffer(on) {
      if (on && !built) throw new Error("no package to offer: the demo was started without a built bundle");
      offered = on;
    },
    updateOffered: () => offered && built !== null,
    setManifest(fields, options) {
      patch = { ...patch, ...fields };
      if (options?.envelope !== undefined) envelope = options.envelope;
    },
    resetManifest() {
      patch = {};
      envelope = false;
    },
    manifest: () => {
      if (built && offered) return { ...built, ...patch };
      return built && runningVersion ? { ...built, wgtVersion: runningVersion } : null;
    },
    manifestEnvelope: () => envelope,
    telemetryBatches: () => batches.map((batch) => ({ ...batch })),
    clearTelemetry: () => {
      batches.length = 0;
    },
    record(entry) {
      const full: DemoRequest = { ...entry, status: 0 };
      const log = logs.get(entry.service);
      if (log) {
        log.push(full);
        if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
      }
      return full;
    },
    takeFault(service, url) {
      const fault = faultMap.get(service);
      if (!fault) return null;
      if (fault.match !== undefined && !url.includes(fault.match)) return null;
      if (fault.times !== undefined) {
        if (fault.times <= 1) faultMap.delete(service);
        else faultMap.set(service, { ...fault, times: fault.times - 1 });
      }
      return fault;
    },
    setBuiltManifest(manifest) {
      built = manifest;
      if (!manifest) offered = false;
    },
    setRunningVersion(version) {
      runningVersion = version.trim();
    },
    addTelemetry(batch) {
      batches.push(batch);
      if (batches.length > 1000) batches.shift();
    },
  };
}
