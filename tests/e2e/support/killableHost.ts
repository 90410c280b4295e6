// The companion host as `npm start` runs it, in a process of its own, so a test can kill it outright
// (SIGKILL: no shutdown, no flush) and start it again on the same data folder and port.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";

export interface HostProcess {
  url: string;
  child: ChildProcess;
  /** Kills the process at once and waits for it to be gone. */
  kill(): Promise<void>;
}

export async function startHostProcess(dataDir: string, port: number, bundleDir = process.env.BANYING_BUNDLE || "dist"): Promise<HostProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", String(port), "--data", dataDir, "--bundle", bundleDir], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /open (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the host stopped (${code}):\n${output}`));
    });
  });
  return {
    url,
    child,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = once(child, "exit");
      child.kill("SIGKILL");
      await gone;
    },
  };
}
