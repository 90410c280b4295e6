// The host on a data folder that fills up or turns read-only under it: a write that cannot land whole
// changes nothing and says why, and no answer names a path of this machine. Each case mounts a small
// tmpfs of its own, which needs root (the tests run as root in CI).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { call, startTestHostServer, startUpstream, type TestHostServer, type Upstream } from "./testSupport";

/**
 * getuid does not exist on Windows; the optional call then gives undefined and the mounting cases
 * are skipped.
 */
const asRoot = process.getuid?.() === 0;

/** Mounts a tmpfs of `size` on a fresh folder; null when this machine does not let the test mount one. */
function smallDisk(size: string): string | null {
  if (!asRoot) return null;
  const dir = mkdtempSync(join(tmpdir(), "banying-disk-"));
  // When mount cannot be run at all the status is null, which also ends in a null result rather
  // than an exception.
  return spawnSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir]).status === 0 ? dir : null;
}

/**
 * The lazy unmount detaches the disk even while something still holds a file on it, so cleaning up
 * does not depend on every handle being closed.
 */
const unmount = (dir: string) => spawnSync("umount", ["-l", dir]);
/**
 * Tried while the file loads, because runIf and skipIf need their answer before any test or hook
 * runs. Being root is not enough: a container may still refuse the mount.
 */
const probe = smallDisk("64k");
if (probe) unmount(probe);
const canMount = probe !== null;

/** Writes a file until the disk refuses: the disk is full after it. */
async function fill(dir: string): Promise<void> {
  // The 4 MiB cannot fit on the 2 MiB disk, so ENOSPC is the expected end, and the cut-off file
  // stays behind to hold the space. Another error would mean the disk is not full, so it is thrown
  // on.
  await writeFile(join(dir, "filler"), Buffer.alloc(4 * 1024 * 1024, 1)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOSPC") throw error;
  });
}

/** Names of the part files left anywhere under a folder. */
async function partFiles(dir: string): Promise<string[]> {
  // The recursive listing gives paths relative to the folder, and the suffix test works on those
  // at any depth.
  const names = await readdir(dir, { recursive: true });
  return names.filter((name) => /\.part$/.test(name));
}

// Runs exactly when the two groups below do not, so a report shows why they are absent.
it.skipIf(canMount)("full-disk and read-only cases are skipped: they need root and a tmpfs mount", () => {
  expect(canMount).toBe(false);
});

describe.runIf(canMount)("a full disk", () => {
  let disk: string;
  let host: TestHostServer;
  let upstream: Upstream;
  // Shared by the whole group: the last test counts the lines that the refusals of the earlier
  // ones caused.
  const lines: string[] = [];
  // About 9 KB of JSON with names outside ASCII, so its length in bytes differs from its length in
  // characters.
  const document = JSON.stringify({ titles: Array.from({ length: 300 }, (_, i) => ({ id: i, name: `片名 ${i}` })) });
  const post = (path: string, body: unknown) => call(host.base, path, { body });

  beforeAll(async () => {
    disk = smallDisk("2m") as string;
    upstream = await startUpstream((_request, response) => response.end(Buffer.alloc(512 * 1024, 9)));
    // The data folder is a subfolder of the small disk, so everything the host keeps competes for
    // the same 2 MiB.
    host = await startTestHostServer({ dataDir: join(disk, "data"), serviceOrigins: [upstream.origin], log: (line) => lines.push(line) });
    await post("/__host/files/entry", { path: "ad-rules.json", kind: "file", create: true });
    expect((await post("/__host/files/write", { path: "ad-rules.json", position: 0, text: document })).status).toBe(200);
    // Filling comes last: the host's own files and the document must already be on the disk, since
    // nothing more fits afterwards.
    await fill(disk);
  });

  afterAll(async () => {
    await host?.close();
    await upstream?.close();
    if (disk) unmount(disk);
  });

  it.each([
    ["a rewrite from the start, longer than the file", { position: 0, text: "x".repeat(20_000) }],
    ["a write past the end", { position: Buffer.byteLength(document), text: "y".repeat(1024 * 1024) }],
    ["a write over the middle that runs past the end", { position: 100, text: "z".repeat(64 * 1024) }],
  ])("refuses %s with 507 no_space and leaves the document as it was", async (_name, write) => {
    const answer = await post("/__host/files/write", { path: "ad-rules.json", ...write });
    expect([answer.status, answer.json.error?.code]).toEqual([507, "no_space"]);
    expect(answer.text).not.toContain(disk);
    // Comparing the full text catches a write that landed in part before the disk refused it.
    expect(await readFile(join(host.documentsDir, "ad-rules.json"), "utf8")).toBe(document);
    expect(await partFiles(host.documentsDir)).toEqual([]);
  });

  it("fails a download with no_space, names no path and leaves no part file", async () => {
    const answer = await post("/__host/download", { url: `${upstream.origin}/banying-1.0.2-demo.wgt`, folder: "update" });
    // The answer to a download is a series of JSON lines, and the last one carries the outcome.
    // The failure is therefore read from the body and not from the status.
    const last = JSON.parse(answer.text.trim().split("\n").at(-1) as string);
    expect(last).toMatchObject({ type: "error", error: { code: "no_space" } });
    expect(answer.text).not.toContain(disk);
    expect(await partFiles(host.documentsDir)).toEqual([]);
  });

  it("says so in the log once, and writes whole again once there is room", async () => {
    // Three writes and one download were refused by now, yet one line is expected. This holds only
    // when the tests above have run first.
    expect(lines.filter((line) => line.includes("full"))).toHaveLength(1);
    // Removing the filler frees the room. The 20,000 bytes then cover the 9 KB document entirely,
    // so the file's size must be exactly 20,000.
    await rm(join(disk, "filler"));
    const answer = await post("/__host/files/write", { path: "ad-rules.json", position: 0, text: "x".repeat(20_000) });
    expect(answer.json).toEqual({ written: 20_000 });
    expect((await stat(join(host.documentsDir, "ad-rules.json"))).size).toBe(20_000);
  });
});

