/*
 * Drives the preparation of an ad-free local playlist from end to end on a test host: playlists
 * are registered as routes, the preparation runs under fake timers, and its result is compared
 * together with the files, listeners, requests and storage the host recorded. The clock and the
 * random source are fixed, so ports, tokens and file names can be computed beforehand. The module
 * under test keeps its listener and a generation between calls, which is why the listener is
 * stopped after each test. Failure cases swap out one part of the host, such as its loopback or
 * file access, before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import type { LoopbackListenOptions, LoopbackListener } from "../host";
import { createTestHost, reply, transportFailure, type TestHost } from "../host/testing";
import { fnv1a32, fnv1aHex } from "../shared/fnv1a";
import { prepareLocalAdFreeHls, setHlsRandomSource, stopLocalHlsProxy, type PreparedSource } from "./hlsAdFilter";

/**
 * The clock goes into the port seed, the served name and the rule's updatedAt; the random value
 * goes into the port seed and the token. Changing either constant moves the expected ports.
 */
const NOW = 1_760_000_000_000;
const RANDOM = 0.375;
const CDN = "https://cdn.example/vod/";

const media = (...body: string[]) => ["#EXTM3U", "#EXT-X-TARGETDURATION:10", ...body, "#EXT-X-ENDLIST"].join("\n");
/**
 * Both ends are included and a segment takes two lines: segs(1, 2) gives "#EXTINF:10,",
 * "main1.ts", "#EXTINF:10,", "main2.ts".
 */
const segs = (from: number, to: number, name = "main", seconds = 10) =>
  Array.from({ length: to - from + 1 }, (_, k) => [`#EXTINF:${seconds},`, `${name}${from + k}.ts`]).flat();
const CLEAN = media(...segs(1, 4));
/**
 * A closed cue block of two 10 s segments, with 20 s of the main stream before it. Its 20 s are
 * within the 120 s limit for a block, so it is removable.
 */
const CUED = media(...segs(1, 2), "#EXT-X-CUE-OUT:20", ...segs(9001, 9002, "ad"), "#EXT-X-CUE-IN", ...segs(3, 4));
/**
 * Without the CUE-IN tag the open cue never becomes a span: detection reports ad signals but no
 * range to remove.
 */
const UNCLOSED = media(...segs(1, 2), "#EXT-X-CUE-OUT:20", ...segs(9001, 9002, "ad"), ...segs(3, 4));
/**
 * Variants keep the order given here, which matters where two of them share a bandwidth.
 */
const master = (...variants: [number, string][]) =>
  ["#EXTM3U", ...variants.flatMap(([bandwidth, uri]) => [`#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth}`, uri])].join("\n");

/** The ports the listener tries, from the fixed clock and random source. */
function portsFor(mediaUrl: string): number[] {
  // The step of 7919 modulo 28000 keeps the six attempts on different ports: a seed of 0 would
  // give 30000, 37919, 45838, 53757, 33676 and 41595. The formula and the text that is hashed must
  // match the module's own, or the port expectations fail.
  const seed = fnv1a32(`${mediaUrl}:${NOW}:${String(RANDOM)}`);
  return [0, 1, 2, 3, 4, 5].map((attempt) => 30000 + ((seed + 7919 * attempt) % 28000));
}

let h: TestHost;
let restoreRandom: () => void;

beforeEach(() => {
  h = createTestHost();
  installHost(h);
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  restoreRandom = setHlsRandomSource(() => RANDOM);
});

afterEach(() => {
  // The listener lives in the module and not in the test, so without this stop it would carry over
  // into the next test, whose beforeEach installs another host.
  stopLocalHlsProxy();
  restoreRandom();
  vi.useRealTimers();
});

async function prepare(url: string): Promise<PreparedSource> {
  // The promise is taken first and awaited last. Awaiting it before the timers run would hang as
  // soon as the preparation waits on a timer, such as the pause between two probes.
  const pending = prepareLocalAdFreeHls(url);
  await vi.runAllTimersAsync();
  return pending;
}

