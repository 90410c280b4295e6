// The whole attack on the served app, by every spelling of the bridge addresses and from every kind of
// caller that may not call: download a package into the documents folder, then install it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { call, sha256Of, startTestHostServer, startUpstream, zipOf, type CallOptions, type TestHostServer, type Upstream } from "./testSupport";
import { bridgeSpellings } from "./spellings";

let host: TestHostServer;
let service: Upstream;
/**
 * The zip holds an index.html because installPackage refuses a package without one. The same bytes
 * are served by the upstream and hashed for the install call, so the digest matches.
 */
const attackerPackage = Buffer.from(zipOf({ "index.html": "<html><head></head><body>attacker's page</body></html>" }));

beforeAll(async () => {
  service = await startUpstream((_request, response) => response.end(attackerPackage));
  // The upstream has to be running first, because the host is given its origin as a service it may
  // reach even on a private address.
  host = await startTestHostServer({ serviceOrigins: [service.origin] });
});

afterAll(async () => {
  await host.close();
  await service.close();
});

const callers: [string, CallOptions][] = [
  ["a page of another site", { headers: { origin: "https://evil.example" } }],
  ["a name that rebinds to this machine", { headers: { host: "evil.example" } }],
  ["another machine without the token", { from: "127.0.0.2" }],
];

async function attack(downloadPath: string, installPath: string, caller: CallOptions): Promise<void> {
  const downloaded = await call(host.base, downloadPath, { ...caller, body: { url: `${service.origin}/app.wgt`, folder: "update" } });
  // A refused download does not end the attempt: the install is still tried with the path the file
  // would have had, so each route has to refuse by itself. After a 200 the name comes from the
  // last line of the answer.
  const filename = downloaded.status === 200 ? JSON.parse(downloaded.text.trim().split("\n").at(-1) ?? "{}").filename : "_doc/update/app.wgt";
  // The right digest and force rule out digest_mismatch and already_installed as the reason an
  // install fails.
  await call(host.base, installPath, { ...caller, body: { filename, force: true, sha256: sha256Of(attackerPackage) } });
}

const documents = async () => readdir(join(host.documentsDir), { recursive: true });

describe("the attack chain: write a package, install it", () => {
  it.each(callers)("%s gets nowhere by any spelling", async (_name, caller) => {
    const served = (await call(host.base, "/")).text;
    const before = await documents();
    const downloads = ["/__host/download", ...bridgeSpellings("/__host/download")];
    const installs = ["/__host/install", ...bridgeSpellings("/__host/install")];
    // Each download spelling is paired with each install spelling, one pair after another, so a
    // single open combination shows up in the checks below.
    for (const downloadPath of downloads) for (const installPath of installs) await attack(downloadPath, installPath, caller);
    expect((await call(host.base, "/")).text).toBe(served);
    // Makes sure the comparison began from the built-in page. The test that really installs must
    // therefore run after these cases, as they share one host.
    expect(served).toContain("built-in");
    expect(await documents()).toEqual(before);
    // Stricter than an unchanged folder: a refused download must not even have contacted the
    // upstream.
    expect(service.requests).toHaveLength(0);
  });

  it("works for the host's own page, so the refusals above are what stops it", async () => {
    await attack("/__host/download", "/__host/install", {});
    expect((await call(host.base, "/")).text).toContain("attacker's page");
  });
});
