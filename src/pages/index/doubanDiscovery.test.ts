/*
 * Drives the Douban listing against a fake host: a test sets how Douban pages and title searches
 * are answered, runs a load, then reads the rows, offset and error text left in the page's state.
 * Some loads go through fetchMovies, which reaches the Douban source registered on the page;
 * others call fetchDoubanMovies or enrichDoubanRows directly with the state's current requestId as
 * their generation. Answers have to be set before the load starts, because the requests go out
 * during it. The remaining tests check row building, merging, filters and opening through their
 * return values, the state or the recorded navigation.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installHost, type HttpRequest } from "../../host";
import { createTestHost, type HttpAnswer, type TestHost } from "../../host/testing";
import {
  doubanFilterSummary,
  doubanKind,
  doubanRow,
  enrichDoubanRows,
  fetchDoubanMovies,
  mergeDoubanPage,
  openDoubanMovie,
  selectDoubanFilter,
  type DoubanMovie,
} from "./doubanDiscovery";
import { fetchMovies } from "./listing";
import { catalogAnswer, deferred, formOf, reply, testPage, transportFailure } from "./testPage";
import type { LibraryContext } from "./state";

let host: TestHost;

// A new host for each test keeps recorded requests, navigations and answers from carrying over;
// the search count and the last-navigation check below rely on that.
beforeEach(() => {
  host = installHost(createTestHost()) as TestHost;
});

interface Subject {
  id: string;
  title: string;
  rate: string;
  cover?: string;
}

/**
 * The default title carries the id, so a search word tells which row it belongs to: id 2 is
 * searched as 片2.
 */
const subject = (id: number | string, rate = "8.0", title = `片${id}`): Subject => ({
  id: String(id),
  title,
  rate,
  cover: `https://img.douban.example/${id}.jpg`,
});

/**
 * `data` is spread last, so a case can override `hasMore`, which is otherwise true, as well as add
 * `nextStart`.
 */
function doubanPage(list: readonly object[], data: Record<string, unknown> = {}) {
  return reply(200, { success: true, message: "", data: { list, hasMore: true, ...data } });
}

const isDouban = (request: HttpRequest) => request.url.includes("api_banying_douban.php");
const isSearch = (request: HttpRequest) => request.url.includes("api_movies.php");

/** Answers Douban pages from a function of the request, and every title search with a playable row of that title. */
function serve(douban: (request: HttpRequest) => HttpAnswer, search: (word: string) => HttpAnswer = ownRow): void {
  host.respond((request) => {
    if (isDouban(request)) return douban(request);
    if (isSearch(request)) return search(formOf(request).wd);
    return undefined;
  });
}

/**
 * The returned title equals the search word, so the row counts as a match, and its poster host
 * differs from the subject's cover host, so a test can tell which picture was used.
 */
function ownRow(word: string): HttpAnswer {
  return catalogAnswer([{ vod_id: `own-${word}`, vod_name: word, vod_pic: `https://img.own/${word}.jpg`, type_id_1: 1, type_name: "剧情片" }]);
}

/**
 * Registering fetchDoubanMovies as the `douban` source lets fetchMovies run the real loader once
 * the section is `douban`.
 */
function doubanListing(): LibraryContext {
  const page = testPage({}, { douban: fetchDoubanMovies });
  Object.assign(page.state, { section: "douban", activeCategory: "douban" });
  return page;
}

const ids = (page: LibraryContext) => page.state.movies.map((row) => (row as DoubanMovie).douban_id);

