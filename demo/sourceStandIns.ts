// Three MacCMS-style vod APIs ("/api.php/provide/vod/?ac=list|detail&t=&pg=&wd=") standing in for the
// family's own video sources (`npm start -- --demo-sources`). They carry overlapping parts of the sample
// catalog, each under its own type ids and names, the way real sources differ:
// - 片源A keeps the demo's type ids and names, one m3u8 group "ffm3u8", media on its own origin;
// - 片源B renumbers its types and names them otherwise (动作, 国产电视剧, 韩剧, 日本动漫 …), writes every
//   number as a text, ends play strings with "#", answers `list` null on an empty page; one m3u8 group
//   "lzm3u8", media on its own origin;
// - 片源C renumbers again (大陆剧, 综艺 …), starts every answer with a UTF-8 byte-order mark and carries
//   share pages only (group "qiyi", HTML pages rather than streams).
// Each has the fault switches of the other demo services, on its own origin under /__demo/.
import { rootTypeOf, sampleCatalog, typeName, DEMO_TYPE_IDS, type DemoOrigins, type DemoTitle } from "./catalog";
import { createControl, validateFault, type ControlState } from "./control";
import { isSameMachine } from "./controlApi";
import { json, startService, text, type DemoAnswer, type DemoIncoming, type RunningService } from "./http";
import { loadFixtures, mediaHandler, type MediaFixtures } from "./media";

export const STAND_IN_PATH = "/api.php/provide/vod/";
export const STAND_IN_PAGE_SIZE = 20;
/** The control's service name every stand-in's faults are kept under. */
const FAULT_SLOT = "provider" as const;

export type StandInKey = "a" | "b" | "c";

export interface StandInPlan {
  key: StandInKey;
  name: string;
  /** Whether the stand-in carries the sample title at this position of the catalog. */
  carries(index: number): boolean;
  /** The stand-in's own id and name of a demo type id. */
  typeId(demoTypeId: number): number;
  typeName(demoTypeId: number): string;
  group: string;
  shareOnly: boolean;
  textNumbers: boolean;
  bom: boolean;
  titleId(demoId: number): number;
}

const B_NAMES: Readonly<Record<string, string>> = {
  动作片: "动作",
  喜剧片: "喜剧",
  爱情片: "爱情",
  科幻片: "科幻",
  恐怖片: "恐怖",
  剧情片: "剧情",
  战争片: "战争",
  纪录片: "记录片",
  国产剧: "国产电视剧",
  香港剧: "港剧",
  韩国剧: "韩剧",
  欧美剧: "美剧",
  台湾剧: "台剧",
  日本剧: "日剧",
  泰国剧: "泰剧",
  日韩动漫: "日本动漫",
  国产动漫: "国漫",
  儿童: "少儿",
};

const C_NAMES: Readonly<Record<string, string>> = {
  国产剧: "大陆剧",
  大陆综艺: "综艺",
  韩国剧: "韩国剧",
  日韩动漫: "日韩动漫",
  动作片: "动作电影",
  爱情片: "爱情电影",
};

export const STAND_IN_PLANS: readonly StandInPlan[] = [
  {
    key: "a",
    name: "片源A",
    carries: (index) => index % 3 !== 2,
    typeId: (id) => id,
    typeName: (id) => typeName(id),
    group: "ffm3u8",
    shareOnly: false,
    textNumbers: false,
    bom: false,
    titleId: (id) => id,
  },
  {
    key: "b",
    name: "片源B",
    carries: (index) => index % 3 !== 0,
    typeId: (id) => 20 + DEMO_TYPE_IDS.indexOf(id),
    typeName: (id) => B_NAMES[typeName(id)] ?? typeName(id),
    group: "lzm3u8",
    shareOnly: false,
    textNumbers: true,
    bom: false,
    titleId: (id) => 50_000 + id,
  },
  {
    key: "c",
    name: "片源C",
    carries: (index) => index % 2 === 0,
    typeId: (id) => 300 + DEMO_TYPE_IDS.indexOf(id) * 3,
    typeName: (id) => C_NAMES[typeName(id)] ?? typeName(id),
    group: "qiyi",
    shareOnly: true,
    textNumbers: false,
    bom: true,
    titleId: (id) => 70_000 + id,
  },
];

