// The title the player plays: the library's hand-off read into the page's detail, the episode list built
// from whatever shape of play data a row carries, and a lookup through the catalog only when the
// hand-off holds nothing playable.
import { host } from "../../host";
import { isChildSafeMovie } from "../../catalog/childFilter";
import { isRecord } from "../../catalog/movie";
import { UNTITLED_MOVIE, apiSucceeded, movieListFromBody, normalizeMovie, postMovies, responseBody } from "../../catalog/provider";
import { titleMatchKey } from "../../catalog/titles";
import { currentAccessProfile } from "../../family/profiles";
import { yearKey } from "../../shared/household";
import { recordPlayerEvent } from "./events";
import { cancelTimer, startTimer, type Episode, type MovieInfo, type PlayerContext } from "./state";

export { titleMatchKey };

export const SELECTED_MOVIE_KEY = "banying_selected_movie_v1";
/**
 * Longer than the request's own limit by 4 seconds, so a slow lookup normally ends through the
 * request and this timer is the backstop.
 */
export const DETAIL_LOAD_TIMEOUT_MS = 22000;
export const DETAIL_REQUEST_TIMEOUT_MS = 18000;
/**
 * Also serves as a marker: fetchDetail compares the name with it and then searches with empty
 * text.
 */
export const PLACEHOLDER_TITLE = "正在播放";
const MAX_DEPTH = 5;

const HTTP_ADDRESS = /^https?:\/\//i;
/**
 * The extension must end the address or stand before a query: "a.m3u8" and "a.m3u8?x=1" match,
 * "a.m3u8/part" does not.
 */
const HLS_ADDRESS = /\.m3u8(?:$|\?)/i;
/**
 * The order is the priority: the first field holding usable text wins, and the later ones are not
 * tried even if that text proves not to be an address.
 */
const RECORD_ADDRESS_FIELDS = ["url", "play_url", "src", "m3u8", "href", "file"] as const;
const RECORD_NAME_FIELDS = ["name", "title", "episode", "label"] as const;
/**
 * The order also settles ties: `best` replaces a result only with a strictly better one, so the
 * earlier field stays.
 */
const PLAY_FIELDS = ["episodes", "urls", "play_list", "list", "sources", "vod_play_list", "vod_play_url", "vod_play_url_single", "play_urls", "data", "items"] as const;

export function isHlsAddress(address: string): boolean {
  return HLS_ADDRESS.test(address);
}

/**
 * Positions count from 0, so 2 gives "第 3 集"; a negative or fractional position is treated as 0.
 */
function defaultName(position: number): string {
  const p = Number.isInteger(position) && position >= 0 ? position : 0;
  return `第 ${p + 1} 集`;
}

/**
 * Zero and false count as empty here, which suits addresses and names. A text of blanks does not;
 * callers trim where it matters.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0 || value === false || Number.isNaN(value);
}

/**
 * Objects and lists give an empty text instead of "[object Object]", so a malformed field reads as
 * missing.
 */
function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

function firstNonEmpty(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = record[field];
    if (!isEmpty(value)) {
      const text = scalarText(value);
      if (text !== "") return text;
    }
  }
  return "";
}

/** One episode from a text ("name$address" or a bare address) or a record; nothing when not playable. */
export function normalizeEpisode(value: unknown, position = 0): Episode | null {
  if (isEmpty(value)) return null;
  if (typeof value === "string") {
    const text = value.trim();
    // Only the first "$" divides, so later ones stay in the address. A text starting with "$" has
    // no name part, is taken whole, and then fails the address test.
    const cut = text.indexOf("$");
    const named = cut > 0;
    const name = named ? text.slice(0, cut) : defaultName(position);
    const url = named ? text.slice(cut + 1) : text;
    return HTTP_ADDRESS.test(url) ? { name, url } : null;
  }
  if (!isRecord(value)) return null;
  const url = firstNonEmpty(value, RECORD_ADDRESS_FIELDS).trim();
  if (!HTTP_ADDRESS.test(url)) return null;
  // A record without a usable name is still playable and is named by its position.
  return { name: firstNonEmpty(value, RECORD_NAME_FIELDS) || defaultName(position), url };
}

function hlsCount(episodes: readonly Episode[]): number {
  let count = 0;
  for (const episode of episodes) if (isHlsAddress(episode.url)) count += 1;
  return count;
}

