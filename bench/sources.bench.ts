// The catalog gateway over several sources: a search fanned out to three sources on loopback, one of them
// answering after 5 s, against the same search on the fastest source alone (with the default time-out the
// slow one is still healthy; with a 3 s time-out it is left out at the time-out), and merging 3 × 200 rows.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { mergeSourceRows } from "../server/catalog/merge";
import { readSourceAnswer } from "../server/catalog/answers";
import { startCatalogGateway } from "../server/catalog/server";
import { parseSourceEntry } from "../server/catalog/sources";

/**
 * Sorts a copy, so the caller's samples keep their run order. An even count gives the upper of the
 * two middle values, not their mean: 50 samples yield sorted[25], the 26th smallest.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Name and year both come from index + offset, so lists built with different tags but overlapping
 * offsets hold the same titles: number 130 is 影片130 of 2005 under each tag. Ids and addresses
 * carry the tag and stay distinct. The two play groups are joined by $$$ in the same order as
 * their names in vod_play_from.
 */
function rows(tag: string, count: number, offset: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    vod_id: `${tag}_${index}`,
    vod_name: `影片${index + offset}`,
    vod_year: String(2000 + ((index + offset) % 25)),
    type_id: 13,
    vod_remarks: "更新至第30集",
    vod_play_from: `${tag}m3u8$$$${tag}share`,
    vod_play_url: [
      Array.from({ length: 30 }, (_, n) => `第${n + 1}集$https://${tag}.example/${index}/${n}.m3u8`).join("#"),
      Array.from({ length: 30 }, (_, n) => `第${n + 1}集$https://${tag}.example/play/${index}/${n}.html`).join("#"),
    ].join("$$$"),
  }));
}

/** A vod API on loopback that answers one page of 20 rows after `delayMs`. */
async function slowSource(tag: string, delayMs: number): Promise<{ url: string; server: Server }> {
  // Serialized once up front, so a request costs little beyond its delay.
  const page = JSON.stringify({ code: 1, page: 1, pagecount: 3, list: rows(tag, 20, 0) });
  const server = createServer((_request, response) => {
    // Each request gets its own timer, so simultaneous requests wait side by side instead of
    // queueing.
    setTimeout(() => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(page);
    }, delayMs);
  });
  // Port 0 lets the system pick a free port; address() below can give it only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php/provide/vod/`, server };
}

/**
 * Starts a new gateway for each search and starts the clock only once it is up, so start-up is not
 * counted and no gateway is reused between measurements.
 */
async function timedSearch(sources: string[], timeoutMs: number): Promise<{ ms: number; rows: number }> {
  const gateway = await startCatalogGateway({
    sources: sources.map((url, index) => parseSourceEntry(`S${index + 1}=${url}`)),
    outbound: { policy: { allowedOrigins: new Set(), isListenerPort: () => false }, extraCa: [] },
    timeoutMs,
    log: () => {},
  });
  try {
    const started = performance.now();
    // The wd value decodes to 影片, the prefix of every name rows() makes. The time includes reading
    // and parsing the whole body.
    const answer = (await (await fetch(`${gateway.origin}/api_movies.php?action=list`, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: "pg=1&wd=%E5%BD%B1%E7%89%87&action=list" })).json()) as { data: { list: unknown[] } };
    return { ms: performance.now() - started, rows: answer.data.list.length };
  } finally {
    await gateway.close();
  }
}