function episodeCount(row: DemoTitle): number {
  if (typeof row.vod_play_url !== "string") return 1;
  const first = row.vod_play_url.split("$$$")[0] ?? "";
  return Math.max(1, first.split("#").filter(Boolean).length);
}

/** The play string of a title on a stand-in whose address is `origin`. */
function playString(plan: StandInPlan, origin: string, row: DemoTitle): string {
  const count = episodeCount(row);
  const items: string[] = [];
  for (let n = 1; n <= count; n += 1) {
    const label = count === 1 ? "正片" : `第${String(n).padStart(2, "0")}集`;
    const address = plan.shareOnly ? `${origin}/share/${plan.titleId(row.vod_id)}-${n}.html` : `${origin}/hls/clean/index.m3u8?v=${plan.key}${row.vod_id}-${n}`;
    items.push(`${label}$${address}`);
  }
  return items.join("#") + (plan.textNumbers ? "#" : "");
}

/** The titles a stand-in carries, in its own ids, names and play strings. */
export function standInTitles(plan: StandInPlan, origin: string, origins?: DemoOrigins): Record<string, unknown>[] {
  return sampleCatalog(origins)
    .filter((row, index) => typeof row.vod_play_url === "string" && DEMO_TYPE_IDS.includes(row.type_id) && plan.carries(index))
    .map((row) => {
      const number = (value: number) => (plan.textNumbers ? String(value) : value);
      return {
        vod_id: number(plan.titleId(row.vod_id)),
        vod_name: row.vod_name,
        vod_pic: row.vod_pic,
        type_id: number(plan.typeId(row.type_id)),
        type_id_1: number(rootTypeOf(row.type_id)),
        type_name: plan.typeName(row.type_id),
        vod_class: row.vod_class,
        vod_area: row.vod_area,
        vod_lang: row.vod_lang,
        vod_year: row.vod_year,
        vod_actor: row.vod_actor,
        vod_director: row.vod_director,
        vod_remarks: row.vod_remarks,
        vod_blurb: row.vod_blurb,
        vod_content: row.vod_content,
        vod_time: row.vod_time,
        vod_play_from: plan.group,
        vod_play_url: playString(plan, origin, row),
      };
    });
}

/** The stand-in's `class` list: its own id and name of every demo type, under the four roots. */
function classList(plan: StandInPlan): Record<string, unknown>[] {
  const roots = [
    { type_id: 1, type_pid: 0, type_name: "电影" },
    { type_id: 2, type_pid: 0, type_name: plan.textNumbers ? "电视剧" : "连续剧" },
    { type_id: 3, type_pid: 0, type_name: "综艺片" },
    { type_id: 4, type_pid: 0, type_name: "动漫片" },
  ];
  const leaves = DEMO_TYPE_IDS.map((id) => ({ type_id: plan.typeId(id), type_pid: rootTypeOf(id), type_name: plan.typeName(id) }));
  const list = [...roots, ...leaves];
  return plan.textNumbers ? list.map((entry) => ({ type_id: String(entry.type_id), type_pid: String(entry.type_pid), type_name: entry.type_name })) : list;
}

function answer(plan: StandInPlan, body: Record<string, unknown>): DemoAnswer {
  const answerText = JSON.stringify(body);
  return text(200, plan.bom ? `\ufeff${answerText}` : answerText, "application/json; charset=utf-8");
}

export function standInHandler(plan: StandInPlan, titles: () => Record<string, unknown>[]) {
  return (request: DemoIncoming): DemoAnswer | null => {
    const path = request.url.pathname;
    if (path !== STAND_IN_PATH && path !== STAND_IN_PATH.slice(0, -1)) return null;
    const query = request.url.searchParams;
    const ac = query.get("ac") ?? "list";
    if (ac !== "detail" && ac !== "videolist" && ac !== "list") return json(200, { code: 0, msg: "参数错误" });
    const t = (query.get("t") ?? "").trim();
    const word = (query.get("wd") ?? "").trim().toLowerCase();
    const requested = Number.parseInt(query.get("pg") ?? "1", 10);
    const page = Number.isFinite(requested) && requested >= 1 ? requested : 1;
    const matches = titles().filter((row) => (!t || String(row.type_id) === t) && (!word || String(row.vod_name).toLowerCase().includes(word) || String(row.vod_actor).toLowerCase().includes(word)));
    const pagecount = Math.ceil(matches.length / STAND_IN_PAGE_SIZE);
    const rows = matches.slice((page - 1) * STAND_IN_PAGE_SIZE, page * STAND_IN_PAGE_SIZE).map((row) => {
      if (ac !== "list") return row;
      const { vod_play_from: _from, vod_play_url: _url, ...rest } = row;
      return rest;
    });
    const number = (value: number) => (plan.textNumbers ? String(value) : value);
    const body: Record<string, unknown> = {
      code: 1,
      msg: "数据列表",
      page: number(page),
      pagecount: number(pagecount),
      limit: String(STAND_IN_PAGE_SIZE),
      total: number(matches.length),
      list: rows.length === 0 && plan.textNumbers ? null : rows,
    };
    if (ac === "list") body.class = classList(plan);
    return answer(plan, body);
  };
}

