// The companion host under heavy input, in a process of its own: its peak memory while it unpacks a
// 64 MiB package and while it relays 16 answers of 15 MB at once, and the longest a /__host/settings
// call waits meanwhile (asked again and again from a thread of its own, so the bench's own work does
// not slow the measure). Goals: the rise in memory under 2x the payload in flight, no call over 50 ms.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { zipSync } from "fflate";
import { sha256Of, startUpstream } from "../server/testSupport";

const MiB = 1024 * 1024;

interface RunningHost {
  child: ChildProcess;
  base: string;
  documentsDir: string;
  stop(): Promise<void>;
}

/** Starts the host process; BENCH_HOST_FLAGS adds node flags to it (say "--cpu-prof" to see where it works). */
async function startHost(options: unknown): Promise<RunningHost> {
  const child = spawn(process.execPath, [...(process.env.BENCH_HOST_FLAGS?.split(" ").filter(Boolean) ?? []), "--import", "tsx", join(import.meta.dirname, "hostProcess.ts"), JSON.stringify(options)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const first = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /^HOST (.*)$/m.exec(text);
      if (found) resolve(found[1]);
    });
    child.on("exit", (code) => reject(new Error(`the host process ended (${code})`)));
  });
  const { base, documentsDir } = JSON.parse(first) as { base: string; documentsDir: string };
  return {
    child,
    base,
    documentsDir,
    stop: () =>
      new Promise<void>((resolve) => {
        child.on("exit", () => resolve());
        child.stdin?.end();
      }),
  };
}

/** Resident memory of a process now and at its peak since the last reset, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib("VmRSS"), peak: kib("VmHWM") };
}

/** Starts the peak count afresh at the present size (Linux: writing 5 to clear_refs). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

const POLLER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
let running = true, longest = 0, calls = 0;
parentPort.on("message", () => { running = false; });
const once = () => new Promise((resolve) => {
  const start = performance.now();
  http.get(workerData.url, (answer) => { answer.resume(); answer.on("end", () => resolve(performance.now() - start)); }).on("error", () => resolve(performance.now() - start));
});
(async () => {
  while (running) {
    const took = await once();
    calls += 1;
    if (took > longest) longest = took;
    await new Promise((r) => setTimeout(r, 2));
  }
  parentPort.postMessage({ longest, calls });
})();
`;

/** Asks /__host/settings over and over until `work` ends; answers the longest wait and the count. */
async function whileAsking<T>(base: string, work: () => Promise<T>): Promise<{ result: T; longest: number; calls: number }> {
  const worker = new Worker(POLLER, { eval: true, workerData: { url: `${base}/__host/settings` } });
  await new Promise((resolve) => setTimeout(resolve, 100));
  const result = await work();
  const done = new Promise<{ longest: number; calls: number }>((resolve) => worker.once("message", resolve));
  worker.postMessage("stop");
  const { longest, calls } = await done;
  await worker.terminate();
  return { result, longest, calls };
}

function post(base: string, path: string, body: unknown): Promise<{ status: number; bytes: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(`${base}${path}`, { method: "POST", headers: { "content-type": "application/json" } }, (answer) => {
      let bytes = 0;
      let text = "";
      answer.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        if (text.length < 2000) text += chunk.toString("utf8", 0, Math.min(chunk.length, 2000));
      });
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, bytes, text }));
    });
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

function memoryLine(what: string, before: number, peak: number, payload: number): string {
  const rise = peak - before;
  return `${what}: host at ${mib(before)} before, peak ${mib(peak)} (rise ${mib(rise)} = ${(rise / payload).toFixed(2)}x the ${mib(payload)} payload; goal under 2x)`;
}

async function unpackBench(): Promise<string[]> {
  // 16 files of 4 MiB that do not compress, half stored and half deflated: a 64 MiB package.
  const files: Record<string, [Uint8Array, { level: 0 | 1 }]> = {};
  for (let i = 0; i < 16; i += 1) files[`assets/part-${i}.bin`] = [randomBytes(4 * MiB), { level: i % 2 === 0 ? 0 : 1 }];
  const zip = zipSync({ "index.html": [new TextEncoder().encode("<html><head></head><body>bench</body></html>"), { level: 0 }], ...files });
  const host = await startHost({ limits: { maxPackageBytes: 128 * MiB, maxUnpackedBytes: 128 * MiB } });
  try {
    await mkdir(join(host.documentsDir, "update"), { recursive: true });
    await writeFile(join(host.documentsDir, "update", "big.wgt"), zip);
    const pid = host.child.pid as number;
    const before = memoryOf(pid).rss;
    resetPeak(pid);
    const started = performance.now();
    const { result, longest, calls } = await whileAsking(host.base, () => post(host.base, "/__host/install", { filename: "_doc/update/big.wgt", force: true, sha256: sha256Of(zip) }));
    const took = performance.now() - started;
    if (result.status !== 200) throw new Error(`the install failed: ${result.text}`);
    return [
      memoryLine(`unpacking a ${mib(zip.length)} package`, before, memoryOf(pid).peak, zip.length),
      `  installed in ${took.toFixed(0)} ms; longest /__host/settings call meanwhile ${longest.toFixed(1)} ms of ${calls} (goal under 50 ms)`,
    ];
  } finally {
    await host.stop();
  }
}

