/*
 * Exercises the listing from the choice of a source to the rows shown. A load asks a source or the
 * catalog through a test host, collects rows in rawMovies, and refreshVisibleMovies turns those
 * into the filtered, ranked and unique movies list. The tests hold down the paging state between
 * loads (page, hasMore, loading, listError) and the rule that a replaced load may not write.
 * Source stubs show which way a request goes, while host answers, some held back by deferred,
 * control when and how it ends. The last groups check the row helpers on plain objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import {
  ListingFailure,
  categoryMatches,
  fetchMovies,
  loadMore,
  mediaKind,
  refreshVisibleMovies,
  resultMovieMeta,
  uniqueMovies,
} from "./listing";
import {
  answerCatalog,
  catalogAnswer,
  catalogRequests,
  deferred,
  reply,
  rows,
  testPage,
  testState,
  transportFailure,
} from "./testPage";
import type { HttpResponse } from "../../host";
import type { LibraryContext, Section } from "./state";

let host: TestHost;

// Runs before each test: timers stand still unless a test moves them, and a new host starts with
// no recorded requests, so the request counts below belong to one test alone.
beforeEach(() => {
  vi.useFakeTimers();
  host = installHost(createTestHost()) as TestHost;
});

afterEach(() => {
  // Fake timers replace global functions, so they must be put back or they would leak into
  // whatever runs next.
  vi.useRealTimers();
});

const titles = (page: LibraryContext) => page.state.movies.map((movie) => movie.vod_name);

describe("fetchMovies chooses the listing's source", () => {
  type Setup = { section: Section; activeCategory?: string; activeKeyword?: string; child?: boolean; curatedRows?: boolean };
  // The expected text names every source asked, in order and joined by commas. No row contains
  // "scan", because that source is not a first choice for any of these setups.
  it.each<[string, Setup, string]>([
    ["child category with curated rows", { section: "category", activeCategory: "rowan", child: true, curatedRows: true }, "curated"],
    ["child category without curated rows", { section: "category", activeCategory: "child-animation", child: true }, "curated,provider"],
    ["child keyword option", { section: "category", activeKeyword: "英语儿歌", child: true }, "curated,catalog:英语儿歌"],
    ["the Douban tile", { section: "douban", activeCategory: "douban" }, "douban"],
    ["a tile with type ids", { section: "category", activeCategory: "romance" }, "provider"],
    ["a keyword tile", { section: "category", activeCategory: "women", activeKeyword: "女性" }, "catalog:女性"],
    ["a search", { section: "search", activeKeyword: "韩剧" }, "keyword"],
    ["home", { section: "home", activeKeyword: "父母爱情" }, "catalog:父母爱情"],
    ["an unnamed category", { section: "category" }, "catalog:"],
  ])("%s", async (_label, setup, expected) => {
    const used: string[] = [];
    const page = testPage(
      { childWebModeSetting: setup.child ?? false },
      {
        // The return value says whether the curated rows made up the listing: true ends the load
        // there, giving "curated", and false sends it on, giving "curated,provider".
        curated: (_page, keys) => {
          used.push("curated");
          expect(keys.length).toBeGreaterThan(0);
          return setup.curatedRows ?? false;
        },
        douban: async () => void used.push("douban"),
        providerCategory: async () => void used.push("provider"),
        catalogScan: async () => void used.push("scan"),
        keyword: async () => void used.push("keyword"),
      },
    );
    Object.assign(page.state, { section: setup.section, activeCategory: setup.activeCategory ?? "", activeKeyword: setup.activeKeyword ?? "" });
    // The plain catalog is not one of the page's sources but a request through the host, so its
    // use is recorded here with the word sent. An empty word leaves "catalog:" with nothing after
    // it.
    answerCatalog(host, (form) => {
      used.push(`catalog:${form.wd}`);
      return catalogAnswer([]);
    });
    await fetchMovies(page, true);
    expect(used.join(",")).toBe(expected);
    expect(page.state.loading).toBe(false);
  });

  // The failing stub first leaves three rows and scan page 4 behind, as a provider that breaks off
  // midway would. The fallback has to clear these, or the scan would begin at page 4 with stale
  // rows on screen.
  it("falls back on a scan from page 1 when the provider fails, dropping the provider rows", async () => {
    const scans: [number, boolean, number, number][] = [];
    const page = testPage(
      {},
      {
        providerCategory: async (current) => {
          current.state.rawMovies = rows(3) as never;
          current.state.movies = rows(3) as never;
          current.state.categoryScanPage = 4;
          throw new ListingFailure("分类片源接口暂时不可用");
        },
        catalogScan: async (current, _generation, reset, shownBefore) => {
          // Records what the scan finds at its start: scan page, reset flag, rows shown and the
          // count passed in. The -1 stands for a count left out, so that it cannot be mistaken for
          // a real 0.
          scans.push([current.state.categoryScanPage, reset, current.state.movies.length, shownBefore ?? -1]);
        },
      },
    );
    Object.assign(page.state, { section: "category", activeCategory: "romance" });
    await fetchMovies(page, true);
    expect(scans).toEqual([[1, true, 0, 0]]);
    expect(page.state.rawMovies).toEqual([]);
    expect(page.state.listError).toBe("");
  });

  it("shows a source's own message, else words the request failure", async () => {
    // The second argument is the text meant for the viewer; the first, "x", must not appear.
    const page = testPage({}, { keyword: () => Promise.reject(new ListingFailure("x", "豆瓣高分榜暂时不可用")) });
    Object.assign(page.state, { section: "search", activeKeyword: "韩剧" });
    await fetchMovies(page, true);
    expect(page.state.listError).toBe("豆瓣高分榜暂时不可用");

    // A source can be swapped between loads because fetchMovies looks it up on the page each time.
    // The rejection is a plain object, so wording a failure may rely on its message but not on its
    // being an Error.
    page.sources.keyword = () => Promise.reject({ message: "request timeout after 16000 ms" });
    await fetchMovies(page, true);
    expect(page.state.listError).toBe("请求超时，请检查网络后重试");
  });
});

describe("the plain catalog listing", () => {
  // A page count decides when there is one: 20 rows on page 3 of 3 end the listing, while 2 rows
  // on page 2 of 3 do not. Without a count, 12 rows mean there may be more and 11 mean the end.
  // The count may come as text, and data may be the list itself.
  it.each([
    ["12 rows without a page count", 1, catalogAnswer(rows(12)), true],
    ["11 rows without a page count", 1, catalogAnswer(rows(11)), false],
    ["a page count of 3 on page 3", 3, catalogAnswer(rows(20), 3), false],
    ["a page count of 3 on page 2", 2, catalogAnswer(rows(2), 3), true],
    ["total_pages of 5 on page 2", 2, reply(200, { success: 1, data: { list: rows(1), total_pages: "5" } }), true],
    ["a bare list of 12", 1, reply(200, { success: true, data: rows(12) }), true],
  ])("%s sets hasMore to %s", async (_label, requested, answer, more) => {
    const page = testPage();
    // Without a reset the load asks for the page held in the state and moves it on by one after
    // success, so it names the next page to ask for.
    page.state.page = requested;
    answerCatalog(host, () => answer);
    await fetchMovies(page, false);
    expect(page.state.hasMore).toBe(more);
    expect(page.state.page).toBe(requested + 1);
    expect(catalogRequests(host)).toEqual([{ pg: String(requested), wd: "", action: "list" }]);
  });

  // These failures come with HTTP status 200, so the body has to be checked as well. Its msg or
  // message is shown, and a body that cannot be read gets a general text.
  it.each([
    [{ code: 0, msg: "维护中" }, "维护中"],
    [{ success: false, message: "服务忙" }, "服务忙"],
    ["not json", "片库暂时不可用"],
  ])("a body without success (%o) shows its text and asks the same page again", async (body, text) => {
    const page = testPage();
    answerCatalog(host, () => catalogAnswer(rows(12)));
    await fetchMovies(page, true);
    answerCatalog(host, () => reply(200, body));
    // The first load worked without this, but loadMore asks nothing outside the listing sections.
    page.state.section = "search";
    await loadMore(page);
    expect(page.state.listError).toBe(text);
    // Page 2 failed, so page stays at 2, hasMore stays true and the 12 rows remain: the viewer can
    // try again without losing anything.
    expect([page.state.page, page.state.hasMore, page.state.movies.length]).toEqual([2, true, 12]);
    // The new rows are numbered from 13; repeated identifiers would be merged and the total would
    // stay below 14.
    answerCatalog(host, () => catalogAnswer(rows(2, 13)));
    await loadMore(page);
    expect(catalogRequests(host).map((form) => form.pg)).toEqual(["1", "2", "2"]);
    expect(page.state.movies).toHaveLength(14);
    expect(page.state.listError).toBe("");
  });

  // The raw transport message is never shown; it only selects between the two wordings.
  it.each([
    ["a time-out", "timeout of 16000ms exceeded", "请求超时，请检查网络后重试"],
    ["no network", "connect ECONNREFUSED", "网络连接失败，请稍后重试"],
  ])("a request failure (%s) keeps the rows and shows the wording", async (_label, message, text) => {
    const page = testPage();
    answerCatalog(host, () => catalogAnswer(rows(12)));
    await fetchMovies(page, true);
    answerCatalog(host, () => transportFailure(message));
    page.state.section = "category";
    await loadMore(page);
    expect(page.state.listError).toBe(text);
    expect(page.state.movies).toHaveLength(12);
    expect(page.state.loading).toBe(false);
  });

  it("ignores a further scroll while a page loads, and asks nothing once the listing is complete", async () => {
    const page = testPage();
    page.state.section = "category";
    // Holds the answer back, so that the first load is still under way when loadMore is called.
    const answer = deferred<HttpResponse>();
    answerCatalog(host, () => answer.promise);
    const first = fetchMovies(page, true);
    await loadMore(page);
    answer.resolve(catalogAnswer(rows(3)));
    await first;
    // Three rows without a page count ended the listing, so this call must return without a
    // request. Together with the call made during loading, that leaves one request in all.
    await loadMore(page);
    expect(catalogRequests(host)).toHaveLength(1);
    expect(page.state.hasMore).toBe(false);
  });

  // In these sections a scroll to the end must not start a load, since there is no growing listing
  // to add to.
  it.each(["home", "recent", "categories", "categoryHub", "update"] as const)("loadMore in %s asks nothing", async (section) => {
    const page = testPage();
    page.state.section = section;
    await loadMore(page);
    expect(host.requests).toHaveLength(0);
  });

  // Three loads overlap, and calls++ ties each to its own answer: 0 to the stale one, 1 to its
  // replacement, 2 to the third. The stale answer arrives while the third is still waiting, which
  // is the moment when a late write or a cleared loading flag would do harm.
  it("never lets a replaced listing write, and leaves loading to the current one", async () => {
    const page = testPage();
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>(), deferred<HttpResponse>()];
    let calls = 0;
    answerCatalog(host, () => answers[calls++].promise);
    page.state.activeKeyword = "旧";
    const stale = fetchMovies(page, true);
    page.state.activeKeyword = "新";
    const current = fetchMovies(page, true);
    answers[1].resolve(catalogAnswer(rows(2, 50)));
    await current;
    expect(page.state.loading).toBe(false);
    const second = fetchMovies(page, true);
    expect(page.state.loading).toBe(true);
    answers[0].resolve(catalogAnswer(rows(12)));
    await stale;
    // The stale load has finished, yet loading stays true because the third load now owns it.
    expect(page.state.loading).toBe(true);
    // The third load's reset had emptied the rows and set page to 1. The stale answer's 12 rows
    // would show here, and page would be 2, if it could still write.
    expect(page.state.rawMovies).toEqual([]);
    expect(page.state.page).toBe(1);
    answers[2].resolve(catalogAnswer(rows(1, 70)));
    await second;
    expect(titles(page)).toEqual(["t70"]);
  });

  it("refreshes remote focus on the page root after a load", async () => {
    const page = testPage();
    // The spy must be in place before the load, which is expected to make exactly one nextRender
    // call.
    const nextRender = vi.spyOn(host.pages, "nextRender");
    answerCatalog(host, () => catalogAnswer(rows(1)));
    await fetchMovies(page, true);
    expect(nextRender).toHaveBeenCalledTimes(1);
  });
});

describe("refreshVisibleMovies", () => {
  const searchRows = [
    { vod_id: 1, vod_name: "Blue Moon Rising" },
    { vod_id: 2, vod_name: "Other" },
    { vod_id: 3, vod_name: "Blue·Moon" },
    { vod_id: 4, vod_name: "！！" },
    { vod_id: 5, vod_name: "Another" },
    { vod_id: 6, vod_name: "blue moon" },
  ];

  // The year, letter case, spaces and the middle dot do not count, so "Blue Moon 2019" equals rows
  // 3 and 6. Row 1 holds the words and more, and row 4, punctuation alone, ranks with such partial
  // matches. Rows 2 and 5 come last. The sort must be stable to keep load order within a rank.
  it("ranks exact title keys first, then partial ones, then the rest, each in load order", () => {
    const state = testState();
    Object.assign(state, { section: "search", activeKeyword: "Blue Moon 2019", rawMovies: searchRows });
    refreshVisibleMovies(state);
    expect(state.movies.map((movie) => movie.vod_id)).toEqual([3, 6, 1, 4, 2, 5]);
  });

  // Identifiers are compared as text, so 16 and "16" are one film and the first row stays. The row
  // with an empty identifier is dropped although its title matches exactly, and film 7 moves ahead
  // as the exact match.
  it("shows each title once, at its best place, across the number 16 and the text 16", () => {
    const state = testState();
    Object.assign(state, {
      section: "search",
      activeKeyword: "远山",
      rawMovies: [
        { vod_id: 16, vod_name: "远山之旅" },
        { vod_id: 7, vod_name: "远山" },
        { vod_id: "16", vod_name: "远山之旅" },
        { vod_id: "", vod_name: "远山" },
      ],
    });
    refreshVisibleMovies(state);
    expect(state.movies).toEqual([
      { vod_id: 7, vod_name: "远山" },
      { vod_id: 16, vod_name: "远山之旅" },
    ]);
  });

  it("keeps trailers and commentaries in a search and hides them elsewhere", () => {
    const state = testState();
    const loaded = [
      { vod_id: 1, vod_name: "远山", vod_remarks: "HD" },
      { vod_id: 2, vod_name: "远山·预告片", vod_remarks: "预告" },
      { vod_id: 3, vod_name: "远山 电影解说", vod_remarks: "" },
    ];
    // Here listingSection, not section, decides which rules apply. Changing it and refreshing is
    // enough to hide the extra rows, since rawMovies keeps everything loaded and no request is
    // needed.
    Object.assign(state, { listingSection: "search", activeKeyword: "远山", rawMovies: loaded });
    refreshVisibleMovies(state);
    expect(state.movies.map(resultMovieMeta)).toEqual(["HD", "预告片 · 预告", "电影解说 · 高清"]);
    state.listingSection = "category";
    refreshVisibleMovies(state);
    expect(state.movies.map((movie) => movie.vod_id)).toEqual([1]);
  });

  // Row 9 goes for its unsafe word, 426 although its title holds the keyword, and 11 because
  // nothing in it is about the word. Row 12 stays because its title is part of the keyword. Row 10
  // stays through its class text alone, which places it behind both title matches.
  it("in the child edition drops unsafe and hidden titles and keeps rows about the word", () => {
    const state = testState({ childWebModeSetting: true });
    Object.assign(state, {
      section: "category",
      activeKeyword: "小猪佩奇",
      rawMovies: [
        { vod_id: 102, vod_name: "小猪佩奇 第一季" },
        { vod_id: 426, vod_name: "小猪佩奇 特辑" },
        { vod_id: 9, vod_name: "恐怖小猪佩奇" },
        { vod_id: 10, vod_name: "森林小队", vod_class: "小猪佩奇,动画" },
        { vod_id: 11, vod_name: "星际飞船" },
        { vod_id: 12, vod_name: "佩奇" },
      ],
    });
    refreshVisibleMovies(state);
    expect(state.movies.map((movie) => movie.vod_id)).toEqual([102, 12, 10]);
  });

  // Film 2 matches the keyword exactly and would lead a ranked listing; with curatedMode on, the
  // given order stands.
  it("a curated listing is shown in its own order", () => {
    const state = testState();
    Object.assign(state, { activeKeyword: "远山", curatedMode: true, rawMovies: [{ vod_id: 1, vod_name: "别的" }, { vod_id: 2, vod_name: "远山" }] });
    refreshVisibleMovies(state);
    expect(state.movies.map((movie) => movie.vod_id)).toEqual([1, 2]);
  });
});

describe("categoryMatches", () => {
  const state = testState();
  // A type id decides for the series tile even against the class text, and may be a number or
  // text. The suspense tile also finds its word in the blurb. An unknown key, "all", an empty key
  // and "douban" let the row through.
  it.each([
    ["series", { vod_id: 1, type_id: 14, vod_class: "国产剧" }, false],
    ["series", { vod_id: 1, type_id: "13" }, true],
    ["suspense", { vod_id: 1, vod_name: "夜航", vod_blurb: "一桩悬疑旧案" }, true],
    ["suspense", { vod_id: 1, vod_name: "夜航" }, false],
    ["nobody", { vod_id: 1 }, true],
    ["all", { vod_id: 1 }, true],
    ["", { vod_id: 1 }, true],
    ["douban", { vod_id: 1 }, true],
  ])("%s and %o → %s", (key, row, matches) => {
    expect(categoryMatches(state, row, key)).toBe(matches);
  });

  // All three rows have the same type id, so only the title makes the difference. The last case
  // has an empty key, which shows that the child filter works even where no tile restricts the
  // row.
  it("applies a tile's allow pattern and the child filter in the child edition", () => {
    const child = testState({ childWebModeSetting: true });
    expect(categoryMatches(child, { type_id: 15, vod_name: "好日子" }, "korean")).toBe(true);
    expect(categoryMatches(child, { type_id: 15, vod_name: "都市" }, "korean")).toBe(false);
    expect(categoryMatches(child, { type_id: 15, vod_name: "复仇的好日子" }, "")).toBe(false);
  });
});

describe("row labels", () => {
  // A root type id wins over the words, so "2" with 纪录片 is still a series. The value 0 counts as
  // no id, and then the type name, class or tag decides. With nothing to go by, the answer is 影视.
  it.each([
    [{ type_id_1: 0, type_name: "纪录片" }, "纪录片"],
    [{ type_id_1: 0, type_name: "动作片" }, "电影"],
    [{ type_id_1: 0, type_name: "国产剧" }, "电视剧"],
    [{ type_id_1: "2", type_name: "纪录片" }, "电视剧"],
    [{ root_type_id: 4 }, "动漫"],
    [{ type_name: "", vod_tag: "晚会" }, "综艺"],
    [{ vod_class: "演唱会" }, "音乐"],
    [{ type_name: "少儿" }, "动漫"],
    [{}, "影视"],
  ])("mediaKind(%o) is %s", (row, kind) => {
    expect(mediaKind(row)).toBe(kind);
  });

  // The text is the trimmed remarks, else the type name, else 高清. A title that marks a trailer,
  // clip or digest puts that kind in front, joined by " · ".
  it.each([
    [{ vod_name: "远山", vod_remarks: " HD " }, "HD"],
    [{ vod_name: "远山", type_name: "剧情片" }, "剧情片"],
    [{ vod_name: "远山" }, "高清"],
    [{ vod_name: "远山预告", vod_remarks: "HD" }, "预告片 · HD"],
    [{ vod_name: "速看远山", vod_remarks: "HD" }, "速看 · HD"],
    [{ vod_name: "远山片花" }, "片花 · 高清"],
  ])("resultMovieMeta(%o) is %s", (row, meta) => {
    expect(resultMovieMeta(row)).toBe(meta);
  });

  // An identifier of 0 is valid, so a missing one cannot be detected by a plain truth test. Called
  // without a list, the function answers with an empty one.
  it("uniqueMovies keeps the first of each identifier and drops rows without one", () => {
    expect(uniqueMovies([{ vod_id: 16 }, { vod_id: "16" }, { vod_id: "" }, {}, { vod_id: 0 }])).toEqual([{ vod_id: 16 }, { vod_id: 0 }]);
    expect(uniqueMovies()).toEqual([]);
  });
});
