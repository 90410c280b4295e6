/*
 * Drives the library section by section: home, update, search, categories, Douban, recent. The
 * tests move the mark with the support helpers, then read the result from the page, from the
 * player's address through playerQuery, or from localStorage. Expected failures are produced by
 * setting faults on the demo stack's control. Those faults outlive a page, so a test that sets its
 * own clears it in a finally block, while the update fault is handled by the hooks around each
 * test.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, moveTo, openLibrary, PROGRESS_KEY, searchByKeyboard, section, seedProgress } from "./support/library";

// The shipped edition's library on the demo stack, driven by the remote's keys.

// The silent update check 1800 ms after launch would offer the demo's new version in a dialog that holds
// the remote; these tests are about the library, so the update service is kept out of reach.
test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

/**
 * The route and its query sit behind the "#", where URL.searchParams would not find them, so the
 * text after the last "?" is parsed by hand. An address ending in player?id=101&resume=0 gives {
 * id: "101", resume: "0" }; all values are strings, which is why the tests compare with "0" and
 * "1". The URL assertion comes first because page.url() does not wait for a navigation.
 */
const playerQuery = async (page: Page): Promise<Record<string, string>> => {
  await expect(page).toHaveURL(/#\/pages\/player\/player\?/);
  return Object.fromEntries(new URLSearchParams(page.url().split("?").pop()));
};

test.describe("home", () => {
  test("a first start offers the newest title, five navigation items and the shipped dock", async ({ page, app }) => {
    await openLibrary(page, app);
    await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);
    await expect(page.locator(".resume-heading")).toHaveText("今晚开场");
    await expect(page.locator(".resume-title")).not.toHaveText("正在读取我们的片库");
    // No profiles in the shipped edition, so no 切换身份 that would lead nowhere.
    await expect(page.locator(".dock-action")).toHaveText(["最近看过", "检测更新"]);
    await expect(page.locator(".search-card .chip")).toHaveText(["韩剧", "孙俪", "亲子动画"]);
    await expect(page.locator(".ticker-line")).toContainText("今日关心 · ");
    await choose(page, page.locator(".find-card"));
    await expect(section(page)).toHaveAttribute("data-section", "categories");
    await expect(page.locator(".nav-item")).toHaveText(["主页", "搜索", "分类", "最近播放", "更新"]);
    await expect(page.locator(".category-large").first()).toHaveClass(/remote-focused/);
  });
});

test.describe("检测更新", () => {
  test("with no update offered, the demo publishes the running version and the dock's check says it is current", async ({ page, app, stack }) => {
    await openLibrary(page, app);
    // The manual check needs a real answer, so the fault from beforeEach is lifted here.
    // updateOffered() is confirmed to be false before the button is chosen, because an offered
    // version would lead to a different result than the toast expected below.
    stack.demo!.control.setFault("update", null);
    expect(stack.demo!.control.updateOffered()).toBe(false);
    await choose(page, page.locator(".dock-action", { hasText: "检测更新" }));
    await expect(page.locator(".dialog-toast")).toHaveText("已经是最新版本");
  });

  for (const viewport of [
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ]) {
    test(`at ${viewport.width}x${viewport.height} the update page says it under its button, uncovered`, async ({ page, app, stack }) => {
      await page.setViewportSize(viewport);
      await openLibrary(page, app, "update");
      // Lifted after the page is open and before the button is chosen, so the check under test
      // reaches the update service.
      stack.demo!.control.setFault("update", null);
      await choose(page, page.locator(".update-check"));
      const status = page.locator(".update-status");
      await expect(status).toHaveText("已经是最新版本");
      await expect(status).toBeInViewport({ ratio: 1 });
      // Nothing drawn over the line: the point at its middle belongs to it.
      const covered = await status.evaluate((element) => {
        // Both calls use viewport coordinates. A box at left 100, top 50, 200 wide and 20 high is
        // probed at (200, 60). A hit on a child of the line still counts as the line; a null hit
        // counts as covered, since contains(null) is false.
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top !== element && !element.contains(top);
      });
      expect(covered).toBe(false);
      // The dock reports the same answer in a toast, but here the status line carries it, and a
      // toast as well would say it twice.
      await expect(page.locator(".dialog-toast")).toHaveCount(0);
    });
  }
});

