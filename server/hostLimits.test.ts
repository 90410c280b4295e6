/*
 * Checks that limit settings are split from the page's: accepted values become numbers under their
 * limit fields, other keys stay in `rest`.
 */
import { describe, expect, it } from "vitest";
import { limitsFromSettings } from "./hostLimits";

describe("the host's limits from the settings", () => {
  it("takes them out of the page's settings", () => {
    expect(limitsFromSettings({ API_PRIMARY_BASE: "http://x", HOST_MAX_UNPACKED_BYTES: 1000, HOST_DOCUMENTS_QUOTA_BYTES: " 2048 ", HOST_RELAY_BYTES_IN_FLIGHT: "4096", HOST_MAX_PACKAGE_BYTES: 512, HOST_RELAY_IDLE_MS: "3000" })).toEqual({
      limits: { maxUnpackedBytes: 1000, maxDocumentsBytes: 2048, maxRelayBytesInFlight: 4096, maxPackageBytes: 512, relayIdleMs: 3000 },
      rest: { API_PRIMARY_BASE: "http://x" },
    });
  });

  // Digits alone are accepted as text, so "1e6" fails; 2 ** 60 is whole but beyond the safe
  // integers.
  it.each([0, -1, 1.5, "64MiB", "", "1e6", 2 ** 60])("refuses %j", (value) => {
    expect(() => limitsFromSettings({ HOST_MAX_UNPACKED_BYTES: value })).toThrow(/HOST_MAX_UNPACKED_BYTES/);
  });
});
