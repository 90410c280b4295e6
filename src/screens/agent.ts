// This screen among the household's screens: it announces itself on the companion host (its kind, its
// name and what it plays) whenever its live connection comes up, at least every 15 s and at each change
// of what it plays; it keeps the list of the other screens the host sends; and it takes the commands
// addressed to it, handing a title to `onPlay` and a remote key to the player that registered for them.
import { reactive } from "vue";
import { host } from "../host";
import { inputMode } from "../host/inputMode";
import type { ScreenKind } from "../shared/household";
import type { LiveMessage } from "../shared/live";
import {
  DEFAULT_SCREEN_NAMES,
  SCREEN_ANNOUNCE_MS,
  SCREEN_NAME_LIMIT,
  SCREENS_PREFIX,
  type NowPlaying,
  type RelayedCommand,
  type ScreenCommand,
  type ScreenInfo,
  type SteerAction,
} from "../shared/screens";

export const SCREEN_NAME_KEY = "banying_screen_name_v1";
/** Reports of what plays go out at most this often (a change of state goes at once). */
export const PLAYING_REPORT_MS = 500;

export interface ScreensState {
  /** A companion host serves the page, so there are screens at all. */
  available: boolean;
  connected: boolean;
  screenId: string;
  kind: ScreenKind;
  name: string;
  /** The other screens online. */
  others: ScreenInfo[];
  /** The TV this screen steers, when it handed a title over or chose one. */
  steering: string;
}

export const screens: ScreensState = reactive({
  available: false,
  connected: false,
  screenId: "",
  kind: "tv",
  name: DEFAULT_SCREEN_NAMES.tv,
  others: [],
  steering: "",
});

export type PlayHandler = (command: Extract<ScreenCommand, { action: "play" }>, from: RelayedCommand) => void;
export type SteerHandler = (action: SteerAction) => void;

let playHandler: PlayHandler | null = null;
let steerHandler: SteerHandler | null = null;
let playing: NowPlaying | null = null;
let reportTimer: ReturnType<typeof setTimeout> | null = null;
let lastReport = 0;
let stopAgent: (() => void) | null = null;

/**
 * A screen that starts by touch is a phone; one driven by keys is taken for the TV. Decided once, at the
 * start: a phone stays a phone when its keyboard sends an Enter, a TV a TV when someone taps it.
 */
export function detectKind(): ScreenKind {
  return inputMode.value === "touch" ? "phone" : "tv";
}

function storedName(kind: ScreenKind): string {
  let stored: string | null;
  try {
    stored = host.storage.get(SCREEN_NAME_KEY);
  } catch {
    stored = null;
  }
  const name = (stored ?? "").trim();
  return name && name.length <= SCREEN_NAME_LIMIT ? name : DEFAULT_SCREEN_NAMES[kind];
}

async function announce(): Promise<void> {
  const companion = host.companion;
  if (!companion || !companion.live.connected) return;
  lastReport = Date.now();
  try {
    const answer = await companion.call<{ screens: ScreenInfo[] }>("POST", `${SCREENS_PREFIX}/announce`, {
      screenId: screens.screenId,
      kind: screens.kind,
      name: screens.name,
      playing,
    });
    takeList(answer.screens);
  } catch {
    // The next connection or the next report announces again.
  }
}

function takeList(list: ScreenInfo[]): void {
  screens.others = list.filter((screen) => screen.screenId !== screens.screenId);
}

function onMessage(message: LiveMessage): void {
  if (message.kind === "hello") void announce();
  else if (message.kind === "screens") takeList(message.screens);
  else if (message.kind === "command" && message.to === screens.screenId) {
    const { command } = message;
    if (command.action === "play") playHandler?.(command, message);
    else steerHandler?.(command.action);
  }
}

/** Starts this screen's part; nothing happens where no companion host serves the page. Answers the stop. */
export function startScreens(options: { kind?: ScreenKind; onPlay?: PlayHandler } = {}): () => void {
  stopAgent?.();
  const companion = host.companion;
  if (!companion) return () => undefined;
  screens.available = true;
  screens.screenId = companion.screenId;
  screens.kind = options.kind ?? detectKind();
  screens.name = storedName(screens.kind);
  if (options.onPlay) playHandler = options.onPlay;
  const offMessages = companion.live.subscribe(onMessage);
  const offStatus = companion.live.onStatus((connected) => {
    screens.connected = connected;
    // A screen cut off from the host knows nothing of the others any longer.
    if (!connected) screens.others = [];
  });
  screens.connected = companion.live.connected;
  const timer = setInterval(() => void announce(), SCREEN_ANNOUNCE_MS);
  stopAgent = () => {
    clearInterval(timer);
    offMessages();
    offStatus();
    stopAgent = null;
  };
  return stopAgent;
}

/** Renames this screen (kept in storage); an empty name brings back the default of its kind. */
export function renameScreen(name: string): string {
  const trimmed = name.trim().slice(0, SCREEN_NAME_LIMIT);
  try {
    if (trimmed) host.storage.set(SCREEN_NAME_KEY, trimmed);
    else host.storage.remove(SCREEN_NAME_KEY);
  } catch {
    // Kept for this run.
  }
  screens.name = trimmed || DEFAULT_SCREEN_NAMES[screens.kind];
  void announce();
  return screens.name;
}

/** What this screen plays now (null: nothing); reported to the host at once on a change of state. */
export function reportPlaying(next: NowPlaying | null): void {
  const urgent = !playing || !next || playing.state !== next.state || playing.movieId !== next.movieId || playing.episodeIndex !== next.episodeIndex || playing.fullscreen !== next.fullscreen || Math.abs(playing.currentTime - next.currentTime) > 3;
  playing = next;
  if (reportTimer) return;
  const wait = urgent ? 0 : Math.max(0, PLAYING_REPORT_MS - (Date.now() - lastReport));
  reportTimer = setTimeout(() => {
    reportTimer = null;
    void announce();
  }, wait);
}

/** The player's keys for a phone's remote; answers the unregister. */
export function registerSteering(handler: SteerHandler): () => void {
  steerHandler = handler;
  return () => {
    if (steerHandler === handler) steerHandler = null;
  };
}

/** Sends a command to another screen; rejects with the host's refusal. */
export async function sendCommand(to: string, command: ScreenCommand): Promise<void> {
  const companion = host.companion;
  if (!companion) throw new Error("no companion host serves this page");
  await companion.call("POST", `${SCREENS_PREFIX}/command`, { from: screens.screenId, to, command });
}

export const onlineTvs = (): ScreenInfo[] => screens.others.filter((screen) => screen.kind === "tv");

