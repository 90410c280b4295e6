/*
 * Checks the decision to reinstall dependencies at two levels: `installReason` and
 * `installedMatchesLock` called directly, then the script run as a child process with a fake npm.
 * Each test gets its own temporary folder in `root`, which `project` fills with a lock file and,
 * unless told otherwise, an installed node_modules. File times are set by hand, so the comparison
 * of lock and install does not depend on how fast the files were written.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installReason, installedMatchesLock } from "./ensure-dependencies.mjs";

const SCRIPT = join(import.meta.dirname, "ensure-dependencies.mjs");

/**
 * Covers the special entries of a lock: "" is the project itself and is skipped, b is nested below
 * a, and the optional esbuild build may be missing from an install.
 */
const LOCK = {
  name: "p",
  lockfileVersion: 3,
  packages: {
    "": { name: "p", dependencies: { a: "^1.0.0" } },
    "node_modules/a": { version: "1.0.0", integrity: "sha512-a" },
    "node_modules/a/node_modules/b": { version: "2.0.0", integrity: "sha512-b" },
    "node_modules/@esbuild/darwin-arm64": { version: "0.28.2", integrity: "sha512-d", optional: true },
  },
};
/**
 * Matches LOCK although it lacks the esbuild entry, because that one is optional; without the flag
 * the same record would count as stale.
 */
const INSTALLED = {
  name: "p",
  lockfileVersion: 3,
  packages: {
    "node_modules/a": { version: "1.0.0", integrity: "sha512-a" },
    "node_modules/a/node_modules/b": { version: "2.0.0", integrity: "sha512-b" },
  },
};

let root: string;
const at = (seconds: number) => new Date(Date.UTC(2026, 11, 31, 12, 0, seconds));

/**
 * By default the install (second 10) is newer than the lock (second 0), so the contents are not
 * compared; `lockTime: 20` forces that comparison. Passing null for `installed` is kept as null,
 * since defaults replace only undefined, and leaves just the lock file.
 */
function project({ lock = LOCK as object, installed = INSTALLED as object | null, lockTime = 0, installTime = 10, folders = ["a", "a/node_modules/b"] } = {}): void {
  writeFileSync(join(root, "package-lock.json"), JSON.stringify(lock));
  // Has to follow the write, which sets the time to now.
  utimesSync(join(root, "package-lock.json"), at(lockTime), at(lockTime));
  if (installed === null) return;
  for (const folder of folders) {
    mkdirSync(join(root, "node_modules", folder), { recursive: true });
    writeFileSync(join(root, "node_modules", folder, "package.json"), "{}");
  }
  // Needs the node_modules folder made by the loop above, so `folders` must not be empty when a
  // record is written.
  writeFileSync(join(root, "node_modules", ".package-lock.json"), JSON.stringify(installed));
  utimesSync(join(root, "node_modules", ".package-lock.json"), at(installTime), at(installTime));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "banying-deps-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("installReason", () => {
  // The cases with lockTime 20 differ only in content: a changed version, a package only in the
  // lock and a package only in the install each make it stale, while equal content gives null.
  // With `folders: ["a"]` the record still lists node_modules/a/node_modules/b, and the name after
  // the last "node_modules/" is reported: b.
  it.each([
    ["a fresh install", {}, null],
    ["no node_modules", { installed: null }, "node_modules is missing"],
    ["a lock file newer than the install, with other versions", { lockTime: 20, lock: { ...LOCK, packages: { ...LOCK.packages, "node_modules/a": { version: "1.1.0", integrity: "sha512-a2" } } } }, "node_modules is older than package-lock.json"],
    ["a lock file newer than the install, with a package more", { lockTime: 20, lock: { ...LOCK, packages: { ...LOCK.packages, "node_modules/c": { version: "1.0.0" } } } }, "node_modules is older than package-lock.json"],
    ["a lock file newer than the install, with a package fewer", { lockTime: 20, lock: { ...LOCK, packages: { "": {}, "node_modules/a": LOCK.packages["node_modules/a"] } } }, "node_modules is older than package-lock.json"],
    ["a lock file only touched since (a checkout)", { lockTime: 20 }, null],
    ["a package folder gone", { folders: ["a"] }, "node_modules lacks b"],
    ["no record of an install", { installed: {} }, "node_modules holds no record of an install"],
  ])("%s: %s", (_why, setup, expected) => {
    project(setup);
    expect(installReason(root)).toBe(expected);
  });

  it("asks nothing of a folder without a lock file", () => {
    // `project` is not called, so node_modules is missing as well; the lock file is looked for
    // first, and its absence ends the check.
    expect(installReason(root)).toBeNull();
  });
});

