// The page host: the stack of open pages and the events pages and the application receive.
//
// At most MAX_PAGES pages are open; only the top one is shown. Moves:
//   relaunch(url)  closes every page and opens one;
//   redirect(url)  replaces the top page;
//   navigate(url)  opens a page on top of the current one;
//   back()         offers the back key to the top page, then closes it (or leaves the app on a quit page).
// Page events reach the handlers a page registers with `usePageHandlers` (./usePageHandlers.ts); the
// application's four handlers are given to `startPageHost`. Errors thrown by any handler go to the app
// error subscribers, rejections of handlers that return promises to the unhandled-rejection subscribers.
import { shallowReactive, type Component } from "vue";
import type { PageRoute } from "../types";
import { formatPageUrl, parsePageUrl, QUIT_ROUTES, type PageAddress, type PageQuery } from "./router";

export interface PageSize {
  windowWidth: number;
  windowHeight: number;
}

/** Handlers a page registers for its own events. Each is optional. */
export interface PageHandlers {
  /** Once, before the page is first drawn, with its query as decoded texts. */
  onLoad?(query: PageQuery): void;
  /** Once, after the page's elements are in the document. */
  onMount?(): void;
  /** Each time the page comes in front: after load, when a page above it closes, when the app returns. */
  onShow?(): void;
  /** Each time the page goes out of sight: a page opens above it, or the app goes to the background. */
  onHide?(): void;
  onResize?(size: PageSize): void;
  /** The back key. Return true to consume it; otherwise the host closes the page (or leaves the app). */
  onBackPress?(): boolean | void;
  /** Once, when the page is closed. */
  onUnload?(): void;
}

export interface LaunchOptions {
  path: PageRoute;
  query: PageQuery;
}

/** The application object's handlers. */
export interface AppHandlers {
  onLaunch?(options: LaunchOptions): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

export interface PageEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly query: PageQuery;
  readonly handlers: PageHandlers[];
  /** Set once the page has been given its load event. */
  loaded: boolean;
  /** Set once the page has been closed; no event reaches it afterwards. */
  unloaded: boolean;
}

export type PageComponents = Record<PageRoute, Component>;

export type BackOutcome = "consumed" | "closed" | "quit" | "ignored";

export type PageEvent =
  | { kind: "app"; name: keyof AppHandlers }
  | { kind: "page"; name: keyof PageHandlers; route: PageRoute; query: PageQuery };

/** Most pages open at once; navigate refuses to open more. */
export const MAX_PAGES = 5;

const stack = shallowReactive<PageEntry[]>([]);
let components: PageComponents | null = null;
let app: AppHandlers = {};
let nextId = 1;
let launched = false;
let appVisible = true;
let appUnloaded = false;
const stackListeners: ((top: PageEntry) => void)[] = [];
const eventListeners: ((event: PageEvent) => void)[] = [];
const appErrorHandlers: ((error: unknown) => void)[] = [];
const rejectionHandlers: ((event: { reason?: unknown }) => void)[] = [];

function subscribe<T>(list: T[], handler: T): () => void {
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}

export function onAppError(handler: (error: unknown) => void): () => void {
  return subscribe(appErrorHandlers, handler);
}

export function onUnhandledRejection(handler: (event: { reason?: unknown }) => void): () => void {
  return subscribe(rejectionHandlers, handler);
}

/** Called with the new top page after every move (the address bar follows it). */
export function onStackChange(listener: (top: PageEntry) => void): () => void {
  return subscribe(stackListeners, listener);
}

/** Observes every event delivered; used by diagnostics in browser tests. */
export function onPageEvent(listener: (event: PageEvent) => void): () => void {
  return subscribe(eventListeners, listener);
}

export function reportAppError(error: unknown): void {
  if (!appErrorHandlers.length) {
    // Nobody listens yet: hand it to the script environment instead of losing it.
    setTimeout(() => {
      throw error;
    }, 0);
    return;
  }
  for (const handler of [...appErrorHandlers]) {
    try {
      handler(error);
    } catch {
      // An error hook that fails must not stop the others.
    }
  }
}

