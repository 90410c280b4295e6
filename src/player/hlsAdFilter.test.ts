/*
 * Pins down with written-out playlists what `sanitizeInsertedHlsAds` removes, what it reports and
 * what it writes. Small builders assemble a playlist from numbered segments, and the tests compare
 * the report (markers, durations, ad signals) and the output lines with values worked out by hand.
 * Cue blocks and discontinuity blocks come first, then merging, address rewriting and the state
 * that removed lines leave behind. For that last part the same cases are read twice, by
 * `governing` and by hls.js, once from the source and once from the cleaned text, and the kept
 * segments must agree.
 */
import { describe, expect, it } from "vitest";
import { sanitizeInsertedHlsAds } from "./hlsAdFilter";
import { governing, hlsjsFragments } from "./testSupport";

const BASE = "https://cdn.example/vod/ep1/index.m3u8";
/**
 * The folder of `BASE`, that is what a relative address is resolved against once the file name is
 * dropped.
 */
const ABS = "https://cdn.example/vod/ep1/";

/** A media playlist: `seg(n, s)` adds a segment numbered n of s seconds. */
const playlist = (...body: string[]) => ["#EXTM3U", "#EXT-X-TARGETDURATION:10", ...body, "#EXT-X-ENDLIST"].join("\n");
const seg = (n: number, seconds = 10, name = "main") => [`#EXTINF:${seconds},`, `${name}${n}.ts`];
/**
 * Both ends are included and each segment takes two lines, so `segs(1, 3)` gives six lines and 30
 * s at the default duration.
 */
const segs = (from: number, to: number, seconds = 10, name = "main") =>
  Array.from({ length: to - from + 1 }, (_, k) => seg(from + k, seconds, name)).flat();
const outLines = (text: string) => text.split("\n");

describe("sanitizeInsertedHlsAds: what is not a playlist", () => {
  // The last row cuts `#EXTM3U` down to `#EXTM3`, so its first line holds no header text. With a
  // full header inside other text the line would count as a header.
  it.each([
    ["", "empty"],
    ["\n#EXTM3U\n#EXTINF:10,\na.ts", "empty first line"],
    ["#EXTINF:10,\na.ts\n#EXT-X-CUE-OUT:30", "no header"],
    ["<html>#EXTM3U</html>x".replace("#EXTM3U", "#EXTM3"), "no header anywhere in the first line"],
  ])("%j (%s) comes back unchanged", (text) => {
    // The relative `a.ts` stays relative and the cue tag in the third row raises no signal,
    // because nothing is done to a text that is not a playlist.
    expect(sanitizeInsertedHlsAds(text, BASE)).toEqual({
      text,
      removedDuration: 0,
      removedBlocks: 0,
      markers: [],
      adSignals: false,
    });
  });
});

