/*
 * Plays the sources' answers into a search by hand and checks what the listing state holds after
 * them. A test starts a search without awaiting it, sends arrivals through the recorded catalog
 * call, and moves the fake clock where a draw is batched. Ending the call lets the search settle
 * its paging or its error. The clock, the settings and the mark are shared, so they are put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost, type CatalogFacet } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { applySettings, resetSettings } from "../../config/settings";
import type { SearchArrival } from "../../shared/searchArrivals";
import { runSearch } from "./search";
import { fetchSourceKeywordMovies, REDRAW_INTERVAL_MS } from "./sourceSearch";
import { sourceSearchLine } from "./sourceSearchStatus";
import { testPage } from "./testPage";

let host: TestHost;
/** The id of the result card the remote's mark is on. */
let marked: string | null = null;

/** A catalog facet whose arrivals the test sends by hand. */
function scriptedCatalog() {
  const calls: Array<{ words: readonly string[]; page: number; send: (arrival: SearchArrival) => void; end: () => void; signal: AbortSignal }> = [];
  const facet: CatalogFacet = {
    search: (words, page, onArrival, signal) =>
      new Promise<void>((resolve) => {
        // The promise executor runs synchronously, so the call is recorded before search returns.
        // The promise settles on end or on abort; without the abort listener a replaced search
        // would stay pending.
        calls.push({ words, page, send: onArrival, end: resolve, signal });
        signal.addEventListener("abort", () => resolve());
      }),
  };
  return { facet, calls };
}

/**
 * The source name is the part before the dot: "片源B·lz" gives vod_sources "片源B".
 */
const card = (id: string, name: string, from: string) => ({ vod_id: id, vod_name: name, vod_play_from: from, vod_play_url: `1$https://m/${id}.m3u8`, vod_sources: from.split("·")[0] });

beforeEach(() => {
  // The fake clock also drives Date.now, which the redraw wait is computed from.
  vi.useFakeTimers();
  host = installHost(createTestHost()) as TestHost;
  // A host catalog alone is not enough: searchesSourcesSeparately also needs this setting to be
  // non-blank.
  applySettings({ CATALOG_SOURCES: "片源A\n片源B\n片源C" });
});

afterEach(() => {
  resetSettings();
  marked = null;
  vi.useRealTimers();
});

function start(keyword: string) {
  const { facet, calls } = scriptedCatalog();
  host.catalog = facet;
  // The mark is read through a closure at each draw, so a test can move it in the middle of a
  // search.
  const page = testPage({}, { keyword: (at, generation) => fetchSourceKeywordMovies(at, generation, () => marked) });
  page.state.keyword = keyword;
  const running = runSearch(page);
  return { page, calls, running };
}

describe("a search over the family's sources", () => {
  it("draws the first source's rows at once, merges a later source's into the same card, and names the sources still searching and failed", async () => {
    const { page, calls, running } = start("星河");
    // The call is there without any await, so the search has to reach the catalog synchronously.
    const [call] = calls;
    expect(call.words).toEqual(["星河"]);
    call.send({ kind: "sources", names: ["片源A", "片源B", "片源C"] });
    // The last draw time starts at 0, so the wait is 0 and these rows are drawn inside send.
    call.send({ kind: "part", source: "片源B", index: 1, rows: [card("b_1", "星河", "片源B·lz"), card("b_2", "星河传说", "片源B·lz")], pagecount: 1 });
    expect(page.state.movies.map((row) => row.vod_id)).toEqual(["b_1", "b_2"]);
    expect(sourceSearchLine(page.state)).toBe("还在搜索 2 个片源");
    call.send({ kind: "part", source: "片源A", index: 0, rows: [card("a_7", "星河", "片源A·ff")], pagecount: 3 });
    // Within the redraw interval the arrival waits for the next draw.
    expect(page.state.movies[0].vod_play_from).toBe("片源B·lz");
    vi.advanceTimersByTime(REDRAW_INTERVAL_MS);
    expect(page.state.movies.map((row) => row.vod_id)).toEqual(["b_1", "b_2"]);
    // The card keeps the id b_1, but its lines follow the source index, not the arrival order:
    // index 0 comes before index 1.
    expect(page.state.movies[0].vod_play_from).toBe("片源A·ff$$$片源B·lz");
    call.send({ kind: "failed", source: "片源C", index: 2, reason: "timeout" });
    call.end();
    await running;
    expect(sourceSearchLine(page.state)).toBe("片源C 超时未回应");
    // The largest pagecount counts: max(1, 3) is 3, and page 1 is below it, so there is more and
    // page 2 is next.
    expect([page.state.loading, page.state.hasMore, page.state.page]).toEqual([false, true, 2]);
  });

  it("never moves the marked card when a later source brings an exact match", async () => {
    const { page, calls } = start("星河");
    const [call] = calls;
    call.send({ kind: "part", source: "片源B", index: 1, rows: [card("b_1", "星河前传", "片源B·lz"), card("b_2", "星河续集", "片源B·lz")], pagecount: 1 });
    marked = "b_2";
    // Lets the interval pass, so the next part is drawn as it arrives.
    vi.advanceTimersByTime(REDRAW_INTERVAL_MS);
    call.send({ kind: "part", source: "片源A", index: 0, rows: [card("a_1", "星河", "片源A·ff")], pagecount: 1 });
    vi.advanceTimersByTime(REDRAW_INTERVAL_MS);
    expect(page.state.movies.map((row) => row.vod_id)).toEqual(["b_1", "b_2", "a_1"]);
    // With nothing of the results marked, the exact match leads.
    marked = null;
    // The order is worked out again only in a draw with queued rows, so clearing the mark needs
    // another part to show its effect.
    call.send({ kind: "part", source: "片源C", index: 2, rows: [card("c_1", "星河外传", "片源C·q")], pagecount: 1 });
    vi.advanceTimersByTime(REDRAW_INTERVAL_MS);
    expect(page.state.movies[0].vod_id).toBe("a_1");
  });

  it("cancels the calls of a search that a newer one replaces, and draws nothing of it", async () => {
    const { page, calls } = start("星河");
    page.state.keyword = "远山";
    // Running searches are kept by state, so the second run on the same page finds the first and
    // aborts its controller.
    const second = runSearch(page);
    expect(calls[0].signal.aborted).toBe(true);
    // The aborted signal makes onArrival return before it touches the status or the queue.
    calls[0].send({ kind: "part", source: "片源A", index: 0, rows: [card("a_1", "星河", "片源A·ff")], pagecount: 1 });
    calls[1].send({ kind: "part", source: "片源A", index: 0, rows: [card("a_2", "远山", "片源A·ff")], pagecount: 1 });
    calls[1].end();
    await second;
    expect(page.state.movies.map((row) => row.vod_id)).toEqual(["a_2"]);
  });

  it("fails the listing when no source answered", async () => {
    const { page, calls, running } = start("星河");
    calls[0].send({ kind: "sources", names: ["片源A"] });
    calls[0].send({ kind: "failed", source: "片源A", index: 0, reason: "failed" });
    calls[0].end();
    // The listing failure does not reject this promise; it shows up as listError.
    await running;
    expect(page.state.movies).toEqual([]);
    expect(page.state.listError).not.toBe("");
    expect(sourceSearchLine(page.state)).toBe("片源A 暂时无法搜索");
  });
});
