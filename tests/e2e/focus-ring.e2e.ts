// A long grid's mark is one ring moved over the marked card: it lies where the mark is, follows the mark
// across the grid as the list scrolls, and is gone once the mark leaves the grid.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, moveTo, openLibrary } from "./support/library";
import { videoTime } from "./support/player";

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

/** 全部片库 (511 titles, in pages) at 1920x1080 with the mark on its first card; answers its cards. */
async function onAllTitles(page: Page, app: Parameters<typeof openLibrary>[1]) {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openLibrary(page, app, "categories");
  await choose(page, page.locator(".category-large", { hasText: "全部片库" }));
  const cards = page.locator(".result-card");
  await expect(cards.first()).toHaveClass(/remote-focused/, { timeout: 15_000 });
  return cards;
}

/** Douban's grid at 1920x1080 with the mark and input focus on its first card; answers its cards. */
async function onDoubansFirstCard(page: Page, app: Parameters<typeof openLibrary>[1]) {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openLibrary(page, app, "douban");
  const cards = page.locator(".douban-card");
  await expect.poll(() => cards.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
  await moveTo(page, cards.first());
  await expect(cards.first()).toBeFocused();
  return cards;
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
  const cards = await onDoubansFirstCard(page, app);
  // Three presses in one task: no frame is drawn between them, so none of them finds input focus moved yet.
  await page.evaluate(() => {
    for (let i = 0; i < 3; i += 1) document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", code: "ArrowRight", keyCode: 39, bubbles: true, cancelable: true }));
  });
  await expect(cards.nth(3)).toHaveClass(/remote-focused/);
  await expect(page.locator(".douban-card.remote-focused")).toHaveCount(1);
  await expect(cards.nth(3)).toBeFocused();
  await expect.poll(async () => (await ringOverMark(page)).offBy).toBeLessThan(1.5);
});

test("a card's input focus waits for its own frame: the fallback of an earlier move does not give it before", async ({ page, app }) => {
  await onDoubansFirstCard(page, app);
  const held = await page.evaluate(async () => {
    const index = () => [...document.querySelectorAll(".douban-card")].indexOf(document.activeElement!);
    const press = () => document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", code: "ArrowRight", keyCode: 39, bubbles: true, cancelable: true }));
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const frame = window.requestAnimationFrame;
    // A busy machine may draw the first move's frame too late to press again before its fallback is due:
    // the pair is then tried again further along the row.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const from = index();
      const pressedAt = performance.now();
      press();
      // Due right after the first move's fallback (same delay, set after it).
      let whenItsFallbackIsDue = -1;
      setTimeout(() => (whenItsFallbackIsDue = index()), 100);
      await new Promise((resolve) => frame(() => frame(resolve)));
      await wait(0);
      const first = index();
      if (first !== from + 1 || performance.now() - pressedAt > 80) {
        await wait(200);
        continue;
      }
      // The second move's frame is held back (a busy page): its card takes focus by its own fallback only.
      window.requestAnimationFrame = () => 0;
      try {
        press();
        while (whenItsFallbackIsDue < 0) await wait(5);
        await wait(150);
        return { moved: [first - from, whenItsFallbackIsDue - from, index() - from] };
      } finally {
        window.requestAnimationFrame = frame;
      }
    }
    return { moved: [] };
  });
  // One card on by the first move's frame; still one when the first move's fallback is due; two by the
  // second move's own fallback.
  expect(held).toEqual({ moved: [1, 1, 2] });
});

