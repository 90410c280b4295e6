// What `npm test` needs beyond node_modules: a Chromium for the browser tests and a CJK font, without
// which every Chinese text renders as boxes (screenshots included). Found, installed with apt where this
// process may (root on Debian), or else it stops at once with the command to run.
//
//   node --import tsx scripts/test-prerequisites.ts
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { resolve } from "node:path";
import { chromiumPath } from "../tests/e2e/chromium";

export interface Prerequisite {
  /** The Debian package that provides it. */
  debianPackage: string;
  /** What it is for, as the message names it. */
  purpose: string;
  present: () => boolean;
}

export interface Machine {
  isRoot: boolean;
  hasApt: boolean;
}

export type Plan =
  | { kind: "ready" }
  | { kind: "install"; packages: string[] }
  | { kind: "stop"; packages: string[]; command: string };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function succeeds(command: string, args: string[]): { ok: boolean; output: string } {
  const run = spawnSync(command, args, { encoding: "utf8", timeout: 20_000 });
  return { ok: run.status === 0, output: run.stdout ?? "" };
}

export const PREREQUISITES: readonly Prerequisite[] = [
  {
    debianPackage: "chromium",
    purpose: "for the browser tests; or set BANYING_CHROMIUM=/path/to/chromium",
    present: () => {
      try {
        return executable(chromiumPath());
      } catch {
        return false;
      }
    },
  },
  {
    debianPackage: "fonts-noto-cjk",
    purpose: "a CJK font: without it every Chinese text renders as boxes",
    present: () => {
      const fonts = succeeds("fc-list", [":lang=zh", "family"]);
      if (fonts.ok) return fonts.output.trim() !== "";
      return succeeds("dpkg-query", ["-W", "-f=${Status}", "fonts-noto-cjk"]).output.includes("install ok installed");
    },
  },
];

export function installCommand(packages: readonly string[], machine: Machine): string {
  if (!machine.hasApt) return `install ${packages.join(" and ")} with this system's package manager`;
  const install = `apt-get install -y ${packages.join(" ")}`;
  return machine.isRoot ? `apt-get update && ${install}` : `sudo apt-get update && sudo ${install}`;
}

/** What to do about the missing packages: nothing, install them here, or stop and name the command. */
export function planFor(missing: readonly string[], machine: Machine, installFailed = false): Plan {
  if (missing.length === 0) return { kind: "ready" };
  if (machine.isRoot && machine.hasApt && !installFailed) return { kind: "install", packages: [...missing] };
  return { kind: "stop", packages: [...missing], command: installCommand(missing, machine) };
}

export interface CheckDeps {
  prerequisites?: readonly Prerequisite[];
  machine?: Machine;
  install?: (packages: string[]) => boolean;
  log?: (line: string) => void;
}

function thisMachine(): Machine {
  return { isRoot: process.getuid?.() === 0, hasApt: succeeds("sh", ["-c", "command -v apt-get"]).ok };
}

function aptInstall(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  if (update.status !== 0) return false;
  return spawnSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: "inherit", env }).status === 0;
}

/** Returns the exit code: 0 when everything is there (after installing it, where that was possible). */
export function checkPrerequisites(deps: CheckDeps = {}): number {
  const prerequisites = deps.prerequisites ?? PREREQUISITES;
  const log = deps.log ?? ((line: string) => console.error(line));
  const missing = () => prerequisites.filter((item) => !item.present());
  let plan = planFor(missing().map((item) => item.debianPackage), deps.machine ?? thisMachine());
  if (plan.kind === "install") {
    log(`installing ${plan.packages.join(" ")} for the tests`);
    const installed = (deps.install ?? aptInstall)(plan.packages);
    const still = missing();
    plan = planFor(still.map((item) => item.debianPackage), deps.machine ?? thisMachine(), !installed || still.length > 0);
  }
  if (plan.kind === "ready") return 0;
  if (plan.kind === "install") return 1;
  for (const item of prerequisites.filter((entry) => plan.kind === "stop" && plan.packages.includes(entry.debianPackage))) {
    log(`missing: ${item.debianPackage} (${item.purpose})`);
  }
  log(`run: ${plan.command}`);
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) process.exit(checkPrerequisites());
