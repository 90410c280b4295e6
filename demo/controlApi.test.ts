/*
 * Exercises the demo's run-time switches over HTTP against one running demo, then checks the
 * address and fault helpers by calling them directly. The HTTP tests share the demo started before
 * them, so a switch one test leaves on is still on for the next. Changes go in through the switch
 * endpoints, and their effect is read from the answers, from the services themselves or in process
 * through `demo.control`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServices } from "./index";
import { isLoopbackAddress, isSameMachine } from "./controlApi";
import { validateFault } from "./control";
import { demoWithBundle, getJson, postForm } from "./testSupport";

let demo: DemoServices;
/**
 * The switches sit under the primary service's origin, even when the path names another service.
 */
const switchUrl = (path: string) => `${demo.origins.primary}/__demo${path}`;
const postJson = <T>(path: string, body: unknown) => getJson<T>(switchUrl(path), { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

beforeAll(async () => {
  demo = await demoWithBundle();
});
afterAll(() => demo.close());

describe("demo switches over HTTP", () => {
  it("describes the services, streams and switches", async () => {
    const { body } = await getJson<{ origins: Record<string, string>; streams: Record<string, string>; switches: string[] }>(switchUrl(""));
    expect(Object.keys(body.origins).sort()).toEqual(["douban", "media", "primary", "provider", "secondary", "telemetry", "update"]);
    expect(body.streams.clean).toBe(demo.streams.clean);
    expect(body.switches.length).toBeGreaterThan(5);
  });

  it("sets a fault that the service then answers with, and clears it", async () => {
    // Without `times` the fault holds until it is deleted, so the 200 at the end comes from the
    // DELETE and not from a fault that ran out.
    expect((await postJson("/faults/secondary", { kind: "status", status: 503 })).status).toBe(200);
    const failing = await postForm(`${demo.settings.API_SECONDARY_BASE}/api_movies.php?action=list`, { pg: "1", wd: "", action: "list" });
    expect(failing.status).toBe(503);
    expect((await getJson(switchUrl("/faults/secondary"), { method: "DELETE" })).status).toBe(200);
    const healed = await postForm(`${demo.settings.API_SECONDARY_BASE}/api_movies.php?action=list`, { pg: "1", wd: "", action: "list" });
    expect(healed.status).toBe(200);
  });

  it("lists a service's requests, without the switches' own traffic", async () => {
    // The log is emptied first because the assertion below compares the whole list, and any
    // earlier media request would break it.
    await getJson(switchUrl("/requests/media"), { method: "DELETE" });
    await fetch(demo.streams.clean);
    const { body } = await getJson<{ requests: Array<{ url: string }> }>(switchUrl("/requests/media"));
    // Entries hold path and query without the origin, so the expected text is rebuilt from those
    // two parts.
    expect(body.requests.map((entry) => entry.url)).toEqual([new URL(demo.streams.clean).pathname + new URL(demo.streams.clean).search]);
    const primary = await getJson<{ requests: Array<{ url: string }> }>(switchUrl("/requests?service=primary"));
    expect(primary.body.requests.some((entry) => entry.url.startsWith("/__demo"))).toBe(false);
  });

  it("switches the update offer and its manifest fields", async () => {
    const changed = await postJson<{ manifest: { sha256: string } }>("/update", { offer: true, manifest: { sha256: "f".repeat(64) } });
    expect(changed.body.manifest.sha256).toBe("f".repeat(64));
    expect((await postJson<{ offered: boolean }>("/update", { offer: false })).body.offered).toBe(false);
    // Turning the offer off leaves the patched `sha256` in place, so `reset` is what brings the
    // built value back. The offer must be on again too, as the manifest is null without it.
    expect((await postJson<{ offered: boolean; manifest: { sha256: string } }>("/update", { offer: true, reset: true })).body.manifest.sha256).not.toBe("f".repeat(64));
  });

  it.each([
    ["/faults/media", { kind: "explode" }, 400],
    ["/faults/media", { kind: "status", status: 418 }, 400],
    ["/faults/media", { kind: "delay", ms: -1 }, 400],
    ["/faults/nowhere", { kind: "timeout" }, 404],
    ["/api-shape/primary", { shape: "xml" }, 400],
    ["/update", { manifest: { size: "big" } }, 400],
    ["/update", { manifest: { secret: 1 } }, 400],
    ["/update", { offer: "yes" }, 400],
  ])("POST %s %j is refused with %i and one error shape", async (path, body, status) => {
    const answer = await postJson<{ error: { code: string; message: string } }>(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
    // This holds for rows aimed at other targets as well, provided no earlier test leaves a media
    // fault behind.
    expect(demo.control.faults().media).toBeUndefined();
  });

  it("takes changes only as JSON and sends no CORS headers, so a web page cannot flip them", async () => {
    // The body is a valid fault, so only the content type can cause the 415.
    const form = await fetch(switchUrl("/faults/media"), { method: "POST", headers: { "content-type": "text/plain" }, body: JSON.stringify({ kind: "timeout" }) });
    expect(form.status).toBe(415);
    expect(form.headers.get("access-control-allow-origin")).toBeNull();
    expect(demo.control.faults().media).toBeUndefined();
  });
});

describe("switch helpers", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.0.0.2", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:10.0.0.5", false],
    ["", false],
  ])("%s is this machine: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // Equal addresses count as one machine once the IPv4-mapped prefix is set aside, but two empty
  // ones do not.
  it.each([
    ["192.168.1.20", "192.168.1.20", true],
    ["::ffff:192.168.1.20", "192.168.1.20", true],
    ["192.168.1.21", "192.168.1.20", false],
    ["", "", false],
  ])("a caller at %s reaching %s is on this machine: %s", (remote, local, expected) => {
    expect(isSameMachine(remote, local)).toBe(expected);
  });

  // Each row breaks one rule: 503 is an accepted status, for example, so only `times: 0` can fail
  // there.
  it.each([
    [{ kind: "slow", bytesPerSecond: 10 }, /at least 256/],
    [{ kind: "status", status: 503, times: 0 }, /times/],
    [{ kind: "timeout", match: 5 }, /match/],
    [null, /object/],
  ])("refuses the fault %j", (fault, message) => {
    expect(() => validateFault(fault)).toThrow(message);
  });
});
