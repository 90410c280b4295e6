/*
 * Runs both catalog hosts of one demo instance through real requests and checks what a caller gets
 * back: answer shapes, paging, word search, refusals, the request log and injected faults.
 * Requests go out through `list`, and `rowsOf` reads the rows from whichever shape arrives. The
 * tests share one control, so faults and shapes are reset before each test; the request log is
 * not, and the test that reads it clears it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServices } from "./index";
import { demoWithoutBundle, postForm } from "./testSupport";
import { MAKER_PAGE_SIZE } from "./makerApi";

interface Row {
  vod_id: number;
  vod_name: string;
  vod_actor: string;
  vod_time: string;
  vod_play_url: unknown;
}
/**
 * Covers the three success shapes and both failure bodies at once. `success` may be true, 1 or
 * false depending on shape and host, so it stays unknown and the tests compare exact values.
 */
interface Answer {
  success?: unknown;
  code?: unknown;
  msg?: string;
  message?: string;
  data?: Row[] | { list: Row[]; pagecount?: number; total_pages?: number };
}

let demo: DemoServices;
/**
 * A function, because `demo` has no value until `beforeAll` has run.
 */
const primary = () => `${demo.settings.API_PRIMARY_BASE}/api_movies.php?action=list`;
const secondary = () => `${demo.settings.API_SECONDARY_BASE}/api_movies.php?action=list`;
const list = (pg: number, wd = "", url = primary()) => postForm<Answer>(url, { pg: String(pg), wd, action: "list" });
/**
 * A body without `data`, such as a failure, gives an empty list instead of throwing.
 */
const rowsOf = (body: Answer): Row[] => (Array.isArray(body.data) ? body.data : (body.data?.list ?? []));

beforeAll(async () => {
  demo = await demoWithoutBundle();
});
afterAll(() => demo.close());
beforeEach(() => {
  demo.control.clearFaults();
  demo.control.setApiShape("primary", "rotate");
  demo.control.setApiShape("secondary", "rotate");
});

