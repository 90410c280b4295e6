// What the sofa sees drawn, at both TV sizes: episode names whole on their buttons, Douban cards' line
// breaking only between phrases, and the recent page's poster against the stage's edge.
import { expect, test } from "./fixtures";
import { openLibrary, seedProgress } from "./support/library";
import { demoTitle, openPlayer } from "./support/player";

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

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
