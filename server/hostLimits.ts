// The host's own limits a deployment may set in its settings file. They are the host's business, so they
// are taken out of the settings before those reach the page.
import type { HostLimits } from "./bridgeContext";

export const LIMIT_SETTINGS: Record<string, keyof HostLimits> = {
  HOST_MAX_PACKAGE_BYTES: "maxPackageBytes",
  HOST_MAX_UNPACKED_BYTES: "maxUnpackedBytes",
  HOST_DOCUMENTS_QUOTA_BYTES: "maxDocumentsBytes",
  HOST_RELAY_BYTES_IN_FLIGHT: "maxRelayBytesInFlight",
  HOST_RELAY_IDLE_MS: "relayIdleMs",
};

/** The limits named in the settings, and the settings without them; a value that is not a whole positive number is refused. */
export function limitsFromSettings(settings: Record<string, unknown>): { limits: Partial<HostLimits>; rest: Record<string, unknown> } {
  const limits: Partial<HostLimits> = {};
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) {
    const field = Object.hasOwn(LIMIT_SETTINGS, key) ? LIMIT_SETTINGS[key] : undefined;
    if (!field) {
      rest[key] = value;
      continue;
    }
    const number = typeof value === "number" ? value : typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number <= 0) throw new Error(`setting ${key} must be a whole number of ${key.endsWith("_MS") ? "milliseconds" : "bytes"} above 0, not ${JSON.stringify(value)}`);
    limits[field] = number;
  }
  return { limits, rest };
}
