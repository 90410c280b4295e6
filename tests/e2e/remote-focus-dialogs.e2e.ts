/*
 * Drives a real page through its key presses while a dialog or loading indicator lies over it, and
 * checks two things separately: the remote-focused class (the mark) and the browser's active
 * element (input focus). Setup swaps the page's content for three buttons. Their clicks go into
 * the same results array where the first test finds the dialog's answer, so reading that array
 * shows whether a press reached the dialog, the page or both.
 */
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import { bundleModule } from "./support/bundle";

// The app's own dialogs over a page that has remote focus installed: while a dialog is open it holds
// the remote, and the page's mark picks up where it was once the dialog closes. The library page's own
// installation drives three plain buttons that stand in for its controls, once the page has settled.
async function openPageWithFocus(page: Page, app: string): Promise<void> {
  await page.goto(`${app}?e2e=1#/pages/index/index`);
  await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);
  await expect(page.locator(".resume-title")).not.toHaveText("正在读取我们的片库");
  await page.addStyleTag({ content: readFileSync("src/app/remoteFocus.css", "utf8") });
  // This injected bundle is used just for applyRemoteFocus. installRemoteFocus is not called on
  // it, so key handling stays with the page.
  await page.addScriptTag({ content: await bundleModule("src/app/remoteFocus.ts", "RemoteFocus") });
  await page.evaluate(() => {
    const root = document.querySelector('[data-page="library"]') as HTMLElement;
    root.replaceChildren();
    for (const id of ["first", "second", "third"]) {
      const button = document.createElement("button");
      button.id = id;
      button.textContent = id;
      button.setAttribute("data-focus", "");
      // 160 px of width plus 20 px of margin on both sides puts the buttons 200 px apart in one
      // line, so two presses of ArrowRight lead from first over second to third.
      button.style.cssText = "margin:20px;width:160px;height:80px";
      button.addEventListener("click", () => window.__banyingTest!.results.push(`clicked ${id}`));
      root.append(button);
    }
    (window as unknown as { RemoteFocus: { applyRemoteFocus(el: Element | null): void } }).RemoteFocus.applyRemoteFocus(document.getElementById("first"));
  });
  await expect(page.locator("#first")).toHaveClass(/remote-focused/);
}

/**
 * Returns all marked ids, so comparing with a one-item array also fails when a second control is
 * marked.
 */
const markedIds = (page: Page) => page.evaluate(() => [...document.querySelectorAll(".remote-focused")].map((el) => el.id));

test("a dialog holds the remote while open and the page's mark resumes after it closes", async ({ page, app }) => {
  await openPageWithFocus(page, app);
  await page.keyboard.press("ArrowRight");
  expect(await markedIds(page)).toEqual(["second"]);

  await page.evaluate(() => window.__banyingTest!.modal({ title: "继续播放？", content: "", confirmText: "继续", cancelText: "从头" }));
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowLeft");
  expect(await markedIds(page)).toEqual(["second"]);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Comparing the whole array also shows that the Enter which answered the dialog did not click
  // the marked button, which would have added "clicked second".
  expect(await page.evaluate(() => window.__banyingTest!.results)).toEqual([{ confirm: false, cancel: true }]);

  await page.keyboard.press("ArrowRight");
  expect(await markedIds(page)).toEqual(["third"]);
  await page.keyboard.press("Enter");
  // Polled because the click may be recorded only after press has returned.
  await expect.poll(() => page.evaluate(() => window.__banyingTest!.results.at(-1))).toBe("clicked third");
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
        // With no cancel choice, a single Enter is enough to close the dialog.
        await page.evaluate(() => window.__banyingTest!.modal({ title: "提示", content: "", showCancel: false }));
        await expect(page.getByRole("dialog")).toBeVisible();
        await markThird(page);
        await page.keyboard.press("Enter");
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }

      await expect.poll(() => focusedId(page)).toBe("third");
      expect(await markedIds(page)).toEqual(["third"]);
      // The press that closed the dialog was itself an OK, and one that follows too closely is
      // dropped: remote-focus.e2e.ts has one ignored after 200 ms. The pause keeps the next Enter
      // from being taken for such a repeat.
      await page.waitForTimeout(300);
      await page.keyboard.press("Enter");
      await expect.poll(() => page.evaluate(() => window.__banyingTest!.results.at(-1))).toBe("clicked third");
    });
  }
});
