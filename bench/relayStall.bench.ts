// The relay while a media host stalls: four answers declare 16 MiB each, send 64 KiB and then nothing
// (their page waits up to 15 s, as the app's calls do). Meanwhile the catalog is asked again and again
// for 7 s, past the moment the stalled answers are cut for idling and the ones queued behind them start
// to stall in turn. Reported: the longest catalog call (goal under 1 s), how many were answered, and
// when and how the stalled calls ended. The host runs with its default limits.
import { call, startTestHostServer, startUpstream } from "../server/testSupport";

const MiB = 1024 * 1024;
const RUN_MS = 7_000;

export default async function relayStall(): Promise<string[]> {
  const media = await startUpstream((_request, response) => {
    response.writeHead(200, { "content-length": String(16 * MiB), "content-type": "video/mp2t" });
    response.write(Buffer.alloc(64 * 1024, 1));
  });
  const listing = JSON.stringify({ code: 1, list: Array.from({ length: 20 }, (_, i) => ({ vod_id: i, vod_name: `片名 ${i}` })) });
  const catalog = await startUpstream((_request, response) => {
    response.setHeader("content-type", "application/json");
    response.end(listing);
  });
  const host = await startTestHostServer({ serviceOrigins: [media.origin, catalog.origin], log: () => undefined });
  const relay = (url: string, timeout: number) => call(host.base, "/__host/http", { body: { method: "GET", url, timeout } });
  try {
    const started = performance.now();
    const stalled = Array.from({ length: 4 }, (_, i) =>
      relay(`${media.origin}/segment-${i}.ts`, 15_000).then((answer) => ({ code: String(answer.json?.error?.code ?? answer.status), at: performance.now() - started })),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const times: number[] = [];
    const failures: string[] = [];
    while (performance.now() - started < RUN_MS) {
      const sent = performance.now();
      const answer = await relay(`${catalog.origin}/api.php/provide/vod/?ac=list&pg=1`, 15_000);
      times.push(performance.now() - sent);
      if (answer.status !== 200) failures.push(String(answer.json?.error?.code ?? answer.status));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const ends = await Promise.all(stalled);
    const longest = Math.max(...times);
    const sorted = [...times].sort((a, b) => a - b);
    return [
      `catalog calls while four 16 MiB answers stall: ${times.length}, ${failures.length} failed${failures.length ? ` (${[...new Set(failures)].join(", ")})` : ""}`,
      `longest catalog call: ${longest.toFixed(1)} ms (goal < 1000 ms), median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms`,
      `stalled calls ended: ${ends.map((end) => `${end.code} at ${(end.at / 1000).toFixed(1)} s`).join(", ")}`,
      longest < 1000 && failures.length === 0 ? "goal met" : "GOAL MISSED",
    ];
  } finally {
    await host.close();
    await media.close();
    await catalog.close();
  }
}
