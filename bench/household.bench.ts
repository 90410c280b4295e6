// The household's store through the bridge on loopback, with 10 000 titles in it: the recent list, one
// title's record and a write (median and p95; goal under 5 ms each), and a save reaching another screen's
// live stream (p95; goal under 200 ms). Beside them, with 2 000 series in the store, a series' settings
// read and written through the bridge and a change of them heard on another screen, by the same goals.
import { request, type IncomingMessage } from "node:http";
import { Agent } from "node:http";
import { startTestHostServer } from "../server/testSupport";

/**
 * Keep this a multiple of 200: the store is filled in whole batches of 200, so 10 000 takes 50
 * requests, and an uneven count would overshoot.
 */
const TITLES = 10_000;
const RUNS = 400;
/**
 * Calls made through send share at most four kept-alive connections. The live stream does not use
 * this agent, so it never takes up one of the four.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

/**
 * Picks an actual sample by rank, without interpolating: of 400 times, share 0.95 gives index 380,
 * the 381st smallest. The cap keeps a share of 1 on the last sample.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * The verdict rests on p95 alone and is strict: a p95 equal to the goal counts as OVER.
 */
const line = (label: string, times: number[], goal: number) => {
  const p50 = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  return `${label}: median ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal < ${goal} ms: ${p95 < goal ? "within" : "OVER"})`;
};

/** One call over a kept-alive connection, as a screen's browser makes it. */
function send(base: string, method: "GET" | "POST", path: string, body?: unknown): Promise<string> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(`${base}${path}`, { method, agent, headers: text ? { "content-type": "application/json" } : {} }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Settles only after the whole body is read, so the times include the transfer. Any status
      // but 200 rejects and ends the bench, which keeps quick refusals out of the figures.
      answer.on("end", () => (answer.statusCode === 200 ? resolve(Buffer.concat(chunks).toString("utf8")) : reject(new Error(`${path} answered ${answer.statusCode}`))));
    });
    outgoing.on("error", reject);
    outgoing.end(text);
  });
}

/**
 * One counter for progress and series writes alike, raised each time a record is built, so no two
 * records of a run carry the same number.
 */
let seq = 1;
/**
 * movieId is evaluated before seq++, so both hold the same number: the first record has movieId
 * "1" and seq 1.
 */
const write = (title: string, currentTime: number, screenId = "bench-tv-0001") => ({
  title,
  year: "2024",
  episodeIndex: 3,
  episodeName: "第4集",
  currentTime,
  duration: 2700,
  poster: "https://img.example/p.jpg",
  typeName: "电视剧",
  remarks: "更新至第20集",
  movieId: String(seq),
  source: "片源A",
  line: 0,
  screenId,
  screenKind: "tv",
  seq: seq++,
});

const SERIES = 2_000;
/** A series key as a title gives it (base-36 letters: no run of four digits a year would cut off). */
const seriesKey = (i: number) => `剧集${i.toString(36)}`;
/**
 * Marks and speed follow i, not the key: i = 61 gives introEnd 61 and speed 1. Introductions
 * therefore end between 60 and 119 seconds.
 */
const seriesWrite = (key: string, i: number, screenId = "bench-tv-0001") => ({
  seriesKey: key,
  marks: { introEnd: 60 + (i % 60), outroBeforeEnd: 90, autoSkip: true },
  speed: [0.75, 1, 1.25, 1.5, 2][i % 5],
  screenId,
  screenKind: "tv",
  seq: seq++,
});

/**
 * Runs strictly one after another, so each time is that of a lone call, without queueing behind
 * others.
 */
async function timed(runs: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(i);
    times.push(performance.now() - start);
  }
  return times;
}