test.describe("search", () => {
  test("键盘 opens the input, Enter runs the search, and a result opens in the player", async ({ page, app }) => {
    await openLibrary(page, app);
    await choose(page, page.locator(".search-card"));
    await expect(section(page)).toHaveAttribute("data-section", "search");
    // Nothing has been searched yet, so the history block is absent altogether; the first search
    // below creates its one chip.
    await expect(page.locator(".search-history")).toHaveCount(0);
    await searchByKeyboard(page, "父母爱情");
    await expect(page.locator(".section-heading h1")).toHaveText("\u201c父母爱情\u201d的搜索结果");
    await expect(page.locator(".result-card").first()).toContainText("父母爱情");
    await expect(page.locator(".history-chip")).toHaveText(["父母爱情"]);
    await choose(page, page.locator(".result-card").first());
    // toMatchObject checks these three keys and ignores others in the address. resume is "0"
    // because the title is opened from a search and not from a saved position.
    expect(await playerQuery(page)).toMatchObject({ id: "101", resume: "0", from: "search" });
  });

  test("the results of a search take the mark, and Down from the search head comes back to them", async ({ page, app }) => {
    await openLibrary(page, app);
    await choose(page, page.locator(".search-card"));
    await searchByKeyboard(page, "父母爱情");
    const first = page.locator(".result-card").first();
    await expect(first).toContainText("父母爱情");
    await expect(first).toHaveClass(/remote-focused/);
    // Down from 系统键盘, 搜索 or a history chip reaches the results (past the on-screen keyboard's
    // lower rows); never the navigation bar.
    for (const head of [".search-keyboard", ".search-run", ".history-chip"]) {
      // Each round puts the mark back on a control in the search head, so the three starting
      // points are tested independently of where the previous round ended.
      await moveTo(page, page.locator(head).first());
      // The count is read before each press, so the loop stops as soon as a result has the mark.
      // Ten presses are the limit; if none was enough, the loop ends quietly and the assertion
      // after it fails. The navigation bar is checked after every press, since a mark that passed
      // through it on the way would otherwise go unnoticed.
      for (let press = 0; press < 10 && (await page.locator(".result-card.remote-focused").count()) === 0; press += 1) {
        await page.keyboard.press("ArrowDown");
        await expect(page.locator(".nav-bar .remote-focused")).toHaveCount(0);
      }
      await expect(page.locator(".result-card.remote-focused")).toHaveCount(1);
    }
    // A search run again from a history chip marks its first result too.
    await moveTo(page, page.locator(".history-chip").first());
    await page.waitForTimeout(280);
    await page.keyboard.press("Enter");
    // The mark was on the history chip a moment ago, so finding it on the first result proves that
    // the repeated search moved it. The locator is resolved again here and therefore looks at the
    // new list.
    await expect(first).toHaveClass(/remote-focused/);
  });

  test("back from a search goes home, and the next visit keeps the rows", async ({ page, app }) => {
    await openLibrary(page, app);
    await choose(page, page.locator(".search-card"));
    await searchByKeyboard(page, "小猪佩奇");
    await expect(page.locator(".result-card").first()).toContainText("小猪佩奇");
    await page.keyboard.press("Escape");
    await expect(section(page)).toHaveAttribute("data-section", "home");
    // The searched keyword replaces the three suggestions that a first start shows on this card.
    await expect(page.locator(".search-card .chip")).toHaveText(["小猪佩奇"]);
  });
});