describe("maker catalog API", () => {
  // Three shapes take turns, so primary page 4 repeats page 1, and the secondary's page 1 answers
  // as the primary's page 2.
  it.each([
    ["primary", 1, "list"],
    ["primary", 2, "pagecount"],
    ["primary", 3, "total_pages"],
    ["primary", 4, "list"],
    ["secondary", 1, "pagecount"],
    ["secondary", 2, "total_pages"],
    ["secondary", 3, "list"],
  ] as const)("%s host, page %i answers in the %s shape", async (host, pg, shape) => {
    const { status, body } = await list(pg, "", host === "primary" ? primary() : secondary());
    expect(status).toBe(200);
    if (shape === "list") {
      expect(body.success).toBe(true);
      expect(Array.isArray(body.data)).toBe(true);
    } else if (shape === "pagecount") {
      expect(body.code).toBe(1);
      expect(body.data).toMatchObject({ pagecount: expect.any(Number) });
    } else {
      expect(body.success).toBe(1);
      expect(body.data).toMatchObject({ total_pages: expect.any(Number) });
    }
    expect(rowsOf(body)).toHaveLength(MAKER_PAGE_SIZE);
  });

  it("lists the whole catalog newest first, every title once across the pages", async () => {
    // Under rotation page 1 would be a bare list without a page count, so the shape is fixed
    // first.
    demo.control.setApiShape("primary", "pagecount");
    const first = await list(1);
    const pagecount = (first.body.data as { pagecount: number }).pagecount;
    const rows: Row[] = [];
    // Goes one page past the end: with 400 titles that is 20 pages and 21 requests, the last
    // adding no rows.
    for (let pg = 1; pg <= pagecount + 1; pg += 1) rows.push(...rowsOf((await list(pg)).body));
    expect(rows.length).toBeGreaterThanOrEqual(400);
    expect(new Set(rows.map((row) => row.vod_id)).size).toBe(rows.length);
    const times = rows.map((row) => row.vod_time);
    // Compares times as text, which is time order only while `vod_time` is written largest unit
    // first at fixed widths. The copy matters because `sort` works in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect(rows[0]).toHaveProperty("vod_play_url");
  });

  it.each([
    ["a title word", "父母爱情", (row: Row) => row.vod_name.includes("父母爱情")],
    ["a performer", "周星驰", (row: Row) => row.vod_actor.split(",").includes("周星驰")],
    ["Latin letters in another case", "SAVAGE", (row: Row) => row.vod_name.includes("Savage")],
  ])("a word matches %s", async (_label, wd, expected) => {
    const rows = rowsOf((await list(1, wd)).body);
    // `every` is true for an empty list, so the row count has to be checked first.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(expected)).toBe(true);
  });

  it("a word found nowhere gives an empty successful page; a page past the end too", async () => {
    demo.control.setApiShape("primary", "pagecount");
    // No matches make zero pages, since the count is the ceiling of 0 / 20.
    const none = await list(1, "没有这部片子");
    expect(none.body).toMatchObject({ code: 1, data: { list: [], pagecount: 0 } });
    const past = await list(999);
    expect(rowsOf(past.body)).toEqual([]);
  });

  it.each([
    ["primary", { code: 0, msg: expect.stringContaining("不支持") }],
    ["secondary", { success: false, message: expect.stringContaining("不支持") }],
  ] as const)("the %s host refuses an unknown action with its failure body", async (host, failure) => {
    const base = host === "primary" ? demo.settings.API_PRIMARY_BASE : demo.settings.API_SECONDARY_BASE;
    const { status, body } = await postForm(`${base}/api_movies.php?action=delete`, { pg: "1", wd: "", action: "delete" });
    // The refusal travels with status 200, so a caller has to read the body to notice it.
    expect(status).toBe(200);
    expect(body).toMatchObject(failure);
  });

  it("a GET is refused with 405 and a message", async () => {
    const response = await fetch(primary());
    expect(response.status).toBe(405);
    expect(await response.json()).toMatchObject({ code: 0, msg: expect.any(String) });
  });

  it("records the form fields a caller sent", async () => {
    demo.control.clearRequests("secondary");
    await list(2, "小猪佩奇", secondary());
    const [entry] = demo.control.requests("secondary");
    expect(entry).toMatchObject({ method: "POST", url: "/api/api_movies.php?action=list", status: 200 });
    // Parsing the logged form text undoes its encoding, so the word can be compared as written.
    expect(new URLSearchParams(entry.body).get("wd")).toBe("小猪佩奇");
  });

  // The last column tells whether the body is still a JSON object; otherwise `postForm` hands back
  // a string.
  it.each([
    [{ kind: "status", status: 503 } as const, 503, false],
    [{ kind: "status", status: 500 } as const, 500, false],
    [{ kind: "notJson" } as const, 200, false],
    [{ kind: "refuse", message: "片库维护中" } as const, 200, true],
  ])("fault %j answers %i", async (fault, status, json) => {
    demo.control.setFault("primary", fault);
    const { status: got, body } = await list(1);
    expect(got).toBe(status);
    if (json) expect(body).toMatchObject({ code: 0, msg: "片库维护中" });
    else expect(typeof body).toBe("string");
    // The secondary host is not affected.
    expect((await list(1, "", secondary())).status).toBe(200);
  });

  it("a fault limited by times and by match clears itself and spares other requests", async () => {
    demo.control.setFault("primary", { kind: "status", status: 502, times: 1, match: "action=list" });
    // This request uses up the single count, so the next one is answered normally and the fault's
    // entry is gone.
    expect((await list(1)).status).toBe(502);
    expect((await list(1)).status).toBe(200);
    expect(demo.control.faults().primary).toBeUndefined();
  });

  it("a time-out fault never answers", async () => {
    demo.control.setFault("primary", { kind: "timeout" });
    // The signal ends the wait after 300 ms with a TimeoutError; a refused or dropped connection
    // would reject under another name.
    const outcome = await fetch(primary(), { method: "POST", body: "pg=1&wd=", headers: { "content-type": "application/x-www-form-urlencoded" }, signal: AbortSignal.timeout(300) }).then(
      () => "answered",
      (error: Error) => error.name,
    );
    expect(outcome).toBe("TimeoutError");
  });
});
