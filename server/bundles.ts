// The served app bundle and resource-package installation. A package (a zip of a built bundle) is
// unpacked into a fresh folder, checked for an index.html, and only then made the served bundle, by
// replacing one pointer file atomically. The host reads the pointer at start, so it keeps serving the
// newest installed bundle across its own restarts.
import { createHash, randomBytes } from "node:crypto";
import { constants, createWriteStream, existsSync } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { HostError } from "./errors";
import { extractEntry, readCentralDirectory, type ZipEntry } from "./zipReader";

export interface BundleStore {
  /** Folder of the bundle being served now. */
  current(): string;
  /** SHA-256 of the installed package being served, "" for the built-in bundle. */
  currentDigest(): string;
  readonly folder: string;
  readonly builtIn: string;
  switchTo(dir: string, digest: string): Promise<void>;
}

interface Pointer {
  dir: string;
  sha256: string;
  installedAt: number;
}

const POINTER = "current.json";

export async function openBundleStore(dataDir: string, builtIn: string): Promise<BundleStore> {
  const folder = join(dataDir, "bundles");
  await mkdir(folder, { recursive: true });
  let current = builtIn;
  let digest = "";
  try {
    const pointer = JSON.parse(await readFile(join(folder, POINTER), "utf8")) as Pointer;
    const dir = join(folder, pointer.dir);
    if (/^b-[a-z0-9-]+$/.test(pointer.dir) && existsSync(join(dir, "index.html"))) {
      current = dir;
      digest = pointer.sha256;
    }
  } catch {
    // nothing installed yet, or an unreadable pointer: serve the built-in bundle
  }
  const store: BundleStore = {
    folder,
    builtIn,
    current: () => current,
    currentDigest: () => digest,
    async switchTo(dir, sha256) {
      const pointer: Pointer = { dir: dir.slice(folder.length + 1), sha256, installedAt: Date.now() };
      const temporary = join(folder, `.${POINTER}.${randomBytes(6).toString("hex")}`);
      await writeFile(temporary, JSON.stringify(pointer));
      await rename(temporary, join(folder, POINTER));
      const previous = current;
      current = dir;
      digest = sha256;
      await pruneBundles(folder, [dir, previous]);
    },
  };
  return store;
}

/** Removes installed bundles other than the ones kept (the new one and the one pages may still load from). */
async function pruneBundles(folder: string, keep: string[]): Promise<void> {
  for (const name of await readdir(folder)) {
    const path = join(folder, name);
    if (!/^b-/.test(name) && !/^\.staging-/.test(name)) continue;
    if (keep.includes(path)) continue;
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
    await unpackInto(copy, staging, options.limits);
    await rename(staging, target);
    await store.switchTo(target, sha256);
    return { dir: target, sha256 };
  } catch (error) {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    if (error instanceof HostError) throw error;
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

async function unpackInto(packagePath: string, staging: string, limits: PackageLimits): Promise<void> {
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
    for (const [path, entry] of files) {
      const full = join(staging, ...path.split("/"));
      await mkdir(dirname(full), { recursive: true });
      await extractEntry(handle, packagePath, entry, full);
    }
  } finally {
    await handle.close();
  }
}