test.describe("categories", () => {
  test("a tile opens its listing, and back returns to the hall with that tile marked", async ({ page, app }) => {
    await openLibrary(page, app, "categories");
    await choose(page, page.locator(".category-large", { hasText: "爱情电影" }));
    await expect(section(page)).toHaveAttribute("data-section", "category");
    await expect(page.locator(".heading-texts h1")).toHaveText("爱情电影");
    await expect(page.locator(".heading-texts p")).toHaveText("正在浏览我们的真实片库");
    await expect(page.locator(".result-card").first()).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(section(page)).toHaveAttribute("data-section", "categories");
    // The mark has to return to the tile that was opened; falling back to the first tile would
    // lose the viewer's place.
    await expect(page.locator(".category-large", { hasText: "爱情电影" })).toHaveClass(/remote-focused/);
  });

  test("a hub option with a curated list shows its count and opens a resolved title", async ({ page, app }) => {
    await openLibrary(page, app, "categories");
    await choose(page, page.locator(".category-large", { hasText: "爸妈专区" }));
    await expect(section(page)).toHaveAttribute("data-section", "categoryHub");
    await expect(page.locator(".hub-option").first()).toHaveClass(/remote-focused/);
    await choose(page, page.locator(".hub-option", { hasText: "国产剧" }).first());
    await expect(page.locator(".heading-texts h1")).toHaveText("国产剧");
    const subtitle = page.locator(".heading-texts p");
    await expect(subtitle).toHaveText(/^已整理 \d+ 部 · 点击后回到我们的片源精准匹配$/);
    // The subtitle is the source of the expected number: "已整理 24 部" yields 24, and the grid must
    // then hold 24 cards. This keeps the test valid when the curated list changes length. The
    // pattern assertion before it waits for the text, which textContent alone would not do.
    const count = Number((await subtitle.textContent())!.match(/\d+/)![0]);
    await expect(page.locator(".result-card")).toHaveCount(count);
    const first = page.locator(".result-card").first();
    // The title is read before the card is chosen, because the listing is no longer in front once
    // the player opens.
    const title = (await first.locator(".card-title").textContent())!;
    await choose(page, first);
    const query = await playerQuery(page);
    expect(query.from).toBe("category");
    // The chosen title also travels through localStorage, so the record and the address must
    // describe the same film. vod_id is converted to a string because the values from playerQuery
    // are strings, and a numeric id would not equal one.
    const handedOff = await page.evaluate(() => JSON.parse(localStorage.getItem("banying_selected_movie_v1")!));
    expect(handedOff.vod_name).toBe(title);
    expect(String(handedOff.vod_id)).toBe(query.id);
  });

  test("a hub key that names no hub shows the empty hub with its back button", async ({ page, app }) => {
    // The section is opened directly, without a tile having picked a hub, so the page has to
    // manage with its general heading and no options.
    await openLibrary(page, app, "categoryHub");
    await expect(page.locator(".heading-texts h1")).toHaveText("分类选择");
    await expect(page.locator(".heading-texts p")).toHaveText("请选择内容");
    await expect(page.locator(".hub-option")).toHaveCount(0);
    await choose(page, page.locator(".page-back"));
    await expect(section(page)).toHaveAttribute("data-section", "categories");
  });
});

