/*
 * Checks how the page host loads, stacks, hides and removes pages, and how the back key, browser
 * history, window visibility and resizing reach them. Tests move between pages through the
 * window.__banyingTest hook and read back its event log, whose entries join a lifecycle name, a
 * route and the query as JSON. The tests that use the hook open the app with e2e=1. Most moves are
 * followed by expectInFront, so that the log and the address are read after the new page is drawn.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const events = (page: Page) => page.evaluate(() => window.__banyingTest!.events);
/** Waits until the page at the route is in front and drawn (its script may load on first use). */
async function expectInFront(page: Page, route: string): Promise<void> {
  // A covered page keeps its frame in the document, so :visible is needed to pick the one in
  // front, and the count of one proves that the page below is hidden.
  await expect(page.locator(`.page-frame:visible[data-route="${route}"] [data-page]`).first()).toBeVisible();
  await expect(page.locator(".page-frame:visible")).toHaveCount(1);
}

/** The section the library page in front shows. */
const sectionShown = (page: Page) => page.locator('.page-frame:visible [data-page="library"]').getAttribute("data-section");

/** The query the page in front was loaded with, as the page host delivered it. */
async function queryShown(page: Page): Promise<Record<string, string>> {
  // The same route can be loaded more than once, for example when back relaunches the library, so
  // the latest entry wins. From 'onLoad pages/player/player {"id":"7"}' the prefix is cut and the
  // JSON after it parsed. With no such entry the result is null, and the caller's comparison
  // fails.
  const route = await page.locator(".page-frame:visible").getAttribute("data-route");
  const prefix = `onLoad ${route} `;
  const loaded = (await events(page)).filter((event) => event.startsWith(prefix)).at(-1);
  return JSON.parse(loaded ? loaded.slice(prefix.length) : "null");
}

/**
 * evaluate takes a single argument, so both values travel as an array. The cast merely satisfies
 * the type checker; kind may be any of the three moves.
 */
async function go(page: Page, how: "relaunch" | "redirect" | "navigate", url: string): Promise<void> {
  await page.evaluate(([kind, address]) => window.__banyingTest!.go(kind as "relaunch", address), [how, url]);
}

