// The HLS ad filter against the demo streams through the real companion host: playlists fetched through
// its relay, the cleaned copy written to its documents folder and served by a real listener on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { installHost } from "../../src/host";
import type { Host } from "../../src/host/types";
import { createBridgeHost } from "../../src/host/bridge";
import { createTestHost } from "../../src/host/testing";
import { fnv1aHex } from "../../src/shared/fnv1a";
import { prepareLocalAdFreeHls, sanitizeInsertedHlsAds, setHlsRandomSource, stopLocalHlsProxy } from "../../src/player/hlsAdFilter";
import { variantsOf } from "../../src/player/hlsLines";
import { startStack, type Stack } from "../../server/stack";

/**
 * A fixed value makes the listener's token predictable, so the tests can compute it themselves.
 */
const RANDOM = 0.5;
let stack: Stack;
let bridge: Host;
let streams: Record<string, string>;
let restoreRandom: () => void;

beforeAll(async () => {
  stack = await startStack({ demo: true });
  // Widened to a plain record so that the tables below can look up streams by name.
  streams = (stack.demo as unknown as { streams: Record<string, string> }).streams;
  // Kept in a variable because the cancellation test replaces its loopback `start` for a while.
  bridge = createBridgeHost(createTestHost(), { origin: stack.url, sameMachine: true, pairingToken: () => null, reload: () => {} });
  installHost(bridge);
  // The setter returns a function that puts the previous source back, which afterAll calls.
  restoreRandom = setHlsRandomSource(() => RANDOM);
});

afterEach(() => {
  // Also runs after tests that served nothing, so stopping with no listener must do no harm.
  stopLocalHlsProxy();
});

afterAll(async () => {
  restoreRandom?.();
  stopLocalHlsProxy();
  await stack?.close();
});