describe("cue blocks", () => {
  // Three main segments of 10 s come before the block, so the marker stands at 30, and three ads
  // of 10 s make its duration 30. The ids are the numbers in the first and last ad address.
  it("removes a 30 s CUE-OUT … CUE-IN block with both tags and reports it", () => {
    const text = playlist(
      ...segs(1, 3),
      "#EXT-X-CUE-OUT:30",
      ...segs(9001, 9003, 10, "ad"),
      "#EXT-X-CUE-IN",
      ...segs(4, 5),
    );
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result.removedBlocks).toBe(1);
    expect(result.removedDuration).toBe(30);
    expect(result.adSignals).toBe(true);
    expect(result.markers).toEqual([{ at: 30, duration: 30, firstId: 9001, lastId: 9003 }]);
    expect(result.text).not.toMatch(/CUE|ad900/);
    expect(outLines(result.text).filter((line) => line.endsWith(".ts"))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `${ABS}main${n}.ts`),
    );
  });

  // The value is the length of one of three segments: 3 × 40 = 120 s is still removed, 130 s is
  // not, and neither is 0 s. The measured sum decides, not the 30 announced in the tag, and the ad
  // signal is raised in all three cases.
  it.each([
    ["0 s", 0, false],
    ["120 s", 40, true],
    ["130 s", 130 / 3, false],
  ])("a block of %s is removed: %j", (_label, each, removed) => {
    const text = playlist(...segs(1, 2), "#EXT-X-CUE-OUT:30", ...segs(50, 52, each, "ad"), "#EXT-X-CUE-IN", ...segs(3, 4));
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result.removedBlocks).toBe(removed ? 1 : 0);
    expect(result.adSignals).toBe(true);
    expect(result.text.includes("ad51.ts")).toBe(!removed);
  });

  // A removal needs both an opening cue with a colon and a closing one. An unclosed block might
  // otherwise take the main segments after it along, so these playlists are only flagged.
  it.each([
    ["an unclosed CUE-OUT", ["#EXT-X-CUE-OUT:30", ...segs(50, 52, 10, "ad")]],
    ["a bare CUE-OUT without a colon", ["#EXT-X-CUE-OUT", ...segs(50, 52, 10, "ad"), "#EXT-X-CUE-IN"]],
    ["a CUE-IN with no block open", [...segs(50, 51, 10, "ad"), "#EXT-X-CUE-IN"]],
  ])("%s signals ads but removes nothing", (_label, block) => {
    const result = sanitizeInsertedHlsAds(playlist(...segs(1, 2), ...block, ...segs(3, 4)), BASE);
    expect(result.adSignals).toBe(true);
    expect(result.removedBlocks).toBe(0);
    expect(result.markers).toEqual([]);
    expect(result.text).toContain("ad50.ts");
  });

  // The block runs from the first cue to the end tag and lasts 10 + 10 = 20 s. If the second cue
  // opened a new block, ad 700 would be left in the output.
  it("ignores a second CUE-OUT while a block is open, and takes the tags in any letter case", () => {
    const text = playlist(
      ...segs(1, 1),
      "#ext-x-cue-out:20",
      ...seg(700, 10, "ad"),
      "#EXT-X-CUE-OUT:99",
      ...seg(701, 10, "ad"),
      "#Ext-X-Cue-In",
      ...segs(2, 2),
    );
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result.markers).toEqual([{ at: 10, duration: 20, firstId: 700, lastId: 701 }]);
    expect(result.text).not.toContain("ad70");
  });

  // The block has 30 s on an indented line and 10 s on a plain one, and only the 10 s are
  // reported. The announced 40 s play no part.
  it("reads durations from the lines as written: an indented EXTINF counts for nothing", () => {
    const text = playlist(...segs(1, 1), "#EXT-X-CUE-OUT:40", "  #EXTINF:30,", "ad1.ts", "#EXTINF:10,", "ad2.ts", "#EXT-X-CUE-IN", ...segs(2, 2));
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result.markers).toEqual([{ at: 10, duration: 10, firstId: 1, lastId: 2 }]);
  });

  // The later `#EXT-X-CUE-IN` would close a block opened in the header, and removing it would take
  // segments 1 and 2 and the line that makes the text a playlist.
  it("never removes the header line, even when it opens a cue", () => {
    const text = ["#EXTM3U #EXT-X-CUE-OUT:10", ...segs(1, 2), "#EXT-X-CUE-IN", ...segs(3, 3)].join("\n");
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(outLines(result.text)[0]).toBe("#EXTM3U #EXT-X-CUE-OUT:10");
    expect(result.removedBlocks).toBe(0);
  });
});

