// The curated lists' posters on a demo whose media service could not have its preferred port: they are
// asked from wherever the media service runs, and load.
import { expect, test } from "./fixtures";
import { choose, openLibrary } from "./support/library";

test.use({ stackOptions: { bundleDir: process.env.BANYING_BUNDLE || "dist", mediaPort: 0 } });

test("a curated list's posters load from the port the demo's media service took", async ({ page, app, stack }) => {
  // A 503 makes checkForHotUpdate fail before it opens its modal, so no update dialog covers the
  // lists.
  stack.demo!.control.setFault("update", { kind: "status", status: 503 });
  const media = stack.demo!.origins.media;
  // On port 5187 a poster address fixed to that port would pass the origin check below too.
  expect(media).not.toMatch(/:5187$/);
  await openLibrary(page, app, "categories");
  await choose(page, page.locator(".category-large", { hasText: "爸妈专区" }));
  await choose(page, page.locator(".hub-option", { hasText: "国产剧" }).first());
  await expect(page.locator(".heading-texts p")).toHaveText(/^已整理 \d+ 部/);
  const posters = page.locator(".result-card .poster-image");
  await expect(posters.first()).toBeVisible();
  const first = posters.first();
  // complete is also true for an image that failed to load; a natural width above zero shows that
  // it decoded.
  await expect.poll(() => first.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  // currentSrc stays empty until the browser has picked a source, hence the fall back to src.
  const sources = await posters.evaluateAll((all) => all.slice(0, 6).map((image) => (image as HTMLImageElement).currentSrc || (image as HTMLImageElement).src));
  for (const source of sources) expect(new URL(source).origin).toBe(media);
  await expect(page.locator(".result-card .poster-image.is-fallback")).toHaveCount(0);
});
