// The app's documents folder: one directory under the host's data directory. Every name is resolved
// inside it; "..", absolute paths and links that lead out of it are refused.
import { constants } from "node:fs";
import { lstat, mkdir, open, readdir, realpath, stat } from "node:fs/promises";
import { basename, dirname, join, sep } from "node:path";
import { HostError, notFound } from "./errors";
import { replaceFile, writeInPlace } from "./storage";

export interface DocumentsFolder {
  /** Real absolute path of the folder. */
  root: string;
  /**
   * How much the folder may hold as a whole, and how much it is taken to hold now; `parts` is what of
   * `used` lies in part files being written now (downloads), which a measure of the folder leaves out.
   */
  quota?: { limit: number; used: number; parts: number };
  /** Why the folder cannot be used (it is in a bad shape on disk), or undefined. */
  fault?: string;
}

export interface EntryInfo {
  kind: "file" | "directory";
  name: string;
  /** "/"-separated path inside the folder, "" for the folder itself. */
  path: string;
  fullPath: string;
  size: number;
}

const escape = (what: string) => new HostError(403, "path_escape", `${what} leads outside the documents folder`);

export async function openDocuments(dir: string): Promise<DocumentsFolder> {
  await mkdir(dir, { recursive: true });
  return { root: await realpath(dir) };
}

/** The hidden name of a file being written (a download, a rewrite) before it takes its own. */
export const PART_FILE = /^\..+\.[0-9a-f]{8}\.part$/;

/** Bytes of the files under a folder (links not followed), part files left out. */
export async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += await folderBytes(path);
    else if (entry.isFile() && !PART_FILE.test(entry.name)) total += (await lstat(path).catch(() => null))?.size ?? 0;
  }
  return total;
}

/**
 * Takes `bytes` of the folder's quota (a negative count gives them back), refusing with 413
 * documents_full when the folder would hold more than its limit. Before refusing, the folder is measured
 * afresh, so what the count drifted by (files removed meanwhile, writes counted twice) does not refuse.
 */
export async function takeQuota(folder: DocumentsFolder, bytes: number): Promise<void> {
  const quota = folder.quota;
  if (!quota || bytes === 0) return;
  if (bytes < 0 || quota.used + bytes <= quota.limit) {
    quota.used = Math.max(0, quota.used + bytes);
    return;
  }
  quota.used = (await folderBytes(folder.root)) + quota.parts;
  if (quota.used + bytes > quota.limit) {
    throw new HostError(413, "documents_full", `the documents folder is full: it holds up to ${quota.limit} bytes`);
  }
  quota.used += bytes;
}

/** Takes quota for bytes of a part file being written (see `takeQuota`). */
export async function takePartQuota(folder: DocumentsFolder, bytes: number): Promise<void> {
  await takeQuota(folder, bytes);
  if (folder.quota) folder.quota.parts += bytes;
}

/** A part file of `bytes` is done: kept under its own name (still counted) or removed (given back). */
export async function settlePart(folder: DocumentsFolder, bytes: number, kept: boolean): Promise<void> {
  if (folder.quota) folder.quota.parts = Math.max(0, folder.quota.parts - bytes);
  if (!kept) await takeQuota(folder, -bytes);
}

const LOCAL_URL_PREFIX = "/__host/documents/";

/** The still-encoded path after "/__host/documents/" of a local address (absolute or not), else null. */
function localUrlPath(text: string): string | null {
  const path = /^https?:\/\/[^/?#]*/i.test(text) ? text.replace(/^https?:\/\/[^/?#]*/i, "") : text;
  if (!path.startsWith(LOCAL_URL_PREFIX)) return null;
  return path.slice(LOCAL_URL_PREFIX.length).replace(/[?#].*$/, "");
}

/**
 * The "/"-separated path inside the folder that a name stands for. Accepts plain relative paths, the
 * platform prefix "_doc/" and the folder's local URLs; refuses absolute paths and "..".
 */
export function relativeName(name: string): string {
  if (typeof name !== "string") throw new HostError(400, "bad_path", "a path must be a text");
  let text = name.trim();
  if (text.length > 1024) throw new HostError(400, "bad_path", "path too long");
  if (/[\0\\]/.test(text)) throw new HostError(400, "bad_path", "path holds a forbidden character");
  const local = localUrlPath(text);
  if (local !== null) {
    // Segment by segment, as written: an address parser would fold "sub/%2e%2e/x" into "x" unseen.
    const segments = local.split("/").map((segment) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        throw new HostError(400, "bad_path", "path is not decodable");
      }
      if (/[\0\\/]/.test(decoded)) throw new HostError(400, "bad_path", "path holds a forbidden character");
      return decoded;
    });
    text = segments.join("/");
  }
  if (text.startsWith("_doc/") || text === "_doc") text = text.slice(4);
  else if (text.startsWith("/") || /^[a-z]:/i.test(text) || /^[a-z][a-z0-9+.-]*:/i.test(text)) throw escape("an absolute path");
  const segments = text.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) throw escape("a \"..\" segment");
  if (segments.some((segment) => segment.length > 255)) throw new HostError(400, "bad_path", "name too long");
  return segments.join("/");
}

