// The family edition by remote keys: each profile's searches and plays are its own (a child never sees a
// parent's, after 切换身份 and after a reload), 切换身份 is on every section's bar, the gate shows its mark
// and takes every quick OK on its keypad, Back leaves it to where it was opened from, and the child's
// player offers no way out to a browser.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, moveTo, section, seedProgress } from "./support/library";
import { DEMO_LANDMARKS } from "./support/player";

test.use({ stackOptions: { bundleDir: "dist-family" } });

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

const PASSWORDS = { child: "XIAOTANG", dad: "LAOBA", mom: "LAOMA" } as const;
const gate = (page: Page) => page.locator(".access-gate");
const keyOf = (page: Page, letter: string) => page.locator(".gate-key", { hasText: new RegExp(`^\\s*${letter}\\s*$`) });

/** Presses Down until the mark is on the navigation bar, then walks the bar to the control and presses OK. */
async function chooseOnBar(page: Page, target: Locator): Promise<void> {
  for (let press = 0; press < 12 && (await page.locator(".nav-bar .remote-focused").count()) === 0; press += 1) {
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(60);
  }
  await expect(page.locator(".nav-bar .remote-focused")).toHaveCount(1);
  await choose(page, target);
}

/** The gate's mark: a marked control, or the password field holding input focus with its ring drawn. */
async function gateMark(page: Page): Promise<string> {
  return page.evaluate(() => {
    const marked = document.querySelector(".access-gate .remote-focused");
    if (marked) return marked.textContent?.trim() || marked.className;
    const field = document.querySelector(".access-input");
    if (field !== document.activeElement) return "";
    const ring = getComputedStyle(document.querySelector(".access-input-wrap")!).boxShadow;
    return ring && ring !== "none" ? "password field" : "";
  });
}

/** Types a password on the gate's keypad and presses 进入; waits for the library under that profile. */
async function enterAs(page: Page, who: keyof typeof PASSWORDS): Promise<void> {
  await expect(gate(page)).toBeVisible();
  // The gate opened by 切换身份 gives the password field input focus; Down leads to the keypad.
  await expect.poll(() => gateMark(page)).not.toBe("");
  if (await page.locator(".access-input").evaluate((field) => field === document.activeElement)) {
    await page.keyboard.press("ArrowDown");
    await expect(page.locator(".gate-key.remote-focused")).toHaveCount(1);
  }
  for (const letter of PASSWORDS[who]) await choose(page, keyOf(page, letter));
  await expect(page.locator(".access-input")).toHaveValue(PASSWORDS[who].toLowerCase());
  await choose(page, page.locator(".gate-enter"));
  await expect(gate(page)).toHaveCount(0);
  await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);
}

async function openGate(page: Page, app: string): Promise<void> {
  await page.goto(`${app}?e2e=1#/pages/index/index`);
  await expect(page.locator(".gate-enter")).toHaveClass(/remote-focused/);
}

