// The app held in a hand, by touch only: a phone upright and sideways and a tablet. Nothing may reach
// past the screen's width, every target takes a finger, texts speak of tapping, the remote's mark is not
// drawn until a key is pressed, chips open what they name, and back twice at home leaves the app.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openLibrary, section, seedProgress } from "./support/library";
import { DEMO_LANDMARKS, openPlayer } from "./support/player";

/**
 * The first two entries are one screen turned on its side, so the same checks meet a narrow window
 * and a low one.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
] as const;

// The arrow hands back what setFault returns, so if that is a promise the runner waits for it
// before the test body starts.
test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
// Passing null clears the fault, and the hook runs after a failed test too, so the 503 does not
// carry over into the next one.
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

/**
 * Opens a section by touch: the page is drawn and its listing in. The remote's mark may sit on a control a
 * touch screen hides (the letter grid); it is drawn only once a key is pressed, so it is not waited for.
 */
async function openByTouch(page: Page, app: string, name: string): Promise<void> {
  await page.goto(`${app}?e2e=1#/pages/index/index?section=${name}`);
  await expect(page.locator(`[data-page="library"][data-section="${name}"]`)).toBeVisible();
  // A count of zero also holds before a loading row has been drawn, which is why the section
  // itself is awaited first.
  await expect(page.locator(".loading-row")).toHaveCount(0);
}

/** Controls (and the page itself) that reach past the window's width, outside rows that scroll sideways. */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use nothing from this module and must
  // return plain data, here strings that name each offender.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    // One pixel of slack absorbs rounding: in a 390 px window a page 391 px wide passes and one of
    // 392 px is reported.
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page (${document.documentElement.scrollWidth}px)`);
    // Walks up from the parent and accepts an ancestor only if it may scroll sideways and its
    // content really is wider than it. A scrollable row whose content fits is no excuse for a
    // control past the edge.
    const inSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if ((style.overflowX === "auto" || style.overflowX === "scroll") && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    for (const element of document.querySelectorAll<HTMLElement>("[data-focus], button, input")) {
      const box = element.getBoundingClientRect();
      // A control with display none has a zero box, but one with visibility hidden keeps its size,
      // so it needs its own test.
      if (box.width === 0 || getComputedStyle(element).visibility === "hidden") continue;
      // In a 390 px window a button from 350 to 398 is past the limit of 391 and is listed with
      // "350-398", unless it sits in a row that scrolls sideways.
      if ((box.right > width + 1 || box.left < -1) && !inSideways(element)) found.push(`${element.className || element.tagName} ${Math.round(box.left)}-${Math.round(box.right)}`);
    }
    return found;
  });
}

/** Visible controls a finger can hit whose box is smaller than 44 x 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("[data-focus], button, [role=button]")) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden" || style.pointerEvents === "none") continue;
      // Controls wholly above or below the window are skipped, so the result covers only what
      // shows at the current scroll position.
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      // The comparison uses the exact size and only the label is rounded, so a control 43.6 px
      // wide and 50 px high is reported as "44x50".
      if (box.width < 44 || box.height < 44) found.push(`${(element.textContent ?? "").trim().slice(0, 8) || element.className} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  });
}

/** Visible texts drawn under 14 px. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Walking text nodes rather than elements measures each piece of text by the font size of its
    // direct parent. What is typed into an input and its placeholder are not text nodes, so they
    // are not measured.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element) continue;
      const box = element.getBoundingClientRect();
      // This also drops the contents of script and style elements, whose boxes are empty because
      // they are not displayed.
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight || getComputedStyle(element).visibility === "hidden") continue;
      const size = parseFloat(getComputedStyle(element).fontSize);
      // Exactly 14 px passes; 13.5 px is reported. parseFloat drops the "px" from the computed
      // value.
      if (size < 14) found.push(`${text.slice(0, 10)} ${size}px`);
    }
    return found;
  });
}

/**
 * Matches wording such as 请按确认键, and 按OK with or without a space. Without the global flag the
 * pattern keeps no position between uses, so sharing it among tests is harmless.
 */
const REMOTE_WORDS = /遥控器|按确认|按左右|按 ?OK/;

