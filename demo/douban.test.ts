/*
 * Starts the demo services once, calls the Douban public list and the maker's proxy over real
 * HTTP, and compares the answers with the subjects that the catalog functions build in this
 * process. The two query helpers fill in default parameters, so a test names only what it varies.
 * All tests share one running instance, so its request log and switches carry over from test to
 * test; the faults set here are limited to one use for that reason.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServices } from "./index";
import { demoWithoutBundle, getJson } from "./testSupport";
import { doubanSubjects, sampleCatalog, type DoubanSubject } from "./catalog";

/**
 * Only the fields both services send and the tests read. `rate` is text on both sides: the proxy
 * writes "8.0" where the public list may write "8", or "" for an unrated subject.
 */
interface ProxyRow {
  id: string;
  title: string;
  rate: string;
  cover: string;
  url: string;
}
interface ProxyAnswer {
  success: boolean;
  message: string;
  data: { list: ProxyRow[]; start: number; nextStart: number; hasMore: boolean; max: number; source: string };
}
interface PublicAnswer {
  data: ProxyRow[];
}

let demo: DemoServices;
/**
 * The query is spread last, so a test's value replaces the default of the same name; numbers
 * become text on the way.
 */
const proxy = (query: Record<string, string | number>) =>
  getJson<ProxyAnswer>(`${demo.settings.DOUBAN_PROXY_URL}?${new URLSearchParams({ start: "0", country: "", language: "", genre: "", ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`);
const publicList = (query: Record<string, string>) =>
  getJson<PublicAnswer>(`${demo.settings.DOUBAN_PUBLIC_URL}?${new URLSearchParams({ sort: "S", range: "0,10", tags: "电影", start: "0", ...query })}`, {
    headers: { accept: "application/json", referer: demo.settings.DOUBAN_REFERER_URL },
  });
/**
 * A function rather than a constant, because `demo` is assigned in `beforeAll` and would still be
 * undefined while the module loads.
 */
const origins = () => ({ media: demo.origins.media, douban: demo.origins.douban });

beforeAll(async () => {
  demo = await demoWithoutBundle();
});
afterAll(() => demo.close());

describe("Douban proxy", () => {
  it("pages through the rated subjects twenty at a time, ratings with one decimal", async () => {
    const seen: ProxyRow[] = [];
    let start = 0;
    // The guard ends the loop after twenty pages even if `hasMore` stayed true, so a paging error
    // fails on the assertions instead of hanging.
    for (let guard = 0; guard < 20; guard += 1) {
      const { body } = await proxy({ start });
      expect(body).toMatchObject({ success: true, message: "", data: { start, max: 500, source: "proxy" } });
      seen.push(...body.data.list);
      if (!body.data.hasMore) break;
      // Checked only when more pages follow, because `nextStart` grows by the rows actually sent
      // and a last page may hold fewer than twenty.
      expect(body.data.nextStart).toBe(start + 20);
      start = body.data.nextStart;
    }
    const rated = doubanSubjects(origins()).filter((subject) => subject.rate !== "");
    // Comparing whole id lists in order catches a row skipped or repeated at a page border, which
    // a count alone could miss.
    expect(seen.map((row) => row.id)).toEqual(rated.map((subject) => subject.id));
    expect(seen.every((row) => /^\d+\.\d$/.test(row.rate))).toBe(true);
    expect(seen.map((row) => row.rate)).toEqual(expect.arrayContaining(["8.0", "8.7", "9.0"]));
  });

  it.each([
    ["country", "美国", (subject: DoubanSubject) => subject.countries.includes("美国")],
    ["language", "英语", (subject: DoubanSubject) => subject.languages.includes("英语")],
    ["genre", "喜剧", (subject: DoubanSubject) => subject.genres.includes("喜剧")],
  ] as const)("honours the %s filter", async (key, value, holds) => {
    const { body } = await proxy({ [key]: value });
    // `every` is true for an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(body.data.list.length).toBeGreaterThan(0);
    // The rows carry no countries, languages or genres, so each is looked up by id in the catalog
    // before the filter is judged.
    const byId = new Map(doubanSubjects(origins()).map((subject) => [subject.id, subject]));
    expect(body.data.list.every((row) => holds(byId.get(row.id)!))).toBe(true);
  });

  it("a start past the list is read as 520 and gives an empty last page", async () => {
    // The proxy caps the start with `Math.min(600, 520)`. The rated list ends before that, so the
    // slice is empty and `nextStart` stays 520.
    const { body } = await proxy({ start: 600 });
    expect(body.data).toMatchObject({ start: 520, list: [], hasMore: false });
  });

  it("a refuse fault on the proxy path leaves the catalog API alone", async () => {
    // The fault is set on "primary" because the proxy is served from that host. It is spent by the
    // first request, so the second one succeeds.
    demo.control.setFault("primary", { kind: "refuse", match: "api_banying_douban", times: 1 });
    const { body } = await getJson<{ code: number }>(`${demo.settings.DOUBAN_PROXY_URL}?start=0`);
    expect(body).toMatchObject({ code: 0 });
    expect((await proxy({})).body.success).toBe(true);
  });
});