test.describe("Douban", () => {
  // allTextContents returns what is there at that instant and does not wait, so cards must be on
  // the page before this is called.
  const scores = (page: Page) => page.locator(".douban-card .score-badge strong").allTextContents();

  test("the grid grows in score order as it is scrolled, and a filter chip starts it again", async ({ page, app }) => {
    await openLibrary(page, app, "categories");
    await choose(page, page.locator(".category-large", { hasText: "豆瓣高分" }));
    await expect(section(page)).toHaveAttribute("data-section", "douban");
    await expect(page.locator(".result-summary")).toHaveText("全部高分内容");
    await expect(page.locator(".douban-card").first()).toBeVisible();
    const count = page.locator(".result-count");
    await expect(count).toHaveText(/^已显示 \d+ \/ 500$/);
    // This is the baseline for growth: the scroll below succeeds once the grid holds more cards
    // than this.
    const firstCount = await page.locator(".douban-card").count();
    // Down the grid with the remote until a further page has been matched and merged in.
    await moveTo(page, page.locator(".douban-card").nth(firstCount - 1));
    // Up to 12 presses, each followed by 150 ms in which a further page can arrive. Reaching the
    // limit is not yet a failure, because the poll after the loop gives a slow page more time.
    for (let press = 0; press < 12 && (await page.locator(".douban-card").count()) <= firstCount; press += 1) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.locator(".douban-card").count()).toBeGreaterThan(firstCount);
    // The label has to agree with the number of cards actually drawn, so the expected text is
    // built from the grid itself.
    await expect(count).toHaveText(`已显示 ${await page.locator(".douban-card").count()} / 500`);
    const shown = (await scores(page)).map(Number);
    // The array is copied because sort reorders in place, and sorting shown itself would make the
    // comparison pass for any order. Equal neighbours are fine: 9.7, 9.6, 9.6 passes, while 9.5,
    // 9.6 fails.
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    await expect(page.locator(".douban-card .rank-badge").first()).toHaveText("#1");
    await expect(page.locator(".douban-card .card-meta").first()).toHaveText("已匹配我们的片源 · 点击播放");

    await choose(page, page.locator(".filter-chip", { hasText: "喜剧" }));
    await expect(page.locator(".filter-chip.active", { hasText: "喜剧" })).toBeVisible();
    await expect(page.locator(".result-summary")).toHaveText("喜剧");
    await expect(page.locator(".douban-card").first()).toBeVisible();
    // An upper bound, because a genre may have fewer matches. Staying within 20 shows that the
    // filter began a new grid and did not add to the scrolled one.
    expect(await page.locator(".douban-card").count()).toBeLessThanOrEqual(20);
    await choose(page, page.locator(".douban-card").first());
    const query = await playerQuery(page);
    expect(query).toMatchObject({ resume: "0", episodes: "0", from: "douban" });
    // The player must receive the id of the matched catalogue title; an id starting with "douban-"
    // would mean that the Douban entry itself was passed on.
    expect(query.id).not.toMatch(/^douban-/);
  });

  test("a failing Douban list shows why and counts 0 of 500", async ({ page, app, stack }) => {
    const control = stack.demo!.control;
    // The list has to fail at both services for the error text to appear, so each gets a 503. The
    // match value confines the primary fault to the Douban request and leaves the rest of that
    // service working.
    control.setFault("primary", { kind: "status", status: 503, match: "api_banying_douban" });
    control.setFault("douban", { kind: "status", status: 503 });
    try {
      await openLibrary(page, app, "douban");
      await expect(page.locator(".empty-state")).toHaveText("网络连接失败，请稍后重试");
      await expect(page.locator(".result-count")).toHaveText("已显示 0 / 500");
    } finally {
      // The file's afterEach resets the update fault and nothing else, so without this a failed
      // assertion would leave both services broken for later tests.
      control.setFault("primary", null);
      control.setFault("douban", null);
    }
  });
});

