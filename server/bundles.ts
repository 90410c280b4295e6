// The served app bundle and resource-package installation. A package (a zip of a built bundle) is
// unpacked into a fresh folder, checked for an index.html, and only then made the served bundle, by
// replacing one pointer file atomically. The host reads the pointer at start, so it keeps serving the
// newest installed bundle across its own restarts.
import { createHash, randomBytes } from "node:crypto";
import { constants, createReadStream, createWriteStream } from "node:fs";
import { lstat, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { HostError } from "./errors";
import { replaceFile, storageFaultOf, syncFolder } from "./storage";
import { extractEntry, readCentralDirectory, type ZipEntry } from "./zipReader";

export interface BundleStore {
  /** Folder of the bundle being served now. */
  current(): string;
  /** SHA-256 of the installed package being served, "" for the built-in bundle. */
  currentDigest(): string;
  readonly folder: string;
  readonly builtIn: string;
  /** Why packages cannot be installed now (the bundles folder is unusable), or undefined. */
  readonly fault?: string;
  switchTo(dir: string, digest: string): Promise<void>;
}

interface Pointer {
  dir: string;
  sha256: string;
  installedAt: number;
}

/** What was installed: each file's size and SHA-256, kept beside the bundle as "b-….files.json". */
export interface InstalledFiles {
  files: Record<string, { size: number; sha256: string }>;
}

const POINTER = "current.json";
const filesRecordOf = (dir: string): string => `${dir}.files.json`;
/** Up to this many bytes of a bundle are all digested at start; past it, the page and its entry files. */
const DIGEST_ALL_BYTES = 16 * 1024 * 1024;

/** A store that serves the built app and installs nothing, for a bundles folder that cannot be used. */
export function builtInOnlyStore(folder: string, builtIn: string, fault: string): BundleStore {
  return {
    folder,
    builtIn,
    fault,
    current: () => builtIn,
    currentDigest: () => "",
    async switchTo() {
      throw new HostError(503, "bundles_unavailable", fault);
    },
  };
}

/**
 * Opens the bundles folder and picks the bundle to serve: the installed one the pointer names, when it
 * is whole (see `damageOf`); a damaged one is set aside, with one line to `log` saying why.
 */
export async function openBundleStore(dataDir: string, builtIn: string, log: (line: string) => void = (line) => console.warn(line)): Promise<BundleStore> {
  const folder = join(dataDir, "bundles");
  await mkdir(folder, { recursive: true });
  let current = builtIn;
  let digest = "";
  let pointer: Pointer | null = null;
  try {
    pointer = JSON.parse(await readFile(join(folder, POINTER), "utf8")) as Pointer;
  } catch {
    // nothing installed yet, or an unreadable pointer: serve the built-in bundle
  }
  if (pointer && typeof pointer.dir === "string" && /^b-[a-z0-9-]+$/.test(pointer.dir)) {
    const dir = join(folder, pointer.dir);
    const damage = await damageOf(dir);
    if (!damage) {
      current = dir;
      digest = String(pointer.sha256 ?? "");
    } else if (damage !== "missing") {
      const aside = await setAside(folder, pointer.dir);
      log(`banying: the installed update ${pointer.dir} is damaged (${damage}); ${aside ? `it was set aside as ${aside} and ` : ""}the built app is served`);
    }
  }
  const store: BundleStore = {
    folder,
    builtIn,
    current: () => current,
    currentDigest: () => digest,
    async switchTo(dir, sha256) {
      const pointer: Pointer = { dir: dir.slice(folder.length + 1), sha256, installedAt: Date.now() };
      const temporary = join(folder, `.${POINTER}.${randomBytes(6).toString("hex")}`);
      await writeSynced(temporary, JSON.stringify(pointer));
      await rename(temporary, join(folder, POINTER));
      await syncFolder(folder);
      const previous = current;
      current = dir;
      digest = sha256;
      await pruneBundles(folder, [dir, previous]);
    },
  };
  return store;
}

async function writeSynced(path: string, text: string): Promise<void> {
  const handle = await open(path, "wx", 0o644);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest("hex");
}

/** The files of the bundle that index.html loads by a relative address (its scripts, styles, icons). */
function entryFilesOf(html: string, files: Set<string>): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/\b(?:src|href)\s*=\s*["']([^"'#?]+)/gi)) {
    const address = match[1].trim();
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) continue;
    const path = address.replace(/^\.?\//, "");
    if (files.has(path)) found.add(path);
  }
  return [...found];
}