test("a listing longer than one part of the grid: Down crosses into the next parts with the ring over the card, parts far off are not drawn, and Back from a film opened there marks it again in view", async ({ page, app }) => {
  const cards = await onAllTitles(page, app);
  const marked = page.locator(".result-card.remote-focused");
  const markedAt = () => marked.evaluate((card) => ({
    index: [...document.querySelectorAll(".result-card")].indexOf(card),
    part: [...document.querySelectorAll("[data-focus-ring-part]")].indexOf(card.parentElement!),
  }));
  // A part holds four rows.
  const columns = await page.locator("[data-focus-ring-part]").first().evaluate((part) => getComputedStyle(part).gridTemplateColumns.split(" ").length);
  expect(columns).toBe(5);
  const size = columns * 4;
  await expect.poll(() => page.locator("[data-focus-ring-part]").first().evaluate((part) => part.childElementCount)).toBe(size);
  // Down row by row (more of the list loads on the way) to the first row of the grid's seventh part.
  for (let press = 0; press < 60 && (await markedAt()).index < 6 * size; press += 1) {
    const before = (await markedAt()).index;
    const loaded = await cards.count();
    await page.keyboard.press("ArrowDown");
    // On the last row loaded, Down moves nothing but brings the next page.
    await expect.poll(async () => (await markedAt()).index !== before || (await cards.count()) > loaded, { timeout: 15_000 }).toBe(true);
  }
  const first = await markedAt();
  expect(first).toEqual({ index: 6 * size, part: 6 });
  // The parts stand as far apart as the rows of one part, and their columns line up.
  const seam = await page.evaluate((size) => {
    const all = [...document.querySelectorAll(".result-card")].map((card) => card.getBoundingClientRect());
    const columns = getComputedStyle(document.querySelector("[data-focus-ring-part]")!).gridTemplateColumns.split(" ").length;
    const last = size - columns;
    return { within: all[last].top - all[last - columns].bottom, across: all[size].top - all[last].bottom, shift: all[size].left - all[last].left };
  }, size);
  expect(Math.abs(seam.across - seam.within)).toBeLessThan(0.5);
  expect(Math.abs(seam.shift)).toBeLessThan(0.5);
  await expect.poll(async () => (await ringOverMark(page)).offBy).toBeLessThan(1.5);
  // The first part is screens away: it is neither laid out nor drawn.
  await expect.poll(() => cards.first().evaluate((card) => card.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
  // Up over the seam to the part above, and Down again.
  await page.keyboard.press("ArrowUp");
  await expect.poll(async () => (await markedAt()).part).toBe(first.part - 1);
  await expect.poll(async () => (await ringOverMark(page)).offBy).toBeLessThan(1.5);
  await page.keyboard.press("ArrowDown");
  await expect.poll(async () => (await markedAt()).index).toBe(first.index);

  const id = await marked.getAttribute("data-movie-id");
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/pages\/player\/player/);
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(0.5);
  await page.keyboard.press("Escape");
  const again = page.locator(`.result-card[data-movie-id="${id}"]`);
  await expect(again).toHaveClass(/remote-focused/, { timeout: 15_000 });
  await expect(again).toBeInViewport({ ratio: 0.9 });
  await expect.poll(async () => (await ringOverMark(page)).offBy).toBeLessThan(1.5);
  // A whole part not drawn stands as tall as a whole part drawn.
  const heights = await page.evaluate((size) =>
    [...document.querySelectorAll<HTMLElement>("[data-focus-ring-part]")]
      .filter((part) => part.childElementCount === size)
      .map((part) => ({ drawn: (part.firstElementChild as HTMLElement).checkVisibility({ contentVisibilityAuto: true }), height: part.getBoundingClientRect().height })),
    size,
  );
  const drawn = heights.filter((part) => part.drawn).map((part) => part.height);
  expect(drawn.length).toBeGreaterThan(0);
  for (const part of heights) expect(Math.abs(part.height - drawn[0])).toBeLessThan(1);
});

/** The grid's columns, its parts' card counts, and how far the parts' seams are from the rows' spacing. */
function gridParts(page: Page) {
  return page.evaluate(() => {
    const parts = [...document.querySelectorAll<HTMLElement>("[data-focus-ring-part]")];
    const columns = getComputedStyle(parts[0]).gridTemplateColumns.split(" ").length;
    const rect = (element: Element | null) => element!.getBoundingClientRect();
    const within = rect(parts[0].children[columns]).top - rect(parts[0].children[0]).bottom;
    let seamOff = 0;
    for (let k = 1; k < parts.length; k += 1) {
      const above = rect(parts[k - 1].lastElementChild);
      const below = rect(parts[k].firstElementChild);
      seamOff = Math.max(seamOff, Math.abs(below.top - above.bottom - within), Math.abs(below.left - rect(parts[0].firstElementChild).left));
    }
    return { columns, sizes: parts.map((part) => part.childElementCount), seamOff };
  });
}

test("the parts of a grid are whole rows of four at every column count, and are cut again when the columns change", async ({ page, app }) => {
  const cards = await onAllTitles(page, app);
  // Down until more than sixty cards are in (the list loads its pages on the way).
  for (let press = 0; press < 40 && (await cards.count()) <= 60; press += 1) {
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(120);
  }
  await expect(page.locator(".loading-row")).toHaveCount(0);
  const total = await cards.count();
  for (const [viewport, columns] of [
    [{ width: 390, height: 844 }, 3],
    [{ width: 800, height: 1000 }, 4],
    [{ width: 1280, height: 720 }, 5],
    [{ width: 390, height: 844 }, 3],
  ] as const) {
    await page.setViewportSize(viewport);
    const size = columns * 4;
    const whole = Array.from({ length: Math.floor(total / size) }, () => size);
    const expected = total % size ? [...whole, total % size] : whole;
    await expect.poll(async () => (await gridParts(page)).sizes, { message: `${viewport.width}x${viewport.height}` }).toEqual(expected);
    const parts = await gridParts(page);
    expect(parts.columns).toBe(columns);
    expect(parts.seamOff).toBeLessThan(0.5);
  }
});

