// The companion host as a process of its own (tests/e2e/support/hostProcess.ts), for browser tests that
// kill it and start it again on the same port and data folder.
import { test as base } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startDemo, type DemoServices } from "../../../demo/index";

/** The built app the host process serves. */
export const hostBundleDir = resolve(process.env.BANYING_BUNDLE || "dist");

/** Browser tests beside a host process: the demo services for it, and a data folder of its own. */
export const hostProcessTest = base.extend<{ demo: DemoServices; dataDir: string }>({
  demo: async ({}, use) => {
    const demo = await startDemo({ bundleDir: hostBundleDir, host: "127.0.0.1" });
    demo.control.setUpdateOffer(false);
    await use(demo);
    await demo.close();
  },
  dataDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), "banying-host-"));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

/** Starts the host process and waits for its "HOST" line. */
export async function startHostProcess(options: Record<string, unknown>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "hostProcess.ts"), JSON.stringify(options)], { stdio: ["pipe", "pipe", "inherit"] });
  await new Promise<void>((resolveStarted, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (/^HOST /m.test(text)) resolveStarted();
    });
    child.once("exit", (code) => reject(new Error(`the host process ended (${code})`)));
  });
  return child;
}

/** Kills the host process at once (no goodbye to its streams), and waits for it to be gone. */
export function killHost(child: ChildProcess): Promise<void> {
  return new Promise((resolveKilled) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolveKilled();
    child.once("exit", () => resolveKilled());
    child.kill("SIGKILL");
  });
}
