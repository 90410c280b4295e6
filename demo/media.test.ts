/*
 * Fetches playlists, segments, keys, the MP4 and posters from the media service as a player would,
 * and checks order, headers and bytes. Playlists are split into lines, and the names in them are
 * resolved against the playlist's own address before the next fetch. The clean stream's segments
 * serve as the expected plaintext for the encrypted ones. One demo instance is shared without a
 * reset between tests, so each fault is limited to one request and has to be used up by the test
 * that sets it.
 */
import { createDecipheriv } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServices } from "./index";
import { demoWithoutBundle } from "./testSupport";
import { AD_SEGMENT_NUMBERS } from "./media";

let demo: DemoServices;
const get = (url: string, init?: RequestInit) => fetch(url, init);
const playlist = async (url: string) => (await get(url)).text();
const lines = (text: string) => text.split("\n").filter(Boolean);
/** The segment numbers a media playlist lists, with "|" where a DISCONTINUITY tag stands. */
const numbering = (text: string) =>
  lines(text)
    .filter((line) => !line.startsWith("#") || line === "#EXT-X-DISCONTINUITY")
    .map((line) => (line.startsWith("#") ? "|" : (/(\d+)\.ts$/.exec(line)?.[1] ?? line)))
    .join(" ");
/**
 * The last path part and the query of the base are replaced: `seg_110.ts` against
 * `/hls/clean/index.m3u8?v=1` gives `/hls/clean/seg_110.ts`.
 */
const resolveIn = (base: string, ref: string) => new URL(ref, base).href;

beforeAll(async () => {
  demo = await demoWithoutBundle();
});
afterAll(() => demo.close());

