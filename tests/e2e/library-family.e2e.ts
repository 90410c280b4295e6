/*
 * Passes the family bundle's password gate with the on-screen keypad and checks which profile's
 * home appears. The first test goes through a rejected password, a corrected typing slip and an
 * accepted one; the second enters, switches identity and enters again as another profile. Both
 * spell passwords through typeOnKeypad, which presses one key at a time, so the order of letters
 * is kept.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, section } from "./support/library";

// The family edition's gate, from the family build.
test.use({ stackOptions: { bundleDir: "dist-family" } });

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

test.describe("family edition", () => {
  async function typeOnKeypad(page: Page, letters: string): Promise<void> {
    // The pattern is anchored so that a letter matches only a key whose whole label is that
    // letter, not a longer label containing it. Letters must be given in capitals, as the match is
    // case-sensitive; the field receives them in lower case, AB giving ab.
    for (const letter of letters) await choose(page, page.locator(".gate-key", { hasText: new RegExp(`^\\s*${letter}\\s*$`) }));
  }

  test("the gate by keypad: a wrong password is told, a parent's enters home", async ({ page, app }) => {
    await page.goto(`${app}?e2e=1#/pages/index/index`);
    await expect(page.locator(".gate-title")).toHaveText("请输入家庭密码");
    await expect(page.locator(".gate-profile-name")).toHaveText(["儿童版", "老爸版", "老妈版"]);
    await expect(page.locator(".gate-key")).toHaveCount(27);
    // The first control of the gate takes the mark once the page is mounted.
    await expect(page.locator(".gate-enter")).toHaveClass(/remote-focused/);

    await typeOnKeypad(page, "AB");
    await expect(page.locator(".access-input")).toHaveValue("ab");
    await choose(page, page.locator(".gate-enter"));
    await expect(page.locator(".gate-error")).toHaveText("密码不正确，请重新输入");
    // The field must be empty again here, since the next attempt is typed without deleting
    // anything first.
    await expect(page.locator(".access-input")).toHaveValue("");

    // LAOBX loses its X to the backspace key and gains an A, so the field submits laoba.
    await typeOnKeypad(page, "LAOBX");
    await choose(page, page.locator(".gate-backspace"));
    await typeOnKeypad(page, "A");
    await choose(page, page.locator(".gate-enter"));
    await expect(section(page)).toHaveAttribute("data-section", "home");
    await expect(page.locator(".home-mode-title")).toContainText("老爸的放映厅");
    await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);
    await expect(page.locator(".dock-action")).toHaveText(["最近看过", "检测更新", "切换身份"]);
    await expect(page.locator(".dock-divider")).toHaveCount(2);
  });

  test("after 切换身份 the password field holds focus, and the remote's arrows still lead out of it to the keypad", async ({ page, app }) => {
    await page.goto(`${app}?e2e=1#/pages/index/index`);
    await expect(page.locator(".gate-enter")).toHaveClass(/remote-focused/);
    await typeOnKeypad(page, "LAOBA");
    await choose(page, page.locator(".gate-enter"));
    await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);

    await choose(page, page.locator(".dock-action", { hasText: "切换身份" }));
    await expect(page.locator(".gate-title")).toHaveText("请输入家庭密码");
    await expect(page.locator(".access-input")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    // Both the mark and the browser's focus are checked: the arrow has to move the mark to the
    // first key and also release the text field.
    await expect(page.locator(".gate-key").first()).toHaveClass(/remote-focused/);
    await expect(page.locator(".access-input")).not.toBeFocused();
    // A different profile from the first entry, so the title checked below cannot be left over
    // from the earlier session.
    await typeOnKeypad(page, "LAOMA");
    await choose(page, page.locator(".gate-enter"));
    await expect(page.locator(".home-mode-title")).toContainText("老妈的放映厅");
  });
});
