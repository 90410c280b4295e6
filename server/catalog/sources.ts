// The family's own video sources: MacCMS-style vod APIs named on the command line (`--source NAME=URL`,
// repeatable) or in the settings file (`VIDEO_SOURCES`), and the gateway's settings.
import { isIP } from "node:net";
import { fnv1aHex8 } from "../../src/shared/fnv1a";

export interface VideoSource {
  /** The name the user gave; shown in the player's line names ("{name}·{group}"). */
  name: string;
  /** The source's vod API address, normally ending in "/api.php/provide/vod/". */
  url: string;
  /** A short stable tag of the address, prefixed to the source's title ids. */
  key: string;
}

export const SOURCES_SETTING = "VIDEO_SOURCES";
export const SOURCE_TIMEOUT_SETTING = "VIDEO_SOURCE_TIMEOUT_MS";
export const DEFAULT_SOURCE_TIMEOUT_MS = 8000;
export const VOD_PATH = "/api.php/provide/vod/";

/** Settings that configure the gateway and never reach the page. */
export const GATEWAY_SETTING_KEYS: readonly string[] = [SOURCES_SETTING, SOURCE_TIMEOUT_SETTING];

// A name lands inside play strings, where "$", "#" and line breaks are separators.
const NAME_FORBIDDEN = /[$#]/;
const hasControlCharacter = (text: string) => [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

/** One source from "NAME=URL"; throws a message for the user when it cannot be used. */
export function parseSourceEntry(entry: string): VideoSource {
  const text = entry.trim();
  const equals = text.indexOf("=");
  if (equals <= 0) throw new Error(`a source is NAME=URL, not ${JSON.stringify(text)}`);
  const name = text.slice(0, equals).trim();
  const raw = text.slice(equals + 1).trim();
  if (!name || name.length > 24 || NAME_FORBIDDEN.test(name) || hasControlCharacter(name)) {
    throw new Error(`source name ${JSON.stringify(name)} must be 1 to 24 characters without "$", "#" or control characters`);
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`source ${name}: ${JSON.stringify(raw)} is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`source ${name}: only http and https addresses`);
  if (url.username || url.password) throw new Error(`source ${name}: an address with credentials is not taken`);
  url.hash = "";
  // A bare host names the usual vod path.
  if (url.pathname === "/" && !url.search) url.pathname = VOD_PATH;
  const href = url.href;
  return { name, url: href, key: fnv1aHex8(href).slice(0, 6) };
}

/** `VIDEO_SOURCES`: "NAME=URL" entries separated by line breaks or ";". */
export function sourcesFromSetting(value: unknown): VideoSource[] {
  if (value === undefined || value === null || value === "") return [];
  if (typeof value !== "string") throw new Error(`${SOURCES_SETTING} must be a text of NAME=URL entries`);
  return value
    .split(/[;\n\r]+/)
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(parseSourceEntry);
}

/** The sources in the order given, each address once; two sources may not share a name. */
export function combineSources(...lists: VideoSource[][]): VideoSource[] {
  const out: VideoSource[] = [];
  for (const source of lists.flat()) {
    if (out.some((taken) => taken.url === source.url)) continue;
    if (out.some((taken) => taken.name === source.name)) throw new Error(`two sources are named ${source.name}`);
    out.push(source);
  }
  return out;
}

/** The time-out of one source call: `VIDEO_SOURCE_TIMEOUT_MS`, 500 to 60000 ms, else 8000. */
export function sourceTimeoutFrom(settings: Record<string, unknown>): number {
  const value = Number(settings[SOURCE_TIMEOUT_SETTING]);
  if (!Number.isFinite(value) || value <= 0) return DEFAULT_SOURCE_TIMEOUT_MS;
  return Math.min(Math.max(Math.round(value), 500), 60_000);
}

/** The source's address with these query parameters added. */
export function sourceQuery(source: VideoSource, params: Record<string, string | number>): string {
  const url = new URL(source.url);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, String(value));
  return url.href;
}

/** A source on this machine. Only such a listed source is reached although its address is not public. */
export function isLocalSource(source: VideoSource): boolean {
  const hostname = new URL(source.url).hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (hostname === "localhost") return true;
  if (isIP(hostname) === 4) return hostname.startsWith("127.");
  return hostname === "::1";
}
