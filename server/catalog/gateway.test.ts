// The gateway's handlers without a socket, over sources that a table of answers stands in for.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDoubanProxy } from "./douban";
import { createCatalogGateway, NO_SOURCE_ANSWERED, type GatewayRequest } from "./gateway";
import { createCatalogContext, type FetchedAnswer } from "./sourceCalls";
import { parseSourceEntry } from "./sources";

/**
 * What a table may give for a request: an answer, a promise that never settles, or an error the
 * fetch rejects with.
 */
type Reply = FetchedAnswer | "hang" | Error;
// The answers' bodies, read loosely as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
type SourceTable = (query: URLSearchParams) => Reply;

const A = parseSourceEntry("A=https://a.example/api.php/provide/vod/");
const B = parseSourceEntry("B=https://b.example/api.php/provide/vod/");
const C = parseSourceEntry("C=https://c.example/api.php/provide/vod/");

/**
 * The value travels as JSON bytes, so the code under test does its own decoding and parsing.
 */
const ok = (value: unknown): FetchedAnswer => ({ status: 200, body: Buffer.from(JSON.stringify(value)) });
const title = (id: number, name: string, typeId = 1) => ({ vod_id: id, vod_name: name, type_id: typeId, vod_play_from: "m3u8", vod_play_url: `1$https://media.example/${id}.m3u8` });
/** A source of `pages` pages of two titles each, names prefixed with its tag. */
const paged = (tag: string, pages: number, typeId = 1) => (query: URLSearchParams) => {
  // Page 2 of tag "A" holds ids 20 and 21, named "A2-1" and "A2-2". Past the last page `list` is
  // null, while `pagecount` stays the same.
  const page = Number(query.get("pg"));
  return ok({ code: 1, pagecount: pages, list: page <= pages ? [title(page * 10, `${tag}${page}-1`, typeId), title(page * 10 + 1, `${tag}${page}-2`, typeId)] : null });
};

/**
 * Builds a gateway whose sources and Douban proxy share one fake fetch. `calls` collects the
 * addresses asked for and `lines` the log of both, so a test can check what went out as well as
 * what came back.
 */
