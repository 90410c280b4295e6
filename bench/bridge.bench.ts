// What the companion host's bridge costs: a playlist fetched through the relay against the same fetch
// made directly, and one loopback listener start, probe through the relay and destroy.
import { call, freePort, startTestHostServer, startUpstream } from "../server/testSupport";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Sorts a copy, since sort works in place, and compares numerically because the default order is
 * by text. For 200 samples it takes index 100, the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs strictly one after another, so samples do not compete; a rejected call ends the whole
 * measurement.
 */
async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function bridgeBench(): Promise<string[]> {
  const playlist = `#EXTM3U\n${Array.from({ length: 2000 }, (_, i) => `#EXTINF:4,\nhttps://cdn.example/seg_${i}.ts`).join("\n")}\n`;
  const service = await startUpstream((_request, response) => response.end(playlist));
  const host = await startTestHostServer({ serviceOrigins: [service.origin] });
  try {
    const url = `${service.origin}/index.m3u8`;
    // Warm-up whose median is thrown away. Reading the body as text makes the full transfer part
    // of each run.
    await timed(20, () => fetch(url).then((r) => r.text()));
    const direct = await timed(200, () => fetch(url).then((r) => r.text()));
    const relayed = await timed(200, () => call(host.base, "/__host/http", { body: { method: "GET", url, timeout: 15000 } }));

    // The file must exist before the loopback starts, whose filePath is this same path relative to
    // documentsDir.
    await mkdir(join(host.documentsDir, "lumtek_hls"), { recursive: true });
    await writeFile(join(host.documentsDir, "lumtek_hls", "vod_b.m3u8"), playlist);
    const listener = await timed(50, async () => {
      // Each run takes a new port, so it does not depend on the previous one being released;
      // finding it counts in the sample.
      const port = await freePort();
      await call(host.base, "/__host/loopback/start", { body: { port, filePath: "lumtek_hls/vod_b.m3u8", token: "b" } });
      await call(host.base, "/__host/http", { body: { method: "GET", url: `http://127.0.0.1:${port}/vod_b.m3u8`, timeout: 1600 } });
      await call(host.base, "/__host/loopback/destroy", { body: { port, force: true } });
    });
    // The overhead is the difference of two medians, not a median of paired differences, so noise
    // can even make it negative.
    return [
      `playlist of ${playlist.length} bytes: direct ${direct.toFixed(2)} ms, through the relay ${relayed.toFixed(2)} ms (median of 200)`,
      `relay overhead: ${(relayed - direct).toFixed(2)} ms`,
      `listener start + relayed probe + destroy: ${listener.toFixed(2)} ms (median of 50)`,
    ];
  } finally {
    await host.close();
    await service.close();
  }
}
