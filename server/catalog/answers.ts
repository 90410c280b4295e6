// Reading what real vod APIs send: JSON or XML, with or without a byte-order mark, numbers as texts,
// `list` null or missing, `code`/`msg` refusals, HTML and entities in texts, full-width spaces, and play
// strings with stray "#" and line breaks. An answer that is not a vod list is a failure with a reason.
import { xmlAnswerBody } from "./xmlAnswer";

export interface SourceClass {
  id: string;
  parent: string;
  name: string;
}

/** One page of a source, its rows already cleaned (rows that cannot be read are left out). */
export interface SourcePage {
  rows: Record<string, unknown>[];
  /** Pages of this query; the page itself when the source does not say. */
  pagecount: number;
  classes: SourceClass[];
}

export type SourceAnswer = { ok: true; page: SourcePage } | { ok: false; reason: string };

/** The text of an answer: UTF-8 (or UTF-16 by its mark), the byte-order mark removed. */
export function answerText(bytes: Buffer): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  return new TextDecoder("utf-8").decode(bytes).replace(/^\ufeff/, "");
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ensp: " ",
  emsp: " ",
  middot: "·",
  hellip: "…",
  mdash: "—",
  ndash: "–",
  ldquo: "“",
  rdquo: "”",
  lsquo: "‘",
  rsquo: "’",
  times: "×",
  copy: "©",
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith("#")) {
      const code = lower.startsWith("#x") ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[lower] ?? whole;
  });
}

/** A one-line text: entities decoded, every kind of space (full-width ones too) one plain space. */
export function cleanLine(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
  return decodeEntities(text).replace(/[\s\u00a0\u3000\u200b\ufeff]+/gu, " ").trim();
}

/** Prose from HTML: tags dropped (block ends kept as breaks), entities decoded, spaces collapsed. */
export function cleanProse(value: unknown): string {
  const text = typeof value === "string" ? value : "";
  const plain = text
    .replace(/<\s*(br|\/p|\/div|\/li)\b[^>]*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&lt;[^&]*?&gt;/gi, "");
  return decodeEntities(plain)
    .split("\n")
    .map((line) => line.replace(/[\s\u00a0\u3000\u200b]+/gu, " ").trim())
    .filter(Boolean)
    .join("\n");
}

/** A whole number from a number or a text of digits; NaN otherwise. */
export function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : NaN;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

export interface PlayGroup {
  from: string;
  /** Episodes, each "name$address" or a bare address. */
  items: string[];
}

const HTTP_ADDRESS = /(^|\$)\s*https?:\/\//i;
const HLS_ADDRESS = /\.m3u8($|\?)/i;

export function itemIsPlayable(item: string): boolean {
  return HTTP_ADDRESS.test(item);
}

export function groupIsHls(group: PlayGroup): boolean {
  return group.items.some((item) => HLS_ADDRESS.test(item));
}

/**
 * The play groups of a row's `vod_play_from` / `vod_play_url`: episodes split by "#" (or line breaks),
 * empty items dropped, and groups without a single http(s) address left out. Null when the row's play
 * field is not a play string.
 */
