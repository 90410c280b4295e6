// The app's categories and hubs name the maker's type ids. Every source numbers its types its own way
// (many keep MacCMS's defaults, others renumber), but their names are few: this table maps the names real
// sources use to the app's ids, and a source's `class` list (ac=list) to a map of its own ids.
import { cleanLine, type SourceClass } from "./answers";

/** Root types: 1 film, 2 series, 3 variety show, 4 animation. */
export const ROOT_TYPE_NAMES: Readonly<Record<number, readonly string[]>> = Object.freeze({
  1: ["电影", "电影片", "影片"],
  2: ["电视剧", "连续剧", "剧集", "电视剧集"],
  3: ["综艺片", "综艺节目", "综艺娱乐"],
  4: ["动漫片", "动画片库", "动漫番剧"],
});

/** The app's leaf type ids, each with its root and the names sources give it. */
export const APP_TYPE_NAMES: Readonly<Record<number, { root: number; names: readonly string[] }>> = Object.freeze({
  6: { root: 1, names: ["动作片", "动作", "动作电影"] },
  7: { root: 1, names: ["喜剧片", "喜剧", "喜剧电影"] },
  8: { root: 1, names: ["爱情片", "爱情", "爱情电影"] },
  9: { root: 1, names: ["科幻片", "科幻", "科幻电影"] },
  10: { root: 1, names: ["恐怖片", "恐怖", "恐怖电影", "惊悚片"] },
  11: { root: 1, names: ["剧情片", "剧情", "剧情电影"] },
  12: { root: 1, names: ["战争片", "战争", "战争电影"] },
  20: { root: 1, names: ["纪录片", "记录片", "纪录", "纪录电影"] },
  13: { root: 2, names: ["国产剧", "国产电视剧", "大陆剧", "内地剧", "国剧", "华语剧"] },
  14: { root: 2, names: ["香港剧", "港剧", "港台剧", "香港电视剧"] },
  15: { root: 2, names: ["韩国剧", "韩剧", "日韩剧", "韩国电视剧"] },
  16: { root: 2, names: ["欧美剧", "美剧", "英剧", "美国剧", "欧美电视剧"] },
  21: { root: 2, names: ["台湾剧", "台剧", "台湾电视剧"] },
  22: { root: 2, names: ["日本剧", "日剧", "日本电视剧"] },
  23: { root: 2, names: ["海外剧", "其他剧", "海外电视剧"] },
  24: { root: 2, names: ["泰国剧", "泰剧", "泰国电视剧"] },
  46: { root: 2, names: ["短剧", "微短剧", "短剧大全", "爽文短剧"] },
  25: { root: 3, names: ["大陆综艺", "综艺", "内地综艺", "国产综艺"] },
  26: { root: 3, names: ["港台综艺", "香港综艺", "台湾综艺"] },
  27: { root: 3, names: ["日韩综艺", "韩国综艺", "日本综艺"] },
  28: { root: 3, names: ["欧美综艺", "海外综艺"] },
  29: { root: 4, names: ["国产动漫", "动漫", "国漫", "大陆动漫", "国产动画"] },
  30: { root: 4, names: ["日韩动漫", "日本动漫", "日漫", "韩国动漫", "日本动画"] },
  31: { root: 4, names: ["欧美动漫", "欧美动画", "美国动漫"] },
  32: { root: 4, names: ["港台动漫", "港台动画"] },
  33: { root: 4, names: ["海外动漫", "其他动漫"] },
  49: { root: 4, names: ["儿童", "少儿", "儿童动画", "动画片", "动画电影"] },
  36: { root: 0, names: ["足球"] },
  37: { root: 0, names: ["篮球"] },
  38: { root: 0, names: ["网球"] },
  39: { root: 0, names: ["斯诺克", "台球"] },
  40: { root: 0, names: ["体育赛事", "体育"] },
});

function nameKey(name: unknown): string {
  return cleanLine(name).replace(/\s/g, "");
}

const BY_NAME = new Map<string, number>();
for (const [id, entry] of Object.entries(APP_TYPE_NAMES)) {
  for (const name of entry.names) BY_NAME.set(nameKey(name), Number(id));
}
const ROOT_BY_NAME = new Map<string, number>();
for (const [id, names] of Object.entries(ROOT_TYPE_NAMES)) {
  for (const name of names) ROOT_BY_NAME.set(nameKey(name), Number(id));
}

/** The app's type id a source's type name stands for; 0 for a name the table does not know. */
export function appTypeOfName(name: unknown): number {
  return BY_NAME.get(nameKey(name)) ?? 0;
}

export function rootOfAppType(typeId: number): number {
  return APP_TYPE_NAMES[typeId]?.root ?? 0;
}

/** A source's own type ids read against the app's. */
export interface TypeMap {
  /** The app's type id of each of the source's ids that maps. */
  toApp: ReadonlyMap<string, number>;
  /** The root (1–4) of each of the source's ids, where its name or its parent's tells it. */
  roots: ReadonlyMap<string, number>;
  /** The source's ids that stand for one app type id. */
  fromApp: ReadonlyMap<number, readonly string[]>;
}

export function buildTypeMap(classes: readonly SourceClass[]): TypeMap {
  const toApp = new Map<string, number>();
  const roots = new Map<string, number>();
  const fromApp = new Map<number, string[]>();
  // A type with types below it is a root: its rows are theirs, so only the leaves are mapped.
  const parents = new Set(classes.map((entry) => entry.parent));
  for (const entry of classes) {
    const root = ROOT_BY_NAME.get(nameKey(entry.name)) ?? (parents.has(entry.id) ? rootOfAppType(appTypeOfName(entry.name)) : 0);
    if (root) roots.set(entry.id, root);
  }
  for (const entry of classes) {
    const appId = parents.has(entry.id) ? 0 : appTypeOfName(entry.name);
    if (appId) {
      toApp.set(entry.id, appId);
      fromApp.set(appId, [...(fromApp.get(appId) ?? []), entry.id]);
      if (!roots.has(entry.id) && rootOfAppType(appId)) roots.set(entry.id, rootOfAppType(appId));
    } else if (!roots.has(entry.id) && roots.has(entry.parent)) {
      roots.set(entry.id, roots.get(entry.parent) as number);
    }
  }
  return { toApp, roots, fromApp };
}

export const EMPTY_TYPE_MAP: TypeMap = { toApp: new Map(), roots: new Map(), fromApp: new Map() };

/**
 * A source's row in the app's type ids: `type_id` the app's id (by the row's type name, else by the
 * source's class list; 0 when neither knows it), `type_id_1` its root, and the source's own id kept as
 * `source_type_id`.
 */
export function withAppType(row: Record<string, unknown>, map: TypeMap): Record<string, unknown> {
  const own = row.type_id === undefined || row.type_id === null ? "" : String(row.type_id);
  const appId = appTypeOfName(row.type_name) || map.toApp.get(own) || 0;
  const root = rootOfAppType(appId) || map.roots.get(own) || Number(row.type_id_1) || 0;
  return { ...row, source_type_id: own, type_id: appId, type_id_1: root };
}