/**
 * Why an installed bundle cannot be served as it is, or null when it is whole: every file recorded at
 * install is there with its size, and index.html with the files it loads (every file, for a bundle of
 * a usual size) have their SHA-256. A bundle installed before records were kept needs a non-empty page.
 * "missing" when the bundle's folder is not there at all.
 */
export async function damageOf(dir: string): Promise<string | null> {
  const page = await lstat(join(dir, "index.html")).catch(() => null);
  if (!(await lstat(dir).catch(() => null))?.isDirectory()) return "missing";
  let record: InstalledFiles | null = null;
  try {
    record = JSON.parse(await readFile(filesRecordOf(dir), "utf8")) as InstalledFiles;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return "its record of installed files is unreadable";
  }
  if (!record) return page?.isFile() && page.size > 0 ? null : "index.html is missing or empty";
  const files = record.files && typeof record.files === "object" ? record.files : {};
  if (!files["index.html"]) return "its record of installed files is unreadable";
  let total = 0;
  for (const [path, expected] of Object.entries(files)) {
    const stats = await lstat(join(dir, ...path.split("/"))).catch(() => null);
    if (!stats?.isFile()) return `${path} is missing`;
    if (stats.size !== expected.size) return `${path} has ${stats.size} bytes, ${expected.size} were installed`;
    total += stats.size;
  }
  const paths = Object.keys(files);
  const checked = total <= DIGEST_ALL_BYTES ? paths : ["index.html", ...entryFilesOf(await readFile(join(dir, "index.html"), "utf8"), new Set(paths))];
  for (const path of new Set(checked)) {
    if ((await sha256OfFile(join(dir, ...path.split("/")))) !== files[path].sha256) return `${path} is not the file installed`;
  }
  return null;
}

/** Moves a damaged bundle out of the way (one kept, for a look), and forgets it as the one to serve. */
async function setAside(folder: string, name: string): Promise<string | null> {
  const aside = `aside-${name}`;
  try {
    for (const entry of await readdir(folder)) {
      if (entry.startsWith("aside-")) await rm(join(folder, entry), { recursive: true, force: true });
    }
    await rename(join(folder, name), join(folder, aside));
    await rename(filesRecordOf(join(folder, name)), join(folder, `${aside}.files.json`)).catch(() => undefined);
    await rm(join(folder, POINTER), { force: true });
    await syncFolder(folder);
    return aside;
  } catch {
    // a folder that cannot be changed (read-only): the bundle is passed over at each start instead
    return null;
  }
}

/** Removes installed bundles other than the ones kept (the new one and the one pages may still load from). */
async function pruneBundles(folder: string, keep: string[]): Promise<void> {
  for (const name of await readdir(folder)) {
    const path = join(folder, name);
    if (!/^b-/.test(name) && !/^\.staging-/.test(name)) continue;
    if (keep.includes(path.replace(/\.files\.json$/, ""))) continue;
    await rm(path, { recursive: true, force: true }).catch(() => undefined);
  }
}

export interface PackageLimits {
  maxEntries: number;
  /** Sum of the entries' declared sizes a package may unpack to. */
  maxUnpackedBytes: number;
  maxPackageBytes: number;
}

/** The safe relative path of an archive entry, or an error when it would leave the target folder. */
export function entryPath(name: string): string | null {
  if (name.endsWith("/")) return null; // a folder entry: folders come from the files' paths
  if (name.includes("\0") || name.includes("\\") || name.startsWith("/") || /^[a-z]:/i.test(name)) {
    throw new HostError(422, "unsafe_entry", `package entry ${JSON.stringify(name)} would leave the install folder`);
  }
  const segments = name.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (!segments.length) return null;
  if (segments.includes("..")) {
    throw new HostError(422, "unsafe_entry", `package entry ${JSON.stringify(name)} would leave the install folder`);
  }
  return segments.join("/");
}

/** Refuses a package where one name is both a file and a folder ("assets" beside "assets/app.js"). */
export function refuseFileFolderClash(paths: Iterable<string>): void {
  const files = new Set(paths);
  for (const path of files) {
    const segments = path.split("/");
    for (let depth = 1; depth < segments.length; depth += 1) {
      const folder = segments.slice(0, depth).join("/");
      if (files.has(folder)) throw new HostError(422, "bad_package", `package entry ${folder} is both a file and a folder`);
    }
  }
}

/**
 * Installs a package file: copies it where no page can write while taking its SHA-256, refuses it unless
 * that is the digest expected, checks the central directory (entry names, count and declared sizes)
 * before inflating anything, streams every entry into a staging folder, and only then renames the folder
 * into place and switches the served bundle. Without `force`, the package being served already is refused.
 */