describe("ad signals", () => {
  // A cue name has to end where the tag name ends: a hyphen or comma may follow `CUE-IN`, a letter
  // or underscore may not. In a date range, `ad` counts as a separate word, as in `pre_ad` or
  // `ad-break-1`, but not inside `road`, `head`, `broadcast` or a hex id, and the tag needs its
  // colon.
  it.each([
    ["#EXT-X-CUE-OUT:30", true],
    ["  #ext-x-cue-out  ", true],
    ["#EXT-X-CUE-OUT-CONT:10/30", false],
    ["#EXT-X-CUE-OUTX", false],
    ["#EXT-X-CUE-IN", true],
    ["#EXT-X-CUE-IN-RESUME", true],
    ["#EXT-X-CUE-IN,x", true],
    ["#EXT-X-CUE-INX", false],
    ["#EXT-X-CUE-IN_2", false],
    ['#EXT-X-DATERANGE:ID="s1",SCTE35-OUT=0xFC', true],
    ['#EXT-X-DATERANGE:ID="x",CLASS="cue-out"', true],
    ['#EXT-X-DATERANGE:ID="road-trip"', false],
    ['#EXT-X-DATERANGE:ID="chapter-head",START-DATE="2024-01-01"', false],
    ['#EXT-X-DATERANGE:ID="7f3ad9c2",CLASS="com.example.broadcast"', false],
    ['#EXT-X-DATERANGE:ID="ad-break-1"', true],
    ['#EXT-X-DATERANGE:ID="x",CLASS="com.example.ad"', true],
    ['#EXT-X-DATERANGE:ID="x",X-AD-ID="42"', true],
    ['#EXT-X-DATERANGE:ID="pre_ad"', true],
    ['#EXT-X-DATERANGE:ID="chapter",START-DATE="2024-01-01"', false],
    ["#EXT-X-DATERANGE ID=AD", false],
    ["#EXT-X-DISCONTINUITY", false],
    ["# EXT-X-CUE-OUT:30", false],
  ])("%j → %j", (tag, expected) => {
    expect(sanitizeInsertedHlsAds(playlist(...segs(1, 1), tag, ...segs(2, 2)), BASE).adSignals).toBe(expected);
  });
});

