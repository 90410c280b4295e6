// Where the remote's mark goes as a couple moves through the library by keys only: a section opens on its
// content, the navigation bar is walked item by item, Back returns to the listing and card left, and no
// cheap press reaches a destructive control.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, moveTo, openLibrary, searchByKeyboard, section, seedProgress } from "./support/library";
import { videoTime } from "./support/player";

// The first argument picks what the fault applies to, and passing null for the same name in the
// afterEach takes it away again. The `!` only quiets the compiler: on a stack with no `demo` the
// hook throws before the test body starts.
test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

/**
 * Matches by class anywhere on the page. A single-element check such as `toHaveText("更新")` fails
 * when two elements match, so using it also proves that only one control is marked.
 */
const mark = (page: Page) => page.locator(".remote-focused");
/**
 * `hasText` matches a part of the text, so a label has to occur in only one item of the bar for
 * the locator to stay unambiguous.
 */
const navItem = (page: Page, label: string) => page.locator(".nav-item", { hasText: label });

/**
 * A visible player page does not yet mean a picture, so the video's clock is polled as well, for
 * up to 25 seconds, until it has passed half a second.
 */
async function expectPlaying(page: Page): Promise<void> {
  await expect(page.locator(".player-page")).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(0.5);
}

// The loop runs while tests are being collected, so the four tests inside are registered once per
// size, eight in all. The size in the describe title keeps their full titles distinct.
for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("each section opens with the mark on its first control, never on the bar's logo", async ({ page, app }) => {
      await openLibrary(page, app);
      await choose(page, page.locator(".find-card"));
      await expect(page.locator(".category-large").first()).toHaveClass(/remote-focused/);
      await choose(page, page.locator(".category-large", { hasText: "爱情电影" }));
      // The card has to be loaded before it can carry the mark, hence a longer wait than for the
      // tiles and chips.
      await expect(page.locator(".result-card").first()).toHaveClass(/remote-focused/, { timeout: 15_000 });
      await page.keyboard.press("Escape");
      await choose(page, page.locator(".category-large", { hasText: "豆瓣高分" }));
      await expect(page.locator(".filter-chip").first()).toHaveClass(/remote-focused/);
      // Its list is in before Back, so that the search section below shows it (a listing started elsewhere
      // keeps its rows there) whatever the machine's speed.
      await expect(page.locator(".douban-card").first()).toBeVisible({ timeout: 15_000 });
      await page.keyboard.press("Escape");
      await choose(page, page.locator(".category-large", { hasText: "教育学习" }));
      await expect(page.locator(".hub-option").first()).toHaveClass(/remote-focused/);
      await choose(page, navItem(page, "搜索"));
      await expect(page.locator('.osk-key[data-key="A"]')).toHaveClass(/remote-focused/);
      // Back on the keyboard goes down to the rows shown first, and then home.
      await page.keyboard.press("Escape");
      await expect(page.locator(".result-card").first()).toHaveClass(/remote-focused/);
      await page.keyboard.press("Escape");
      await expect(section(page)).toHaveAttribute("data-section", "home");
      // A section the page opens on (as the player sends it back) starts on its content too.
      for (const [name, first] of [
        ["categories", ".category-large"],
        ["search", '.osk-key[data-key="A"]'],
        ["douban", ".filter-chip"],
      ] as const) {
        // The app's route sits in the URL's hash, and a navigation that changes only the hash
        // keeps the loaded document. Passing through a blank page makes each section start from a
        // fresh load instead of from the state of the one before.
        await page.goto("about:blank");
        await openLibrary(page, app, name);
        await expect(page.locator(first).first()).toHaveClass(/remote-focused/);
        // Checked after the first control is known to hold the mark. Asked earlier, it could pass
        // simply because nothing was marked yet.
        await expect(page.locator(".nav-brand")).not.toHaveClass(/remote-focused/);
      }
    });

    test("the navigation bar is walked item by item; Down stays, Up leaves it for the content", async ({ page, app }) => {
      await openLibrary(page, app, "categories");
      // The logo is the starting point, so that the first Right lands on 主页 and five presses end
      // on 更新. Waiting for the text after each press keeps the keys from running ahead of the
      // mark.
      await moveTo(page, page.locator(".nav-brand"));
      for (const label of ["主页", "搜索", "分类", "最近播放", "更新"]) {
        await page.keyboard.press("ArrowRight");
        await expect(mark(page)).toHaveText(label);
      }
      // One more Right at the end of the bar: the mark neither wraps round to the logo nor leaves
      // the bar.
      await page.keyboard.press("ArrowRight");
      await expect(mark(page)).toHaveText("更新");
      // Two steps back from 更新: over 最近播放 to 分类.
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      await expect(mark(page)).toHaveText("分类");
      await page.keyboard.press("ArrowDown");
      await expect(mark(page)).toHaveText("分类");
      await page.keyboard.press("ArrowUp");
      // Any one tile will do here; the count only proves that the mark left the bar for the
      // content.
      await expect(page.locator(".category-large.remote-focused")).toHaveCount(1);
    });

    test("Back from the player returns to the listing and card it was opened from, and Back from there to its tile", async ({ page, app }) => {
      await openLibrary(page, app, "categories");
      await choose(page, page.locator(".category-large", { hasText: "爱情电影" }));
      const card = page.locator(".result-card").nth(3);
      await choose(page, card);
      await expect(page).toHaveURL(/pages\/player\/player/);
      // The query follows the route inside the hash, where `URL.searchParams` would not find it,
      // so the text after the last "?" is parsed by hand: `…player?id=101` gives "101". The URL is
      // read once without retrying, which is why the wait for the player's address has to come
      // first.
      const id = new URLSearchParams(page.url().split("?").pop()).get("id");
      await expectPlaying(page);
      await page.keyboard.press("Escape");
      await expect(section(page)).toHaveAttribute("data-section", "category");
      // `data-section` is "category" whichever category is open; the heading tells which one it
      // is.
      await expect(page.locator(".heading-texts h1")).toHaveText("爱情电影");
      // Looked up by the id taken from the player's address, not by position, so the check holds
      // even if the reloaded listing has another order.
      await expect(page.locator(`.result-card[data-movie-id="${id}"]`)).toHaveClass(/remote-focused/, { timeout: 15_000 });
      await page.keyboard.press("Escape");
      await expect(section(page)).toHaveAttribute("data-section", "categories");
      await expect(page.locator(".category-large.remote-focused")).toContainText("爱情电影");
    });

    test("豆瓣高分 keeps its filter and its card across an open and Back", async ({ page, app }) => {
      await openLibrary(page, app, "categories");
      await choose(page, page.locator(".category-large", { hasText: "豆瓣高分" }));
      await choose(page, page.locator(".filter-chip", { hasText: "中国大陆" }));
      await expect(page.locator(".filter-chip.active", { hasText: "中国大陆" })).toBeVisible();
      await expect(page.locator(".loading-row")).toHaveCount(0);
      const card = page.locator(".douban-card").nth(5);
      // Read before the card is opened, while the listing is still on screen; after Back the card
      // is recognised by this title. `textContent` may be null by its type, hence the fallback.
      const title = (await card.locator(".card-title").textContent()) ?? "";
      await choose(page, card);
      await expectPlaying(page);
      await page.keyboard.press("Escape");
      await expect(section(page)).toHaveAttribute("data-section", "douban");
      await expect(page.locator(".filter-chip.active", { hasText: "中国大陆" })).toBeVisible();
      await expect(page.locator(".douban-card.remote-focused .card-title")).toHaveText(title, { timeout: 15_000 });
    });
  });
}

