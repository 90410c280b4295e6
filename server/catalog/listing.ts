// Listing without a search word: the whole catalog page by page, or one of the app's type ids. Each
// source's own type ids that stand for the app's id (by the type-name table) are read; pages of several
// sources (and of several types of one source) are taken in turn, and the page count is the largest.
import { fanOut, type FanOutResult } from "./search";
import { gatewayRows, sourcePage, sourceTypeMap, SourceFailure, type CatalogContext } from "./sourceCalls";

/** One list out of several, taking them in turn. */
function interleave<T>(lists: readonly (readonly T[])[]): T[] {
  const out: T[] = [];
  const longest = lists.reduce((length, list) => Math.max(length, list.length), 0);
  for (let index = 0; index < longest; index += 1) {
    for (const list of lists) if (index < list.length) out.push(list[index]);
  }
  return out;
}

/** Page `page` of every source's whole catalog, newest first as each source lists them. */
export function listCatalog(ctx: CatalogContext, page: number): Promise<FanOutResult> {
  return fanOut(ctx, async (source) => {
    const [found, map] = await Promise.all([sourcePage(ctx, source, { ac: "detail", pg: page }), sourceTypeMap(ctx, source)]);
    return { name: source.name, rows: gatewayRows(source, found.rows, map), pagecount: found.pagecount };
  });
}

/**
 * Page `page` of the app's type `typeId`; a source without such a type adds nothing. A source whose type
 * list cannot be read fails this listing, so that the app falls back on scanning the whole catalog (where
 * rows are mapped by their own type names).
 */
export function listType(ctx: CatalogContext, typeId: number, page: number): Promise<FanOutResult> {
  return fanOut(ctx, async (source) => {
    const map = await sourceTypeMap(ctx, source);
    const ids = map.fromApp.get(typeId) ?? [];
    if (!map.toApp.size) throw new SourceFailure(`${source.name} publishes no type list the app can read`);
    if (!ids.length) return { name: source.name, rows: [], pagecount: 0 };
    const pages = await Promise.all(ids.map((id) => sourcePage(ctx, source, { ac: "detail", t: id, pg: page })));
    const rows = interleave(pages.map((item) => gatewayRows(source, item.rows, map)));
    return { name: source.name, rows, pagecount: pages.reduce((count, item) => Math.max(count, item.pagecount), 0) };
  });
}