function setup(tables: Map<string, SourceTable>, options: { now?: () => number; timeoutMs?: number } = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const fetch = (url: string) => {
    calls.push(url);
    const parsed = new URL(url);
    // An origin missing from the table behaves like a host that refuses the connection.
    const reply = tables.get(parsed.origin)?.(parsed.searchParams) ?? new Error("ECONNREFUSED");
    if (reply === "hang") return new Promise<FetchedAnswer>(() => {});
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  // Only sources with a table take part; otherwise the absent ones would add failures to each
  // answer.
  const sources = [A, B, C].filter((source) => tables.has(new URL(source.url).origin));
  const ctx = createCatalogContext({ sources, fetch, log: (line) => lines.push(line), timeoutMs: options.timeoutMs ?? 1000, now: options.now });
  // The proxy gets neither `now` nor a time-out from the options, so it runs on `Date.now` and its
  // own default of ten seconds.
  const handle = createCatalogGateway({ ctx, douban: createDoubanProxy({ fetch, publicUrl: "https://douban.example/j/new_search_subjects", log: (line) => lines.push(line) }) });
  const maker = (wd: string, pg = 1) => handle(request("POST", "/api_movies.php?action=list", new URLSearchParams({ pg: String(pg), wd, action: "list" }).toString())) as Promise<{ status: number; body: Loose }>;
  const vod = (query: string) => handle(request("GET", `/api.php/provide/vod/?${query}`)) as Promise<{ status: number; body: Loose }>;
  return { calls, lines, maker, vod, handle };
}

function request(method: string, pathAndQuery: string, body = ""): GatewayRequest {
  // The base only makes the relative path parseable; just the path and the query are taken from
  // the result.
  const url = new URL(pathAndQuery, "http://gateway.invalid");
  return { method, path: url.pathname, query: url.searchParams, body, contentType: "application/x-www-form-urlencoded" };
}

const origin = (source: typeof A) => new URL(source.url).origin;
/**
 * The maker's answer nests its list under `data`, while the vod answer has it at the top level.
 */
const names = (body: Loose) => (body.data?.list ?? body.list).map((row: Loose) => row.vod_name);

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("search over several sources", () => {
  it("leaves out a source that fails and one that answers garbage (logging why), and holds the others' rows", async () => {
    const { maker, lines } = setup(
      new Map<string, SourceTable>([
        [origin(A), () => ok({ code: 1, pagecount: 1, list: [title(1, "星河")] })],
        [origin(B), () => ({ status: 200, body: Buffer.from("<!DOCTYPE html><html>维护中</html>") })],
        [origin(C), () => new Error("ECONNRESET: socket hang up")],
      ]),
    );
    const answer = await maker("星河");
    expect(answer.body).toMatchObject({ code: 1, success: true, data: { pagecount: 1 } });
    expect(names(answer.body)).toEqual(["星河"]);
    expect(lines.join("\n")).toMatch(/source B \(https:\/\/b\.example\/api\.php\/provide\/vod\/\) left out: answered an HTML page/);
    expect(lines.join("\n")).toMatch(/source C .* left out: ECONNRESET/);
    // The log names the source's address without its query, which keeps search words out of it.
    expect(lines.join("\n")).not.toContain("wd=");
  });

  it("answers at the time-out without a source that never answers", async () => {
    vi.useFakeTimers();
    const { maker } = setup(
      new Map<string, SourceTable>([
        [origin(A), () => ok({ code: 1, list: [title(1, "星河")] })],
        [origin(B), () => "hang"],
      ]),
      { timeoutMs: 1000 },
    );
    // Not awaited yet: the answer can only settle once the fake clock has been moved past the
    // time-out.
    const pending = maker("星河");
    // 1300 ms lies past the source time-out of 1000 ms given above.
    await vi.advanceTimersByTimeAsync(1300);
    expect(names((await pending).body)).toEqual(["星河"]);
  });

  it("tells the app when no source answered", async () => {
    const { maker } = setup(new Map<string, SourceTable>([[origin(A), () => new Error("ETIMEDOUT")]]));
    expect((await maker("星河")).body).toEqual({ code: 0, success: false, msg: NO_SOURCE_ANSWERED });
  });

  it("asks a source once for the same page while it is fresh, also for callers asking at once", async () => {
    const { maker, calls } = setup(new Map<string, SourceTable>([[origin(A), () => ok({ code: 1, list: [title(1, "星河")], class: [] })]]));
    // The first two calls overlap and must share one request; the third comes after they have
    // finished and must be met by the kept answer.
    await Promise.all([maker("星河"), maker("星河")]);
    await maker("星河");
    // Counting only addresses with `wd=` keeps requests made for other purposes out of the figure.
    expect(calls.filter((url) => url.includes("wd="))).toHaveLength(1);
    await maker("星河", 2);
    expect(calls.filter((url) => url.includes("wd="))).toHaveLength(2);
  });

  it("rests a source that failed three times in a row for a minute", async () => {
    let now = 0;
    let failing = true;
    const { maker, calls } = setup(new Map<string, SourceTable>([[origin(A), () => (failing ? new Error("ECONNREFUSED") : ok({ code: 1, list: [] }))]]), { now: () => now });
    const asked = () => calls.filter((url) => url.includes("wd=")).length;
    // Each word differs, so no kept answer can step in and each search reaches the source and
    // fails.
    for (const word of ["一", "二", "三"]) await maker(word);
    expect(asked()).toBe(3);
    failing = false;
    // The source would answer by now, but it is resting: the count of requests stays at 3, and
    // code 0 shows that a resting source is reported as failed, not as having no rows.
    expect((await maker("四")).body.code).toBe(0);
    expect(asked()).toBe(3);
    // The third failure came at time 0, so the rest ends at 60,000 and the source is asked again.
    now = 60_001;
    expect((await maker("五")).body.code).toBe(1);
    expect(asked()).toBe(4);
  });
});

describe("listing", () => {
  it("interleaves the pages of uneven sources, the page count the largest", async () => {
    const { maker } = setup(
      new Map<string, SourceTable>([
        [origin(A), paged("A", 3)],
        [origin(B), paged("B", 1)],
      ]),
    );
    const first = await maker("", 1);
    // Rows are taken in turn, first of A, first of B, second of A, second of B. On page 2 source B
    // has nothing left and A's rows simply follow each other.
    expect(names(first.body)).toEqual(["A1-1", "B1-1", "A1-2", "B1-2"]);
    expect(first.body.data.pagecount).toBe(3);
    const second = await maker("", 2);
    expect(names(second.body)).toEqual(["A2-1", "A2-2"]);
    // Beyond the last page of both sources the answer is an empty list, not a failure.
    expect((await maker("", 4)).body.data.list).toEqual([]);
  });

  it("lists one of the app's types from each source's own ids for it, and nothing for a type no source has", async () => {
    const classes = (pairs: Array<[number, string]>) => pairs.map(([id, name]) => ({ type_id: id, type_pid: 2, type_name: name }));
    const source = (list: Array<[number, string]>, tag: string) => (query: URLSearchParams) => {
      // With `ac=list` the fake source gives its type list; otherwise it gives one page for the
      // type asked, with that type id in the names so the test can see which id was used.
      if (query.get("ac") === "list") return ok({ code: 1, list: [], class: [{ type_id: 2, type_pid: 0, type_name: "电视剧" }, ...classes(list)] });
      return paged(`${tag}${query.get("t")}-`, 1, Number(query.get("t")))(query);
    };
    const { vod, calls } = setup(
      new Map<string, SourceTable>([
        [origin(A), source([[15, "韩国剧"]], "A")],
        [origin(B), source([[41, "韩剧"], [42, "国产电视剧"]], "B")],
      ]),
    );
    // The app's type 15 is A's own 15 and B's 41. The prefix "B41-" with page 1 and row 1 gives
    // "B41-1-1".
    const korean = await vod("ac=detail&t=15&pg=1");
    expect(names(korean.body)).toEqual(["A15-1-1", "B41-1-1", "A15-1-2", "B41-1-2"]);
    // B sent its rows with type 41; they come out under the app's id 15.
    expect(korean.body.list.map((row: Loose) => row.type_id)).toEqual([15, 15, 15, 15]);
    expect(calls.some((url) => url.includes("t=42"))).toBe(false);
    // Both type lists are readable but hold nothing for 24, so this is a successful empty answer
    // with 0 pages, unlike an unreadable type list, which fails.
    const thai = await vod("ac=detail&t=24&pg=1");
    expect(thai.body).toMatchObject({ code: 1, list: [], pagecount: 0 });
  });
});

describe("the Douban proxy", () => {
  // Only the first entry survives: the second has an empty rate, which counts as 0, and the third
  // an empty id.
  const subjects = { data: [{ id: "1", title: "星河", rate: "8", cover: "c", url: "u" }, { id: "2", title: "无分", rate: "" }, { id: "", title: "无编号", rate: "9.1" }] };

  it("reshapes Douban's public list to the proxy's answer and keeps it for ten minutes", async () => {
    // Must come before `setup`: the cache takes hold of `Date.now` when it is created, and a real
    // clock taken then would not follow the advances below.
    vi.useFakeTimers();
    const { handle, calls } = setup(new Map<string, SourceTable>([["https://douban.example", () => ok(subjects)]]));
    const ask = () => handle(request("GET", "/api_banying_douban.php?start=600&country=美国&language=英语&genre=")) as Promise<{ status: number; body: Loose }>;
    const answer = await ask();
    // The start of 600 is lowered to 520, so `nextStart` is 540, and `hasMore` is false although
    // the list sent entries.
    expect(answer.body).toEqual({
      success: true,
      message: "",
      data: { list: [{ id: "1", title: "星河", rate: "8.0", cover: "c", url: "u" }], start: 520, nextStart: 540, hasMore: false, max: 500, source: "companion-host" },
    });
    const sent = new URL(calls[0]);
    // Spreading keeps the order of the parameters, so this checks order as well as values; the
    // empty genre is not sent at all.
    expect([...sent.searchParams]).toEqual([["sort", "S"], ["range", "0,10"], ["tags", "电影,英语"], ["start", "520"], ["countries", "美国"]]);
    vi.advanceTimersByTime(9 * 60_000);
    await ask();
    expect(calls).toHaveLength(1);
    // Together with the nine minutes before, this is 1 ms past the ten minutes an answer is kept.
    vi.advanceTimersByTime(60_001);
    await ask();
    expect(calls).toHaveLength(2);
  });

  // Three ways to fail: the fetch rejects, the body has no `data` array, or the status is 400 or
  // above, in which case the body is not used.
  it.each([
    ["a failing list", () => new Error("ECONNREFUSED")],
    ["an answer without rows", () => ok({ msg: "检测到有异常请求" })],
    ["an error status", () => ({ status: 403, body: Buffer.from("{}") })],
  ])("answers a failure for %s, which the app takes as its cue to ask Douban itself", async (_case, reply) => {
    const { handle } = setup(new Map<string, SourceTable>([["https://douban.example", reply as SourceTable]]));
    expect(await handle(request("GET", "/api_banying_douban.php?start=0"))).toEqual({ status: 502, body: { success: false, message: "豆瓣高分榜暂时不可用" } });
  });
});

describe("a source without a readable type list", () => {
  it("fails a type listing, so the app scans the whole catalog instead", async () => {
    // The type list has no `class`, so type 15 cannot be looked up and the only source fails;
    // listing the whole catalog still works.
    const { vod, maker } = setup(new Map<string, SourceTable>([[origin(A), (query) => (query.get("ac") === "list" ? ok({ code: 1, list: [] }) : paged("A", 1)(query))]]));
    expect((await vod("ac=detail&t=15&pg=1")).body).toEqual({ code: 0, msg: NO_SOURCE_ANSWERED });
    expect(names((await maker("", 1)).body)).toEqual(["A1-1", "A1-2"]);
  });
});
