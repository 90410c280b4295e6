// The Movie record: one catalog title in the provider's field names, plus the fields the app adds.
// The record is open: unknown provider fields (the play strings among them) travel along untouched.

export interface Movie {
  /** The title's identifier, text or whole number as delivered; compare as text. */
  vod_id: string | number;
  vod_name: string;
  vod_pic: string;
  vod_pic_thumb: string;
  type_name: string;
  /** Root category: 1 film, 2 series, 3 variety show, 4 animation, 0 unknown. */
  type_id_1: number;
  vod_remarks: string;
  vod_blurb: string;

  /** The provider's leaf category id. */
  type_id?: number | string;
  vod_class?: string;
  vod_tag?: string;
  vod_content?: string;
  vod_area?: string;
  vod_lang?: string;
  vod_year?: string;
  vod_play_url?: unknown;

  /** The row comes from metadata only; opening it first looks for a playable title of the same name. */
  discoveryOnly?: boolean;
  discoverySource?: "provider-category" | "parent-curated" | string;
  catalogVerified?: boolean;
  douban_id?: string;
  /** Douban rating with one decimal, such as "8.7". */
  douban_score?: string;
  douban_url?: string;
  /** The playable title of our own catalog that a Douban row was matched to. */
  ownMovie?: Movie;
  previewMode?: boolean;

  [field: string]: unknown;
}

/** A plain string-keyed object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text of a scalar field: strings as they are, finite numbers written out, anything else "". */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