const serve = (path: string, text: string, status = 200) => h.route(`${CDN}${path}`, reply(status, text));
const playlistRequests = () => h.requests.filter((request) => request.url.startsWith(CDN)).map((request) => request.url);
/**
 * Probes of a started listener go through the same HTTP client as the playlist reads, so the
 * address prefix is what tells the two apart in the host's record.
 */
const probes = () => h.requests.filter((request) => request.url.startsWith("http://127.0.0.1:"));
const live = () => h.listeners.filter((listener) => !listener.destroyed);

describe("prepareLocalAdFreeHls: sources that are played as they are", () => {
  // The extension has to end the path: a further suffix or a fragment after .m3u8 is enough to
  // skip the inspection, and so is an empty address.
  it.each([`${CDN}movie.mp4`, `${CDN}ep1.m3u8.bak`, `${CDN}ep1.m3u8#t=10`, ""])(
    "%j completes at once without inspecting, and still stops the previous listener",
    async (address) => {
      serve("ep1.m3u8", CUED);
      const first = await prepare(`${CDN}ep1.m3u8`);
      expect(first.filtered).toBe(true);
      const fetched = h.requests.length;

      // This call is awaited directly, without running timers, so it would hang if the shortcut
      // waited on one. The first preparation left a live listener, which makes the empty live()
      // below proof that it was stopped.
      const result = await prepareLocalAdFreeHls(`  ${address} `);
      expect(result).toEqual({
        url: address,
        originalUrl: address,
        removedDuration: 0,
        removedBlocks: 0,
        markers: [],
        filtered: false,
      });
      // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
      // a check of its own.
      expect("inspected" in result).toBe(false);
      expect(h.requests.length).toBe(fetched);
      expect(live()).toEqual([]);
    },
  );

  // Neither the upper-case extension nor the query string keeps the playlist from being inspected,
  // and blanks around the address are dropped from both reported addresses.
  it("inspects a clean playlist and plays it from its own address, writing nothing", async () => {
    serve("clean.M3U8?auth=abc", CLEAN);
    const result = await prepare(` ${CDN}clean.M3U8?auth=abc `);
    expect(result).toEqual({
      url: `${CDN}clean.M3U8?auth=abc`,
      originalUrl: `${CDN}clean.M3U8?auth=abc`,
      removedDuration: 0,
      removedBlocks: 0,
      markers: [],
      filtered: false,
      inspected: true,
    });
    expect(h.fileSystem.size).toBe(0);
    expect(h.listeners).toEqual([]);
  });
});

