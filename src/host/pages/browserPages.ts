// The page host in a browser window: the address bar follows the top page ("#/pages/…?…", so a reload
// reopens it with its query), and the window's events become page and app events.
//
// History back is caught with one guard entry: the page sits on an entry pushed over a base entry with
// the same address, so the browser's back lands on the base entry, fires "popstate", and the guard is
// pushed again after the back key has been handled. On a quit page the guard is not pushed again, so a
// second history back leaves the app the way the browser would.
import { nextTick } from "vue";
import { host } from "../index";
import type { PagesFacet } from "../types";
import { interceptBack } from "../ui/dialogs";
import { isBackKey } from "./keys";
import {
  back,
  callSafely,
  currentPage,
  navigate,
  onStackChange,
  redirect,
  relaunch,
  resizePages,
  setAppVisible,
  startPageHost,
  unloadApp,
  type AppHandlers,
  type BackOutcome,
  type PageComponents,
  type PageEntry,
} from "./pageHost";
import { addressFromHash, ENTRY_ROUTE, hashOfAddress } from "./router";
import { installE2eHook } from "./e2eHook";

export const WINDOW_TITLE = "伴映";

const GUARD = "banying-guard";
const BASE = "banying-base";

export function createBrowserPagesFacet(): PagesFacet {
  return {
    relaunch,
    redirect,
    navigate,
    setTitle(title) {
      document.title = String(title ?? "");
    },
    nextRender(callback) {
      void nextTick(() => {
        const run = () => callSafely(callback);
        if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
        else setTimeout(run, 0);
      });
    },
    exitApp() {
      // A browser closes only windows that a script opened (a kiosk launcher may have); otherwise this
      // does nothing, which is the best a web page can do.
      try {
        window.close();
      } catch {
        // not allowed here
      }
    },
    leaveApp() {
      // A window a script opened closes; any other steps back past the app's own history entries, so the
      // browser leaves the app as it leaves a page (where the app was the first page, it stays).
      try {
        window.close();
      } catch {
        // not allowed here
      }
      setTimeout(() => {
        if (window.closed) return;
        leaving = true;
        history.go(guardArmed() ? -2 : -1);
        // Where there was no page before the app, nothing left: the next back is the viewer's again.
        setTimeout(() => {
          leaving = false;
        }, 1000);
      }, 0);
    },
  };
}

function currentHash(): string {
  const top = currentPage();
  return top ? hashOfAddress(top) : "";
}

function guardArmed(): boolean {
  return (history.state as { banying?: string } | null)?.banying === GUARD;
}

function armGuard(): void {
  const hash = currentHash();
  if (guardArmed()) {
    history.replaceState({ banying: GUARD }, "", hash);
    return;
  }
  history.replaceState({ banying: BASE }, "", hash);
  history.pushState({ banying: GUARD }, "", hash);
}

/** The back key, from a key or from history back. */
export function handleBack(): BackOutcome | "covered" {
  if (interceptBack()) return "covered";
  return back(() => host.pages.exitApp());
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.repeat || event.isComposing) return;
  if (!isBackKey({ key: event.key, keyCode: event.keyCode }, event.target as HTMLElement | null)) return;
  event.preventDefault();
  handleBack();
}

/** The app is stepping back out of its own history: the entries it passes are not backs of the viewer. */
let leaving = false;

function onPopState(event: PopStateEvent): void {
  if (leaving) return;
  const state = (event.state as { banying?: string } | null)?.banying;
  if (state === GUARD) return;
  // Back to the base entry: put the current address back first, then act on the key.
  history.replaceState({ banying: BASE }, "", currentHash());
  const outcome = handleBack();
  if (outcome !== "quit") armGuard();
}

function onHashChange(): void {
  // Someone typed another page into the address bar: open it as the only page.
  if (location.hash === currentHash()) return;
  const address = addressFromHash(location.hash);
  if (!address) {
    history.replaceState(history.state, "", currentHash());
    return;
  }
  void relaunch(`${location.hash.slice(1)}`).catch(() => undefined);
}

function onVisibility(): void {
  setAppVisible(document.visibilityState !== "hidden");
}

function onResize(): void {
  resizePages({ windowWidth: window.innerWidth, windowHeight: window.innerHeight });
}

export interface BrowserPageHostOptions {
  pages: PageComponents;
  app?: AppHandlers;
}

/** Opens the page the address bar names (the splash page when it names none) and listens to the window. */
export function startBrowserPageHost(options: BrowserPageHostOptions): PageEntry {
  installE2eHook();
  document.title = WINDOW_TITLE;
  const address = addressFromHash(location.hash) ?? { route: ENTRY_ROUTE, query: {} };
  onStackChange(() => armGuard());
  window.addEventListener("keydown", onKeyDown);
  window.addEventListener("popstate", onPopState);
  window.addEventListener("hashchange", onHashChange);
  window.addEventListener("resize", onResize);
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", unloadApp);
  window.addEventListener("beforeunload", unloadApp);
  return startPageHost({ pages: options.pages, address, app: options.app, visible: document.visibilityState !== "hidden" });
}
