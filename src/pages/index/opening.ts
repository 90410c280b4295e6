// The library's way out to the player and back into what was watched: opening a title (resolving a
// discovery-only row to a playable one first), the recent list, the home hero and the manual update check.
import { host } from "../../host";
import { refreshRemoteFocus } from "../../app/remoteFocus";
import { apiSucceeded, movieListFromBody, normalizeMovie, postMovies, responseBody } from "../../catalog/provider";
import { CHILD_HIDDEN_IDS, isChildSafeMovie } from "../../catalog/childFilter";
import {
  EXACT_TITLE_SCORE,
  bestPlayableTitleCandidate,
  movieId,
  movieTitle,
  titleSearchTerms,
  type TitleCandidate,
} from "../../catalog/titles";
import { watchedToEnd } from "../../player/finished";
import { formatClock, progressFor, progressPercent, removeProgress } from "../../player/progress";
import { forgetTitle, recentForScreen } from "../../household";
import { yearKey } from "../../shared/household";
import { currentUpdateInfo } from "../../update/updateInfo";
import { rememberPlace } from "./returnPlace";
import type { LibraryContext, LibraryMovie, LibraryState, ProgressEntry } from "./state";

export const SELECTED_MOVIE_KEY = "banying_selected_movie_v1";
export const PLAYER_PAGE = "/pages/player/player";
export const RECENT_LIMIT = 30;
const RESOLVE_TIMEOUT = 18000;
/** Said when the update check could not even start (its script did not load). */
const UPDATE_CHECK_FAILED = "检测更新失败";

/** Sections a title opened from comes back to with the same cards, where its card takes the mark again. */
const RETURN_SECTIONS = ["search", "douban", "recent", "category"];

/**
 * The selector of the card of the title last handed to the player, for a page that opens on a section
 * the player returns to; empty when there is none.
 */
export function returningCardSelector(section: string): string {
  if (!RETURN_SECTIONS.includes(section)) return "";
  let id = "";
  try {
    const record = JSON.parse(host.storage.get(SELECTED_MOVIE_KEY) || "null") as unknown;
    if (record && typeof record === "object") id = movieId(record as LibraryMovie);
  } catch {
    id = "";
  }
  return id ? `[data-movie-id="${id.replace(/["\\]/g, "\\$&")}"]` : "";
}

function field(row: object, key: string): unknown {
  return (row as Record<string, unknown>)[key];
}

function text(row: object, key: string): string {
  const value = field(row, key);
  return value === null || value === undefined ? "" : String(value);
}

function number(row: object, key: string): number {
  const value = Number(field(row, key));
  return Number.isFinite(value) ? value : 0;
}

/** A recent entry: a progress entry that also reads as a Movie record. */
export type RecentItem = ProgressEntry & {
  vod_id: string;
  vod_name: string;
  vod_pic: string;
  type_name: string;
  vod_remarks: string;
};

/**
 * Entries newest first, except that titles watched to their end (a film seen through, a series' last
 * episode) come after every title still under way.
 */
export function underWayFirst<T extends ProgressEntry>(entries: readonly T[]): T[] {
  return [...entries.filter((entry) => !watchedToEnd(entry)), ...entries.filter((entry) => watchedToEnd(entry))];
}

export function recentItems(state: Pick<LibraryState, "localRecent" | "childWebMode">): RecentItem[] {
  const items = underWayFirst(state.localRecent).map(
    (entry): RecentItem => ({
      ...entry,
      vod_id: entry.movieId,
      vod_name: entry.title,
      vod_pic: entry.poster,
      type_name: entry.typeName,
      vod_remarks: entry.remarks,
    }),
  );
  return (state.childWebMode ? items.filter((item) => isChildSafeMovie(item)) : items).slice(0, RECENT_LIMIT);
}

/** The entry on the recent page's stage: the selected one, else the first, else an empty record. */
export function selectedRecent(state: Pick<LibraryState, "localRecent" | "childWebMode" | "selectedRecentId">): RecentItem | Record<string, never> {
  const items = recentItems(state);
  return items.find((item) => String(item.movieId) === String(state.selectedRecentId)) ?? items[0] ?? {};
}

export function heroProgress(state: Pick<LibraryState, "localRecent" | "childWebMode">): ProgressEntry | null {
  return (state.childWebMode ? recentItems(state)[0] : underWayFirst(state.localRecent)[0]) ?? null;
}

