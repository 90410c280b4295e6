/*
 * Exercises how a category tile or a hub option gets its rows: from the provider's per-type pages,
 * from a scan of the whole catalog when the provider fails, from the parents' curated file or from
 * the child edition's curated lists. Each test builds a page state, registers answers on a fake
 * host, runs the real listing code and then compares the state with the requests the host
 * recorded. The order and number of requests are part of what is checked, so a change in paging or
 * caching shows up here even when the rows stay the same. Host and clock are renewed before each
 * test, and the parents' catalog is reset because it outlives a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost, type HttpResponse } from "../../host";
import { createTestHost, type HttpAnswer, type TestHost } from "../../host/testing";
import { markSourceFailure, SOURCE_FAILURE_TTL_MS } from "../../catalog/sourceHealth";
import { CHILD_CURATED_CATALOG } from "../../catalog/curated";
import { fetchMovies, loadMore } from "./listing";
import {
  PARENT_CATALOG_FILE,
  categoryCover,
  categoryNote,
  curatedMoviesForKeys,
  interleaveMovieGroups,
  loadParentCuratedCatalog,
  openDiscoveryOption,
  parentCuratedMovies,
  preloadParentCatalog,
  resetParentCatalog,
} from "./categorySources";
import { CHILD_CATEGORIES, LIBRARY_CATEGORIES, categoryCatalogKeys, type Category } from "./tables";
import { CHILD_DISCOVERY_HUBS } from "./hubTables";
import {
  answerCatalog,
  catalogAnswer,
  catalogRequests,
  deferred,
  reply,
  rows,
  testPage,
  transportFailure,
} from "./testPage";
import type { LibraryContext } from "./state";

let host: TestHost;

beforeEach(() => {
  // Time moves only when a test advances it, which lets the expiry of a source failure mark be
  // checked without waiting.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 1));
  host = installHost(createTestHost()) as TestHost;
  // The loaded parents' catalog is not held by a page, so without this reset a file fetched in one
  // test would serve the next and the request counts would come out too low.
  resetParentCatalog();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids are compared as text, because some rows carry numbers and others strings.
 */
const ids = (page: LibraryContext) => page.state.movies.map((movie) => String(movie.vod_id));
/**
 * The cast hides a miss: a key that is absent from the table gives undefined here, and the failure
 * appears later, in the code that reads the tile.
 */
const tile = (key: string, table: readonly Category[] = LIBRARY_CATEGORIES) =>
  table.find((category) => category.key === key) as Category;

/** Rows of one provider type page, named "{type}-{n}". */
function typeRows(typeId: number, count: number, first = 1, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can replace the generated fields. typeRows(15, 2, 20) gives ids
  // 15-20 and 15-21, and a `vod_name` in `extra` renames both rows while the ids stay distinct.
  return Array.from({ length: count }, (_, index) => ({
    vod_id: `${typeId}-${first + index}`,
    vod_name: `${typeId}-${first + index}`,
    type_id: typeId,
    ...extra,
  }));
}

/** Answers the provider's vod API from a function of the type id and page. */
function answerProvider(answer: (typeId: number, page: number) => HttpAnswer) {
  // Returning undefined leaves a request to the other answers a test has set up, which is how
  // provider and catalog answers can stand side by side.
  host.respond((request) => {
    if (!request.url.includes("/api.php/provide/vod/")) return undefined;
    const query = new URL(request.url).searchParams;
    return answer(Number(query.get("t")), Number(query.get("pg")));
  });
}

/**
 * Requests in the order they were sent, written as type/page: "16/2" is the second page of type
 * 16.
 */
const providerRequests = () =>
  host.requests
    .filter((request) => request.url.includes("/api.php/provide/vod/"))
    .map((request) => {
      const query = new URL(request.url).searchParams;
      return `${query.get("t")}/${query.get("pg")}`;
    });

