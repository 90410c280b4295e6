// Where the title index learns its names: the catalog answers the relay brings the page (the maker's
// listings and searches, the provider's pages, Douban's lists), every page the gateway reads from the
// family's sources, the curated lists of the served bundle, and, in the background, the newest pages of
// each source (a few pages a source, never more than one call a second to a source).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { sourcePage, type CatalogContext } from "../catalog/sourceCalls";
import { answerText } from "../catalog/answers";
import type { TitleIndex } from "./titleIndex";

/** Newest pages read from each source in the background. */
export const SEED_PAGES = 3;
/** Between two background calls to one source. */
export const SEED_INTERVAL_MS = 1100;

const CATALOG_PATH = /(?:\/api_movies\.php|\/api\.php\/provide\/vod\/?)$/;
/** Douban's lists, through the maker's proxy or the public list: rows named by `title`. */
const DOUBAN_PATH = /(?:\/api_banying_douban\.php|\/j\/new_search_subjects)$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The title names of a catalog answer: the maker's (`data.list` or `data`) or the provider's (`list`). */
export function catalogAnswerTitles(body: unknown): string[] {
  if (!isRecord(body)) return [];
  const data = body.data;
  const list = Array.isArray(body.list) ? body.list : isRecord(data) && Array.isArray(data.list) ? data.list : Array.isArray(data) ? data : [];
  return list.flatMap((row) => (isRecord(row) && typeof row.vod_name === "string" ? [row.vod_name] : []));
}

/** The film names of a Douban list answer: the proxy's (`data.list`) or the public list's (`data`). */
export function doubanAnswerTitles(body: unknown): string[] {
  if (!isRecord(body)) return [];
  const data = body.data;
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : Array.isArray(data) ? data : [];
  return list.flatMap((row) => (isRecord(row) && typeof row.title === "string" ? [row.title] : []));
}

/** A relayed answer's names, when it came from a catalog address; nothing for any other answer. */
export function relayedTitles(url: string, body: Buffer): string[] {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return [];
  }
  const douban = DOUBAN_PATH.test(path);
  if (!douban && !CATALOG_PATH.test(path)) return [];
  try {
    const value: unknown = JSON.parse(answerText(body));
    return douban ? doubanAnswerTitles(value) : catalogAnswerTitles(value);
  } catch {
    return [];
  }
}

/** The names of the curated lists of a bundle folder (its parents' list), or none. */
export async function curatedTitles(bundleDir: string): Promise<string[]> {
  try {
    const value: unknown = JSON.parse(await readFile(join(bundleDir, "data", "parent-curated-catalog.json"), "utf8"));
    const movies = isRecord(value) && isRecord(value.movies) ? Object.values(value.movies) : [];
    return movies.flatMap((row) => (isRecord(row) && typeof row.vod_name === "string" ? [row.vod_name] : []));
  } catch {
    return [];
  }
}

export interface SeedingOptions {
  index: TitleIndex;
  ctx?: CatalogContext;
  bundleDir: string;
  pages?: number;
  intervalMs?: number;
}

/** Starts learning; the returned function stops the background reading. */
export function startTitleSeeding(options: SeedingOptions): () => void {
  const { index, ctx } = options;
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;
  void curatedTitles(options.bundleDir).then((names) => {
    if (!stopped) index.record(names);
  });
  if (ctx) {
    ctx.observers.push((_source, page) => {
      if (!stopped) index.record(page.rows.map((row) => row.vod_name));
    });
    const pages = options.pages ?? SEED_PAGES;
    const interval = options.intervalMs ?? SEED_INTERVAL_MS;
    for (const source of ctx.sources) {
      const next = (page: number) => {
        if (stopped || page > pages) return;
        const timer = setTimeout(() => {
          timers.delete(timer);
          // A page the gateway has read already comes from its cache and costs the source nothing.
          void sourcePage(ctx, source, { ac: "detail", pg: page }, { counts: false })
            .catch(() => undefined)
            .then(() => next(page + 1));
        }, interval);
        timer.unref();
        timers.add(timer);
      };
      next(1);
    }
  }
  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
