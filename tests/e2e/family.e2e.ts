// The family edition's access profile lasts one run of the app: a reload (the app's own restart after an
// update reloads the page) or a new launch asks for the password again.
import { expect, test } from "./fixtures";

test.use({ stackOptions: { bundleDir: "dist-family" } });

test("a chosen profile holds while the app runs, and a restart asks for the password again", async ({ page, app }) => {
  await page.goto(`${app}#/pages/index/index`);
  const gate = page.locator(".access-gate");
  await expect(gate).toBeVisible();
  // Typed as on a phone: a touch on the field, then the keyboard.
  await page.locator(".access-input-wrap").click();
  await page.keyboard.type("laoba");
  await page.keyboard.press("Enter");
  await expect(gate).toHaveCount(0);
  await expect(page.locator('[data-page="library"]')).toBeVisible();
  // Within the run the choice holds: the library reopened from another page keeps the profile.
  await page.evaluate(() => window.location.hash = "#/pages/index/index?section=search");
  await expect(page.locator('[data-page="library"]')).toBeVisible();
  await expect(gate).toHaveCount(0);

  await page.reload();
  await expect(page.locator(".access-gate")).toBeVisible();
});