describe("doubanRow", () => {
  // Only the fields listed in a case are compared. Ratings come out as text with one decimal
  // whether they arrive as number or text: 8 gives "8.0", "9.25" gives "9.3", and a missing rating
  // gives "0.0".
  it.each<[string, object | null, Partial<DoubanMovie>]>([
    ["a rating of 8", { id: 7, title: "霸王别姬", rate: 8, cover: "c", url: "u" }, { vod_id: "douban-7", douban_id: "7", douban_score: "8.0", vod_remarks: "豆瓣 8.0", vod_pic: "c", douban_url: "u", type_name: "豆瓣高分" }],
    ["a rating as text", { id: "8", title: "活着", rate: "9.25" }, { douban_score: "9.3", vod_remarks: "豆瓣 9.3", vod_pic: "" }],
    ["no rating, no title", { id: "9" }, { douban_score: "0.0", vod_name: "未命名影片" }],
    ["no id", { title: "无名", rate: 7 }, { douban_id: "" }],
    ["not a record", null, { douban_id: "", vod_remarks: "豆瓣 0.0" }],
  ])("%s", (_label, raw, expected) => {
    expect(doubanRow(raw)).toMatchObject(expected);
  });
});

describe("mergeDoubanPage", () => {
  const row = (id: string, score: string, name = id) => ({ ...doubanRow({ id, rate: score, title: name }) });
  // Ids are compared as text when scores tie, so "1000" precedes "999", the reverse of numeric
  // order. In the last case 6 leads with 8.5 and the repeated 5 stays at 8.0.
  it.each<[string, DoubanMovie[], DoubanMovie[], string[]]>([
    ["a later page's higher score moves up", [row("1", "8.0"), row("2", "7.5")], [row("3", "9.1")], ["3", "1", "2"]],
    ["equal scores by id text", [], [row("999", "9.0"), row("1000", "9.0")], ["1000", "999"]],
    ["a subject met twice keeps its first copy", [row("5", "8.0", "first")], [row("5", "8.0", "second"), row("6", "8.5")], ["6", "5"]],
  ])("%s", (_label, shown, matched, expected) => {
    const merged = mergeDoubanPage(shown, matched);
    expect(merged.map((movie) => movie.douban_id)).toEqual(expected);
    // Both copies of subject 5 share id and score, so only the name can show which one was kept.
    if (expected.includes("5")) expect(merged.find((movie) => movie.douban_id === "5")?.vod_name).toBe("first");
  });
});

