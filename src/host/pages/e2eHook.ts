// A window hook for the browser tests, present only when the address carries "e2e=1" before its hash
// (http://…/?e2e=1#/pages/…). It opens dialogs through the host and records what reached the page.
import { host } from "../index";
import { onPageEvent, type PageEvent } from "./pageHost";

export interface E2eHook {
  /** Keys that reached the document, as "keydown:Key". */
  keys: string[];
  /** Page and app events, as "onLoad pages/index/index {...}" and "app onLaunch". */
  events: string[];
  /** Completions of dialogs opened through the hook, in order. */
  results: unknown[];
  /** What each call to say a text aloud answered (the app's main script subscribes this), in order. */
  speech: { text: string; spoken: boolean; retry?: true }[];
  modal(options: Parameters<typeof host.ui.modal>[0]): void;
  actionSheet(options: Parameters<typeof host.ui.actionSheet>[0]): void;
  toast(options: Parameters<typeof host.ui.toast>[0]): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** A page move through the host; its failure is recorded in `results`. */
  go(how: "relaunch" | "redirect" | "navigate", url: string): void;
}

declare global {
  interface Window {
    __banyingTest?: E2eHook;
  }
}

function describe(event: PageEvent): string {
  return event.kind === "app" ? `app ${event.name}` : `${event.name} ${event.route} ${JSON.stringify(event.query)}`;
}

export function installE2eHook(): void {
  if (new URLSearchParams(location.search).get("e2e") !== "1" || window.__banyingTest) return;
  const hook: E2eHook = {
    keys: [],
    events: [],
    results: [],
    speech: [],
    modal(options) {
      void host.ui.modal(options).then((result) => hook.results.push(result), (error: Error) => hook.results.push({ error: error.message }));
    },
    actionSheet(options) {
      void host.ui.actionSheet(options).then((result) => hook.results.push(result), (error: Error) => hook.results.push({ error: error.message }));
    },
    toast: (options) => host.ui.toast(options),
    showLoading: (title) => host.ui.showLoading({ title }),
    hideLoading: () => host.ui.hideLoading(),
    go(how, url) {
      void host.pages[how](url).catch((error: Error) => hook.results.push({ error: error.message }));
    },
  };
  for (const type of ["keydown", "keyup"] as const) {
    document.addEventListener(type, (event) => hook.keys.push(`${type}:${event.key}`), true);
  }
  onPageEvent((event) => hook.events.push(describe(event)));
  window.__banyingTest = hook;
}
