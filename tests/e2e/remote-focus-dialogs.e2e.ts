import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The app's own dialogs over the library page, which has remote focus installed: while a dialog is open
// it holds the remote, and the page's mark picks up where it was once the dialog closes.
async function openLibrary(page: Page, app: string): Promise<void> {
  await page.goto(`${app}?e2e=1#/pages/index/index`);
  await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);
  await expect(page.locator(".resume-title")).not.toHaveText("正在读取我们的片库");
}

const marked = (page: Page) => page.evaluate(() => [...document.querySelectorAll(".remote-focused")].map((el) => el.classList[0]));

test("a dialog holds the remote while open and the page's mark resumes after it closes", async ({ page, app }) => {
  await openLibrary(page, app);
  await page.keyboard.press("ArrowDown");
  expect(await marked(page)).toEqual(["home-card"]);
  await expect(page.locator(".search-card")).toHaveClass(/remote-focused/);

  await page.evaluate(() => window.__banyingTest!.modal({ title: "继续播放？", content: "", confirmText: "继续", cancelText: "从头" }));
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowLeft");
  await expect(page.locator(".search-card")).toHaveClass(/remote-focused/);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => window.__banyingTest!.results)).toEqual([{ confirm: false, cancel: true }]);
  await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "home");

  await page.keyboard.press("ArrowDown");
  await expect(page.locator(".find-card")).toHaveClass(/remote-focused/);
  await page.keyboard.press("Enter");
  await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "categories");
});

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
const markThird = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { RemoteFocus: { applyRemoteFocus(el: Element | null): void } }).RemoteFocus.applyRemoteFocus(document.getElementById("third")),
  );

test.describe("a mark moved while the page is covered", () => {
  for (const cover of ["loading", "modal"] as const) {
    test(`is the focused control after the ${cover} closes, and OK acts on it`, async ({ page, app }) => {
      await openPageWithFocus(page, app);
      await page.keyboard.press("ArrowRight");
      expect(await focusedId(page)).toBe("second");

      if (cover === "loading") {
        await page.evaluate(() => window.__banyingTest!.showLoading("加载中"));
        await expect(page.getByRole("alert")).toBeVisible();
        // The page refreshes its mark while it loads, then the indicator goes.
        await markThird(page);
        await page.evaluate(() => window.__banyingTest!.hideLoading());
        await expect(page.getByRole("alert")).toHaveCount(0);
      } else {
        await page.evaluate(() => window.__banyingTest!.modal({ title: "提示", content: "", showCancel: false }));
        await expect(page.getByRole("dialog")).toBeVisible();
        await markThird(page);
        await page.keyboard.press("Enter");
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }

      await expect.poll(() => focusedId(page)).toBe("third");
      expect(await markedIds(page)).toEqual(["third"]);
      await page.waitForTimeout(300);
      await page.keyboard.press("Enter");
      await expect.poll(() => page.evaluate(() => window.__banyingTest!.results.at(-1))).toBe("clicked third");
    });
  }
});