test("a hub opened from home goes back home, its card marked", async ({ page, app }) => {
  await openLibrary(page, app);
  await choose(page, page.locator(".learning-card"));
  await expect(section(page)).toHaveAttribute("data-section", "categoryHub");
  await page.keyboard.press("Escape");
  await expect(section(page)).toHaveAttribute("data-section", "home");
  await expect(page.locator(".learning-card")).toHaveClass(/remote-focused/);
});

test("with a search history, Up from the results reaches 系统键盘 over the chips and Left the on-screen keyboard, and 清空 asks first with 取消 chosen", async ({ page, app }) => {
  await openLibrary(page, app);
  await choose(page, page.locator(".search-card"));
  await searchByKeyboard(page, "父母爱情");
  const first = page.locator(".result-card").first();
  await expect(first).toHaveClass(/remote-focused/);
  // The results stand under the search field and the history beside the keyboard: Up walks that column
  // (a word, then 系统键盘), never landing on 清空; Left from the first card goes over to the keyboard.
  await page.keyboard.press("ArrowUp");
  // The "not" check can pass before the key has taken effect. The positive check that follows each
  // one proves that the mark has arrived elsewhere.
  await expect(page.locator(".history-clear")).not.toHaveClass(/remote-focused/);
  await expect(page.locator(".history-chip.remote-focused")).toHaveCount(1);
  await page.keyboard.press("ArrowUp");
  await expect(page.locator(".history-clear")).not.toHaveClass(/remote-focused/);
  await expect(page.locator(".search-keyboard")).toHaveClass(/remote-focused/);
  await moveTo(page, first);
  await page.keyboard.press("ArrowLeft");
  await expect(page.locator(".osk .remote-focused")).toHaveCount(1);
  await choose(page, page.locator(".history-clear"));
  await expect(page.locator(".dialog-button.is-chosen")).toHaveText("取消");
  await page.keyboard.press("Enter");
  await expect(page.locator(".dialog-button")).toHaveCount(0);
  // An array makes `toHaveText` compare the whole list, so this demands exactly one chip with this
  // word: Enter on 取消 closed the dialog and kept the history.
  await expect(page.locator(".history-chip")).toHaveText(["父母爱情"]);
});

