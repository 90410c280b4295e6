/*
 * Pins how play data of many shapes becomes an episode list, then how that list or a catalog
 * lookup leads to playback. The first half calls the parsers directly with literal values. The
 * second half drives a test player: a hand-off is written to the fake host's storage and read into
 * the page, fetchDetail runs, and the page state is checked. Fake timers and a mocked crash logger
 * make the load time-out and its event observable. Reading the hand-off has to come before
 * fetchDetail, because the episodes it leaves in the state decide whether a request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply, transportFailure, type HttpAnswer } from "../../host/testing";
import { SELECTED_MOVIE_KEY, episodeCandidates, fetchDetail, normalizeEpisode, normalizedDetail, parseEpisodes, parsePlayString, readCachedMovie } from "./detail";
import { emptyMovieInfo } from "./state";
import { testPlayer, type TestPlayer } from "./testPlayer";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory writes to is created through
 * vi.hoisted to exist by then.
 */
const events = vi.hoisted(() => [] as { name: string; context: Record<string, unknown>; options: Record<string, unknown> }[]);
vi.mock("../../diagnostics/crashLogger", () => ({
  recordPlaybackEvent: (name: string, context: Record<string, unknown>, options: Record<string, unknown> = {}) => {
    events.push({ name, context, options });
    // The running count serves as the event id, so it is a non-empty string as recordPlayerEvent's
    // callers expect on success.
    return String(events.length);
  },
  updateCrashContext: (context: Record<string, unknown>) => context,
}));

/**
 * H builds an address that counts as HLS and M one that does not; the ranking cases depend on that
 * difference alone.
 */
const H = (n: number) => `https://v.example/${n}/index.m3u8`;
const M = (n: number) => `https://v.example/${n}.mp4`;
/**
 * Flattens an episode to "name | address | alternatives". The episode's own address shows up twice
 * because it is also the first of its alternatives.
 */
const short = (list: { name: string; url: string; alternatives?: { url: string }[] }[]) =>
  list.map((episode) => [episode.name, episode.url, ...(episode.alternatives ?? []).map((alt) => alt.url)].join(" | "));

describe("the play string", () => {
  it.each([
    ["HLS group first", `一$${H(1)}#二$${H(2)}$$$一$${M(1)}#二$${M(2)}`, [`一 | ${H(1)} | ${H(1)} | ${M(1)}`, `二 | ${H(2)} | ${H(2)} | ${M(2)}`]],
    ["MP4 group first: the HLS group still leads", `一$${M(1)}#二$${M(2)}$$$一$${H(1)}#二$${H(2)}`, [`一 | ${H(1)} | ${H(1)} | ${M(1)}`, `二 | ${H(2)} | ${H(2)} | ${M(2)}`]],
    ["equal HLS counts: the larger group leads", `a$${M(1)}$$$b$${M(2)}#c$${M(3)}`, [`b | ${M(2)} | ${M(2)} | ${M(1)}`, `c | ${M(3)} | ${M(3)}`]],
    ["equal on both keys: the group written first", `a$${M(1)}$$$b$${M(2)}`, [`a | ${M(1)} | ${M(1)} | ${M(2)}`]],
    ["bare addresses are named by position in their group", `${H(1)}#${H(2)}`, [`第 1 集 | ${H(1)} | ${H(1)}`, `第 2 集 | ${H(2)} | ${H(2)}`]],
    ["an item beginning with $ or not http(s) is dropped", `$${H(1)}#x$ftp://v.example/2.m3u8#ok$${H(3)}`, [`ok | ${H(3)} | ${H(3)}`]],
    ["the address keeps a later $ and any letter case of the scheme", `彩蛋$HTTPS://v.example/3.m3u8?a$b`, ["彩蛋 | HTTPS://v.example/3.m3u8?a$b | HTTPS://v.example/3.m3u8?a$b"]],
    ["unequal groups: later episodes have fewer alternatives", `1$${H(1)}#2$${H(2)}$$$1$${M(1)}`, [`1 | ${H(1)} | ${H(1)} | ${M(1)}`, `2 | ${H(2)} | ${H(2)}`]],
    ["the same address in two groups is taken once", `1$${H(1)}$$$1$${H(1)}`, [`1 | ${H(1)} | ${H(1)}`]],
    ["junk", "$$$##$", []],
  ])("%s", (_label, text, expected) => {
    expect(short(parsePlayString(text))).toEqual(expected);
  });

  it("a primary group listing one address twice keeps its first episode and moves the later ones up", () => {
    // Duplicates are dropped after the play string is parsed, so "again" disappears and the third
    // item becomes the second episode.
    expect(parseEpisodes({ vod_play_url: `1$${H(1)}#again$${H(1)}#3$${H(3)}` }).map((episode) => episode.name)).toEqual(["1", "3"]);
  });

  it.each([
    [null, null],
    ["", null],
    [42, null],
    ["  名$http://a.example/x.mp4 ", { name: "名", url: "http://a.example/x.mp4" }],
    [{ src: " https://a.example/y.m3u8 ", label: "预告" }, { name: "预告", url: "https://a.example/y.m3u8" }],
    [{ file: "https://a.example/z.mp4" }, { name: "第 4 集", url: "https://a.example/z.mp4" }],
    [{ url: "javascript:alert(1)", name: "x" }, null],
    [["https://a.example/z.mp4"], null],
  ])("normalizeEpisode(%j) at position 3", (value, expected) => {
    // Position 3 is zero-based, so a record without a name becomes 第 4 集. The bare list is
    // rejected because it is neither text nor a record.
    expect(normalizeEpisode(value, 3)).toEqual(expected);
  });
});

