/*
 * Drives the app's modal, action sheet, loading indicator and toast by keys and checks what they
 * answer and what the page beneath them notices. A test opens the library, raises a dialog through
 * the window.__banyingTest hook, presses keys and then compares the outcomes the hook has
 * gathered. Those outcomes, the keys the page heard and its events pile up in lists inside the
 * page, so a comparison covers everything since the page was loaded.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function openLibrary(page: Page, app: string, settle = true): Promise<void> {
  await page.goto(`${app}?e2e=1#/pages/index/index`);
  await expect(page.locator('[data-page="library"]')).toBeVisible();
  // The toast test stops here: it holds the page's clock still, which would also hold back any
  // settling that waits on a timer.
  if (!settle) return;
  // The library settles first: its first listing drawn and its focus mark placed, so that neither
  // moves input focus while a test watches it.
  await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);
  await expect(page.locator(".resume-title")).not.toHaveText("正在读取我们的片库");
}

const keysSeen = (page: Page) => page.evaluate(() => window.__banyingTest!.keys);
/**
 * Other events share this list, so it is narrowed by prefix to the back presses that reached the
 * page.
 */
const backPresses = (page: Page) => page.evaluate(() => window.__banyingTest!.events.filter((event) => event.startsWith("onBackPress")));

/**
 * Outcomes in order of completion: confirm and cancel flags from a modal, an index or cancel from
 * a sheet, or an error for a refused call. This reads once without waiting, so callers first wait
 * for the dialog to go or poll.
 */
async function results(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.__banyingTest!.results);
}

/** A key as a remote sends it, through the browser's input pipeline (names Playwright's keyboard lacks). */
async function pressRemoteKey(page: Page, key: string, keyCode: number): Promise<void> {
  // Input goes through a DevTools protocol session, which ties these tests to Chromium.
  const session = await page.context().newCDPSession(page);
  for (const type of ["rawKeyDown", "keyUp"] as const) {
    // With the key name "Unidentified" the page can tell the key only by its numeric code.
    await session.send("Input.dispatchKeyEvent", { type, key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode });
  }
  await session.detach();
}

const chosen = (page: Page) => page.locator(".dialog-button.is-chosen");

test.describe("modal", () => {
  // The third row tells holding ends from wrapping: left reaches cancel, a second left stays
  // there, right returns to confirm. If the choice wrapped, the same keys would end on cancel.
  for (const { keys, result, why } of [
    { keys: ["Enter"], result: { confirm: true, cancel: false }, why: "OK on a fresh modal confirms" },
    { keys: ["ArrowLeft", "Enter"], result: { confirm: false, cancel: true }, why: "left reaches the cancel button" },
    { keys: ["ArrowLeft", "ArrowLeft", "ArrowRight", "Space"], result: { confirm: true, cancel: false }, why: "the ends hold and Space chooses" },
    { keys: ["ArrowUp", "Escape"], result: { confirm: false, cancel: true }, why: "Escape cancels wherever the choice is" },
    { keys: ["Backspace"], result: { confirm: false, cancel: true }, why: "Backspace is back" },
  ]) {
    test(why, async ({ page, app }) => {
    await openLibrary(page, app);
    // evaluate waits for a promise its callback returns, so the hook has to return while the
    // dialog is still open; otherwise the keys below would never be sent.
    await page.evaluate(() => window.__banyingTest!.modal({ title: "继续播放？", content: "上次看到 12:30", confirmText: "继续", cancelText: "从头" }));
    await expect(page.getByRole("dialog")).toContainText("上次看到 12:30");
    await expect(chosen(page)).toHaveText("继续");
    // The chosen mark and the browser's input focus are separate, and both have to be on the
    // confirm button.
    await expect(chosen(page)).toBeFocused();
    for (const key of keys) await page.keyboard.press(key === "Space" ? " " : key);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await results(page)).toEqual([result]);
    });
  }

  test("without a cancel button shows one button, and back still completes it as a cancel", async ({ page, app }) => {
    await openLibrary(page, app);
    await page.evaluate(() => window.__banyingTest!.modal({ title: "提示", content: "已是最新版本", showCancel: false }));
    await expect(page.locator(".dialog-button")).toHaveText(["确定"]);
    await pressRemoteKey(page, "Unidentified", 461);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // A caller that hides the cancel button, as checkForHotUpdate does for a required update, must
    // still expect confirm to be false.
    expect(await results(page)).toEqual([{ confirm: false, cancel: true }]);
  });

  test("two modals open one after the other, and a held OK answers only the first", async ({ page, app }) => {
    await openLibrary(page, app);
    // Both calls run in one evaluate, so the second modal is requested while the first is still
    // unanswered.
    await page.evaluate(() => {
      window.__banyingTest!.modal({ title: "第一个", content: "" });
      window.__banyingTest!.modal({ title: "第二个", content: "" });
    });
    await expect(page.getByRole("dialog")).toContainText("第一个");
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter"); // auto-repeat
    await page.keyboard.up("Enter");
    await expect(page.getByRole("dialog")).toContainText("第二个");
    // Had the repeated keydown counted as a fresh OK, the second modal would have been confirmed
    // as well and a second entry would stand here.
    expect(await results(page)).toEqual([{ confirm: true, cancel: false }]);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    // Polled, because nothing before it waits for the second modal to close.
    await expect.poll(() => results(page)).toEqual([{ confirm: true, cancel: false }, { confirm: false, cancel: true }]);
  });
});