export function reportUnhandledRejection(reason: unknown): void {
  if (!rejectionHandlers.length) {
    void Promise.reject(reason);
    return;
  }
  for (const handler of [...rejectionHandlers]) {
    try {
      handler({ reason });
    } catch {
      // as above
    }
  }
}

/** Runs a handler; what it throws or rejects with goes to the error subscribers. Returns its result. */
export function callSafely<A extends unknown[], R>(fn: ((...args: A) => R) | undefined, ...args: A): R | undefined {
  if (typeof fn !== "function") return undefined;
  try {
    const result = fn(...args);
    if (result && typeof (result as { then?: unknown }).then === "function") {
      (result as unknown as Promise<unknown>).then(undefined, reportUnhandledRejection);
    }
    return result;
  } catch (error) {
    reportAppError(error);
    return undefined;
  }
}

function emit(event: PageEvent): void {
  for (const listener of [...eventListeners]) callSafely(listener, event);
}

function callApp(name: keyof AppHandlers, ...args: [LaunchOptions?]): void {
  emit({ kind: "app", name });
  const handlers = app as Record<string, ((...values: unknown[]) => void) | undefined>;
  callSafely(handlers[name]?.bind(app), ...args);
}

/** Delivers one event to one handler record of a page. */
export function deliverPageEvent<K extends keyof PageHandlers>(
  entry: PageEntry,
  handlers: PageHandlers,
  name: K,
  ...args: Parameters<NonNullable<PageHandlers[K]>>
): ReturnType<NonNullable<PageHandlers[K]>> | undefined {
  if (entry.unloaded && name !== "onUnload") return undefined;
  const fn = handlers[name] as ((...values: unknown[]) => unknown) | undefined;
  if (typeof fn !== "function") return undefined;
  return callSafely(fn.bind(handlers), ...(args as unknown[])) as ReturnType<NonNullable<PageHandlers[K]>> | undefined;
}

function dispatch<K extends keyof PageHandlers>(
  entry: PageEntry,
  name: K,
  ...args: Parameters<NonNullable<PageHandlers[K]>>
): unknown[] {
  if (entry.unloaded) return [];
  if (name !== "onLoad" && name !== "onMount" && !entry.loaded) return [];
  emit({ kind: "page", name, route: entry.route, query: entry.query });
  return [...entry.handlers].map((handlers) => deliverPageEvent(entry, handlers, name, ...args));
}

function createEntry(address: PageAddress): PageEntry {
  return shallowReactive({
    id: nextId++,
    route: address.route,
    query: Object.freeze({ ...address.query }),
    handlers: [],
    loaded: false,
    unloaded: false,
  }) as PageEntry;
}

function closeEntry(entry: PageEntry): void {
  if (entry.unloaded) return;
  if (entry.loaded) dispatch(entry, "onUnload");
  entry.unloaded = true;
}

function notifyStack(): void {
  const top = currentPage();
  if (top) for (const listener of [...stackListeners]) callSafely(listener, top);
}

export function pageStack(): readonly PageEntry[] {
  return stack;
}

export function currentPage(): PageEntry | null {
  return stack.length ? stack[stack.length - 1] : null;
}

export function isTopPage(entry: PageEntry): boolean {
  return currentPage() === entry;
}

export function isAppVisible(): boolean {
  return appVisible;
}

export function pageComponent(route: PageRoute): Component | null {
  return components?.[route] ?? null;
}

/**
 * Called by a page's `usePageHandlers` once its handlers are registered and it is about to be drawn:
 * gives it load, and show when it is in front.
 */
export function pageReady(entry: PageEntry, handlers: PageHandlers): void {
  if (entry.unloaded) return;
  const first = !entry.loaded;
  entry.loaded = true;
  if (first) emit({ kind: "page", name: "onLoad", route: entry.route, query: entry.query });
  deliverPageEvent(entry, handlers, "onLoad", { ...entry.query });
  if (isTopPage(entry) && appVisible) {
    if (first) emit({ kind: "page", name: "onShow", route: entry.route, query: entry.query });
    deliverPageEvent(entry, handlers, "onShow");
  }
}

