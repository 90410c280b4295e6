/*
 * Opens the library from the child bundle and checks which texts, tiles and search results it
 * renders. Both tests drive the page through the shared library helpers, then read the DOM. The
 * search test also reads the demo services' request log, so it needs a stack that has a demo.
 */
import { expect, test } from "./fixtures";
import { choose, openLibrary } from "./support/library";

// The child edition's library, from the child build.
test.use({ stackOptions: { bundleDir: "dist-child" } });

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
// Passing null clears the fault, so the 503 does not carry over to whatever next uses the same
// stack.
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

test.describe("child edition", () => {
  test("the child tables and texts, and no parents' tile where no gate can open it", async ({ page, app }) => {
    await openLibrary(page, app);
    await expect(page.locator(".ticker-line")).toContainText("今日鼓励 · ");
    await expect(page.locator(".home-mode-title")).toContainText("家庭影院");
    await expect(page.locator(".search-card .home-card-title")).toHaveText("搜索儿童电影、剧集和课堂");
    await expect(page.locator(".learning-card")).toContainText("学习与音乐");
    // An array makes toHaveText check the number and order of matches too, so an extra button
    // fails here.
    await expect(page.locator(".dock-action")).toHaveText(["最近看过"]);
    await expect(page.locator(".find-card .chip")).toHaveText(["Rowan", "Mila", "英语电影", "科普", "TED"]);
    await choose(page, page.locator(".find-card"));
    await expect(page.locator(".section-heading p")).toHaveText("只展示适合孩子的电影、剧集、英语与学习内容");
    await expect(page.locator(".category-large .category-label").first()).toHaveText("儿童动画");
    // A count of zero also holds before the tiles render; the label awaited above rules that out.
    await expect(page.locator(".category-large", { hasText: "爸妈专区" })).toHaveCount(0);
    await expect(page.locator(".nav-item")).toHaveText(["主页", "搜索", "分类", "最近播放"]);
    await expect(page.locator(".nav-brand")).toHaveText("家庭影院");
  });

  test("a blocked search shows why, and nothing is asked of the catalog", async ({ page, app, stack }) => {
    await openLibrary(page, app, "search");
    await expect(page.locator(".search-input")).toHaveAttribute("placeholder", "输入动画、英语电影或学习内容");
    await choose(page, page.locator(".search-keyboard"));
    // Typed keys go to the focused element, so focus must arrive first.
    await expect(page.locator(".search-input")).toBeFocused();
    // Decoding lets the percent-encoded form %E5%83%B5%E5%B0%B8 match, in the address or the body.
    const asked = () =>
      stack.demo!.control.requests().filter((entry) => decodeURIComponent(`${entry.url} ${entry.body}`.replace(/\+/g, " ")).includes("僵尸")).length;
    const before = asked();
    await page.keyboard.type("僵尸");
    await page.keyboard.press("Enter");
    await expect(page.locator(".empty-state")).toHaveText("儿童安心模式不会展示这类内容");
    await expect(page.locator(".result-card")).toHaveCount(0);
    // Read once, after the refusal text has appeared; an earlier read could miss a late request.
    expect(asked()).toBe(before);
  });
});