test.describe("action sheet", () => {
  const ITEMS = ["复制播放地址", "在浏览器打开", "投屏到电视"];
  // The cancel button follows the three items as a fourth stop. Five downs go 1, 2, cancel and
  // then hold, so Enter cancels; with wrapping they would land on index 1.
  for (const { keys, result } of [
    { keys: ["Enter"], result: { index: 0 } },
    { keys: ["ArrowDown", "ArrowDown", "Enter"], result: { index: 2 } },
    { keys: ["ArrowDown", "ArrowDown", "ArrowUp", "NumpadEnter"], result: { index: 1 } },
    { keys: ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "Enter"], result: { cancel: true } },
    { keys: ["ArrowDown", "Escape"], result: { cancel: true } },
  ]) {
    test(`keys ${keys.join(" ")} complete with ${JSON.stringify(result)}`, async ({ page, app }) => {
    await openLibrary(page, app);
    // The callback runs in the browser and cannot see ITEMS, so the list is passed as an argument.
    await page.evaluate((itemList) => window.__banyingTest!.actionSheet({ itemList, title: "分享" }), ITEMS);
    await expect(page.locator(".dialog-button")).toHaveText([...ITEMS, "取消"]);
    for (const key of keys) await page.keyboard.press(key);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await results(page)).toEqual([result]);
    });
  }

  test("an empty item list is refused with a clear error", async ({ page, app }) => {
    await openLibrary(page, app);
    await page.evaluate(() => window.__banyingTest!.actionSheet({ itemList: [] }));
    await expect.poll(() => results(page)).toEqual([{ error: "action sheet needs at least one item" }]);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("history back cancels the sheet and leaves the page where it is", async ({ page, app }) => {
    await openLibrary(page, app);
    await page.evaluate(() => window.__banyingTest!.actionSheet({ itemList: ["一", "二"] }));
    await expect(page.getByRole("dialog")).toBeVisible();
    // The sheet has to absorb this step; if the page took it, the library could be left behind.
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await results(page)).toEqual([{ cancel: true }]);
    await expect(page.locator('[data-page="library"]')).toBeVisible();
    expect(page.url()).toContain("#/pages/index/index");
  });
});

test.describe("what the page under a dialog receives", () => {
  test("no key reaches the page while a dialog or the loading indicator is up, and focus comes back", async ({ page, app }) => {
    await openLibrary(page, app);
    // A control of the page that holds focus before the dialog opens. It is one of the remote's controls
    // (data-focus), as every control the remote can move to is: a re-mark the page still has pending from
    // its first listing (it may run only now on a busy machine) then keeps the mark where it is, instead of
    // handing it to the page's first control as it would for a button the remote does not know.
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.id = "page-control";
      button.textContent = "片库按钮";
      button.setAttribute("data-focus", "");
      document.querySelector('[data-page="library"]')!.appendChild(button);
      // It holds the remote's mark as well, as a control the remote moved to would.
      for (const marked of document.querySelectorAll(".remote-focused")) marked.classList.remove("remote-focused");
      button.classList.add("remote-focused");
      button.focus();
    });
    await page.evaluate(() => window.__banyingTest!.modal({ title: "确认", content: "" }));
    await expect(chosen(page)).toBeFocused();
    // None of these keys may close the modal; the last one moves the choice to cancel, and the
    // back key after it completes it.
    for (const key of ["ArrowDown", "ArrowUp", "a", "Tab", "ArrowLeft"]) await page.keyboard.press(key);
    await pressRemoteKey(page, "Unidentified", 10009);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.locator("#page-control")).toBeFocused();

    await page.evaluate(() => window.__banyingTest!.showLoading("加载中"));
    await expect(page.getByRole("alert")).toContainText("加载中");
    for (const key of ["ArrowRight", "Enter", "Escape"]) await page.keyboard.press(key);
    // A click in the corner, away from any dialog button, must not dismiss the indicator;
    // hideLoading takes it down.
    await page.mouse.click(5, 5);
    await page.evaluate(() => window.__banyingTest!.hideLoading());
    await expect(page.getByRole("alert")).toHaveCount(0);

    // Read after both covers are gone, so one empty list speaks for the modal and the indicator
    // alike.
    expect(await keysSeen(page)).toEqual([]);
    expect(await backPresses(page)).toEqual([]);
    // The single entry is the modal's; the loading indicator adds no outcome.
    expect(await results(page)).toEqual([{ confirm: false, cancel: true }]);

    // Once nothing covers it, the page hears keys again (so the recorder above was listening).
    await page.keyboard.press("ArrowDown");
    expect(await keysSeen(page)).toEqual(["keydown:ArrowDown", "keyup:ArrowDown"]);
  });

  test("a toast shows its text for its duration and does not hold keys", async ({ page, app }) => {
    // Installed before the page loads, so that the app's timers run on the controlled clock. After
    // pauseAt, time moves only through runFor.
    await page.clock.install({ time: new Date("2026-12-24T20:00:00Z") });
    await page.clock.pauseAt(new Date("2026-12-24T20:00:01Z"));
    await openLibrary(page, app, false);
    await page.evaluate(() => window.__banyingTest!.toast({ title: "已复制", icon: "none", duration: 2000 }));
    await expect(page.getByRole("status")).toHaveText("已复制");
    await page.keyboard.press("ArrowRight");
    expect(await keysSeen(page)).toContain("keydown:ArrowRight");
    // At 1900 ms the 2000 ms toast must still stand; 200 ms more makes 2100, past its end.
    await page.clock.runFor(1900);
    await expect(page.getByRole("status")).toHaveText("已复制");
    await page.clock.runFor(200);
    await expect(page.getByRole("status")).toHaveCount(0);
  });
});
