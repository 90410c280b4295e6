// The whole app as the family uses it: the shipped bundle on the demo stack, driven only by the keys a
// remote sends (arrows, OK as Enter, back as Escape).
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { moveTo } from "./support/library";

/** The control that carries the remote's mark, by its text. */
const mark = (page: Page) => page.locator(".remote-focused");

/** Presses remote keys one after another, with the pause a thumb leaves between two presses. */
async function press(page: Page, ...keys: string[]): Promise<void> {
  // Keys go out strictly in turn, and the pause also follows the last one, so a caller's next step
  // starts at least 300 ms after the final press.
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

/** From the splash screen to the home screen with its first mark. */
async function openHome(page: Page, app: string): Promise<void> {
  await page.goto(`${app}#/pages/index/index`);
  await expect(page.locator(".resume-card.remote-focused")).toBeVisible();
  // The mark alone does not show that the card is filled. This retries until the loading text is
  // gone, so that the Enter in playFromHome comes after the library has been read.
  await expect(page.locator(".resume-card")).not.toContainText("正在读取我们的片库");
}

/** OK on the home screen's resume card, until the first episode plays. */
async function playFromHome(page: Page, app: string): Promise<void> {
  await openHome(page, app);
  // Enter acts on the resume card because openHome returned with the mark there.
  await press(page, "Enter");
  await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
}

test.describe("on the sofa", () => {
  test("on the player, OK on an episode keeps the mark there, and OK on the picture fills the screen", async ({ page, app }) => {
    await playFromHome(page, app);
    // Once the picture plays the mark sits on the stage; down reaches the episode under its middle.
    await expect(page.locator(".player-stage.remote-focused")).toBeVisible();
    // Each arrow is checked before the next is sent: down lands on 第04集, left on 第03集, so the OK
    // that follows is known to choose 第03集.
    await press(page, "ArrowDown");
    await expect(mark(page)).toHaveText("第04集");
    await press(page, "ArrowLeft");
    await expect(mark(page)).toHaveText("第03集");
    await press(page, "Enter");
    // Two separate classes are in play: is-active tells which episode is chosen, remote-focused
    // where the mark is. Moving the mark changes the second and leaves the first alone until OK.
    await expect(page.locator(".episode-button.is-active")).toHaveText("第03集");
    await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
    // The mark stays on the episode chosen, so a second OK does not leave the player.
    await expect(mark(page)).toHaveText("第03集");
    // The mark is a class, while key presses go to the element with input focus. Both have to be
    // on the same control, or the next OK would act somewhere other than where the viewer sees the
    // mark.
    await expect(page.locator(".remote-focused").first()).toBeFocused();

    // The mark walks two steps right of 第03集 before going up to the stage. Walking past episodes
    // must not choose them, which the is-active check after full screen confirms.
    await press(page, "ArrowRight", "ArrowRight", "ArrowUp");
    await expect(page.locator(".player-stage.remote-focused")).toBeVisible();
    await press(page, "Enter");
    await expect(page.locator('.player-page[data-fullscreen="1"]')).toBeVisible();
    await expect(page.locator(".episode-button.is-active")).toHaveText("第03集");
    // Back leaves full screen first, then the player.
    await press(page, "Escape");
    await expect(page.locator('.player-page[data-fullscreen="0"]')).toBeVisible();
    await press(page, "Escape");
    await expect(page.locator(".resume-card")).toContainText("继续观看");
  });
});

test.describe("on a phone held sideways", () => {
  // These settings hold for this group alone. The touch setting is required, because Playwright's
  // tap() throws in a context without it.
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test("the player leaves room for the episodes under the picture, and a touch on one plays it", async ({ page, app }) => {
    await openHome(page, app);
    await page.locator(".resume-card").tap();
    await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
    // The title line under the picture is on screen as the page opens, with no scrolling.
    await expect(page.locator(".player-details__name")).toBeInViewport();
    const second = page.locator(".episode-button", { hasText: "第02集" });
    // The episode may start below the 390 px high screen. Scrolling first and then checking the
    // viewport shows that a finger can reach it before the tap is made.
    await second.scrollIntoViewIfNeeded();
    await expect(second).toBeInViewport();
    await second.tap();
    await expect(page.locator(".episode-button.is-active")).toHaveText("第02集");
  });
});

test.describe("back from the player", () => {
  // Each: the section the title is opened from, and the keys from its first mark to a card.
  const cases = [
    { section: "search", card: ".result-card", first: ".osk-key" },
    { section: "douban", card: ".douban-card", first: ".filter-chip" },
  ];
  for (const { section, card, first } of cases) {
    test(`the card watched from ${section} holds the mark again`, async ({ page, app }) => {
      await page.goto(`${app}#/pages/index/index?section=${section}`);
      await expect(page.locator(`${first}.remote-focused`).first()).toBeVisible();
      await expect(page.locator(card).nth(4)).toBeVisible();
      await moveTo(page, page.locator(card).nth(2));
      const chosen = page.locator(`${card}.remote-focused`);
      await expect(chosen).toBeVisible();
      const title = (await chosen.locator(".card-title").textContent()) ?? "";
      expect(title).not.toBe("");
      await press(page, "Enter");
      await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
      await press(page, "Escape");
      await expect(page.locator(`${card}.remote-focused .card-title`)).toHaveText(title);
      await expect(page.locator(`${card}.remote-focused`)).toBeFocused();
    });
  }
});

test("back from the player, a mark the viewer moves while the cards load stays where they put it", async ({ page, app, stack }) => {
  await page.goto(`${app}#/pages/index/index?section=search`);
  await expect(page.locator(".osk-key.remote-focused")).toHaveText("A");
  await expect(page.locator(".result-card").nth(4)).toBeVisible();
  await moveTo(page, page.locator(".result-card").first());
  await press(page, "Enter");
  await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
  stack.demo!.control.setFault("primary", { kind: "delay", ms: 2500 });
  await press(page, "Escape");
  await expect(page.locator(".osk-key.remote-focused")).toHaveText("A");
  await press(page, "ArrowRight");
  await expect(page.locator('.osk-key[data-key="B"]')).toHaveClass(/remote-focused/);
  await expect(page.locator(".result-card").first()).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  await expect(page.locator('.osk-key[data-key="B"]')).toHaveClass(/remote-focused/);
});

test("what we watched is on the recent page, resumes from there, and its card holds the mark on the way back", async ({ page, app }) => {
  await playFromHome(page, app);
  const title = (await page.locator(".player-details__name").textContent()) ?? "";
  await page.waitForTimeout(1500);
  await press(page, "Escape");
  await expect(page.locator(".resume-card")).toContainText(`继续观看${title}`);
  await press(page, "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowLeft");
  await expect(mark(page)).toHaveText("最近看过");
  await press(page, "Enter");
  await expect(page.locator(".queue-card").first()).toContainText(title);
  // The recent page opens on 继续播放; the queue lies below it.
  await expect(mark(page)).toHaveText("继续播放");
  await press(page, "ArrowDown");
  await expect(page.locator(".queue-card.remote-focused")).toContainText(title);
  await press(page, "Enter");
  await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
  await press(page, "Escape");
  await expect(page.locator(".queue-card.remote-focused")).toContainText(title);
});

test.describe("texts at both screen sizes", () => {
  for (const viewport of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
    test(`a recent queue longer than the screen keeps the page and its navigation bar on screen, every card's second whole, at ${viewport.width}x${viewport.height}`, async ({ page, app }) => {
      await page.setViewportSize(viewport);
      // Runs before the page's own scripts, so the app finds the queue when it starts. The
      // function is sent to the browser as text, so its helper has to be defined inside it.
      await page.addInitScript(() => {
        // The episode index also sets the age in minutes: index 0 was watched just now, index 11
        // eleven minutes ago, index 148 nearly two and a half hours ago. The name counts from one,
        // so index 148 reads 第149集.
        const entry = (id: string, title: string, episodeIndex: number, currentTime: number) => ({
          movieId: id, title, poster: "", typeName: "国产剧", remarks: "", previewMode: false,
          episodeIndex, episodeName: `第${episodeIndex + 1}集`, currentTime, duration: 2700, updatedAt: Date.now() - episodeIndex * 60_000,
        });
        const entries = [entry("101", "父母爱情", 11, 1520), entry("105", "长街烟火", 148, 2555), entry("102", "小猪佩奇 第一季", 3, 300), entry("103", "小猪佩奇 第二季", 5, 600), entry("104", "小猪佩奇大电影", 0, 900)];
        localStorage.setItem("banying_movie_progress_v1", JSON.stringify(Object.fromEntries(entries.map((item) => [item.movieId, item]))));
      });
      await page.goto(`${app}#/pages/index/index?section=recent`);
      const metas = page.locator(".queue-card .card-meta");
      // This has to come before metas.all() below, which does not wait: on a half-drawn queue it
      // would return fewer cards and leave the rest unmeasured.
      await expect(metas).toHaveCount(5);
      // The seeded position of 1520 seconds is 25 × 60 + 20, shown as 25:20.
      await expect(page.locator(".queue-card", { hasText: "父母爱情" }).locator(".card-meta")).toContainText("25:20");
      // A queue longer than the screen scrolls on its own; the navigation bar stays whole.
      await expect(page.locator(".nav-item").last()).toBeInViewport({ ratio: 1 });
      await expect(page.locator(".resume-button.danger")).toBeInViewport({ ratio: 1 });
      for (const meta of await metas.all()) {
        await meta.scrollIntoViewIfNeeded();
        // Text that does not fit makes the scroll size exceed the client size. One pixel across
        // and two down are allowed for rounding: in a 200 px wide line, 201 passes and 202 counts
        // as cut.
        const cut = await meta.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 2);
        expect(cut).toBe(false);
      }
    });
  }
});

test("back while typing a search closes the field and keeps the words; the next back goes home", async ({ page, app }) => {
  await page.goto(`${app}#/pages/index/index?section=search`);
  await expect(page.locator(".result-card").first()).toBeVisible();
  // The search section opens on its on-screen keyboard's first letter; 系统键盘 is beside it.
  await expect(page.locator(".osk-key.remote-focused")).toHaveText("A");
  await moveTo(page, page.locator(".search-keyboard"));
  await expect(mark(page)).toHaveText("系统键盘");
  await press(page, "Enter");
  await expect(page.locator(".search-input")).toBeFocused();
  await page.keyboard.type("父母");
  await press(page, "Escape");
  await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "search");
  await expect(page.locator(".search-input")).toHaveValue("父母");
  await expect(page.locator(".search-input")).not.toBeFocused();
  await expect(page.locator(".search-keyboard.remote-focused")).toBeFocused();
  await press(page, "Escape");
  await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "home");
});
