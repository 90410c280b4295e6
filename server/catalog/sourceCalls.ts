// One call to one source: through the host's outbound guard with its own time-out and size cap, read
// with the real-world answer reader, kept in the short-lived cache, shared by callers asking the same
// thing at once, and counted for resting a failing source.
import { HostError } from "../errors";
import { outboundFailure, readChunks, sendOutbound, type OutboundContext } from "../outbound";
import type { RelayBudget, Reservation } from "../relayBudget";
import { readSourceAnswer, type SourcePage } from "./answers";
import { createAnswerCache, type AnswerCache } from "./cache";
import { createSourceHealth, type SourceHealth } from "./health";
import { sourceQuery, type VideoSource } from "./sources";
import { buildTypeMap, EMPTY_TYPE_MAP, withAppType, type TypeMap } from "./typeNames";

export interface FetchedAnswer {
  status: number;
  body: Buffer;
}

/** GETs an address within the time-out; fails (rejects) on refusal, transport failure or time-out. */
export type SourceFetch = (url: string, timeoutMs: number) => Promise<FetchedAnswer>;

export const MAX_SOURCE_ANSWER_BYTES = 4 * 1024 * 1024;

const ACCEPT = "application/json, text/xml;q=0.9, application/xml;q=0.9, */*;q=0.5";
const USER_AGENT = "Mozilla/5.0 (compatible; banying-companion-host)";

export interface SourceFetchLimits {
  /** Largest answer taken (after its content encoding is undone). */
  maxBytes?: number;
  headers?: Record<string, string>;
  /** Bytes of answers read at once, shared by all the gateway's calls; a call waits for room. */
  budget?: RelayBudget;
}

/** Source calls through the outbound guard: every redirect hop checked, the body capped and budgeted. */
export function guardedSourceFetch(outbound: OutboundContext, limits: SourceFetchLimits = {}): SourceFetch {
  const maxBytes = limits.maxBytes ?? MAX_SOURCE_ANSWER_BYTES;
  return async (url, timeoutMs) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort("timeout"), timeoutMs);
    let reservation: Reservation | null = null;
    try {
      const answer = await sendOutbound({ method: "GET", url, headers: { accept: ACCEPT, "user-agent": USER_AGENT, ...limits.headers }, signal: controller.signal }, outbound);
      const plain = !answer.headers["content-encoding"] || answer.headers["content-encoding"] === "identity";
      const declared = plain ? Number(answer.headers["content-length"]) : NaN;
      if (declared > maxBytes) {
        answer.body.destroy();
        throw new HostError(502, "response_too_large", `the answer is larger than ${maxBytes} bytes`);
      }
      if (limits.budget) reservation = await limits.budget.reserve(declared >= 0 ? declared : maxBytes, controller.signal);
      const { chunks, size } = await readChunks(answer.body, maxBytes);
      reservation?.shrinkTo(size);
      return { status: answer.status, body: Buffer.concat(chunks, size) };
    } catch (error) {
      throw outboundFailure(error, controller.signal, timeoutMs);
    } finally {
      clearTimeout(timer);
      reservation?.release();
    }
  };
}

export class SourceFailure extends Error {}

export interface CatalogContext {
  sources: readonly VideoSource[];
  timeoutMs: number;
  fetch: SourceFetch;
  cache: AnswerCache<SourcePage>;
  health: SourceHealth;
  log: (line: string) => void;
  typeMaps: Map<string, TypeMap>;
  pending: Map<string, Promise<unknown>>;
}

export interface CatalogContextOptions {
  sources: readonly VideoSource[];
  fetch: SourceFetch;
  timeoutMs?: number;
  log?: (line: string) => void;
  cacheTtlMs?: number;
  now?: () => number;
}

/**
 * The gateway's shared record. Cached pages are weighed by the bytes they came from (their parsed rows
 * take a few times that), 16 MiB of answers at most.
 */
export function createCatalogContext(options: CatalogContextOptions): CatalogContext {
  return {
    sources: options.sources,
    timeoutMs: options.timeoutMs ?? 8000,
    fetch: options.fetch,
    cache: createAnswerCache<SourcePage>({ ttlMs: options.cacheTtlMs ?? 3 * 60_000, maxEntries: 600, maxWeight: 16 * 1024 * 1024, now: options.now }),
    health: createSourceHealth({ now: options.now }),
    log: options.log ?? ((line) => console.warn(line)),
    typeMaps: new Map(),
    pending: new Map(),
  };
}

/** The same asynchronous work for callers that ask for it while it runs. */
function shared<T>(ctx: CatalogContext, key: string, work: () => Promise<T>): Promise<T> {
  const running = ctx.pending.get(key);
  if (running) return running as Promise<T>;
  const started = work().finally(() => ctx.pending.delete(key));
  ctx.pending.set(key, started);
  return started;
}

/** The address as logged: no query (it may hold what the family searched for). */
function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return "(address)";
  }
}

function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s+/g, " ").slice(0, 200);
}

/**
 * One page of a source's vod API, cleaned; fails with a `SourceFailure` that names the reason. A side
 * read (`counts` false: the type list beside a page) does not count toward resting the source.
 */
export function sourcePage(ctx: CatalogContext, source: VideoSource, params: Record<string, string | number>, counts = true): Promise<SourcePage> {
  const url = sourceQuery(source, params);
  const cached = ctx.cache.get(url);
  if (cached) return Promise.resolve(cached);
  if (ctx.health.resting(source.key)) return Promise.reject(new SourceFailure(`${source.name} rests after failing`));
  return shared(ctx, url, async () => {
    let fetched: FetchedAnswer;
    try {
      fetched = await ctx.fetch(url, ctx.timeoutMs);
    } catch (error) {
      return failed(ctx, source, url, reasonOf(error), counts);
    }
    const answer = readSourceAnswer(fetched.status, fetched.body, Number(params.pg) || 1);
    if (!answer.ok) return failed(ctx, source, url, `answered ${answer.reason}`, counts);
    if (counts) ctx.health.succeeded(source.key);
    ctx.cache.set(url, answer.page, fetched.body.length);
    return answer.page;
  });
}

function failed(ctx: CatalogContext, source: VideoSource, url: string, reason: string, counts: boolean): never {
  if (counts) ctx.health.failed(source.key);
  const rests = ctx.health.resting(source.key) ? "; it rests for a minute" : "";
  ctx.log(`banying catalog: source ${source.name} (${shownAddress(url)}) left out: ${reason}${rests}`);
  throw new SourceFailure(`${source.name}: ${reason}`);
}

/** The source's type list (ac=list), read once and kept; an empty map while it cannot be read. */
export async function sourceTypeMap(ctx: CatalogContext, source: VideoSource): Promise<TypeMap> {
  const known = ctx.typeMaps.get(source.key);
  if (known) return known;
  try {
    const page = await sourcePage(ctx, source, { ac: "list" }, false);
    const map = buildTypeMap(page.classes);
    ctx.typeMaps.set(source.key, map);
    return map;
  } catch {
    return EMPTY_TYPE_MAP;
  }
}

/** A source's id of a title, as the gateway hands it out: the source's tag, "_", its own id. */
export function gatewayId(source: VideoSource, id: unknown): string {
  return `${source.key}_${String(id)}`;
}

/** A source's rows in the gateway's terms: ids tagged with the source, types in the app's ids. */
export function gatewayRows(source: VideoSource, rows: readonly Record<string, unknown>[], map: TypeMap): Record<string, unknown>[] {
  return rows.map((row) => ({ ...withAppType(row, map), vod_id: gatewayId(source, row.vod_id), vod_source: source.name }));
}