test("a parent's searches and plays stay the parent's: the child sees none, after 切换身份 and after a reload", async ({ page, app, stack }) => {
  // What the family watched before profiles kept their own records is the parents'.
  await seedProgress(page, stack, [{ id: DEMO_LANDMARKS.parentsLove, currentTime: 900, duration: 2400 }]);
  await openGate(page, app);
  await enterAs(page, "dad");
  await expect(page.locator(".resume-heading")).toHaveText("继续观看");
  await expect(page.locator(".resume-title")).toHaveText("父母爱情");

  // Each word from home: the search card, the system keyboard, the word and Enter; Back goes home again.
  for (const word of ["恐怖", "僵尸先生", "青春岁月"]) {
    await choose(page, page.locator(".search-card"));
    await expect(section(page)).toHaveAttribute("data-section", "search");
    await choose(page, page.locator(".search-keyboard"));
    await expect(page.locator(".search-input")).toBeFocused();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Delete");
    await page.keyboard.type(word);
    await page.keyboard.press("Enter");
    await expect(page.locator(".history-chip").first()).toHaveText(word);
    await expect(page.locator(".loading-row")).toHaveCount(0);
    // A result, when there is one, takes the mark once drawn; the keys go on from there.
    if ((await page.locator(".result-card").count()) > 0) await expect(page.locator(".result-card.remote-focused")).toHaveCount(1);
    for (let press = 0; press < 3 && (await section(page).getAttribute("data-section")) !== "home"; press += 1) {
      await page.keyboard.press("Escape");
      await page.waitForTimeout(150);
    }
    await expect(section(page)).toHaveAttribute("data-section", "home");
  }
  await expect(page.locator(".search-card .chip")).toHaveText(["青春岁月", "僵尸先生", "恐怖"]);
  await choose(page, page.locator(".search-card"));
  await expect(page.locator(".history-chip")).toHaveText(["青春岁月", "僵尸先生", "恐怖"]);

  // 切换身份 from the search section's bar (Down leads into the bar, left and right walk it), then the
  // child's password.
  await chooseOnBar(page, page.locator(".nav-switch"));
  await enterAs(page, "child");
  const childSees = async () => {
    await expect(page.locator(".home-mode-title")).toContainText("家庭影院");
    await expect(page.locator(".resume-heading")).toHaveText("今晚开场");
    await expect(page.locator(".resume-title")).not.toHaveText("父母爱情");
    await expect(page.locator(".search-card .chip")).toHaveText(["英语动画", "科普", "TED"]);
    await choose(page, page.locator(".search-card"));
    await expect(section(page)).toHaveAttribute("data-section", "search");
    await expect(page.locator(".search-input")).toHaveValue("");
    await expect(page.locator(".history-chip")).toHaveCount(0);
    await expect(page.locator(".search-history")).toHaveCount(0);
    await choose(page, page.locator(".nav-item", { hasText: "最近播放" }));
    await expect(page.locator(".recent-empty, .resume-button").first()).toBeVisible();
    await expect(page.locator(".queue-card")).toHaveCount(0);
    await expect(section(page)).not.toContainText("父母爱情");
  };
  await childSees();

  await page.reload();
  await enterAs(page, "child");
  await childSees();

  // The parent's own are still there for the parent.
  await choose(page, page.locator(".nav-switch"));
  await enterAs(page, "dad");
  await expect(page.locator(".resume-title")).toHaveText("父母爱情");
  await expect(page.locator(".search-card .chip")).toHaveText(["青春岁月", "僵尸先生", "恐怖"]);
});

test("切换身份 reads so on every section's bar and on home for every profile", async ({ page, app }) => {
  await openGate(page, app);
  await enterAs(page, "child");
  await expect(page.locator(".dock-action")).toHaveText(["最近看过", "切换身份"]);
  for (const [card, name] of [[".search-card", "search"], [".find-card", "categories"]] as const) {
    await choose(page, page.locator(card));
    await expect(section(page)).toHaveAttribute("data-section", name);
    await expect(page.locator(".nav-switch")).toHaveText("切换身份");
    await choose(page, page.locator(".nav-brand"));
    await expect(section(page)).toHaveAttribute("data-section", "home");
  }
  await choose(page, page.locator(".dock-action", { hasText: "切换身份" }));
  await enterAs(page, "mom");
  await expect(page.locator(".dock-action")).toHaveText(["最近看过", "检测更新", "切换身份"]);
  await choose(page, page.locator(".dock-recent"));
  await expect(page.locator(".nav-switch")).toHaveText("切换身份");
  await choose(page, page.locator(".nav-switch"));
  await expect(gate(page)).toBeVisible();
});