async function relayBench(): Promise<string[]> {
  const size = 15_000_000;
  const line = "#EXTINF:4.000,\nhttps://cdn.example/path/to/segment_000123.ts?token=\"abc\"\n";
  const body = Buffer.from(line.repeat(Math.ceil(size / line.length)).slice(0, size));
  const upstream = await startUpstream((_request, response) => {
    response.setHeader("content-length", String(body.length));
    response.end(body);
  });
  const host = await startHost({ serviceOrigins: [upstream.origin] });
  try {
    const pid = host.child.pid as number;
    await post(host.base, "/__host/http", { method: "GET", url: `${upstream.origin}/warm`, timeout: 60_000 });
    const before = memoryOf(pid).rss;
    resetPeak(pid);
    const started = performance.now();
    const { result, longest, calls } = await whileAsking(host.base, () =>
      Promise.all(Array.from({ length: 16 }, (_, i) => post(host.base, "/__host/http", { method: "GET", url: `${upstream.origin}/a${i}.m3u8`, timeout: 120_000 }))),
    );
    const took = performance.now() - started;
    const whole = result.filter((answer) => answer.status === 200 && answer.bytes > size).length;
    return [
      memoryLine(`relaying 16 x 15 MB answers at once (${whole} of 16 answered whole)`, before, memoryOf(pid).peak, 16 * size),
      `  all answered in ${took.toFixed(0)} ms; the relay's budget holds 64 MiB of answers at a time`,
      `  longest /__host/settings call meanwhile ${longest.toFixed(1)} ms of ${calls} (goal under 50 ms)`,
    ];
  } finally {
    await host.stop();
    await upstream.close();
  }
}

/**
 * Slow callers from 40 other machines (127.0.0.2 …), each opening 80 connections that send a request body a
 * byte a second: how many the host keeps open (each machine's share is 64), its memory meanwhile, the
 * longest /__host/settings call from this machine, and how many are still open once their time is over.
 */
async function floodBench(): Promise<string[]> {
  const waitMs = 5000;
  const host = await startHost({ limits: { requestWaitMs: waitMs } });
  const port = Number(new URL(host.base).port);
  const sockets: Socket[] = [];
  let open = 0;
  try {
    const pid = host.child.pid as number;
    const before = memoryOf(pid).rss;
    resetPeak(pid);
    const { result: held, longest, calls } = await whileAsking(host.base, async () => {
      for (let machine = 2; machine < 42; machine += 1) {
        for (let i = 0; i < 80; i += 1) {
          const socket = connect({ port, host: "127.0.0.1", localAddress: `127.0.0.${machine}` });
          socket.on("error", () => undefined);
          socket.on("connect", () => {
            open += 1;
            socket.once("close", () => (open -= 1));
            socket.write(`POST /__host/http HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`);
          });
          sockets.push(socket);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const drip = setInterval(() => sockets.forEach((socket) => socket.writable && socket.write("a")), 1000);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const stillHeld = open;
      await new Promise((resolve) => setTimeout(resolve, waitMs * 2));
      clearInterval(drip);
      return stillHeld;
    });
    return [
      `slow callers, 40 machines x 80 connections dripping a body: ${held} held after 1.5 s, ${open} still open after ${(waitMs * 2) / 1000} s (time to send ${waitMs / 1000} s)`,
      `  host at ${mib(before)} before, peak ${mib(memoryOf(pid).peak)}; longest /__host/settings call from this machine meanwhile ${longest.toFixed(1)} ms of ${calls}`,
    ];
  } finally {
    for (const socket of sockets) socket.destroy();
    await host.stop();
  }
}

export default async function hostLoadBench(): Promise<string[]> {
  return [...(await unpackBench()), ...(await relayBench()), ...(await floodBench())];
}
