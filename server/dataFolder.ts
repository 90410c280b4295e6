// The host's data folder at start: its parts checked for the shape the host needs (and told plainly,
// with the way to mend them, when they are not), what earlier runs left half-done cleaned away, and the
// stores opened. A part in a bad shape does not stop the host: it serves the built app without that part.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { access, lstat, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { loadPairingToken } from "./access";
import { builtInOnlyStore, openBundleStore, type BundleStore } from "./bundles";
import { openDocuments, PART_FILE, type DocumentsFolder } from "./documents";
import { createStorageReporter, type StorageReporter } from "./storage";

export interface DataFolder {
  pairingToken: string;
  bundles: BundleStore;
  documents: DocumentsFolder;
  storage: StorageReporter;
  /** What is wrong with the folder, one sentence each (also logged). */
  problems: string[];
}

/** The folder the app's downloaded update packages go to, inside the documents folder. */
const UPDATE_FOLDER = "update";
const UPDATE_PACKAGE = /\.(wgt|zip)$/i;

/** What a name of the data folder is now: missing, a folder, a file, or something else. */
async function kindOf(path: string): Promise<"missing" | "folder" | "file" | "other"> {
  const stats = await lstat(path).catch(() => null);
  if (!stats) return "missing";
  if (stats.isDirectory()) return "folder";
  if (stats.isFile()) return "file";
  return "other";
}

const described = { file: "a file", other: "neither a file nor a folder", folder: "a folder", missing: "missing" } as const;

export async function openDataFolder(dataDir: string, builtIn: string, log: (line: string) => void = (line) => console.warn(line)): Promise<DataFolder> {
  const problems: string[] = [];
  const tell = (line: string) => {
    problems.push(line);
    log(`banying: ${line}`);
  };
  const storage = createStorageReporter(log);
  await mkdir(dataDir, { recursive: true }).catch(() => undefined);
  const writable = await access(dataDir, constants.W_OK).then(
    () => true,
    (error: unknown) => {
      // Logged now, once: each refused write later answers read_only without another line.
      storage.refusal(error);
      return false;
    },
  );

  const bundlesDir = join(dataDir, "bundles");
  const bundlesKind = await kindOf(bundlesDir);
  let bundles: BundleStore;
  if (bundlesKind === "missing" || bundlesKind === "folder") {
    if (writable) await cleanBundles(bundlesDir);
    bundles = await openBundleStore(dataDir, builtIn, log).catch((error: NodeJS.ErrnoException) => {
      const fault = `the bundles folder cannot be opened (${error.code ?? "error"}): updates cannot be installed`;
      tell(`${fault}; check ${bundlesDir}`);
      return builtInOnlyStore(bundlesDir, builtIn, fault);
    });
  } else {
    tell(`${bundlesDir} is ${described[bundlesKind]}, not a folder: the built app is served and updates cannot be installed. Move it away (or remove it) and start the host again`);
    bundles = builtInOnlyStore(bundlesDir, builtIn, "the host's bundles folder is in a bad shape: updates cannot be installed until it is mended");
  }

  const documentsDir = join(dataDir, "documents");
  const documentsKind = await kindOf(documentsDir);
  let documents: DocumentsFolder;
  if (documentsKind === "missing" || documentsKind === "folder") {
    if (writable) {
      const cleaned = await cleanDocuments(documentsDir);
      if (cleaned.files) log(`banying: removed ${cleaned.files} unfinished or old file(s) of earlier runs from the documents folder (${cleaned.bytes} bytes)`);
    }
    documents = await openDocuments(documentsDir).catch((error: NodeJS.ErrnoException) => {
      tell(`the documents folder ${documentsDir} cannot be opened (${error.code ?? "error"}): check it and start the host again`);
      return { root: documentsDir, fault: "the host's documents folder cannot be opened" };
    });
  } else {
    tell(`${documentsDir} is ${described[documentsKind]}, not a folder: files, downloads and updates are unavailable. Move it away (or remove it) and start the host again`);
    documents = { root: documentsDir, fault: "the host's documents folder is in a bad shape: files cannot be kept until it is mended" };
  }

  const tokenPath = join(dataDir, "pairing-token");
  const tokenKind = await kindOf(tokenPath);
  let pairingToken: string;
  if (tokenKind === "folder" || tokenKind === "other") {
    tell(`${tokenPath} is ${described[tokenKind]}, not a file: a pairing token for this run only is used, so other machines pair again after each start. Remove it and start the host again`);
    pairingToken = randomBytes(18).toString("base64url");
  } else {
    pairingToken = await loadPairingToken(dataDir).catch((error: unknown) => {
      storage.refusal(error);
      tell(`the pairing token cannot be kept in ${tokenPath}: a token for this run only is used`);
      return randomBytes(18).toString("base64url");
    });
  }
  return { pairingToken, bundles, documents, storage, problems };
}

/**
 * Removes from the documents folder what no run is writing any more: part files of downloads and
 * rewrites cut off by a kill, and the update packages earlier runs downloaded (each one was installed or
 * refused in the run that fetched it). Links are not followed; nothing else is touched.
 */
export async function cleanDocuments(root: string): Promise<{ files: number; bytes: number }> {
  const removed = { files: 0, bytes: 0 };
  const drop = async (path: string, size: number) => {
    if (await rm(path, { force: true }).then(() => true, () => false)) {
      removed.files += 1;
      removed.bytes += size;
    }
  };
  const walk = async (dir: string, depth: number): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth < 32) await walk(path, depth + 1);
      else if (entry.isFile() && (PART_FILE.test(entry.name) || (dir === join(root, UPDATE_FOLDER) && UPDATE_PACKAGE.test(entry.name)))) {
        await drop(path, (await lstat(path).catch(() => null))?.size ?? 0);
      }
    }
  };
  await walk(root, 0);
  return removed;
}

/** Removes the pointer's temporary files and the staging of installs cut off by a kill. */
export async function cleanBundles(folder: string): Promise<void> {
  const entries = await readdir(folder).catch(() => []);
  for (const name of entries) {
    if (name.startsWith(".current.json.") || name.startsWith(".staging-") || PART_FILE.test(name)) {
      await rm(join(folder, name), { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
