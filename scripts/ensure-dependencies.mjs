// Runs before `npm start` and `npm test`: installs the dependencies with `npm ci` when node_modules is
// missing or older than package-lock.json, and says so. Plain Node with nothing of node_modules, since it
// runs exactly when that may be absent.
//
//   node scripts/ensure-dependencies.mjs
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The record npm writes into node_modules at every install: what is installed there now. */
export const INSTALLED_RECORD = join("node_modules", ".package-lock.json");

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/**
 * Whether what npm recorded as installed is what the lock file asks for: every package of the lock is
 * installed at its version and integrity (one that is optional may be missing, as a platform's build of
 * esbuild is elsewhere), and nothing else is installed.
 */
export function installedMatchesLock(lock, installed) {
  const wanted = lock?.packages;
  const have = installed?.packages;
  if (!wanted || typeof wanted !== "object" || !have || typeof have !== "object") return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === "" || entry?.link) continue;
    const got = have[path];
    if (!got) {
      if (entry?.optional || entry?.devOptional) continue;
      return false;
    }
    if (got.version !== entry?.version || (entry?.integrity && got.integrity !== entry.integrity)) return false;
  }
  return Object.keys(have).every((path) => path in wanted);
}

/**
 * Why the dependencies must be installed in the project at `root`, or null when they are in place.
 * node_modules older than the lock file (by the time npm last installed into it) is stale unless what it
 * records matches the lock file exactly (a checkout that only touched the lock file's time); and one that
 * lacks a package its record lists is incomplete.
 */
export function installReason(root) {
  const lockPath = join(root, "package-lock.json");
  if (!existsSync(lockPath)) return null;
  if (!existsSync(join(root, "node_modules"))) return "node_modules is missing";
  const recordPath = join(root, INSTALLED_RECORD);
  const record = existsSync(recordPath) ? readJson(recordPath) : null;
  if (!record?.packages || typeof record.packages !== "object") return "node_modules holds no record of an install";
  if (statSync(recordPath).mtimeMs < statSync(lockPath).mtimeMs && !installedMatchesLock(readJson(lockPath), record)) {
    return "node_modules is older than package-lock.json";
  }
  // A package folder removed by hand since (or never written, by an install cut short).
  const absent = Object.keys(record.packages).find((path) => path && !record.packages[path]?.link && !existsSync(join(root, path, "package.json")));
  return absent ? `node_modules lacks ${absent.slice(absent.lastIndexOf("node_modules/") + "node_modules/".length)}` : null;
}

/** npm itself: the one running this script when there is one (npm start, npm test), else the one on PATH. */
function npmCommand() {
  const cli = process.env.npm_execpath;
  if (cli && /\.(c?js|mjs)$/.test(cli)) return { command: process.execPath, args: [cli] };
  return { command: process.platform === "win32" ? "npm.cmd" : "npm", args: [] };
}

export function ensureDependencies(root) {
  const reason = installReason(root);
  if (!reason) return 0;
  console.log(`dependencies: ${reason}; installing them with npm ci…`);
  const npm = npmCommand();
  const run = spawnSync(npm.command, [...npm.args, "ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  if (run.status === 0) {
    console.log("dependencies: installed");
    return 0;
  }
  console.error(`dependencies: npm ci ${run.error ? `could not run (${run.error.message})` : "failed"}; fix what it says above and run it again`);
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exit(ensureDependencies(resolve(dirname(fileURLToPath(import.meta.url)), "..")));
}
