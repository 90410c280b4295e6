// The documents folder endpoints on a real port: entries, writing, reading, and every way out refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lstat, mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { call, startTestHostServer, type TestHostServer } from "./testSupport";
import { confine, type ConfineFs } from "./documents";
import { HostError } from "./errors";

let host: TestHostServer;
/**
 * Lies next to the documents folder inside the data folder, so a path of the form ../outside would
 * reach it if it were let through.
 */
let outside: string;

beforeAll(async () => {
  host = await startTestHostServer();
  outside = join(host.dataDir, "outside");
  await mkdir(outside, { recursive: true });
  await writeFile(join(outside, "secret.txt"), "secret");
  // Two links lead out, to a folder and to a file. The third points at a file that does not exist,
  // so creating an entry through it would make one outside. Only link-in stays within the folder.
  await symlink(outside, join(host.documentsDir, "link-out"));
  await symlink(join(outside, "secret.txt"), join(host.documentsDir, "secret-link"));
  await symlink(join(outside, "not-yet.txt"), join(host.documentsDir, "dangling"));
  await mkdir(join(host.documentsDir, "inner"));
  await symlink(join(host.documentsDir, "inner"), join(host.documentsDir, "link-in"));
});

afterAll(() => host.close());

const post = (path: string, body: unknown) => call(host.base, path, { body });