function requireStarted(): void {
  if (!launched) throw new Error("the page host has not started");
}

export async function relaunch(url: string): Promise<void> {
  requireStarted();
  const address = parsePageUrl(url);
  for (const entry of [...stack].reverse()) closeEntry(entry);
  stack.splice(0, stack.length, createEntry(address));
  notifyStack();
}

export async function redirect(url: string): Promise<void> {
  requireStarted();
  const address = parsePageUrl(url);
  const top = currentPage();
  if (top) closeEntry(top);
  stack.splice(Math.max(0, stack.length - 1), 1, createEntry(address));
  notifyStack();
}

export async function navigate(url: string): Promise<void> {
  requireStarted();
  const address = parsePageUrl(url);
  if (stack.length >= MAX_PAGES) throw new Error(`cannot open ${formatPageUrl(address)}: ${MAX_PAGES} pages are open`);
  const top = currentPage();
  if (top && appVisible) dispatch(top, "onHide");
  stack.push(createEntry(address));
  notifyStack();
}

/**
 * The back key. The top page may consume it; otherwise a page above another closes, a quit page asks
 * the host to leave the app (`exitApp`), and any other single page ignores it.
 */
export function back(exitApp: () => void): BackOutcome {
  const top = currentPage();
  if (!top) return "ignored";
  const answers = dispatch(top, "onBackPress");
  if (answers.some((answer) => answer === true)) return "consumed";
  if (stack.length > 1) {
    closeEntry(top);
    stack.pop();
    const below = currentPage();
    if (below && appVisible) dispatch(below, "onShow");
    notifyStack();
    return "closed";
  }
  if (QUIT_ROUTES.includes(top.route)) {
    callSafely(exitApp);
    return "quit";
  }
  return "ignored";
}

/** The app comes to the foreground or goes to the background. Repeats of the same state are ignored. */
export function setAppVisible(visible: boolean): void {
  if (!launched || appUnloaded || visible === appVisible) return;
  appVisible = visible;
  const top = currentPage();
  if (visible) {
    callApp("onShow");
    if (top) dispatch(top, "onShow");
  } else {
    if (top) dispatch(top, "onHide");
    callApp("onHide");
  }
}

export function resizePages(size: PageSize): void {
  const top = currentPage();
  if (top) dispatch(top, "onResize", size);
}

/** The app ends (the page is being left). Delivered once. */
export function unloadApp(): void {
  if (!launched || appUnloaded) return;
  appUnloaded = true;
  callApp("onUnload");
}

export interface PageHostStart {
  pages: PageComponents;
  /** The page to open; the entry page when the address bar names none. */
  address: PageAddress;
  app?: AppHandlers;
  /** Whether the app starts in the foreground. */
  visible?: boolean;
}

/** Opens the first page and delivers launch (and show when in the foreground). Runs once. */
export function startPageHost(start: PageHostStart): PageEntry {
  if (launched) throw new Error("the page host has already started");
  components = start.pages;
  app = start.app ?? {};
  appVisible = start.visible ?? true;
  launched = true;
  callApp("onLaunch", { path: start.address.route, query: { ...start.address.query } });
  if (appVisible) callApp("onShow");
  const entry = createEntry(start.address);
  stack.push(entry);
  notifyStack();
  return entry;
}

/** Puts the page host back to its state before start; for unit tests. */
export function resetPageHost(): void {
  for (const entry of stack) entry.unloaded = true;
  stack.splice(0, stack.length);
  components = null;
  app = {};
  launched = false;
  appVisible = true;
  appUnloaded = false;
  stackListeners.length = 0;
  eventListeners.length = 0;
  appErrorHandlers.length = 0;
  rejectionHandlers.length = 0;
}
