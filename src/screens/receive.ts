// A title handed to this screen by another: opened in the player as if it had been chosen here, at the
// episode and second the other screen was at. The screen's own access profile decides first: without a
// chosen profile (family edition) nothing opens, and a child's screen looks the title up in its catalog
// and refuses what its child filter refuses, whatever the sender said of it.
import { host } from "../host";
import { apiSucceeded, movieListFromBody, postMovies, responseBody } from "../catalog/provider";
import { CHILD_HIDDEN_IDS, isChildSafeMovie, isChildWebMode } from "../catalog/childFilter";
import { movieId } from "../catalog/titles";
import { currentAccessProfile, isFamilyAccessRequired } from "../family/profiles";
import { saveProgress } from "../player/progress";
import { playerAddress, SELECTED_MOVIE_KEY } from "../pages/index/opening";
import type { LibraryMovie } from "../pages/index/state";
import type { CastRecord, ScreenCommand } from "../shared/screens";

export const CAST_NOTICE_MS = 3200;
export const castNotice = (title: string): string => `手机投送：${title}`;

let pendingNotice: { movieId: string; text: string } | null = null;

function announceOnPlay(movieId: string, text: string): void {
  pendingNotice = { movieId, text };
}

/** The player plays `movieId`: the notice of a title handed over for it shows now (once). */
export function showCastNotice(movieId: string): void {
  if (!pendingNotice || pendingNotice.movieId !== movieId) return;
  const { text } = pendingNotice;
  pendingNotice = null;
  host.ui.toast({ title: text, icon: "none", duration: CAST_NOTICE_MS });
}

type PlayCommand = Extract<ScreenCommand, { action: "play" }>;

/** Whether this screen shows a child's library now: the child edition without a parent, or the child profile. */
function childWatching(): boolean {
  const profile = isFamilyAccessRequired() ? currentAccessProfile() : null;
  if (profile?.key === "child") return true;
  return isChildWebMode() && !profile;
}

/** The catalog's row of a title, looked up by its name and matched by its identifier; null when absent. */
async function catalogRow(record: CastRecord): Promise<Record<string, unknown> | null> {
  const response = await postMovies("list", { pg: 1, wd: record.vod_name }, { readOnly: true, timeout: 8000 });
  const body = responseBody(response);
  if (!apiSucceeded(body)) return null;
  const rows = movieListFromBody(body) as Record<string, unknown>[];
  return rows.find((row) => movieId(row) === record.vod_id) ?? null;
}

/** Why this screen will not open the title, or "" when it will. */
export async function refusalOf(record: CastRecord): Promise<string> {
  if (isFamilyAccessRequired() && !currentAccessProfile()) return "请先在电视上选择身份";
  if (!childWatching()) return "";
  if (CHILD_HIDDEN_IDS.includes(record.vod_id) || !isChildSafeMovie(record)) return "儿童安心模式已拦截";
  try {
    const row = await catalogRow(record);
    if (!row) return "当前影片暂未找到可播放片源";
    return isChildSafeMovie(row) ? "" : "儿童安心模式已拦截";
  } catch {
    return "片源匹配失败，请稍后重试";
  }
}

/** Opens the handed title in the player, at its episode and second, with the notice that says so. */
export async function openHandedTitle(command: PlayCommand): Promise<boolean> {
  const { record } = command;
  const refusal = await refusalOf(record);
  if (refusal) {
    host.ui.toast({ title: refusal, icon: "none", duration: CAST_NOTICE_MS });
    return false;
  }
  // The hand-off carries no episode list: the player looks the title up in this screen's catalog.
  const handOff: LibraryMovie = {
    vod_id: record.vod_id,
    vod_name: record.vod_name,
    vod_pic: "",
    type_name: record.type_name ?? "",
    vod_remarks: record.vod_remarks ?? "",
    vod_year: record.vod_year ?? "",
    previewMode: record.previewMode === true,
  } as LibraryMovie;
  // The phone's place becomes the title's position here, so the player resumes it as it resumes any.
  saveProgress({
    movieId: record.vod_id,
    title: record.vod_name,
    typeName: record.type_name,
    remarks: record.vod_remarks,
    previewMode: record.previewMode === true,
    episodeIndex: command.episodeIndex,
    currentTime: command.currentTime,
  });
  try {
    host.storage.set(SELECTED_MOVIE_KEY, JSON.stringify(handOff));
  } catch {
    try {
      host.storage.remove(SELECTED_MOVIE_KEY);
    } catch {
      // The player looks the title up by its identifier.
    }
  }
  const address = playerAddress(handOff, "home", true, false);
  // Said once the picture plays, so the notice is on screen when the title is.
  announceOnPlay(record.vod_id, castNotice(record.vod_name));
  await host.pages.redirect(address).catch(() => host.pages.navigate(address).catch(() => undefined));
  return true;
}