test.describe("recent", () => {
  test.beforeEach(async ({ page, stack }) => {
    // The first entry is the newest play and takes the stage. episodeIndex counts from zero, so 2
    // is shown as 第 3 集, and 754 seconds are 12 x 60 + 34, shown as 12:34. The other two entries
    // fill the queue and leave their details to the helper.
    await seedProgress(page, stack, [{ id: 101, episodeIndex: 2, currentTime: 754 }, { id: 102 }, { id: 107 }]);
  });

  test("the stage shows the newest play; continue and 查看选集 open it resuming", async ({ page, app }) => {
    await openLibrary(page, app);
    await expect(page.locator(".resume-heading")).toHaveText("继续观看");
    await expect(page.locator(".resume-meta")).toHaveText("第 3 集 · 已看到 12:34");
    await choose(page, page.locator(".dock-recent"));
    await expect(page.locator(".stage-title")).toHaveText("父母爱情");
    await expect(page.locator(".stage-eyebrow")).toHaveText("上次看到这里");
    await expect(page.locator(".stage-time")).toHaveText("12:34 / 40:00");
    await expect(page.locator(".queue-card")).toHaveCount(3);
    await choose(page, page.locator(".resume-button", { hasText: "查看选集" }));
    // Both stage buttons resume the title; episodes tells them apart, "1" for 查看选集 here and "0"
    // for 继续播放 in the next test.
    expect(await playerQuery(page)).toMatchObject({ id: "101", resume: "1", episodes: "1", from: "recent" });
  });

  test("continue resumes the stage's title", async ({ page, app }) => {
    await openLibrary(page, app, "recent");
    await choose(page, page.locator(".resume-button", { hasText: "继续播放" }));
    expect(await playerQuery(page)).toMatchObject({ id: "101", resume: "1", episodes: "0" });
  });

  test("删除记录 asks first, then the stage moves on; a queue card's bin deletes only its entry", async ({ page, app }) => {
    await openLibrary(page, app, "recent");
    await choose(page, page.locator(".resume-button", { hasText: "删除记录" }));
    await expect(page.getByRole("dialog")).toContainText("确定删除\u201c父母爱情\u201d的观看记录吗？");
    // The dialog opens on 取消, so Enter by itself would keep the record. ArrowRight has to come
    // first to reach the confirming button.
    await expect(page.locator(".dialog-button.is-chosen")).toHaveText("取消");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(page.locator(".stage-title")).toHaveText("小猪佩奇 第一季");
    await expect(page.locator(".queue-card")).toHaveCount(2);
    await expect(page.locator(".queue-card").first()).toHaveClass(/remote-focused/);

    // A position and not a fixed card: once the entry is deleted, nth(1) matches nothing, so the
    // checks after the deletion go through .queue-card instead.
    const last = page.locator(".queue-card").nth(1);
    await expect(last).toContainText("星河");
    await choose(page, last.locator(".queue-bin"));
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(page.locator(".queue-card")).toHaveCount(1);
    await expect(page.locator(".queue-card")).toContainText("小猪佩奇 第一季");
    // The bin lies inside a card that opens the player, so the address is checked to show that the
    // press did not also open the title.
    await expect(page).toHaveURL(/pages\/index\/index/);
    // The key is passed as an argument because the function runs in the browser and cannot see
    // this module's constants. Stored entries are keyed by title id, and object keys are strings,
    // hence "102". Of 101, 102 and 107, the stage deletion removed the first and the bin the last.
    const kept = await page.evaluate((key) => Object.keys(JSON.parse(localStorage.getItem(key)!)), PROGRESS_KEY);
    expect(kept).toEqual(["102"]);

    // Deleting the last entry removes the control that held the mark, so the empty page has to
    // place it on its own button.
    await choose(page, page.locator(".queue-bin"));
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(page.locator(".recent-empty h1")).toHaveText("我们的放映厅");
    await expect(page.locator(".resume-button", { hasText: "去首页看看" })).toHaveClass(/remote-focused/);
  });

  test("a broken poster shows the fallback on every card of that title", async ({ page, app, stack }) => {
    stack.demo!.control.setFault("media", { kind: "status", status: 500, match: "/posters/101." });
    try {
      await openLibrary(page, app, "recent");
      const stage = page.locator(".stage-poster");
      const card = page.locator(".queue-card").first().locator(".poster-image");
      for (const image of [stage, card]) await expect(image).toHaveAttribute("src", /hero-fallback\.png$/);
      // The second card still loads its own poster, which shows that the fallback replaces the
      // failing image and not every image in the queue.
      await expect(page.locator(".queue-card").nth(1).locator(".poster-image")).toHaveAttribute("src", /\/posters\/102\./);
    } finally {
      stack.demo!.control.setFault("media", null);
    }
  });
});

test("the update page shows the versions and 随安装包", async ({ page, app }) => {
  await openLibrary(page, app);
  await choose(page, page.locator(".find-card"));
  await choose(page, page.locator(".nav-item", { hasText: "更新" }));
  await expect(page.locator(".base-version strong")).toHaveText("1.0.1（101）");
  await expect(page.locator(".wgt-version strong")).toHaveText("随安装包");
  await expect(page.locator(".update-status")).toHaveText("启动时会自动检测，也可以在这里手动检测");
});

test("a catalog outage shows its text and the listing recovers once it is over", async ({ page, app, stack }) => {
  const control = stack.demo!.control;
  await openLibrary(page, app, "categories");
  // Both catalogue services must refuse, otherwise the second could still supply the listing. as
  // const keeps the two names as literal types and not plain strings. The hall is opened
  // beforehand, so the refusal meets the listing request.
  for (const service of ["primary", "secondary"] as const) control.setFault(service, { kind: "refuse", message: "片库维护中", match: "api_movies.php" });
  try {
    await choose(page, page.locator(".category-large", { hasText: "女性成长" }));
    await expect(page.locator(".empty-state")).toHaveText("片库维护中");
  } finally {
    for (const service of ["primary", "secondary"] as const) control.setFault(service, null);
  }
  // Leaving and choosing the same tile again asks for the listing anew. This would fail if the
  // refused answer were remembered for the category.
  await page.keyboard.press("Escape");
  await choose(page, page.locator(".category-large", { hasText: "女性成长" }));
  await expect(page.locator(".result-card").first()).toBeVisible();
  await expect(page.locator(".empty-state")).toHaveCount(0);
});