/**
 * Puts the state directly where an opened tile would leave it, so the caller decides when the
 * first fetch runs. The keyword is emptied so that the tile alone selects the rows.
 */
function categoryPage(key: string, readings = {}, sources = {}): LibraryContext {
  const page = testPage(readings, sources);
  Object.assign(page.state, { section: "category", activeCategory: key, activeKeyword: "" });
  return page;
}

describe("interleaveMovieGroups", () => {
  it("takes the groups in turn and shows a shared title once, at its first place", () => {
    const first = typeRows(16, 3);
    // The second group repeats 16-1 as its third row. By then the first group has already given
    // that id, so the copy named "again" is dropped and 23-3 follows 16-3.
    const second = [...typeRows(23, 2), { vod_id: "16-1", vod_name: "again" }, ...typeRows(23, 2, 3)];
    expect(interleaveMovieGroups([first, second]).map((row) => row.vod_id)).toEqual([
      "16-1", "23-1", "16-2", "23-2", "16-3", "23-3", "23-4",
    ]);
    expect(interleaveMovieGroups()).toEqual([]);
  });
});

describe("provider category listing", () => {
  it("alternates the tile's types as discovery-only rows and ends on the last page", async () => {
    // `pagecount: page` makes every answered page claim to be the last. Type 16 has 3 rows and
    // type 23 has 5, so after three turns the remaining 23-4 and 23-5 follow each other.
    answerProvider((typeId, page) =>
      reply(200, { code: 1, list: typeRows(typeId, typeId === 16 ? 3 : 5), pagecount: page }),
    );
    const page = categoryPage("overseas");
    await fetchMovies(page, true);
    expect(ids(page)).toEqual(["16-1", "23-1", "16-2", "23-2", "16-3", "23-3", "23-4", "23-5"]);
    expect(page.state.movies.every((row) => row.discoveryOnly === true && row.discoverySource === "provider-category")).toBe(true);
    expect(providerRequests()).toEqual(["16/1", "23/1"]);
    expect(page.state.hasMore).toBe(false);
  });

  it("adds 24 rows a load from a buffer, and asks for the next page only when the buffer is empty", async () => {
    // The success code comes as text and the page count as `total_pages`; both spellings have to
    // be understood. Row numbers run on across pages: page 2 starts at 21, so no row is dropped as
    // a duplicate.
    answerProvider((typeId, page) => reply(200, { code: "1", list: typeRows(typeId, 20, (page - 1) * 20 + 1), total_pages: 3 }));
    const page = categoryPage("hongkong");
    await fetchMovies(page, true);
    expect(page.state.movies).toHaveLength(24);
    expect(ids(page).slice(0, 4)).toEqual(["14-1", "21-1", "14-2", "21-2"]);
    // Two types of 20 rows make 40; 24 are shown and 16 wait in the buffer.
    expect(page.state.categoryProviderBuffer).toHaveLength(16);
    // The second load takes the 16 buffered rows and 8 of the 40 from both types' page 2, leaving
    // 32. The third takes 24 of those without a request, so 72 rows are shown after four requests,
    // with 8 still buffered.
    await loadMore(page);
    await loadMore(page);
    expect(page.state.movies).toHaveLength(72);
    expect(providerRequests()).toEqual(["14/1", "21/1", "14/2", "21/2"]);
    expect(page.state.hasMore).toBe(true);
  });

  it("without a page count a provider page is the last", async () => {
    // The answer carries no page count at all, so the listing must not assume that a further page
    // exists.
    answerProvider((typeId) => reply(200, { code: 1, list: typeRows(typeId, 2) }));
    const page = categoryPage("korean");
    await fetchMovies(page, true);
    expect([page.state.hasMore, page.state.movies.length]).toEqual([false, 2]);
  });

  it("goes on to the next page when no row of a page passes the tile's pattern", async () => {
    // Page 1 holds only names the tile's pattern rejects, and pages 2 and 3 only names it accepts.
    // Ids start at page * 10, so the expected ids show which page each row came from.
    answerProvider((typeId, page) =>
      reply(200, { code: 1, list: typeRows(typeId, 4, page * 10, { vod_name: page === 1 ? "都市" : "好日子" }), pagecount: 3 }),
    );
    // With the curated source answering false, the child edition's listing goes on to the
    // provider, as the requests below show.
    const page = categoryPage("korean", { childWebModeSetting: true }, { curated: () => false });
    await fetchMovies(page, true);
    expect(providerRequests()).toEqual(["15/1", "15/2", "15/3"]);
    // Page 2 gives four rows, fewer than a load wants, so page 3 is read in the same load.
    expect(ids(page)).toEqual(["15-20", "15-21", "15-22", "15-23", "15-30", "15-31", "15-32", "15-33"]);
  });

  it("a type whose page failed is asked for the same page at the next load, the others going on meanwhile", async () => {
    let failures = 1;
    // `failures--` is reached only for page 1 of type 16, because && stops earlier for other
    // requests. Exactly the first such request fails and its repeat succeeds.
    answerProvider((typeId, page) =>
      typeId === 16 && page === 1 && failures-- > 0
        ? transportFailure("connect ECONNREFUSED")
        : reply(200, { code: 1, list: typeRows(typeId, 12, page * 100), pagecount: 2 }),
    );
    const page = categoryPage("overseas");
    await fetchMovies(page, true);
    // Type 23 fills the load alone with two pages of 12. As 24 rows could be shown, the failure of
    // type 16 gives no error text, but `hasMore` stays true because that type is still owed.
    expect(providerRequests()).toEqual(["16/1", "23/1", "23/2"]);
    expect([page.state.movies.length, page.state.hasMore, page.state.listError]).toEqual([24, true, ""]);
    await loadMore(page);
    // The failed page 1 is asked for again before page 2; moving on to page 2 directly would lose
    // rows 16-100 to 16-111.
    expect(providerRequests().slice(3)).toEqual(["16/1", "16/2"]);
    expect(ids(page).slice(24)).toEqual([...typeRows(16, 12, 100), ...typeRows(16, 12, 200)].map((row) => row.vod_id));
    expect(page.state.hasMore).toBe(false);
  });

  it.each([
    ["a time-out", transportFailure("timeout of 16000ms exceeded"), "请求超时，请检查网络后重试"],
    ["an answer without a list", reply(200, { code: 0, msg: "busy" }), "片库暂时不可用"],
  ])("a tile whose other type ended while one failed (%s) stays open with the failure's text", async (_label, failure, text) => {
    // Two failures cover the first fetch and the first further load; the second further load then
    // succeeds.
    let failures = 2;
    answerProvider((typeId) =>
      typeId === 16 && failures-- > 0 ? failure : reply(200, { code: 1, list: typeRows(typeId, 3), pagecount: 1 }),
    );
    const page = categoryPage("overseas");
    await fetchMovies(page, true);
    // Type 23 ended with its only page, yet `hasMore` must stay true: otherwise the user could not
    // load again and type 16 would never be retried.
    expect([ids(page), page.state.hasMore, page.state.listError]).toEqual([["23-1", "23-2", "23-3"], true, text]);
    // A second failure keeps the rows: the provider serves this tile, so no scan replaces them.
    await loadMore(page);
    expect([ids(page).length, page.state.hasMore, page.state.listError, catalogRequests(host)]).toEqual([3, true, text, []]);
    await loadMore(page);
    expect([ids(page), page.state.hasMore, page.state.listError]).toEqual([["23-1", "23-2", "23-3", "16-1", "16-2", "16-3"], false, ""]);
    // Type 23 appears once: a type that has reached its last page is not asked again while the
    // other is retried.
    expect(providerRequests()).toEqual(["16/1", "23/1", "16/1", "16/1"]);
  });
});

