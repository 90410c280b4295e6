// The maker's catalog API: form POST of "api_movies.php?action=list" with `pg` and `wd`. The primary host
// serves it at the root, the secondary under "/api". The answer's shape follows the control's setting
// (by default it rotates with the page number, the two hosts one step apart), so callers meet every
// shape: `success` true with `data` a list; `code` 1 with `data.list` and `pagecount`; `success` 1 with
// `data.list` and `total_pages`. Failures carry `msg` on the primary and `message` on the secondary.
import type { ControlState, MakerApiShape } from "./control";
import type { DemoTitle } from "./catalog";
import { json, type DemoAnswer, type DemoIncoming } from "./http";

export const MAKER_PAGE_SIZE = 20;

export interface MakerApiOptions {
  service: "primary" | "secondary";
  /** "" for the primary host, "/api" for the secondary. */
  prefix: string;
  control: ControlState;
  /** The playable catalog, newest first. */
  catalog: () => DemoTitle[];
}

export function makerFailure(service: "primary" | "secondary", text: string): DemoAnswer {
  return json(200, service === "primary" ? { code: 0, msg: text } : { success: false, message: text });
}

/** Titles whose name or performers hold the word (Latin letters in any case); "" is the whole catalog. */
export function searchCatalog(catalog: DemoTitle[], word: string): DemoTitle[] {
  const needle = word.trim().toLowerCase();
  if (!needle) return catalog;
  return catalog.filter((row) => row.vod_name.toLowerCase().includes(needle) || row.vod_actor.toLowerCase().includes(needle));
}

export function shapeAnswer(shape: MakerApiShape, rows: DemoTitle[], page: number, pagecount: number, total: number): Record<string, unknown> {
  switch (shape) {
    case "list":
      return { success: true, data: rows };
    case "pagecount":
      return { code: 1, msg: "ok", data: { list: rows, page, pagecount, total } };
    case "total_pages":
      return { success: 1, data: { list: rows, page, total_pages: pagecount, total } };
  }
}

function formFields(request: DemoIncoming): URLSearchParams | null {
  const type = (request.headers["content-type"] ?? "").toLowerCase();
  const body = request.body.toString("utf8");
  if (type.includes("application/json")) {
    try {
      const parsed: unknown = JSON.parse(body || "{}");
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
      return new URLSearchParams(Object.entries(parsed as Record<string, unknown>).map(([key, value]) => [key, String(value ?? "")]));
    } catch {
      return null;
    }
  }
  return new URLSearchParams(body);
}

export function makerApiHandler(options: MakerApiOptions) {
  const scriptPath = `${options.prefix}/api_movies.php`;
  return (request: DemoIncoming): DemoAnswer | null => {
    if (request.url.pathname !== scriptPath) return null;
    if (request.method !== "POST") return { ...makerFailure(options.service, "请使用 POST 请求"), status: 405 };
    const fields = formFields(request);
    if (!fields) return { ...makerFailure(options.service, "请求格式错误"), status: 400 };
    // The script takes the action from the address; a form field of that name is the same action.
    const action = request.url.searchParams.get("action") ?? fields.get("action") ?? "";
    if (action !== "list") return makerFailure(options.service, `不支持的操作：${action || "（空）"}`);
    const requested = Number.parseInt(fields.get("pg") ?? "1", 10);
    const page = Number.isFinite(requested) && requested >= 1 ? requested : 1;
    const matches = searchCatalog(options.catalog(), fields.get("wd") ?? "");
    const pagecount = Math.ceil(matches.length / MAKER_PAGE_SIZE);
    const rows = matches.slice((page - 1) * MAKER_PAGE_SIZE, page * MAKER_PAGE_SIZE);
    const shape = options.control.apiShape(options.service, page);
    return json(200, shapeAnswer(shape, rows, page, pagecount, matches.length));
  };
}
