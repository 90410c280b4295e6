// The downloader and the installer on real sockets: progress and completion, refusals, and a package
// switching the served bundle only when it is whole and sound.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdir, readFile, writeFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { call, sha256Of, startTestHostServer, startUpstream, zipOf, type TestHostServer, type Upstream } from "./testSupport";

let service: Upstream;
let host: TestHostServer;
const packageBytes = Buffer.from(zipOf({ "index.html": "<html><head></head><body>installed v2</body></html>", "assets/app.js": "v2()" }));
const big = Buffer.alloc(300_000, 7);
const held: import("node:http").ServerResponse[] = [];

beforeAll(async () => {
  service = await startUpstream((request, response) => {
    if (request.url === "/banying/pkg-v2.wgt") {
      response.setHeader("content-length", String(packageBytes.length));
      return void response.end(packageBytes);
    }
    if (request.url === "/big.bin") {
      response.setHeader("content-length", String(big.length));
      return void response.end(big);
    }
    if (request.url === "/same-name/episode.bin") {
      // answers all six together once the sixth has asked, each with bytes of its own
      held.push(response);
      if (held.length === 6) held.splice(0).forEach((waiting, i) => waiting.end(Buffer.alloc(50_000 + i, 65 + i)));
      return;
    }
    if (request.url === "/redirect-unspecified") {
      response.statusCode = 302;
      response.setHeader("location", `http://[::ffff:0.0.0.0]:${host.port}/__host/settings`);
      return void response.end();
    }
    if (request.url === "/redirect-private") {
      response.statusCode = 302;
      response.setHeader("location", "http://10.0.0.7/pkg.wgt");
      return void response.end();
    }
    response.statusCode = 404;
    response.end("missing");
  });
  host = await startTestHostServer({ serviceOrigins: [service.origin], limits: { maxDownloadBytes: 400_000 } });
});

afterAll(async () => {
  await host.close();
  await service.close();
});

/** One line of the download route's answer. */
interface DownloadLine {
  type: string;
  filename?: string;
  downloadedSize?: number;
  [field: string]: unknown;
}

function records(text: string): DownloadLine[] {
  return text.trim().split("\n").map((line) => JSON.parse(line) as DownloadLine);
}

async function download(url: string, folder = "_doc/update/") {
  const answer = await call(host.base, "/__host/download", { body: { url, folder } });
  return { answer, lines: answer.status === 200 ? records(answer.text) : [] };
}

async function documentFile(name: string, bytes: Uint8Array): Promise<string> {
  await mkdir(join(host.documentsDir, "update"), { recursive: true });
  await writeFile(join(host.documentsDir, "update", name), bytes);
  return `_doc/update/${name}`;
}