describe("whole-catalog scan when the provider cannot serve a tile", () => {
  /** Catalog pages of 20 rows, `matching` of them of type 14, each page reporting `pagecount`. */
  function answerPages(matching: number, pagecount?: number, lastPage = 99) {
    // Ids start at pg * 100, so the 20 rows of one page never share an id with another page's.
    // Past `lastPage` the list is empty but the page count is still reported.
    answerCatalog(host, (form) => {
      const pg = Number(form.pg);
      if (pg > lastPage) return catalogAnswer([], pagecount);
      const list = rows(20, pg * 100).map((row, index) => ({ ...row, type_id: index < matching ? 14 : 1 }));
      return catalogAnswer(list, pagecount);
    });
  }
  const scanned = () => catalogRequests(host).map((form) => Number(form.pg));

  beforeEach(() => {
    // Every type is refused here, unlike the tests above where one type still answers; that is
    // what sends the listing to the scan.
    answerProvider(() => reply(200, { code: 0, msg: "接口关闭" }));
  });

  it("reads six pages at a time until 20 rows of the tile are shown", async () => {
    // One matching row a page gives 6, 12, 18 and then 24 rows after each batch of six. Only the
    // fourth batch passes 20, so 24 pages are read, and all 24 rows are shown rather than being
    // cut to 20.
    answerPages(1);
    const page = categoryPage("hongkong");
    await fetchMovies(page, true);
    expect(scanned()).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    expect(page.state.movies).toHaveLength(24);
    // Scanned rows come from the app's own catalog and do not get the discovery mark that provider
    // rows carry.
    expect(page.state.movies[0].discoveryOnly).toBeUndefined();
    expect(page.state.hasMore).toBe(true);
  });

  it.each([
    ["the shipped edition", false, 60],
    ["the child edition", true, 24],
  ])("in %s stops after page %s with the tile's empty text", async (_label, child, last) => {
    answerPages(0);
    const page = categoryPage("hongkong", { childWebModeSetting: child }, { curated: () => false });
    // Both editions get the same tile table, so the two cases differ in the edition's page limit
    // and not in the tile.
    Object.assign(page.state, { categories: LIBRARY_CATEGORIES });
    await fetchMovies(page, true);
    expect(Math.max(...scanned())).toBe(last);
    // Together with the highest page number, the count of distinct pages shows that no page up to
    // the limit was skipped.
    expect(new Set(scanned()).size).toBe(last);
    expect([page.state.hasMore, page.state.listError]).toEqual([false, "现有片库暂未收录此分类"]);
  });

  it("with a reported page count of 8 ends paging from page 9 on, and a later scan reads no page above 8", async () => {
    // Four matches a page give 24 rows after pages 1 to 6, enough to stop, and 32 once all eight
    // pages have been read.
    answerPages(4, 8, 8);
    const page = categoryPage("hongkong");
    await fetchMovies(page, true);
    expect(scanned()).toEqual([1, 2, 3, 4, 5, 6]);
    // `categoryScanPage` is the next page to read, not the last one read.
    expect([page.state.categoryScanPage, page.state.catalogPageCount, page.state.hasMore]).toEqual([7, 8, true]);
    // The further load restarts from page 1: pages 1 to 6 come from the cache, and it aims 20 rows further.
    await loadMore(page);
    // Starting from 24 rows, the aim is 44. The catalog holds only 32 matches, so the scan runs to
    // page 8 and ends with the next page at 9, beyond the reported count.
    expect(scanned()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(page.state.movies).toHaveLength(32);
    expect([page.state.categoryScanPage, page.state.hasMore]).toEqual([9, false]);
  });

  it("fetches the pages again after a reset of the listing", async () => {
    answerPages(4);
    const page = categoryPage("hongkong");
    await fetchMovies(page, true);
    // A fetch with reset must drop the cached pages, or a refreshed listing would keep showing old
    // rows; a further load, as in the test above, keeps them.
    await fetchMovies(page, true);
    expect(scanned()).toEqual([1, 2, 3, 4, 5, 6, 1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ["a body without success", reply(200, { success: false, message: "目录维护中" }), "目录维护中"],
    ["a failed request", transportFailure("socket hang up"), "网络连接失败，请稍后重试"],
  ])("%s on one page fails the scan with its text", async (_label, answer, text) => {
    // Only page 3 fails while the other pages of its batch succeed, so one bad page is enough to
    // end the scan with an error.
    answerCatalog(host, (form) => (form.pg === "3" ? answer : catalogAnswer(rows(20))));
    const page = categoryPage("hongkong");
    await fetchMovies(page, true);
    expect([page.state.listError, page.state.loading]).toEqual([text, false]);
  });
});

describe("parents' curated catalog", () => {
  const parentFile = {
    schema: 1,
    generatedAt: "2026-08-11",
    source: "provider-metadata-no-play-urls",
    movies: {
      "101": { vod_id: "101", vod_name: "父母爱情", vod_pic: "https://img.example/101.jpg", type_id: 13 },
      "105": { vod_id: "105", vod_name: "长街烟火", type_id: 13 },
    },
    categories: { 国产剧: ["101", "999", "105"] },
  };
  // Matches by file name and ignores the version tag, so each fetch is counted whatever its query.
  const fileRequests = () => host.requests.filter((request) => request.url.includes("parent-curated-catalog.json"));

  function answerFile(answer: HttpAnswer | (() => HttpAnswer)) {
    host.route(`/${PARENT_CATALOG_FILE}`, typeof answer === "function" ? answer : () => answer);
  }

  it("is fetched from the static files with its version tag, once, shared by callers that ask meanwhile", async () => {
    // Holding the answer back keeps the first call pending while the second arrives. Both must
    // then receive the very same object, which `toBe` checks.
    const answer = deferred<HttpResponse>();
    answerFile(() => answer.promise);
    const first = preloadParentCatalog(false);
    const second = preloadParentCatalog(false);
    answer.resolve(reply(200, JSON.stringify(parentFile)));
    expect(await first).toEqual(parentFile);
    expect(await second).toBe(await first);
    await preloadParentCatalog(false);
    // The exact address, tag and time limit are pinned: a change to any of them in the loader
    // needs the same change here.
    expect(fileRequests().map((request) => [request.method, request.url, request.timeout])).toEqual([
      ["GET", "/data/parent-curated-catalog.json?v=5ee001e5", 16000],
    ]);
  });

  it.each([
    ["schema 2", reply(200, { ...parentFile, schema: 2 })],
    ["schema as text", reply(200, { ...parentFile, schema: "1" })],
    ["no movies", reply(200, { schema: 1, categories: parentFile.categories })],
    ["text that is not JSON", reply(200, "<html>not found</html>")],
    ["a failed request", transportFailure("timeout")],
  ])("a file with %s is ignored and tried again by the next call", async (_label, answer) => {
    answerFile(answer);
    expect(await preloadParentCatalog(false)).toBeNull();
    answerFile(reply(200, parentFile));
    // A rejected file must not be remembered as the result; the second request is what proves the
    // retry.
    expect(await preloadParentCatalog(false)).not.toBeNull();
    expect(fileRequests()).toHaveLength(2);
  });

  it("is neither fetched nor read in the child edition", async () => {
    answerFile(reply(200, parentFile));
    expect(await preloadParentCatalog(true)).toBeNull();
    expect(fileRequests()).toHaveLength(0);
    // Loading the file for the shipped edition first matters: the empty list below then comes from
    // the edition check, not from a file that was never fetched.
    await preloadParentCatalog(false);
    expect(parentCuratedMovies({ childWebMode: true }, "国产剧")).toEqual([]);
  });

  it("an option with a list shows it at once, complete, and drops a listing in flight", async () => {
    answerFile(reply(200, parentFile));
    // This listing is still waiting when the option is opened, so its 12 rows arrive after the
    // curated rows are already in place.
    const inFlight = deferred<HttpResponse>();
    answerCatalog(host, () => inFlight.promise);
    const page = testPage();
    const loading = fetchMovies(page, true);
    const nextRender = vi.spyOn(host.pages, "nextRender");
    // The spaces around the option are trimmed before the lookup, as the state below shows.
    // Nothing was preloaded, so opening the option waits for the file itself.
    await openDiscoveryOption(page, " 国产剧 ");
    expect(page.state).toMatchObject({
      keyword: "国产剧",
      activeKeyword: "",
      activeCategory: "parent-curated",
      activeParentLabel: "国产剧",
      section: "category",
      curatedMode: true,
      hasMore: false,
      loading: false,
      listError: "",
    });
    // The file lists 101, 999 and 105 for this option, but has no movie for 999, which is left out
    // without failing the rest.
    expect(ids(page)).toEqual(["101", "105"]);
    expect(page.state.movies[0]).toMatchObject({ discoveryOnly: true, discoverySource: "parent-curated", type_name: "影视" });
    expect(nextRender).toHaveBeenCalled();
    inFlight.resolve(catalogAnswer(rows(12)));
    await loading;
    expect(ids(page)).toEqual(["101", "105"]);
    // The curated list is complete, so a further load sends nothing and the single catalog request
    // is the one from the replaced listing.
    await loadMore(page);
    expect(catalogRequests(host)).toHaveLength(1);
  });

  it("an option without a list searches the option, hiding trailers and ranking its title first", async () => {
    answerFile(reply(200, parentFile));
    // The answer is out of order on purpose: row 2 is dropped as a trailer, and row 3, whose title
    // equals the option, moves ahead of row 1.
    answerCatalog(host, () =>
      catalogAnswer([
        { vod_id: 1, vod_name: "演唱会现场" },
        { vod_id: 2, vod_name: "演唱会·预告片" },
        { vod_id: 3, vod_name: "演唱会" },
      ]),
    );
    const page = testPage();
    await openDiscoveryOption(page, "演唱会");
    expect(page.state).toMatchObject({ keyword: "演唱会", activeKeyword: "演唱会", activeCategory: "", section: "category" });
    expect(catalogRequests(host)).toEqual([{ pg: "1", wd: "演唱会", action: "list" }]);
    expect(ids(page)).toEqual(["3", "1"]);
  });

  it("without the file, every option falls back on its search", async () => {
    answerFile(reply(404, "missing"));
    answerCatalog(host, () => catalogAnswer([]));
    const page = testPage();
    await openDiscoveryOption(page, "国产剧");
    await openDiscoveryOption(page, "国产剧");
    expect(page.state.activeKeyword).toBe("国产剧");
    // Each opening tries the missing file again, so the curated list can still appear once the
    // file is available.
    expect(fileRequests()).toHaveLength(2);
    // An option of blanks only is ignored; the number of catalog requests stays at two.
    await openDiscoveryOption(page, "   ");
    expect(catalogRequests(host)).toHaveLength(2);
  });

  it("leaves out a title whose source is marked failing until the mark expires", async () => {
    answerFile(reply(200, parentFile));
    await preloadParentCatalog(false);
    markSourceFailure("101", "父母爱情", "source_load_timeout");
    const page = testPage();
    // True means the option has a list and it was shown, even though one of its titles is held
    // back; false, as for the unknown option below, leaves the caller to search.
    expect(loadParentCuratedCatalog(page, "国产剧")).toBe(true);
    expect(ids(page)).toEqual(["105"]);
    vi.advanceTimersByTime(SOURCE_FAILURE_TTL_MS + 1);
    // The title returns without another fetch, because failure marks are applied when the list is
    // read and not when the file is loaded.
    expect(parentCuratedMovies(page.state, "国产剧").map((row) => row.vod_id)).toEqual(["101", "105"]);
    expect(loadParentCuratedCatalog(page, "没有这个选项")).toBe(false);
  });
});

describe("child curated lists", () => {
  // Reads the shipped catalog data, so the expected lists follow its edits. A key without a list
  // throws here instead of comparing two empty lists.
  const listOf = (key: string) => (CHILD_CURATED_CATALOG.categories?.[key] as string[]).map(String);

  it("reads mila then rowan: every mila title first, then the rowan titles mila lacks", () => {
    const mila = listOf("mila");
    const rowan = listOf("rowan");
    const merged = curatedMoviesForKeys({ childWebMode: true }, ["mila", "rowan"]).map((row) => String(row.vod_id));
    expect(merged).toEqual([...mila, ...rowan.filter((id) => !mila.includes(id))]);
    // Lists that share titles give each once, at its first place.
    const nature = listOf("nature");
    const documentary = listOf("documentary");
    const both = curatedMoviesForKeys({ childWebMode: true }, ["nature", "documentary"]).map((row) => String(row.vod_id));
    expect(both).toEqual([...nature, ...documentary.filter((id) => !nature.includes(id))]);
    // Guards the check above: if the two lists shared no title, merging them would not exercise
    // the removal of duplicates.
    expect(both.length).toBeLessThan(nature.length + documentary.length);
    expect(curatedMoviesForKeys({ childWebMode: false }, ["mila"])).toEqual([]);
  });

  it("a child tile with a list shows it complete, without any request", async () => {
    const page = categoryPage("rowan", { childWebModeSetting: true });
    await fetchMovies(page, true);
    expect(ids(page)).toEqual(listOf("rowan"));
    expect([page.state.curatedMode, page.state.hasMore, page.state.loading]).toEqual([true, false, false]);
    expect(host.requests).toHaveLength(0);
  });
});

describe("hub options of the child edition", () => {
  it.each([
    ["科普探索", "science"],
    ["TED与公开课", "ted"],
    ["自然地理", "nature"],
    ["体育运动", "sports"],
  ])("%s lists what its tile lists, as many titles as the tile counts", async (option, key) => {
    const page = testPage({ childWebModeSetting: true });
    await openDiscoveryOption(page, option);
    // The tile's own keys give the expected list, so an option and its tile cannot drift apart
    // without failing here.
    const shown = curatedMoviesForKeys(page.state, categoryCatalogKeys(tile(key, CHILD_CATEGORIES)));
    expect(ids(page)).toEqual(shown.map((row) => String(row.vod_id)));
    expect(categoryNote(page.state, tile(key, CHILD_CATEGORIES))).toContain(`已精选 ${shown.length} 部`);
    expect(page.state).toMatchObject({ section: "category", activeCategory: key });
    expect(host.requests).toHaveLength(0);
  });

  it("the music hub's options do not all list the same titles, and each title is what its option says", async () => {
    // Options that fall back on a catalog search get an empty answer.
    answerCatalog(host, () => catalogAnswer([]));
    const shown = new Map<string, string[]>();
    for (const group of CHILD_DISCOVERY_HUBS.childMusic.groups) {
      for (const option of group.options) {
        const page = testPage({ childWebModeSetting: true });
        await openDiscoveryOption(page, option);
        shown.set(option, ids(page));
        const movies = page.state.movies as Record<string, unknown>[];
        // `every` is true for an empty list, so an option that shows nothing passes these two
        // checks; the comparisons after the loop guard against all options being alike.
        if (option.includes("英语")) expect(movies.every((row) => row.vod_lang === "英语"), option).toBe(true);
        if (option.includes("儿歌")) expect(movies.every((row) => `${row.vod_name} ${row.vod_class}`.includes("儿歌")), option).toBe(true);
      }
    }
    expect(new Set([...shown.values()].map((list) => list.join(","))).size).toBeGreaterThan(2);
    expect(shown.get("儿童音乐")?.length).toBeGreaterThan(shown.get("英语儿歌")?.length ?? 0);
  });
});

describe("tile pictures and notes", () => {
  it("uses the couple photo for Douban, the first loaded poster of the tile, else nothing", () => {
    const page = testPage();
    expect(categoryCover(page.state, tile("douban"))).toBe("/images/couple-hero.jpg");
    expect(categoryCover(page.state, tile("korean"))).toBe("");
    // Types 15 and 13 stand for the korean and parents tiles. The first row of type 15 has an ftp
    // address, which is not accepted as a picture, so the third row supplies the cover.
    page.state.rawMovies = [
      { vod_id: "1", vod_name: "a", type_id: 15, vod_pic: "ftp://x/1.jpg" },
      { vod_id: "2", vod_name: "b", type_id: 13, vod_pic: "https://img.example/2.jpg" },
      { vod_id: "3", vod_name: "c", type_id: 15, vod_pic: "https://img.example/3.jpg" },
    ] as never;
    expect(categoryCover(page.state, tile("korean"))).toBe("https://img.example/3.jpg");
    expect(categoryCover(page.state, tile("parents"))).toBe("https://img.example/2.jpg");
    // With the third poster marked as failed, only the ftp row is left for this tile, so there is
    // no cover.
    page.state.posterErrors = { "3": true };
    expect(categoryCover(page.state, tile("korean"))).toBe("");
  });

  it("child tiles show a curated poster and count their curated titles", () => {
    const page = testPage({ childWebModeSetting: true });
    const rowan = tile("rowan", CHILD_CATEGORIES);
    expect(categoryCover(page.state, rowan)).toMatch(/^https?:\/\/.+\/posters\//);
    // The count of 31 comes from the shipped curated data; adding or removing a title in that list
    // means changing it here.
    expect(categoryNote(page.state, rowan)).toBe("冒险、成长、科普与英语原声 · 已精选 31 部");
    expect(categoryNote(page.state, tile("parents", CHILD_CATEGORIES))).toBe("需要爸爸或妈妈的密码才能进入");
    expect(categoryNote(testPage().state, tile("romance"))).toBe("浪漫、甜蜜与长久陪伴");
    expect(categoryNote(page.state)).toBe("");
  });
});

describe("a replaced listing", () => {
  it.each([
    ["the provider pages", "provider"],
    ["the whole-catalog scan", "scan"],
  ])("never takes rows from %s that answer late", async (_label, source) => {
    const answer = deferred<HttpResponse>();
    if (source === "provider") {
      answerProvider(() => answer.promise);
    } else {
      // The provider's failure sends the listing on to the scan, whose catalog request is the one
      // left waiting.
      answerProvider(() => reply(500, "down"));
      answerCatalog(host, () => answer.promise);
    }
    const page = categoryPage("korean");
    const dropped = fetchMovies(page, true);
    // Lets pending steps run, so that the request is really under way before the listing is
    // replaced; for the scan, the provider's failure has to be handled first.
    await vi.advanceTimersByTimeAsync(0);
    // What backToCategories does: the generation moves on and loading is cleared at once.
    page.state.requestId += 1;
    page.state.loading = false;
    // Whole-catalog pages do not depend on the listing, so only the page cache may still take them.
    const listing = () => {
      const { catalogPageCache: _cache, catalogPageCount: _count, ...rest } = page.state;
      // Text is compared because the state object is changed in place; a kept reference would
      // always equal itself.
      return JSON.stringify(rest);
    };
    const before = listing();
    answer.resolve(source === "provider" ? reply(200, { code: 1, list: typeRows(15, 30), pagecount: 9 }) : catalogAnswer(typeRows(15, 20)));
    // Waiting for the replaced fetch makes sure its late answer has been handled before the state
    // is compared.
    await dropped;
    expect(listing()).toBe(before);
  });
});