/** The episodes of a play string, from its best group, each with the same episode of every group. */
export function parsePlayString(text: unknown): Episode[] {
  if (typeof text !== "string") return [];
  // "$$$" separates groups and "#" separates episodes. Positions are given before unplayable items
  // are dropped: if the second of three nameless items is bad, the third is still called "第 3 集",
  // although it now stands second in its group.
  const groups = text
    .split("$$$")
    .map((group) => group.split("#").map((item, position) => normalizeEpisode(item, position)).filter((episode): episode is Episode => episode !== null))
    .filter((group) => group.length > 0);
  // Array sort is stable, so groups equal on both keys keep their order in the text.
  const ordered = groups
    .map((group) => ({ group, hls: hlsCount(group) }))
    .sort((a, b) => b.hls - a.hls || b.group.length - a.group.length)
    .map((entry) => entry.group);
  // The group with the most HLS addresses leads, and size decides only between equals: three HLS
  // episodes go before ten that are not HLS.
  const primary = ordered[0];
  if (!primary) return [];
  return primary.map((episode, position) => {
    const taken = new Set<string>();
    const alternatives: Episode[] = [];
    for (const group of ordered) {
      // Groups are matched by place, not by name. A shorter group has nothing at this place and is
      // skipped, and an address already taken is not listed twice.
      const same = group[position];
      if (!same || taken.has(same.url)) continue;
      taken.add(same.url);
      alternatives.push({ name: same.name, url: same.url });
    }
    return { name: episode.name, url: episode.url, alternatives };
  });
}

function best(results: Episode[][], byHls: boolean): Episode[] {
  let chosen: Episode[] = [];
  // Starts below zero so that the first non-empty result is accepted even with no HLS address.
  // Without `byHls` every count is 0 and length alone decides.
  let chosenHls = -1;
  for (const result of results) {
    if (result.length === 0) continue;
    const hls = byHls ? hlsCount(result) : 0;
    if (hls > chosenHls || (hls === chosenHls && result.length > chosen.length)) {
      chosen = result;
      chosenHls = hls;
    }
  }
  return chosen;
}

/** Episodes found in a value: a play string, a list, or a record's play fields, at most five levels down. */
export function episodeCandidates(value: unknown, depth = 0): Episode[] {
  if (isEmpty(value) || depth > MAX_DEPTH) return [];
  if (typeof value === "string") return parsePlayString(value);
  if (Array.isArray(value)) {
    // If even one item is an episode itself, the list is taken as an episode list and its other
    // items are not searched deeper.
    const direct = value.map((item, index) => normalizeEpisode(item, index)).filter((episode): episode is Episode => episode !== null);
    if (direct.length > 0) return direct;
    // Otherwise each item may hold a list of its own, and the longest one found is used.
    return best(
      value.map((item) => episodeCandidates(item, depth + 1)),
      false,
    );
  }
  if (!isRecord(value)) return [];
  // A record with an address of its own is one episode; its play fields are then not looked at.
  const self = normalizeEpisode(value, 0);
  if (self) return [self];
  const results: Episode[][] = [];
  for (const field of PLAY_FIELDS) {
    if (!Object.hasOwn(value, field)) continue;
    const inner: unknown = value[field];
    // Skips a record that contains itself. Longer loops are ended by the depth limit.
    if (inner === value) continue;
    results.push(episodeCandidates(inner, depth + 1));
  }
  return best(results, true);
}

/** The record's episodes, each address once (the first occurrence stays). */
export function parseEpisodes(record: unknown): Episode[] {
  const seen = new Set<string>();
  const episodes: Episode[] = [];
  for (const episode of episodeCandidates(record, 0)) {
    if (!episode.url || seen.has(episode.url)) continue;
    seen.add(episode.url);
    episodes.push(episode);
  }
  return episodes;
}

/**
 * Unlike firstNonEmpty, this keeps 0 and false as the texts "0" and "false"; only an empty text
 * moves on to the next field.
 */
function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const text = scalarText(record[field]);
    if (text !== "") return text;
  }
  return "";
}

/** A new detail from a lookup's record; fields it lacks keep the current values. */
export function normalizedDetail(detail: unknown, current: MovieInfo): MovieInfo {
  const outer = isRecord(detail) ? detail : {};
  const list = outer.list;
  // An answer may wrap its row in `list`; the first entry is then the source, otherwise the record
  // itself. Episodes are always taken from that source, even when none are found, and
  // beginPlayback then reports that nothing can be played.
  const source = Array.isArray(list) && list.length > 0 && isRecord(list[0]) ? list[0] : outer;
  return {
    ...current,
    name: firstText(source, ["name", "vod_name", "title"]) || current.name,
    cover: firstText(source, ["vod_pic", "cover", "poster"]) || current.cover,
    blurb: firstText(source, ["vod_blurb", "vod_content", "content", "desc"]) || current.blurb,
    typeName: firstText(source, ["type_name"]) || current.typeName,
    remarks: firstText(source, ["vod_remarks"]) || current.remarks,
    year: yearKey(firstText(source, ["vod_year", "year"])) || current.year,
    episodes: parseEpisodes(source),
  };
}