describe("discontinuity blocks", () => {
  const inserted = (numbers: number[], seconds = 15) => numbers.flatMap((n) => seg(n, seconds, "ins"));
  // Puts a block between main segments 120 and 121. The defaults describe a removable block, and
  // each argument lets a test break one condition.
  const around = (block: string[], resume = 121, closing = true) =>
    playlist(
      ...segs(119, 120),
      "#EXT-X-DISCONTINUITY",
      ...block,
      ...(closing ? ["#EXT-X-DISCONTINUITY"] : []),
      ...segs(resume, resume + 1),
    );

  // The block is recognised by its numbers: 3000 to 3002 stand between 120 and 121, where the main
  // count goes on without a gap. No cue tag is involved, so `adSignals` stays false although 3 ×
  // 15 = 45 s are removed.
  it("removes the inserted segments and the first tag, and keeps the tag where the main stream resumes", () => {
    const result = sanitizeInsertedHlsAds(around(inserted([3000, 3001, 3002])), BASE);
    expect(result.removedBlocks).toBe(1);
    expect(result.removedDuration).toBe(45);
    expect(result.adSignals).toBe(false);
    expect(result.markers).toEqual([{ at: 20, duration: 45, firstId: 3000, lastId: 3002 }]);
    const lines = outLines(result.text);
    expect(lines.filter((line) => line === "#EXT-X-DISCONTINUITY")).toHaveLength(1);
    // Two lines before the address of segment 121 means directly before its `#EXTINF`, so the
    // player still learns of the break at the place where the main stream resumes.
    expect(lines.indexOf("#EXT-X-DISCONTINUITY")).toBe(lines.indexOf(`${ABS}main121.ts`) - 2);
    expect(result.text).not.toContain("ins300");
  });

  // Each row changes one condition of the removable block. A gap from 120 to 122, a jump of only
  // 380 to number 500, a missing closing tag or a length of 3 × 45 = 135 s is enough to keep it.
  it.each([
    ["the main stream resumes at 122", around(inserted([3000, 3001, 3002]), 122)],
    ["the numbers are 500 to 502", around(inserted([500, 501, 502]))],
    ["the numbers are not consecutive", around(inserted([3000, 3002, 3003]))],
    ["no DISCONTINUITY tag follows", around(inserted([3000, 3001, 3002]), 121, false)],
    ["the block lasts 0 s", around(inserted([3000, 3001], 0))],
    ["the block lasts 135 s", around(inserted([3000, 3001, 3002], 45))],
    ["the block holds no numbered segment", around(["#EXTINF:15,", "promo.ts"])],
    ["the tag is not in capitals", around(inserted([3000, 3001, 3002])).replace(/DISCONTINUITY/g, "Discontinuity")],
  ])("keeps the block when %s", (_label, text) => {
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result.removedBlocks).toBe(0);
    expect(result.text).toMatch(/ins|promo/);
  });

  // The jump may go down as well as up, here from 5001 to 7, as long as the main stream continues
  // at 5002.
  it("takes inserted numbers below the main ones, and tags written with blanks around them", () => {
    const text = playlist(...segs(5000, 5001), "  #EXT-X-DISCONTINUITY ", ...inserted([7, 8]), "#EXT-X-DISCONTINUITY", ...segs(5002, 5002));
    expect(sanitizeInsertedHlsAds(text, BASE).markers).toEqual([{ at: 20, duration: 30, firstId: 7, lastId: 8 }]);
  });

  // 150 tag lines without a segment number, to push the neighbouring numbers far away from the
  // block. The minute wraps at 60, so the times repeat.
  const filler = Array.from({ length: 150 }, (_, k) => `#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:${String(k % 60).padStart(2, "0")}:00Z`);

  it("finds the main numbering across a long stretch of tags before the block", () => {
    const text = playlist(...segs(119, 120), ...filler, "#EXT-X-DISCONTINUITY", ...inserted([3000, 3001]), "#EXT-X-DISCONTINUITY", ...segs(121, 121));
    expect(sanitizeInsertedHlsAds(text, BASE).markers).toEqual([{ at: 20, duration: 30, firstId: 3000, lastId: 3001 }]);
  });

  // The second block holds only `promo.ts`, which has no number. Its `firstId` is therefore the
  // next number after it, 122, and its `lastId` the one before it, 121, so `firstId` can exceed
  // `lastId`. It stands at 30 because only segments 119 to 121 count on the cleaned timeline.
  it("finds the nearest numbers across long stretches of unnumbered lines", () => {
    const text = playlist(
      ...segs(119, 120),
      ...filler,
      "#EXT-X-DISCONTINUITY",
      ...filler,
      ...inserted([3000, 3001]),
      "#EXT-X-DISCONTINUITY",
      ...filler,
      ...segs(121, 121),
      "#EXT-X-CUE-OUT:10",
      ...filler,
      "#EXTINF:10,",
      "promo.ts",
      "#EXT-X-CUE-IN",
      ...filler,
      ...segs(122, 122),
    );
    expect(sanitizeInsertedHlsAds(text, BASE).markers).toEqual([
      { at: 20, duration: 30, firstId: 3000, lastId: 3001 },
      { at: 30, duration: 10, firstId: 122, lastId: 121 },
    ]);
  });

  // Neither block sits directly between two consecutive main numbers: the first is followed by
  // 6000 and not 121, and the second is preceded by 3001 and not 120.
  it("takes neither of two inserted blocks in a row", () => {
    const text = playlist(
      ...segs(119, 120),
      "#EXT-X-DISCONTINUITY",
      ...inserted([3000, 3001]),
      "#EXT-X-DISCONTINUITY",
      ...inserted([6000, 6001]),
      "#EXT-X-DISCONTINUITY",
      ...segs(121, 122),
    );
    expect(sanitizeInsertedHlsAds(text, BASE).removedBlocks).toBe(0);
  });
});

