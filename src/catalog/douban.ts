// One page of Douban's high-score film list: through the maker's proxy first, and when that gives no usable
// answer, straight from Douban's public list, reshaped to the proxy's answer. No state.
import { host, type HttpResponse } from "../host";
import { settings } from "../config/settings";
import { responseBody } from "./answers";
import { isRecord } from "./movie";

export interface DoubanFilters {
  country?: string | null;
  language?: string | null;
  genre?: string | null;
}

export interface DoubanQuery {
  start: number;
  country: string;
  language: string;
  genre: string;
}

export interface DoubanRow {
  id: string;
  title: string;
  /** The rating with one decimal, such as "8.7". */
  rate: string;
  cover: string;
  url: string;
}

export interface DoubanPage {
  list: DoubanRow[];
  start: number;
  nextStart: number;
  hasMore: boolean;
  max: number;
  source: string;
}

export interface DoubanAnswerBody {
  success: boolean;
  message: string;
  data: DoubanPage;
}

/** Deepest offset the list is paged to. */
export const DOUBAN_MAX_START = 520;
/** Rows per page of the public list; the next page always starts this much further on. */
export const DOUBAN_PAGE_SIZE = 20;
/** The most rows the public list offers. */
export const DOUBAN_PUBLIC_MAX = 500;
export const DOUBAN_TIMEOUT_MS = 16000;
export const DOUBAN_PUBLIC_UNAVAILABLE = "豆瓣公开榜单暂时不可用";

function queryString(pairs: [string, string | number][]): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join("&");
}

function filterText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The query of one page: the offset clamped to 0..520, the three filters as text ("" for any). */
export function doubanQuery(filters: DoubanFilters | null = {}, start: number | string | null = 0): DoubanQuery {
  const offset = Number(start ?? 0);
  const clamped = Number.isFinite(offset) ? Math.min(DOUBAN_MAX_START, Math.max(0, offset)) : 0;
  return {
    start: clamped,
    country: filterText(filters?.country),
    language: filterText(filters?.language),
    genre: filterText(filters?.genre),
  };
}

/** The maker's proxy: GET with `start`, `country`, `language`, `genre` (empty ones sent empty). */
export function fetchDoubanProxy(query: DoubanQuery): Promise<HttpResponse> {
  const params = queryString([
    ["start", query.start],
    ["country", query.country],
    ["language", query.language],
    ["genre", query.genre],
  ]);
  return host.http.request({
    method: "GET",
    url: `${settings.DOUBAN_PROXY_URL}?${params}`,
    timeout: DOUBAN_TIMEOUT_MS,
  });
}

function proxyAnswerUsable(response: HttpResponse): boolean {
  if (!(Number(response.status) < 400)) return false;
  const body = response.data;
  return isRecord(body) && (body.success === true || body.success === 1);
}

function publicRow(raw: unknown): DoubanRow | null {
  const row = isRecord(raw) ? raw : {};
  const id = filterText(row.id);
  const title = filterText(row.title);
  const rate = Number(row.rate ?? 0);
  if (id === "" || title === "" || !(rate > 0)) return null;
  return {
    id,
    title,
    rate: rate.toFixed(1),
    cover: filterText(row.cover),
    url: filterText(row.url),
  };
}

/** Douban's public list, ranked by rating, reshaped to the proxy's answer. */
export async function fetchDoubanPublic(query: DoubanQuery): Promise<HttpResponse> {
  const pairs: [string, string | number][] = [
    ["sort", "S"],
    ["range", "0,10"],
    ["tags", query.language ? `电影,${query.language}` : "电影"],
    ["start", query.start],
  ];
  if (query.country) pairs.push(["countries", query.country]);
  if (query.genre) pairs.push(["genres", query.genre]);
  const response = await host.http.request({
    method: "GET",
    url: `${settings.DOUBAN_PUBLIC_URL}?${queryString(pairs)}`,
    timeout: DOUBAN_TIMEOUT_MS,
    headers: { Accept: "application/json", Referer: settings.DOUBAN_REFERER_URL },
  });
  if (Number(response.status) >= 400) throw new Error(DOUBAN_PUBLIC_UNAVAILABLE);

  // A page without the row list (an anti-abuse page reached through a redirect, an error page, an error
  // record under a success status) is a failure, not the end of the list.
  const data = responseBody(response).data;
  if (!Array.isArray(data)) throw new Error(DOUBAN_PUBLIC_UNAVAILABLE);
  const rawRows: unknown[] = data;
  const list = rawRows.map(publicRow).filter((row): row is DoubanRow => row !== null);
  const body: DoubanAnswerBody = {
    success: true,
    message: "",
    data: {
      list,
      start: query.start,
      nextStart: query.start + DOUBAN_PAGE_SIZE,
      // Judged on what Douban sent, not on what survived: a page of unusable rows is not the end.
      hasMore: rawRows.length > 0 && query.start < DOUBAN_MAX_START,
      max: DOUBAN_PUBLIC_MAX,
      source: "public-fallback",
    },
  };
  return { status: response.status, headers: response.headers ?? {}, data: body };
}

/** One page of the high-score list; fails only when the proxy is unusable and the public list fails too. */
export async function fetchDoubanHighScore(
  filters: DoubanFilters | null = {},
  start: number | string | null = 0,
): Promise<HttpResponse> {
  const query = doubanQuery(filters, start);
  try {
    const response = await fetchDoubanProxy(query);
    if (proxyAnswerUsable(response)) return response;
  } catch {
    // Any fault of the proxy is absorbed by the public list.
  }
  return fetchDoubanPublic(query);
}
