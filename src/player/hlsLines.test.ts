/*
 * Pins the playlist and address helpers with tables of literal input and expected output, plus one
 * randomised comparison with the platform's URL parser. Address resolution has several routes:
 * some references are kept as they are, plain ones are glued onto a prepared prefix, the rest go
 * to the parser, and those it refuses are resolved on the text. The tables choose references for
 * each route, and the random test checks that the glued results equal the parser's. Number and
 * duration cases cover both the digit loop and the hand-over to `Number`. Each case passes its own
 * input, so order does not matter.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  addressBase,
  extinfDuration,
  removeDotSegments,
  resolveAddress,
  resolveByText,
  segmentNumber,
  variantsOf,
} from "./hlsLines";

describe("segmentNumber", () => {
  // The cut at the first "?" comes before the suffix test, so "part_7.m4s?token=9.ts" gives 7 and
  // "?seg12.ts" leaves nothing to read. A "#" is not cut, so "seg120.ts#frag" no longer ends in a
  // suffix. Digits are collected backwards from the dot: "a1b22.ts" stops at "b" and gives 22.
  it.each([
    ["seg120.ts", 120],
    ["  https://cdn.example/v/seg00042.TS  ", 42],
    ["part_7.m4s?token=9.ts", 7],
    ["video/clip2024.Mp4", 2024],
    ["a1b22.ts", 22],
    ["seg120.ts#frag", null],
    ["seg.ts", null],
    ["seg12.mp3", null],
    ["seg12.tsx", null],
    ["seg12ts", null],
    ["?seg12.ts", null],
    ["", null],
  ])("%j → %j", (line, expected) => {
    expect(segmentNumber(line)).toBe(expected);
  });

  it("reads long digit runs as the number they spell", () => {
    // Seventeen digits exceed the 15 that the digit loop handles exactly; this value lies above
    // 2^53, so the run is handed to `Number` whole.
    expect(segmentNumber("x12345678901234567.ts")).toBe(Number("12345678901234567"));
  });
});

describe("EXTINF durations", () => {
  // The line is not trimmed first, so a leading space gives 0, and a second dot rejects the whole
  // number instead of ending it. For 6.006 the mantissa is 6006 with three digits after the point,
  // hence 6006 / 1000. The rows with 16 and 20 digits take the `Number` route.
  it.each([
    ["#EXTINF:10,", 10],
    ["#extinf:4.5,title", 4.5],
    ["#EXTINF:.5,", 0.5],
    ["#EXTINF:10.5.3,", 0],
    ["#EXTINF:,", 0],
    ["#EXTINF:-3,", 0],
    ["#EXTINF: 10,", 0],
    ["  #EXTINF:10,", 0],
    ["#EXT-X-TARGETDURATION:10", 0],
    // As Number reads the digits, to the last bit: a fraction, a trailing point, a lone point, long runs.
    ["#EXTINF:6.006,", 6.006],
    ["#EXTINF:0.1,", 0.1],
    ["#EXTINF:5.,", 5],
    ["#EXTINF:.,", 0],
    ["#EXTINF:007.50,", 7.5],
    ["#EXTINF:123456789012345.6,", 123456789012345.6],
    ["#EXTINF:0.0000000000000000001,", 1e-19],
  ])("%j adds %j", (line, expected) => {
    // `toBe` compares exactly, so a quotient that is off in its last bit fails.
    expect(extinfDuration(line)).toBe(expected);
  });
});

describe("resolveAddress", () => {
  const base = "https://cdn.example/vod/show/index.m3u8?auth=1";
  it.each([
    ["seg1.ts", "https://cdn.example/vod/show/seg1.ts"],
    ["  seg1.ts?x=1  ", "https://cdn.example/vod/show/seg1.ts?x=1"],
    ["../other/seg1.ts", "https://cdn.example/vod/other/seg1.ts"],
    ["./a/./b/../seg1.ts", "https://cdn.example/vod/show/a/seg1.ts"],
    ["/root/seg1.ts", "https://cdn.example/root/seg1.ts"],
    ["//mirror.example/x.ts", "https://mirror.example/x.ts"],
    ["?only=query", "https://cdn.example/vod/show/index.m3u8?only=query"],
    ["seg 1.ts", "https://cdn.example/vod/show/seg%201.ts"],
    ["key:1.key", "key:1.key"],
    ["HTTPS://other.example/a.ts", "HTTPS://other.example/a.ts"],
    ["http://other.example/../a.ts", "http://other.example/../a.ts"],
    ["data:text/plain,abc", "data:text/plain,abc"],
    ["file:///sdcard/a.ts", "file:///sdcard/a.ts"],
    ["_doc/lumtek_hls/a.ts", "_doc/lumtek_hls/a.ts"],
    ["_WWW/static/a.ts", "_WWW/static/a.ts"],
    ["", ""],
    ["   ", ""],
    // Copied onto the folder only when plain; a dot segment, or a quote in the query, goes to the parser.
    ["a/./b.ts", "https://cdn.example/vod/show/a/b.ts"],
    ["/./b.ts", "https://cdn.example/b.ts"],
    ["q.ts?x=/./y", "https://cdn.example/vod/show/q.ts?x=/./y"],
    ["it's.ts", "https://cdn.example/vod/show/it's.ts"],
    ["a.ts?it's", "https://cdn.example/vod/show/a.ts?it%27s"],
    ["a.ts?x:y%20", "https://cdn.example/vod/show/a.ts?x:y%20"],
    ["分集.ts", "https://cdn.example/vod/show/%E5%88%86%E9%9B%86.ts"],
  ])("%j against an https base → %j", (reference, expected) => {
    expect(resolveAddress(reference, base)).toBe(expected);
  });

  // `new URL` throws on a base without a scheme, which leaves only text to work with: everything
  // up to the last "/" goes in front. A leading "./" is dropped but "../" stays. A base without a
  // slash has an empty folder.
  it.each([
    ["seg1.ts", "vod/show/index.m3u8", "vod/show/seg1.ts"],
    ["./seg1.ts", "vod/show/index.m3u8", "vod/show/seg1.ts"],
    ["../seg1.ts", "vod/show/index.m3u8", "vod/show/../seg1.ts"],
    ["seg1.ts", "index.m3u8", "seg1.ts"],
  ])("%j against the invalid base %j → %j", (reference, invalidBase, expected) => {
    expect(resolveAddress(reference, invalidBase)).toBe(expected);
  });

  it("falls back to resolving the text when the URL parser refuses a reference", () => {
    // The space in the host makes the parser throw. The text route then takes "https" from the
    // base and "bad host" from the reference, and reduces "/a/../x.ts" to "/x.ts".
    expect(resolveAddress("//bad host/a/../x.ts", base)).toBe("https://bad host/x.ts");
  });

  it("resolves on the text as RFC 3986's own examples do", () => {
    const rfcBase = "http://a/b/c/d;p?q";
    // Surplus ".." segments stop at the root, because popping an empty output list does nothing.
    // The empty reference yields the base here, unlike in `resolveAddress`, which returns it
    // before this function is reached.
    const examples: [string, string][] = [
      ["g", "http://a/b/c/g"],
      ["./g", "http://a/b/c/g"],
      ["g/", "http://a/b/c/g/"],
      ["/g", "http://a/g"],
      ["//g", "http://g"],
      ["?y", "http://a/b/c/d;p?y"],
      ["g?y", "http://a/b/c/g?y"],
      ["#s", "http://a/b/c/d;p?q#s"],
      ["", "http://a/b/c/d;p?q"],
      [".", "http://a/b/c/"],
      ["..", "http://a/b/"],
      ["../g", "http://a/b/g"],
      ["../../../g", "http://a/g"],
      ["/./g", "http://a/g"],
      ["g.", "http://a/b/c/g."],
      ["./../g", "http://a/b/g"],
      ["g;x=1/../y", "http://a/b/c/y"],
    ];
    for (const [reference, expected] of examples) expect(resolveByText(reference, rfcBase)).toBe(expected);
    expect(removeDotSegments("/a/b/c/./../../g")).toBe("/a/g");
  });

  it("gives what the URL parser gives for every reference it does not pass through", () => {
    const char = fc.constantFrom(..."abcXYZ019-._~!$&'()*+,;=@/?%:# \\^`{}|[]\"<>é".split(""));
    // The bases vary what must be cut off or kept: a query and fragment, credentials with a port,
    // no path at all, and a file directly under the root.
    const bases = [
      "https://cdn.example/vod/show/index.m3u8?auth=1#top",
      "http://user:pw@127.0.0.1:8080/a/b/",
      "https://cdn.example",
      "http://cdn.example/x.m3u8",
    ];
    fc.assert(
      fc.property(fc.array(char, { maxLength: 14 }).map((chars) => chars.join("")), fc.constantFrom(...bases), (ref, b) => {
        const trimmed = ref.trim();
        // These references are returned as they stand, so the parser's answer would differ. The
        // pattern repeats the pass-through rule in the resolver and has to change along with it.
        fc.pre(trimmed !== "" && !/^(?:https?:|file:|data:|_doc\/|_www\/)/i.test(trimmed));
        let expected: string;
        try {
          expected = new URL(trimmed, b).href;
        } catch {
          // A refused reference has no parser result to compare with, so the run ends as passed;
          // the text fallback is covered by the literal cases above.
          return;
        }
        expect(resolveAddress(ref, addressBase(b))).toBe(expected);
      }),
      { numRuns: 4000 },
    );
  });
});

describe("variantsOf", () => {
  const master = (...lines: string[]) => ["#EXTM3U", ...lines].join("\n");

  it("orders by bandwidth, highest first, and keeps the listed order for equal ones", () => {
    const text = master(
      "#EXT-X-STREAM-INF:BANDWIDTH=800000",
      "low/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720",
      "mid-a/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=2500000",
      "mid-b/index.m3u8",
    );
    expect(variantsOf(text, "https://cdn.example/m/master.m3u8")).toEqual([
      { url: "https://cdn.example/m/mid-a/index.m3u8", bandwidth: 2500000 },
      { url: "https://cdn.example/m/mid-b/index.m3u8", bandwidth: 2500000 },
      { url: "https://cdn.example/m/low/index.m3u8", bandwidth: 800000 },
    ]);
  });

  // The first match in the line wins. Only a letter, digit or underscore directly before the name
  // rules a match out, so MAX_BANDWIDTH is passed over and 300 is read. A missing or empty value
  // counts as 0.
  it.each([
    ["#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=900,BANDWIDTH=5000", 900],
    ["#EXT-X-STREAM-INF:BANDWIDTH=5000,AVERAGE-BANDWIDTH=900", 5000],
    ["#EXT-X-STREAM-INF:bandwidth=700", 700],
    ["#EXT-X-STREAM-INF:XBANDWIDTH=700", 0],
    ["#EXT-X-STREAM-INF:MAX_BANDWIDTH=700,BANDWIDTH=300", 300],
    ["#EXT-X-STREAM-INF:BANDWIDTH=,CODECS=\"x\"", 0],
    ["#EXT-X-STREAM-INF:RESOLUTION=1x1", 0],
  ])("%j has bandwidth %j", (tag, bandwidth) => {
    expect(variantsOf(master(tag, "v.m3u8"), "http://h/m.m3u8")).toEqual([{ url: "http://h/v.m3u8", bandwidth }]);
  });

  it("skips blank lines to the address, and an entry followed by a tag has none", () => {
    // The 9000 entry is followed by a tag and the 20 entry by the end of the text, so neither has
    // an address. The I-frame tag does not match the stream tag's prefix.
    const text = master(
      "#EXT-X-STREAM-INF:BANDWIDTH=9000",
      "#EXT-X-MEDIA:TYPE=AUDIO,URI=\"a.m3u8\"",
      "#EXT-X-STREAM-INF:BANDWIDTH=10",
      "",
      "   ",
      "  kept.m3u8  ",
      "#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=99999,URI=\"iframe.m3u8\"",
      "#EXT-X-STREAM-INF:BANDWIDTH=20",
    );
    expect(variantsOf(text, "http://h/m.m3u8")).toEqual([{ url: "http://h/kept.m3u8", bandwidth: 10 }]);
  });

  it("finds none in a media playlist", () => {
    expect(variantsOf("#EXTM3U\n#EXTINF:10,\nseg1.ts", "http://h/m.m3u8")).toEqual([]);
  });
});
