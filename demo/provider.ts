// The provider's vod API: GET "/api.php/provide/vod/?ac=detail&t={type}&pg={page}", twenty rows a page,
// newest first. Even type ids report their page count as `pagecount`, odd ones as `total_pages`, so both
// spellings occur; `ac=list` gives the same rows without their play fields.
import type { DemoTitle } from "./catalog";
import { json, type DemoAnswer, type DemoIncoming } from "./http";

export const PROVIDER_PATH = "/api.php/provide/vod/";
export const PROVIDER_PAGE_SIZE = 20;

/**
 * The rows are fetched anew through the callback for each listing. A null result means the path is
 * not this handler's, which differs from an error answer.
 */
export function providerHandler(rows: () => DemoTitle[]) {
  return (request: DemoIncoming): DemoAnswer | null => {
    const path = request.url.pathname;
    if (path !== PROVIDER_PATH && path !== PROVIDER_PATH.slice(0, -1)) return null;
    if (request.method !== "GET" && request.method !== "POST") return json(405, { code: 0, msg: "请求方式错误" });
    const query = request.url.searchParams;
    const ac = query.get("ac") ?? "list";
    // Parameter errors keep HTTP status 200, so a client has to look at `code`.
    if (ac !== "detail" && ac !== "videolist" && ac !== "list") return json(200, { code: 0, msg: "参数错误" });
    const typeText = (query.get("t") ?? "").trim();
    const typeId = typeText === "" ? 0 : Number(typeText);
    const requested = Number.parseInt(query.get("pg") ?? "1", 10);
    const page = Number.isFinite(requested) && requested >= 1 ? requested : 1;
    // The text is tested, not the number, because an empty type and "0" both become 0: the first
    // lists everything, the second only rows of type 0. "13x" becomes NaN and lists nothing.
    const matches = typeText === "" ? rows() : Number.isInteger(typeId) ? rows().filter((row) => row.type_id === typeId) : [];
    const pagecount = Math.ceil(matches.length / PROVIDER_PAGE_SIZE);
    // Page 2 takes rows 20 to 39; a page past the end gives an empty slice.
    const pageRows = matches.slice((page - 1) * PROVIDER_PAGE_SIZE, page * PROVIDER_PAGE_SIZE).map((row) => (ac === "list" ? withoutPlay(row) : row));
    // NaN and the 0 of an empty type both fail the odd test and so get `pagecount`.
    const count = typeId % 2 === 1 ? { total_pages: pagecount } : { pagecount };
    return json(200, { code: 1, msg: "数据列表", page, ...count, limit: String(PROVIDER_PAGE_SIZE), total: matches.length, list: pageRows });
  };
}

/**
 * Builds a new object, so the catalog row keeps its play fields for detail requests.
 */
function withoutPlay(row: DemoTitle): Omit<DemoTitle, "vod_play_url" | "vod_play_from" | "episodes" | "vod_play_list" | "play_urls"> {
  const { vod_play_url: _url, vod_play_from: _from, episodes: _episodes, vod_play_list: _list, play_urls: _urls, ...rest } = row;
  return rest;
}
