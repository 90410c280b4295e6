// The child edition's screens keep the child inside: the player's cast sheet has no way out to a
// browser, the home dock offers no profile to switch to, and a refused search leaves nothing of the one
// before it. From the child build, by remote keys.
import { expect, test } from "./fixtures";
import { choose, openLibrary, searchByKeyboard } from "./support/library";
import { DEMO_LANDMARKS, openPlayer, press } from "./support/player";

test.use({ stackOptions: { bundleDir: "dist-child" } });

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

test("the player's cast sheet offers only the casting help, and no second window ever opens", async ({ page, stack, context }) => {
  const opened: string[] = [];
  context.on("page", (other) => opened.push(other.url()));
  page.on("popup", (other) => opened.push(other.url()));
  await openPlayer(page, stack, DEMO_LANDMARKS.peppa);
  await expect(page.locator(".player-details__action").first()).toHaveText("投屏说明");
  await expect(page.locator(".player-page .remote-focused")).toHaveCount(1);
  // From the navigation bar's 投屏.
  await choose(page, page.locator(".player-nav__cast"));
  const sheet = page.locator(".dialog-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(".dialog-button")).toHaveText(["投屏说明", "取消"]);
  await expect(sheet).not.toContainText("系统浏览器打开");
  await expect(sheet).not.toContainText("复制播放链接");
  // Every choice the sheet has, in turn: the help opens its dialog, and nothing leaves the app.
  await press(page, "Enter");
  await expect(page.locator(".dialog-modal .dialog-title")).toHaveText("投屏说明");
  await press(page, "Enter");
  await expect(page.locator(".dialog-modal")).toHaveCount(0);
  await press(page, "Enter");
  await expect(sheet).toBeVisible();
  await press(page, "ArrowDown");
  await press(page, "Enter");
  await expect(page.locator(".dialog-sheet")).toHaveCount(0);
  expect(opened).toEqual([]);
  expect(context.pages()).toHaveLength(1);
});

test("home offers no 切换身份 where there are no profiles to switch to", async ({ page, app }) => {
  await openLibrary(page, app);
  await expect(page.locator(".dock-action")).toHaveText(["最近看过"]);
  await expect(page.locator(".dock-divider")).toHaveCount(0);
  await choose(page, page.locator(".dock-recent"));
  await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "recent");
  await expect(page.locator(".nav-item")).toHaveText(["主页", "搜索", "分类", "最近播放"]);
});

test("a refused search clears the heading of the search before it", async ({ page, app }) => {
  await openLibrary(page, app, "search");
  await searchByKeyboard(page, "爱情");
  await expect(page.locator(".listing h1")).toHaveText("“爱情”的搜索结果");
  // The first result takes the mark once drawn; the keys move on from there.
  await expect(page.locator(".result-card.remote-focused")).toHaveCount(1);
  await choose(page, page.locator(".search-keyboard"));
  await expect(page.locator(".search-input")).toBeFocused();
  await page.locator(".search-input").fill("");
  await page.keyboard.type("恐怖");
  await page.keyboard.press("Enter");
  await expect(page.locator(".empty-state")).toHaveText("儿童安心模式不会展示这类内容");
  await expect(page.locator(".listing")).not.toContainText("爱情");
  await expect(page.locator(".listing")).not.toContainText("恐怖");
  await expect(page.locator(".listing h1")).toHaveText("搜索片库");
  await expect(page.locator(".history-chip")).toHaveText(["爱情"]);
});

test("the curated lists hold what their names say, and a hub option lists as many titles as its tile counts", async ({ page, app }) => {
  await openLibrary(page, app);
  await choose(page, page.locator(".find-card"));
  const tileNamed = (label: string) => page.locator(".category-large", { has: page.locator(".category-label", { hasText: label }) });
  const counted = async (label: string) => Number((await tileNamed(label).locator(".category-note").textContent())?.match(/已精选 (\d+) 部/)?.[1] ?? "0");
  const science = await counted("科普探索");
  expect(science).toBeGreaterThan(0);

  const strangers: Record<string, string[]> = {
    "TED 与公开课": ["父母爱情", "小猪佩奇 第一季", "山海 加长版"],
    体育运动: ["悬疑之夜", "甜宠日记", "父母爱情"],
  };
  for (const [label, names] of Object.entries(strangers)) {
    const count = await counted(label);
    expect(count).toBeGreaterThan(0);
    await choose(page, tileNamed(label));
    await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "category");
    await expect(page.locator(".result-card")).toHaveCount(count);
    const shown = (await page.locator(".result-card").allTextContents()).join(" ");
    for (const name of [...names, "裸地址：云端旅人", "带美元符号的片名：US$ 计划"]) expect(shown, label).not.toContain(name);
    await page.keyboard.press("Escape");
    await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "categories");
  }

  // The hub option of the same name: the same titles, as many as the tile says.
  await choose(page, page.locator(".nav-brand"));
  await choose(page, page.locator(".learning-card"));
  await choose(page, page.locator(".hub-option", { hasText: "科普探索" }));
  await expect(page.locator('[data-page="library"]')).toHaveAttribute("data-section", "category");
  await expect(page.locator(".result-card")).toHaveCount(science);
});