describe("the documents folder", () => {
  it("makes folders and files, truncates, writes at a position and reads the file whole", async () => {
    const folder = await post("/__host/files/entry", { path: "lumtek_hls", kind: "directory", create: true });
    expect(folder.json).toMatchObject({ kind: "directory", name: "lumtek_hls", path: "lumtek_hls", fullPath: join(host.documentsDir, "lumtek_hls") });
    const file = await post("/__host/files/entry", { path: "lumtek_hls/vod_1.m3u8", kind: "file", create: true });
    expect(file.status).toBe(200);
    expect(file.json.url).toBe("/__host/documents/lumtek_hls/vod_1.m3u8");
    await post("/__host/files/write", { path: "lumtek_hls/vod_1.m3u8", position: 0, text: "#EXTM3U\nold-long-line\n" });
    // Emptied first because the new text is shorter: the final content must hold nothing of
    // old-long-line.
    await post("/__host/files/truncate", { path: "lumtek_hls/vod_1.m3u8", length: 0 });
    const written = await post("/__host/files/write", { path: "lumtek_hls/vod_1.m3u8", position: 0, text: "#EXTM3U\n片" });
    // Lengths and positions are bytes of UTF-8: eight for the first line with its newline and
    // three for the one Chinese character, 11 in all. The next write therefore continues at 11.
    expect(written.json).toEqual({ written: 11 });
    await post("/__host/files/write", { path: "lumtek_hls/vod_1.m3u8", position: 11, text: "\n" });
    expect(await readFile(file.json.fullPath, "utf8")).toBe("#EXTM3U\n片\n");
    const read = await post("/__host/files/read", { path: "lumtek_hls/vod_1.m3u8" });
    expect(read.json.dataUrl).toBe(`data:application/vnd.apple.mpegurl;base64,${Buffer.from("#EXTM3U\n片\n").toString("base64")}`);
    const local = await call(host.base, file.json.url);
    expect(local.text).toBe("#EXTM3U\n片\n");
    // A stored file is served from the host's own origin; the sandbox policy keeps a page among
    // them from acting as part of the app.
    expect(local.headers["content-security-policy"]).toContain("sandbox");
  });

  // Base64 turns three bytes into four characters, so 1, 2 and 3 bytes end with two, one and no
  // padding signs. 196,608 is 3 × 65,536, tried together with one byte less, and 400,001 leaves a
  // remainder of two. Encoding in pieces that are not multiples of three would put padding in the
  // middle.
  it.each([0, 1, 2, 3, 196_607, 196_608, 400_001])("reads a file of %i bytes whole as a data address", async (size) => {
    // The shifted term makes each run of 256 bytes differ from the one before: index 0 gives 0 and
    // index 256 gives 1. Pieces swapped or repeated would therefore show.
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) & 0xff));
    await writeFile(join(host.documentsDir, `bytes-${size}.bin`), bytes);
    const read = await post("/__host/files/read", { path: `bytes-${size}.bin` });
    // Compared down to a boolean, so that a failure does not print hundreds of thousands of
    // characters.
    expect(read.json.dataUrl === `data:application/octet-stream;base64,${bytes.toString("base64")}`).toBe(true);
  });

  // The same file by its relative path, with the _doc prefix, by its local address and by a full
  // address with a fixed origin. All four rely on the playlist made in the first test.
  it.each([
    ["lumtek_hls/vod_1.m3u8"],
    ["_doc/lumtek_hls/vod_1.m3u8"],
    ["/__host/documents/lumtek_hls/vod_1.m3u8"],
    ["http://127.0.0.1:5174/__host/documents/lumtek_hls/vod_1.m3u8"],
  ])("resolves %s to the same file", async (name) => {
    const resolved = await post("/__host/files/resolve", { name });
    expect(resolved.status).toBe(200);
    expect(resolved.json.path).toBe("lumtek_hls/vod_1.m3u8");
  });

  it("answers a missing file and a missing parent folder with not_found", async () => {
    expect((await post("/__host/files/resolve", { name: "_doc/update/none.wgt" })).json.error.code).toBe("not_found");
    // The create flag makes the last name only; missing parent folders are not filled in.
    expect((await post("/__host/files/entry", { path: "no/such/file", kind: "file", create: true })).status).toBe(404);
  });

  it("follows a link that stays inside the folder", async () => {
    const entry = await post("/__host/files/entry", { path: "link-in/ok.txt", kind: "file", create: true });
    expect(entry.status).toBe(200);
  });

  it("reads, writes and truncates a file through a link to another file inside the folder", async () => {
    await writeFile(join(host.documentsDir, "inner", "rules.json"), '{"a":1}');
    await symlink(join(host.documentsDir, "inner", "rules.json"), join(host.documentsDir, "rules-link.json"));
    const read = await post("/__host/files/read", { path: "rules-link.json" });
    expect([read.status, read.json.dataUrl]).toEqual([200, `data:application/json;base64,${Buffer.from('{"a":1}').toString("base64")}`]);
    expect((await post("/__host/files/write", { path: "rules-link.json", position: 0, text: '{"a":22}' })).json).toEqual({ written: 8 });
    // Seven of the eight bytes stay, so just the closing brace is cut off.
    expect((await post("/__host/files/truncate", { path: "rules-link.json", length: 7 })).status).toBe(200);
    expect(await readFile(join(host.documentsDir, "inner", "rules.json"), "utf8")).toBe('{"a":22');
    // The link must survive as a link: the changes belong in its target, and putting a new file in
    // the link's place would part the two names.
    expect((await lstat(join(host.documentsDir, "rules-link.json"))).isSymbolicLink()).toBe(true);
  });

  // Ways out by dots, by absolute paths, by links and by percent-encoded dots. Several of the
  // encoded ones would end at a file inside the folder, as lumtek_hls/%2e%2e/lumtek_hls/vod_1.m3u8
  // does; they are refused for the step up itself, wherever it leads.
  it.each([
    ["/__host/files/entry", { path: "../outside/secret.txt", kind: "file" }],
    ["/__host/files/entry", { path: "lumtek_hls/../../outside/x", kind: "file", create: true }],
    ["/__host/files/entry", { path: "/etc/passwd", kind: "file" }],
    ["/__host/files/entry", { path: "link-out/new.txt", kind: "file", create: true }],
    ["/__host/files/entry", { path: "dangling", kind: "file", create: true }],
    ["/__host/files/read", { path: "secret-link" }],
    ["/__host/files/read", { path: "link-out/secret.txt" }],
    ["/__host/files/write", { path: "secret-link", position: 0, text: "owned" }],
    ["/__host/files/truncate", { path: "link-out/secret.txt", length: 0 }],
    ["/__host/files/resolve", { name: "file:///etc/passwd" }],
    ["/__host/files/resolve", { name: "_doc/../outside/secret.txt" }],
    ["/__host/files/resolve", { name: "/__host/documents/lumtek_hls/%2e%2e/x" }],
    ["/__host/files/resolve", { name: "/__host/documents/lumtek_hls/%2E%2e/lumtek_hls/vod_1.m3u8" }],
    ["/__host/files/read", { path: "/__host/documents/lumtek_hls/.%2e/lumtek_hls/vod_1.m3u8" }],
    ["/__host/files/resolve", { name: "http://127.0.0.1:5174/__host/documents/lumtek_hls/%2e%2e/lumtek_hls/vod_1.m3u8" }],
    ["/__host/files/resolve", { name: "/__host/documents/lumtek_hls/../lumtek_hls/vod_1.m3u8" }],
  ])("refuses an escape: %s %j", async (path, body) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(403);
    expect(answer.json.error.code).toBe("path_escape");
    // Checked after each case, because the write and truncate ones could harm the file even while
    // answering 403.
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("secret");
  });

  it.each([["..%2Foutside%2Fsecret.txt"], ["link-out/secret.txt"], ["%2e%2e/outside/secret.txt"]])(
    "never serves a file from outside at its local address: %s",
    async (path) => {
      const answer = await call(host.base, `/__host/documents/${path}`);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.text).not.toBe("secret");
    },
  );

  it("refuses bad input with a 400", async () => {
    expect((await post("/__host/files/truncate", { path: "lumtek_hls/vod_1.m3u8", length: -1 })).status).toBe(400);
    expect((await post("/__host/files/entry", { path: "x", kind: "socket" })).status).toBe(400);
    // A position given as a string is refused, not converted to a number.
    expect((await post("/__host/files/write", { path: "lumtek_hls/vod_1.m3u8", position: "0", text: "" })).status).toBe(400);
  });
});