describe("merging and markers", () => {
  // The second cue opens on the line after the first block's end, with no kept line between them,
  // so the 20 s and 10 s become one marker of 30 s with ids from 800 to 950.
  it("reports two touching cue blocks as one", () => {
    const text = playlist(
      ...segs(1, 2),
      "#EXT-X-CUE-OUT:20",
      ...segs(800, 801, 10, "ad"),
      "#EXT-X-CUE-IN",
      "#EXT-X-CUE-OUT:10",
      ...seg(950, 10, "ad"),
      "#EXT-X-CUE-IN",
      ...segs(3, 4),
    );
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result.markers).toEqual([{ at: 20, duration: 30, firstId: 800, lastId: 950 }]);
    expect(result.removedBlocks).toBe(1);
  });

  // The cue range covers the promo and ads 3000 and 3001, the discontinuity range 3000 to 3002.
  // Together they last 4 × 10 = 40 s, so shared segments are counted once. The closing
  // discontinuity tag stays for the main stream.
  it("reports an overlapping cue block and discontinuity block as one", () => {
    const text = playlist(
      ...segs(119, 120),
      "#EXT-X-CUE-OUT:20",
      "#EXTINF:10,",
      "promo.ts",
      "#EXT-X-DISCONTINUITY",
      ...segs(3000, 3001, 10, "ins"),
      "#EXT-X-CUE-IN",
      ...seg(3002, 10, "ins"),
      "#EXT-X-DISCONTINUITY",
      ...segs(121, 122),
    );
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result.removedBlocks).toBe(1);
    expect(result.removedDuration).toBe(40);
    expect(result.markers).toEqual([{ at: 20, duration: 40, firstId: 3000, lastId: 3002 }]);
    expect(outLines(result.text).filter((line) => line.includes("DISCONTINUITY"))).toEqual(["#EXT-X-DISCONTINUITY"]);
  });

  // The second marker is at 900, the sum of 90 main segments, and not at 930 as in the source,
  // because the first block's 30 s are gone. Its two ads add up to 24.9999 s, which rounds to 25.
  it("places markers on the cleaned timeline: 600 s and 900 s", () => {
    const text = playlist(
      ...segs(1, 60),
      "#EXT-X-CUE-OUT:30",
      ...segs(9000, 9002, 10, "ad"),
      "#EXT-X-CUE-IN",
      ...segs(61, 90),
      "#EXT-X-CUE-OUT:25",
      ...seg(9500, 12.3456, "ad"),
      ...seg(9501, 12.6543, "ad"),
      "#EXT-X-CUE-IN",
      ...segs(91, 92),
    );
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result.markers.map((marker) => marker.at)).toEqual([600, 900]);
    expect(result.markers[1].duration).toBe(25);
    expect(result.removedDuration).toBe(55);
  });

  // 1.0005 s is 1000.5 ms and becomes 1001 ms. `toBe` compares exactly, so an unrounded duration
  // would fail.
  it("rounds durations half up to the millisecond", () => {
    const text = playlist(...segs(1, 1), "#EXT-X-CUE-OUT:1", "#EXTINF:1.0005,", "ad1.ts", "#EXT-X-CUE-IN", ...segs(2, 2));
    expect(sanitizeInsertedHlsAds(text, BASE).markers[0].duration).toBe(1.001);
  });
});

describe("output", () => {
  // The header carries a second carriage return to show that all of them go. `XURI` and the
  // lower-case `uri` are not treated as addresses, an empty `URI` is not resolved to the base, and
  // a line of blanks becomes an empty line instead of disappearing.
  it("makes segments and URI attributes absolute, passes kept schemes through, trims tags and blanks", () => {
    const text = [
      "#EXTM3U\r",
      '  #EXT-X-KEY:METHOD=AES-128,URI="keys/k1.key",IV=0x1  ',
      '#EXT-X-MAP:URI="../init.mp4",BYTERANGE="720@0"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI=""',
      '#EXT-X-FOO:XURI="keep.me",uri="keep.too"',
      "#EXTINF:10,",
      "seg1.ts?x=1",
      "   ",
      "#EXTINF:10,",
      "/abs/seg2.ts",
      "#EXTINF:10,",
      "https://other.example/seg3.ts",
      "data:video/mp2t;base64,AAAA",
      "_doc/lumtek_hls/x.ts",
    ].join("\r\n");
    expect(outLines(sanitizeInsertedHlsAds(text, BASE).text)).toEqual([
      "#EXTM3U",
      `#EXT-X-KEY:METHOD=AES-128,URI="${ABS}keys/k1.key",IV=0x1`,
      '#EXT-X-MAP:URI="https://cdn.example/vod/init.mp4",BYTERANGE="720@0"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI=""',
      '#EXT-X-FOO:XURI="keep.me",uri="keep.too"',
      "#EXTINF:10,",
      `${ABS}seg1.ts?x=1`,
      "",
      "#EXTINF:10,",
      "https://cdn.example/abs/seg2.ts",
      "#EXTINF:10,",
      "https://other.example/seg3.ts",
      "data:video/mp2t;base64,AAAA",
      "_doc/lumtek_hls/x.ts",
    ]);
  });

  // A base without a scheme cannot be parsed as a URL, so the part up to its last slash is put in
  // front of the address and the leading `./` is dropped.
  it("resolves against the folder of an invalid base", () => {
    const result = sanitizeInsertedHlsAds("#EXTM3U\n#EXTINF:4,\n./a.ts", "vod/ep1/index.m3u8");
    expect(result.text).toBe("#EXTM3U\n#EXTINF:4,\nvod/ep1/a.ts");
  });
});

