// The Douban proxy of the gateway: GET "/api_banying_douban.php?start=&country=&language=&genre=" answered
// from Douban's public high-score list (through the outbound guard), reshaped to the proxy's answer and
// kept for ten minutes, so the library's Douban path needs no maker server.
import { answerText, cleanLine } from "./answers";
import { createAnswerCache } from "./cache";
import type { SourceFetch } from "./sourceCalls";
import type { DoubanRow } from "../../src/catalog/douban";

export const DOUBAN_PAGE_SIZE = 20;
/**
 * The highest offset passed on. A larger `start` is lowered to it, and the page at 520 reports
 * `hasMore` false.
 */
export const DOUBAN_MAX_START = 520;
export const DOUBAN_CACHE_MS = 10 * 60_000;
export const DOUBAN_PUBLIC_DEFAULT = "https://movie.douban.com/j/new_search_subjects";
export const DOUBAN_REFERER_DEFAULT = "https://movie.douban.com/explore";

export interface DoubanAnswer {
  status: number;
  body: unknown;
}

export interface DoubanProxyOptions {
  fetch: SourceFetch;
  publicUrl: string;
  timeoutMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

/** The public list's address for one page, with its parameters in the order the list expects. */
export function doubanPublicAddress(publicUrl: string, start: number, country: string, language: string, genre: string): string {
  const url = new URL(publicUrl);
  url.searchParams.set("sort", "S");
  url.searchParams.set("range", "0,10");
  url.searchParams.set("tags", language ? `电影,${language}` : "电影");
  url.searchParams.set("start", String(start));
  if (country) url.searchParams.set("countries", country);
  if (genre) url.searchParams.set("genres", genre);
  return url.href;
}

/** The rows of a public list answer worth showing: with an id, a title and a rating above 0. */
export function doubanRows(body: unknown): { rows: DoubanRow[]; raw: number } | null {
  if (!body || typeof body !== "object" || Array.isArray(body)) return null;
  const data = (body as Record<string, unknown>).data;
  if (!Array.isArray(data)) return null;
  const rows: DoubanRow[] = [];
  for (const item of data) {
    if (!item || typeof item !== "object") continue;
    const entry = item as Record<string, unknown>;
    // A missing or empty rate becomes 0 and an unreadable one NaN; neither passes the `rate > 0`
    // test below, so the row is dropped. A rate of "8" is kept as "8.0".
    const rate = Number(entry.rate ?? 0);
    const row = { id: cleanLine(entry.id), title: cleanLine(entry.title), rate: Number.isFinite(rate) ? rate.toFixed(1) : "0.0", cover: cleanLine(entry.cover), url: cleanLine(entry.url) };
    if (row.id && row.title && rate > 0) rows.push(row);
  }
  // `raw` counts the entries before filtering, so a page whose rows were all dropped still shows
  // that the list had not ended.
  return { rows, raw: data.length };
}

function queryText(query: URLSearchParams, key: string): string {
  // A missing parameter and a blank one both give "", so they share one cache key and are left out
  // of the address alike.
  return (query.get(key) ?? "").trim().slice(0, 40);
}

export function createDoubanProxy(options: DoubanProxyOptions): (query: URLSearchParams) => Promise<DoubanAnswer> {
  // An answer is weighed by the length of the body it was read from, not by its reshaped rows; at
  // most 300 answers or 16 MiB of such bodies are held.
  const cache = createAnswerCache<DoubanAnswer>({ ttlMs: DOUBAN_CACHE_MS, maxEntries: 300, maxWeight: 16 * 1024 * 1024, now: options.now });
  const log = options.log ?? ((line: string) => console.warn(line));
  // Requests under way, by the same key as the cache, so callers asking at once for one page share
  // a single fetch.
  const pending = new Map<string, Promise<DoubanAnswer>>();
  return (query) => {
    const asked = Number.parseInt(query.get("start") ?? "0", 10);
    // Text that is no number counts as 0, and the offset is held between 0 and 520: "-5" gives 0,
    // "600" gives 520.
    const start = Math.min(Math.max(Number.isFinite(asked) ? asked : 0, 0), DOUBAN_MAX_START);
    const country = queryText(query, "country");
    const language = queryText(query, "language");
    const genre = queryText(query, "genre");
    // The key is built from the cleaned values, so 600 and 520 share an entry. The JSON array
    // keeps the fields apart, so a word given as country cannot match the same word given as
    // genre.
    const key = JSON.stringify([start, country, language, genre]);
    const cached = cache.get(key);
    if (cached) return Promise.resolve(cached);
    const running = pending.get(key);
    if (running) return running;
    const work = (async (): Promise<DoubanAnswer> => {
      let reason: string;
      try {
        const fetched = await options.fetch(doubanPublicAddress(options.publicUrl, start, country, language, genre), options.timeoutMs ?? 10_000);
        let parsed: unknown = null;
        // A body that is not JSON is read as null rather than thrown, so an error status still
        // reaches the log as the reason instead of a parse error.
        try {
          parsed = JSON.parse(answerText(fetched.body));
        } catch {
          parsed = null;
        }
        const read = fetched.status < 400 ? doubanRows(parsed) : null;
        if (read) {
          const answer: DoubanAnswer = {
            status: 200,
            body: {
              success: true,
              message: "",
              data: { list: read.rows, start, nextStart: start + DOUBAN_PAGE_SIZE, hasMore: read.raw > 0 && start < DOUBAN_MAX_START, max: 500, source: "companion-host" },
            },
          };
          // Only a readable list is cached; after a failure the next request asks again.
          cache.set(key, answer, fetched.body.length);
          return answer;
        }
        reason = fetched.status < 400 ? "an answer without a list" : `status ${fetched.status}`;
      } catch (error) {
        reason = error instanceof Error ? error.message : String(error);
      }
      log(`banying catalog: Douban's list gave no page: ${reason}`);
      return { status: 502, body: { success: false, message: "豆瓣高分榜暂时不可用" } };
    })().finally(() => pending.delete(key));
    // The `finally` above runs its callback in a later microtask at the earliest, so the entry is
    // stored here before it can be deleted.
    pending.set(key, work);
    return work;
  };
}
