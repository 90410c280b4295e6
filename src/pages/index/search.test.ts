/*
 * Drives the search listing through a test host that records requests, toasts, modals and storage,
 * and compares the page state left behind. Catalog answers are set up first, then runSearch,
 * searchHistoryItem or loadMore runs on a test page, and its rows, paging and error text are read
 * back. Where the order of arrival matters, answers are held in deferred promises and released by
 * hand. The remembered words are checked both in the page state and in storage, since the two are
 * written separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost, type HttpResponse } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { PROGRESS_KEY } from "../../player/progress";
import { SEARCH_HISTORY_KEY, readSearchHistory, rememberSearch } from "./searchHistory";
import { clearSearch, homeSearchHistory, removeAllSearchHistory, runSearch, searchHistoryItem } from "./search";
import { loadMore } from "./listing";
import { listingTitle } from "./displayTexts";
import { answerCatalog, catalogAnswer, catalogRequests, deferred, reply, rows, testPage, transportFailure } from "./testPage";

/**
 * Replaced before each test, so requests, toasts and stored words counted in one test never
 * include those of another.
 */
let host: TestHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = installHost(createTestHost()) as TestHost;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each catalog request as word@page, so a single comparison covers which variants were asked, for
 * which page and in what order.
 */
const words = () => catalogRequests(host).map((form) => `${form.wd}@${form.pg}`);

describe("runSearch", () => {
  it("refuses an empty word with a toast and changes nothing", async () => {
    const page = testPage();
    // Spaces alone trim to an empty word, so runSearch returns before it touches the section or
    // the history.
    page.state.keyword = "   ";
    await runSearch(page);
    expect(host.toasts).toEqual([{ title: "请输入搜索内容", icon: "none" }]);
    expect([page.state.section, page.state.activeKeyword, host.requests.length]).toEqual(["home", "", 0]);
  });

  it("asks every variant at once and merges the answers in variant order, whatever order they arrive in", async () => {
    // Both variants stay pending until the test resolves them, which lets the second one answer
    // first.
    const answers = new Map([
      ["我的阿嬷", deferred<HttpResponse>()],
      ["我的阿嫲", deferred<HttpResponse>()],
    ]);
    answerCatalog(host, (form) => answers.get(form.wd)?.promise ?? catalogAnswer([]));
    const page = testPage();
    // The spaces around the word and the leftover category are there to show that a search trims
    // the one and clears the other.
    Object.assign(page.state, { keyword: " 我的阿嬷 ", activeCategory: "romance" });
    const searching = runSearch(page);
    // Remembered at once, before any answer.
    expect(readSearchHistory()).toEqual(["我的阿嬷"]);
    // Nothing has been answered or awaited yet, so seeing both requests here proves that no
    // variant waits for another.
    expect(words()).toEqual(["我的阿嬷@1", "我的阿嫲@1"]);
    answers.get("我的阿嫲")?.resolve(catalogAnswer([{ vod_id: 112, vod_name: "我的阿嫲" }, { vod_id: 5, vod_name: "阿嫲的菜" }]));
    answers.get("我的阿嬷")?.resolve(catalogAnswer([{ vod_id: 7, vod_name: "阿嬷的家" }, { vod_id: 112, vod_name: "我的阿嫲" }]));
    await searching;
    expect(page.state).toMatchObject({ section: "search", activeKeyword: "我的阿嬷", activeCategory: "" });
    // The raw rows keep every answer in variant order: 7 and 112 from the first variant, then 112
    // and 5 from the second. The visible rows drop the second 112, leaving 7, 112, 5.
    expect(page.state.rawMovies.map((row) => row.vod_id)).toEqual([7, 112, 112, 5]);
    expect(page.state.movies.map((row) => row.vod_id)).toEqual([7, 112, 5]);
    expect(page.state.searchHistory).toEqual(["我的阿嬷"]);
  });

  it("uses the variants that answered, and fails with the network text only when none did", async () => {
    // One variant fails and the other brings two rows. A single answered variant is enough, so the
    // listing shows those rows without an error.
    answerCatalog(host, (form) => (form.wd === "星河" ? transportFailure("timeout of 16000ms") : catalogAnswer(rows(2))));
    const page = testPage();
    page.state.keyword = "星河（2010）";
    await runSearch(page);
    expect([page.state.movies.length, page.state.listError]).toEqual([2, ""]);

    answerCatalog(host, () => transportFailure("timeout of 16000ms"));
    await runSearch(page);
    expect(page.state.listError).toBe("网络连接失败，请稍后重试");
    // The same word has now been searched twice, yet it is held once, because repeats are dropped
    // when the list is rebuilt.
    expect(page.state.searchHistory).toEqual(["星河（2010）"]);

    // An HTTP success whose body reports failure does not count as an answered variant, so the
    // viewer gets the same network text and not the catalog's own message.
    answerCatalog(host, () => reply(200, { code: 0, msg: "维护中" }));
    await runSearch(page);
    expect(page.state.listError).toBe("网络连接失败，请稍后重试");
  });

  it("pages by the largest page count of the variants and asks every variant for the next page", async () => {
    // Row ids start at 10 and 15 on page 1 and at 20 and 25 on page 2, so nothing is merged away
    // and 2 variants × 2 pages × 3 rows gives 12. The page counts are 1 and 2; the larger one
    // decides, so page 1 has more and page 2 has none.
    answerCatalog(host, (form) => catalogAnswer(rows(3, Number(form.pg) * 10 + (form.wd === "星河" ? 5 : 0)), form.wd === "星河" ? 2 : 1));
    const page = testPage();
    page.state.keyword = "星河（2010）";
    await runSearch(page);
    expect(page.state.hasMore).toBe(true);
    await loadMore(page);
    expect(words()).toEqual(["星河（2010）@1", "星河@1", "星河（2010）@2", "星河@2"]);
    expect([page.state.hasMore, page.state.movies.length]).toEqual([false, 12]);
  });

  it("searches a word of one character as it stands", async () => {
    answerCatalog(host, () => catalogAnswer(rows(1)));
    const page = testPage();
    page.state.keyword = "家";
    await runSearch(page);
    expect(words()).toEqual(["家@1"]);
    expect(page.state.listError).toBe("");
  });

  it("in the child edition blocks an unsafe word without a request, leaving the section and history, and ends the listing before it", async () => {
    const page = testPage({ childWebModeSetting: true });
    rememberSearch("小猪佩奇");
    // The page looks as it would after an earlier permitted search, so the test can tell that the
    // old rows and word really go while the section stays.
    Object.assign(page.state, { keyword: "僵尸", section: "search", activeKeyword: "小猪佩奇", searchHistory: ["小猪佩奇"], movies: rows(2), rawMovies: rows(2) });
    const generation = page.state.requestId;
    await runSearch(page);
    expect(page.state).toMatchObject({ movies: [], rawMovies: [], listError: "儿童安心模式不会展示这类内容", activeKeyword: "", section: "search", loading: false, hasMore: false });
    // No heading of the word searched before stands over the refusal, and its answers in flight are dropped.
    expect(listingTitle(page.state)).toBe("搜索片库");
    expect(page.state.requestId).toBeGreaterThan(generation);
    expect(host.toasts).toEqual([{ title: "儿童安心模式已拦截", icon: "none" }]);
    expect([host.requests.length, readSearchHistory()]).toEqual([0, ["小猪佩奇"]]);
  });

  it("a history chip searches its word and moves it to the front", async () => {
    answerCatalog(host, () => catalogAnswer([]));
    // Stored newest first as 韩剧, 日剧. Searching 日剧 puts it in front and its older entry is dropped,
    // so the list is reordered and does not grow.
    rememberSearch("日剧");
    rememberSearch("韩剧");
    const page = testPage();
    await searchHistoryItem(page, "日剧");
    expect([page.state.keyword, page.state.searchHistory]).toEqual(["日剧", ["日剧", "韩剧"]]);
  });
});

