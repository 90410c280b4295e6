// The process-start hook and the application object's four lifecycle handlers. They hold no state: they
// tie the app's life to the crash session, the progress store, the opening greeting, the silent update
// check and the landscape lock. No hook ever throws.
import type { App } from "vue";
import { host } from "../host";
import { endCrashSession, installCrashLogger, markAppLifecycle, startCrashSession } from "../diagnostics/crashLogger";
import { compactProgress } from "../player/progress";
import { startAccessRun } from "../family/profiles";
import { lockProjectorLandscape } from "./frame";

export const GREETING_DELAY_MS = 1200;
export const UPDATE_CHECK_DELAY_MS = 1800;
export const SECOND_LANDSCAPE_LOCK_MS = 240;

function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // Each service handles its own failures; one step failing never stops the next.
  }
}

/**
 * Runs once per process: the crash logger is installed first, so that a failure while the application
 * object is being built is recorded too; then the object is built and Vue's error handler chained.
 */
export function startProcess<T extends App>(buildApp: () => T): T {
  quietly(() => installCrashLogger());
  const app = buildApp();
  quietly(() => installCrashLogger({ app }));
  return app;
}

function setBlackStatusBar(): void {
  const setStatusBar = host.screen.setStatusBar;
  if (typeof setStatusBar !== "function") return;
  setStatusBar.call(host.screen, { background: "#000000", style: "light" });
}

export function onLaunch(): void {
  // A family profile lasts one run: the app's restart and a new launch ask for the password again.
  quietly(() => startAccessRun());
  quietly(() => compactProgress());
  quietly(() => startCrashSession());
  quietly(() => lockProjectorLandscape());
  quietly(setBlackStatusBar);
  // Neither timer is ever cancelled: both run whichever page is showing by then. Their code loads as they
  // fire, so the first page's script carries neither (a script that fails to load skips the step).
  setTimeout(() => quietly(() => import("../family/speech").then((speech) => speech.speakLove(speech.OPENING_LOVE_MESSAGE, { flush: true }))), GREETING_DELAY_MS);
  setTimeout(() => quietly(() => import("../update/hotUpdate").then((update) => update.checkForHotUpdate({ interactive: false }))), UPDATE_CHECK_DELAY_MS);
}

export function onShow(): void {
  quietly(() => markAppLifecycle("visible"));
  quietly(() => lockProjectorLandscape());
  // Some web views drop the first lock while they return to the foreground.
  setTimeout(() => quietly(() => lockProjectorLandscape()), SECOND_LANDSCAPE_LOCK_MS);
}

export function onHide(): void {
  quietly(() => markAppLifecycle("hidden"));
}

export function onUnload(): void {
  quietly(() => endCrashSession("unload"));
}

/** The handlers the page host calls on the application object. */
export const appLifecycle = Object.freeze({ onLaunch, onShow, onHide, onUnload });