describe("HLS streams", () => {
  // Only the digits before `.ts` are compared, so `sealed_115.ts` in the keyed stream reads 115
  // and `ad_0.ts` in cue-zero reads 0. A row without bars also asserts that its playlist has no
  // DISCONTINUITY tag.
  it.each([
    ["clean", "109 110 111 112 113 114 115 116 117 118 119 120 121 122"],
    ["disc", "109 110 111 112 113 114 115 116 117 118 119 120 | 5001 5002 5003 | 121 122"],
    ["cue", "109 110 111 112 113 114 5001 5002 5003 115 116 117 118 119 120 121 122"],
    ["cue-open", "109 110 111 112 113 114 5001 5002 5003 115 116 117 118 119 120 121 122"],
    ["cue-zero", "109 110 111 112 113 114 0 1 2 115 116 117 118 119 120 121 122"],
    ["keyed", "109 110 111 112 113 114 5001 5002 5003 115 116 117 118 119 120 121 122"],
    ["chapter", "109 110 111 112 113 114 115 116 117 118 119 120 121 122"],
    ["all-ad", "5001 5002 5003"],
  ])("%s lists its segments in this order", async (kind, expected) => {
    const response = await get(demo.streams[kind]);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const text = await response.text();
    expect(text.startsWith("#EXTM3U\n")).toBe(true);
    expect(text.trim().endsWith("#EXT-X-ENDLIST")).toBe(true);
    expect(numbering(text)).toBe(expected);
  });

  it("marks the cue block with CUE-OUT and CUE-IN around the ad segments, and the open one without CUE-IN", async () => {
    const cue = lines(await playlist(demo.streams.cue));
    const out = cue.findIndex((line) => line.startsWith("#EXT-X-CUE-OUT:"));
    const back = cue.indexOf("#EXT-X-CUE-IN");
    // The slice runs from CUE-OUT up to CUE-IN, so an ad segment written outside the two tags
    // would be missing from this list.
    expect(cue.slice(out, back).filter((line) => line.startsWith("ad_"))).toEqual(["ad_5001.ts", "ad_5002.ts", "ad_5003.ts"]);
    const open = await playlist(demo.streams["cue-open"]);
    expect(open).toContain("#EXT-X-CUE-OUT:");
    expect(open).not.toContain("#EXT-X-CUE-IN");
  });

  it("the master lists a low and a high variant; the high one carries the ad block", async () => {
    const master = lines(await playlist(demo.streams.master));
    // In a master playlist the address of a variant is the line right after its STREAM-INF tag,
    // hence `i + 1`.
    const variants = master.flatMap((line, i) => (line.startsWith("#EXT-X-STREAM-INF:") ? [{ bandwidth: Number(/BANDWIDTH=(\d+)/.exec(line)?.[1]), uri: master[i + 1] }] : []));
    expect(variants.map((variant) => variant.bandwidth)).toEqual([160000, 420000]);
    const [low, high] = await Promise.all(variants.map((variant) => playlist(resolveIn(demo.streams.master, variant.uri))));
    expect(numbering(low)).not.toContain("5001");
    // The bars on both sides show that the block is opened and closed by a DISCONTINUITY.
    expect(numbering(high)).toContain("| 5001 5002 5003 |");
  });

  it.each([
    ["nested3", 3],
    ["nested4", 4],
  ] as const)("%s has %i master levels above a media playlist", async (kind, levels) => {
    let url = demo.streams[kind];
    let masters = 0;
    // Follows the first variant of each master until a playlist has no STREAM-INF line. For
    // nested3 that is index, level2, level3, then media, so three masters are counted. The limit
    // of 8 ends the walk if playlists ever point back at each other.
    for (let guard = 0; guard < 8; guard += 1) {
      const text = lines(await playlist(url));
      const at = text.findIndex((line) => line.startsWith("#EXT-X-STREAM-INF:"));
      if (at < 0) {
        expect(text).toContain("seg_109.ts");
        break;
      }
      masters += 1;
      // The new address becomes the base for the next name, as relative names count from the
      // playlist that holds them.
      url = resolveIn(url, text[at + 1]);
    }
    expect(masters).toBe(levels);
  });

  it("the missing stream answers 404 with CORS headers", async () => {
    const response = await get(demo.streams.missing);
    expect(response.status).toBe(404);
    // Without this header a browser would report a bare network error to a page on another origin,
    // hiding the 404.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("segments are MPEG-TS, served under the stream's folder and logged", async () => {
    demo.control.clearRequests("media");
    for (const name of ["seg_109.ts", "ad_5002.ts"]) {
      const response = await get(resolveIn(demo.streams.disc, name));
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("video/mp2t");
      const bytes = new Uint8Array(await response.arrayBuffer());
      // A transport stream is made of 188-byte packets that each begin with the sync byte 0x47;
      // the length and the first three packets are checked.
      expect(bytes.length % 188).toBe(0);
      expect([0, 188, 376].map((offset) => bytes[offset])).toEqual([0x47, 0x47, 0x47]);
    }
    expect(demo.control.requests("media").map((entry) => entry.url)).toEqual(["/hls/disc/seg_109.ts", "/hls/disc/ad_5002.ts"]);
    // A known folder with an unknown file is refused, and so is a known file under an unknown
    // folder.
    expect((await get(resolveIn(demo.streams.disc, "seg_999.ts"))).status).toBe(404);
    expect((await get(`${demo.origins.media}/hls/nowhere/seg_109.ts`)).status).toBe(404);
  });

  it("answers a CORS preflight as a CDN does", async () => {
    // `mediaHandler` itself declines everything but GET, so this answer has to come from the layer
    // around it.
    const response = await get(demo.streams.clean, { method: "OPTIONS", headers: { origin: "http://127.0.0.1:1", "access-control-request-method": "GET", "access-control-request-headers": "range" } });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("range");
  });

  it("the media origin's port never holds an ad segment number", () => {
    const port = new URL(demo.origins.media).port;
    // The test is on substrings: port 50010 would fail because it contains 5001.
    expect(AD_SEGMENT_NUMBERS.some((number) => port.includes(number))).toBe(false);
  });
});

