// The catalog gateway: the maker's catalog API (POST "api_movies.php?action=list" with `pg` and `wd`, at
// the root and under "/api"), the provider's vod API ("/api.php/provide/vod/?ac=detail&t=&pg=") and the
// Douban proxy ("/api_banying_douban.php"), all answered from the family's own sources. Callable without
// a socket; server.ts puts it on a port.
import { createDoubanProxy } from "./douban";
import { listCatalog, listType } from "./listing";
import { searchSources, type FanOutResult } from "./search";
import type { CatalogContext } from "./sourceCalls";
import { VOD_PATH } from "./sources";

export interface GatewayRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The request body as text ("" for none). */
  body: string;
  contentType: string;
}

export interface GatewayAnswer {
  status: number;
  body: unknown;
}

/**
 * Put in the body of an answer with HTTP status 200; the app tells the failure from code 0.
 */
export const NO_SOURCE_ANSWERED = "片源暂时都不可用，请稍后重试";

export interface GatewayOptions {
  ctx: CatalogContext;
  douban: ReturnType<typeof createDoubanProxy>;
}

/**
 * Missing, unreadable, zero or negative pages become 1 and large ones stop at 10,000; "3abc" reads
 * as 3.
 */
function pageNumber(value: string | null | undefined): number {
  const page = Number.parseInt(value ?? "1", 10);
  return Number.isFinite(page) && page >= 1 ? Math.min(page, 10_000) : 1;
}

/** The fields of a form POST (or of the query, for a GET tried by hand). */
function formFields(request: GatewayRequest): URLSearchParams {
  if (request.method !== "POST") return request.query;
  if (request.contentType.toLowerCase().includes("application/json")) {
    try {
      const value: unknown = JSON.parse(request.body || "{}");
      if (value && typeof value === "object" && !Array.isArray(value)) {
        // Values are turned into text so that JSON and form bodies are read alike later: 2 becomes
        // "2" and null becomes "".
        return new URLSearchParams(Object.entries(value as Record<string, unknown>).map(([key, item]) => [key, String(item ?? "")]));
      }
    } catch {
      // read as no fields
    }
    return new URLSearchParams();
  }
  return new URLSearchParams(request.body);
}

function makerAnswer(result: FanOutResult, page: number): GatewayAnswer {
  // Fails only if no source answered and at least one failed. With one answer the others' failures
  // stay out of the body, and with neither the result is an empty list.
  if (!result.answered.length && result.failed.length) return { status: 200, body: { code: 0, success: false, msg: NO_SOURCE_ANSWERED } };
  // `total` is the number of rows on this page, not in the whole catalog.
  return { status: 200, body: { code: 1, success: true, msg: "ok", data: { list: result.rows, page, pagecount: result.pagecount, total: result.rows.length } } };
}

function vodAnswer(result: FanOutResult, page: number, withPlay: boolean): GatewayAnswer {
  if (!result.answered.length && result.failed.length) return { status: 200, body: { code: 0, msg: NO_SOURCE_ANSWERED } };
  // Without play data the four play fields are taken off copies of the rows, so the rows in the
  // result stay unchanged.
  const list = withPlay
    ? result.rows
    : result.rows.map(({ vod_play_from: _from, vod_play_url: _url, vod_play_server: _server, vod_play_note: _note, ...rest }) => rest);
  return { status: 200, body: { code: 1, msg: "数据列表", page, pagecount: result.pagecount, limit: String(list.length), total: list.length, list } };
}

export function createCatalogGateway(options: GatewayOptions): (request: GatewayRequest) => Promise<GatewayAnswer> {
  const { ctx } = options;
  return async (request) => {
    const path = request.path;
    if (request.method !== "GET" && request.method !== "POST") return { status: 405, body: { code: 0, msg: "请求方式错误" } };
    if (path === "/api_movies.php" || path === "/api/api_movies.php") {
      const fields = formFields(request);
      // The action in the address wins over the one in the body, which is read only if the address
      // has none.
      const action = request.query.get("action") ?? fields.get("action") ?? "";
      if (action !== "list") return { status: 200, body: { code: 0, success: false, msg: `不支持的操作：${action || "（空）"}` } };
      const page = pageNumber(fields.get("pg"));
      // The word is cut to 100 characters; a blank one becomes "" and turns the search into a
      // catalog listing.
      const word = (fields.get("wd") ?? "").trim().slice(0, 100);
      return makerAnswer(word ? await searchSources(ctx, word, page) : await listCatalog(ctx, page), page);
    }
    // The second comparison drops the last character, so the path also matches without its closing
    // slash.
    if (path === VOD_PATH || path === VOD_PATH.slice(0, -1)) {
      const query = request.query;
      const ac = query.get("ac") ?? "list";
      if (ac !== "detail" && ac !== "videolist" && ac !== "list") return { status: 200, body: { code: 0, msg: "参数错误" } };
      const page = pageNumber(query.get("pg"));
      const word = (query.get("wd") ?? "").trim().slice(0, 100);
      // A missing `t` parses to NaN, which is no integer, so it leads to the whole catalog below,
      // as does `t=0`.
      const type = Number.parseInt(query.get("t") ?? "", 10);
      // A search word comes before a type: with both `wd` and `t` given, `t` is ignored.
      const result = word ? await searchSources(ctx, word, page) : Number.isInteger(type) && type > 0 ? await listType(ctx, type, page) : await listCatalog(ctx, page);
      // Only `ac=list`, also the default when `ac` is missing, leaves out the play fields.
      return vodAnswer(result, page, ac !== "list");
    }
    if (path === "/api_banying_douban.php") return options.douban(request.query);
    return { status: 404, body: { error: { code: "not_found", message: "not found" } } };
  };
}