describe("clearing", () => {
  it("clearSearch empties the input and rows, drops the page in flight and pages nothing until the next search", async () => {
    const answer = deferred<HttpResponse>();
    answerCatalog(host, () => answer.promise);
    const page = testPage();
    page.state.keyword = "韩剧";
    const searching = runSearch(page);
    clearSearch(page.state);
    expect([page.state.keyword, page.state.activeKeyword, page.state.movies, page.state.loading]).toEqual(["", "", [], false]);
    // The rows arrive only after the clear. The search they belong to is no longer current, so
    // they are discarded, and loadMore then sends no request for page 2.
    answer.resolve(catalogAnswer(rows(12)));
    await searching;
    await loadMore(page);
    expect([page.state.movies, page.state.rawMovies, page.state.loading]).toEqual([[], [], false]);
    expect(words()).toEqual(["韩剧@1"]);
  });

  it.each([
    ["confirmed", true, []],
    ["cancelled", false, ["韩剧"]],
  ])("removeAllSearchHistory %s", async (_label, confirm, left) => {
    rememberSearch("韩剧");
    // An unrelated record, there to prove that clearing the search words leaves playback progress
    // alone.
    host.storage.values.set(PROGRESS_KEY, "{}");
    // Queued before the call, since removeAllSearchHistory waits for the modal's answer before it
    // touches the history.
    host.modalAnswers.push({ confirm, cancel: !confirm });
    const page = testPage();
    page.state.searchHistory = ["韩剧"];
    await removeAllSearchHistory(page.state);
    expect(host.modals).toEqual([{ title: "清空搜索记录", content: "只会清除本机搜索记录，不影响播放历史。", confirmText: "清空", destructive: true }]);
    expect([page.state.searchHistory, readSearchHistory()]).toEqual([left, left]);
    expect(host.storage.values.get(PROGRESS_KEY)).toBe("{}");
    // Confirming removes the stored key itself; it does not write an empty list in its place.
    expect(host.storage.values.has(SEARCH_HISTORY_KEY)).toBe(!confirm);
  });
});

describe("homeSearchHistory", () => {
  // Suggestions appear only when the history is empty: four words are cut to the first three,
  // while a single word stands alone and is not filled up with suggestions.
  it.each([
    [[], false, ["韩剧", "孙俪", "亲子动画"]],
    [[], true, ["英语动画", "科普", "TED"]],
    [["a", "b", "c", "d"], false, ["a", "b", "c"]],
    [["a"], true, ["a"]],
  ])("%o (child %s) → %o", (history, childWebMode, chips) => {
    expect(homeSearchHistory({ searchHistory: history, childWebMode })).toEqual(chips);
  });
});

describe("a replaced search", () => {
  it("drops the variants' answers when a newer listing started", async () => {
    const answer = deferred<HttpResponse>();
    answerCatalog(host, (form) => (form.wd === "旧词" ? answer.promise : catalogAnswer(rows(1, 90))));
    const page = testPage();
    page.state.keyword = "旧词";
    // Both searches run on one page object, so they compete for the same state. The older answer
    // is released last, when writing its five rows would have spoiled the newer listing.
    const stale = runSearch(page);
    page.state.keyword = "新词";
    await runSearch(page);
    answer.resolve(catalogAnswer(rows(5)));
    await stale;
    expect([page.state.activeKeyword, page.state.movies.map((row) => row.vod_id), page.state.page]).toEqual(["新词", ["90"], 2]);
  });
});
