/*
 * Checks the splash page in a browser, from its texts and pictures to the ways it gives way to the
 * library, and then the manifest and the static pictures. The timing tests run on a paused clock
 * and read the app's event log, so they can tell one relaunch from two. The child and family
 * editions are separate bundles, so their tests start a stack of their own and close it
 * afterwards. The expected texts and the selectors are parallel lists joined by index.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { startStack } from "../../server/stack";
import { expect, test } from "./fixtures";

/**
 * Kept in the order of TEXT_CLASSES. The family edition is held to the same five texts, and the
 * back key test reads the names at index 1, so reordering breaks more than the first test.
 */
const SHIPPED = ["伴映 · 我们的放映厅", "阿辰与小棠", "我们的故事，不只在电影里。", "从心动的那天起，到每一个并肩看电影的夜晚。愿往后岁岁年年，屏幕里总有好故事，转过头时，身边始终是彼此。", "一生相伴，永远热爱。"];
/**
 * Used in two ways: matched by index in the child edition, and as the list of texts that must not
 * appear on the family edition's splash.
 */
const CHILD = ["5174 · 儿童家庭影院", "孩子们的大屏学习与电影空间", "快乐观看，也快乐学习。", "动画、英语、科普、纪录片和演讲，都用适合电视遥控器的大按钮呈现。儿童安心模式会过滤成人、恐怖和暴力内容。", "陪孩子认识更大的世界。"];
const TEXT_CLASSES = [".splash-eyebrow", ".splash-names", ".splash-lead", ".splash-copy", ".splash-promise"];

/**
 * A page without the test hook gives an empty list, so a count of zero proves something only
 * beside an event that was seen, as in the back key test.
 */
async function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__banyingTest?.events ?? []);
}

// A paused clock: the page's timers fire only when a test runs the clock forward.
async function openPaused(page: Page, url: string): Promise<void> {
  // The clock has to be installed before the page loads, otherwise the splash would set its timer
  // on the real one.
  await page.clock.install({ time: new Date("2026-12-24T20:00:00Z") });
  await page.clock.pauseAt(new Date("2026-12-24T20:00:01Z"));
  await page.goto(url);
}

/** A key as a remote sends it, through the browser's input pipeline (names Playwright's keyboard lacks). */
async function pressRemoteKey(page: Page, key: string, keyCode: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The raw key down carries no text, so the page gets a key press without a typed character.
  for (const type of ["rawKeyDown", "keyUp"] as const) {
    await session.send("Input.dispatchKeyEvent", { type, key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode });
  }
  await session.detach();
}

/**
 * Matches by prefix, so a load with a query after the route is counted too.
 */
const libraryLoads = (list: string[]) => list.filter((event) => event.startsWith("onLoad pages/index/index")).length;

test.describe("splash page", () => {
  test("shows the greeting, the icon and three stars on black, titled 伴映", async ({ page, app }) => {
    await page.clock.install();
    await page.goto(app);
    await expect(page).toHaveTitle("伴映");
    for (const [index, selector] of TEXT_CLASSES.entries()) await expect(page.locator(selector)).toHaveText(SHIPPED[index]);
    await expect(page.locator(".splash-star")).toHaveCount(3);
    const icon = page.locator(".splash-icon");
    // An image that failed to load is also complete, so the natural width is what shows that the
    // icon was really decoded.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(0, 0, 0)");
    expect(page.url()).toContain("#/pages/splash/splash");
  });

  test("moves on to the library 4200 ms after load, not before", async ({ page, app }) => {
    await openPaused(page, `${app}?e2e=1`);
    await expect(page.locator(".splash-names")).toBeVisible();
    // Stops 50 ms short of the 4200 ms; the next 100 ms bring the clock to 4250, just past it.
    await page.clock.runFor(4150);
    await expect(page.locator(".splash")).toBeVisible();
    await page.clock.runFor(100);
    await expect(page.locator('[data-page="library"]')).toBeVisible();
    await expect(page.locator(".splash")).toHaveCount(0);
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
    await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "home");
  });

  test("a click moves on at once; several clicks and the timer relaunch exactly once", async ({ page, app }) => {
    await openPaused(page, `${app}?e2e=1`);
    // Leaves 10 ms before the timer is due at 4200.
    await page.clock.runFor(4190);
    // Three quick taps, the last just before the timer would fire.
    await page.evaluate(() => {
      // All three clicks are sent within one evaluate, so no timer callback can run between them.
      const splash = document.querySelector<HTMLElement>(".splash")!;
      splash.click();
      splash.click();
      splash.click();
    });
    await expect(page.locator('[data-page="library"]')).toBeVisible();
    // Runs far past 4200 ms, so a timer left alive by the clicks would fire here and show up as a
    // second library load.
    await page.clock.runFor(10000);
    const seen = await events(page);
    expect(libraryLoads(seen)).toBe(1);
    expect(seen.filter((event) => event.startsWith("onUnload pages/splash/splash"))).toHaveLength(1);
    expect(seen.filter((event) => event === "app onLaunch")).toHaveLength(1);
  });

  test("OK on the remote moves on at once, and the library does not take it as a press", async ({ page, app }) => {
    await openPaused(page, `${app}?e2e=1`);
    await expect(page.locator(".splash-names")).toBeVisible();
    await page.clock.runFor(500);
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-page="library"]')).toBeVisible();
    await page.clock.runFor(10000);
    expect(libraryLoads(await events(page))).toBe(1);
    // Still on home after the extra ten seconds: the Enter that left the splash did not also open
    // something in the library.
    await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "home");
  });

  test("the back key on the splash page leaves things as they were", async ({ page, app }) => {
    await openPaused(page, `${app}?e2e=1`);
    await expect(page.locator(".splash-names")).toBeVisible();
    for (const key of ["Escape", "Backspace"]) await page.keyboard.press(key);
    // The first is known by its key name alone, with code 0; the three "Unidentified" ones can be
    // told apart only by their key codes.
    for (const [key, code] of [["GoBack", 0], ["BrowserBack", 166], ["Unidentified", 461], ["Unidentified", 10009], ["Unidentified", 4]] as const) {
      await pressRemoteKey(page, key, code);
    }
    // The browser's own back makes the eighth press, after two from the keyboard and five sent as
    // remote keys.
    await page.goBack();
    await expect(page.locator(".splash-names")).toHaveText(SHIPPED[1]);
    // Every one of the eight was taken as the back key, and none moved the app anywhere.
    await expect.poll(async () => (await events(page)).filter((event) => event.startsWith("onBackPress pages/splash/splash")).length).toBe(8);
    expect(libraryLoads(await events(page))).toBe(0);
    // The clock has stood still through the presses, so 4300 ms passes the 4200 and shows that
    // none of them cancelled the timer.
    await page.clock.runFor(4300);
    await expect(page.locator('[data-page="library"]')).toBeVisible();
    expect(libraryLoads(await events(page))).toBe(1);
  });
});

