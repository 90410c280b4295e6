// A long grid's mark is one ring moved over the marked card: it lies where the mark is, follows the mark
// across the grid as the list scrolls, and is gone once the mark leaves the grid.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { moveTo, openLibrary } from "./support/library";

/** The ring's and the marked control's rectangles on the screen, and whether the ring shows. */
function ringOverMark(page: Page) {
  return page.evaluate(() => {
    const ring = document.querySelector<HTMLElement>(".remote-focus-ring");
    const marked = document.querySelector(".remote-focused");
    const shown = ring !== null && !ring.hidden && ring.getClientRects().length > 0;
    if (!shown || !marked) return { shown, offBy: Number.NaN };
    const a = ring.getBoundingClientRect();
    const b = marked.getBoundingClientRect();
    // The ring carries the mark's lift: 2 px up and 1.5 % larger about the card's centre.
    const width = b.width * 1.015;
    const height = b.height * 1.015;
    const left = b.left + b.width / 2 - width / 2;
    const top = b.top + b.height / 2 - height / 2 - 2;
    return { shown, offBy: Math.max(Math.abs(a.left - left), Math.abs(a.top - top), Math.abs(a.width - width), Math.abs(a.height - height)) };
  });
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test(`on Douban's grid the ring lies over the marked card as the mark moves and the list scrolls, and goes with the mark at ${viewport.width}x${viewport.height}`, async ({ page, app }) => {
    await page.setViewportSize(viewport);
    await openLibrary(page, app, "douban");
    const cards = page.locator(".douban-card");
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
    await moveTo(page, cards.first());
    await expect.poll(async () => (await ringOverMark(page)).offBy).toBeLessThan(1.5);

    // Down to the second row, which the list scrolls into view, and along it.
    const columns = await page.locator(".douban-grid").evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
    const scroller = page.locator(".browse-scroll");
    const before = await scroller.evaluate((element) => element.scrollTop);
    await page.keyboard.press("ArrowDown");
    await expect(cards.nth(columns)).toHaveClass(/remote-focused/);
    await page.keyboard.press("ArrowRight");
    await expect(cards.nth(columns + 1)).toHaveClass(/remote-focused/);
    await expect(page.locator(".douban-card.remote-focused")).toHaveCount(1);
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
    await expect.poll(async () => (await ringOverMark(page)).offBy).toBeLessThan(1.5);
    // The marked card keeps its own look: the ring draws the mark.
    const look = await page.locator(".douban-card.remote-focused").evaluate((element) => getComputedStyle(element).boxShadow);
    expect(look).toBe("none");

    // Up out of the grid to the filters: the ring goes.
    await moveTo(page, page.locator(".filter-chip").first());
    await expect.poll(async () => (await ringOverMark(page)).shown).toBe(false);
  });
}

test("arrows that come faster than frames (a held key) each start from the card the one before marked, and input focus follows the mark", async ({ page, app }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openLibrary(page, app, "douban");
  const cards = page.locator(".douban-card");
  await expect.poll(() => cards.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
  await moveTo(page, cards.first());
  await expect(cards.first()).toBeFocused();
  // Three presses in one task: no frame is drawn between them, so none of them finds input focus moved yet.
  await page.evaluate(() => {
    for (let i = 0; i < 3; i += 1) document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", code: "ArrowRight", keyCode: 39, bubbles: true, cancelable: true }));
  });
  await expect(cards.nth(3)).toHaveClass(/remote-focused/);
  await expect(page.locator(".douban-card.remote-focused")).toHaveCount(1);
  await expect(cards.nth(3)).toBeFocused();
  await expect.poll(async () => (await ringOverMark(page)).offBy).toBeLessThan(1.5);
});