/** A live stream of another screen: resolves each time a progress event for `title` arrives. */
async function openStream(base: string, screen: string) {
  // One callback per title or series key. Registering a key again replaces its callback, and one
  // left over from an earlier event does nothing when called again.
  const waiting = new Map<string, () => void>();
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const outgoing = request(`${base}/__host/live?screen=${screen}`, resolve);
    outgoing.on("error", reject);
    outgoing.end();
  });
  // Decodes across chunk borders, so a Chinese title split in the middle of a character still
  // arrives intact.
  response.setEncoding("utf8");
  let pending = "";
  response.on("data", (chunk: string) => {
    pending += chunk;
    let end: number;
    // A blank line ends an event. One chunk may hold several events or only part of one, so the
    // loop takes out the complete ones and leaves the rest in pending for the next chunk.
    while ((end = pending.indexOf("\n\n")) >= 0) {
      const data = pending
        .slice(0, end)
        .split("\n")
        .find((part) => part.startsWith("data: "));
      pending = pending.slice(end + 2);
      // Blocks without a data line carry no message and are passed over; slice(6) below cuts off
      // the "data: " prefix.
      if (!data) continue;
      const message = JSON.parse(data.slice(6)) as { kind: string; entry?: { title: string }; settings?: { seriesKey: string } };
      if (message.kind === "progress" && message.entry) waiting.get(message.entry.title)?.();
      if (message.kind === "series" && message.settings) waiting.get(message.settings.seriesKey)?.();
    }
  });
  return {
    heard: (title: string) => new Promise<void>((resolve) => waiting.set(title, resolve)),
    close: () => response.destroy(),
  };
}

export default async function householdBench(): Promise<string[]> {
  const host = await startTestHostServer();
  try {
    for (let from = 0; from < TITLES; from += 200) {
      await send(host.base, "POST", "/__host/household/progress", { entries: Array.from({ length: 200 }, (_, i) => write(`片库标题${from + i}`, i + 1)) });
    }
    // Warm up the routes and the statements.
    await timed(50, () => send(host.base, "GET", "/__host/household/recent"));
    await timed(50, (i) => send(host.base, "POST", "/__host/household/progress", { entries: [write(`片库标题${i}`, 100 + i)] }));

    const recent = await timed(RUNS, () => send(host.base, "GET", "/__host/household/recent"));
    // The step of 37 shares no factor with 10 000, so the 400 reads hit 400 different titles
    // spread over the store: run 271 asks for 10 027 % 10 000 = 27. The steps 53 and 71 below work
    // the same way, also for the 2 000 series.
    const one = await timed(RUNS, (i) => send(host.base, "GET", `/__host/household/progress?title=${encodeURIComponent(`片库标题${(i * 37) % TITLES}`)}&year=2024`));
    const saved = await timed(RUNS, (i) => send(host.base, "POST", "/__host/household/progress", { entries: [write(`片库标题${(i * 53) % TITLES}`, 500 + i)] }));

    for (let i = 0; i < SERIES; i++) await send(host.base, "POST", "/__host/household/series", seriesWrite(seriesKey(i), i));
    const seriesRead = await timed(RUNS, (i) => send(host.base, "GET", `/__host/household/series?key=${encodeURIComponent(seriesKey((i * 37) % SERIES))}`));
    const seriesSaved = await timed(RUNS, (i) => send(host.base, "POST", "/__host/household/series", seriesWrite(seriesKey((i * 53) % SERIES), i)));

    const stream = await openStream(host.base, "bench-phone-01");
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const reached = await timed(200, async (i) => {
        const title = `片库标题${(i * 71) % TITLES}`;
        // Registered before the write goes out, because the event can arrive ahead of the write's
        // own answer and would then be missed. The run ends once both are in.
        const heard = stream.heard(title);
        await send(host.base, "POST", "/__host/household/progress", { entries: [write(title, 900 + i, "bench-tv-0002")] });
        await heard;
      });
      const seriesReached = await timed(200, async (i) => {
        const key = seriesKey((i * 71) % SERIES);
        const heard = stream.heard(key);
        await send(host.base, "POST", "/__host/household/series", seriesWrite(key, i, "bench-tv-0002"));
        await heard;
      });
      return [
        `${TITLES} titles in the store`,
        line("recent list (30) through the bridge", recent, 5),
        line("one title's record through the bridge", one, 5),
        line("a progress write through the bridge", saved, 5),
        line("a save heard on another screen's live stream (write sent to event received)", reached, 200),
        `${SERIES} series in the store`,
        line("one series' marks and speed through the bridge", seriesRead, 5),
        line("a series write (marks and speed) through the bridge", seriesSaved, 5),
        line("a series change heard on another screen's live stream", seriesReached, 200),
      ];
    } finally {
      // The stream has a connection outside the shared agent, so destroying the agent would not
      // end it; it is closed here, before the host.
      stream.close();
    }
  } finally {
    agent.destroy();
    await host.close();
  }
}