// The child edition is its own build; `npm test` builds it beside the shipped one.
const childBundle = process.env.BANYING_BUNDLE ? `${process.env.BANYING_BUNDLE}-child` : "dist-child";

test.describe("splash page of the child edition", () => {
  // Skips only when a bundle was named and has no child build beside it; with the default folders
  // a missing build is not skipped.
  test.skip(!!process.env.BANYING_BUNDLE && !existsSync(resolve(childBundle, "index.html")), `no child build at ${childBundle}`);

  test("shows the child edition texts", async ({ page }) => {
    const stack = await startStack({ bundleDir: childBundle });
    try {
      await page.goto(stack.url);
      for (const [index, selector] of TEXT_CLASSES.entries()) await expect(page.locator(selector)).toHaveText(CHILD[index]);
    } finally {
      await stack.close();
    }
  });
});

// The family edition asks who is watching after the splash: before that, nothing of the child's is shown.
const familyBundle = process.env.BANYING_BUNDLE ? `${process.env.BANYING_BUNDLE}-family` : "dist-family";

test.describe("splash page of the family edition", () => {
  test.skip(!!process.env.BANYING_BUNDLE && !existsSync(resolve(familyBundle, "index.html")), `no family build at ${familyBundle}`);

  test("shows the family's own texts, none of the child edition's, and then the gate", async ({ page }) => {
    const stack = await startStack({ bundleDir: familyBundle });
    try {
      await page.goto(stack.url);
      for (const [index, selector] of TEXT_CLASSES.entries()) await expect(page.locator(selector)).toHaveText(SHIPPED[index]);
      for (const text of CHILD) await expect(page.locator(".splash")).not.toContainText(text);
      // No clock is installed here, so the splash runs its wait in real time and the gate gets a
      // longer limit.
      await expect(page.locator(".access-gate")).toBeVisible({ timeout: 15_000 });
    } finally {
      await stack.close();
    }
  });
});

test.describe("package", () => {
  test("the web app manifest carries the name, landscape, black colours, version and icons", async ({ page, app }) => {
    await page.goto(app);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The link is resolved against the page, while the pictures below are resolved against the
    // manifest's own address, as browsers do.
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: "伴映",
      description: "只属于两个人的投影放映厅，支持搜索、分类、最近播放、自动下一集、精确续播与在线热更新。",
      orientation: "landscape",
      background_color: "#000000",
      theme_color: "#000000",
      version_name: "1.0.2",
      version_code: 102,
    });
    const pictures = [...manifest.icons, ...manifest.launch_images] as { src: string }[];
    // Icons come first, then launch images; the comparison is exact, so an added, dropped or
    // reordered picture fails.
    expect(pictures.map((picture) => picture.src)).toEqual(["brand/app-icon.png", "logo.png", "splash/launch-480x762.png", "splash/launch-720x1242.png", "splash/launch-1080x1882.png"]);
    for (const picture of pictures) {
      const answer = await page.request.get(new URL(picture.src, manifestUrl).href);
      expect(answer.headers()["content-type"]).toBe("image/png");
    }
  });

  test("the static pictures are served at their sizes", async ({ page, app }) => {
    await page.goto(app);
    const sizes = await page.evaluate(async (files) => {
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          // Resolves instead of rejecting, so one missing picture shows at its place in the list
          // and the other sizes are still reported.
          image.onerror = () => resolve("missing");
          image.src = src;
        });
      return Promise.all(files.map(load));
    }, ["brand/app-icon.png", "images/hero-fallback.png", "images/couple-hero.jpg", "icons/player/play.png", "logo.png", "splash/launch-480x762.png", "splash/launch-720x1242.png", "splash/launch-1080x1882.png"]);
    // Promise.all keeps the order of the files, so sizes pair by position: the third,
    // couple-hero.jpg, must be 1600x900.
    expect(sizes).toEqual(["512x512", "1280x720", "1600x900", "128x128", "512x512", "480x762", "720x1242", "1080x1882"]);
  });
});