describe("what the removed lines leave in force", () => {
  const KEY = (uri: string, extra = "") => `#EXT-X-KEY:METHOD=AES-128,URI="${uri}"${extra}`;
  const m4s = (n: number, name = "main", seconds = 10) => [`#EXTINF:${seconds},`, `${name}${n}.m4s`];

  // Each case has state that a plain cut would change. With media sequence 100, segment 3 follows
  // two ads and has number 104, but after the cut it would count as 102 and get the wrong IV. A
  // range of 1000 bytes after the removed `500@1000` starts at 1500. With one date of 20:00:00,
  // segment 3 starts at 20:00:30 in the source, and the cut alone would make it 20:00:20.
  const CASES: [string, string[]][] = [
    [
      "an fMP4 pre-roll with its own init segment, the content's standing in front of CUE-IN",
      ['#EXT-X-CUE-OUT:10', '#EXT-X-MAP:URI="ad/init.mp4"', ...m4s(1, "ad/", 5), ...m4s(2, "ad/", 5), '#EXT-X-MAP:URI="init.mp4"', "#EXT-X-CUE-IN", ...m4s(1), ...m4s(2)],
    ],
    [
      "a mid-roll whose key, and the content's next key, stand inside the block",
      [KEY("k1.key", ",IV=0x1"), ...seg(1), ...seg(2), "#EXT-X-CUE-OUT:10", KEY("../ads/ad.key", ",IV=0x9"), ...seg(9001, 5, "ad"), ...seg(9002, 5, "ad"), KEY("k2.key", ",IV=0x2"), "#EXT-X-CUE-IN", ...seg(3), ...seg(4)],
    ],
    [
      "keys that take the sequence number as IV, after a cue block",
      ["#EXT-X-MEDIA-SEQUENCE:100", KEY("k.key"), ...seg(1), ...seg(2), "#EXT-X-CUE-OUT:10", ...seg(9001, 5, "ad"), ...seg(9002, 5, "ad"), "#EXT-X-CUE-IN", ...seg(3), ...seg(4)],
    ],
    [
      "keys that take the sequence number as IV, after a discontinuity block",
      [KEY("k.key"), '#EXT-X-KEY:METHOD=SAMPLE-AES,KEYFORMAT="com.example",URI="skd://x"', ...seg(119), ...seg(120), "#EXT-X-DISCONTINUITY", ...seg(3000, 15, "ins"), ...seg(3001, 15, "ins"), "#EXT-X-DISCONTINUITY", ...seg(121), ...seg(122)],
    ],
    [
      "a key ended inside the block",
      [KEY("k.key"), ...seg(1), "#EXT-X-CUE-OUT:10", ...seg(9001, 10, "ad"), "#EXT-X-KEY:METHOD=NONE", "#EXT-X-CUE-IN", ...seg(2), ...seg(3)],
    ],
    [
      "byte ranges of one file, the next one's standing in front of CUE-IN",
      ["#EXT-X-BYTERANGE:1000@0", "#EXTINF:10,", "main.ts", "#EXT-X-BYTERANGE:1000", "#EXTINF:10,", "main.ts", "#EXT-X-CUE-OUT:10", "#EXT-X-BYTERANGE:500@0", "#EXTINF:5,", "ad.ts", "#EXT-X-BYTERANGE:500", "#EXTINF:5,", "ad.ts", "#EXT-X-BYTERANGE:1000@2000", "#EXT-X-CUE-IN", "#EXTINF:10,", "main.ts", "#EXTINF:10,", "#EXT-X-BYTERANGE:1000", "main.ts"],
    ],
    [
      "a byte range whose offset follows on from the removed segment",
      ["#EXT-X-BYTERANGE:1000@0", "#EXTINF:10,", "main.ts", "#EXT-X-CUE-OUT:10", "#EXT-X-BYTERANGE:500@1000", "#EXTINF:10,", "ad.ts", "#EXT-X-CUE-IN", "#EXT-X-BYTERANGE:1000", "#EXTINF:10,", "main.ts"],
    ],
    [
      "a byte range and a date standing just before the block, for its first segment",
      ["#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:00:00.000Z", ...seg(1), "#EXT-X-BYTERANGE:500@0", "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T21:00:00.000Z", "#EXT-X-CUE-OUT:10", "#EXTINF:10,", "ad.ts", "#EXT-X-CUE-IN", ...seg(2)],
    ],
    [
      "dates derived from one program date",
      ["#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:00:00.000Z", ...seg(1), ...seg(2), "#EXT-X-CUE-OUT:10", ...seg(9001, 5, "ad"), ...seg(9002, 5, "ad"), "#EXT-X-CUE-IN", ...seg(3), ...seg(4)],
    ],
    [
      "a first program date after two blocks, which dates the segments before it backwards",
      [...seg(1), "#EXT-X-CUE-OUT:10", ...seg(9001, 10, "ad"), "#EXT-X-CUE-IN", ...seg(2), "#EXT-X-CUE-OUT:10", ...seg(9002, 5, "ad"), "#EXT-X-CUE-IN", ...seg(3), "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:00:00.000Z", ...seg(4)],
    ],
    [
      "the content's date standing inside the block",
      ["#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:00:00+08:00", ...seg(1), "#EXT-X-CUE-OUT:10", ...seg(9001, 10, "ad"), "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:05:00+08:00", "#EXT-X-CUE-IN", ...seg(2), ...seg(3)],
    ],
  ];
  // Only the end of the folder and what follows it are searched, so the host cannot match by
  // accident. It relies on the main segment names containing neither `ad` nor `ins`.
  const isAd = (address: string) => /ad|ins/.test(address.slice(ABS.length - 5));

  it.each(CASES)("%s: every kept segment is governed as in the source", (_label, body) => {
    const text = playlist(...body);
    const result = sanitizeInsertedHlsAds(text, BASE);
    // Without a removal the case would say nothing about restored state, so a block must really
    // have been taken out.
    expect(result.removedBlocks).toBeGreaterThan(0);
    // `governing` also gives line positions, which differ after a removal, so just the address and
    // the state are compared.
    const read = (playlistText: string) => governing(playlistText, BASE).map(({ address, state }) => ({ address, state }));
    const source = read(text).filter((segment) => !isAd(segment.address));
    expect(read(result.text)).toEqual(source);
    expect(result.text).not.toMatch(/ad\/\d|ad900|ins300|ad\.ts/);
  });

  // The player's own parser reads the kept fragments of the copy as it reads them in the source.
  it.each(CASES)("%s: hls.js reads each kept fragment as in the source", (_label, body) => {
    // The fragment comparison has no rounding of dates here, so a restored program date must match
    // the one hls.js derives from the source exactly.
    const text = playlist(...body);
    const fragments = (playlistText: string) => hlsjsFragments(playlistText, BASE);
    const source = fragments(text).filter((fragment) => !isAd(fragment.url));
    expect(fragments(sanitizeInsertedHlsAds(text, BASE).text)).toEqual(source);
  });

  // Segment 1 has sequence number 255, the removed ad 256 and segment 2 therefore 257, which is
  // 0x101. After the cut, counting would give 256, so the key is written again with the source's
  // number as its IV, between the `#EXTINF` and the address.
  it("writes an explicit IV of the source's sequence number for each kept segment after a removal", () => {
    const text = playlist("#EXT-X-MEDIA-SEQUENCE:255", KEY("k.key"), ...seg(1), "#EXT-X-CUE-OUT:10", ...seg(9001, 10, "ad"), "#EXT-X-CUE-IN", ...seg(2));
    const lines = outLines(sanitizeInsertedHlsAds(text, BASE).text);
    expect(lines.slice(lines.indexOf(`${ABS}main1.ts`), lines.indexOf(`${ABS}main2.ts`) + 1)).toEqual([
      `${ABS}main1.ts`,
      "#EXTINF:10,",
      `#EXT-X-KEY:METHOD=AES-128,URI="${ABS}k.key",IV=0x00000000000000000000000000000101`,
      `${ABS}main2.ts`,
    ]);
  });

  // Cutting this block would leave a playlist with no segment to play, so it stays and nothing is
  // reported as removed. The addresses are still made absolute and the cue tags still signal ads.
  it("leaves a playlist that is all ad as it is, with its ad signals", () => {
    const text = playlist("#EXT-X-CUE-OUT:20", ...segs(9001, 9002, 10, "ad"), "#EXT-X-CUE-IN");
    const result = sanitizeInsertedHlsAds(text, BASE);
    expect(result).toMatchObject({ removedBlocks: 0, removedDuration: 0, markers: [], adSignals: true });
    expect(outLines(result.text).filter((line) => line.endsWith(".ts"))).toEqual([`${ABS}ad9001.ts`, `${ABS}ad9002.ts`]);
  });
});

