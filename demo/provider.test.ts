/*
 * Exercises the provider's vod API over HTTP against one set of demo services, shared by the cases
 * and closed after the last. Listing requests go to the address in the demo's settings, so none
 * can be built before the setup hook has filled that shared variable. The cases follow rows
 * through paging, compare them with the maker's search, and try odd parameters and an injected
 * fault.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServices } from "./index";
import { demoWithoutBundle, getJson, postForm } from "./testSupport";
import { providerOnlyTitles } from "./catalog";
import { PROVIDER_PAGE_SIZE } from "./provider";

interface Row {
  vod_id: number;
  vod_name: string;
  type_id: number;
  vod_play_url?: unknown;
}
interface Page {
  code: number;
  page: number;
  /**
   * An answer carries one of the two counts, chosen by the parity of the type id, so both are
   * optional here.
   */
  pagecount?: number;
  total_pages?: number;
  total: number;
  list: Row[];
}

let demo: DemoServices;
const page = (t: number | string, pg: number, ac = "detail") => getJson<Page>(`${demo.settings.PROVIDER_VOD_URL}?ac=${ac}&t=${t}&pg=${pg}`);

beforeAll(async () => {
  demo = await demoWithoutBundle();
});
afterAll(() => demo.close());

describe("provider vod API", () => {
  it.each([
    [13, "total_pages"],
    [16, "pagecount"],
    [34, "pagecount"],
    [37, "total_pages"],
  ] as const)("type %i pages through its rows only, counting pages as %s", async (typeId, key) => {
    const first = await page(typeId, 1);
    expect(first.status).toBe(200);
    expect(first.body.code).toBe(1);
    const count = first.body[key];
    // The total counts matching rows before paging: 41 rows at twenty a page must report 3 pages.
    expect(count).toBe(Math.ceil(first.body.total / PROVIDER_PAGE_SIZE));
    const rows: Row[] = [];
    for (let pg = 1; pg <= (count ?? 0); pg += 1) rows.push(...(await page(typeId, pg)).body.list);
    expect(rows).toHaveLength(first.body.total);
    expect(rows.every((row) => row.type_id === typeId)).toBe(true);
    // One page past the end is still a successful answer, with an empty list.
    expect((await page(typeId, (count ?? 0) + 1)).body.list).toEqual([]);
  });

  it("carries the rows that the maker's search does not find", async () => {
    const [only] = providerOnlyTitles({ media: demo.origins.media, douban: demo.origins.douban }).filter((row) => row.type_id === 20);
    const pages: Row[] = [];
    // The title has to be among the first sixty rows of its type to be found.
    for (let pg = 1; pg <= 3; pg += 1) pages.push(...(await page(20, pg)).body.list);
    expect(pages.map((row) => row.vod_name)).toContain(only.vod_name);
    const search = await postForm<{ data: Row[] | { list: Row[] } }>(`${demo.settings.API_PRIMARY_BASE}/api_movies.php?action=list`, { pg: "1", wd: only.vod_name, action: "list" });
    // The search may answer its rows bare or wrapped in an object; both forms are accepted.
    const rows = Array.isArray(search.body.data) ? search.body.data : search.body.data.list;
    expect(rows).toEqual([]);
  });

  it("ac=list leaves the play fields out; detail keeps them", async () => {
    expect((await page(13, 1, "list")).body.list.every((row) => !("vod_play_url" in row))).toBe(true);
    expect((await page(13, 1)).body.list.every((row) => "vod_play_url" in row)).toBe(true);
  });

  // "abc" is no number, while "0" and "999" are integers that no row has as its type; only an
  // empty type means all rows.
  it.each([["abc"], ["0"], ["999"]])("type %s lists nothing", async (t) => {
    expect((await page(t, 1)).body).toMatchObject({ code: 1, total: 0, list: [] });
  });

  it("an empty type lists every row, a bad page reads as page 1", async () => {
    const all = await getJson<Page>(`${demo.settings.PROVIDER_VOD_URL}?ac=detail&t=&pg=x`);
    expect(all.body.page).toBe(1);
    expect(all.body.total).toBeGreaterThan(400);
  });

  it("a 504 fault answers a gateway page", async () => {
    demo.control.setFault("provider", { kind: "status", status: 504, times: 1 });
    const response = await fetch(`${demo.settings.PROVIDER_VOD_URL}?ac=detail&t=13&pg=1`);
    expect(response.status).toBe(504);
    // Without this header on the error too, a page from another origin could not read the 504
    // status.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.text()).toContain("504");
  });
});
