// The rows only the provider's category pages carry, and the provider's whole listing.
import { TYPE_SPECS, toTitle, type Draft } from "./drafts";
import { between, DEFAULT_DEMO_ORIGINS, originsKey, pick, seeded, type DemoOrigins, type DemoTitle } from "./model";
import { sampleCatalog } from "./sample";

const providerCache = new Map<string, DemoTitle[]>();

/**
 * Rows that only the provider's category pages carry: metadata the maker's catalog search does not find.
 * A few are catalog titles written with a year or brackets, so opening them resolves to a playable title.
 */
export function providerOnlyTitles(origins: DemoOrigins = DEFAULT_DEMO_ORIGINS): DemoTitle[] {
  const key = originsKey(origins);
  const cached = providerCache.get(key);
  if (cached) return cached;
  const random = seeded(0x0bad_cafe);
  const catalogNames = new Set(sampleCatalog(origins).map((row) => row.vod_name));
  const drafts: Draft[] = [];
  let id = 9001;
  const heads = ["千里", "万家", "四季", "灯塔", "渡口", "江南", "塞北", "晨曦"];
  const tails = ["传奇", "纪事", "长歌", "风景", "笔记", "之光"];
  for (const kind of TYPE_SPECS) {
    let name = "";
    do {
      name = pick(random, heads) + pick(random, tails);
    } while (catalogNames.has(name) || drafts.some((draft) => draft.name === name));
    drafts.push({ id, name, typeId: kind.typeId, episodes: between(random, kind.episodes[0], Math.min(kind.episodes[1], 12)) });
    id += 1;
  }
  // Catalog films under another spelling of their name.
  const films = sampleCatalog(origins).filter((row) => row.type_id_1 === 1 && row.vod_id >= 300).slice(0, 6);
  films.forEach((row, index) => {
    drafts.push({ id: id + index, name: index % 2 ? `【高清】${row.vod_name}` : `${row.vod_name}（${row.vod_year}）`, typeId: row.type_id, episodes: 1 });
  });
  const rows = drafts.map((draft, rank) => {
    const row = toTitle(origins, draft, rank + 40, random);
    return { ...row, vod_play_from: "", vod_play_url: "" };
  });
  providerCache.set(key, rows);
  return rows;
}

/** Everything the provider vod API lists: the catalog and the provider-only rows, newest first. */
export function providerCatalog(origins: DemoOrigins = DEFAULT_DEMO_ORIGINS): DemoTitle[] {
  return [...sampleCatalog(origins), ...providerOnlyTitles(origins)].sort((a, b) => (a.vod_time < b.vod_time ? 1 : a.vod_time > b.vod_time ? -1 : a.vod_id - b.vod_id));
}
