// One call to one source: through the host's outbound guard with its own time-out and size cap, read
// with the real-world answer reader, kept in the short-lived cache, shared by callers asking the same
// thing at once, and counted for resting a failing source.
import { HostError } from "../errors";
import { outboundFailure, readChunks, sendOutbound, type OutboundContext } from "../outbound";
import type { RelayBudget, Reservation } from "../relayBudget";
import { readSourceAnswer, type SourcePage } from "./answers";
import { createAnswerCache, type AnswerCache } from "./cache";
import { createSourceHealth, sourceBudgetMs, type SourceHealth } from "./health";
import { sourceQuery, type VideoSource } from "./sources";
import { buildTypeMap, EMPTY_TYPE_MAP, withAppType, type TypeMap } from "./typeNames";

export interface FetchedAnswer {
  status: number;
  body: Buffer;
}

/**
 * GETs an address within the time-out; fails (rejects) on refusal, transport failure, time-out, or when
 * the signal is aborted (nobody waits for the answer any more).
 */
export type SourceFetch = (url: string, timeoutMs: number, signal?: AbortSignal) => Promise<FetchedAnswer>;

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
  return async (url, timeoutMs, signal) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort("timeout"), timeoutMs);
    const cancel = () => controller.abort("cancelled");
    if (signal?.aborted) cancel();
    else signal?.addEventListener("abort", cancel, { once: true });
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
      signal?.removeEventListener("abort", cancel);
      reservation?.release();
    }
  };
}

export class SourceFailure extends Error {}

/** A call given up because its caller went away (a newer search replaced it); never counted as a failure. */
export class SourceCallCancelled extends SourceFailure {}

/** What has been seen in the sources' answers: each page read (not a cached one) is handed to it. */
export type PageObserver = (source: VideoSource, page: SourcePage) => void;

interface RunningCall {
  promise: Promise<unknown>;
  controller: AbortController;
  /** Callers waiting for it that may still go away; when the last of them has, the call is aborted. */
  waiting: number;
  /** Whether a caller that cannot go away waits for it. */
  held: boolean;
}

export interface CatalogContext {
  sources: readonly VideoSource[];
  timeoutMs: number;
  fetch: SourceFetch;
  cache: AnswerCache<SourcePage>;
  health: SourceHealth;
  log: (line: string) => void;
  typeMaps: Map<string, TypeMap>;
  pending: Map<string, RunningCall>;
  /** Told of every page a source answered, once it was read. */
  observers: PageObserver[];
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
    observers: [],
  };
}

/**
 * The same asynchronous work for callers that ask for it while it runs. A caller with a signal stops
 * waiting when it is aborted; the work itself is aborted once no caller waits for it any more.
 */
function shared<T>(ctx: CatalogContext, key: string, work: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
  if (signal?.aborted) return Promise.reject(new SourceCallCancelled("cancelled"));
  let running = ctx.pending.get(key);
  if (!running) {
    const controller = new AbortController();
    const call: RunningCall = { promise: Promise.resolve(), controller, waiting: 0, held: false };
    call.promise = work(controller.signal).finally(() => {
      if (ctx.pending.get(key) === call) ctx.pending.delete(key);
    });
    // A call nobody waits for any more may still fail; that is nobody's concern.
    call.promise.catch(() => {});
    ctx.pending.set(key, call);
    running = call;
  }
  const call = running;
  if (!signal) {
    call.held = true;
    return call.promise as Promise<T>;
  }
  call.waiting += 1;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener("abort", leave);
      call.waiting -= 1;
      finish();
    };
    const leave = () =>
      settle(() => {
        if (call.waiting === 0 && !call.held) {
          call.controller.abort();
          if (ctx.pending.get(key) === call) ctx.pending.delete(key);
        }
        reject(new SourceCallCancelled("cancelled"));
      });
    signal.addEventListener("abort", leave, { once: true });
    (call.promise as Promise<T>).then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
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

/** The time a call to this source may take now: shorter while it failed recently. */
export function sourceTimeoutMs(ctx: CatalogContext, source: VideoSource): number {
  return sourceBudgetMs(ctx.health, source.key, ctx.timeoutMs);
}

export interface SourcePageOptions {
  /** Whether a failure counts toward resting the source (false for a side read such as the type list). */
  counts?: boolean;
  /** Aborted when the caller no longer wants the page. */
  signal?: AbortSignal;
}

/**
 * One page of a source's vod API, cleaned; fails with a `SourceFailure` that names the reason. A side
 * read (`counts` false: the type list beside a page) does not count toward resting the source.
 */
export function sourcePage(ctx: CatalogContext, source: VideoSource, params: Record<string, string | number>, options: SourcePageOptions = {}): Promise<SourcePage> {
  const counts = options.counts ?? true;
  const url = sourceQuery(source, params);
  const cached = ctx.cache.get(url);
  if (cached) return Promise.resolve(cached);
  if (ctx.health.resting(source.key)) return Promise.reject(new SourceFailure(`${source.name} rests after failing`));
  return shared(
    ctx,
    url,
    async (signal) => {
      let fetched: FetchedAnswer;
      try {
        fetched = await ctx.fetch(url, sourceTimeoutMs(ctx, source), signal);
      } catch (error) {
        if (signal.aborted) throw new SourceCallCancelled("cancelled");
        return failed(ctx, source, url, reasonOf(error), counts);
      }
      const answer = readSourceAnswer(fetched.status, fetched.body, Number(params.pg) || 1);
      if (!answer.ok) return failed(ctx, source, url, `answered ${answer.reason}`, counts);
      if (counts) ctx.health.succeeded(source.key);
      ctx.cache.set(url, answer.page, fetched.body.length);
      for (const observe of ctx.observers) {
        try {
          observe(source, answer.page);
        } catch {
          // an observer's fault is not the caller's
        }
      }
      return answer.page;
    },
    options.signal,
  );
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
    const page = await sourcePage(ctx, source, { ac: "list" }, { counts: false });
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