describe("installedMatchesLock", () => {
  // The extra package z passes the loop over the lock's entries and is caught by the final check
  // that the lock names everything installed.
  it.each([
    ["the same packages", INSTALLED, true],
    ["another integrity", { packages: { ...INSTALLED.packages, "node_modules/a": { version: "1.0.0", integrity: "sha512-x" } } }, false],
    ["an installed package the lock does not name", { packages: { ...INSTALLED.packages, "node_modules/z": { version: "1.0.0" } } }, false],
    ["an unreadable record", null, false],
  ])("%s: %s", (_why, installed, expected) => {
    expect(installedMatchesLock(LOCK, installed)).toBe(expected);
  });
});

describe("the script", () => {
  // An npm stand-in on PATH that records its arguments and installs the record, as `npm ci` would.
  function fakeNpm(status: number): string {
    const bin = join(root, "bin");
    mkdirSync(bin);
    const npm = join(bin, "npm");
    // The arguments go to an absolute path, but node_modules is relative, so the install lands in
    // the project only if the script starts npm with the project as working directory. The files
    // are written even when the exit status is a failure.
    writeFileSync(
      npm,
      `#!/bin/sh\necho "$@" > "${join(root, "npm-args")}"\nmkdir -p node_modules/a/node_modules/b\necho '{}' > node_modules/a/package.json\necho '{}' > node_modules/a/node_modules/b/package.json\necho '${JSON.stringify(INSTALLED)}' > node_modules/.package-lock.json\nexit ${status}\n`,
    );
    chmodSync(npm, 0o755);
    return bin;
  }

  function run(bin: string) {
    // The project root is the script's folder's parent: a copy of the script in a scripts/ folder of the project.
    mkdirSync(join(root, "scripts"), { recursive: true });
    writeFileSync(join(root, "scripts", "ensure-dependencies.mjs"), readFileSync(SCRIPT));
    // The fake's folder comes first on PATH, so it is found before a real npm.
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
    // Set when the tests themselves run under npm; `npmCommand` would prefer it and start the real
    // npm instead of the fake.
    delete env.npm_execpath;
    // Started from another folder, so the script must find the project from its own location.
    return spawnSync(process.execPath, [join(root, "scripts", "ensure-dependencies.mjs")], { cwd: tmpdir(), env, encoding: "utf8" });
  }

  it("runs npm ci in the project when node_modules is missing, and says so", () => {
    project({ installed: null });
    const result = run(fakeNpm(0));
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("dependencies: node_modules is missing; installing them with npm ci");
    expect(readFileSync(join(root, "npm-args"), "utf8").trim()).toBe("ci --no-audit --no-fund");
    // Null whichever of the two files is newer, since the record the fake wrote matches LOCK.
    expect(installReason(root)).toBeNull();
  });

  it("stops with a failure when npm ci fails", () => {
    project({ installed: null });
    const result = run(fakeNpm(1));
    // The exit status alone decides: the fake has left a complete node_modules here too.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("dependencies: npm ci failed");
  });

  it("runs nothing and says nothing when the dependencies are in place", () => {
    project();
    const result = run(fakeNpm(0));
    expect(result.status).toBe(0);
    expect(result.stdout).toBe("");
    // Only the fake writes npm-args, so failing to read it shows that npm was not started.
    expect(() => readFileSync(join(root, "npm-args"))).toThrow();
  });
});