test("the gate shows its mark, Back and 返回儿童版 return to where it was opened from, and quick OKs each type a letter", async ({ page, app }) => {
  await openGate(page, app);
  // The gate a run starts with: Back has nowhere to go back to, and the gate stays.
  await page.keyboard.press("Escape");
  await expect(gate(page)).toBeVisible();
  await enterAs(page, "child");
  await choose(page, page.locator(".find-card"));
  const parents = page.locator(".category-large", { hasText: "爸妈专区" });

  // From the parents' corner: the field holds focus, ringed; Back returns to the hall as the child.
  await choose(page, parents);
  await expect(gate(page)).toBeVisible();
  await expect.poll(() => gateMark(page)).not.toBe("");
  await expect(page.locator(".access-input")).toBeFocused();
  await expect.poll(() => gateMark(page)).toBe("password field");
  await page.keyboard.press("Escape");
  await expect(gate(page)).toHaveCount(0);
  await expect(section(page)).toHaveAttribute("data-section", "categories");
  await expect(page.locator(".nav-brand")).toHaveText("家庭影院");
  await expect(page.locator(".remote-focused")).toHaveCount(1);

  // 返回儿童版 does the same.
  await choose(page, parents);
  await expect(page.locator(".access-input")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.locator(".gate-key").first()).toHaveClass(/remote-focused/);
  await moveTo(page, page.locator(".gate-cancel"));
  await expect(page.locator(".gate-cancel")).toHaveText("返回儿童版");
  await page.waitForTimeout(280);
  await page.keyboard.press("Enter");
  await expect(gate(page)).toHaveCount(0);
  await expect(section(page)).toHaveAttribute("data-section", "categories");

  // After 切换身份 from the hall's bar: four OKs 200 ms apart type four letters, 退格 twice takes two.
  await choose(page, page.locator(".nav-switch"));
  await expect(page.locator(".access-input")).toBeFocused();
  await expect.poll(() => gateMark(page)).toBe("password field");
  await page.keyboard.press("ArrowDown");
  await expect(keyOf(page, "A")).toHaveClass(/remote-focused/);
  await page.waitForTimeout(280);
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press("Enter");
    await page.waitForTimeout(200);
  }
  await expect(page.locator(".access-input")).toHaveValue("aaaa");
  await moveTo(page, page.locator(".gate-backspace"));
  await page.waitForTimeout(280);
  await page.keyboard.press("Enter");
  await page.waitForTimeout(200);
  await page.keyboard.press("Enter");
  await expect(page.locator(".access-input")).toHaveValue("aa");
  // Back leaves for the child's hall it was opened from, and the typed letters are forgotten.
  await page.keyboard.press("Escape");
  await expect(gate(page)).toHaveCount(0);
  await expect(section(page)).toHaveAttribute("data-section", "categories");
  await expect(page.locator(".nav-brand")).toHaveText("家庭影院");
  await choose(page, page.locator(".nav-switch"));
  await expect(page.locator(".access-input")).toHaveValue("");
});

test("the child's player offers no browser and opens no window; a parent's keeps every cast action", async ({ page, app, context }) => {
  const opened: string[] = [];
  context.on("page", (other) => opened.push(other.url()));
  page.on("popup", (other) => opened.push(other.url()));
  const castSheet = async (): Promise<string[]> => {
    await expect(page.locator(".player-page")).toBeVisible();
    // The cast actions wait for the episode's source ("片源尚未准备好" before it), and the picture takes the
    // mark once it plays: both are settled before the mark is moved to 投屏.
    await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing", { timeout: 25_000 });
    await expect(page.locator(".player-stage.remote-focused")).toHaveCount(1, { timeout: 15_000 });
    await moveTo(page, page.locator(".player-nav__cast"));
    await page.waitForTimeout(280);
    await page.keyboard.press("Enter");
    await expect(page.locator(".dialog-sheet")).toBeVisible();
    const items = await page.locator(".dialog-sheet .dialog-button").allTextContents();
    return items.map((item) => item.trim());
  };

  await openGate(page, app);
  await enterAs(page, "child");
  await expect(page.locator(".resume-title")).toContainText("小猪佩奇");
  await choose(page, page.locator(".resume-card"));
  expect(await castSheet()).toEqual(["投屏说明", "取消"]);
  await expect(page.locator(".player-details__action").first()).toHaveText("投屏说明");
  await page.keyboard.press("Enter");
  await expect(page.locator(".dialog-modal .dialog-title")).toHaveText("投屏说明");
  await page.keyboard.press("Enter");
  await expect(page.locator(".dialog-modal")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(section(page)).toBeVisible();

  await choose(page, page.locator(".dock-action", { hasText: "切换身份" }));
  await enterAs(page, "dad");
  await choose(page, page.locator(".resume-card"));
  expect(await castSheet()).toEqual(["复制播放链接", "系统浏览器打开", "投屏说明", "取消"]);
  await page.keyboard.press("Escape");
  await expect(page.locator(".dialog-sheet")).toHaveCount(0);
  expect(opened).toEqual([]);
});
