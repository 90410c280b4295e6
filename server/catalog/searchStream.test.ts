// The streamed search over sources a table of answers stands in for: arrivals in the order the sources
// answer, the shorter budget of a source that failed recently, and calls cancelled with their caller.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SearchArrival } from "../../src/shared/searchArrivals";
import { streamSearch } from "./searchStream";
import { createCatalogContext, type FetchedAnswer } from "./sourceCalls";
import { parseSourceEntry } from "./sources";

/**
 * Each source sits on an origin of its own, because the fake fetch looks its plan up by origin
 * alone.
 */
const A = parseSourceEntry("A=https://a.example/api.php/provide/vod/");
const B = parseSourceEntry("B=https://b.example/api.php/provide/vod/");
const C = parseSourceEntry("C=https://c.example/api.php/provide/vod/");

/**
 * The rows must survive the real answer reader, so the body is JSON bytes as a source would send
 * them, not ready-made rows.
 */
const ok = (list: unknown[]): FetchedAnswer => ({ status: 200, body: Buffer.from(JSON.stringify({ code: 1, pagecount: 2, list })) });
const title = (id: number, name: string) => ({ vod_id: id, vod_name: name, type_id: 1, vod_play_from: "m3u8", vod_play_url: `1$https://media.example/${id}.m3u8` });

/**
 * A delay longer than the call's budget never delivers the reply; the call rejects as timed out
 * when the budget ends.
 */
interface Plan {
  delayMs: number;
  reply: FetchedAnswer | Error;
}

