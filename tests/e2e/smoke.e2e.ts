/*
 * Loads the app's address and waits for the expected title.
 */
import { expect, test } from "./fixtures";

test("the built app opens in chromium", async ({ page, app }) => {
  await page.goto(app);
  await expect(page).toHaveTitle("伴映");
});
