// A script of the app that fails to load is told on the screen, and OK loads it again.
import { expect, test } from "./fixtures";

const FAILED = "加载失败，请按确认键重试";

const cases = [
  // The first script: nothing of the app runs yet; its page in the address is the library.
  { what: "the app's first script", script: /\/assets\/index-[^/]*\.js$/, route: "#/pages/index/index", shows: '[data-page="library"]' },
  // The library page's own script, loaded when the page first opens.
  { what: "the library page's script", script: /\/assets\/IndexPage-[^/]*\.js$/, route: "#/pages/index/index", shows: '[data-page="library"]' },
];

for (const { what, script, route, shows } of cases) {
  test(`${what} that cannot be fetched is told, and OK loads it once it can`, async ({ page, app }) => {
    let reachable = false;
    let asked = 0;
    await page.route(script, (request) => {
      asked += 1;
      return reachable ? request.continue() : request.abort("connectionreset");
    });
    await page.goto(`${app}${route}`);
    const notice = page.getByRole("alert").filter({ hasText: FAILED });
    await expect(notice).toBeVisible();

    // Still out of reach: asked again, and the notice comes back for another OK.
    const before = asked;
    await page.keyboard.press("Enter");
    await expect.poll(() => asked).toBeGreaterThan(before);
    await expect(notice).toBeVisible();

    reachable = true;
    await page.keyboard.press("Enter");
    await expect(page.locator(shows)).toBeVisible();
    await expect(page.getByText(FAILED)).toHaveCount(0);
  });
}