describe("fetchDoubanMovies paging", () => {
  // The numbers are the starting offset, the rows Douban sends and the offset expected afterwards.
  // In the first case the fallback would give 0 + 20 = 20, so 40 proves nextStart was used; in the
  // last, 0 is ignored and 20 + 7 = 27.
  it.each<[string, number, Record<string, unknown>, number, number]>([
    ["nextStart is taken", 0, { nextStart: 40 }, 20, 40],
    ["no nextStart: old offset plus the raw rows", 20, {}, 20, 40],
    ["nextStart 0 counts as missing", 20, { nextStart: 0 }, 7, 27],
  ])("%s", async (_label, start, data, rawCount, expected) => {
    const page = doubanListing();
    page.state.doubanStart = start;
    // Rows without a match still count: the offset follows what Douban sent.
    serve(() => doubanPage(Array.from({ length: rawCount }, (_, i) => subject(start + i)), data), () => catalogAnswer([]));
    // Called directly, so the load begins from the offset set above.
    await fetchDoubanMovies(page, page.state.requestId);
    expect(page.state.doubanStart).toBe(expected);
  });

  // Each stop rule is tested alone. 480 + 25 would be 505, but the list is cut at 500 and closed
  // even though Douban reports more. Offset 520 is still allowed while 540 is not, and `hasMore:
  // 1` closes the list because only a real true keeps it open.
  it.each<[string, number, number, Record<string, unknown>, number, boolean]>([
    ["480 shown and 25 matched stops at 500", 480, 25, { nextStart: 100 }, 500, false],
    ["beyond offset 520 stops", 0, 3, { nextStart: 540 }, 3, false],
    ["offset 520 may still page", 0, 3, { nextStart: 520 }, 3, true],
    ["hasMore other than true stops", 0, 3, { nextStart: 20, hasMore: 1 }, 3, false],
  ])("%s", async (_label, already, fresh, data, shown, hasMore) => {
    const page = doubanListing();
    // Ids from 10000 cannot collide with the fresh ids from 0, so no row is lost as a duplicate
    // and the total reflects the cap alone. Only rawMovies is filled; the shown list is expected
    // to follow from it.
    page.state.rawMovies = Array.from({ length: already }, (_, i) => ({ ...doubanRow(subject(10000 + i, "9.9")), ownMovie: {} as never }));
    serve(() => doubanPage(Array.from({ length: fresh }, (_, i) => subject(i)), data));
    await fetchDoubanMovies(page, page.state.requestId);
    expect(page.state.movies).toHaveLength(shown);
    expect(page.state.hasMore).toBe(hasMore);
  });

  // Scores 9.2, 8.6 and 7.9 put the ids in the order 2, 3, 1. The kind in the remark, the type
  // name and the poster all come from the matched row, replacing what the Douban row started with.
  it("the first page of a listing matches and shows its rows in score order", async () => {
    const page = doubanListing();
    serve(() => doubanPage([subject(1, "7.9"), subject(2, "9.2"), subject(3, "8.6")], { nextStart: 20 }));
    await fetchMovies(page, true);
    expect(ids(page)).toEqual(["2", "3", "1"]);
    expect(page.state.movies[0]).toMatchObject({ vod_remarks: "豆瓣 9.2 · 电影", type_name: "剧情片", vod_pic: "https://img.own/片2.jpg" });
    expect(page.state.listError).toBe("");
  });

  it.each<[string, object, string]>([
    ["its own message", { success: false, message: "代理维护中" }, "代理维护中"],
    ["its msg", { success: false, msg: "稍后再来" }, "稍后再来"],
    ["the fallback text", { success: false }, "豆瓣高分榜暂时不可用"],
  ])("an answer that does not succeed shows %s, keeping what is shown", async (_label, body, message) => {
    const page = doubanListing();
    const shown = [{ ...doubanRow(subject(1)), ownMovie: {} as never }];
    Object.assign(page.state, { movies: [...shown], rawMovies: [...shown] });
    // The third argument stands in for the page request. It answers with HTTP 200, so the failure
    // has to be read from the body, and fetchMovies is still what turns it into the listing's
    // error text.
    page.sources.douban = (context, generation) => fetchDoubanMovies(context, generation, async () => reply(200, body));
    await fetchMovies(page, false);
    expect(page.state.listError).toBe(message);
    expect(page.state.movies).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ["a failed request", "connect ECONNREFUSED", "网络连接失败，请稍后重试"],
    ["a time-out", "request timeout", "请求超时，请检查网络后重试"],
  ])("%s of both lists reads as the request's failure", async (_label, failure, message) => {
    const page = doubanListing();
    // Requests for either list fail, so neither can supply rows and the text has to come from the
    // transport failure.
    host.respond((request) => (isDouban(request) || request.url.includes("new_search_subjects") ? transportFailure(failure) : undefined));
    await fetchMovies(page, true);
    expect(page.state.listError).toBe(message);
  });

  // Douban does send a subject here, but its search finds nothing. With no further page the empty
  // list is final, so the message appears; the next test has the same empty result with pages left
  // and expects no message.
  it("an empty last page says nothing was found", async () => {
    const page = doubanListing();
    serve(() => doubanPage([subject(1)], { hasMore: false }), () => catalogAnswer([]));
    await fetchMovies(page, true);
    expect(page.state.movies).toEqual([]);
    expect(page.state.listError).toBe("当前筛选暂时没有高分内容");
  });

  // The offset must still move to 20, or the next load would ask for the same unmatched page
  // again.
  it("a page in which nothing matched, with more pages, adds nothing and keeps paging", async () => {
    const page = doubanListing();
    serve(() => doubanPage([subject(1)], { nextStart: 20 }), () => catalogAnswer([]));
    await fetchMovies(page, true);
    expect(page.state).toMatchObject({ movies: [], hasMore: true, listError: "", doubanStart: 20 });
  });

  it("a page still being matched when the section is left writes nothing", async () => {
    const page = doubanListing();
    const searches = deferred<void>();
    // Searches wait on the deferred promise, which holds the load in the middle of matching until
    // the test releases it.
    serve(
      () => doubanPage([subject(1), subject(2)], { nextStart: 20 }),
      async (word) => {
        await searches.promise;
        return ownRow(word);
      },
    );
    const loading = fetchMovies(page, true);
    // The searches must be under way before requestId changes; otherwise the load would already be
    // stale earlier and the check after matching would go untested.
    await flush();
    page.state.requestId += 1; // leaving: backToCategories or unload
    searches.resolve();
    await loading;
    // The offset stays 0 although the page named 20, so a stale load must not write even its
    // paging position.
    expect(page.state).toMatchObject({ movies: [], rawMovies: [], doubanStart: 0 });
    // The workers stopped at their check: no search beyond the two already sent.
    expect(host.requests.filter(isSearch).length).toBeLessThanOrEqual(2);
  });
});

