// A search over the family's sources answered as the sources answer: every source is asked for every
// word at once (each within its own time budget), and each source's rows are handed on the moment the
// source has answered, instead of waiting for the slowest. A caller that goes away (a newer search)
// aborts the calls nobody else waits for.
import type { SearchArrival } from "../../src/shared/searchArrivals";
import { mergeSourceRows } from "./merge";
import { SourceTimedOut, withinTimeout } from "./search";
import { gatewayRows, sourcePage, sourceTypeMap, SourceCallCancelled, SourceFailure, type CatalogContext } from "./sourceCalls";
import type { VideoSource } from "./sources";

/** The streamed search as the host's bridge offers it. */
export type CatalogSearch = (words: readonly string[], page: number, emit: (arrival: SearchArrival) => void, signal: AbortSignal) => Promise<void>;

/** Words one search may carry (the app sends a title and a few variants of it). */
export const MAX_SEARCH_WORDS = 6;

function timedOut(error: unknown): boolean {
  if (error instanceof SourceTimedOut) return true;
  const code = (error as { code?: unknown })?.code;
  return code === "timeout" || (error instanceof Error && /timeout/i.test(error.message));
}

/** One source's rows for all the words: the first row of each id, in word order. */
async function sourceRows(ctx: CatalogContext, source: VideoSource, words: readonly string[], page: number, signal: AbortSignal) {
  const settled = await Promise.allSettled(words.map((word) => sourcePage(ctx, source, { ac: "detail", wd: word, pg: page }, { signal })));
  const answered = settled.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
  if (!answered.length) {
    const first = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
    throw first?.reason ?? new SourceFailure(`${source.name} answered nothing`);
  }
  const map = await sourceTypeMap(ctx, source);
  const seen = new Set<string>();
  const rows: Record<string, unknown>[] = [];
  for (const found of answered) {
    for (const row of gatewayRows(source, found.rows, map)) {
      const id = String(row.vod_id);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(row);
    }
  }
  // Through the merge of one source, so its play groups carry the source's name as merged rows do.
  return { rows: mergeSourceRows([{ name: source.name, rows }], words[0]), pagecount: answered.reduce((count, item) => Math.max(count, item.pagecount), 0) };
}

/**
 * Page `page` of a search for `words` over every source; `emit` is called with each arrival, in the order
 * they happen, and last with "done". Ends early, emitting nothing more, once `signal` is aborted.
 */
export async function streamSearch(ctx: CatalogContext, words: readonly string[], page: number, emit: (arrival: SearchArrival) => void, signal: AbortSignal): Promise<void> {
  const asked = [...new Set(words.map((word) => word.trim().slice(0, 100)).filter(Boolean))].slice(0, MAX_SEARCH_WORDS);
  emit({ kind: "sources", names: ctx.sources.map((source) => source.name) });
  await Promise.all(
    ctx.sources.map(async (source, index) => {
      try {
        if (!asked.length) throw new SourceFailure("no word to search");
        const part = await withinTimeout(ctx, sourceRows(ctx, source, asked, page, signal), source);
        if (!signal.aborted) emit({ kind: "part", source: source.name, index, rows: part.rows, pagecount: part.pagecount });
      } catch (error) {
        if (signal.aborted || error instanceof SourceCallCancelled) return;
        emit({ kind: "failed", source: source.name, index, reason: timedOut(error) ? "timeout" : "failed" });
      }
    }),
  );
  if (!signal.aborted) emit({ kind: "done" });
}