function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + sep);
}

/** The file system calls `confine` makes; a test passes its own to stage a race. */
export interface ConfineFs {
  realpath(path: string): Promise<string>;
  lstat(path: string): Promise<{ isSymbolicLink(): boolean }>;
}

const nodeFs: ConfineFs = { realpath, lstat };

/**
 * The absolute path for a relative name, after checking that the deepest existing part of it, links
 * resolved, lies inside the folder. A dangling link is refused: writing through it could land anywhere.
 * An entry that another call created between the two looks is simply looked at again.
 */
export async function confine(folder: DocumentsFolder, relative: string, fs: ConfineFs = nodeFs): Promise<string> {
  if (folder.fault) throw new HostError(503, "documents_unavailable", folder.fault);
  const full = relative ? join(folder.root, ...relative.split("/")) : folder.root;
  let probe = full;
  let looks = 0;
  for (;;) {
    try {
      const real = await fs.realpath(probe);
      if (!inside(folder.root, real)) throw escape(JSON.stringify(relative));
      return full;
    } catch (error) {
      if (error instanceof HostError) throw error;
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      const entry = await fs.lstat(probe).catch(() => null);
      if (entry?.isSymbolicLink()) throw escape(JSON.stringify(relative));
      looks += 1;
      if (entry && looks < 8) continue;
      if (entry) throw new HostError(409, "busy", `${JSON.stringify(relative)} keeps changing; try again`);
      if (probe === folder.root) throw notFound("documents folder missing");
      probe = dirname(probe);
    }
  }
}

/** Resolves an absolute device path of a file (a `fullPath`) to a file inside the folder. */
export async function confineAbsolute(folder: DocumentsFolder, absolute: string): Promise<string> {
  if (typeof absolute !== "string" || !absolute.startsWith("/") || absolute.includes("\0")) {
    throw new HostError(400, "bad_path", "an absolute path inside the documents folder is required");
  }
  const real = await realpath(absolute).catch(() => {
    throw notFound("file not found");
  });
  if (!inside(folder.root, real)) throw escape("the path");
  return real;
}

async function info(folder: DocumentsFolder, relative: string, full: string): Promise<EntryInfo> {
  const stats = await stat(full);
  return {
    kind: stats.isDirectory() ? "directory" : "file",
    name: relative ? basename(full) : "",
    path: relative,
    fullPath: full,
    size: stats.isDirectory() ? 0 : stats.size,
  };
}

/** Gets (and with `create`, makes) a file or folder. The parent folder must exist. */
export async function getEntry(folder: DocumentsFolder, name: string, kind: "file" | "directory", create: boolean): Promise<EntryInfo> {
  const relative = relativeName(name);
  const full = await confine(folder, relative);
  const existing = await stat(full).catch(() => null);
  if (existing) {
    if (existing.isDirectory() !== (kind === "directory")) {
      throw new HostError(409, "wrong_kind", `${relative || "the folder"} is not a ${kind}`);
    }
    return info(folder, relative, full);
  }
  if (!create) throw notFound(`${relative} not found`);
  const parent = await stat(dirname(full)).catch(() => null);
  if (!parent?.isDirectory()) throw notFound(`the folder of ${relative} does not exist`);
  if (kind === "directory") {
    await mkdir(full).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EEXIST") throw error;
    });
  } else {
    const handle = await open(full, constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW, 0o644);
    await handle.close();
  }
  return info(folder, relative, await confine(folder, relative));
}

