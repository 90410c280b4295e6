/*
 * Checks the decision about missing packages on its own, then the full check on a pretend machine.
 * The first table calls `planFor` directly. The second goes through `setup`, whose prerequisites
 * and installer share one `present` record, so a package the installer marks as there is found
 * when the check looks a second time. Machine, installer and log are all passed in, so no row runs
 * apt or depends on what this machine has.
 */
import { describe, expect, it } from "vitest";
import { checkPrerequisites, planFor, type Machine, type Prerequisite } from "./test-prerequisites";

const root: Machine = { isRoot: true, hasApt: true };
const user: Machine = { isRoot: false, hasApt: true };
const noApt: Machine = { isRoot: true, hasApt: false };
const both = ["chromium", "fonts-noto-cjk"];

describe("planFor", () => {
  it.each<[string, string[], Machine, boolean, ReturnType<typeof planFor>]>([
    ["nothing missing", [], user, false, { kind: "ready" }],
    ["root on Debian installs", both, root, false, { kind: "install", packages: both }],
    ["a user is told the sudo command", both, user, false, { kind: "stop", packages: both, command: "sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk" }],
    ["root after a failed install is told the command", ["fonts-noto-cjk"], root, true, { kind: "stop", packages: ["fonts-noto-cjk"], command: "apt-get update && apt-get install -y fonts-noto-cjk" }],
    ["a machine without apt", ["chromium"], noApt, false, { kind: "stop", packages: ["chromium"], command: "install chromium with this system's package manager" }],
  ])("%s", (_label, missing, machine, failed, plan) => {
    expect(planFor(missing, machine, failed)).toEqual(plan);
  });
});

describe("checkPrerequisites", () => {
  function setup(present: Record<string, boolean>, machine: Machine, installWorks: boolean) {
    const installs: string[][] = [];
    const lines: string[] = [];
    // `present` looks the name up at call time; a value copied here would still say false after
    // the install. The key order of the record sets the order of packages and messages.
    const prerequisites: Prerequisite[] = Object.keys(present).map((name) => ({ debianPackage: name, purpose: `for ${name}`, present: () => present[name] }));
    const install = (packages: string[]) => {
      // Recorded before the outcome is known, so a failed attempt shows up too: the failing row
      // expects `[["chromium"]]` together with code 1.
      installs.push(packages);
      if (installWorks) for (const name of packages) present[name] = true;
      return installWorks;
    };
    const code = checkPrerequisites({ prerequisites, machine, install, log: (line) => lines.push(line) });
    return { code, installs, lines };
  }

  it.each<[string, Record<string, boolean>, Machine, boolean, number, string[][], string[]]>([
    ["everything there", { chromium: true, "fonts-noto-cjk": true }, root, true, 0, [], []],
    ["root installs the missing font and goes on", { chromium: true, "fonts-noto-cjk": false }, root, true, 0, [["fonts-noto-cjk"]], ["installing fonts-noto-cjk for the tests"]],
    ["an install that fails stops with the command", { chromium: false, "fonts-noto-cjk": true }, root, false, 1, [["chromium"]], ["installing chromium for the tests", "missing: chromium (for chromium)", "run: apt-get update && apt-get install -y chromium"]],
    ["a user installs nothing and gets the command", { chromium: false, "fonts-noto-cjk": false }, user, true, 1, [], ["missing: chromium (for chromium)", "missing: fonts-noto-cjk (for fonts-noto-cjk)", "run: sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk"]],
  ])("%s", (_label, present, machine, installWorks, code, installs, lines) => {
    // Comparing all three at once also catches a stray log line or a second install.
    expect(setup(present, machine, installWorks)).toEqual({ code, installs, lines });
  });
});