export default async function bench(): Promise<string[]> {
  const lines: string[] = [];

  // Offsets 0, 100 and 200 make neighbouring lists share half their titles: 影片100 to 影片199 are in
  // both A and B, 影片200 to 影片299 in both B and C.
  const lists = ["a", "b", "c"].map((tag, index) => ({ name: tag.toUpperCase(), rows: rows(tag, 200, index * 100) }));
  const samples: number[] = [];
  let merged = 0;
  for (let run = 0; run < 60; run += 1) {
    const started = performance.now();
    merged = mergeSourceRows(lists, "影片1").length;
    samples.push(performance.now() - started);
  }
  // The first 10 of the 60 runs are warm-up and dropped.
  const mergeMs = median(samples.slice(10));
  // CPU time as well: on a shared machine the wall clock also counts other processes' turns.
  const cpuStart = process.cpuUsage();
  for (let run = 0; run < 50; run += 1) mergeSourceRows(lists, "影片1");
  const cpu = process.cpuUsage(cpuStart);
  // cpuUsage counts microseconds: 150,000 µs over the 50 merges would be 150 ms, or 3 ms each.
  const cpuMs = (cpu.user + cpu.system) / 1000 / 50;
  lines.push(`merging 3 × 200 rows (30 episodes, 2 groups each) into ${merged}: ${mergeMs.toFixed(2)} ms median wall, ${cpuMs.toFixed(2)} ms CPU per merge (goal under 5 ms: ${mergeMs < 5 ? "met" : "missed"})`);

  // A source that answers one name over and over, each source with its own year: no row merges, and each
  // looks through the titles of that name the other sources made.
  const sameName = (source: number) => Array.from({ length: 1000 }, (_, id) => ({ vod_id: id + 1, vod_name: "同名", vod_year: String(2001 + source), vod_play_from: "m3u8", vod_play_url: `第1集$https://cdn.example/${source}/${id}.m3u8` }));
  const repeated = [0, 1, 2].map((source) => ({ name: `S${source}`, rows: sameName(source) }));
  const repeatedSamples: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const started = performance.now();
    merged = mergeSourceRows(repeated).length;
    repeatedSamples.push(performance.now() - started);
  }
  lines.push(`merging 3 × 1000 rows of one name, a year per source, into ${merged}: ${median(repeatedSamples).toFixed(1)} ms median of 7`);

  // Here code and pagecount are strings, whereas slowSource sends numbers. Encoding happens before
  // the clock starts.
  const pageBytes = Buffer.from(JSON.stringify({ code: "1", pagecount: "9", list: rows("a", 200, 0) }));
  const reads: number[] = [];
  for (let run = 0; run < 30; run += 1) {
    const started = performance.now();
    readSourceAnswer(200, pageBytes, 1);
    reads.push(performance.now() - started);
  }
  lines.push(`reading one 200-row answer (${(pageBytes.length / 1024).toFixed(0)} KB): ${median(reads.slice(5)).toFixed(2)} ms median`);

  const fast = await slowSource("a", 50);
  const medium = await slowSource("b", 300);
  const slow = await slowSource("c", 5000);
  try {
    // The 8 s time-out exceeds the slowest delay of 5 s, so in the fan-out below the gateway can
    // wait for all three.
    const alone = await timedSearch([fast.url], 8000);
    lines.push(`search on the fastest source alone: ${alone.ms.toFixed(0)} ms, ${alone.rows} rows`);
    const all = await timedSearch([fast.url, medium.url, slow.url], 8000);
    const goalAll = 5000 * 1.2;
    lines.push(`fan-out to 3 sources (50 ms, 300 ms, 5 s; time-out 8 s): ${all.ms.toFixed(0)} ms, ${all.rows} rows; slowest healthy source 5000 ms (goal within 1.2× = ${goalAll} ms: ${all.ms <= goalAll ? "met" : "missed"})`);
    const cut = await timedSearch([fast.url, medium.url, slow.url], 3000);
    const goalCut = 3000 * 1.2;
    lines.push(`fan-out with a 3 s time-out (the 5 s source left out): ${cut.ms.toFixed(0)} ms, ${cut.rows} rows (goal within 1.2× of the time-out = ${goalCut} ms: ${cut.ms <= goalCut ? "met" : "missed"})`);
  } finally {
    for (const item of [fast, medium, slow]) {
      // Drops sockets still open, such as one whose delayed answer is pending, so that close() is
      // not held up by them.
      item.server.closeAllConnections();
      item.server.close();
    }
  }
  return lines;
}