function setup(plans: Record<string, Plan>, timeoutMs = 8000) {
  const calls: Array<{ url: string; budget: number; signal?: AbortSignal }> = [];
  const fetch = (url: string, budget: number, signal?: AbortSignal) => {
    calls.push({ url, budget, signal });
    const parsed = new URL(url);
    // The type list read after a source's search answers at once and empty, so it adds nothing to
    // the arrival times; it is still recorded in `calls`.
    if (parsed.searchParams.get("ac") === "list") return Promise.resolve(ok([]));
    const plan = plans[parsed.origin];
    return new Promise<FetchedAnswer>((resolve, reject) => {
      const answer = () => (plan.reply instanceof Error ? reject(plan.reply) : resolve(plan.reply));
      // The word "timeout" in this message matters: `sourcePage` wraps the text in a
      // `SourceFailure`, and `streamSearch` recognises a time-out by finding it there.
      const timer = plan.delayMs <= budget ? setTimeout(answer, plan.delayMs) : setTimeout(() => reject(new Error("timeout: no answer")), budget);
      // This signal belongs to the shared call, not to the searching caller. Clearing the timer
      // and rejecting lets `sourcePage` turn the abort into a cancellation.
      signal?.addEventListener("abort", () => {
        clearTimeout(timer);
        reject(new Error("aborted"));
      });
    });
  };
  const ctx = createCatalogContext({ sources: [A, B, C], fetch, timeoutMs, log: () => {} });
  return { ctx, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

const origin = (source: typeof A) => new URL(source.url).origin;

/**
 * Needs fake timers already switched on. The search is started but awaited only after the timers
 * have run, since its replies hang on timers that nothing else would fire.
 */
async function run(ctx: ReturnType<typeof setup>["ctx"], words: string[], signal = new AbortController().signal) {
  const seen: Array<{ at: number; arrival: SearchArrival }> = [];
  const started = Date.now();
  const done = streamSearch(ctx, words, 1, (arrival) => seen.push({ at: Date.now() - started, arrival }), signal);
  await vi.runAllTimersAsync();
  await done;
  return seen;
}

describe("a search streamed source by source", () => {
  it("hands on each source's rows when it answers, names a source that fails or times out, and ends with done", async () => {
    vi.useFakeTimers();
    const { ctx } = setup({
      [origin(A)]: { delayMs: 300, reply: ok([title(1, "星河")]) },
      [origin(B)]: { delayMs: 50, reply: ok([title(2, "星河"), title(3, "远山")]) },
      [origin(C)]: { delayMs: 60_000, reply: ok([]) },
    }, 5000);
    // The repeated word is asked once, as `streamSearch` removes duplicates before calling the
    // sources.
    const seen = await run(ctx, ["星河", "星河"]);
    const summary = seen.map(({ at, arrival }) => (arrival.kind === "part" ? `${at}:${arrival.source}:${arrival.rows.map((row) => row.vod_name).join("/")}` : arrival.kind === "failed" ? `${arrival.source}:${arrival.reason}` : arrival.kind));
    // B at 50 ms precedes A at 300 ms although A is listed first; C's 60000 ms exceeds the 5000 ms
    // budget, and "done" waits for that failure.
    expect(summary).toEqual(["sources", "50:B:星河/远山", "300:A:星河", "C:timeout", "done"]);
    const part = seen.find(({ arrival }) => arrival.kind === "part")!.arrival as Extract<SearchArrival, { kind: "part" }>;
    expect(part.rows[0]).toMatchObject({ vod_id: `${B.key}_2`, vod_play_from: "B·m3u8", vod_sources: "B" });
  });

  it("asks a source that failed recently with a shorter budget, and the whole budget again once it answers", async () => {
    vi.useFakeTimers();
    // `setup` keeps this same object, so replacing a reply later changes what the next search
    // gets; the casts widen the type to allow it.
    const plans = {
      [origin(A)]: { delayMs: 10, reply: ok([title(1, "星河")]) as FetchedAnswer | Error },
      [origin(B)]: { delayMs: 10, reply: new Error("ECONNRESET") as FetchedAnswer | Error },
      [origin(C)]: { delayMs: 10, reply: ok([]) as FetchedAnswer | Error },
    };
    const { ctx, calls } = setup(plans, 8000);
    // Each search uses a new word, which keeps the cache from answering and tells one search's
    // call from another's.
    const budgetOf = (source: typeof A, word: string) => calls.find((call) => call.url.startsWith(origin(source)) && call.url.includes(encodeURIComponent(word)))?.budget;
    await run(ctx, ["一"]);
    expect(budgetOf(B, "一")).toBe(8000);
    await run(ctx, ["二"]);
    // One failure cuts B from 8000 to 2000 ms but does not rest it, or no call would have been
    // recorded.
    expect([budgetOf(A, "二"), budgetOf(B, "二")]).toEqual([8000, 2000]);
    plans[origin(B)].reply = ok([title(5, "三")]);
    // This search still runs on the short budget; its success is what restores the full one for
    // the next.
    await run(ctx, ["三"]);
    await run(ctx, ["四"]);
    expect(budgetOf(B, "四")).toBe(8000);
  });

  it("aborts the source calls once the caller goes away, without counting them as failures", async () => {
    vi.useFakeTimers();
    const { ctx, calls } = setup({
      [origin(A)]: { delayMs: 5000, reply: ok([title(1, "星河")]) },
      [origin(B)]: { delayMs: 5000, reply: ok([]) },
      [origin(C)]: { delayMs: 5000, reply: ok([]) },
    });
    const controller = new AbortController();
    const seen: SearchArrival[] = [];
    const done = streamSearch(ctx, ["星河"], 1, (arrival) => seen.push(arrival), controller.signal);
    // At 100 ms all three replies, due at 5000 ms, are still outstanding.
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    await vi.runAllTimersAsync();
    await done;
    const searches = calls.filter((call) => call.url.includes("wd="));
    expect(searches).toHaveLength(3);
    // These are the shared calls' own signals, aborted because their only waiting caller left.
    expect(searches.every((call) => call.signal?.aborted)).toBe(true);
    // After the abort neither "failed" nor "done" is emitted, and `streamSearch` resolves rather
    // than rejects.
    expect(seen.map((arrival) => arrival.kind)).toEqual(["sources"]);
    expect(ctx.health.failedRecently(A.key)).toBe(false);
    expect(ctx.pending.size).toBe(0);
  });
});
