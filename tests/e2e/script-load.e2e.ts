// A script of the app that fails to load is told on the screen, and OK loads it again.
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, openLibrary } from "./support/library";

const FAILED = "加载失败，请按确认键重试";
const RELOADING = "正在重新加载…";

const cases = [
  // The first script: nothing of the app runs yet; its page in the address is the library.
  { what: "the app's first script", script: /\/assets\/index-[^/]*\.js$/, route: "#/pages/index/index", shows: '[data-page="library"]' },
  // The library page's own script, loaded when the page first opens, here on its Douban section.
  { what: "the library page's script", script: /\/assets\/IndexPage-[^/]*\.js$/, route: "#/pages/index/index?section=douban", shows: '[data-page="library"][data-section="douban"]' },
  // Every section but home comes in a script of its own, loaded when a section first opens.
  {
    what: "the sections' script",
    script: /\/assets\/BrowseLayout-[^/]*\.js$/,
    route: "#/pages/index/index?section=categories",
    shows: ".category-large >> nth=0",
  },
];

/** Counts the documents the tab loads: each page load's own request comes before any of its scripts. */
function countDocuments(page: Page): () => number {
  let documents = 0;
  page.on("request", (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documents += 1;
  });
  return () => documents;
}

for (const { what, script, route, shows } of cases) {
  test(`${what} that cannot be fetched is told, and OK loads it once it can`, async ({ page, app }) => {
    let reachable = false;
    let asked = 0;
    await page.route(script, (request) => {
      asked += 1;
      return reachable ? request.continue() : request.abort("connectionreset");
    });
    await page.goto(`${app}${route}`);
    const notice = page.getByRole("alert").filter({ hasText: FAILED });
    await expect(notice).toBeVisible();

    // Still out of reach: asked again, and the notice comes back for another OK.
    const before = asked;
    await page.keyboard.press("Enter");
    await expect.poll(() => asked).toBeGreaterThan(before);
    await expect(notice).toBeVisible();

    reachable = true;
    await page.keyboard.press("Enter");
    await expect(page.locator(shows)).toBeVisible();
    await expect(page.getByText(FAILED)).toHaveCount(0);
    expect(page.url()).toBe(`${app}${route}`);
    // The remote's mark is on the page that came in.
    await expect(page.locator(`[data-page] .remote-focused`)).toHaveCount(1);
  });
}

test("the notice stays up, saying it reloads, while OK finds out whether the page's script can be fetched", async ({ page, app }) => {
  let reachable = false;
  let answerCheck: (() => void) | null = null;
  await page.route(/\/assets\/IndexPage-[^/]*\.js$/, async (request) => {
    if (reachable) return request.continue();
    if (request.request().resourceType() !== "fetch") return request.abort("connectionreset");
    // The check after OK: held until the test has looked at the screen, then answered as reachable.
    await new Promise<void>((resolve) => (answerCheck = resolve));
    reachable = true;
    return request.continue();
  });
  await page.goto(`${app}#/pages/index/index`);
  await expect(page.getByRole("alert")).toHaveText(FAILED);

  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toHaveText(RELOADING);
  await expect.poll(() => answerCheck !== null).toBe(true);
  // A second OK while it checks starts nothing more.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toHaveText(RELOADING);
  answerCheck!();
  await expect(page.locator('[data-page="library"]')).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a page script the browser still holds as failed once it can be fetched again is loaded by a fresh page load at the same route and section", async ({ page, app }) => {
  const documents = countDocuments(page);
  const seen: string[] = [];
  // The script itself fails for as long as the first document lives, however often it is asked for;
  // a fetch of it (the check) already gets through. This is the browser that keeps a failed module.
  const failsHere = (request: Request) => request.resourceType() !== "fetch" && documents() === 1;
  await page.route(/\/assets\/IndexPage-[^/]*\.js$/, (route) => {
    const request = route.request();
    seen.push(`${documents()} ${request.resourceType()}`);
    return failsHere(request) ? route.abort("connectionreset") : route.continue();
  });
  const address = `${app}?e2e=1#/pages/index/index?section=recent`;
  await page.goto(address);
  await expect(page.getByRole("alert")).toHaveText(FAILED);
  expect(documents()).toBe(1);

  await page.keyboard.press("Enter");
  await expect(page.locator('[data-page="library"][data-section="recent"]')).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(documents()).toBe(2);
  expect(page.url()).toBe(address);
  // The check came before the fresh load, and the fresh load fetched the script.
  expect(seen).toContain("1 fetch");
  expect(seen.at(-1)).toBe("2 script");
  // The new page is the app started afresh, on the page and section it was on.
  const events = await page.evaluate(() => window.__banyingTest!.events);
  expect(events.filter((event) => event.startsWith("onLoad"))).toEqual(['onLoad pages/index/index {"section":"recent"}']);
});