/** A share page: what a source's web player page looks like to a video element (not a stream). */
function sharePageHandler(request: DemoIncoming): DemoAnswer | null {
  if (!/^\/share\/\d+-\d+\.html$/.test(request.url.pathname)) return null;
  return text(200, "<!DOCTYPE html><html><head><meta charset=\"utf-8\"><title>在线播放</title></head><body><div id=\"player\"></div></body></html>", "text/html; charset=utf-8");
}

/** The stand-in's switches: GET/POST/DELETE /__demo/faults, GET/DELETE /__demo/requests. */
function standInControl(control: ControlState) {
  return (request: DemoIncoming): DemoAnswer | null => {
    const path = request.url.pathname.replace(/\/+$/, "");
    if (path !== "/__demo/faults" && path !== "/__demo/requests") return null;
    if (!isSameMachine(request.remote, request.local)) return json(403, { error: { code: "forbidden", message: "the demo switches answer this machine only" } });
    if (path === "/__demo/requests") {
      if (request.method === "DELETE") control.clearRequests(FAULT_SLOT);
      return json(200, { requests: control.requests(FAULT_SLOT) });
    }
    if (request.method === "POST") {
      try {
        control.setFault(FAULT_SLOT, validateFault(JSON.parse(request.body.toString("utf8") || "null")));
      } catch (error) {
        return json(400, { error: { code: "bad_request", message: (error as Error).message } });
      }
    } else if (request.method === "DELETE") control.clearFaults();
    return json(200, { fault: control.faults()[FAULT_SLOT] ?? null });
  };
}

export interface StandIn {
  key: StandInKey;
  name: string;
  origin: string;
  /** The vod API address, as `--source NAME=URL` names it. */
  url: string;
  control: ControlState;
  /** Switches a fault on (or off with null) for every request, or those whose path and query hold `match`. */
  setFault(fault: Parameters<ControlState["setFault"]>[1]): void;
  titles(): Record<string, unknown>[];
}

export interface DemoSources {
  standIns: StandIn[];
  close(): Promise<void>;
}

function join(parts: Array<(request: DemoIncoming) => DemoAnswer | null>) {
  return (request: DemoIncoming): DemoAnswer | null => {
    for (const part of parts) {
      const found = part(request);
      if (found) return found;
    }
    return null;
  };
}

export async function startDemoSources(options: { host?: string; origins?: DemoOrigins; fixtures?: MediaFixtures } = {}): Promise<DemoSources> {
  const host = options.host?.trim() || "127.0.0.1";
  const fixtures = options.fixtures ?? loadFixtures();
  const started: RunningService[] = [];
  const standIns: StandIn[] = [];
  try {
    for (const plan of STAND_IN_PLANS) {
      const control = createControl();
      let origin = "";
      let cached: Record<string, unknown>[] | null = null;
      const titles = () => (cached ??= standInTitles(plan, origin, options.origins));
      const media = mediaHandler(fixtures, () => []);
      const service = await startService({
        name: FAULT_SLOT,
        host,
        control,
        handler: join([standInControl(control), standInHandler(plan, titles), plan.shareOnly ? sharePageHandler : media]),
      });
      started.push(service);
      origin = service.origin;
      standIns.push({
        key: plan.key,
        name: plan.name,
        origin,
        url: `${origin}${STAND_IN_PATH}`,
        control,
        setFault: (fault) => control.setFault(FAULT_SLOT, fault),
        titles,
      });
    }
  } catch (error) {
    await Promise.all(started.map((service) => service.close()));
    throw error;
  }
  return { standIns, close: () => Promise.all(started.map((service) => service.close())).then(() => undefined) };
}