/**
 * An existing file of the folder. `full` is its real path: a link inside the folder is followed to the
 * file it names (checked to lie inside as well), so the file is opened without following any link.
 */
export async function existingFile(folder: DocumentsFolder, name: string): Promise<{ relative: string; full: string }> {
  const relative = relativeName(name);
  const named = await confine(folder, relative);
  const full = await realpath(named).catch(() => null);
  if (!full) throw notFound(`${relative} not found`);
  if (!inside(folder.root, full)) throw escape(JSON.stringify(relative));
  const stats = await stat(full).catch(() => null);
  if (!stats) throw notFound(`${relative} not found`);
  if (!stats.isFile()) throw new HostError(409, "wrong_kind", `${relative} is not a file`);
  return { relative, full };
}

export async function resolveFile(folder: DocumentsFolder, name: string): Promise<EntryInfo> {
  const { relative, full } = await existingFile(folder, name);
  return info(folder, relative, full);
}

export async function truncateFile(folder: DocumentsFolder, name: string, length: number): Promise<void> {
  const { full } = await existingFile(folder, name);
  const handle = await open(full, constants.O_WRONLY | constants.O_NOFOLLOW);
  try {
    const change = length - (await handle.stat()).size;
    await takeQuota(folder, Math.max(change, 0));
    try {
      await handle.truncate(length);
    } catch (error) {
      await takeQuota(folder, -Math.max(change, 0));
      throw error;
    }
    if (change < 0) await takeQuota(folder, change);
  } finally {
    await handle.close();
  }
}

/**
 * Writes the text's UTF-8 bytes at a byte position and answers how many were written: all of them, or
 * none, since a write that cannot land whole leaves the file as it was. A write from the start that
 * covers the whole old content replaces the file at once (written beside it, then renamed).
 */
export async function writeText(folder: DocumentsFolder, name: string, position: number, text: string): Promise<number> {
  const { full } = await existingFile(folder, name);
  const bytes = Buffer.from(text, "utf8");
  const handle = await open(full, constants.O_RDWR | constants.O_NOFOLLOW);
  let held = true;
  try {
    const stats = await handle.stat();
    const growth = Math.max(0, position + bytes.length - stats.size);
    await takeQuota(folder, growth);
    try {
      if (position === 0 && bytes.length >= stats.size) {
        held = false;
        await handle.close();
        await replaceFile(full, bytes, stats.mode & 0o777);
      } else {
        await writeInPlace(handle, bytes, position, stats.size);
      }
    } catch (error) {
      await takeQuota(folder, -growth);
      throw error;
    }
  } finally {
    if (held) await handle.close();
  }
  return bytes.length;
}

const MIME: Record<string, string> = {
  m3u8: "application/vnd.apple.mpegurl",
  json: "application/json",
  txt: "text/plain",
  zip: "application/zip",
  wgt: "application/zip",
  ts: "video/mp2t",
  mp4: "video/mp4",
};

export function mimeOf(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? "";
  return MIME[extension] ?? "application/octet-stream";
}

/**
 * A file of the folder as the JSON answer `{ "dataUrl": "data:…;base64,…" }`, written piece by piece as
 * the file is read, so a large file is never held whole (nor its base64 text) in memory.
 */
export async function dataUrlAnswer(folder: DocumentsFolder, name: string, limit: number): Promise<AsyncGenerator<string>> {
  const { relative, full } = await existingFile(folder, name);
  const handle = await open(full, constants.O_RDONLY | constants.O_NOFOLLOW);
  const size = (await handle.stat()).size;
  if (size > limit) {
    await handle.close();
    throw new HostError(413, "too_large", `${relative} is larger than ${limit} bytes`);
  }
  return (async function* () {
    yield `{"dataUrl":"data:${mimeOf(relative)};base64,`;
    let rest: Buffer = Buffer.alloc(0);
    // pieces of a multiple of three bytes give base64 texts that join without padding in between
    for await (const chunk of handle.createReadStream({ highWaterMark: 3 * 64 * 1024 }) as AsyncIterable<Buffer>) {
      const bytes = rest.length ? Buffer.concat([rest, chunk]) : chunk;
      const whole = bytes.length - (bytes.length % 3);
      yield bytes.toString("base64", 0, whole);
      rest = bytes.subarray(whole);
    }
    yield `${rest.toString("base64")}"}`;
  })();
}
