// Costs of the HLS ad filter: sanitising long media playlists with 50 inserted blocks beside hls.js
// merely parsing the same text, how that cost grows with the playlist, and preparing a source on a real
// loopback listener against the bare playlist fetches it needs.
import { createHash } from "node:crypto";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { M3U8Parser, PlaylistLevelType } from "hls.js";
import { installHost } from "../src/host";
import type { Host } from "../src/host/types";
import { createTestHost } from "../src/host/testing";
import { prepareLocalAdFreeHls, sanitizeInsertedHlsAds, stopLocalHlsProxy } from "../src/player/hlsAdFilter";

/**
 * The address the playlists are resolved against. Main segments are relative and so land on
 * cdn.example, while the inserted ones name ads.example in full.
 */
const BASE = "https://cdn.example/vod/show/ep01/index.m3u8?auth=7f3a";

/** A VOD playlist of about `lineCount` lines holding `blocks` inserted blocks, cue and discontinuity in turn. */
export function generatedPlaylist(lineCount: number, blocks: number): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:6", "#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD"];
  // Both kinds of block come to ten lines: one opening tag, three ads of two lines each, then
  // three closing lines, padded with blanks where tags are fewer. Change a block and this count
  // must change too.
  const blockLines = 10;
  // What is left after header, end tag and blocks, at two lines a segment. For 20000 lines and 50
  // blocks: (20000 - 5 - 1 - 500) / 2 = 9747 segments, with a block before every 191st.
  const mainSegments = Math.floor((lineCount - lines.length - 1 - blocks * blockLines) / 2);
  const every = Math.floor(mainSegments / (blocks + 1));
  let adNumber = 800000;
  for (let n = 0; n < mainSegments; n += 1) {
    // Block k goes in front of segment k * every, so none comes before the first segment. With
    // 9747 segments, n = 9741 would start block 51, which the upper bound below turns away.
    const block = n > 0 && n % every === 0 ? n / every : 0;
    if (block > 0 && block <= blocks) {
      // Three ads of 5.005 s make up the 15.015 s that the cue tag announces. The running number
      // gives each ad an address of its own.
      const ads = [0, 1, 2].flatMap(() => ["#EXTINF:5.005,", `https://ads.example/c/ad_${(adNumber += 1)}.ts`]);
      // Odd blocks are marked by cue tags and even ones by discontinuities alone, so 50 blocks
      // give 25 of each.
      if (block % 2 === 1) lines.push("#EXT-X-CUE-OUT:15.015", ...ads, "#EXT-X-CUE-IN", "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:00:00Z", "");
      else lines.push("#EXT-X-DISCONTINUITY", ...ads, "#EXT-X-DISCONTINUITY", "", "");
    }
    lines.push(`#EXTINF:${(n % 7 === 0 ? 4.171 : 6.006).toFixed(3)},`, `seg_${String(n).padStart(6, "0")}.ts`);
  }
  lines.push("#EXT-X-ENDLIST");
  return lines.join("\n");
}

/**
 * The same playlist as fMP4 under an AES-128 key that takes the sequence number as IV, dated from its
 * start, each cue block with the ad's own init segment and key and the content's standing in front of
 * CUE-IN: the cleaning then carries state over and writes an explicit IV for every later segment.
 */