export async function installPackage(store: BundleStore, packagePath: string, options: InstallOptions): Promise<{ dir: string; sha256: string }> {
  const id = `${Date.now().toString(36)}-${randomBytes(4).toString("hex")}`;
  const copy = join(store.folder, `.staging-${id}.pkg`);
  const staging = join(store.folder, `.staging-${id}`);
  const target = join(store.folder, `b-${id}`);
  try {
    const sha256 = await copyWithDigest(packagePath, copy, options.limits.maxPackageBytes);
    if (sha256 !== options.sha256.toLowerCase()) throw new HostError(422, "digest_mismatch", "the package is not the one expected: its SHA-256 differs");
    if (!options.force && sha256 === store.currentDigest()) throw new HostError(409, "already_installed", "this package is installed already");
    if (store.fault) throw new HostError(503, "bundles_unavailable", store.fault);
    const installed = await unpackInto(copy, staging, options.limits);
    // Every file and the record of them are on disk before the pointer names the bundle.
    await replaceFile(filesRecordOf(target), Buffer.from(JSON.stringify(installed)));
    await rename(staging, target);
    await syncFolder(store.folder);
    await store.switchTo(target, sha256);
    return { dir: target, sha256 };
  } catch (error) {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    if (store.current() !== target) {
      await rm(target, { recursive: true, force: true }).catch(() => undefined);
      await rm(filesRecordOf(target), { force: true }).catch(() => undefined);
    }
    if (error instanceof HostError) throw error;
    if (storageFaultOf(error)) throw error;
    // The message names no path of the host's disk.
    throw new HostError(500, "install_failed", `the package could not be unpacked (${(error as NodeJS.ErrnoException).code ?? "error"})`);
  } finally {
    await rm(copy, { force: true }).catch(() => undefined);
  }
}

export interface InstallOptions {
  force: boolean;
  /** SHA-256 (hex) the package must have: the update manifest's. */
  sha256: string;
  limits: PackageLimits;
}

async function copyWithDigest(from: string, to: string, maxBytes: number): Promise<string> {
  const hash = createHash("sha256");
  let size = 0;
  const digesting = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) {
        done(new HostError(413, "too_large", `the package is larger than ${maxBytes} bytes`));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  // Not through a link: the name was checked inside the documents folder a moment ago.
  const source = await open(from, constants.O_RDONLY | constants.O_NOFOLLOW);
  await pipeline(source.createReadStream(), digesting, createWriteStream(to, { flags: "wx", mode: 0o600 }));
  return hash.digest("hex");
}

/** Unpacks the package into `staging`, each file flushed to disk; answers what was written. */
async function unpackInto(packagePath: string, staging: string, limits: PackageLimits): Promise<InstalledFiles> {
  const handle = await open(packagePath, "r");
  try {
    const entries = await readCentralDirectory(handle, (await handle.stat()).size, limits.maxEntries);
    const files = new Map<string, ZipEntry>();
    let declared = 0;
    for (const entry of entries) {
      const path = entryPath(entry.name);
      if (path === null) continue;
      if (files.has(path)) throw new HostError(422, "bad_package", `package entry ${path} appears twice`);
      files.set(path, entry);
      declared += entry.size;
      if (declared > limits.maxUnpackedBytes) throw new HostError(413, "too_large", `the package unpacks to more than ${limits.maxUnpackedBytes} bytes`);
    }
    refuseFileFolderClash(files.keys());
    if (!files.has("index.html")) throw new HostError(422, "no_index", "the package holds no index.html");
    await mkdir(staging);
    const installed: InstalledFiles = { files: {} };
    const folders = new Set<string>([staging]);
    for (const [path, entry] of files) {
      const full = join(staging, ...path.split("/"));
      await mkdir(dirname(full), { recursive: true });
      folders.add(dirname(full));
      await extractEntry(handle, packagePath, entry, full);
      installed.files[path] = await flushedFile(full);
    }
    for (const folder of folders) await syncFolder(folder);
    return installed;
  } finally {
    await handle.close();
  }
}

/** Flushes a written file to disk and answers its size and SHA-256, read back from the disk. */
async function flushedFile(path: string): Promise<{ size: number; sha256: string }> {
  const handle = await open(path, constants.O_RDWR | constants.O_NOFOLLOW);
  try {
    await handle.sync();
    const hash = createHash("sha256");
    let size = 0;
    for await (const chunk of handle.createReadStream({ autoClose: false }) as AsyncIterable<Buffer>) {
      hash.update(chunk);
      size += chunk.length;
    }
    return { size, sha256: hash.digest("hex") };
  } finally {
    await handle.close();
  }
}
