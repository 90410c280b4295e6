// The provider client: the one way the app reads catalog data. List requests go to the maker's catalog
// API (with a second address for read-only requests), category pages to the provider's vod API; every row
// becomes a Movie record through `normalizeMovie`. No state: caching, paging and stale answers are the
// callers' business.
import { host, type HttpResponse } from "../host";
import { settings } from "../config/settings";
import { isRecord, type Movie } from "./movie";

export type { Movie } from "./movie";
export {
  apiSucceeded,
  friendlyRequestError,
  movieListFromBody,
  responseBody,
  NETWORK_FAILURE_TEXT,
  TIMEOUT_FAILURE_TEXT,
  type AnswerBody,
} from "./answers";

export const UNTITLED_MOVIE = "未命名影片";
export const DEFAULT_TYPE_NAME = "影视";
export const API_TIMEOUT_MS = 16000;
export const PROVIDER_TIMEOUT_MS = 12000;

/** A form value of a catalog request. */
export type ApiValue = string | number | boolean;
export type ApiData = Record<string, ApiValue>;

export interface ApiOptions {
  /** Time-out in ms; none or 0 means 16000. */
  timeout?: number;
  /** A read-only request may be answered by the secondary address. */
  readOnly?: boolean;
}

/** First candidate that is present and not "", 0 or false. */
function firstGiven(row: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null && value !== "" && value !== 0 && value !== false && !Number.isNaN(value)) {
      return value;
    }
  }
  return undefined;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null || typeof value === "object") return "";
  return String(value);
}

function identifierOf(value: unknown): string | number {
  if (typeof value === "string" || typeof value === "number") return value;
  return textOf(value);
}

/**
 * The root type: the first alias that reads as a non-zero number. An alias that reads as 0 (the text
 * "0", blanks, words) falls through like a missing one, so a record normalized twice keeps its type.
 */
function rootTypeOf(row: Record<string, unknown>): number {
  for (const key of ["type_id_1", "root_type_id"]) {
    const value = row[key];
    if (value === undefined || value === null || typeof value === "object" || typeof value === "boolean") continue;
    const number = Number(value);
    if (Number.isFinite(number) && number !== 0) return number;
  }
  return 0;
}

/** A new Movie record from a raw row: every field copied, the known ones filled from their aliases. */
export function normalizeMovie(raw: unknown = {}): Movie {
  const row = isRecord(raw) ? raw : {};
  return {
    ...row,
    vod_id: identifierOf(firstGiven(row, ["vod_id", "id", "video_id", "movie_id"])),
    vod_name: textOf(firstGiven(row, ["vod_name", "name", "title"])) || UNTITLED_MOVIE,
    vod_pic: textOf(firstGiven(row, ["vod_pic", "pic", "cover", "poster"])),
    vod_pic_thumb: textOf(firstGiven(row, ["vod_pic_thumb"])),
    type_name: textOf(firstGiven(row, ["type_name", "category"])) || DEFAULT_TYPE_NAME,
    type_id_1: rootTypeOf(row),
    vod_remarks: textOf(firstGiven(row, ["vod_remarks", "remarks", "note"])),
    vod_blurb: textOf(firstGiven(row, ["vod_blurb", "blurb", "vod_content", "content"])),
  };
}

/** Status 0 (or none), 502, 503 or 504: the gateway did not reach the catalog. */
export function isGatewayStatus(response: Pick<HttpResponse, "status"> | null | undefined): boolean {
  const status = Number(response?.status ?? 0);
  return status === 0 || Number.isNaN(status) || status === 502 || status === 503 || status === 504;
}

/** A form POST; completes with the response whatever its status, fails only on transport failure. */
export function postForm(url: string, body: ApiData, timeout: number): Promise<HttpResponse> {
  return host.http.request({
    method: "POST",
    url,
    timeout,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    form: body,
  });
}

/** A request to a script of the maker's catalog API, falling back on the secondary address when read-only. */
export async function requestApi(
  script: string,
  action: string,
  data: ApiData = {},
  options: ApiOptions = {},
): Promise<HttpResponse> {
  const body: ApiData = { ...data, action };
  const path = `${script}?action=${encodeURIComponent(action)}`;
  const primary = `${settings.API_PRIMARY_BASE}/${path}`;
  const secondary = `${settings.API_SECONDARY_BASE}/${path}`;
  const timeout = options.timeout || API_TIMEOUT_MS;
  const readOnly = options.readOnly === true;
  try {
    const response = await postForm(primary, body, timeout);
    if (readOnly && isGatewayStatus(response)) return await postForm(secondary, body, timeout);
    return response;
  } catch (failure) {
    if (!readOnly) throw failure;
    // Reached after a transport failure of the primary, or of the secondary asked after a gateway status;
    // in the second case the secondary is asked once more, and that outcome is final.
    return postForm(secondary, body, timeout);
  }
}

/** `requestApi` on `api_movies.php`, read-only unless the caller says otherwise. */
export function postMovies(action: string, data: ApiData = {}, options: ApiOptions = {}): Promise<HttpResponse> {
  return requestApi("api_movies.php", action, data, { ...options, readOnly: options.readOnly !== false });
}

/** `requestApi` on `api_app.php`, options as given (no fallback unless `readOnly` is set). */
export function postApp(action: string, data: ApiData = {}, options: ApiOptions = {}): Promise<HttpResponse> {
  return requestApi("api_app.php", action, data, options);
}

function pageNumber(value: unknown): number {
  const number = Number(value ?? 1);
  return Number.isFinite(number) && number >= 1 ? number : 1;
}

/** One category page of the provider's vod API; type ids and pages below 1 are asked as 1. */
export function fetchProviderMovieType(typeId: number | string, page: number | string = 1): Promise<HttpResponse> {
  return host.http.request({
    method: "GET",
    url: `${settings.PROVIDER_VOD_URL}?ac=detail&t=${pageNumber(typeId)}&pg=${pageNumber(page)}`,
    timeout: PROVIDER_TIMEOUT_MS,
  });
}
