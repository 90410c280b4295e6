// The maker's telemetry sink: POST "/banying/telemetry" with the "x-lumtek-app" header and a JSON body
// keeps the batch; GET lists the batches received, oldest first.
import type { ControlState } from "./control";
import { json, type DemoAnswer, type DemoIncoming } from "./http";

export const TELEMETRY_PATH = "/banying/telemetry";
export const TELEMETRY_BODY_LIMIT = 256 * 1024;

export function telemetryHandler(control: ControlState) {
  return (request: DemoIncoming): DemoAnswer | null => {
    // Null means the request is not for this handler. Testing the path first keeps the 405 below
    // to this one address.
    if (request.url.pathname !== TELEMETRY_PATH) return null;
    if (request.method === "GET") return json(200, { batches: control.telemetryBatches() }, { "cache-control": "no-store" });
    if (request.method !== "POST") return json(405, { ok: false, message: "method not allowed" });
    // A header of spaces alone trims to nothing and is refused like a missing one.
    const app = (request.headers["x-lumtek-app"] ?? "").trim();
    if (!app) return json(400, { ok: false, message: "missing x-lumtek-app header" });
    let body: unknown;
    try {
      body = JSON.parse(request.body.toString("utf8"));
    } catch {
      return json(400, { ok: false, message: "body is not JSON" });
    }
    // typeof gives "object" for null and for arrays too, so both need their own test.
    if (!body || typeof body !== "object" || Array.isArray(body)) return json(400, { ok: false, message: "body must be a JSON object" });
    control.addTelemetry({ receivedAt: Date.now(), app, body });
    const events = (body as { events?: unknown }).events;
    // The batch is already kept here: a body without an events array is stored as well and
    // answered with accepted 0.
    return json(200, { ok: true, accepted: Array.isArray(events) ? events.length : 0 });
  };
}