export function playGroups(from: unknown, url: unknown): PlayGroup[] | null {
  if (typeof url !== "string") return null;
  const names = typeof from === "string" ? from.split("$$$") : [];
  const groups: PlayGroup[] = [];
  url.split("$$$").forEach((text, index) => {
    const pieces = text.includes("\n") || text.includes("\r") ? text.split(/#|\r\n|\n|\r/) : text.split("#");
    const items: string[] = [];
    for (const piece of pieces) {
      const item = piece.trim();
      if (item) items.push(item);
    }
    if (!items.some(itemIsPlayable)) return;
    groups.push({ from: cleanLine(names[index] ?? "") || `线路${index + 1}`, items });
  });
  return groups;
}

const LINE_FIELDS = ["vod_name", "vod_sub", "vod_en", "vod_remarks", "vod_actor", "vod_director", "vod_area", "vod_lang", "vod_year", "type_name", "vod_class", "vod_tag", "vod_serial", "vod_time", "vod_score", "vod_douban_score"];
const PROSE_FIELDS = ["vod_content", "vod_blurb"];
const NUMBER_FIELDS = ["type_id", "type_id_1", "vod_douban_id"];

/** The address of a picture: protocol-relative ones made https, anything not http(s) dropped. */
function pictureAddress(value: unknown): string {
  const text = cleanLine(value);
  if (text.startsWith("//")) return `https:${text}`;
  return /^https?:\/\//i.test(text) ? text : "";
}

/** A row as the gateway hands it on, or null when it names no title (then only that row is left out). */
export function cleanRow(raw: unknown): Record<string, unknown> | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const source = raw as Record<string, unknown>;
  const id = cleanLine(source.vod_id ?? source.id);
  const name = cleanLine(source.vod_name ?? source.name);
  if (!id || !name) return null;
  const row: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (value === null || value === undefined) continue;
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") row[key] = value;
  }
  for (const key of LINE_FIELDS) if (key in row) row[key] = cleanLine(row[key]);
  for (const key of PROSE_FIELDS) if (key in row) row[key] = cleanProse(row[key]);
  for (const key of NUMBER_FIELDS) {
    if (!(key in row)) continue;
    const number = wholeNumber(row[key]);
    row[key] = Number.isNaN(number) ? 0 : number;
  }
  row.vod_id = id;
  row.vod_name = name;
  row.vod_pic = pictureAddress(source.vod_pic ?? source.pic);
  const groups = playGroups(source.vod_play_from, source.vod_play_url);
  if (groups) {
    row.vod_play_from = groups.map((group) => group.from).join("$$$");
    row.vod_play_url = groups.map((group) => group.items.join("#")).join("$$$");
  }
  return row;
}

function readClasses(value: unknown): SourceClass[] {
  if (!Array.isArray(value)) return [];
  const out: SourceClass[] = [];
  for (const item of value) {
    if (!item || typeof item !== "object") continue;
    const entry = item as Record<string, unknown>;
    const id = cleanLine(entry.type_id ?? entry.id);
    const name = cleanLine(entry.type_name ?? entry.name);
    if (id && name) out.push({ id, parent: cleanLine(entry.type_pid ?? entry.pid ?? "0") || "0", name });
  }
  return out;
}

function parseBody(text: string): Record<string, unknown> | string {
  const start = text.trimStart();
  if (start.startsWith("{")) {
    try {
      const value: unknown = JSON.parse(start);
      return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : "a JSON value that is not an object";
    } catch {
      return "broken JSON";
    }
  }
  if (start.startsWith("<")) {
    if (/^<(!doctype\s+html|html)\b/i.test(start)) return "an HTML page";
    return xmlAnswerBody(start) ?? "XML that is not a vod list";
  }
  if (start === "") return "an empty answer";
  return "neither JSON nor XML";
}

/**
 * Rows taken from one page of a source. A vod API's page holds 20 to 100; a source that answers with
 * tens of thousands would otherwise have every call clean, merge and send them all.
 */
export const MAX_PAGE_ROWS = 1000;

/** Reads one answer of a source's vod API. */
export function readSourceAnswer(status: number, bytes: Buffer, requestedPage = 1): SourceAnswer {
  if (status < 200 || status > 299) return { ok: false, reason: `status ${status}` };
  const body = parseBody(answerText(bytes));
  if (typeof body === "string") return { ok: false, reason: body };
  const hasCode = body.code !== undefined && body.code !== null && body.code !== "";
  if (hasCode && wholeNumber(body.code) !== 1) {
    const message = cleanLine(body.msg ?? body.message);
    return { ok: false, reason: `refused with code ${cleanLine(body.code)}${message ? ` (${message})` : ""}` };
  }
  const list = body.list;
  if (list !== undefined && list !== null && !Array.isArray(list)) return { ok: false, reason: "a list that is not a list" };
  if (!hasCode && !Array.isArray(list) && !Array.isArray(body.class)) return { ok: false, reason: "no code and no list" };
  const rows: Record<string, unknown>[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    const row = cleanRow(raw);
    if (row) rows.push(row);
    if (rows.length >= MAX_PAGE_ROWS) break;
  }
  const reported = wholeNumber(body.pagecount ?? body.total_pages ?? body.pageCount);
  const pagecount = Number.isNaN(reported) || reported < 0 ? (rows.length ? requestedPage : 0) : reported;
  return { ok: true, page: { rows, pagecount, classes: readClasses(body.class) } };
}
