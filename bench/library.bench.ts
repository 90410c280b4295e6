// Costs of the library's listing work that grows with the listing: recomputing the shown rows of a long
// keyword listing (every page recomputes them from all loaded rows), and paging a provider tile of two
// types through many loads, one of the types failing now and then.
import { performance } from "node:perf_hooks";
import { installHost } from "../src/host";
import { createTestHost, reply, transportFailure, type TestHost } from "../src/host/testing";
import { fetchMovies, loadMore, refreshVisibleMovies } from "../src/pages/index/listing";
import { testPage, testState } from "../src/pages/index/testPage";

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function bench(): Promise<string[]> {
  const lines: string[] = [];
  const host = installHost(createTestHost()) as TestHost;

  const state = testState();
  state.listingSection = "search";
  state.activeKeyword = "父母爱情 2014";
  state.rawMovies = Array.from({ length: 1200 }, (_, index) => ({
    vod_id: String(index % 900),
    vod_name: index % 7 === 0 ? "父母爱情" : `父母爱情之${index}·番外（${2000 + (index % 20)}）`,
    vod_pic: "",
    vod_pic_thumb: "",
    type_name: "国产剧",
    type_id_1: 2,
    vod_remarks: "",
    vod_blurb: "",
  }));
  const samples: number[] = [];
  for (let run = 0; run < 50; run += 1) {
    const started = performance.now();
    refreshVisibleMovies(state);
    samples.push(performance.now() - started);
  }
  lines.push(`refreshVisibleMovies, keyword ranking over 1200 loaded rows (median of 50): ${median(samples).toFixed(3)} ms`);

  // Two types of 20 rows a page and 40 pages each; the first type times out on every fifth page once.
  const failedOnce = new Set<string>();
  host.respond((request) => {
    if (!request.url.includes("/api.php/provide/vod/")) return undefined;
    const query = new URL(request.url).searchParams;
    const typeId = Number(query.get("t"));
    const page = Number(query.get("pg"));
    const key = `${typeId}/${page}`;
    if (typeId === 16 && page % 5 === 0 && !failedOnce.has(key)) {
      failedOnce.add(key);
      return transportFailure("timeout of 12000ms exceeded");
    }
    const list = Array.from({ length: 20 }, (_, index) => ({ vod_id: `${typeId}-${page}-${index}`, vod_name: `${typeId}片${page}-${index}`, type_id: typeId }));
    return reply(200, { code: 1, list, pagecount: 40 });
  });
  const page = testPage();
  Object.assign(page.state, { section: "category", activeCategory: "overseas", activeKeyword: "" });
  const started = performance.now();
  await fetchMovies(page, true);
  let loads = 1;
  while (page.state.hasMore && loads < 200) {
    await loadMore(page);
    loads += 1;
  }
  const elapsed = performance.now() - started;
  lines.push(
    `provider tile of two types paged to the end (${loads} loads, ${page.state.movies.length} rows, ` +
      `${host.requests.length} requests): ${elapsed.toFixed(1)} ms, ${(elapsed / loads).toFixed(3)} ms a load`,
  );
  return lines;
}
