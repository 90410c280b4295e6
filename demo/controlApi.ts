// The demo's switches over HTTP, for trying the app by hand (documented in README "Demo services").
// Served under /__demo/ on the primary API host, to callers on this machine only, without CORS headers
// (so no web page can reach them), and changes only as JSON POSTs.
import { DEMO_SERVICES, MAKER_API_SHAPES, type ControlState, type DemoServiceName, type MakerApiShape, type UpdateManifest } from "./control";
import { json, type DemoAnswer, type DemoIncoming } from "./http";

const plainAddress = (address: string) => (address.startsWith("::ffff:") ? address.slice(7) : address);

export function isLoopbackAddress(address: string): boolean {
  const plain = plainAddress(address);
  return plain === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** A caller on this machine: on loopback, or (services listening on a LAN address) from that same address. */
export function isSameMachine(remote: string, local: string): boolean {
  // The service frame passes "" when a socket has no address. Without the empty check two unknown
  // addresses would compare equal and the caller would count as local.
  return isLoopbackAddress(remote) || (remote !== "" && plainAddress(remote) === plainAddress(local));
}

/**
 * The code follows from the status: 403 and 404 have their own, and the rest, 405 and 415
 * included, share "bad_request", so only the status tells those apart.
 */
const error = (status: number, message: string) => json(status, { error: { code: status === 403 ? "forbidden" : status === 404 ? "not_found" : "bad_request", message } });

type Parsed = { ok: true; value: Record<string, unknown> } | { ok: false; answer: DemoAnswer };

/**
 * Failures come back as a ready answer instead of an exception, so the handler can return `answer`
 * as it stands.
 */
function jsonBody(request: DemoIncoming): Parsed {
  // A substring test, so "application/json; charset=utf-8" passes too. A plain HTML form cannot
  // send this type, which keeps form posts from other pages out.
  if (!(request.headers["content-type"] ?? "").toLowerCase().includes("application/json")) return { ok: false, answer: error(415, "send JSON (content-type application/json)") };
  try {
    // An empty body is read as "{}". A bare POST to `update` therefore changes nothing and simply
    // answers the current state.
    const value: unknown = JSON.parse(request.body.toString("utf8") || "{}");
    // `typeof` says "object" for null and for arrays as well, so both need a test of their own
    // before the cast below holds.
    if (!value || typeof value !== "object" || Array.isArray(value)) return { ok: false, answer: error(400, "the body must be a JSON object") };
    return { ok: true, value: value as Record<string, unknown> };
  } catch {
    return { ok: false, answer: error(400, "the body is not JSON") };
  }
}

/**
 * Null means either "no name given" or "name not known". Callers for which a missing name means
 * every service must look at the raw value too.
 */
function serviceName(value: string | null | undefined): DemoServiceName | null {
  return value && (DEMO_SERVICES as readonly string[]).includes(value) ? (value as DemoServiceName) : null;
}

/**
 * Serves as both the list of accepted fields and their runtime types. The `Record` over `keyof
 * UpdateManifest` makes the type check fail when a manifest field is added without an entry here.
 */
const MANIFEST_FIELDS: Record<keyof UpdateManifest, "string" | "number" | "boolean"> = {
  appId: "string",
  packageName: "string",
  baseVersionName: "string",
  baseVersionCode: "number",
  wgtVersion: "string",
  downloadUrl: "string",
  size: "number",
  sha256: "string",
  notes: "string",
  required: "boolean",
};

export function controlHandler(control: ControlState, describe: () => Record<string, unknown>) {
  // Null means the path is not under /__demo, which leaves the request to whoever called this
  // handler.
  return (request: DemoIncoming): DemoAnswer | null => {
    const path = request.url.pathname.replace(/\/+$/, "");
    if (path !== "/__demo" && !path.startsWith("/__demo/")) return null;
    if (!isSameMachine(request.remote, request.local)) return error(403, "the demo switches answer this machine only");
    // "/__demo/faults/media" splits into "", "__demo", "faults", "media"; dropping two leaves area
    // "faults" and name "media". Further segments are ignored.
    const parts = path.split("/").slice(2);
    const [area, name] = parts;
    const method = request.method;
    if (!area) return method === "GET" ? json(200, describe()) : error(405, "GET only");
    if (method === "POST") {
      const body = jsonBody(request);
      return body.ok ? post(area, name, body.value) : body.answer;
    }
    if (method === "DELETE") {
      if (area === "faults") {
        const service = serviceName(name);
        // A mistyped name has to stop here. Otherwise it would look like no name at all and clear
        // the faults of every service.
        if (name && !service) return error(404, `unknown service ${name}`);
        if (service) control.setFault(service, null);
        else control.clearFaults();
        return json(200, { faults: control.faults() });
      }
      if (area === "requests") {
        const service = serviceName(name);
        if (name && !service) return error(404, `unknown service ${name}`);
        control.clearRequests(service ?? undefined);
        return json(200, { ok: true });
      }
      if (area === "telemetry") {
        control.clearTelemetry();
        return json(200, { ok: true });
      }
      return error(404, "unknown switch");
    }
    if (method !== "GET") return error(405, "GET, POST or DELETE");
    switch (area) {
      case "faults":
        return json(200, { faults: control.faults() });
      case "requests": {
        // A name in the path wins over `?service=`; the query is read only when the path has no
        // second segment.
        const service = serviceName(name ?? request.url.searchParams.get("service"));
        if ((name || request.url.searchParams.get("service")) && !service) return error(404, "unknown service");
        return json(200, { requests: control.requests(service ?? undefined) });
      }
      case "update":
        return json(200, { offered: control.updateOffered(), envelope: control.manifestEnvelope(), manifest: control.manifest() });
      case "telemetry":
        return json(200, { batches: control.telemetryBatches() });
      default:
        return error(404, "unknown switch");
    }
  };

  function post(area: string, name: string | undefined, body: Record<string, unknown>): DemoAnswer {
    // An exception thrown by a control method ends in the catch below and reaches the caller as a
    // 400 with its message, not as the frame's 500.
    try {
      if (area === "faults") {
        const service = serviceName(name);
        if (!service) return error(404, `unknown service ${name ?? ""}`);
        control.setFault(service, body as never);
        return json(200, { faults: control.faults() });
      }
      if (area === "api-shape") {
        if (name !== "primary" && name !== "secondary") return error(404, "api-shape/primary or api-shape/secondary");
        const shape = body.shape;
        if (shape !== "rotate" && !MAKER_API_SHAPES.includes(shape as MakerApiShape)) return error(400, `shape must be rotate, ${MAKER_API_SHAPES.join(", ")}`);
        control.setApiShape(name, shape as MakerApiShape | "rotate");
        return json(200, { shape });
      }
      if (area === "update") {
        // The reset comes before the patch, so one POST with both `reset` and `manifest` applies
        // the sent fields after the reset.
        if (body.reset === true) control.resetManifest();
        if (body.manifest !== undefined) {
          if (!body.manifest || typeof body.manifest !== "object") return error(400, "manifest must be an object of manifest fields");
          // The fields are collected first and handed over together. With `{ size: 5, notes: 1 }`
          // the size is fine, but the number in `notes` gives a 400 and neither field is set.
          const patch: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(body.manifest as Record<string, unknown>)) {
            const kind = MANIFEST_FIELDS[key as keyof UpdateManifest];
            if (!kind) return error(400, `unknown manifest field ${key}`);
            if (typeof value !== kind) return error(400, `${key} must be a ${kind}`);
            patch[key] = value;
          }
          control.setManifest(patch as Partial<UpdateManifest>);
        }
        if (body.envelope !== undefined) {
          if (typeof body.envelope !== "boolean") return error(400, "envelope must be true or false");
          // The empty patch names no manifest field; only the envelope option is passed along.
          control.setManifest({}, { envelope: body.envelope });
        }
        if (body.offer !== undefined) {
          if (typeof body.offer !== "boolean") return error(400, "offer must be true or false");
          control.setUpdateOffer(body.offer);
        }
        return json(200, { offered: control.updateOffered(), envelope: control.manifestEnvelope(), manifest: control.manifest() });
      }
      return error(404, "unknown switch");
    } catch (failure) {
      return error(400, (failure as Error).message);
    }
  }
}
