// Search: the word goes to every source at once, each within its own time-out. A source that fails,
// times out or answers something unreadable is left out of this answer (and asked again next time);
// the others' rows are merged into one list.
import { mergeSourceRows, type SourceRows } from "./merge";
import { gatewayRows, sourcePage, sourceTimeoutMs, sourceTypeMap, SourceFailure, type CatalogContext } from "./sourceCalls";
import type { VideoSource } from "./sources";

export interface FanOutResult {
  rows: Record<string, unknown>[];
  /** The largest page count among the sources that answered. */
  pagecount: number;
  answered: string[];
  failed: string[];
}

/** Why a part was given up at its source's time budget. */
export class SourceTimedOut extends SourceFailure {}

/** A source's part, given up at its time budget (plus a little) whatever the transport does. */
export function withinTimeout<T>(ctx: CatalogContext, work: Promise<T>, source?: VideoSource): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const budget = source ? sourceTimeoutMs(ctx, source) : ctx.timeoutMs;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SourceTimedOut("no answer in time")), budget + 250);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export interface SourcePart extends SourceRows {
  pagecount: number;
}

/** Runs one part per source at once and gathers the parts that succeeded, in source order. */
export async function fanOut(ctx: CatalogContext, part: (source: VideoSource) => Promise<SourcePart>, word = ""): Promise<FanOutResult> {
  const outcomes = await Promise.allSettled(ctx.sources.map((source) => withinTimeout(ctx, part(source), source)));
  const parts: SourcePart[] = [];
  const answered: string[] = [];
  const failed: string[] = [];
  outcomes.forEach((outcome, index) => {
    const name = ctx.sources[index].name;
    if (outcome.status === "rejected") failed.push(name);
    else {
      parts.push(outcome.value);
      answered.push(name);
    }
  });
  return {
    rows: mergeSourceRows(parts, word),
    pagecount: parts.reduce((count, item) => Math.max(count, item.pagecount), 0),
    answered,
    failed,
  };
}

/** Page `page` of a search for `word` over every source. */
export function searchSources(ctx: CatalogContext, word: string, page: number): Promise<FanOutResult> {
  return fanOut(
    ctx,
    async (source) => {
      const [found, map] = await Promise.all([sourcePage(ctx, source, { ac: "detail", wd: word, pg: page }), sourceTypeMap(ctx, source)]);
      return { name: source.name, rows: gatewayRows(source, found.rows, map), pagecount: found.pagecount };
    },
    word,
  );
}
