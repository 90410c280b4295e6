// What the sofa sees drawn, at both TV sizes: episode names whole on their buttons, Douban cards' line
// breaking only between phrases, Douban's first row whole above the navigation bar with the filter's mark
// drawn whole, a search's first row of results whole above the bar with the history chips' marks drawn
// whole, and the recent page's poster against the stage's edge.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, moveTo, openLibrary, section, seedProgress } from "./support/library";
import { demoTitle, openPlayer } from "./support/player";

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

/**
 * How far the first row of a grid's cards (their posters and the lines under them) reaches below the top
 * of the navigation bar, in px; negative when the whole row stands above it. Null until the row is drawn.
 */
function firstRowOverlap(page: Page, card = ".douban-card", gridOf = ".douban-grid"): Promise<{ columns: number; inRow: number; overlap: number } | null> {
  return page.evaluate(([card, gridOf]) => {
    const cards = [...document.querySelectorAll<HTMLElement>(card)];
    const grid = document.querySelector<HTMLElement>(gridOf);
    const bar = document.querySelector<HTMLElement>(".nav-bar");
    if (cards.length === 0 || !grid || !bar) return null;
    const top = cards[0].getBoundingClientRect().top;
    // A row is told apart by its top, to within the mark's lift.
    const row = cards.filter((card) => Math.abs(card.getBoundingClientRect().top - top) < 8);
    const parts = row.flatMap((card) => [card, ...card.querySelectorAll<HTMLElement>(".poster-frame, .card-title, .card-meta")]);
    const lowest = Math.max(...parts.map((part) => part.getBoundingClientRect().bottom));
    return {
      columns: getComputedStyle(grid).gridTemplateColumns.split(" ").length,
      inRow: row.length,
      overlap: lowest - bar.getBoundingClientRect().top,
    };
  }, [card, gridOf] as const);
}

/**
 * How many px of the marked control's ring and glow (its box shadows) fall outside a box that clips it
 * (any ancestor whose overflow is not visible); 0 when the mark is drawn whole.
 */
function markClipped(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const marked = document.querySelector<HTMLElement>(".remote-focused");
    if (!marked) return null;
    const reach = { left: 0, right: 0, top: 0, bottom: 0 };
    const shadows = getComputedStyle(marked).boxShadow.replace(/rgba?\([^)]*\)/g, "").split(",");
    for (const shadow of shadows) {
      if (shadow.includes("inset")) continue;
      const [x = 0, y = 0, blur = 0, spread = 0] = (shadow.match(/-?[\d.]+px/g) ?? []).map(parseFloat);
      reach.left = Math.max(reach.left, spread + blur - x);
      reach.right = Math.max(reach.right, spread + blur + x);
      reach.top = Math.max(reach.top, spread + blur - y);
      reach.bottom = Math.max(reach.bottom, spread + blur + y);
    }
    const box = marked.getBoundingClientRect();
    const drawn = { left: box.left - reach.left, right: box.right + reach.right, top: box.top - reach.top, bottom: box.bottom + reach.bottom };
    let worst = 0;
    for (let area = marked.parentElement; area && area !== document.documentElement; area = area.parentElement) {
      const style = getComputedStyle(area);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const outer = area.getBoundingClientRect();
      const left = outer.left + area.clientLeft;
      const top = outer.top + area.clientTop;
      worst = Math.max(worst, left - drawn.left, drawn.right - (left + area.clientWidth), top - drawn.top, drawn.bottom - (top + area.clientHeight));
    }
    return worst;
  });
}

