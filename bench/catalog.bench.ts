// Costs of the catalog helpers that run on every listing and every playback tick: normalizing a page of
// rows, passing a listing through the child filter, a progress save against a full store of 30 titles
// (each save parses and rewrites the whole map) and a source-health question against a large registry.
import { performance } from "node:perf_hooks";
import { installHost } from "../src/host";
import { createTestHost } from "../src/host/testing";
import { normalizeMovie } from "../src/catalog/provider";
import { isChildSafeMovie } from "../src/catalog/childFilter";
import { isTemporarilyUnavailable, markSourceFailure } from "../src/catalog/sourceHealth";
import { recentProgress, saveProgress } from "../src/player/progress";

/**
 * Takes index floor(n / 2) of a sorted copy: the 26th smallest of 50 samples, with no averaging of
 * the middle pair. An empty list would give undefined.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * For synchronous bodies only: a returned promise would not be awaited, and just its creation
 * would be timed. The run number lets a body vary its key from call to call.
 */
function timed(runs: number, body: (run: number) => unknown): number {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    body(run);
    samples.push(performance.now() - started);
  }
  return median(samples);
}

export default async function bench(): Promise<string[]> {
  const lines: string[] = [];
  installHost(createTestHost());

  // The ids cycle at different lengths so that rows mix categories: index 31 gets type_id 2 and
  // root_type_id 4. Each play list joins 40 entries of the form name$url with #; the $ is literal,
  // as no brace follows it.
  const rows = Array.from({ length: 600 }, (_, index) => ({
    id: index + 1,
    title: `影片${index}`,
    cover: `https://img.example/${index}.jpg`,
    type_id: (index % 30) + 1,
    root_type_id: (index % 4) + 1,
    vod_class: "剧情,爱情,家庭",
    vod_tag: "温情 成长",
    vod_remarks: "更新至第07集",
    vod_content: "一个关于成长与陪伴的故事，".repeat(20),
    vod_play_url: Array.from({ length: 40 }, (_, episode) => `第${episode + 1}集$https://cdn.example/${index}/${episode}.m3u8`).join("#"),
  }));
  let movies = rows.map((row) => normalizeMovie(row));
  // The result goes to the outer variable, so the filter below works on the movies of the last
  // run.
  const normalize = timed(50, () => {
    movies = rows.map((row) => normalizeMovie(row));
  });
  lines.push(`normalizeMovie of 600 rows (median of 50): ${normalize.toFixed(3)} ms`);

  let safe = 0;
  const filter = timed(50, () => {
    safe = movies.filter((movie) => isChildSafeMovie(movie)).length;
  });
  lines.push(`isChildSafeMovie over 600 rows with long synopses (median of 50, ${safe} safe): ${filter.toFixed(3)} ms`);

  for (let index = 0; index < 30; index += 1) saveProgress({ movieId: String(index), title: `片${index}`, currentTime: index });
  // The fill left ids 0 to 29, and run % 40 reaches 39. Runs 0 to 29 therefore update a known
  // title, while run 35 brings one the fill did not hold, so both kinds of save are in the sample.
  const save = timed(500, (run) => saveProgress({ movieId: String(run % 40), title: "片", currentTime: run, duration: 2700 }));
  lines.push(`saveProgress against a full store of 30 (median of 500): ${(save * 1000).toFixed(1)} µs`);
  const recent = timed(500, () => recentProgress(30));
  lines.push(`recentProgress(30) (median of 500): ${(recent * 1000).toFixed(1)} µs`);

  for (let index = 0; index < 500; index += 1) markSourceFailure(`t${index}`, `片${index}`, "source_load_timeout");
  // Each of the 500 marked keys is asked for once, so the median does not hang on one position in
  // the registry.
  const health = timed(500, (run) => isTemporarilyUnavailable(`t${run % 500}`));
  lines.push(`isTemporarilyUnavailable against 500 marks (median of 500): ${(health * 1000).toFixed(1)} µs`);
  return lines;
}
