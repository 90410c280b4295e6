// The maker's update endpoint (HTTPS): "/banying/wgt.json" and the package it names under
// "/banying/packages/". The package is built at start from the bundle folder under a demo version and
// offered only when asked for (the demo's offerUpdate option or the control switch); without an offer the
// manifest names the running bundle's own version (from its version.json), so a check says the app is
// current, and answers 404 when the bundle does not say its version. The control also changes manifest
// fields.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildPackage, type BuiltPackage } from "../packaging/updatePackage";
import type { ControlState } from "./control";
import { json, type DemoAnswer, type DemoIncoming } from "./http";

export const DEMO_VERSION = "1.0.2-demo";
export const MANIFEST_PATH = "/banying/wgt.json";
export const PACKAGES_PATH = "/banying/packages/";

/** Builds the offered package, or gives null with the reason when the bundle cannot be packed. */
export function buildOffer(bundleDir: string, origin: string): { built: BuiltPackage | null; reason: string } {
  try {
    return { built: buildPackage({ bundleDir, version: DEMO_VERSION, baseUrl: `${origin}${PACKAGES_PATH}` }), reason: "" };
  } catch (error) {
    return { built: null, reason: (error as Error).message };
  }
}

/** The version a built bundle says it is in its version.json; "" when it says none. */
export function bundleVersion(bundleDir: string): string {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(bundleDir, "version.json"), "utf8"));
    const version = parsed && typeof parsed === "object" ? (parsed as { version?: unknown }).version : "";
    return typeof version === "string" ? version.trim() : "";
  } catch {
    return "";
  }
}

export function updateHandler(control: ControlState, offer: () => BuiltPackage | null) {
  return (request: DemoIncoming): DemoAnswer | null => {
    const path = request.url.pathname;
    if (request.method !== "GET") return null;
    if (path === MANIFEST_PATH) {
      const manifest = control.manifest();
      if (!manifest) return json(404, { message: "当前没有可用的更新" }, { "cache-control": "no-store" });
      return json(200, control.manifestEnvelope() ? { code: 1, data: manifest } : manifest, { "cache-control": "no-store" });
    }
    const built = offer();
    if (built && path === `${PACKAGES_PATH}${built.fileName}`) {
      return {
        status: 200,
        headers: { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="${built.fileName}"`, "cache-control": "no-store" },
        body: Buffer.from(built.bytes),
      };
    }
    return null;
  };
}