// The size is part of the group's title, which keeps the titles of the repeated tests distinct.
for (const size of SIZES) {
  test.describe(`by touch at ${size.width}x${size.height}`, () => {
    // Playwright's tap() throws in a context without hasTouch, so every test that taps depends on
    // this option.
    test.use({ viewport: size, hasTouch: true, isMobile: true });

    test("home, the hall, search, the recent page and the player: nothing past the screen's width, every target at least 44 px, no remote wording", async ({ page, app, stack }) => {
      // episodeIndex counts from zero, so this is the third episode, 610 s into 2700. It is stored
      // before the loop so that the recent page has an entry when its turn comes.
      await seedProgress(page, stack, [{ id: 101, episodeIndex: 2, currentTime: 610, duration: 2700 }]);
      for (const name of ["home", "categories", "search", "recent"]) {
        // The section addresses differ only after the #, and going straight from one to the next
        // would stay in the same document. Passing through a blank page makes each section load
        // afresh.
        await page.goto("about:blank");
        await openByTouch(page, app, name);
        // A touch near the corner makes touch the latest kind of input before anything is
        // measured.
        await page.locator(".home").tap({ position: { x: 2, y: 2 } });
        // The clear button shows once there is text in the field, so one character is typed to
        // have that button measured as well.
        if (name === "search") {
          await page.locator(".search-field").tap();
          await page.keyboard.type("父");
          await expect(page.locator(".search-clear")).toBeVisible();
        }
        // The checks below read the page once and do not retry, so the layout gets a moment to
        // settle.
        await page.waitForTimeout(200);
        // Comparing the list with an empty one makes a failure print the offending controls, and
        // the second argument says in which section.
        expect(await overflowing(page), name).toEqual([]);
        expect(await smallTargets(page), name).toEqual([]);
        expect(await smallTexts(page), name).toEqual([]);
        expect(await page.locator(".home").innerText(), name).not.toMatch(REMOTE_WORDS);
      }
      await openPlayer(page, stack, DEMO_LANDMARKS.bareAddresses);
      await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing", { timeout: 25_000 });
      await page.locator(".player-page").tap({ position: { x: 5, y: 5 } });
      expect(await overflowing(page), "player").toEqual([]);
      expect(await smallTargets(page), "player").toEqual([]);
      expect(await smallTexts(page), "player").toEqual([]);
      expect(await page.locator(".player-page").innerText()).not.toMatch(REMOTE_WORDS);
    });

    test("a Douban card's rank, score and kind badges each show whole, none over another", async ({ page, app }) => {
      await openByTouch(page, app, "douban");
      const card = page.locator(".douban-card").first();
      await expect(card).toBeVisible({ timeout: 20_000 });
      const overlaps = await card.evaluate((element) => {
        // The non-null assertion is not checked at run time: if a badge is absent, reading its box
        // throws and the test fails instead of passing with fewer boxes.
        const boxes = [".rank-badge", ".score-badge", ".kind-label"].map((selector) => [selector, element.querySelector(selector)!.getBoundingClientRect()] as const);
        const frame = element.querySelector(".poster-frame")!.getBoundingClientRect();
        const found: string[] = [];
        boxes.forEach(([name, box], i) => {
          if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5 || box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5) found.push(`${name} outside the poster`);
          // Starting after the current index compares each pair once: three badges give three
          // pairs.
          for (const [other, next] of boxes.slice(i + 1)) {
            // The inequalities are strict, so badges that only touch, one ending at 40 px where
            // the next begins, do not count as overlapping.
            if (box.left < next.right && next.left < box.right && box.top < next.bottom && next.top < box.bottom) found.push(`${name} over ${other}`);
          }
        });
        return found;
      });
      expect(overlaps).toEqual([]);
    });

    test("every episode number of a long series is shown whole", async ({ page, stack }) => {
      await openPlayer(page, stack, 105);
      // evaluateAll does not wait and would return an empty list, a false pass, if no button were
      // there yet.
      await expect(page.locator(".episode-button").first()).toBeVisible();
      // A button whose content is larger than its inner box, in either direction, has its number
      // cut; one pixel is allowed for rounding.
      const cut = await page.locator(".episode-button").evaluateAll((buttons) =>
        buttons.filter((button) => button.scrollWidth > button.clientWidth + 1 || button.scrollHeight > button.clientHeight + 1).map((button) => button.textContent?.trim()),
      );
      expect(cut).toEqual([]);
    });
  });
}