describe("play data of every shape", () => {
  // Wraps a play string in the given number of data records. With 5 wrappers the text is reached
  // at depth 5, the last one searched; with 6 it lies at depth 6 and yields nothing.
  const nested = (levels: number): unknown => {
    let value: unknown = `深$${H(9)}`;
    for (let i = 0; i < levels; i += 1) value = { data: value };
    return value;
  };

  it.each([
    ["a list of plain records", { vod_play_url: [{ title: "第1话", src: H(1) }, { title: "第2话", src: H(2) }] }, ["第1话", "第2话"]],
    ["a list of lists takes the longest inner list", { play_urls: [[{ name: "a", url: H(1) }], [{ name: "b", url: M(1) }, { name: "c", url: M(2) }]] }, ["b", "c"]],
    ["the field with more HLS addresses wins over a longer one", { episodes: [{ name: "mp4a", url: M(1) }, { name: "mp4b", url: M(2) }], vod_play_url: `h$${H(1)}` }, ["h"]],
    ["a record that is itself an episode", { url: H(5), name: "单集" }, ["单集"]],
    ["play data five levels below the row", nested(5), ["深"]],
    ["play data six levels below the row", nested(6), []],
  ])("%s", (_label, record, names) => {
    expect(parseEpisodes(record).map((episode) => episode.name)).toEqual(names);
  });

  it("the depth limit: a text at depth 5 is read, at depth 6 it is not", () => {
    // Passing the depth directly shows that the bound is inclusive, without building nested
    // records.
    expect(episodeCandidates(`a$${H(1)}`, 5)).toHaveLength(1);
    expect(episodeCandidates(`a$${H(1)}`, 6)).toHaveLength(0);
  });

  it("a lookup row fills the detail; fields it lacks keep the current ones", () => {
    const current = { ...emptyMovieInfo(), name: "旧名", cover: "c.jpg", blurb: "旧简介" };
    // The first row of list is the source. It has no cover field, so c.jpg survives while the name
    // and blurb are replaced.
    const detail = normalizedDetail({ list: [{ vod_name: "新名", vod_content: "新简介", vod_play_url: `1$${H(1)}` }] }, current);
    expect(detail).toMatchObject({ name: "新名", cover: "c.jpg", blurb: "新简介", episodes: [{ name: "1", url: H(1) }] });
  });
});

let t: TestPlayer;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 24, 20));
  // Emptied in place rather than replaced, since the mocked logger keeps pushing to this same
  // array.
  events.length = 0;
  t = testPlayer(0);
});

afterEach(() => {
  vi.useRealTimers();
  t.video.remove();
});

/**
 * Stores the text before reading it, as readCachedMovie takes its input from storage and
 * overwrites the page's movieInfo.
 */
function handOff(value: string): void {
  t.host.storage.set(SELECTED_MOVIE_KEY, value);
  readCachedMovie(t.page);
}

/**
 * Answers only catalog requests; for other addresses the responder returns undefined. An answer
 * given as a function receives the request's form, and any other value is handed on as it is,
 * which lets a test pass a promise.
 */
function answerLookup(answer: HttpAnswer | ((form: Record<string, unknown>) => HttpAnswer)): void {
  t.host.respond((request) => (request.url.includes("api_movies.php") ? (typeof answer === "function" ? answer(request.form ?? {}) : answer) : undefined));
}

const lookups = () => t.host.requests.filter((request) => request.url.includes("api_movies.php"));

describe("the hand-off", () => {
  it.each([
    ["missing", null, "正在播放"],
    ["not JSON", "{oops", "正在播放"],
    ["a list", "[1,2]", "正在播放"],
    ["a record", JSON.stringify({ vod_name: "父母爱情", vod_pic: "p.jpg", vod_play_url: `1$${H(1)}` }), "父母爱情"],
  ])("%s reads without failing", (_label, value, name) => {
    // The null case writes nothing, so the key is absent rather than holding an empty text.
    if (value !== null) handOff(value);
    else readCachedMovie(t.page);
    expect(t.page.state.movieInfo.name).toBe(name);
  });

  it("with playable episodes, playback starts without any request, whatever the record's id", async () => {
    // The identifier in the hand-off is not compared with the page's own: episodes in hand are
    // enough to start playback.
    handOff(JSON.stringify({ vod_id: "999", vod_name: "别的", vod_play_url: `1$${M(1)}` }));
    await fetchDetail(t.page, false);
    expect(lookups()).toHaveLength(0);
    expect(t.page.state.originalUrl).toBe(M(1));
  });
});