describe("prepareLocalAdFreeHls: serving a cleaned copy", () => {
  it("writes the cleaned copy, serves it on 127.0.0.1 with the token, and records the ad rule", async () => {
    serve("ep1.m3u8", CUED);
    const address = `${CDN}ep1.m3u8`;
    const result = await prepare(` ${address}\n`);

    // The served name hashes address and clock, while the file on disk is named after the address
    // alone. A preparation at another time therefore gets a new URL but overwrites the same file.
    const serviceName = `vod_${fnv1aHex(`${address}:${NOW}`)}.m3u8`;
    const port = portsFor(address)[0];
    // Two 10 s main segments precede the cue, hence the marker at 20; the two ad segments give its
    // duration of 20 and the ids 9001 and 9002.
    expect(result).toEqual({
      url: `http://127.0.0.1:${port}/${serviceName}`,
      originalUrl: address,
      removedDuration: 20,
      removedBlocks: 1,
      markers: [{ at: 20, duration: 20, firstId: 9001, lastId: 9002 }],
      filtered: true,
      inspected: true,
    });

    const file = h.fileSystem.get(`lumtek_hls/vod_${fnv1aHex(address)}.m3u8`);
    expect(file?.content).toContain(`${CDN}main3.ts`);
    expect(file?.content).not.toMatch(/ad900|CUE/);
    expect(live()).toHaveLength(1);
    expect(live()[0].options).toMatchObject({ port, token: fnv1aHex(`${serviceName}:${String(RANDOM)}`), path: `/${serviceName}` });
    expect(live()[0].options.filePath).toBe(`/data/test/documents/lumtek_hls/vod_${fnv1aHex(address)}.m3u8`);

    const served = await h.http.request({ method: "GET", url: result.url, timeout: 1000, responseType: "text" });
    expect(served.data).toBe(file?.content);

    const rules = JSON.parse(h.storage.get("lumtek_local_hls_ad_rules_v1") ?? "{}");
    // The rule is keyed by the hash of the address, without the clock, so a later preparation of
    // the same source finds and replaces its own entry.
    expect(rules).toEqual({
      [fnv1aHex(address)]: { blocks: 1, duration: 20, markers: result.markers, updatedAt: NOW },
    });
  });

  it("follows the master playlist to its highest-bandwidth variant and names the file after the media address", async () => {
    // Two variants share the top bandwidth of 2400000; the first one listed is taken, and the
    // other is not fetched.
    serve("show/master.m3u8", master([640000, "low/index.m3u8"], [2400000, "high/index.m3u8"], [2400000, "twin/index.m3u8"]));
    serve("show/high/index.m3u8", CUED);
    const result = await prepare(`${CDN}show/master.m3u8`);
    expect(result.filtered).toBe(true);
    expect(playlistRequests()).toEqual([`${CDN}show/master.m3u8`, `${CDN}show/high/index.m3u8`]);
    expect([...h.fileSystem.keys()]).toEqual([`lumtek_hls/vod_${fnv1aHex(`${CDN}show/high/index.m3u8`)}.m3u8`]);
    expect(h.requests.every((request) => request.method === "GET")).toBe(true);
    expect(h.requests.filter((r) => r.url.startsWith(CDN)).map((r) => [r.timeout, r.responseType])).toEqual([
      [15000, "text"],
      [15000, "text"],
    ]);
    // A single probe was enough here, and it has a much shorter timeout than the 15000 ms granted
    // to a playlist read.
    expect(probes().map((r) => [r.timeout, r.responseType])).toEqual([[1600, "text"]]);
  });

  it("resolves each playlist against the address it was redirected to", async () => {
    const moved = (text: string, url: string) => ({ ...reply(200, text), url });
    // Both reads are redirected. The variant resolves against the cdn2 address the master ended
    // at, and the segments against the edge address the variant ended at. The file name still
    // hashes the cdn2 address that was requested, not the one that answered.
    h.route(`${CDN}show/master.m3u8`, moved(master([2400000, "high/index.m3u8"]), "https://cdn2.example/show/master.m3u8?sig=1"));
    h.route("https://cdn2.example/show/high/index.m3u8", moved(CUED, "https://edge.example/x/y/index.m3u8?token=t"));
    const result = await prepare(`${CDN}show/master.m3u8`);
    expect(result.error).toBeUndefined();
    expect(result.filtered).toBe(true);
    const [name, file] = [...h.fileSystem.entries()][0];
    expect(name).toBe(`lumtek_hls/vod_${fnv1aHex("https://cdn2.example/show/high/index.m3u8")}.m3u8`);
    expect(file.content.split("\n").filter((line) => line.endsWith(".ts"))).toEqual([1, 2, 3, 4].map((n) => `https://edge.example/x/y/main${n}.ts`));
  });

  // The variant text is appended to the STREAM-INF line as it is, so it has to bring its own
  // leading comma. The media parameter hides the playlist helper of that name inside this
  // function.
  const withAudio = (media: string, variant: string) =>
    ["#EXTM3U", media, `#EXT-X-STREAM-INF:BANDWIDTH=2400000${variant}`, "high/index.m3u8", "#EXT-X-STREAM-INF:BANDWIDTH=600000", "low/index.m3u8"].join("\n");
  // Filtering is given up when the chosen variant names the rendition's group and that rendition
  // has its own URI. A local copy of the variant's playlist alone would lose that separate sound
  // or subtitle track.
  it.each([
    ["an audio rendition of the variant's group, with a URI", '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="国语",URI="audio/zh.m3u8"', ',AUDIO="aac"', false],
    ["a subtitle rendition of the variant's group, with a URI", '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",URI="subs/zh.m3u8"', ',SUBTITLES="subs"', false],
    ["an audio rendition without a URI (the variant carries the sound)", '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="国语"', ',AUDIO="aac"', true],
    ["an audio rendition of a group the variant does not name", '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="国语",URI="audio/zh.m3u8"', "", true],
    ["closed captions", '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="cc",INSTREAM-ID="CC1"', ',CLOSED-CAPTIONS="cc"', true],
  ])("a master declaring %s: filtered %j", async (_label, media, variant, filtered) => {
    serve("show/master.m3u8", withAudio(media, variant));
    serve("show/high/index.m3u8", CUED);
    const result = await prepare(`${CDN}show/master.m3u8`);
    expect(result.error).toBeUndefined();
    expect(result.filtered).toBe(filtered);
    // Played as it is, the source's own master keeps every rendition.
    if (!filtered) expect(result).toEqual({ url: `${CDN}show/master.m3u8`, originalUrl: `${CDN}show/master.m3u8`, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false, inspected: true, separateRenditions: true });
  });

  // Both cases stop after four reads. With three masters, m0 to m2, the fourth read is the media
  // playlist m3; with four, the fourth read is still a master, so m4 is not requested.
  it.each([
    [3, undefined],
    [4, "HLS主清单层级过深"],
  ])("%i nested master playlists: error %j", async (levels, error) => {
    for (let level = 0; level < levels; level += 1) serve(`m${level}.m3u8`, master([100, `m${level + 1}.m3u8`]));
    serve(`m${levels}.m3u8`, CUED);
    const result = await prepare(`${CDN}m0.m3u8`);
    expect(result.error).toBe(error);
    expect(result.filtered).toBe(error === undefined);
    expect(playlistRequests()).toHaveLength(4);
  });

  it("writes the same file again for the same media address, replacing it", async () => {
    serve("ep1.m3u8", CUED);
    await prepare(`${CDN}ep1.m3u8`);
    // The changed segment name shows whether the second run really rewrote the file: its name is
    // the same, so the file count alone could not tell.
    h.route(`${CDN}ep1.m3u8`, reply(200, CUED.replace("main4.ts", "main4b.ts")));
    const second = await prepare(`${CDN}ep1.m3u8`);
    expect(second.filtered).toBe(true);
    expect(h.fileSystem.size).toBe(1);
    expect([...h.fileSystem.values()][0].content).toContain("main4b.ts");
    expect(live()).toHaveLength(1);
  });

  it("moves to the next port when one is in use, and to the next attempt after three failed probes", async () => {
    const address = `${CDN}ep1.m3u8`;
    const ports = portsFor(address);
    serve("ep1.m3u8", CUED);
    h.busyPorts.add(ports[0]);
    // The original start is kept, bound to its object, before it is replaced; a wrapper calling
    // h.loopback.start would call itself.
    const start = h.loopback!.start.bind(h.loopback);
    // The listener on the second port answers with a stale token, so its probes fail.
    h.loopback!.start = async (options: LoopbackListenOptions) =>
      start(options.port === ports[1] ? { ...options, token: "stale" } : options);

    const pending = prepareLocalAdFreeHls(address);
    // Advancing by 0 lets the pending promises settle up to the first probe without moving the
    // clock, so the second probe can then be pinned to exactly 120 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(probes().map((r) => r.url.split("/")[2])).toEqual([`127.0.0.1:${ports[1]}`]);
    await vi.advanceTimersByTimeAsync(119);
    expect(probes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toHaveLength(2);
    await vi.runAllTimersAsync();
    const result = await pending;

    expect(result.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${ports[2]}/vod_`));
    // Splitting at colons and slashes leaves two empty parts after "http", which puts the port at
    // index 4. The second port gets three probes before the next attempt; the busy first port gets
    // none, since no listener started there.
    expect(probes().map((r) => Number(r.url.split(/[:/]/)[4]))).toEqual([ports[1], ports[1], ports[1], ports[2]]);
    expect(h.listeners.map((l) => [l.port, l.destroyed, l.forciblyDestroyed])).toEqual([
      [ports[1], true, true],
      [ports[2], false, false],
    ]);
  });
});

describe("prepareLocalAdFreeHls: failures", () => {
  const address = `${CDN}ep1.m3u8`;
  // The replaced start builds the listener itself, so nothing is entered in h.listeners. The
  // probes are then answered by whatever route the case registers for the loopback prefix.
  const withoutListener = () => {
    // A listener that starts but is never reachable through the test host's loopback answers.
    h.loopback!.start = async (options) => ({ port: options.port, destroy() {}, destroyForcibly() {} });
  };

  // The arrange functions run inside the test because h is assigned in beforeEach. An error's
  // message is passed on, a rejected string serves as its own message, and an object with neither
  // falls back to the general text.
  it.each<[string, () => void, string]>([
    ["a 404", () => serve("ep1.m3u8", "not found", 404), "HLS清单读取失败"],
    ["a page that is no playlist", () => serve("ep1.m3u8", "<html>hello</html>"), "HLS清单读取失败"],
    ["a transport failure", () => h.route(address, transportFailure("timeout of 15000ms exceeded")), "timeout of 15000ms exceeded"],
    ["a failure with only a text", () => h.route(address, () => Promise.reject("连接被拒绝")), "连接被拒绝"],
    ["a failure with neither", () => h.route(address, () => Promise.reject({})), "本地HLS净化失败"],
    ["ad tags without a removable block", () => serve("ep1.m3u8", UNCLOSED), "检测到广告标记但净化范围不完整"],
    [
      "no documents folder",
      () => {
        serve("ep1.m3u8", CUED);
        h.files = null;
      },
      "本地文件能力不可用",
    ],
    [
      "no loopback listeners",
      () => {
        serve("ep1.m3u8", CUED);
        h.loopback = null;
      },
      "当前平台不支持本机HLS回环服务",
    ],
    [
      "the plain browser host, with neither files nor listeners",
      () => {
        // With both abilities missing, the loopback message is the one reported, so listeners are
        // checked for before files are. Swapping the checks would change the message.
        serve("ep1.m3u8", CUED);
        h.loopback = null;
        h.files = null;
      },
      "当前平台不支持本机HLS回环服务",
    ],
    [
      "a file write that fails",
      () => {
        serve("ep1.m3u8", CUED);
        h.files!.documents = async () => {
          throw new Error("disk full");
        };
      },
      "disk full",
    ],
    [
      "a listener answering with a wrong token",
      () => {
        serve("ep1.m3u8", CUED);
        withoutListener();
        // The body would pass as a playlist; the token alone makes this answer invalid.
        h.route("http://127.0.0.1:", reply(200, "#EXTM3U\n", { "x-lumtek-loopback": "other" }));
      },
      "本机净化服务响应无效",
    ],
    [
      "a listener answering without a playlist",
      () => {
        serve("ep1.m3u8", CUED);
        withoutListener();
        // The reverse case: the token is right, computed from the served name at the end of the
        // requested URL, but the body is no playlist.
        h.route("http://127.0.0.1:", (request) =>
          reply(200, "nothing", { "X-Lumtek-Loopback": fnv1aHex(`${request.url.split("/").pop()}:${String(RANDOM)}`) }),
        );
      },
      "本机净化服务响应无效",
    ],
    [
      "every port in use",
      () => {
        serve("ep1.m3u8", CUED);
        // With all six ports taken, the error of the last attempt is the one that is reported.
        for (const port of portsFor(address)) h.busyPorts.add(port);
      },
      `port ${portsFor(address)[5]} is in use`,
    ],
  ])("%s ends with %j, played from the source's own address", async (_label, arrange, message) => {
    arrange();
    const result = await prepare(` ${address} `);
    expect(result).toEqual({
      url: address,
      originalUrl: address,
      removedDuration: 0,
      removedBlocks: 0,
      markers: [],
      filtered: false,
      inspected: true,
      error: message,
    });
    expect(live()).toEqual([]);
    // A rule is stored after a successful preparation; a failed one leaves the store untouched,
    // even where the block had already been found.
    expect(h.storage.get("lumtek_local_hls_ad_rules_v1")).toBeNull();
    // The missing loopback is noticed before anything is written, so no unused copy stays behind.
    if (message === "当前平台不支持本机HLS回环服务") expect(h.fileSystem.size).toBe(0);
  });

  // Ad servers often number from 0: the block's numbers then stand in every "#EXTINF:10," of the copy.
  it.each([
    ["0 to 2", 0],
    ["1 to 3", 1],
  ])("a cleaned copy of a block numbered %s is accepted", async (_label, first) => {
    serve("ep1.m3u8", media(...segs(2000, 2001), "#EXT-X-CUE-OUT:30", ...segs(first, first + 2, "ad"), "#EXT-X-CUE-IN", ...segs(2002, 2003, "main", 10.5)));
    const result = await prepare(address);
    expect(result.error).toBeUndefined();
    expect(result.markers).toEqual([{ at: 20, duration: 30, firstId: first, lastId: first + 2 }]);
    // One listener means the copy passed the check at the first port. A check that searched for
    // the bare numbers 0 or 1 would find them in "#EXTINF:10," and go on to the other ports.
    expect(h.listeners).toHaveLength(1);
  });

  // The ad is one segment, ad1.ts, so putting back a single line is enough to make a copy that is
  // no longer fully cleaned.
  const SOURCE = media(...segs(2000, 2001), "#EXT-X-CUE-OUT:10", ...segs(1, 1, "ad"), "#EXT-X-CUE-IN", ...segs(2002, 2003));
  /** Listeners that serve another file than the one written: the source itself, or the copy with an ad line added. */
  const servingInstead = (content: (written: string) => string) => {
    const start = h.loopback!.start.bind(h.loopback);
    h.loopback!.start = async (options) => {
      // The test host's files are keyed by their path below the documents folder, so that prefix
      // is cut off before the lookup and added again for the substitute file.
      const written = h.fileSystem.get(options.filePath.replace("/data/test/documents/", ""))?.content ?? "";
      h.fileSystem.set("stale.m3u8", { content: content(written) });
      return start({ ...options, filePath: "/data/test/documents/stale.m3u8" });
    };
  };

  // All three answers come with the right token and look like playlists, so it is the comparison
  // of content that must refuse them: ads still present, one ad line back in, or the end missing.
  it.each<[string, (written: string) => string]>([
    ["the uncleaned source", () => SOURCE],
    ["the copy with a removed segment's line", (written) => written.replace(`${CDN}main2002.ts`, `${CDN}ad1.ts\n${CDN}main2002.ts`)],
    ["the copy without its last line", (written) => written.slice(0, written.lastIndexOf("\n"))],
  ])("a listener serving %s is refused at every port, after six attempts", async (_label, content) => {
    serve("ep1.m3u8", SOURCE);
    servingInstead(content);
    const result = await prepare(address);
    expect(result.error).toBe("本机净化清单校验失败");
    expect(h.listeners.map((listener) => listener.port)).toEqual(portsFor(address));
    expect(h.listeners.every((listener) => listener.destroyed)).toBe(true);
    // Six probes for six ports: wrong content is not asked for again at the same port, unlike a
    // wrong token, which is probed three times.
    expect(probes()).toHaveLength(6);
  });

  it("plays a clean source from its own address on a host without loopback listeners", async () => {
    // A clean source is played from its own address, so it needs neither ability and their absence
    // is no error.
    h.loopback = null;
    h.files = null;
    serve("ep1.m3u8", CLEAN);
    const result = await prepare(address);
    expect(result.error).toBeUndefined();
    expect(result.url).toBe(address);
  });

  it("reports the last remembered error over the verification failure", async () => {
    serve("ep1.m3u8", SOURCE);
    servingInstead(() => SOURCE);
    // The third port fails to start while the other five serve the wrong content. The start error
    // survives the verification failures that come after it at ports four to six.
    h.busyPorts.add(portsFor(address)[2]);
    const result = await prepare(address);
    expect(result.error).toBe(`port ${portsFor(address)[2]} is in use`);
  });

  it("plays a playlist that is all ad as it is, not filtered and without an error", async () => {
    // The 20 s block is within the limit, but removing it would leave no segment to play. Unlike
    // the unclosed cue, this counts as a normal outcome and carries no error.
    serve("ep1.m3u8", media("#EXT-X-CUE-OUT:20", ...segs(9001, 9002, "ad"), "#EXT-X-CUE-IN"));
    const result = await prepare(address);
    expect(result).toEqual({ url: address, originalUrl: address, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false, inspected: true });
    expect(h.listeners).toEqual([]);
  });
});

describe("prepareLocalAdFreeHls: the playlist generation", () => {
  const address = `${CDN}ep1.m3u8`;

  it("gives up with the switched message when stopped while the playlist is being fetched", async () => {
    let answer: (value: ReturnType<typeof reply>) => void = () => {};
    h.route(address, () => new Promise((resolve) => (answer = resolve)));
    const pending = prepareLocalAdFreeHls(address);
    // The route's handler replaces answer when the request is made, so the request has to be under
    // way before answer is called; earlier, the call would reach the empty placeholder.
    await vi.advanceTimersByTimeAsync(0);
    stopLocalHlsProxy();
    answer(reply(200, CUED));
    await vi.runAllTimersAsync();
    expect((await pending).error).toBe("播放源已切换，取消旧的本机净化服务");
    expect(h.fileSystem.size).toBe(0);
    expect(h.listeners).toEqual([]);
  });

  it("destroys a listener it had started when stopped before probing", async () => {
    serve("ep1.m3u8", CUED);
    const start = h.loopback!.start.bind(h.loopback);
    h.loopback!.start = async (options) => {
      const listener = await start(options);
      // The stop falls after the listener has started but before start returns it to the module.
      // stopLocalHlsProxy cannot know this listener yet, so the preparation has to destroy it when
      // it sees the changed generation.
      stopLocalHlsProxy();
      return listener;
    };
    const result = await prepare(address);
    expect(result.error).toBe("播放源已切换，取消旧的本机净化服务");
    expect(h.listeners).toHaveLength(1);
    expect(h.listeners[0].destroyed).toBe(true);
    expect(probes()).toEqual([]);
  });

  it("lets a later preparation cancel an earlier one still under way", async () => {
    let answer: (value: ReturnType<typeof reply>) => void = () => {};
    h.route(address, () => new Promise((resolve) => (answer = resolve)));
    serve("ep2.m3u8", CUED);
    const first = prepareLocalAdFreeHls(address);
    await vi.advanceTimersByTimeAsync(0);
    // Starting the second preparation is what cancels the first; nothing calls stop here. The
    // first then gets a valid playlist and must still not go on to a listener, which is why just
    // one is live at the end.
    const second = prepareLocalAdFreeHls(`${CDN}ep2.m3u8`);
    answer(reply(200, CUED));
    await vi.runAllTimersAsync();
    expect((await first).error).toBe("播放源已切换，取消旧的本机净化服务");
    expect((await second).filtered).toBe(true);
    expect(live()).toHaveLength(1);
  });

  it("destroys a listener whose probe answered after the source was switched", async () => {
    serve("ep1.m3u8", CUED);
    const request = h.http.request.bind(h.http);
    h.http.request = async (options) => {
      // The switch happens while the probe is under way, so a good answer alone must not be
      // enough: the generation has to be checked again after it.
      if (options.url.startsWith("http://127.0.0.1:")) stopLocalHlsProxy();
      return request(options);
    };
    const result = await prepare(address);
    expect(result.error).toBe("播放源已切换，取消旧的本机净化服务");
    expect(h.listeners).toHaveLength(1);
    expect(h.listeners[0].destroyed).toBe(true);
  });

  it("accepts the token header in any letter case", async () => {
    serve("ep1.m3u8", CUED);
    const started: LoopbackListenOptions[] = [];
    h.loopback!.start = async (options) => {
      started.push(options);
      return { port: options.port, destroy() {} };
    };
    // The content is read when the probe arrives, because the file does not exist yet when the
    // route is registered. The same holds for the token, taken from the options that start
    // received.
    const written = () => [...h.fileSystem.values()][0].content;
    h.route("http://127.0.0.1:", () => reply(200, written(), { "X-LUMTEK-Loopback": started[0].token }));
    expect((await prepare(address)).filtered).toBe(true);
  });

  it("stopLocalHlsProxy raises the generation and destroys the listener, ignoring its errors", async () => {
    serve("ep1.m3u8", CUED);
    const start = h.loopback!.start.bind(h.loopback);
    const calls: string[] = [];
    h.loopback!.start = async (options) => {
      const listener: LoopbackListener = await start(options);
      return {
        port: listener.port,
        destroy() {
          calls.push("destroy");
          listener.destroy();
          // The real listener is destroyed before the throw, so live() can be empty, and the error
          // must not keep destroyForcibly from being called.
          throw new Error("already gone");
        },
        destroyForcibly() {
          calls.push("forcibly");
          throw new Error("already gone");
        },
      };
    };
    await prepare(address);
    const g = stopLocalHlsProxy();
    expect(calls).toEqual(["destroy", "forcibly"]);
    // The generation rises even with nothing left to stop, while calls stays at two: the listener
    // was let go of although both of its methods threw.
    expect(stopLocalHlsProxy()).toBe(g + 1);
    expect(calls).toHaveLength(2);
    expect(live()).toEqual([]);
  });
});

describe("the ad-rule store", () => {
  const address = `${CDN}ep1.m3u8`;
  const KEY = "lumtek_local_hls_ad_rules_v1";

  // Null means the key is not set at all, as opposed to an empty text. In the last case the
  // foreign entry abc survives, while the source's own old entry goes from 9 blocks to 1.
  it.each<[string, string | null, (stored: Record<string, unknown> | null) => void]>([
    ["nothing stored", null, (rules) => expect(Object.keys(rules ?? {})).toEqual([fnv1aHex(address)])],
    ["an empty text", "", (rules) => expect(Object.keys(rules ?? {})).toEqual([fnv1aHex(address)])],
    [
      "other sources",
      JSON.stringify({ abc: { blocks: 2 }, [fnv1aHex(address)]: { blocks: 9 } }),
      (rules) => expect(rules).toMatchObject({ abc: { blocks: 2 }, [fnv1aHex(address)]: { blocks: 1 } }),
    ],
  ])("with %s, the entry is set and the rest kept", async (_label, stored, check) => {
    if (stored !== null) h.storage.values.set(KEY, stored);
    serve("ep1.m3u8", CUED);
    expect((await prepare(address)).filtered).toBe(true);
    check(JSON.parse(h.storage.get(KEY) ?? "null"));
  });

  // Besides broken JSON, this covers valid JSON of the wrong shape. Comparing the exact keys
  // matters for "[1,2]": merging the array into the new rules would leave the keys 0 and 1 behind.
  it.each([["{broken"], ["[1,2]"], ["null"], ["7"]])("a store holding %j reads as empty and the save repairs it", async (stored) => {
    h.storage.values.set(KEY, stored);
    serve("ep1.m3u8", CUED);
    expect((await prepare(address)).filtered).toBe(true);
    const rules = JSON.parse(h.storage.get(KEY) ?? "null");
    expect(Object.keys(rules)).toEqual([fnv1aHex(address)]);
    expect(rules[fnv1aHex(address)]).toMatchObject({ blocks: 1 });
  });

  it("a failing write does not fail the preparation", async () => {
    // The store is a by-product of the preparation, so the cleaned copy is still served when the
    // rule cannot be saved, and no error reaches the result.
    h.storage.failingWrites.add(KEY);
    serve("ep1.m3u8", CUED);
    const result = await prepare(address);
    expect(result.filtered).toBe(true);
    expect(result.error).toBeUndefined();
  });
});