// Home fetches the sections' script in idle time; when that fails, the section says so as it opens, and
// the mark lands on the section once OK has loaded it.
test("a section whose script could not be fetched ahead is told when it opens, and OK loads it once it can", async ({ page, app }) => {
  let reachable = false;
  let asked = 0;
  await page.route(/\/assets\/BrowseLayout-[^/]*\.js$/, (request) => {
    asked += 1;
    return reachable ? request.continue() : request.abort("connectionreset");
  });
  await openLibrary(page, app);
  await expect(page.locator(".resume-card.remote-focused")).toBeVisible();
  await expect.poll(() => asked).toBeGreaterThan(0);

  await choose(page, page.locator(".find-card"));
  const notice = page.getByRole("alert").filter({ hasText: FAILED });
  await expect(notice).toBeVisible();

  reachable = true;
  await page.keyboard.press("Enter");
  await expect(page.locator(".category-large").first()).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
  await expect(page.locator(".browse-layout .remote-focused")).toHaveCount(1);
});

test("a section's script the browser still holds as failed is loaded by a fresh page load that opens that section, not the one in the address", async ({ page, app }) => {
  const documents = countDocuments(page);
  // As above: the section's script fails for as long as the first document lives; its check gets through.
  await page.route(/\/assets\/BrowseLayout-[^/]*\.js$/, (route) =>
    route.request().resourceType() !== "fetch" && documents() === 1 ? route.abort("connectionreset") : route.continue(),
  );
  await openLibrary(page, app);
  expect(page.url()).toMatch(/section=home$/);

  await choose(page, page.locator(".find-card"));
  await expect(page.getByRole("alert")).toHaveText(FAILED);
  const section = await page.locator('[data-page="library"]').getAttribute("data-section");
  expect(section).not.toBe("home");

  await page.keyboard.press("Enter");
  await expect(page.locator(".category-large").first()).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(documents()).toBe(2);
  await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", section!);
  expect(page.url()).toMatch(new RegExp(`\\?e2e=1#/pages/index/index\\?section=${section}$`));
});

// The dialog layer comes in a script of its own, fetched once home has settled; a dialog opened before it
// has come in is drawn once it does, holding the remote and the focus as it would have at once.
test("the dialog layer's script is fetched once home has settled, and a modal that waited for it takes the remote when it comes in", async ({ page, app }) => {
  let release: (() => void) | null = null;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(/\/assets\/DialogLayer-[^/]*\.js$/, async (route) => {
    asked += 1;
    await held;
    return route.continue();
  });
  await openLibrary(page, app);
  await expect(page.locator(".resume-card.remote-focused")).toBeVisible();
  // Fetched with no dialog asked for.
  await expect.poll(() => asked).toBeGreaterThan(0);

  await page.evaluate(() => window.__banyingTest!.modal({ title: "继续播放？", content: "上次看到 12:30", confirmText: "继续", cancelText: "从头" }));
  await expect(page.getByRole("dialog")).toHaveCount(0);
  release!();
  await expect(page.getByRole("dialog")).toContainText("上次看到 12:30");
  await expect(page.locator(".dialog-button.is-chosen")).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => window.__banyingTest!.results)).toEqual([{ confirm: false, cancel: true }]);
  // The page heard neither key; its mark is where it was.
  await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);
});

test("a dialog layer whose script cannot be fetched is told when a dialog waits, and OK loads it once it can", async ({ page, app }) => {
  let reachable = false;
  await page.route(/\/assets\/DialogLayer-[^/]*\.js$/, (request) => (reachable ? request.continue() : request.abort("connectionreset")));
  await openLibrary(page, app);
  await expect(page.locator(".resume-card.remote-focused")).toBeVisible();
  // A failed fetch ahead shows nothing by itself.
  await expect(page.getByRole("alert")).toHaveCount(0);

  await page.evaluate(() => window.__banyingTest!.modal({ title: "提示", content: "已是最新版本", showCancel: false }));
  await expect(page.getByRole("alert").filter({ hasText: FAILED })).toBeVisible();
  reachable = true;
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toContainText("已是最新版本");
  await expect(page.getByText(FAILED)).toHaveCount(0);
  // The OK was the notice's: the page under it opened nothing, and the modal waits for its own answer.
  await expect(page.locator('[data-page="library"][data-section="home"]')).toBeVisible();
  expect(await page.evaluate(() => window.__banyingTest!.results)).toEqual([]);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => window.__banyingTest!.results)).toEqual([{ confirm: true, cancel: false }]);
});
