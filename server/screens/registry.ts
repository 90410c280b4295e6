// The screens online now: each announced itself (its kind, name and what it plays) and holds its live
// stream open. A screen whose stream closed, or that has not announced itself for a while, leaves the
// list; every change of the list goes out to all screens on the live hub.
import { SCREEN_GONE_MS, type NowPlaying, type ScreenInfo } from "../../src/shared/screens";
import type { ScreenKind } from "../../src/shared/household";
import type { LiveHub } from "../household/live";

/** How long an announced screen may be without an open stream (it may announce before the stream is up). */
export const STREAM_GRACE_MS = 5_000;

export interface Announcement {
  screenId: string;
  kind: ScreenKind;
  name: string;
  playing: NowPlaying | null;
}

export interface ScreenRegistry {
  announce(announcement: Announcement): ScreenInfo[];
  /** The screen, when it is online. */
  find(screenId: string): ScreenInfo | null;
  list(): ScreenInfo[];
  /** Drops the screens gone; publishes the list when it changed. */
  sweep(): void;
  close(): void;
}

export interface RegistryOptions {
  now?: () => number;
  goneMs?: number;
  sweepMs?: number;
}

export function createScreenRegistry(live: LiveHub, options: RegistryOptions = {}): ScreenRegistry {
  const now = options.now ?? Date.now;
  const goneMs = options.goneMs ?? SCREEN_GONE_MS;
  const screens = new Map<string, ScreenInfo>();

  const list = () => [...screens.values()].sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) || a.screenId.localeCompare(b.screenId) : a.kind === "tv" ? -1 : 1));
  const publish = () => live.publish({ kind: "screens", screens: list() });

  const sweep = () => {
    const time = now();
    const streaming = new Set(live.screens().map((stream) => stream.screenId));
    let changed = false;
    for (const [id, screen] of screens) {
      const silent = time - screen.at > goneMs;
      const streamless = !streaming.has(id) && time - screen.at > STREAM_GRACE_MS;
      if (silent || streamless) {
        screens.delete(id);
        changed = true;
      }
    }
    if (changed) publish();
  };
  const timer = setInterval(sweep, options.sweepMs ?? 1_000);
  timer.unref();

  return {
    announce(announcement) {
      screens.set(announcement.screenId, { ...announcement, at: now() });
      publish();
      return list();
    },
    find(screenId) {
      sweep();
      return screens.get(screenId) ?? null;
    },
    list: () => {
      sweep();
      return list();
    },
    sweep,
    close: () => clearInterval(timer),
  };
}