/** Whether something accepts connections on 127.0.0.1 at the port. */
function accepts(port: number): Promise<boolean> {
  // Only opens a connection and sends no request. An error, such as a refused connection, resolves
  // to false, so callers never have to catch.
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Destroying a listener is not awaited; wait until its port is closed, for at most two seconds. */
async function closedSoon(port: number): Promise<boolean> {
  // Forty tries with 50 ms after each make up the 2000 ms; a port still open after the last one
  // gives false.
  for (let k = 0; k < 40; k += 1) {
    if (!(await accepts(port))) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe("prepareLocalAdFreeHls on the demo streams", () => {
  it.each(["cue", "disc", "master"])("the %s stream is served cleaned from a 127.0.0.1 listener with its token", async (kind) => {
    const result = await prepareLocalAdFreeHls(streams[kind]);
    expect(result.error).toBeUndefined();
    // All three streams hold the same block, segments 5001 to 5003 lasting 6 seconds together, so
    // one set of expectations fits them. For the master stream the block is found in a playlist
    // below it.
    expect(result).toMatchObject({ originalUrl: streams[kind], filtered: true, inspected: true, removedBlocks: 1, removedDuration: 6 });
    expect(result.markers).toEqual([expect.objectContaining({ duration: 6, firstId: 5001, lastId: 5003 })]);

    const match = /^http:\/\/127\.0\.0\.1:(\d+)\/(vod_[0-9a-f]+\.m3u8)$/.exec(result.url);
    expect(match).not.toBeNull();
    const answer = await fetch(result.url);
    const body = await answer.text();
    expect(answer.status).toBe(200);
    // The token is a hash of the file name, a colon and the random value, here `vod_….m3u8:0.5`.
    expect(answer.headers.get("x-lumtek-loopback")).toBe(fnv1aHex(`${match![2]}:${String(RANDOM)}`));
    expect(body.startsWith("#EXTM3U")).toBe(true);
    expect(body).not.toMatch(/ad_500|CUE-OUT|CUE-IN/);
    const segments = body.split("\n").filter((line) => line && !line.startsWith("#"));
    expect(segments.length).toBeGreaterThan(10);
    const media = new URL(streams[kind]).origin;
    // The copy is served from another origin than its segments, so each segment line has to be an
    // absolute address; a relative one would resolve against the listener.
    expect(segments.every((line) => line.startsWith(`${media}/hls/`) && line.endsWith(".ts"))).toBe(true);

    // Every segment the copy names is still fetched from the source itself.
    const first = await fetch(segments[0]);
    expect(first.status).toBe(200);
    // Reading the body to its end releases the connection, which might otherwise stay open when
    // the stack closes.
    await first.arrayBuffer();
  });

  // The second column only feeds the test's title; the third adds fields that this stream's result
  // has beyond the common ones.
  it.each([
    ["clean", "clean", {}],
    ["nested3", "three master levels above a clean playlist", {}],
    ["chapter", "a DATERANGE whose ID holds \"ad\" inside a word", {}],
    ["all-ad", "nothing but a cue block", {}],
    ["split-audio", "a variant with an audio rendition of its own", { separateRenditions: true }],
  ])("the %s stream (%s) plays from its own address, inspected", async (kind, _label, extra) => {
    const result = await prepareLocalAdFreeHls(streams[kind]);
    // toEqual compares the whole object, so an unexpected `error` would fail as well. The stream
    // made up of nothing but a cue block is therefore left whole, with no block counted as
    // removed.
    expect(result).toEqual({
      url: streams[kind],
      originalUrl: streams[kind],
      removedDuration: 0,
      removedBlocks: 0,
      markers: [],
      filtered: false,
      inspected: true,
      ...extra,
    });
  });

  it("the MP4 completes at once, not inspected", async () => {
    const result = await prepareLocalAdFreeHls(streams.mp4);
    // There is no `inspected` field here, which sets a source that was not examined apart from a
    // playlist found clean.
    expect(result).toEqual({ url: streams.mp4, originalUrl: streams.mp4, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false });
  });

  // Redirected to another stream's folder, where their relative addresses only resolve.
  it.each([
    ["moved", "disc", "/hls/disc/"],
    ["moved-master", "master", "/hls/master/high/"],
  ])("the %s playlist, redirected to the %s stream, is cleaned against the address it came from", async (entry, kind, folder) => {
    // Swaps only the folder, for example `/hls/disc/` for `/hls/moved/`, and keeps the file name.
    const address = streams[kind].replace(`/hls/${kind}/`, `/hls/${entry}/`);
    const result = await prepareLocalAdFreeHls(address);
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ originalUrl: address, filtered: true, removedBlocks: 1 });
    const body = await (await fetch(result.url)).text();
    const segments = body.split("\n").filter((line) => line && !line.startsWith("#"));
    // Segments must resolve against the address that finally answered. For moved-master that is
    // the `high` variant's folder, one level below the master.
    expect(segments.every((line) => line.startsWith(`${new URL(address).origin}${folder}`))).toBe(true);
    expect((await fetch(segments[0])).status).toBe(200);
  });

  // nested4 marks the depth limit: three master levels above the playlist are accepted in the test
  // before, four are an error. cue-open has an ad marker whose range cannot be settled, so nothing
  // is cut at all.
  it.each([
    ["nested4", "HLS主清单层级过深"],
    ["cue-open", "检测到广告标记但净化范围不完整"],
    ["missing", "HLS清单读取失败"],
  ])("the %s stream fails with %j and plays from its own address", async (kind, message) => {
    const result = await prepareLocalAdFreeHls(streams[kind]);
    expect(result).toMatchObject({ url: streams[kind], filtered: false, inspected: true, error: message });
  });

  it("stopLocalHlsProxy during a preparation cancels it and leaves no listener running", async () => {
    const loopback = bridge.loopback!;
    // Bound because it is called below as a plain function, after the property has been replaced.
    const start = loopback.start.bind(loopback);
    const started: number[] = [];
    // Lets the real listener come up, then stops before handing it back. At that moment the
    // preparation has not yet received the listener, so it has to notice the cancellation
    // afterwards and close the listener itself.
    loopback.start = async (options) => {
      const listener = await start(options);
      started.push(listener.port);
      stopLocalHlsProxy();
      return listener;
    };
    try {
      const result = await prepareLocalAdFreeHls(streams.cue);
      expect(result).toMatchObject({ url: streams.cue, filtered: false, inspected: true, error: "播放源已切换，取消旧的本机净化服务" });
    } finally {
      // The bridge is shared by the whole file, so the real `start` goes back even when an
      // expectation fails.
      loopback.start = start;
    }
    // Shows that a listener really was started; without one, the port check below would prove
    // nothing.
    expect(started).toHaveLength(1);
    expect(await closedSoon(started[0])).toBe(true);
  });

  it("a served listener lives until the next stop", async () => {
    const result = await prepareLocalAdFreeHls(streams.disc);
    const port = Number(new URL(result.url).port);
    expect(await accepts(port)).toBe(true);
    stopLocalHlsProxy();
    expect(await closedSoon(port)).toBe(true);
  });
});

describe("memory: what the filter keeps does not hold on to the playlist text", () => {
  // The flag only affects contexts created after it is set, so `gc` is fetched from a new context
  // and not from the global object.
  setFlagsFromString("--expose-gc");
  const collect = runInNewContext("gc") as () => void;
  const BIG = 8 * 1024 * 1024;
  // The second collection picks up what only became collectable during the first.
  const heapAfterCollect = () => {
    collect();
    collect();
    return process.memoryUsage().heapUsed;
  };

  it.each([
    [
      "a variant address taken from a large master playlist",
      (filler: string) => {
        // V8 can store a slice of a string as a reference into its parent. A variant address cut
        // from this text could therefore keep the 8 MiB filler alive.
        const text = `#EXTM3U\n#EXT-X-SESSION-DATA:DATA-ID="x",VALUE="${filler}"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttps://cdn.example/hi/index.m3u8\n`;
        return variantsOf(text, "https://cdn.example/master.m3u8");
      },
    ],
    [
      "the cleaned text of a playlist whose large lines were removed",
      (filler: string) => {
        // The filler sits inside the cue block, so it is cut from the result, while the lines
        // around it are kept and could still refer to the full text.
        const text = `#EXTM3U\n#EXTINF:10,\nseg1.ts\n#EXT-X-CUE-OUT:10\n#EXT-X-X:${filler}\n#EXTINF:10,\nad9.ts\n#EXT-X-CUE-IN\n#EXTINF:10,\nsegment-000002.ts?t=1`;
        return sanitizeInsertedHlsAds(text, "https://cdn.example/a/index.m3u8");
      },
    ],
  ])("%s", (_label, keep) => {
    const before = heapAfterCollect();
    // Nothing but `kept` may hold on to the filler once `keep` has returned.
    const kept = keep(`${Math.random()}`.padEnd(BIG, "x"));
    const retained = heapAfterCollect() - before;
    // Using `kept` after the measurement also keeps it alive during it; otherwise it could be
    // collected early and hide what it holds.
    expect(JSON.stringify(kept).length).toBeLessThan(1000);
    // A quarter of the filler is 2 MiB: room for ordinary heap changes, yet well below the 8 MiB
    // that a held filler would add.
    expect(retained).toBeLessThan(BIG / 4);
  });
});
