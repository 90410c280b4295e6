// Costs of the diagnostics and the update: recording an event against a full queue (every record reads
// and writes the whole queue), redacting a large context, and verifying a package of 8 MB (base64 data
// URL decoded, then SHA-256) against hashing the same bytes directly, with and without Web Crypto.
import { createHash } from "node:crypto";
import { performance } from "node:perf_hooks";
import { installHost } from "../src/host";
import { createTestHost, reply } from "../src/host/testing";
import { recordCrashLog, redactValue } from "../src/diagnostics/crashLogger";
import { sha256Hex } from "../src/shared/sha256";
import { checkForHotUpdate } from "../src/update/hotUpdate";

/**
 * Sorts a copy so the caller's samples keep their order; five samples give the third smallest.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaits the body's result whether or not it is a promise, so synchronous calls also pay one
 * microtask turn, which matters only for very short bodies.
 */
async function timed(runs: number, body: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const started = performance.now();
    await body();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

export default async function bench(): Promise<string[]> {
  const lines: string[] = [];
  // The cast keeps the test host's own members, such as route and downloadBehaviour, within reach
  // of the type checker.
  const host = installHost(createTestHost()) as ReturnType<typeof createTestHost>;
  host.route("http://127.0.0.1:5186/", reply(503, ""));

  // Holds an address with a token, a bearer string, long texts and a long nested array, so that
  // redaction has both matches to find and bulk to walk.
  const context = {
    screen: "player",
    videoState: "playing",
    playbackUrl: `https://cdn.example/${"p".repeat(600)}.m3u8?token=abc`,
    episodes: Array.from({ length: 200 }, (_, index) => ({ name: `第${index + 1}集`, url: `https://cdn.example/${index}.m3u8` })),
    note: `Bearer abc ${"x".repeat(2000)}`,
  };
  for (let index = 0; index < 32; index += 1) recordCrashLog("fill", context);
  const record = await timed(200, () => recordCrashLog("player_progress", context));
  lines.push(`recordCrashLog on a full queue of 32 (median of 200): ${record.toFixed(3)} ms`);
  const redact = await timed(2000, () => redactValue(context));
  lines.push(`redactValue of a 200-episode context (median of 2000): ${(redact * 1000).toFixed(1)} µs`);

  const size = 8 * 1024 * 1024;
  const bytes = Buffer.alloc(size);
  // Adds one more to the pattern every 512 bytes, so neighbouring blocks differ: byte 0 is 0,
  // while byte 512 is (15872 + 1) & 255 = 1. Being computed, the package is the same on every run.
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + (index >> 9)) & 0xff;
  // latin1 maps each byte to one character of the same code, so the string has exactly size
  // characters and loses nothing; utf8 would alter the bytes from 128 up.
  const content = bytes.toString("latin1");
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  // The manifest's size and sha256 are taken from the same bytes that the download below delivers.
  // Change the content and both must follow, or verification is no longer measured on a matching
  // package.
  host.route("https://127.0.0.1:5185/banying/wgt.json", reply(200, {
    appId: "__UNI__BANYING",
    baseVersionName: "1.0.1",
    baseVersionCode: 101,
    downloadUrl: "https://127.0.0.1:5185/banying/p.wgt",
    wgtVersion: "9.9.9",
    size,
    sha256,
  }));
  host.downloadBehaviour = async () => ({ status: 200, filename: "_doc/update/p.wgt", downloadedSize: size, totalSize: size, content });
  let installed = 0;
  const update = await timed(5, async () => {
    // Clears the stored record before each run, so that a run does not start from what the one
    // before it left. The count of installs is printed beside the time, which shows if some runs
    // did not go all the way.
    host.storage.remove("banying_installed_wgt_v1");
    if ((await checkForHotUpdate({ interactive: false })).installed) installed += 1;
  });
  const direct = await timed(5, () => createHash("sha256").update(bytes).digest("hex"));
  lines.push(`verify and install an 8 MB package (median of 5, ${installed}/5 installed): ${update.toFixed(1)} ms`);
  lines.push(`node:crypto SHA-256 of the same bytes: ${direct.toFixed(1)} ms`);
  // A view on the same memory, without a copy. The offset and length are passed because a Buffer
  // may cover only part of its underlying ArrayBuffer.
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) as Uint8Array<ArrayBuffer>;
  const webCrypto = await timed(5, () => sha256Hex(view));
  const realCrypto = globalThis.crypto;
  // A plain-http LAN page has no crypto.subtle; the digest falls back to @noble/hashes.
  Object.defineProperty(globalThis, "crypto", { value: undefined, configurable: true });
  let fallback: number;
  try {
    // The await has to stay inside the try: returning the bare promise would let finally put
    // crypto back before the runs are over.
    fallback = await timed(5, () => sha256Hex(view));
  } finally {
    Object.defineProperty(globalThis, "crypto", { value: realCrypto, configurable: true });
  }
  lines.push(`sha256Hex of the same bytes with Web Crypto: ${webCrypto.toFixed(1)} ms; without it (@noble/hashes): ${fallback.toFixed(1)} ms`);
  return lines;
}
