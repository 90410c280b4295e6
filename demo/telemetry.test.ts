/*
 * Drives the telemetry endpoint of a running demo over HTTP, checking its answers and the batches
 * that the demo's control object holds afterwards. One demo, started without a bundle, serves all
 * the tests here, so its stored batches and faults are shared state that has to be cleared before
 * each test. Posts go through one helper that returns the status with the parsed body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServices } from "./index";
import { demoWithoutBundle, getJson } from "./testSupport";

let demo: DemoServices;
/**
 * Headers passed in replace the defaults instead of merging with them; the case without
 * x-lumtek-app depends on that.
 */
const send = (body: string, headers: Record<string, string> = { "content-type": "application/json", "x-lumtek-app": "banying" }) =>
  getJson<{ ok: boolean; accepted?: number; message?: string }>(demo.settings.TELEMETRY_URL, { method: "POST", headers, body });
const batch = (ids: string[]) => JSON.stringify({ schema: 1, events: ids.map((id) => ({ id, name: "play_start", severity: "info" })) });

beforeAll(async () => {
  demo = await demoWithoutBundle();
});
afterAll(() => demo.close());
beforeEach(() => {
  demo.control.clearTelemetry();
  // A fault left set by one test could otherwise refuse the posts of the next.
  demo.control.clearFaults();
});

describe("telemetry sink", () => {
  it("keeps each accepted batch and lists them on GET, oldest first", async () => {
    expect((await send(batch(["a", "b"]))).body).toEqual({ ok: true, accepted: 2 });
    await send(batch(["c"]));
    const listed = await getJson<{ batches: Array<{ app: string; body: { events: Array<{ id: string }> } }> }>(demo.settings.TELEMETRY_URL);
    expect(listed.body.batches.map((entry) => entry.body.events.map((event) => event.id))).toEqual([["a", "b"], ["c"]]);
    expect(listed.body.batches[0].app).toBe("banying");
    expect(demo.control.telemetryBatches()).toHaveLength(2);
  });

  // Each row gives the title's ending, the raw body and the headers. "[]" is valid JSON, so that
  // row gets past the parser and is refused by the check on the body's type.
  it.each([
    ["without the x-lumtek-app header", batch(["a"]), { "content-type": "application/json" }],
    ["with a body that is not JSON", "{events", { "content-type": "application/json", "x-lumtek-app": "banying" }],
    ["with a list for a body", "[]", { "content-type": "application/json", "x-lumtek-app": "banying" }],
  ])("refuses a batch %s and keeps nothing", async (_label, body, headers) => {
    expect((await send(body, headers)).status).toBe(400);
    expect(demo.control.telemetryBatches()).toEqual([]);
  });

  it("a 500 fault refuses the batch and keeps nothing", async () => {
    demo.control.setFault("telemetry", { kind: "status", status: 500 });
    expect((await send(batch(["a"]))).status).toBe(500);
    expect(demo.control.telemetryBatches()).toEqual([]);
  });

  it("accepts the cross-origin POST a web page sends (preflight allows the header)", async () => {
    const preflight = await fetch(demo.settings.TELEMETRY_URL, { method: "OPTIONS", headers: { origin: "http://127.0.0.1:1", "access-control-request-headers": "content-type,x-lumtek-app" } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-lumtek-app");
  });
});