describe("address attributes", () => {
  // Besides `URI`, attributes such as `X-ASSET-LIST`, `SERVER-URI` and names ending in `-URL` hold
  // addresses to resolve. Quoted text is not searched for attributes: `URI=x` inside `X-NOTE` and
  // the comma inside `NAME` stay as they are, and an empty address stays empty.
  it.each([
    [
      '#EXT-X-DATERANGE:ID="pre",CLASS="com.apple.hls.interstitial",START-DATE="2024-05-01T20:00:00Z",X-ASSET-LIST="assets/list.json?t=1"',
      `#EXT-X-DATERANGE:ID="pre",CLASS="com.apple.hls.interstitial",START-DATE="2024-05-01T20:00:00Z",X-ASSET-LIST="${ABS}assets/list.json?t=1"`,
    ],
    ['#EXT-X-DATERANGE:ID="p",X-ASSET-URI="../pre/index.m3u8"', '#EXT-X-DATERANGE:ID="p",X-ASSET-URI="https://cdn.example/vod/pre/index.m3u8"'],
    ['#EXT-X-CONTENT-STEERING:SERVER-URI="/steer.json",PATHWAY-ID="a"', '#EXT-X-CONTENT-STEERING:SERVER-URI="https://cdn.example/steer.json",PATHWAY-ID="a"'],
    ['#EXT-X-DATERANGE:ID="b",X-COM-EXAMPLE-BEACON-URL="ping?e=start"', `#EXT-X-DATERANGE:ID="b",X-COM-EXAMPLE-BEACON-URL="${ABS}ping?e=start"`],
    ['#EXT-X-MEDIA:TYPE=AUDIO,NAME="a, b",GROUP-ID="x",URI="audio/a.m3u8"', `#EXT-X-MEDIA:TYPE=AUDIO,NAME="a, b",GROUP-ID="x",URI="${ABS}audio/a.m3u8"`],
    ['#EXT-X-DATERANGE:ID="u",X-NOTE="see,URI=x",X-ASSET-URI=""', '#EXT-X-DATERANGE:ID="u",X-NOTE="see,URI=x",X-ASSET-URI=""'],
    ['#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p9.mp4"', `#EXT-X-PRELOAD-HINT:TYPE=PART,URI="${ABS}p9.mp4"`],
  ])("%s", (tag, written) => {
    const lines = outLines(sanitizeInsertedHlsAds(playlist(...segs(1, 1), tag, ...segs(2, 2)), BASE).text);
    // Index 4 is the tag under test: the header, the target duration and the two lines of segment
    // 1 come before it.
    expect(lines[4]).toBe(written);
  });
});
