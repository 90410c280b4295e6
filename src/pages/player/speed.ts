// Playback speed on the player page: the 倍速 action and, in full screen, the remote's Down open one
// panel of the speeds offered, starting on the one in use. The speed chosen holds for every episode of
// the series and is kept for it, so the next evening starts at it too. The video plays faster or slower;
// positions, watchdogs and auto-next keep counting media seconds.
import { host } from "../../host";
import { arrowDirection } from "../../app/remoteFocus";
import type { KeyLike } from "../../host/pages/keys";
import { NORMAL_SPEED, PLAYBACK_SPEEDS, isOfferedSpeed, localSeriesSpeeds, seriesSpeedKey, speedLabel, type SeriesSpeedStore } from "../../player/playbackSpeed";
import type { PlayerContext } from "./state";

export const SPEED_ACTION = "倍速";

/** The panel's title: the action and the speed in use. */
export function speedPanelTitle(rate: number): string {
  return `${SPEED_ACTION} · 当前 ${speedLabel(rate)}`;
}

/** The key that opens the panel in full screen: Down, which nothing else uses there. */
export function isSpeedKey(event: KeyLike, fullscreen: boolean): boolean {
  return fullscreen && arrowDirection(event.key, event.keyCode) === "down";
}

export function createSpeed(page: PlayerContext, store: SeriesSpeedStore = localSeriesSpeeds()) {
  const { state } = page;
  let seriesKey: string | null = null;

  /** Takes the series' kept speed when the title on the page is another series; called for every episode that begins. */
  function sync(): void {
    const key = seriesSpeedKey(state.movieInfo.name);
    if (key === seriesKey) return;
    seriesKey = key;
    state.playbackRate = key ? store.read(key) : NORMAL_SPEED;
  }

  /** The series' speed changed elsewhere (another screen of the household): the playing series takes it. */
  function refresh(key: string): void {
    if (!key || key !== seriesKey || state.isLeaving) return;
    state.playbackRate = store.read(key);
  }

  function choose(rate: number): void {
    if (!isOfferedSpeed(rate) || state.isLeaving) return;
    sync();
    state.playbackRate = rate;
    if (seriesKey) store.write(seriesKey, rate);
    host.ui.toast({ title: `${SPEED_ACTION} ${speedLabel(rate)}`, icon: "none" });
  }

  async function openPanel(): Promise<void> {
    if (state.isLeaving) return;
    sync();
    const current = (PLAYBACK_SPEEDS as readonly number[]).indexOf(state.playbackRate);
    const answer = await host.ui.actionSheet({ title: speedPanelTitle(state.playbackRate), itemList: PLAYBACK_SPEEDS.map(speedLabel), current });
    if (!("index" in answer)) return;
    choose(PLAYBACK_SPEEDS[answer.index]);
  }

  /** The remote's keys for the speed: true when the key was taken (Down in full screen opens the panel). */
  function handleKey(event: KeyLike & { repeat?: boolean }, where: { fullscreen: boolean }): boolean {
    if (state.videoState === "error" || !isSpeedKey(event, where.fullscreen)) return false;
    if (!event.repeat) void openPanel();
    return true;
  }

  return { sync, refresh, choose, openPanel, handleKey };
}

export type Speed = ReturnType<typeof createSpeed>;