const NAMES = ["第1集 海边的重逢", "第2集 风雨同舟", "第3集：岛上来信", "第四集", "第5集 归来", "第6集（上）"];

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("episode names longer than a button's line are shown whole", async ({ page, stack }) => {
      const row = demoTitle(stack, 101);
      const urls = String(row.vod_play_url).split("#").map((part) => part.split("$")[1]);
      row.vod_play_url = NAMES.map((name, index) => `${name}$${urls[index]}`).join("#");
      await openPlayer(page, stack, 101, { record: row });
      const buttons = page.locator(".episode-button");
      await expect(buttons).toHaveText(NAMES);
      const cut = await buttons.evaluateAll((all) =>
        all.filter((button) => button.scrollWidth > button.clientWidth + 1 || button.scrollHeight > button.clientHeight + 1).map((button) => button.textContent?.trim()),
      );
      expect(cut).toEqual([]);
    });

    test("a Douban card's 点击播放 stays on one line", async ({ page, app }) => {
      await openLibrary(page, app, "douban");
      await expect(page.locator(".douban-card").nth(4)).toBeVisible();
      const phrases = page.locator(".douban-card .card-meta .keep-together");
      await expect(phrases.first()).toHaveText("点击播放");
      const lines = await phrases.evaluateAll((all) => all.map((phrase) => phrase.getClientRects().length));
      expect(new Set(lines)).toEqual(new Set([1]));
      await expect(page.locator(".douban-card .card-meta").first()).toHaveText("已匹配我们的片源 · 点击播放");
    });

    test("豆瓣高分 opened by keys shows its whole first row above the navigation bar, and the first filter's mark whole", async ({ page, app }) => {
      await openLibrary(page, app);
      await choose(page, page.locator(".find-card"));
      await expect(page.locator(".category-large").first()).toHaveClass(/remote-focused/);
      await choose(page, page.locator(".category-large", { hasText: "豆瓣高分" }));
      await expect(page.locator(".filter-chip").first()).toHaveClass(/remote-focused/);
      await expect(page.locator(".filter-chip").first()).toHaveText("全部");
      await expect(page.locator(".douban-card").nth(4)).toBeVisible();
      await expect(page.locator(".loading-row")).toHaveCount(0);
      await expect.poll(() => firstRowOverlap(page).then((row) => row && row.inRow === Math.min(row.columns, 10))).toBe(true);
      await expect.poll(() => firstRowOverlap(page).then((row) => row?.overlap)).toBeLessThanOrEqual(0);
      await expect.poll(() => markClipped(page)).toBeLessThanOrEqual(0.5);
      // Nothing above the row was pushed out of sight to make room for it.
      expect(await page.locator(".browse-scroll").evaluate((scroller) => scroller.scrollTop)).toBe(0);
    });

    test("a search run by keys from a history chip shows its whole first row of results above the navigation bar, and the chips' marks whole", async ({ page, app }) => {
      await page.addInitScript(() => {
        if (!sessionStorage.getItem("seeded")) {
          localStorage.setItem("banying_search_history_v1", JSON.stringify(["父母爱情", "往事"]));
          sessionStorage.setItem("seeded", "1");
        }
      });
      await openLibrary(page, app);
      await choose(page, page.locator(".search-card"));
      await expect(section(page)).toHaveAttribute("data-section", "search");
      await expect(page.locator(".osk-key.remote-focused")).toHaveText("A");
      await expect(page.locator(".loading-row")).toHaveCount(0);

      // The marks on a history chip and on 清空 beside the chips are drawn whole, not cut by the row.
      const chip = page.locator(".history-chip", { hasText: "往事" });
      await moveTo(page, chip);
      await expect.poll(() => markClipped(page)).toBeLessThanOrEqual(0.5);
      await page.keyboard.press("ArrowRight");
      await expect(page.locator(".history-clear")).toHaveClass(/remote-focused/);
      await expect.poll(() => markClipped(page)).toBeLessThanOrEqual(0.5);
      await page.keyboard.press("ArrowLeft");
      await expect(chip).toHaveClass(/remote-focused/);

      await page.waitForTimeout(280);
      await page.keyboard.press("Enter");
      await expect(page.locator(".section-heading h1")).toHaveText("\u201c往事\u201d的搜索结果");
      const cards = page.locator(".result-card");
      await expect(cards.first()).toHaveClass(/remote-focused/);
      await expect(cards.nth(4)).toBeVisible();
      await expect(page.locator(".loading-row")).toHaveCount(0);
      await expect.poll(() => firstRowOverlap(page, ".result-card", ".movie-grid").then((row) => row && row.inRow === row.columns)).toBe(true);
      await expect.poll(() => firstRowOverlap(page, ".result-card", ".movie-grid").then((row) => row?.overlap)).toBeLessThanOrEqual(0);
      // The keyboard, the search field and the heading stay in sight: nothing was scrolled away for the row.
      expect(await page.locator(".browse-scroll").evaluate((scroller) => scroller.scrollTop)).toBe(0);
      await expect(page.locator(".section-heading h1")).toBeInViewport({ ratio: 1 });
      await expect(page.locator(".search-field")).toBeInViewport({ ratio: 1 });
      await expect(page.locator(".osk")).toBeInViewport({ ratio: 1 });

      // Walking down the results, the keyboard stays beside them: Left from the third row reaches a key.
      const { columns } = (await firstRowOverlap(page, ".result-card", ".movie-grid"))!;
      await page.keyboard.press("ArrowDown");
      await expect(cards.nth(columns)).toHaveClass(/remote-focused/);
      await page.keyboard.press("ArrowDown");
      await expect(cards.nth(columns * 2)).toHaveClass(/remote-focused/);
      await expect.poll(() => page.locator(".browse-scroll").evaluate((scroller) => scroller.scrollTop)).toBeGreaterThan(0);
      await page.keyboard.press("ArrowLeft");
      await expect(page.locator(".osk .remote-focused")).toHaveCount(1);
      // Whole but for rounding: the keyboard stays in place by a sticky offset that may fall between pixels.
      await expect(page.locator(".osk .remote-focused")).toBeInViewport({ ratio: 0.99 });
      await expect(page.locator(".nav-bar .remote-focused")).toHaveCount(0);
    });

    test("the recent page's poster is drawn whole against the stage's right edge, with no strip beside it", async ({ page, app, stack }) => {
      await seedProgress(page, stack, [{ id: 101, currentTime: 12, duration: 28 }]);
      await openLibrary(page, app, "recent");
      const poster = page.locator(".stage-backdrop img");
      await expect.poll(() => poster.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      const gap = await poster.evaluate((image: HTMLImageElement) => {
        const stage = image.closest(".recent-stage")!.getBoundingClientRect();
        const box = image.getBoundingClientRect();
        // object-fit: contain draws the picture at the largest size that fits; where it sits in the box
        // is the first figure of object-position.
        const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
        const drawn = image.naturalWidth * scale;
        const share = parseFloat(getComputedStyle(image).objectPosition.split(" ")[0]) / 100;
        const drawnRight = box.left + (box.width - drawn) * share + drawn;
        return stage.right - drawnRight;
      });
      expect(gap).toBeLessThan(2);
    });
  });
}