describe("the downloader", () => {
  it("reports progress with downloaded and total bytes, then completion with status, file name and sizes", async () => {
    const { lines } = await download(`${service.origin}/big.bin`);
    const progress = lines.filter((line) => line.type === "progress");
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((line) => line.totalSize === big.length)).toBe(true);
    expect(progress.map((line) => line.downloadedSize)).toEqual([...progress.map((line) => line.downloadedSize)].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(lines.at(-1)).toEqual({ type: "done", status: 200, filename: "_doc/update/big.bin", downloadedSize: big.length, totalSize: big.length });
    expect(await readFile(join(host.documentsDir, "update", "big.bin"))).toEqual(big);
    // a second download of the same address keeps the first file
    const again = await download(`${service.origin}/big.bin`);
    expect(again.lines.at(-1)?.filename).toBe("_doc/update/big(1).bin");
  });

  it("gives six downloads of one name at once six files, each holding its own bytes", async () => {
    const results = await Promise.all(Array.from({ length: 6 }, () => download(`${service.origin}/same-name/episode.bin`, "same")));
    const names = results.map(({ lines }) => lines.at(-1)?.filename);
    expect(new Set(names).size).toBe(6);
    const contents = await Promise.all(
      results.map(async ({ lines }) => {
        const done = lines.at(-1);
        const bytes = await readFile(join(host.documentsDir, String(done?.filename).slice("_doc/".length)));
        expect(bytes.length).toBe(done?.downloadedSize);
        return bytes.toString("latin1", 0, 1);
      }),
    );
    expect(contents.sort()).toEqual(["A", "B", "C", "D", "E", "F"]);
    expect((await readdir(join(host.documentsDir, "same"))).sort()).toEqual(
      ["episode.bin", "episode(1).bin", "episode(2).bin", "episode(3).bin", "episode(4).bin", "episode(5).bin"].sort(),
    );
  });

  it("completes a download that is not found with its status and no file", async () => {
    const before = await readdir(join(host.documentsDir, "update"));
    const { lines } = await download(`${service.origin}/nothing.wgt`);
    expect(lines.at(-1)).toMatchObject({ type: "done", status: 404, filename: "" });
    expect(await readdir(join(host.documentsDir, "update"))).toEqual(before);
  });

  it.each([
    ["a private address", () => "http://192.168.1.1/pkg.wgt", 403, "refused_target"],
    ["a file: address", () => "file:///etc/passwd", 400, "bad_url"],
    ["the unspecified address, IPv4-mapped", () => `http://[::ffff:0:0]:${host.port}/__host/settings`, 403, "refused_target"],
  ])("refuses %s before anything starts", async (_name, url, status, code) => {
    const { answer } = await download(url());
    expect(answer.status).toBe(status);
    expect(answer.json.error.code).toBe(code);
  });

  it("refuses a folder outside the documents folder", async () => {
    const { answer } = await download(`${service.origin}/big.bin`, "../outside");
    expect(answer.json.error.code).toBe("path_escape");
  });

  it.each([
    ["a redirect to a private address", "/redirect-private", "refused_target"],
    ["a redirect to the unspecified address, IPv4-mapped", "/redirect-unspecified", "refused_target"],
  ])("ends %s with an error record and leaves no file", async (_name, path, code) => {
    const before = await readdir(join(host.documentsDir, "update"));
    const { lines } = await download(`${service.origin}${path}`);
    expect(lines.at(-1)).toMatchObject({ type: "error", error: { code } });
    expect(await readdir(join(host.documentsDir, "update"))).toEqual(before);
  });

  it("stops a download that would fill the documents folder, removes its part and gives its room back", async () => {
    const small = await startTestHostServer({ serviceOrigins: [service.origin], limits: { maxDocumentsBytes: 200_000 } });
    try {
      const answer = await call(small.base, "/__host/download", { body: { url: `${service.origin}/big.bin`, folder: "update" } });
      expect(records(answer.text).at(-1)).toMatchObject({ type: "error", error: { code: "documents_full" } });
      expect(await readdir(join(small.documentsDir, "update"))).toEqual([]);
      await call(small.base, "/__host/files/entry", { body: { path: "update/p.txt", kind: "file", create: true } });
      expect((await call(small.base, "/__host/files/write", { body: { path: "update/p.txt", position: 0, text: "x".repeat(190_000) } })).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it("stops a download over the size cap and removes what it had written", async () => {
    const hostSmall = await startTestHostServer({ serviceOrigins: [service.origin], limits: { maxDownloadBytes: 100_000 } });
    try {
      const answer = await call(hostSmall.base, "/__host/download", { body: { url: `${service.origin}/big.bin`, folder: "update" } });
      expect(records(answer.text).at(-1)).toMatchObject({ type: "error", error: { code: "too_large" } });
      expect(await readdir(join(hostSmall.documentsDir, "update"))).toEqual([]);
    } finally {
      await hostSmall.close();
    }
  });
});

/** Text that does not compress: random bytes in base64. */
const noise = (length: number): string => randomBytes(length).toString("base64").slice(0, length);

/** Installs a file of the documents folder, with the digest of its bytes unless another is given. */
async function install(filename: string, options: { force?: boolean; sha256?: string; on?: TestHostServer } = {}) {
  const target = options.on ?? host;
  const sha256 = options.sha256 ?? sha256Of(await readFile(join(target.documentsDir, filename.replace(/^_doc\//, ""))).catch(() => Buffer.alloc(0)));
  return call(target.base, "/__host/install", { body: { filename, force: options.force ?? true, sha256 } });
}

/** Rewrites the central directory record of one entry of a zip: its CRC-32 or its declared size. */
function withDirectoryField(zip: Uint8Array, entry: string, field: "crc" | "size", change: (value: number) => number): Buffer {
  const bytes = Buffer.from(zip);
  for (let at = bytes.length - 22; at >= 0; at -= 1) {
    if (bytes.readUInt32LE(at) !== 0x02014b50) continue;
    const nameLength = bytes.readUInt16LE(at + 28);
    if (bytes.toString("utf8", at + 46, at + 46 + nameLength) !== entry) continue;
    const offset = at + (field === "crc" ? 16 : 24);
    bytes.writeUInt32LE(change(bytes.readUInt32LE(offset)) >>> 0, offset);
    return bytes;
  }
  throw new Error(`no entry ${entry}`);
}

describe("the installer", () => {
  it.each([
    ["an entry with \"../\"", { "index.html": "<html></html>", "../escaped.js": "x" }, 422, "unsafe_entry"],
    ["an absolute entry", { "index.html": "<html></html>", "/tmp/abs.js": "x" }, 422, "unsafe_entry"],
    ["a package without index.html", { "main.js": "x", "sub/index.html": "<html></html>" }, 422, "no_index"],
    ["a file and a folder of the same name", { "index.html": "<html></html>", assets: "x", "assets/app.js": "y" }, 422, "bad_package"],
    ["a file and a folder of the same name, folder first", { "index.html": "<html></html>", "a/b/c.js": "y", "a/b": "x" }, 422, "bad_package"],
  ])("refuses %s and keeps serving the current bundle", async (_name, files, status, code) => {
    const name = await documentFile(`bad-${code}-${Math.random().toString(36).slice(2)}.wgt`, zipOf(files));
    const answer = await install(name);
    expect(answer.status).toBe(status);
    expect(answer.json.error.code).toBe(code);
    expect(answer.text).not.toContain(host.dataDir);
    expect((await call(host.base, "/")).text).toContain("built-in");
    expect(await readdir(host.dataDir)).not.toContain("escaped.js");
    expect((await readdir(join(host.dataDir, "bundles"))).filter((entry) => entry !== "current.json")).toEqual([]);
  });

  it.each([["/%2e%2e/%2e%2e/%2e%2e/etc/passwd"], ["/..%2f..%2f..%2fetc%2fpasswd"], ["/../../pairing-token"]])("serves nothing outside the bundle for %s", async (path) => {
    const answer = await call(host.base, path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.text).not.toMatch(/root:|^[A-Za-z0-9_-]{20,}\n$/);
  });

  it("refuses a file that is not a zip, and a missing file", async () => {
    const name = await documentFile("garbage.wgt", Buffer.from("not a zip at all"));
    expect((await install(name)).json.error.code).toBe("bad_package");
    expect((await install("_doc/update/none.wgt")).json.error.code).toBe("not_found");
  });

  const page = "<html><head></head><body>sound</body></html>";
  const sound = zipOf({ "index.html": page, "app.js": "x".repeat(5000) });
  it.each([
    ["a package that is not the one expected", () => sound, "0".repeat(64), 422, "digest_mismatch"],
    ["no expected digest", () => sound, "", 400, "bad_request"],
    ["an entry larger than it declares", () => withDirectoryField(sound, "app.js", "size", (size) => size - 1), undefined, 422, "bad_package"],
    ["an entry shorter than it declares", () => withDirectoryField(sound, "app.js", "size", (size) => size + 1), undefined, 422, "bad_package"],
    ["an entry failing its CRC-32", () => withDirectoryField(sound, "app.js", "crc", (crc) => crc ^ 1), undefined, 422, "bad_package"],
    ["an entry declaring more than the unpacked limit", () => zipOf({ "index.html": page, "big.bin": "\0".repeat(300_000) }), undefined, 413, "too_large"],
    ["entries summing to more than the unpacked limit", () => zipOf({ "index.html": page, "a.bin": "a".repeat(140_000), "b.bin": "b".repeat(140_000) }), undefined, 413, "too_large"],
    ["a package file over the size limit", () => zipOf({ "index.html": page, "noise.bin": noise(200_000) }), undefined, 413, "too_large"],
  ])("refuses %s and installs nothing", async (_name, bytes, sha256, status, code) => {
    const small = await startTestHostServer({ limits: { maxUnpackedBytes: 256 * 1024, maxPackageBytes: 128 * 1024 } });
    try {
      await mkdir(join(small.documentsDir, "update"), { recursive: true });
      await writeFile(join(small.documentsDir, "update", "p.wgt"), bytes());
      const answer = await install("_doc/update/p.wgt", { on: small, sha256 });
      expect([answer.status, answer.json.error?.code]).toEqual([status, code]);
      expect((await call(small.base, "/")).text).toContain("built-in");
      expect((await readdir(join(small.dataDir, "bundles"))).filter((entry) => entry !== "current.json")).toEqual([]);
    } finally {
      await small.close();
    }
  });

  it("the same small host installs the sound package, so the refusals above are the checks", async () => {
    const small = await startTestHostServer({ limits: { maxUnpackedBytes: 256 * 1024, maxPackageBytes: 128 * 1024 } });
    try {
      await mkdir(join(small.documentsDir, "update"), { recursive: true });
      await writeFile(join(small.documentsDir, "update", "p.wgt"), sound);
      expect((await install("_doc/update/p.wgt", { on: small })).json).toMatchObject({ ok: true, sha256: sha256Of(sound) });
      expect((await call(small.base, "/app.js")).text).toBe("x".repeat(5000));
    } finally {
      await small.close();
    }
  });

  it("installs a downloaded package, serves it with the settings injected, and keeps it across a restart", async () => {
    const { lines } = await download(`${service.origin}/banying/pkg-v2.wgt`);
    const filename = lines.at(-1)?.filename;
    const installed = await install(String(filename));
    expect(installed.json).toMatchObject({ ok: true });
    const page = await call(host.base, "/");
    expect(page.text).toContain("installed v2");
    expect(page.text).toContain("window.__BANYING_SETTINGS__=");
    expect((await call(host.base, "/assets/app.js")).text).toBe("v2()");
    expect((await call(host.base, "/pages/player/player?id=1")).text).toContain("installed v2");
    // installing the same package again without force is refused; with force it goes through
    expect((await install(String(filename), { force: false })).json.error.code).toBe("already_installed");
    expect((await install(String(filename))).status).toBe(200);

    const restarted = await startTestHostServer({ dataDir: host.dataDir });
    try {
      expect((await call(restarted.base, "/")).text).toContain("installed v2");
    } finally {
      await restarted.close();
    }
  });
});
