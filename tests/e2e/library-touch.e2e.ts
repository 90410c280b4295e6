/*
 * Walks one touch session through home, the category hall, a listing and a search, with taps in
 * place of remote keys. On the way it measures the layout at 844x390: the photo's share of the
 * home width, the height of the navigation bar and the number of category columns. The steps build
 * on each other, since each tap starts from the section the previous one opened.
 */
import { expect, test } from "./fixtures";
import { openLibrary, section } from "./support/library";

// The shipped build by touch, on a phone held sideways.

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

test.describe("by touch, on a phone held sideways", () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test("home, the hall, a listing and a search, all by tapping", async ({ page, app }) => {
    await openLibrary(page, app);
    const photo = await page.locator(".home-photo").boundingBox();
    // clientWidth includes the padding, so both sides are taken off to get the width the content
    // can use. With 800 px left, a photo of 312 px gives 0.39; two digits in toBeCloseTo allow a
    // difference below 0.005.
    const layout = await page.locator(".home-layout").evaluate((element) => {
      const style = getComputedStyle(element);
      return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    expect(photo!.width / layout).toBeCloseTo(0.39, 2);
    await page.locator(".find-card .home-card-title").tap();
    await expect(section(page)).toHaveAttribute("data-section", "categories");
    expect((await page.locator(".nav-bar").boundingBox())!.height).toBe(64);
    // The computed value lists one resolved size per column, so "250px 250px 250px" splits into 3.
    const columns = await page.locator(".category-grid").evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
    expect(columns).toBe(3);
    await page.locator(".category-large", { hasText: "爱情电影" }).tap();
    await expect(page.locator(".result-card").first()).toBeVisible();
    await page.locator(".page-back").tap();
    await expect(section(page)).toHaveAttribute("data-section", "categories");
    await page.locator(".nav-item", { hasText: "搜索" }).tap();
    await page.locator(".search-field").tap();
    await expect(page.locator(".search-input")).toBeFocused();
    await page.keyboard.type("小猪佩奇");
    await page.keyboard.press("Enter");
    await expect(page.locator(".result-card").first()).toContainText("小猪佩奇");
    await page.locator(".search-clear").tap();
    await expect(page.locator(".search-input")).toHaveValue("");
  });
});