export function statefulPlaylist(lineCount: number, blocks: number): string {
  // Renames the ad segments along with the main ones, as both end in .ts. The text grows by 3
  // header lines and 4 for each cue block: 20000 lines with 50 blocks become 20103, which is why
  // callers count the lines afresh.
  const lines = generatedPlaylist(lineCount, blocks)
    .replace(/\.ts$/gm, ".m4s")
    .replace(
      "#EXT-X-PLAYLIST-TYPE:VOD",
      '#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-MAP:URI="init.mp4"\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:00:00.000Z',
    )
    .replace(/#EXT-X-CUE-OUT:15\.015/g, '#EXT-X-CUE-OUT:15.015\n#EXT-X-MAP:URI="https://ads.example/c/init.mp4"\n#EXT-X-KEY:METHOD=AES-128,URI="https://ads.example/k.key"')
    .replace(/#EXT-X-CUE-IN/g, '#EXT-X-MAP:URI="init.mp4"\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXT-X-CUE-IN');
  return lines;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// A full collection before each sample, so that no call pays for the garbage of the one before it.
setFlagsFromString("--expose-gc");
/**
 * The flag affects contexts created after it is set, so gc is fetched from a new context; the
 * order of these two statements matters.
 */
const collect = runInNewContext("gc") as () => void;

/** Median milliseconds of one call of `body`, each sample starting from a collected heap. */
function timed(body: () => unknown, rounds = 60): number {
  // Eight unmeasured calls let the engine compile and optimise the body first.
  for (let k = 0; k < 8; k += 1) body();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Stands before the clock starts, so the collection itself is not in the sample.
    collect();
    const started = performance.now();
    body();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/**
 * SHA-256 of the sanitiser's whole answer (text, removed blocks and seconds, markers) on each of the bench's
 * playlists, as the sanitiser gave it when these were recorded: a faster sanitiser must give the same
 * answer byte for byte.
 */
const RECORDED_OUTPUT: Record<string, string> = {
  "plain 20000": "847f43b66715c233489e33fb5c56a7ebcb2c1d8769e90392177f2caeaa8b5927",
  "plain 40000": "155196a62d07369064131873754fa6997ff79bb617248a2628eb5d80b001a5e3",
  "fMP4 20000": "7be0454b688eb23da559777b77ce935e717f9faffdeb30b0457d15adfbaff87f",
  "fMP4 40000": "15eca0397ca59cb2a97780f37804154c7f565ddcf6d48b3c51a2f800ac89a7ba",
};

function outputCheck(name: string, text: string): string {
  const digest = createHash("sha256").update(JSON.stringify(sanitizeInsertedHlsAds(text, BASE))).digest("hex");
  return `output on the ${name}-line playlist: ${digest === RECORDED_OUTPUT[name] ? "unchanged" : `CHANGED (sha-256 ${digest.slice(0, 16)}…, recorded ${RECORDED_OUTPUT[name].slice(0, 16)}…)`}`;
}

/** The sanitiser's time as a share of hls.js's parse of the same text, against its goal. */
const share = (ours: number, theirs: number, goal: number) =>
  `sanitise / hls.js ${(ours / theirs).toFixed(2)}×, goal ≤ ${goal.toFixed(2)}×: ${ours / theirs <= goal ? "met" : "MISSED"}`;

const hlsParse = (text: string) => M3U8Parser.parseLevelPlaylist(text, BASE, 0, PlaylistLevelType.MAIN, 0, null);
const rate = (lines: number, ms: number) => `${Math.round(lines / (ms / 1000)).toLocaleString("en-US")} lines/s`;
/**
 * Only labels the line; a missed budget does not make the bench fail.
 */
const verdict = (ok: boolean) => (ok ? "within budget" : "OVER BUDGET");

async function parsing(): Promise<string[]> {
  const sizes = [20000, 40000];
  const texts = sizes.map((size) => generatedPlaylist(size, 50));
  for (const text of texts) {
    const check = sanitizeInsertedHlsAds(text, BASE);
    if (check.removedBlocks !== 50) throw new Error(`generated playlist: ${check.removedBlocks} blocks removed, not 50`);
  }
  const ours20 = timed(() => sanitizeInsertedHlsAds(texts[0], BASE));
  const ours40 = timed(() => sanitizeInsertedHlsAds(texts[1], BASE));
  const theirs20 = timed(() => hlsParse(texts[0]));
  const theirs40 = timed(() => hlsParse(texts[1]));
  const out: string[] = [];
  for (const [text, ours, theirs] of [
    [texts[0], ours20, theirs20],
    [texts[1], ours40, theirs40],
  ] as const) {
    const lineCount = text.split("\n").length;
    out.push(
      `${lineCount} lines, 50 blocks: sanitise ${ours.toFixed(2)} ms (${rate(lineCount, ours)}); ` +
        `hls.js parseLevelPlaylist ${theirs.toFixed(2)} ms (${rate(lineCount, theirs)}); ` +
        `hls.js time / ours ${(theirs / ours).toFixed(2)} — ${verdict(ours <= theirs)} (sanitise no slower than parsing); ` +
        share(ours, theirs, 0.33),
    );
  }
  out.push(outputCheck("plain 20000", texts[0]), outputCheck("plain 40000", texts[1]));
  const growth = ours40 / ours20;
  out.push(`growth: sanitise 40k / 20k time ${growth.toFixed(2)} — ${verdict(growth <= 2.2)} (≤ 2.2); hls.js for comparison ${(theirs40 / theirs20).toFixed(2)}`);
  return out;
}

async function statefulParsing(): Promise<string[]> {
  const out: string[] = [];
  const times: number[] = [];
  for (const size of [20000, 40000]) {
    const text = statefulPlaylist(size, 50);
    const check = sanitizeInsertedHlsAds(text, BASE);
    if (check.removedBlocks !== 50) throw new Error(`stateful playlist: ${check.removedBlocks} blocks removed, not 50`);
    if (!check.text.includes("IV=0x")) throw new Error("stateful playlist: no explicit IV written");
    const ours = timed(() => sanitizeInsertedHlsAds(text, BASE));
    const theirs = timed(() => hlsParse(text));
    times.push(ours);
    const lineCount = text.split("\n").length;
    out.push(
      `fMP4 + AES-128 (implicit IV) + dates, ${lineCount} lines, 50 blocks: sanitise ${ours.toFixed(2)} ms (${rate(lineCount, ours)}); ` +
        `hls.js parseLevelPlaylist ${theirs.toFixed(2)} ms; hls.js time / ours ${(theirs / ours).toFixed(2)} — ${verdict(ours <= theirs)} (sanitise no slower than parsing); ` +
        share(ours, theirs, 0.4),
    );
    out.push(outputCheck(`fMP4 ${size}`, text));
  }
  const growth = times[1] / times[0];
  out.push(`growth (fMP4 + AES-128): sanitise 40k / 20k time ${growth.toFixed(2)} — ${verdict(growth <= 2.2)} (≤ 2.2)`);
  return out;
}

async function loopbackPreparation(): Promise<string[]> {
  let stackModule: typeof import("../server/stack");
  let bridgeModule: typeof import("../src/host/bridge");
  try {
    // Loaded at run time, so that a failing import costs only this part of the bench: the caller
    // gets a line saying it was skipped, and the parsing results survive.
    stackModule = await import("../server/stack");
    bridgeModule = await import("../src/host/bridge");
  } catch (error) {
    return [`preparation on loopback: skipped, the companion host stack is not there (${(error as Error).message})`];
  }
  let stack: Awaited<ReturnType<typeof stackModule.startStack>>;
  try {
    stack = await stackModule.startStack({ demo: true });
  } catch (error) {
    return [`preparation on loopback: skipped, the stack did not start (${(error as Error).message})`];
  }
  try {
    const demo = stack.demo as unknown as { streams?: Record<string, string> } | null;
    const streams = demo?.streams;
    // Returning here still passes through finally, so the started stack is closed.
    if (!streams?.cue || !streams.master) return ["preparation on loopback: skipped, the demo names no cue or master stream"];
    const bridge: Host = bridgeModule.createBridgeHost(createTestHost(), {
      origin: stack.url,
      sameMachine: true,
      pairingToken: () => null,
      reload: () => {},
    });
    // prepareLocalAdFreeHls gets only an address and works through the installed host, so the
    // bridge has to take the test host's place before the first run.
    installHost(bridge);
    const out: string[] = [];
    // Each chain lists the fetches that a preparation needs. Only its first address is handed
    // over, so for a master playlist the bare time must include the variant as well.
    for (const [kind, chain] of [
      ["cue", [streams.cue]],
      ["master → variant", [streams.master, streams.master.replace("/index.m3u8", "/high/index.m3u8")]],
    ] as const) {
      const bare: number[] = [];
      const prepared: number[] = [];
      // Bare and prepared runs alternate, so a drift in the machine's speed touches both series
      // alike.
      for (let run = 0; run < 25; run += 1) {
        let started = performance.now();
        for (const url of chain) await bridge.http.request({ method: "GET", url, timeout: 15000, responseType: "text" });
        bare.push(performance.now() - started);
        started = performance.now();
        const result = await prepareLocalAdFreeHls(chain[0]);
        prepared.push(performance.now() - started);
        // An unfiltered result would count as a quick run and flatter the median, so it ends the
        // bench.
        if (!result.filtered) throw new Error(`${kind}: not filtered (${result.error ?? "no error"})`);
      }
      stopLocalHlsProxy();
      // Drops the first five runs as warm-up and takes the median of the other 20.
      const b = median(bare.slice(5));
      const p = median(prepared.slice(5));
      // Half as much again as the bare fetches, plus a fixed 40 ms: a bare time of 10 ms allows 55
      // ms.
      const budget = 1.5 * b + 40;
      out.push(
        `preparation on loopback (${kind}): ${p.toFixed(1)} ms against bare fetches ${b.toFixed(1)} ms; ` +
          `budget 1.5 × ${b.toFixed(1)} + 40 = ${budget.toFixed(1)} ms — ${verdict(p <= budget)}`,
      );
    }
    return out;
  } finally {
    // Also reached when a run throws, and placed before the close so that the proxy is stopped
    // while the stack is still up.
    stopLocalHlsProxy();
    await stack.close();
  }
}

export default async function bench(): Promise<string[]> {
  // The parts run in turn, so their timings do not disturb each other; the loopback part comes
  // last because it replaces the host installed here.
  installHost(createTestHost());
  return [...(await parsing()), ...(await statefulParsing()), ...(await loopbackPreparation())];
}