describe("an entry created by two calls at once", () => {
  // Carries the same code as the error Node's file system gives for a missing path.
  const enoent = () => Object.assign(new Error("ENOENT"), { code: "ENOENT" });
  // realpath misses the entry, then lstat finds it: what another call's mkdir between the two looks gives
  const raced = (kind: "directory" | "link"): ConfineFs => {
    // Counts only the looks at the entry itself, since the counter stands behind the check of the
    // path. The first look misses; later ones find a directory.
    let misses = 0;
    return {
      realpath: async (path) => {
        if (path.endsWith("/made") && misses++ === 0) throw enoent();
        // For a link, realpath goes on failing as it does when the target is missing, while lstat
        // below still sees the link.
        if (path.endsWith("/made") && kind === "link") throw enoent();
        return path;
      },
      lstat: async (path) => {
        if (path.endsWith("/made")) return { isSymbolicLink: () => kind === "link" };
        throw enoent();
      },
    };
  };

  it.each([
    ["an entry that appeared meanwhile is used", "directory" as const, "ok"],
    ["a dangling link is still refused", "link" as const, "path_escape"],
  ])("%s", async (_name, kind, expected) => {
    // Both ends become a string, so one comparison serves the accepted and the refused case. The
    // file system is passed in, so /docs need not exist.
    const outcome = await confine({ root: "/docs" }, "made", raced(kind)).then(
      () => "ok",
      (error: HostError) => error.code,
    );
    expect(outcome).toBe(expected);
  });

  it("makes one folder from many calls at once, every call answered with it", async () => {
    // Whether the calls really collide depends on timing, so the race is repeated with a new name
    // each round.
    for (let round = 0; round < 25; round += 1) {
      const path = `race-${round}`;
      const answers = await Promise.all(Array.from({ length: 6 }, () => post("/__host/files/entry", { path, kind: "directory", create: true })));
      // Each answer becomes its status with its path or error code, so a failure shows what the
      // losing call was told.
      expect(answers.map((answer) => `${answer.status} ${answer.json.path ?? answer.json.error?.code}`)).toEqual(Array(6).fill(`200 ${path}`));
      const files = await Promise.all(Array.from({ length: 6 }, () => post("/__host/files/entry", { path: `${path}/vod.m3u8`, kind: "file", create: true })));
      expect(files.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    }
  });
});

describe("the documents folder's quota", () => {
  it("refuses what would fill the folder past its limit with 413 documents_full, and takes it again once there is room", async () => {
    // A host of its own, so the tiny limit does not touch the tests that share the other one.
    const small = await startTestHostServer({ limits: { maxDocumentsBytes: 10_000 } });
    const send = (path: string, body: unknown) => call(small.base, path, { body });
    try {
      for (const name of ["a.txt", "b.txt"]) await send("/__host/files/entry", { path: name, kind: "file", create: true });
      // The order matters, as each step starts from what the last one left. Rewriting a.txt keeps
      // the total at 6,000; 5,000 more for b.txt would make 11,000, by write or by truncate. With
      // a.txt cut to 1,000 it fits, at 6,000. The last write is 2,000 characters but 6,000 bytes,
      // taking b.txt to 10,000 and the total to 11,000.
      const steps: [string, unknown, string][] = [
        ["/__host/files/write", { path: "a.txt", position: 0, text: "a".repeat(6000) }, "200"],
        ["/__host/files/write", { path: "a.txt", position: 0, text: "b".repeat(6000) }, "200"], // the same bytes again
        ["/__host/files/write", { path: "b.txt", position: 0, text: "c".repeat(5000) }, "413 documents_full"],
        ["/__host/files/truncate", { path: "b.txt", length: 5000 }, "413 documents_full"],
        ["/__host/files/truncate", { path: "a.txt", length: 1000 }, "200"],
        ["/__host/files/write", { path: "b.txt", position: 0, text: "c".repeat(5000) }, "200"],
        ["/__host/files/write", { path: "b.txt", position: 4000, text: "片".repeat(2000) }, "413 documents_full"],
      ];
      for (const [path, body, expected] of steps) {
        const answer = await send(path, body);
        // The path is part of both strings, so a failure names the step it belongs to.
        expect(`${path} ${answer.status === 200 ? "200" : `${answer.status} ${answer.json.error.code}`}`).toBe(`${path} ${expected}`);
      }
      // The refused last write would have started at 4000, inside the file, and must have left all
      // of it alone.
      expect((await readFile(join(small.documentsDir, "b.txt"), "utf8")).length).toBe(5000);
    } finally {
      await small.close();
    }
  });
});

describe("a body over its route's limit", () => {
  /** Sends `bytes` of body in pieces (a caller on a slower link), reading the answer only once all is sent. */
  function sendSlowly(path: string, bytes: number, framing: "length" | "chunked"): Promise<{ answer: string; error: string }> {
    // A raw socket gives control over when the answer is read and shows a broken connection as it
    // is, which an HTTP client may hide.
    return new Promise((resolve) => {
      const socket = connect(host.port, "127.0.0.1");
      let error = "";
      let answer = "";
      socket.on("error", (failure) => (error = failure.message));
      // Settles only once the connection is closed, with whatever was gathered by then. A host
      // that kept the connection open would make the test time out.
      socket.on("close", () => resolve({ answer, error }));
      // With a length, the host can know from the header that the body is too large; with chunks
      // it learns this only by counting what arrives.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${framing === "length" ? `Content-Length: ${bytes}` : "Transfer-Encoding: chunked"}\r\n\r\n`);
      const piece = Buffer.alloc(64 * 1024, 97);
      let sent = 0;
      const next = () => {
        // Stops sending when the connection is already gone, so that what was recorded can be
        // judged.
        if (socket.destroyed) return finish();
        if (sent >= bytes) {
          if (framing === "chunked") socket.write("0\r\n\r\n");
          return finish();
        }
        // The last piece is cut to what is left, so the total matches the announced length
        // exactly.
        const part = piece.subarray(0, Math.min(piece.length, bytes - sent));
        sent += part.length;
        // A chunk is its length in hex, a line break, the data and another line break; a full
        // piece of 65,536 bytes is announced as 10000.
        socket.write(framing === "chunked" ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from("\r\n")]) : part);
        // The pause leaves the host time to refuse while the caller is still sending, which is the
        // situation under test. The 3 MiB cases take 48 pieces and the 17 MiB one 272.
        setTimeout(next, 2);
      };
      const finish = () => {
        // Listening begins only here. Until then an early answer waits unread, and a connection
        // reset in the meantime could lose it.
        socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
        socket.resume();
      };
      next();
    });
  }

  it.each([
    ["a truncate call, its length given", "/__host/files/truncate", 3 * 1024 * 1024, "length" as const],
    ["a truncate call, chunked", "/__host/files/truncate", 3 * 1024 * 1024, "chunked" as const],
    ["a write call", "/__host/files/write", 17 * 1024 * 1024, "length" as const],
  ])("answers 413 with Connection: close to %s whose caller sends on", async (_name, path, bytes, framing) => {
    const { answer, error } = await sendSlowly(path, bytes, framing);
    // No error means the host took in the rest of the body, or closed gently enough, for the
    // caller to finish and still read the refusal.
    expect(error).toBe("");
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.toLowerCase()).toContain("connection: close");
    expect(answer).toContain('"code":"too_large"');
  });
});