export function heroMovie(state: Pick<LibraryState, "localRecent" | "childWebMode" | "movies">): ProgressEntry | LibraryMovie | null {
  return heroProgress(state) ?? state.movies[0] ?? null;
}

function episodeLine(entry: object): string {
  const name = text(entry, "episodeName") || `第 ${number(entry, "episodeIndex") + 1} 集`;
  // A position saved on another screen says where: "在手机上看到 12:34".
  const seenOn = text(entry, "seenOn");
  return `${name} · ${seenOn ? `在${seenOn}上看到` : "已看到"} ${formatClock(number(entry, "currentTime"))}`;
}

function yearOf(entry: object): string {
  return yearKey(field(entry, "vod_year") ?? field(entry, "year"));
}

export function heroMeta(state: Pick<LibraryState, "localRecent" | "childWebMode" | "movies">): string {
  const progress = heroProgress(state);
  if (progress) return episodeLine(progress);
  const movie = heroMovie(state) ?? {};
  return `${text(movie, "type_name") || "影视"} · ${text(movie, "vod_remarks") || "高清在线"}`;
}

export function recentMeta(entry: object = {}): string {
  const started =
    text(entry, "episodeName") !== "" ||
    number(entry, "currentTime") !== 0 ||
    number(entry, "duration") !== 0 ||
    number(entry, "episodeIndex") > 0;
  if (started) return episodeLine(entry);
  return text(entry, "vod_remarks") || text(entry, "type_name") || "最近看过";
}

export function recentTime(entry: object = {}): string {
  const duration = number(entry, "duration");
  return duration !== 0 ? `${formatClock(number(entry, "currentTime"))} / ${formatClock(duration)}` : "";
}

export function progressWidth(entry: object = {}): string {
  return `${progressPercent(entry as Parameters<typeof progressPercent>[0])}%`;
}

/** The record handed to the player: the row as it is, normalized, with its identity fields settled. */
export function handOffRecord(row: object): LibraryMovie {
  const id = movieId(row);
  const preview = field(row, "previewMode");
  return {
    ...normalizeMovie(row),
    vod_id: id,
    vod_name: movieTitle(row),
    vod_pic: text(row, "poster") || text(row, "vod_pic"),
    previewMode: preview === true || String(preview) === "1" || id === "preview",
  };
}

export function playerAddress(record: LibraryMovie, section: string, resume: boolean, episodes: boolean): string {
  const flag = (on: boolean) => (on ? "1" : "0");
  return (
    `${PLAYER_PAGE}?id=${encodeURIComponent(String(record.vod_id))}` +
    `&preview=${flag(record.previewMode === true)}&resume=${flag(resume)}&episodes=${flag(episodes)}` +
    `&from=${encodeURIComponent(section)}`
  );
}

/** Opens a title in the player; a discovery-only row is first matched to a playable title. */
export function openMovie(page: LibraryContext, row: object | null | undefined, resume = false, episodes = false): void {
  if (!row) return;
  const { state } = page;
  if (state.childWebMode && !isChildSafeMovie(row)) {
    host.ui.toast({ title: "儿童安心模式已拦截", icon: "none" });
    return;
  }
  if (state.childWebMode && CHILD_HIDDEN_IDS.includes(movieId(row))) {
    host.ui.toast({ title: "该片源正在维护，已为孩子隐藏", icon: "none" });
    return;
  }
  if (field(row, "discoveryOnly") === true) {
    void resolveDiscoveredMovie(page, row, resume, episodes);
    return;
  }
  if (!movieId(row)) return;
  const record = handOffRecord(row);
  // A title with a saved position opens there from every card, not only from the ones that say 继续.
  const resumed = resume || progressFor(record.vod_id) !== null;
  try {
    host.storage.set(SELECTED_MOVIE_KEY, JSON.stringify(record));
  } catch {
    // The player opens all the same. The record of the title opened before must not stand in for this
    // one, so it goes, and the player looks the title up by its identifier.
    try {
      host.storage.remove(SELECTED_MOVIE_KEY);
    } catch {
      // Nothing more can be done about storage here.
    }
  }
  rememberPlace(state, String(record.vod_id));
  const address = playerAddress(record, state.section, resumed, episodes);
  host.pages.redirect(address).catch(() => host.pages.navigate(address).catch(() => undefined));
}