describe("encrypted streams", () => {
  const decipher = (bytes: Buffer, key: Buffer, sequence: number) => {
    const iv = Buffer.alloc(16);
    // Without an IV in the playlist, HLS uses the media sequence number as a 16-byte big-endian
    // value. Sequence 9 is thus fifteen zero bytes followed by 9.
    iv.writeUInt32BE(sequence, 12);
    const cipher = createDecipheriv("aes-128-cbc", key, iv);
    return Buffer.concat([cipher.update(bytes), cipher.final()]);
  };
  const bytes = async (url: string, init?: RequestInit) => Buffer.from(await (await get(url, init)).arrayBuffer());

  it("keyed: each segment opens with the key and its media sequence number as the IV", async () => {
    const key = await bytes(resolveIn(demo.streams.keyed, "key.bin"));
    expect(key).toHaveLength(16);
    const listed = lines(await playlist(demo.streams.keyed)).filter((line) => !line.startsWith("#"));
    // Sequence 9: the first main segment after the three ad segments.
    expect(listed[9]).toBe("sealed_115.ts");
    // The list index doubles as the sequence number: 109–114 take 0 to 5, the ads 6 to 8, and 115
    // takes 9.
    const opened = decipher(await bytes(resolveIn(demo.streams.keyed, listed[9])), key, 9);
    expect(opened.equals(await bytes(resolveIn(demo.streams.clean, "seg_115.ts")))).toBe(true);
  });

  it("state: the byte range written inside the block opens with the key written there, at the segment's own sequence number", async () => {
    const text = lines(await playlist(demo.streams.state));
    const cueIn = text.indexOf("#EXT-X-CUE-IN");
    // Searching backwards from CUE-IN finds the last key written before it, which is the one in
    // force for the segment after it. `slice` copies, so `reverse` leaves `text` in order.
    const keyLine = text.slice(0, cueIn).reverse().find((line) => line.startsWith("#EXT-X-KEY:"))!;
    const range = /^#EXT-X-BYTERANGE:(\d+)@(\d+)$/.exec(text.slice(0, cueIn).reverse().find((line) => line.startsWith("#EXT-X-BYTERANGE:"))!)!;
    // The key and range stand before CUE-IN but apply to this first file after it, so dropping the
    // block whole would lose both.
    const file = text.slice(cueIn).find((line) => !line.startsWith("#"))!;
    const key = await bytes(resolveIn(demo.streams.state, /URI="([^"]+)"/.exec(keyLine)![1]));
    const [length, offset] = [Number(range[1]), Number(range[2])];
    // The playlist writes length@offset while the Range header names an inclusive last byte:
    // 1000@2000 becomes bytes=2000-2999.
    const part = await bytes(resolveIn(demo.streams.state, file), { headers: { range: `bytes=${offset}-${offset + length - 1}` } });
    expect(part).toHaveLength(length);
    expect(decipher(part, key, 9).equals(await bytes(resolveIn(demo.streams.clean, "seg_115.ts")))).toBe(true);
  });
});

describe("MP4 and posters", () => {
  // Both ends of a range count, so 0-99 is 100 bytes; -10 means the last ten; a start beyond the
  // file gives 416 with an empty body. A null length means the start of the file is checked
  // instead.
  it.each([
    [undefined, 200, null],
    ["bytes=0-99", 206, 100],
    ["bytes=-10", 206, 10],
    ["bytes=99999999-", 416, 0],
  ])("range %s answers %i", async (range, status, length) => {
    const response = await get(demo.streams.mp4, range ? { headers: { range } } : undefined);
    expect(response.status).toBe(status);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // An MP4 opens with a four-byte box size, then the box type, so `ftyp` sits at bytes 4 to 7.
    if (length !== null) expect(bytes.length).toBe(length);
    else expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe("ftyp");
  });

  it("draws a poster per title from its name, escaped for XML", async () => {
    const response = await get(`${demo.origins.media}/posters/101.svg`);
    expect(response.headers.get("content-type")).toBe("image/svg+xml");
    const svg = await response.text();
    expect(svg).toContain("父母爱情");
    expect((await get(`${demo.origins.media}/posters/1.svg`)).status).toBe(404);
  });
});

describe("segment faults", () => {
  // Built on call, because the streams are not known while the tests are being collected.
  const segment = () => resolveIn(demo.streams.clean, "seg_110.ts");

  it("a slow segment still arrives whole", async () => {
    // Measured before the fault is set, so the throttled fetch has a full length to match.
    const whole = (await (await get(segment())).arrayBuffer()).byteLength;
    demo.control.setFault("media", { kind: "slow", bytesPerSecond: 400000, match: "seg_110", times: 1 });
    expect((await (await get(segment())).arrayBuffer()).byteLength).toBe(whole);
  });

  it("a stalled segment sends its head and half its body, then nothing", async () => {
    demo.control.setFault("media", { kind: "stall", match: "seg_110", times: 1 });
    const controller = new AbortController();
    // `fetch` resolves once the head is in, so the length can be read although the body never
    // completes.
    const response = await get(segment(), { signal: controller.signal });
    const total = Number(response.headers.get("content-length"));
    const reader = response.body!.getReader();
    let received = 0;
    // Chunks can be of any size, so they are summed up to half; the exact comparison below would
    // catch a byte too many.
    while (received < Math.floor(total / 2)) {
      const { value, done } = await reader.read();
      if (done) break;
      received += value.length;
    }
    // A closed stream would also end the read and give "more", so "silence" means the connection
    // is open with nothing arriving for 300 ms.
    const next = await Promise.race([reader.read().then(() => "more"), new Promise((resolve) => setTimeout(() => resolve("silence"), 300))]);
    controller.abort();
    expect(received).toBe(Math.floor(total / 2));
    expect(next).toBe("silence");
  });
});