describe.runIf(canMount)("a read-only data folder", () => {
  let disk: string;
  let upstream: Upstream;
  const hosts: TestHostServer[] = [];

  beforeAll(async () => {
    disk = smallDisk("2m") as string;
    upstream = await startUpstream((_request, response) => response.end("package"));
  });

  afterAll(async () => {
    // The first host was already closed inside the test, so a failure on closing it again must not
    // keep the others, the upstream and the disk from being released.
    for (const host of hosts) await host.close().catch(() => undefined);
    await upstream?.close();
    if (disk) unmount(disk);
  });

  it("answers read_only to every write, logs it once, names no path, and still serves the app", async () => {
    const dataDir = join(disk, "data");
    // This host runs while the disk is still writable, to lay out the data folder and the file
    // that the second host will be refused.
    const first = await startTestHostServer({ dataDir, serviceOrigins: [upstream.origin], log: () => undefined });
    hosts.push(first);
    await call(first.base, "/__host/files/entry", { body: { path: "notes.txt", kind: "file", create: true } });
    await first.close();
    // Made now because no folder can be created after the remount.
    await mkdir(join(dataDir, "documents", "update"), { recursive: true });
    // The remount keeps the disk's contents and changes only its mode. Without the check on the
    // status, the refusals below could fail for a reason that does not show.
    expect(spawnSync("mount", ["-o", "remount,ro", disk]).status).toBe(0);

    const lines: string[] = [];
    const host = await startTestHostServer({ dataDir, serviceOrigins: [upstream.origin], log: (line) => lines.push(line) });
    hosts.push(host);
    const answers = [
      await call(host.base, "/__host/files/write", { body: { path: "notes.txt", position: 0, text: "hello" } }),
      await call(host.base, "/__host/files/entry", { body: { path: "new.txt", kind: "file", create: true } }),
      await call(host.base, "/__host/files/entry", { body: { path: "folder", kind: "directory", create: true } }),
    ];
    expect(answers.map((answer) => [answer.status, answer.json.error?.code])).toEqual(Array(3).fill([507, "read_only"]));
    const download = await call(host.base, "/__host/download", { body: { url: `${upstream.origin}/p.wgt`, folder: "update" } });
    expect(JSON.parse(download.text.trim().split("\n").at(-1) as string)).toMatchObject({ type: "error", error: { code: "read_only" } });
    for (const answer of [...answers, download]) expect(answer.text).not.toContain(disk);
    // The second host finds the folder unwritable while starting and logs it there; the four
    // refused calls add no further line.
    expect(lines.filter((line) => line.includes("read-only"))).toHaveLength(1);
    const page = await call(host.base, "/");
    expect([page.status, page.text.includes("built-in")]).toEqual([200, true]);
  });
});