/**
 * Looks for the playable title behind a discovery-only row, one search term after another, and opens the
 * best match. An exact title match ends the search early. A title too short for terms is searched as it
 * stands. "Not in our library" is said only when the catalog answered every term; an outage reads as a
 * failed match.
 */
export async function resolveDiscoveredMovie(page: LibraryContext, row: object, resume = false, episodes = false): Promise<void> {
  const childMode = page.state.childWebMode;
  const title = movieTitle(row);
  const terms = titleSearchTerms(title);
  if (terms.length === 0 && title.trim()) terms.push(title.trim());
  const candidates: LibraryMovie[] = [];
  const seen = new Set<string>();
  let best: TitleCandidate<LibraryMovie> | null = null;
  let answered = 0;
  let failed = false;
  host.ui.showLoading({ title: "正在精准匹配片源" });
  try {
    for (const term of terms) {
      const response = await postMovies("list", { pg: 1, wd: term }, { timeout: RESOLVE_TIMEOUT });
      const body = responseBody(response);
      if (!apiSucceeded(body)) continue;
      answered += 1;
      for (const raw of movieListFromBody(body)) {
        const candidate = normalizeMovie(raw);
        const id = movieId(candidate);
        if (!id || seen.has(id)) continue;
        seen.add(id);
        candidates.push(candidate);
      }
      best = bestPlayableTitleCandidate(candidates, title, terms, childMode);
      if (best && best.score >= EXACT_TITLE_SCORE) break;
    }
  } catch {
    failed = true;
  }
  host.ui.hideLoading();
  // Without a match every term was asked: the title is missing only when each of them was answered.
  if (failed || (!best && answered < terms.length)) {
    host.ui.toast({ title: "片源匹配失败，请稍后重试", icon: "none", duration: 2400 });
    return;
  }
  if (!best) {
    host.ui.toast({ title: "我们的片库暂未收录这部影片", icon: "none", duration: 2600 });
    return;
  }
  openMovie(page, best.movie, resume, episodes);
}

/** Asks, then forgets one title's progress; the stage moves to the newest remaining entry. */
export async function deleteRecent(page: LibraryContext, entry: object | null | undefined): Promise<void> {
  if (!entry) return;
  const id = movieId(entry);
  if (!id) return;
  const { state } = page;
  const answer = await host.ui.modal({
    title: "删除播放记录",
    content: `确定删除\u201c${movieTitle(entry)}\u201d的观看记录吗？`,
    confirmText: "删除",
    destructive: true,
  });
  if (!answer.confirm) return;
  removeProgress(id);
  // Every screen forgets it: the household's store takes the removal (or keeps it until it can).
  forgetTitle(movieTitle(entry), yearOf(entry));
  // The list shows what the store holds, and the toast says whether the entry really went.
  state.localRecent = recentForScreen(RECENT_LIMIT);
  const remaining = recentItems(state);
  const kept = state.localRecent.some((entry) => movieId(entry) === id);
  if (kept) {
    host.ui.toast({ title: "删除失败，请稍后重试", icon: "none" });
    return;
  }
  state.selectedRecentId = remaining.length > 0 ? movieId(remaining[0]) : "";
  host.ui.toast({ title: "记录已删除", icon: "none" });
  host.pages.nextRender(() =>
    refreshRemoteFocus(page.rootSelector, remaining.length > 0 ? ".queue-card" : ".resume-button"),
  );
}

/** The update section's check; a second press while one runs does nothing. */
export async function manualCheckUpdate(state: LibraryState): Promise<void> {
  if (state.updateChecking) return;
  state.updateChecking = true;
  state.updateStatus = "正在连接更新服务器…";
  // On the update page the line under the button says the outcome, and a toast would cover it; the
  // home dock's check has no such line.
  const outcomeShown = state.section === "update";
  try {
    // The check's code loads with the first check (or the silent one at start).
    const { checkForHotUpdate } = await import("../../update/hotUpdate");
    const result = await checkForHotUpdate({ interactive: true, outcomeShown });
    state.updateStatus = result.message || (result.installed ? "更新已安装" : "检测完成");
  } catch {
    // Only the check's script can fail here (the check itself answers with a result): said as a failed check.
    state.updateStatus = UPDATE_CHECK_FAILED;
    if (!outcomeShown) host.ui.toast({ title: UPDATE_CHECK_FAILED, icon: "none", duration: 2600 });
  } finally {
    state.updateInfo = currentUpdateInfo();
    state.updateChecking = false;
  }
}
