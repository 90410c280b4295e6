// Page addresses: "/pages/index/index?section=home" in navigation calls, "#/pages/index/index?section=home"
// in the address bar. Query values are texts; they are decoded once when an address is read and encoded
// again when one is written, so an address read from the address bar reopens the same page and query.
import type { PageRoute } from "../types";

export const PAGE_ROUTES: readonly PageRoute[] = ["pages/splash/splash", "pages/index/index", "pages/player/player"];

/** The page the host opens at start when the address bar names none. */
export const ENTRY_ROUTE: PageRoute = "pages/splash/splash";

/** Pages on which an unconsumed back key leaves the app. */
export const QUIT_ROUTES: readonly PageRoute[] = ["pages/splash/splash"];

export type PageQuery = Record<string, string>;

export interface PageAddress {
  route: PageRoute;
  query: PageQuery;
}

export class PageAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PageAddressError";
  }
}

export function isPageRoute(value: string): value is PageRoute {
  return (PAGE_ROUTES as readonly string[]).includes(value);
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the value.
    return text;
  }
}

/** Reads "a=1&b=x%20y" into texts. A key without "=" has the value ""; a later duplicate wins. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {};
  for (const part of text.replace(/^\?/, "").split("&")) {
    if (!part) continue;
    const equals = part.indexOf("=");
    const key = decodePart(equals < 0 ? part : part.slice(0, equals));
    if (!key) continue;
    query[key] = equals < 0 ? "" : decodePart(part.slice(equals + 1));
  }
  return query;
}

export function formatQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
}

/**
 * Reads a navigation address: "/pages/index/index?section=home", with or without the leading "/".
 * An address that names no page of the app is refused with a `PageAddressError`.
 */
export function parsePageUrl(url: string): PageAddress {
  if (typeof url !== "string" || !url.trim()) throw new PageAddressError("page address is empty");
  const text = url.trim();
  const mark = text.indexOf("?");
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, "").replace(/\/+$/, "");
  if (!isPageRoute(path)) throw new PageAddressError(`no page at "${text}"`);
  return { route: path, query: mark < 0 ? {} : parseQuery(text.slice(mark + 1)) };
}

export function formatPageUrl(address: PageAddress): string {
  const query = formatQuery(address.query);
  return `/${address.route}${query ? `?${query}` : ""}`;
}

export function hashOfAddress(address: PageAddress): string {
  return `#${formatPageUrl(address)}`;
}

/** The page named by the address bar's hash, or null when it names none of the app's pages. */
export function addressFromHash(hash: string): PageAddress | null {
  const text = hash.replace(/^#/, "");
  if (!text) return null;
  try {
    return parsePageUrl(text);
  } catch {
    return null;
  }
}
