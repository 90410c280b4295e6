// The search section's on-screen keyboard, by the remote's keys only: the mark starts on its first
// letter, letters and digits type the word without any input method, 删除 and 清空 edit it, 搜索 runs it
// (letters alone are searched as they are), Back leaves the keyboard for the results, and the history
// chips still search.
import { expect, test } from "./fixtures";
import { choose, moveTo, openLibrary, section, typeOnScreen } from "./support/library";

test("typing on the on-screen keyboard, searching, and back from the keys to the results", async ({ page, app }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("banying_search_history_v1", JSON.stringify(["父母爱情"]));
      sessionStorage.setItem("seeded", "1");
    }
  });
  await openLibrary(page, app);
  await choose(page, page.locator(".search-card"));
  await expect(section(page)).toHaveAttribute("data-section", "search");
  await expect(page.locator(".osk-key.remote-focused")).toHaveText("A");

  const input = page.locator(".search-input");
  await typeOnScreen(page, "fm07");
  await expect(input).toHaveValue("fm07");
  await expect(input).not.toBeFocused();
  await choose(page, page.locator(".osk-delete"));
  await expect(input).toHaveValue("fm0");
  await choose(page, page.locator(".osk-clear"));
  await expect(input).toHaveValue("");

  // A history chip searches its word; Back on a key goes down to the results, the next Back home.
  await choose(page, page.locator(".history-chip", { hasText: "父母爱情" }));
  await expect(page.locator(".result-card").first()).toContainText("父母爱情");
  await moveTo(page, page.locator('.osk-key[data-key="K"]'));
  await page.keyboard.press("Escape");
  await expect(page.locator(".result-card").first()).toHaveClass(/remote-focused/);
  await expect(section(page)).toHaveAttribute("data-section", "search");

  // Letters alone are searched as they are, from the keyboard's own 搜索 (the chip's word cleared first).
  await expect(input).toHaveValue("父母爱情");
  await choose(page, page.locator(".osk-clear"));
  await typeOnScreen(page, "fmaq");
  await choose(page, page.locator(".osk-search"));
  await expect(page.locator(".section-heading h1")).toHaveText("\u201cfmaq\u201d的搜索结果");
  await expect(page.locator(".history-chip").first()).toHaveText("fmaq");
  await page.keyboard.press("Escape");
  await expect(section(page)).toHaveAttribute("data-section", "home");
});

test("F-M-A-Q on the on-screen keyboard offers 父母爱情 within four letters, and OK on it plays it", async ({ page, app }) => {
  await openLibrary(page, app, "search");
  await expect(page.locator(".osk-key.remote-focused")).toHaveText("A");
  const offered = page.locator(".suggestion-chip", { hasText: "父母爱情" });
  let typed = 0;
  for (const letter of "FMAQ") {
    await typeOnScreen(page, letter);
    typed += 1;
    await expect(page.locator(".search-input")).toHaveValue("fmaq".slice(0, typed));
    if (await offered.count()) break;
  }
  await expect(offered).toHaveCount(1);
  expect(typed).toBeLessThanOrEqual(4);
  await choose(page, offered);
  await expect(page.locator(".section-heading h1")).toHaveText("\u201c父母爱情\u201d的搜索结果");
  const first = page.locator(".result-card").first();
  await expect(first).toContainText("父母爱情");
  await expect(first).toHaveClass(/remote-focused/);
  await page.waitForTimeout(280);
  await page.keyboard.press("Enter");
  await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(".player-details__name")).toHaveText("父母爱情");
});
