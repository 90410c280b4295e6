/*
 * Checks the page host's event order, stack limits, back key and error routing by comparing one
 * shared log with the exact sequence expected. A test starts the host, then draws the page itself,
 * because an entry receives no show, hide, back or unload until it has been marked loaded. The
 * host keeps its state in module variables, so every test must leave it reset for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  back,
  currentPage,
  MAX_PAGES,
  navigate,
  onAppError,
  onUnhandledRejection,
  pageReady,
  pageStack,
  redirect,
  relaunch,
  resetPageHost,
  setAppVisible,
  startPageHost,
  unloadApp,
  type PageEntry,
  type PageHandlers,
} from "./pageHost";

/**
 * An empty table is enough: the host reads components only when asked for a route's component,
 * which no test here does.
 */
const NO_COMPONENTS = {} as Parameters<typeof startPageHost>[0]["pages"];
let log: string[];

/** What a page's `usePageHandlers` does when the page is drawn: register handlers that log every event. */
function drawPage(entry: PageEntry | null = currentPage(), extra: Partial<PageHandlers> = {}): PageEntry {
  // The default parameter is read at each call, so a bare call draws whichever page is on top
  // then; it is null when the stack is empty.
  if (!entry) throw new Error("no page");
  const name = entry.route.split("/")[1];
  const handlers: PageHandlers = {
    onLoad: (query) => log.push(`${name} load ${JSON.stringify(query)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    onUnload: () => log.push(`${name} unload`),
    // The void operator drops the number push returns, which the handler's boolean or void result
    // type would not accept. The press therefore stays unconsumed.
    onBackPress: () => void log.push(`${name} back`),
    ...extra,
  };
  // Registering comes before the ready call, as later events go through this list, while ready
  // delivers load and show only to the record passed in.
  entry.handlers.push(handlers);
  pageReady(entry, handlers);
  return entry;
}

/**
 * Returns the entry undrawn: up to here only the app's launch and show have been logged.
 */
function start(route: "pages/splash/splash" | "pages/index/index" = "pages/splash/splash", query = {}) {
  return startPageHost({
    pages: NO_COMPONENTS,
    address: { route, query },
    app: {
      onLaunch: (options) => log.push(`app launch ${options.path}`),
      onShow: () => log.push("app show"),
      onHide: () => log.push("app hide"),
      onUnload: () => log.push("app unload"),
    },
  });
}

beforeEach(() => {
  // The handlers read the variable, not a captured array, so a test may also assign a fresh log
  // midway to drop the setup events.
  log = [];
});

afterEach(() => {
  // Without this the next start would throw, and error subscribers from one test would still
  // listen in another.
  resetPageHost();
  vi.useRealTimers();
});

describe("moves between pages", () => {
  it("launches once, then the first page loads and shows", () => {
    drawPage(start("pages/index/index", { section: "recent" }));
    expect(log).toEqual(["app launch pages/index/index", "app show", 'index load {"section":"recent"}', "index show"]);
    expect(() => start()).toThrow(/already started/);
  });

  it("relaunch closes every page before the new one loads", async () => {
    drawPage(start("pages/index/index"));
    await navigate("/pages/player/player?id=1");
    drawPage();
    log = [];
    await relaunch("/pages/index/index?section=category");
    drawPage();
    // Pages unload from the top down, and closing sends no hide first.
    expect(log).toEqual(["player unload", "index unload", 'index load {"section":"category"}', "index show"]);
    expect(pageStack()).toHaveLength(1);
  });

  it("redirect replaces only the top page", async () => {
    drawPage(start("pages/index/index"));
    await navigate("/pages/player/player?id=1");
    drawPage();
    await redirect("/pages/player/player?id=2");
    expect(pageStack().map((entry) => entry.query.id ?? entry.route)).toEqual(["pages/index/index", "2"]);
  });

  it("navigate refuses more than the most pages", async () => {
    start("pages/index/index");
    // Start has opened one page, so n runs from 1 to 4 and fills the stack to 5; the next navigate
    // must reject.
    for (let n = 1; n < MAX_PAGES; n += 1) await navigate(`/pages/player/player?id=${n}`);
    await expect(navigate("/pages/player/player?id=x")).rejects.toThrow(/pages are open/);
    expect(pageStack()).toHaveLength(MAX_PAGES);
  });

  it("an unknown address is refused and leaves the pages as they were", async () => {
    drawPage(start("pages/index/index"));
    log = [];
    // Each move parses the address before it touches the stack, so a refusal sends no hide or
    // unload.
    for (const move of [relaunch, redirect, navigate]) await expect(move("/pages/secret/secret")).rejects.toThrow(/no page at/);
    expect(log).toEqual([]);
    expect(currentPage()?.route).toBe("pages/index/index");
  });

  it("moves before start are refused", async () => {
    await expect(relaunch("/pages/index/index")).rejects.toThrow(/not started/);
  });
});

describe("the back key", () => {
  it("is offered to the top page, which may consume it", async () => {
    drawPage(start("pages/index/index"));
    await navigate("/pages/player/player?id=1");
    drawPage(currentPage(), { onBackPress: () => true });
    const exit = vi.fn();
    expect(back(exit)).toBe("consumed");
    expect(pageStack()).toHaveLength(2);
  });

  it("closes a page above another and shows the one below", async () => {
    drawPage(start("pages/index/index"));
    await navigate("/pages/player/player?id=1");
    drawPage();
    log = [];
    expect(back(vi.fn())).toBe("closed");
    expect(log).toEqual(["player back", "player unload", "index show"]);
  });

  // Columns are route, outcome and number of exit calls. Even on quit the page stays in the stack,
  // since leaving is left to the callback.
  it.each([
    ["pages/splash/splash", "quit", 1],
    ["pages/index/index", "ignored", 0],
  ] as const)("on a single %s page is %s", (route, outcome, exits) => {
    drawPage(start(route));
    const exit = vi.fn();
    expect(back(exit)).toBe(outcome);
    expect(exit).toHaveBeenCalledTimes(exits);
    expect(pageStack()).toHaveLength(1);
  });
});

describe("app events", () => {
  it("show and hide reach the app and the top page once per change; unload once", () => {
    drawPage(start("pages/index/index"));
    log = [];
    setAppVisible(false);
    setAppVisible(false);
    setAppVisible(true);
    unloadApp();
    unloadApp();
    setAppVisible(false);
    // Hiding goes page first, then app; showing goes the other way round. The second hide changes
    // nothing, and visibility changes after unload are ignored.
    expect(log).toEqual(["index hide", "app hide", "app show", "index show", "app unload"]);
  });

  it("a page opened while the app is hidden loads without showing, and shows when the app returns", async () => {
    drawPage(start("pages/splash/splash"));
    setAppVisible(false);
    log = [];
    await relaunch("/pages/index/index");
    drawPage();
    setAppVisible(true);
    // Load does not depend on visibility but show does, so the new page's show waits until the
    // app's own show has run.
    expect(log).toEqual(["splash unload", "index load {}", "app show", "index show"]);
  });
});

describe("errors in handlers", () => {
  it("go to the app error hook and the next handlers still run", async () => {
    const errors: unknown[] = [];
    const rejections: unknown[] = [];
    onAppError((error) => errors.push(error));
    onUnhandledRejection((event) => rejections.push(event.reason));
    const entry = start("pages/index/index");
    // These two replace the logging versions, so this record adds no load or show line to the log.
    drawPage(entry, {
      onLoad: () => {
        throw new Error("load failed");
      },
      onShow: () => Promise.reject(new Error("show failed")),
    });
    // A second record on the same entry gets its own load and show although the page is already
    // loaded.
    drawPage(entry);
    // The rejection is passed on in a microtask queued during the draw, so one turn is enough for
    // it to arrive.
    await Promise.resolve();
    expect((errors as Error[]).map((error) => error.message)).toEqual(["load failed"]);
    expect((rejections as Error[]).map((error) => error.message)).toEqual(["show failed"]);
    expect(log).toEqual(["app launch pages/index/index", "app show", "index load {}", "index show"]);
    await relaunch("/pages/player/player");
    expect(log).toContain("index unload");
  });

  it("reach the script environment when no hook listens", () => {
    // With no subscriber the error is rethrown from a zero-delay timer. Faking timers before the
    // draw makes that throw surface inside runAllTimers, where it can be asserted.
    vi.useFakeTimers();
    drawPage(start("pages/index/index"), {
      onShow: () => {
        throw new Error("nobody listens");
      },
    });
    expect(() => vi.runAllTimers()).toThrow("nobody listens");
  });
});