test.describe("page host", () => {
  test("a reload reopens the same page with its query, decoded once", async ({ page, app }) => {
    await page.goto(`${app}?e2e=1#/pages/index/index`);
    // The slash and the Chinese character make encoding faults visible: "42/甲" travels as
    // 42%2F%E7%94%B2 and must reach the page as "42/甲" again, both now and after the reload.
    await go(page, "redirect", `/pages/player/player?id=${encodeURIComponent("42/甲")}&preview=0&resume=1&episodes=1&from=search`);
    await expectInFront(page, "pages/player/player");
    const expected = { id: "42/甲", preview: "0", resume: "1", episodes: "1", from: "search" };
    expect(await queryShown(page)).toEqual(expected);
    expect(page.url()).toContain("#/pages/player/player?id=42%2F%E7%94%B2&preview=0&resume=1&episodes=1&from=search");
    await page.reload();
    await expectInFront(page, "pages/player/player");
    expect(await queryShown(page)).toEqual(expected);
    // The log lives on window and starts afresh with the reload, so a single onLoad means that the
    // host opened the player directly, without loading another page first.
    expect((await events(page)).filter((event) => event.startsWith("onLoad"))).toEqual([`onLoad pages/player/player ${JSON.stringify(expected)}`]);
  });

  test("an address that names no page opens the entry page", async ({ page, app }) => {
    await page.goto(`${app}#/pages/nowhere/nowhere?x=1`);
    await expect(page.locator(".splash-names")).toBeVisible();
    expect(page.url()).toMatch(/#\/pages\/splash\/splash$/);
  });

  // The player consumes the back key: it saves, leaves, and relaunches the library on the section the
  // title was opened from.
  test("a page opened on top hides the one below; back on the player relaunches the library on its section", async ({ page, app }) => {
    await page.goto(`${app}?e2e=1#/pages/index/index?section=search`);
    await expectInFront(page, "pages/index/index");
    await go(page, "navigate", "/pages/player/player?id=7&from=search");
    await expectInFront(page, "pages/player/player");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index\?section=search$/);
    await expectInFront(page, "pages/index/index");
    expect(await sectionShown(page)).toBe("search");
    // The whole sequence is compared, so a missing, extra or misplaced call fails. The player
    // handles back before anything is removed, then both old pages are unloaded, and after that
    // the library is loaded as a new page and not shown again. The app's own entries are filtered
    // out.
    expect((await events(page)).filter((event) => !event.startsWith("app"))).toEqual([
      'onLoad pages/index/index {"section":"search"}',
      'onShow pages/index/index {"section":"search"}',
      'onHide pages/index/index {"section":"search"}',
      'onLoad pages/player/player {"id":"7","from":"search"}',
      'onShow pages/player/player {"id":"7","from":"search"}',
      'onBackPress pages/player/player {"id":"7","from":"search"}',
      'onUnload pages/player/player {"id":"7","from":"search"}',
      'onUnload pages/index/index {"section":"search"}',
      'onLoad pages/index/index {"section":"search"}',
      'onShow pages/index/index {"section":"search"}',
    ]);
  });

  test("history back acts as the back key; at home a single library page asks first, and a second back within 2 s leaves it", async ({ page, app }) => {
    // This puts an entry in the history before the app, giving the last back somewhere to go; the
    // final assertion expects exactly this address.
    await page.goto("about:blank");
    await page.goto(`${app}?e2e=1#/pages/index/index`);
    await go(page, "navigate", "/pages/player/player?id=9");
    await expectInFront(page, "pages/player/player");
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index\?section=home$/);
    await expectInFront(page, "pages/index/index");
    await page.goBack();
    await expect(page.locator(".dialog-toast")).toHaveText("再按一次退出");
    await expectInFront(page, "pages/index/index");
    expect(page.url()).toMatch(/#\/pages\/index\/index\?section=home$/);
    // The second back is a key press while the first was a history step, so the two share one
    // confirmation. It has to follow within the 2 s window, which is why the checks in between are
    // short.
    await page.keyboard.press("Backspace");
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  test("Backspace in a text input edits the text and is not the back key", async ({ page, app }) => {
    await page.goto(`${app}?e2e=1#/pages/index/index`);
    await go(page, "navigate", "/pages/player/player?id=1");
    await expectInFront(page, "pages/player/player");
    // The page places its first mark, with input focus, shortly after it is drawn; typing starts after.
    await expect(page.locator('.page-frame:visible[data-route="pages/player/player"] .remote-focused')).toHaveCount(1);
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "search-box";
      input.value = "星际";
      document.querySelector('[data-page="player"]')!.appendChild(input);
    });
    await page.locator("#search-box").click();
    // The click may put the caret anywhere in the text, so End moves it behind the last character;
    // Backspace then turns "星际" into "星".
    await page.keyboard.press("End");
    await page.keyboard.press("Backspace");
    await expect(page.locator("#search-box")).toHaveValue("星");
    await expectInFront(page, "pages/player/player");
  });

  test("relaunch leaves one page; a move to an unknown page is refused and changes nothing", async ({ page, app }) => {
    await page.goto(`${app}?e2e=1#/pages/index/index`);
    await go(page, "navigate", "/pages/player/player?id=3");
    await expectInFront(page, "pages/player/player");
    await go(page, "relaunch", "/pages/index/index?section=recent");
    await expectInFront(page, "pages/index/index");
    await expect(page.locator(".page-frame")).toHaveCount(1);
    await go(page, "navigate", "/pages/admin/admin");
    // The refusal is reported as a result and not thrown into the test. Exactly one entry is
    // expected, so the two accepted moves before it must have left none.
    await expect.poll(() => page.evaluate(() => window.__banyingTest!.results)).toEqual([{ error: 'no page at "/pages/admin/admin"' }]);
    expect(await sectionShown(page)).toBe("recent");
  });

  test("the window going to the background and back, and a resize, reach the app and the page in front", async ({ page, app }) => {
    await page.goto(`${app}?e2e=1#/pages/index/index`);
    await expectInFront(page, "pages/index/index");
    const setVisibility = (state: string) =>
      page.evaluate((value) => {
        // The real property cannot be assigned, so a getter on the document object shadows it.
        // configurable lets the second call redefine it, and the event is dispatched by hand
        // because changing the value does not fire one.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await setVisibility("visible");
    await page.setViewportSize({ width: 1024, height: 600 });
    // The first two entries belong to the app's start and are checked separately below. On hiding,
    // the page is told before the app; on return, the app comes before the page. Polling gives the
    // resize entry time to arrive.
    await expect.poll(async () => (await events(page)).slice(2)).toEqual([
      "onLoad pages/index/index {}",
      "onShow pages/index/index {}",
      "onHide pages/index/index {}",
      "app onHide",
      "app onShow",
      "onShow pages/index/index {}",
      "onResize pages/index/index {}",
    ]);
    expect((await events(page)).slice(0, 2)).toEqual(["app onLaunch", "app onShow"]);
  });
});
