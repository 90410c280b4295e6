// Readers of the curated catalogs: the child catalog compiled into the app and the parents' catalog file.
// Both share one format (`movies` by id, `categories` of id lists); the rules here are the readers' own:
// lists in their order, ids as text, missing entries skipped, every entry normalized, titles whose source
// is marked failing left out.
import childCatalogData from "./childCuratedCatalog.json";
import { settings } from "../config/settings";
import { normalizeMovie } from "./provider";
import { isChildSafeMovie } from "./childFilter";
import { isTemporarilyUnavailable } from "./sourceHealth";

export type CuratedMovie = ReturnType<typeof normalizeMovie>;

export interface CuratedCatalog {
  schema?: unknown;
  generatedAt?: string;
  source?: string;
  movies?: Record<string, Record<string, unknown>>;
  categories?: Record<string, unknown>;
  counts?: Record<string, number>;
}

export const CURATED_SCHEMA = 1;

// Only child builds read the child catalog, so only they (and the test runs) carry it: in any other build
// this condition is a constant false and the data is left out of the bundle.
// Scripts run outside Vite, where there is no `import.meta.env`: they carry it too.
export const CARRIES_CHILD_CATALOG =
  typeof import.meta.env === "undefined" ||
  import.meta.env.VITE_CHILD_WEB_MODE === "true" ||
  import.meta.env.MODE === "test";

/** The child catalog as compiled into this build (empty in builds without the child edition). */
export const CHILD_CURATED_CATALOG: CuratedCatalog = CARRIES_CHILD_CATALOG
  ? (childCatalogData as CuratedCatalog)
  : { schema: 1, movies: {}, categories: {} };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function listUnder(catalog: CuratedCatalog | null | undefined, key: string): unknown[] | null {
  const categories = catalog?.categories;
  if (!isRecord(categories)) return null;
  const list = categories[key];
  return Array.isArray(list) ? list : null;
}

/** Whether the child catalog has a list under a category key. */
export function childCatalogHasList(key: string, catalog: CuratedCatalog = CHILD_CURATED_CATALOG): boolean {
  return listUnder(catalog, key) !== null;
}

/**
 * A parents' catalog body accepted as such: `schema` the number 1 with `categories` and `movies`.
 * A text body is parsed first; anything else (text that is not JSON included) gives null.
 */
export function acceptParentCatalog(body: unknown): CuratedCatalog | null {
  let value = body;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value) || value.schema !== CURATED_SCHEMA) return null;
  if (!isRecord(value.categories) || !isRecord(value.movies)) return null;
  return value as CuratedCatalog;
}

/** The ids of the lists under the keys, in order, as text; with `firstOnly` each id only where it first occurs. */
function listedIds(catalog: CuratedCatalog | null | undefined, keys: readonly string[], firstOnly: boolean): string[] {
  const seen = new Set<string>();
  const ids: string[] = [];
  for (const key of keys) {
    for (const id of listUnder(catalog, key) ?? []) {
      const text = String(id ?? "");
      if (!text || (firstOnly && seen.has(text))) continue;
      seen.add(text);
      ids.push(text);
    }
  }
  return ids;
}

/** An http(s) origin, or "" for anything else. */
function originOf(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : "";
  } catch {
    return "";
  }
}

/** A row whose http(s) poster addresses keep their path under another origin; unchanged without one. */
export function withPosterOrigin(row: CuratedMovie, origin: string): CuratedMovie {
  const target = originOf(origin);
  if (!target) return row;
  const moved = { ...row };
  for (const key of ["vod_pic", "vod_pic_thumb"] as const) {
    const address = String(row[key] ?? "");
    if (!originOf(address)) continue;
    const url = new URL(address);
    moved[key] = `${target}${url.pathname}${url.search}${url.hash}`;
  }
  return moved;
}

function entriesFor(catalog: CuratedCatalog | null | undefined, ids: readonly string[]): CuratedMovie[] {
  const movies = isRecord(catalog?.movies) ? catalog.movies : {};
  const rows: CuratedMovie[] = [];
  for (const id of ids) {
    // Own entries only: "__proto__" must not find the prototype of the record.
    const entry = Object.hasOwn(movies, id) ? movies[id] : undefined;
    if (!isRecord(entry)) continue;
    const row = normalizeMovie(entry);
    if (isTemporarilyUnavailable(String(row.vod_id ?? ""))) continue;
    rows.push(withPosterOrigin(row, settings.CURATED_POSTER_ORIGIN));
  }
  return rows;
}

/** Child lists for the keys, merged by first occurrence; unsafe and failing titles left out. */
export function readChildCuratedList(
  keys: readonly string[] = [],
  catalog: CuratedCatalog = CHILD_CURATED_CATALOG,
): CuratedMovie[] {
  if (!isRecord(catalog.categories)) return [];
  return entriesFor(catalog, listedIds(catalog, keys, true)).filter((row) => isChildSafeMovie(row));
}

/** The parents' list under a hub option's text; every row is a discovery-only row. */
export function readParentCuratedList(catalog: CuratedCatalog | null | undefined, option: string): CuratedMovie[] {
  if (!catalog || !isRecord(catalog.categories)) return [];
  return entriesFor(catalog, listedIds(catalog, [option], false)).map((row) => ({
    ...row,
    discoveryOnly: true,
    discoverySource: "parent-curated",
  }));
}
