// The host starting on a data folder as earlier runs and accidents left it: half-done files cleaned away,
// a damaged installed bundle set aside for the built app, parts in a bad shape told plainly.
import { afterEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { folderBytes } from "./documents";
import { call, sha256Of, startTestHostServer, zipOf, type TestHostServer } from "./testSupport";

/**
 * Hosts still running in the current test. A test that closes one itself also takes it out of this
 * list.
 */
const started: TestHostServer[] = [];
afterEach(async () => {
  // The splice empties the list as it hands over its hosts, so the next test starts with none and
  // no host is closed twice.
  for (const host of started.splice(0)) await host.close();
});

/**
 * Starts a host on the given folder and registers it for closing. What the host logs lands in the
 * caller's array, so a test can pass its own and count the lines of one start alone.
 */
async function start(dataDir: string, lines: string[] = [], limits = {}): Promise<TestHostServer> {
  const host = await startTestHostServer({ dataDir, log: (line) => lines.push(line), limits });
  started.push(host);
  return host;
}

/**
 * The returned path does not exist yet, only its parent does: the host makes the folder itself, or
 * a test lays out an earlier run's remains in it first.
 */
const freshDataDir = async () => join(await mkdtemp(join(tmpdir(), "banying-data-test-")), "data");

describe("what earlier runs left half-done", () => {
  it("removes part files, old update packages and the pointer's temporary files at start, and nothing else", async () => {
    const dataDir = await freshDataDir();
    const documents = join(dataDir, "documents");
    await mkdir(join(documents, "update"), { recursive: true });
    await mkdir(join(documents, "lumtek_hls"), { recursive: true });
    await mkdir(join(dataDir, "bundles"), { recursive: true });
    await mkdir(join(dataDir, "household"), { recursive: true });
    // Each of these matches one cleaning rule: a part file by its name in whichever documents
    // folder it lies, a package by its extension directly inside update, and the pointer's
    // temporary file by its prefix in bundles.
    const left = {
      [join(documents, "update", ".banying-1.0.2-demo.wgt.0a1b2c3d.part")]: 3 * 1024 * 1024,
      [join(documents, "update", "banying-1.0.2-demo(12).wgt")]: 1000,
      [join(documents, "update", "banying-1.0.2-demo.wgt")]: 1000,
      [join(documents, "lumtek_hls", ".vod_1.m3u8.ffee0011.part")]: 100,
      [join(dataDir, "bundles", ".current.json.a1b2c3d4e5f6")]: 80,
    };
    // Near misses of the same rules: a finished playlist, a file in update that is no package, a
    // .part name without the eight hex digits the removed ones carry, and the household files,
    // which no cleaning walks.
    const kept = {
      [join(documents, "lumtek_hls", "vod_1.m3u8")]: 200,
      [join(documents, "update", "notes.txt")]: 10,
      [join(documents, ".hidden.part")]: 10,
      [join(dataDir, "household", "household.sqlite")]: 4096,
      [join(dataDir, "household", "household.sqlite-wal")]: 100,
    };
    for (const [path, size] of Object.entries({ ...left, ...kept })) await writeFile(path, Buffer.alloc(size, 1));
    const lines: string[] = [];
    // a quota the part file alone would fill: the host starts with the room the visible files leave
    const host = await start(dataDir, lines, { maxDocumentsBytes: 3 * 1024 * 1024 });
    for (const path of Object.keys(left)) await expect(stat(path)).rejects.toThrow();
    for (const path of Object.keys(kept)) expect((await stat(path)).isFile()).toBe(true);
    // Five files go but four are reported: the pointer's temporary file is removed by the cleaning
    // of bundles, which counts nothing.
    expect(lines.some((line) => /removed 4 /.test(line))).toBe(true);
    await call(host.base, "/__host/files/entry", { body: { path: "big.bin", kind: "file", create: true } });
    // The kept documents come to 220 bytes, so 2 MiB fits under the 3 MiB quota. Had the 3 MiB
    // part file still counted, there would be no room for even one byte.
    const written = await call(host.base, "/__host/files/write", { body: { path: "big.bin", position: 0, text: "b".repeat(2 * 1024 * 1024) } });
    expect(written.json).toEqual({ written: 2 * 1024 * 1024 });
  });

  it("does not count part files as what the documents folder holds", async () => {
    const dir = await mkdtemp(join(tmpdir(), "banying-parts-"));
    await writeFile(join(dir, "seen.txt"), "12345");
    await writeFile(join(dir, ".movie.mp4.0badc0de.part"), Buffer.alloc(50_000));
    // Only the five bytes of seen.txt count, not the 50,000 of the part file beside it.
    expect(await folderBytes(dir)).toBe(5);
  });
});

describe("an installed bundle damaged on disk", () => {
  // The page names its script relative to itself and its stylesheet from the root, so both ways of
  // writing an asset's address are covered.
  const page = '<!doctype html><html><head><script type="module" src="./assets/index-abc.js"></script><link rel="stylesheet" href="/assets/index-abc.css"></head><body>installed v3</body></html>';
  const files = { "index.html": page, "assets/index-abc.js": "console.log('v3')", "assets/index-abc.css": "body{color:red}", "static/poster.png": "P".repeat(3000) };

  /** A data folder with the package installed through the host, and the installed bundle's folder. */
  async function installed(): Promise<{ dataDir: string; bundle: string }> {
    const dataDir = await freshDataDir();
    const host = await start(dataDir);
    const zip = zipOf(files);
    // The package goes to inbox and not to update, whose packages the next start would remove.
    await mkdir(join(host.documentsDir, "inbox"), { recursive: true });
    await writeFile(join(host.documentsDir, "inbox", "v3.wgt"), zip);
    const answer = await call(host.base, "/__host/install", { body: { filename: "_doc/inbox/v3.wgt", sha256: sha256Of(zip), force: true } });
    expect(answer.json).toMatchObject({ ok: true });
    // The install's host must be gone before a test damages the folder or starts another host on
    // it. It leaves the list too, so that afterEach does not close it again.
    await host.close();
    started.splice(started.indexOf(host), 1);
    // The bundle's folder name is chosen during the install, so it is read from the pointer rather
    // than assumed.
    const pointer = JSON.parse(await readFile(join(dataDir, "bundles", "current.json"), "utf8")) as { dir: string };
    return { dataDir, bundle: join(dataDir, "bundles", pointer.dir) };
  }

  it("keeps a record of each installed file's size and digest, and serves a whole bundle after a restart", async () => {
    const { dataDir, bundle } = await installed();
    const record = JSON.parse(await readFile(`${bundle}.files.json`, "utf8"));
    // The contents are plain ASCII, so a string's length is also its size in bytes.
    expect(record.files["assets/index-abc.js"]).toEqual({ size: files["assets/index-abc.js"].length, sha256: sha256Of(files["assets/index-abc.js"]) });
    const lines: string[] = [];
    const host = await start(dataDir, lines);
    expect((await call(host.base, "/")).text).toContain("installed v3");
    // An intact bundle is accepted without a word, which is what lets the damage cases below count
    // log lines.
    expect(lines).toEqual([]);
  });

  // The four kinds of damage need different checks: an empty file, an absent one, and 1000 bytes
  // in place of 3000 show by size, while body{color:RED} is as long as the original 15 bytes, so
  // only its digest tells.
  it.each([
    ["an emptied index.html", (bundle: string) => truncate(join(bundle, "index.html"), 0), "index.html has 0 bytes"],
    ["a missing entry script", (bundle: string) => rm(join(bundle, "assets", "index-abc.js")), "assets/index-abc.js is missing"],
    ["a truncated asset", (bundle: string) => truncate(join(bundle, "static", "poster.png"), 1000), "static/poster.png has 1000 bytes"],
    ["a stylesheet garbled in place", (bundle: string) => writeFile(join(bundle, "assets", "index-abc.css"), "body{color:RED}"), "assets/index-abc.css is not the file installed"],
  ])("sets aside a bundle with %s, serves the built app and says why in one line", async (_name, damage, why) => {
    const { dataDir, bundle } = await installed();
    await damage(bundle);
    const lines: string[] = [];
    const host = await start(dataDir, lines);
    const index = await call(host.base, "/");
    expect([index.status, index.text.includes("built-in")]).toEqual([200, true]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(why);
    const entries = await readdir(join(dataDir, "bundles"));
    // Names ending in .json are left out so that the set-aside folder alone is counted.
    expect(entries.filter((name) => name.startsWith("aside-b-") && !name.endsWith(".json"))).toHaveLength(1);
    // With the pointer gone, the next start does not come back to the damaged bundle, hence its
    // silence below.
    expect(entries).not.toContain("current.json");
    // the next start has nothing more to say
    await host.close();
    // The host just closed is the last one pushed, so pop removes exactly that one.
    started.pop();
    const again: string[] = [];
    await start(dataDir, again);
    expect(again).toEqual([]);
  });
});

describe("a data folder in a bad shape", () => {
  it("says what is wrong and how to mend it, serves the built app, and refuses files without a path", async () => {
    const dataDir = await freshDataDir();
    // Each part gets the wrong kind: a folder where the token file belongs, and plain files where
    // the two folders belong.
    await mkdir(join(dataDir, "pairing-token"), { recursive: true });
    await writeFile(join(dataDir, "bundles"), "not a folder");
    await writeFile(join(dataDir, "documents"), "not a folder");
    const lines: string[] = [];
    const host = await start(dataDir, lines);
    const index = await call(host.base, "/");
    expect([index.status, index.text.includes("built-in")]).toEqual([200, true]);
    expect((await call(host.base, "/app.js")).text).toBe("console.log('built-in')");
    // The token for this run is 18 random bytes in base64url, which gives 24 characters without
    // padding.
    expect(host.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The log is for whoever runs the host, so each line must hold the full path, what was found
    // there and the way to mend it.
    for (const [name, kind] of [["bundles", "a file"], ["documents", "a file"], ["pairing-token", "a folder"]]) {
      const line = lines.find((entry) => entry.includes(join(dataDir, name)));
      expect(line).toContain(`is ${kind}`);
      expect(line).toMatch(/start the host again/);
    }
    const answers = [
      await call(host.base, "/__host/files/entry", { body: { path: "", kind: "directory" } }),
      await call(host.base, "/__host/files/write", { body: { path: "a.txt", position: 0, text: "x" } }),
      await call(host.base, "/__host/install", { body: { filename: "_doc/update/p.wgt", sha256: "0".repeat(64) } }),
    ];
    // All three calls get the same answer, even the install of a package that was never there: the
    // unusable folder is reported before anything about the file asked for.
    expect(answers.map((answer) => [answer.status, answer.json.error.code])).toEqual(Array(3).fill([503, "documents_unavailable"]));
    // Unlike the log, an answer goes to a client and must not show where the data folder lies.
    for (const answer of answers) expect(answer.text).not.toContain(dataDir);
  });
});
