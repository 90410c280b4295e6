// The frame every page shares: the landscape lock, the layout refresh a page runs when it is shown, and
// the address of the package's static files.
import { host } from "../host";

/** Delays after the immediate call at which `refreshProjectorLayout` calls its callback again. */
export const LAYOUT_REFRESH_DELAYS = [180, 650] as const;

/** Asks for primary landscape where the host can lock the orientation; every failure is ignored. */
export function lockProjectorLandscape(): void {
  try {
    const lock = host.screen.lockOrientation;
    if (typeof lock !== "function") return;
    const pending = lock.call(host.screen, "landscape-primary");
    if (pending && typeof pending.then === "function") pending.then(undefined, () => undefined);
  } catch {
    // No lock here (not full screen, not allowed): the app goes on in the orientation it has.
  }
}

/**
 * Locks landscape, then runs the callback at once and again after 180 and 650 ms, while the host settles
 * its window after a rotation. Anything but a function only locks. The timers are never cancelled.
 */
export function refreshProjectorLayout(callback?: unknown): void {
  lockProjectorLandscape();
  if (typeof callback !== "function") return;
  const run = callback as () => void;
  run();
  for (const delay of LAYOUT_REFRESH_DELAYS) setTimeout(() => run(), delay);
}

/** Address of a file under the static folder ("brand/app-icon.png", "data/x.json?v=1"), query kept. */
export function staticAsset(path: string): string {
  return host.staticUrl(path);
}