test.describe("by touch on a phone upright", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("the mark is not drawn after a touch and comes back with the first key", async ({ page, app }) => {
    await openLibrary(page, app, "categories");
    await page.locator(".category-large").nth(1).tap();
    await page.locator(".page-back").tap();
    // The remote-focused class stays on the element after a touch and only its shadow goes, so the
    // computed style is read rather than the class.
    const ring = () => page.locator(".remote-focused").first().evaluate((element) => getComputedStyle(element).boxShadow);
    await expect.poll(ring).toBe("none");
    await page.keyboard.press("ArrowDown");
    await expect.poll(ring).not.toBe("none");
    await expect(page.locator("html")).toHaveAttribute("data-input", "keys");
  });

  test("the home cards' chips open what they name", async ({ page, app }) => {
    // The script runs before the page's own scripts on each document load, so it must be
    // registered before the library is opened for the history to be there at the first read.
    await page.addInitScript(() => localStorage.setItem("banying_search_history_v1", JSON.stringify(["韩剧"])));
    await openLibrary(page, app);
    await page.locator(".search-card .chip", { hasText: "韩剧" }).tap();
    await expect(section(page)).toHaveAttribute("data-section", "search");
    await expect(page.locator(".search-input")).toHaveValue("韩剧");
    await page.locator(".nav-item", { hasText: "主页" }).tap();
    await page.locator(".find-card .chip", { hasText: "豆瓣高分" }).tap();
    await expect(section(page)).toHaveAttribute("data-section", "douban");
    await page.locator(".nav-item", { hasText: "主页" }).tap();
    // The same word leads elsewhere from this card: 韩剧 in the search card fills the search field,
    // while here it opens the category.
    await page.locator(".find-card .chip", { hasText: "韩剧" }).tap();
    await expect(section(page)).toHaveAttribute("data-section", "category");
    await expect(page.locator(".result-card").first()).toBeVisible();
  });

  test("the picture's full screen takes the screen itself, and leaving it restores the page", async ({ page, stack }) => {
    await openPlayer(page, stack, DEMO_LANDMARKS.bareAddresses);
    await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing", { timeout: 25_000 });
    const stage = page.locator(".player-stage");
    const before = await stage.boundingBox();
    // A 16:9 picture across 390 px is about 219 px high, so a stage under 260 px is still the
    // small one in the page.
    expect(before!.height).toBeLessThan(260);
    await page.locator(".host-video__fullscreen").tap();
    await expect(page.locator(".player-page")).toHaveAttribute("data-fullscreen", "1");
    // Asks the browser which element is full screen, since the page's own data-fullscreen
    // attribute could change without it.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? "")).toContain("host-video-presentation");
    // The exit goes through the browser and not through a control of the app, so the attribute
    // returns to 0 only if the app follows the browser's change.
    await page.evaluate(() => document.exitFullscreen());
    await expect(page.locator(".player-page")).toHaveAttribute("data-fullscreen", "0");
    // Back in the page at its own size with the details right under it (the 在电视上播放 bar above comes
    // and goes with the household's other screens, so the stage's own top may move with it).
    const after = (await stage.boundingBox())!;
    expect({ width: after.width, height: after.height, x: after.x }).toEqual({ width: before!.width, height: before!.height, x: before!.x });
    const details = (await page.locator(".player-details").boundingBox())!;
    expect(after.y).toBeGreaterThan(0);
    expect(Math.abs(details.y - (after.y + after.height))).toBeLessThan(2);
  });
});

test.describe("back at home", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("the first back says 再按一次退出 and stays; a second within 2 s leaves the app", async ({ page, app }) => {
    // Puts a known entry beneath the app in the history, so that leaving the app can be seen as a
    // return to about:blank.
    await page.goto("about:blank");
    await openLibrary(page, app);
    await page.goBack();
    await expect(page.locator(".dialog-toast")).toHaveText("再按一次退出");
    await expect(section(page)).toHaveAttribute("data-section", "home");
    // The two checks above use up part of the 2 s, so nothing slow can be put between the two
    // backs.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });
});

test.describe("a long series on a phone upright", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("auto-next leaves the list on the window the viewer is looking at", async ({ page, stack }) => {
    // Index 118 is episode 119, so the next one, 120, still belongs to the window 1-120. A list
    // that followed playback would jump back there, away from the window the viewer chose.
    await openPlayer(page, stack, 105, { resume: true, progress: { "105": { movieId: "105", title: "长街烟火", episodeIndex: 118, currentTime: 0, duration: 0, updatedAt: Date.now() } } });
    await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing", { timeout: 25_000 });
    await expect(page.locator(".player-details__meta")).toContainText("显示 1-120");
    await page.locator(".player-details__window", { hasText: "下一段" }).tap();
    await expect(page.locator(".player-details__meta")).toContainText("显示 121-240");
    await page.locator(".player-details__window", { hasText: "上一段" }).tap();
    await page.locator(".player-details__window", { hasText: "下一段" }).tap();
    // The episode plays to its end while the viewer looks at the next window.
    await page.evaluate(() => {
      // The duration is known because the playing state was awaited. An episode of 28 s is moved
      // to 27.5 s, and Math.max keeps the target from going below zero.
      const video = document.querySelector<HTMLVideoElement>(".player-page video")!;
      video.currentTime = Math.max(0, video.duration - 0.5);
    });
    await expect(page.locator(".player-details__state")).toContainText("第120集", { timeout: 20_000 });
    await expect(page.locator(".player-details__meta")).toContainText("显示 121-240");
    await page.locator(".player-details__window", { hasText: "上一段" }).tap();
    await expect(page.locator(".player-details__meta")).toContainText("显示 1-120");
  });
});

test.describe("a page script that could not be loaded, by touch", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("the notice asks for a tap, and a tap loads the page once it can", async ({ page, app }) => {
    let reachable = false;
    // The handler reads reachable at each request, so flipping the variable later lets the script
    // through without a new route. The route has to be in place before the page is opened.
    await page.route(/\/assets\/IndexPage-[^/]*\.js$/, (request) => (reachable ? request.continue() : request.abort("connectionreset")));
    await page.goto(`${app}#/pages/index/index?section=douban`);
    const notice = page.getByRole("alert").filter({ hasText: "加载失败，点击重试" });
    await expect(notice).toBeVisible();
    await expect(page.getByText("请按确认键")).toHaveCount(0);
    // Set before the tap, because the tap is what asks for the script again.
    reachable = true;
    await notice.tap();
    await expect(page.locator('[data-page="library"][data-section="douban"]')).toBeVisible();
  });
});