test("on 最近播放 Down from the stage reaches the queue's cards, not their bins, and deleting asks with 取消 chosen", async ({ page, app, stack }) => {
  // Seeded before the library opens, so that the recent section finds both entries when it loads.
  // The count of two at the end relies on these two ids.
  await seedProgress(page, stack, [{ id: 101, currentTime: 12, duration: 28 }, { id: 102, currentTime: 5, duration: 28 }]);
  await openLibrary(page, app, "recent");
  await expect(page.locator(".resume-button").first()).toHaveClass(/remote-focused/);
  await page.keyboard.press("ArrowDown");
  await expect(page.locator(".queue-card.remote-focused")).toHaveCount(1);
  await expect(page.locator(".queue-bin.remote-focused")).toHaveCount(0);
  await choose(page, page.locator(".queue-bin").first());
  await expect(page.locator(".dialog-button.is-chosen")).toHaveText("取消");
  await page.keyboard.press("Enter");
  await expect(page.locator(".queue-card")).toHaveCount(2);
});

test("查看选集 opens the player with the mark on the episode that plays, in view", async ({ page, app, stack }) => {
  // `episodeIndex` counts from zero, so 30 is the episode labelled 第31集.
  await seedProgress(page, stack, [{ id: 101, episodeIndex: 30, currentTime: 12, duration: 28 }]);
  await openLibrary(page, app, "recent");
  await choose(page, page.locator(".resume-button", { hasText: "查看选集" }));
  const current = page.locator(".episode-button.is-active");
  await expect(current).toHaveText("第31集", { timeout: 20_000 });
  await expect(current).toHaveClass(/remote-focused/);
  // The mark is a class and keyboard focus belongs to the browser; both have to be on the same
  // button.
  await expect(current).toBeFocused();
  await expect(current).toBeInViewport();
  // Once the picture plays the mark stays where the viewer asked for it.
  await expectPlaying(page);
  await expect(current).toHaveClass(/remote-focused/);
});

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test(`at ${viewport.width}x${viewport.height} on 豆瓣高分 with 中国大陆, Down from every card of the row above the short last row reaches its nearest card`, async ({ page, app }) => {
    // Set before the library opens, so the grid is laid out at this size from the start and the
    // rows measured later belong to it.
    await page.setViewportSize(viewport);
    await openLibrary(page, app, "douban");
    await choose(page, page.locator(".filter-chip", { hasText: "中国大陆" }));
    await expect(page.locator(".filter-chip.active", { hasText: "中国大陆" })).toBeVisible();
    await expect(page.locator(".loading-row")).toHaveCount(0);
    const cards = page.locator(".douban-card");
    // The grid grows as it is scrolled: scrolled to its end until it has loaded all it will.
    let before = -1;
    // Starting from -1, the first pass can never end the loop; it stops once two passes count the
    // same. With counts of 20, 40, 47 and 47 it ends on the fourth pass, and 30 passes are the
    // limit.
    for (let step = 0; step < 30; step += 1) {
      await page.locator(".browse-scroll").evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
      await expect(page.locator(".loading-row")).toHaveCount(0);
      await page.waitForTimeout(400);
      const now = await cards.count();
      if (now === before) break;
      before = now;
    }
    await moveTo(page, cards.last());
    // Down from the last row leaves the grid for the bar; Up comes back to it. Rows are told apart by
    // their tops, to within the mark's lift.
    if ((await page.locator(".douban-card.remote-focused").count()) === 0) await page.keyboard.press("ArrowUp");
    await expect(page.locator(".douban-card.remote-focused")).toHaveCount(1);
    // All boxes are read in one call, so they share one scroll position. `x` is the card's centre
    // and `y` its top in rounded steps of 40 pixels: tops of 800 and 808 both give 20 and count as
    // one row.
    const boxes = await cards.evaluateAll((all) => all.map((card) => card.getBoundingClientRect()).map((r) => ({ x: r.left + r.width / 2, y: Math.round(r.top / 40) })));
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    const rows = [...new Set(boxes.map((box) => box.y))].sort((a, b) => a - b);
    // The index is attached before filtering, so it remains the card's place in the whole grid, as
    // `cards.nth` needs below.
    const lastRow = boxes.map((box, index) => ({ ...box, index })).filter((box) => box.y === rows.at(-1));
    const rowAbove = boxes.map((box, index) => ({ ...box, index })).filter((box) => box.y === rows.at(-2));
    expect(lastRow.length).toBeGreaterThan(0);
    for (const from of rowAbove) {
      // The strict comparison leaves a tie with the earlier card. With last-row centres at 200 and
      // 500, a card at 800 expects the one at 500, while a card at 350 is 150 from both and
      // expects the one at 200.
      const nearest = lastRow.reduce((best, box) => (Math.abs(box.x - from.x) < Math.abs(best.x - from.x) ? box : best));
      // The previous Down left the mark in the last row, so every round first puts it back on its
      // own starting card.
      await moveTo(page, cards.nth(from.index));
      await page.keyboard.press("ArrowDown");
      await expect(cards.nth(nearest.index), `Down from #${from.index + 1}`).toHaveClass(/remote-focused/);
    }
  });
}