/** The hand-off as a record (garbage and an empty key read as an empty one). */
export function readHandOff(): Record<string, unknown> {
  let text: string | null;
  try {
    text = host.storage.get(SELECTED_MOVIE_KEY);
  } catch {
    text = null;
  }
  // Reading and parsing are guarded apart, so a store that fails and a text that is not JSON both
  // lead to an empty record.
  try {
    const parsed: unknown = JSON.parse(text || "{}");
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function readCachedMovie(page: PlayerContext): void {
  const { state } = page;
  const movie = normalizeMovie(readHandOff());
  // The hand-off's values replace the current ones even when empty, unlike in normalizedDetail, so
  // nothing of an earlier title's cover or text remains.
  state.movieInfo = {
    ...state.movieInfo,
    // A hand-off without a name reads as the placeholder rather than the catalog's "untitled" default,
    // so that a lookup asks for the newest titles and finds the row by its identifier.
    name: movie.vod_name && movie.vod_name !== UNTITLED_MOVIE ? scalarText(movie.vod_name) : PLACEHOLDER_TITLE,
    cover: scalarText(movie.vod_pic),
    blurb: scalarText(movie.vod_blurb),
    typeName: scalarText(movie.type_name),
    remarks: scalarText(movie.vod_remarks),
    year: yearKey(movie.vod_year),
    episodes: parseEpisodes(movie),
  };
}

export function startLoadTimer(page: PlayerContext): void {
  const { state } = page;
  startTimer(state, "loadTimer", DETAIL_LOAD_TIMEOUT_MS, () => {
    // `loading` is cleared once a source is being prepared or an error is shown, so a late timer
    // cannot overwrite either.
    if (state.isLeaving || !state.loading) return;
    recordPlayerEvent(state, "detail_load_timeout", { timeoutMs: DETAIL_LOAD_TIMEOUT_MS }, { severity: "error", immediate: true });
    state.loading = false;
    state.videoState = "error";
    state.errorText = "片源加载超时，请检查网络后重试";
  });
}

export function clearLoadTimer(page: PlayerContext): void {
  cancelTimer(page.state, "loadTimer");
}

/**
 * Marks failures whose text is meant for the viewer. Anything else thrown during the lookup is
 * shown as the general network message.
 */
class DetailFailure extends Error {}

/**
 * The first field present decides. A numeric 0 is a valid identifier here and reads as "0", which
 * isEmpty would have refused.
 */
function rowIdentifier(row: Record<string, unknown>): string {
  for (const field of ["vod_id", "id", "video_id"]) {
    const value = row[field];
    if (value !== undefined && value !== null && value !== "") return scalarText(value);
  }
  return "";
}

function rowTitle(row: Record<string, unknown>): string {
  return firstText(row, ["vod_name", "name", "title"]);
}

function isChildProfile(): boolean {
  try {
    return currentAccessProfile()?.key === "child";
  } catch {
    return false;
  }
}

/** Obtains the title's episodes (from the hand-off, else by a lookup) and starts playback. Never rejects. */
export async function fetchDetail(page: PlayerContext, resume: boolean, scroll = false): Promise<void> {
  const { state } = page;
  state.loading = true;
  state.videoState = "loading";
  state.errorText = "";
  startLoadTimer(page);
  // Raised even when the hand-off suffices, so an earlier lookup still under way can no longer
  // change the state.
  state.detailRequestId += 1;
  const requestId = state.detailRequestId;
  if (state.movieInfo.episodes.length > 0) {
    clearLoadTimer(page);
    page.actions.beginPlayback(resume, scroll);
    return;
  }
  try {
    const wd = state.movieInfo.name === PLACEHOLDER_TITLE ? "" : state.movieInfo.name;
    const response = await postMovies("list", { pg: 1, wd }, { readOnly: true, timeout: DETAIL_REQUEST_TIMEOUT_MS });
    // Comes before the timer is cleared: after a newer call the timer belongs to that call, and
    // stopping it would leave the newer one without its limit.
    if (state.detailRequestId !== requestId) return;
    clearLoadTimer(page);
    const body = responseBody(response);
    if (!apiSucceeded(body)) {
      throw new DetailFailure(scalarText(body.msg) || scalarText(body.message) || "片库暂时不可用");
    }
    const rows = movieListFromBody(body).filter(isRecord);
    // The identifier is tried over all rows before any title is compared, so a namesake listed
    // earlier cannot win over the right row. Empty identifiers are excluded from the first pass.
    const wantedKey = titleMatchKey(state.movieInfo.name);
    const row =
      rows.find((candidate) => rowIdentifier(candidate) !== "" && rowIdentifier(candidate) === state.movieId) ??
      rows.find((candidate) => titleMatchKey(rowTitle(candidate)) === wantedKey);
    if (!row) throw new DetailFailure("当前影片暂未找到可播放片源");
    // onLoad could judge only the hand-off; the row found here brings its own text and is checked
    // before it is used.
    if (isChildProfile() && !isChildSafeMovie(row)) throw new DetailFailure("儿童安心模式不会播放该内容");
    // Must be in place before playback begins, because beginPlayback reads the episodes from the
    // state.
    state.movieInfo = normalizedDetail(normalizeMovie(row), state.movieInfo);
    page.actions.beginPlayback(resume, scroll);
  } catch (failure) {
    // A failed lookup that has been overtaken stays silent, so it cannot put an error over the
    // newer call's result.
    if (state.detailRequestId !== requestId) return;
    clearLoadTimer(page);
    state.loading = false;
    state.videoState = "error";
    state.errorText = failure instanceof DetailFailure && failure.message ? failure.message : "网络连接失败，请稍后重试";
  }
}