describe("fetchDetail", () => {
  // Carries no play data, so movieInfo.episodes is empty and fetchDetail has to make a lookup.
  beforeEach(() => handOff(JSON.stringify({ vod_id: "42", vod_name: "父母爱情（2014）" })));

  it.each([
    ["picks the row by identifier", [{ vod_id: 7, vod_name: "父母爱情", vod_play_url: `x$${M(7)}` }, { vod_id: 42, vod_name: "别名", vod_play_url: `y$${M(42)}` }], M(42), ""],
    ["else the row whose title key matches", [{ id: 8, vod_name: "别的" }, { video_id: 9, name: "父母·爱情", vod_play_url: `z$${M(9)}` }], M(9), ""],
    ["no matching row", [{ vod_id: 8, vod_name: "别的", vod_play_url: `x$${M(8)}` }], "", "当前影片暂未找到可播放片源"],
    ["a matching row without episodes", [{ vod_id: 42, vod_name: "父母爱情" }], "", "当前影片暂未找到可播放片源"],
  ])("%s", async (_label, list, played, errorText) => {
    // In the first case row 7 comes earlier and carries the plain title, yet row 42 is played:
    // identifiers are tried over the whole list before titles. The second case needs 父母爱情（2014）
    // and 父母·爱情 to give the same title key.
    answerLookup(reply(200, { code: 1, data: { list } }));
    await fetchDetail(t.page, false);
    expect(t.page.state.originalUrl).toBe(played);
    expect(t.page.state.errorText).toBe(errorText);
    // The word sent is the full name, year included; the title key is used only to compare the
    // returned rows.
    expect(lookups()[0].form).toMatchObject({ pg: 1, wd: "父母爱情（2014）" });
    expect(lookups()[0].timeout).toBe(18000);
  });

  it.each([
    ["an unsuccessful answer with msg", reply(200, { code: 0, msg: "维护中" }), "维护中"],
    ["an unsuccessful answer with message", reply(200, { success: false, message: "稍后再试" }), "稍后再试"],
    ["an unsuccessful answer without text", reply(500, "<html>"), "片库暂时不可用"],
    ["a transport failure", transportFailure("connect ECONNREFUSED"), "网络连接失败，请稍后重试"],
  ])("%s ends in the error state", async (_label, answer, text) => {
    answerLookup(answer);
    await fetchDetail(t.page, false);
    // The text of the answer reaches the screen, while a transport error's own message is replaced
    // by the general network text.
    expect(t.page.state).toMatchObject({ loading: false, videoState: "error", errorText: text });
  });

  it("still loading after 22000 ms: the time-out text, and an answer that comes later still starts playback", async () => {
    let answer!: (value: HttpAnswer) => void;
    // A promise as the answer keeps the request open until the test resolves it; the cast gets it
    // past the helper's parameter type.
    answerLookup(new Promise<HttpAnswer>((resolve) => (answer = resolve)) as never);
    const pending = fetchDetail(t.page, false);
    // Stops one millisecond before the limit, so the next step proves that the state changes at
    // 22000 ms and not earlier.
    await vi.advanceTimersByTimeAsync(21_999);
    expect(t.page.state.videoState).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.state).toMatchObject({ loading: false, videoState: "error", errorText: "片源加载超时，请检查网络后重试" });
    expect(events.map((event) => [event.name, event.context.timeoutMs, event.options.severity])).toEqual([["detail_load_timeout", 22000, "error"]]);
    // The time-out leaves detailRequestId alone, so this answer still belongs to the current
    // request and is accepted.
    answer(reply(200, { code: 1, data: [{ vod_id: 42, vod_name: "父母爱情", vod_play_url: `1$${M(1)}` }] }));
    await pending;
    expect(t.page.state.errorText).toBe("");
    expect(t.page.state.originalUrl).toBe(M(1));
  });

  it("an answer for a page that is leaving is dropped", async () => {
    let answer!: (value: HttpAnswer) => void;
    answerLookup(new Promise<HttpAnswer>((resolve) => (answer = resolve)) as never);
    const pending = fetchDetail(t.page, false);
    // Raising the counter makes the pending request outdated, which is all that fetchDetail checks
    // when the answer arrives.
    t.page.state.detailRequestId += 1;
    answer(reply(200, { code: 1, data: [{ vod_id: 42, vod_name: "父母爱情", vod_play_url: `1$${M(1)}` }] }));
    await pending;
    expect(t.page.state.originalUrl).toBe("");
    // Loading stays true because an outdated answer returns before touching the state, even to
    // report an error.
    expect(t.page.state.loading).toBe(true);
  });

  it("the placeholder name is looked up with an empty word", async () => {
    // An empty record replaces the name set by the outer beforeEach with the placeholder, which
    // must not be sent as a search word.
    handOff("{}");
    answerLookup(reply(200, { code: 1, data: [] }));
    await fetchDetail(t.page, false);
    expect(lookups()[0].form).toMatchObject({ wd: "" });
  });
});