describe("Douban public list", () => {
  it("ranks by rating and keeps Douban's own rating texts, unrated subjects included", async () => {
    const rows: ProxyRow[] = [];
    // The public answer has no `hasMore`, so ten fixed pages are read, starts 0 to 180. Pages past
    // the end are empty and add nothing.
    for (let start = 0; start < 200; start += 20) rows.push(...(await publicList({ start: String(start) })).body.data);
    const rates = rows.map((row) => Number(row.rate || 0));
    // Sorting works in place, hence the copy; sorting `rates` itself would compare the list with
    // itself. Unrated rows count as 0 and so must come last.
    expect([...rates].sort((a, b) => b - a)).toEqual(rates);
    expect(rows.map((row) => row.rate)).toEqual(expect.arrayContaining(["8", "8.7", "9.0", ""]));
    expect(rows.length).toBe(doubanSubjects(origins()).length);
  });

  it.each([
    [{ tags: "电影,英语" }, (s: DoubanSubject) => s.languages.includes("英语")],
    [{ countries: "日本" }, (s: DoubanSubject) => s.countries.includes("日本")],
    [{ genres: "纪录片" }, (s: DoubanSubject) => s.genres.includes("纪录片")],
  ])("narrows by %j", async (query, holds) => {
    const rows = (await publicList(query)).body.data;
    expect(rows.length).toBeGreaterThan(0);
    const byId = new Map(doubanSubjects(origins()).map((subject) => [subject.id, subject]));
    expect(rows.every((row) => holds(byId.get(row.id)!))).toBe(true);
  });

  it("titles match the catalog exactly, with a year or brackets added, or not at all", () => {
    const names = new Set(sampleCatalog(origins()).map((row) => row.vod_name));
    const subjects = doubanSubjects(origins());
    const kinds = new Set(subjects.map((subject) => subject.match));
    // Makes sure all four kinds occur, so that each check in the loop below runs at least once.
    expect(kinds).toEqual(new Set(["exact", "year", "brackets", "none"]));
    for (const subject of subjects) {
      if (subject.match === "exact") expect(names.has(subject.title)).toBe(true);
      if (subject.match === "year") expect(subject.title).toMatch(/（\d{4}）$/);
      if (subject.match === "brackets") expect(subject.title).toBe(`【${subject.catalogName}】`);
      if (subject.match === "none") expect(names.has(subject.title)).toBe(false);
    }
  });

  it("serves the explore page, covers and subject pages, and logs the Referer it was sent", async () => {
    const [first] = (await publicList({})).body.data;
    const cover = await fetch(first.cover);
    expect(cover.headers.get("content-type")).toBe("image/svg+xml");
    expect(await cover.text()).toContain("<svg");
    expect((await fetch(first.url)).status).toBe(200);
    expect((await fetch(demo.settings.DOUBAN_REFERER_URL)).status).toBe(200);
    // Earlier tests have left list requests in the log too. Any of them will do, since
    // `publicList` sends the same Referer each time.
    const logged = demo.control.requests("douban").find((entry) => entry.url.startsWith("/j/new_search_subjects"));
    expect(logged?.headers.referer).toBe(demo.settings.DOUBAN_REFERER_URL);
  });

  it("a 502 fault makes the public list fail", async () => {
    demo.control.setFault("douban", { kind: "status", status: 502, times: 1 });
    expect((await publicList({})).status).toBe(502);
  });
});