/**
 * Yields ten microtask turns and no timers, so it advances promise chains only; a load with a
 * longer chain before its searches would need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe("enrichDoubanRows", () => {
  // Delays of 1 to 3 ms make searches finish out of order: 片2 waits 3 ms and 片3 only 1 ms. The
  // result must still follow the input order. Expecting exactly 4 checks both the ceiling and that
  // the searches really run in parallel.
  it("keeps at most four searches in flight and searches each row once", async () => {
    const page = doubanListing();
    let inFlight = 0;
    let most = 0;
    const words: string[] = [];
    serve(
      () => doubanPage([]),
      async (word) => {
        words.push(word);
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((done) => setTimeout(done, (Number(word.slice(1)) % 3) + 1));
        inFlight -= 1;
        return ownRow(word);
      },
    );
    const rows = Array.from({ length: 20 }, (_, i) => doubanRow(subject(i)));
    const matched = await enrichDoubanRows(page, rows, page.state.requestId);
    expect(most).toBe(4);
    // Sorted because the order of sending is not part of the rule; a repeated or skipped search
    // would still make the lists differ.
    expect([...words].sort()).toEqual(rows.map((row) => row.vod_name).sort());
    expect(matched.map((row) => row.douban_id)).toEqual(rows.map((row) => row.douban_id));
    expect(rows[0].ownMovie).toBeUndefined(); // the caller's rows are not changed
  });

  // Each case spoils the search of one title and lets the other two match, so one bad answer must
  // not fail the batch. The unrelated title and the trailer both carry posters, so they are
  // refused for their titles and not for a missing picture.
  it.each<[string, (word: string) => HttpAnswer, string[]]>([
    ["a failed search drops only its row", (word) => (word === "片2" ? transportFailure("timeout") : ownRow(word)), ["1", "3"]],
    ["an answer that does not succeed drops its row", (word) => (word === "片1" ? reply(200, { code: 0 }) : ownRow(word)), ["2", "3"]],
    ["no candidate of 620 drops the row", (word) => (word === "片3" ? catalogAnswer([{ vod_id: "x", vod_name: "完全无关", vod_pic: "https://p/x.jpg" }]) : ownRow(word)), ["1", "2"]],
    ["a trailer is no match", (word) => (word === "片1" ? catalogAnswer([{ vod_id: "t", vod_name: "片1 预告片", vod_pic: "https://p/t.jpg" }]) : ownRow(word)), ["2", "3"]],
  ])("%s", async (_label, search, expected) => {
    const page = doubanListing();
    serve(() => doubanPage([]), search);
    const matched = await enrichDoubanRows(page, [1, 2, 3].map((id) => doubanRow(subject(id))), page.state.requestId);
    expect(matched.map((row) => row.douban_id)).toEqual(expected);
  });

  // The title matches exactly in all three cases, so only the pictures decide whether the row is
  // kept.
  it.each<[string, string, string, boolean]>([
    ["own poster wins over the cover", "https://img.own/p.jpg", "https://cover/c.jpg", true],
    ["no own poster: the cover", "", "https://cover/c.jpg", true],
    ["neither: dropped", "", "", false],
  ])("%s", async (_label, own, cover, kept) => {
    const page = doubanListing();
    serve(() => doubanPage([]), (word) => catalogAnswer([{ vod_id: "o", vod_name: word, vod_pic: own }]));
    const matched = await enrichDoubanRows(page, [doubanRow({ ...subject(1), cover })], page.state.requestId);
    expect(matched.length === 1).toBe(kept);
    if (kept) expect(matched[0].vod_pic).toBe(own || cover);
  });
});

describe("filters, kind and opening", () => {
  // The summary follows the order country, language, genre whatever the order of the keys given,
  // and a value that is not among the options is left out as if nothing were chosen.
  it.each<[string, Record<string, string>, string]>([
    ["none chosen", {}, "全部高分内容"],
    ["a genre", { genre: "喜剧" }, "喜剧"],
    ["country and genre", { country: "美国", genre: "喜剧" }, "美国 · 喜剧"],
    ["all three, in group order", { genre: "剧情", language: "英语", country: "英国" }, "英国 · 英语 · 剧情"],
    ["a value no option has", { genre: "武侠" }, "全部高分内容"],
  ])("doubanFilterSummary: %s", (_label, filters, expected) => {
    const page = doubanListing();
    page.state.doubanFilters = { country: "", language: "", genre: "", ...filters };
    expect(doubanFilterSummary(page.state)).toBe(expected);
  });

  // Each page returns a new id, so the second load grows the list to 2 and the filter's restart
  // brings it back to 1. Three recorded requests prove that the repeated choice and the unknown
  // group `decade` sent none. The genre must be in the query even when empty, since a missing
  // parameter would be recorded as "0:null".
  it("a filter restarts the list at offset 0 and the same choice again does nothing", async () => {
    const page = doubanListing();
    const starts: string[] = [];
    serve((request) => {
      const query = new URL(request.url).searchParams;
      starts.push(`${query.get("start")}:${query.get("genre")}`);
      return doubanPage([subject(starts.length)], { nextStart: 20 });
    });
    await fetchMovies(page, true);
    await fetchMovies(page, false);
    expect(page.state.movies).toHaveLength(2);
    await selectDoubanFilter(page, "genre", "喜剧");
    expect(page.state.movies).toHaveLength(1);
    await selectDoubanFilter(page, "genre", "喜剧");
    await selectDoubanFilter(page, "decade", "1990");
    expect(starts).toEqual(["0:", "20:", "0:喜剧"]);
    expect(page.state.doubanFilters).toEqual({ country: "", language: "", genre: "喜剧" });
  });

  // The kind is read from the matched title's `type_id_1`; a row without a match and a call
  // without a row both give the waiting text.
  it("doubanKind names the matched title's kind, or waits for a match", () => {
    expect(doubanKind({ ownMovie: { type_id_1: 2 } })).toBe("电视剧");
    expect(doubanKind(doubanRow(subject(1)))).toBe("待匹配");
    expect(doubanKind()).toBe("待匹配");
  });

  it("openDoubanMovie opens the matched title, without resume or episode list", () => {
    const page = doubanListing();
    // The Douban id and the matched id differ, so the address shows that the player is opened with
    // own-9.
    const row = { ...doubanRow(subject(1)), ownMovie: { vod_id: "own-9", vod_name: "霸王别姬" } };
    openDoubanMovie(page, row as never);
    expect(host.navigations.at(-1)?.url).toBe("/pages/player/player?id=own-9&preview=0&resume=0&episodes=0&from=douban");
  });
});
