/*
 * Drives the dialog state with commands instead of real key events, then checks what each returned
 * promise settles with and what stays open. A test opens something through a show function, feeds
 * it commands or a button index, and awaits the answer; key mapping and arrow movement are checked
 * apart, as plain functions. The queue, toast and loading state belong to the module, so tests
 * share them and depend on the reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyDialogCommand,
  chooseButton,
  dialogButtons,
  dialogCommand,
  dialogState,
  hideLoading,
  inputBlocked,
  interceptBack,
  moveChoice,
  openDialog,
  resetDialogs,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from "./dialogs";

// Toasts end by `setTimeout`, so with fake timers they expire only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs before the real timers return, so a toast's pending timeout is cleared on the same fake
  // clock that set it. Dialogs a test left open are completed as cancelled here and cannot head
  // the next test's queue.
  resetDialogs();
  vi.useRealTimers();
});

describe("keys inside a dialog", () => {
  // Rows with an "Unidentified" or empty `key` can be recognised by `keyCode` alone, while GoBack,
  // with code 0, is recognised by its name.
  it.each([
    [{ key: "ArrowLeft", keyCode: 37 }, "previous"],
    [{ key: "ArrowUp", keyCode: 38 }, "previous"],
    [{ key: "ArrowRight", keyCode: 39 }, "next"],
    [{ key: "ArrowDown", keyCode: 40 }, "next"],
    [{ key: "Unidentified", keyCode: 19 }, "previous"],
    [{ key: "", keyCode: 22 }, "next"],
    [{ key: "Enter", keyCode: 13 }, "choose"],
    [{ key: " ", keyCode: 32 }, "choose"],
    [{ key: "Unidentified", keyCode: 23 }, "choose"],
    [{ key: "Unidentified", keyCode: 66 }, "choose"],
    [{ key: "Escape", keyCode: 27 }, "cancel"],
    [{ key: "Backspace", keyCode: 8 }, "cancel"],
    [{ key: "Unidentified", keyCode: 461 }, "cancel"],
    [{ key: "GoBack", keyCode: 0 }, "cancel"],
    // On a keyboard 66 is "b" and 20 is Caps Lock: not remote keys.
    [{ key: "b", keyCode: 66 }, null],
    [{ key: "CapsLock", keyCode: 20 }, null],
    [{ key: "Tab", keyCode: 9 }, null],
  ] as const)("%j → %s", (event, command) => {
    expect(dialogCommand(event)).toBe(command);
  });

  // Columns are index, button count, command and expected index. From 1 of 2, "next" gives 2,
  // which is clamped to the last index, 1; from 0, "previous" gives -1, clamped to 0.
  it.each([
    [1, 2, "previous", 0],
    [0, 2, "previous", 0],
    [1, 2, "next", 1],
    [0, 4, "next", 1],
    [0, 1, "next", 0],
  ] as const)("from %i of %i, %s goes to %i", (index, count, command, expected) => {
    expect(moveChoice(index, count, command)).toBe(expected);
  });
});

describe("modal", () => {
  // A modal with cancel has the buttons [cancel, confirm] and opens on index 1. Third row: 1 goes
  // to 0, back to 1, stays at 1 on the second "next", and OK confirms.
  it.each([
    [[], { confirm: true, cancel: false }],
    [["previous", "choose"], { confirm: false, cancel: true }],
    [["previous", "next", "next", "choose"], { confirm: true, cancel: false }],
    [["cancel"], { confirm: false, cancel: true }],
  ] as const)("after %j completes with %j", async (commands, expected) => {
    const done = showModal({ title: "t", content: "c" });
    for (const command of commands) applyDialogCommand(command);
    // The row without commands leaves the modal open, so OK here tests the button it opened on;
    // the other rows have already completed it.
    if (openDialog()) applyDialogCommand("choose");
    await expect(done).resolves.toEqual(expected);
    expect(inputBlocked()).toBe(false);
  });

  // With `destructive` the choice starts at 0, the cancel button, so OK at once cancels and
  // confirming takes a "next" first.
  it.each([
    [[], { confirm: false, cancel: true }],
    [["next", "choose"], { confirm: true, cancel: false }],
  ] as const)("a destructive one opens on cancel: after %j it completes with %j", async (commands, expected) => {
    const done = showModal({ title: "t", content: "c", confirmText: "删除", destructive: true });
    for (const command of commands) applyDialogCommand(command);
    if (openDialog()) applyDialogCommand("choose");
    await expect(done).resolves.toEqual(expected);
  });

  it("uses the default button texts, and only confirm without cancel", () => {
    void showModal({ title: "t", content: "c" });
    expect(dialogButtons(openDialog()!)).toEqual(["取消", "确定"]);
    resetDialogs();
    void showModal({ title: "t", content: "c", showCancel: false, confirmText: "知道了" });
    expect(dialogButtons(openDialog()!)).toEqual(["知道了"]);
  });

  it("refuses a title that is not a text", async () => {
    // The title is converted while the queue entry is still being built, inside the promise's
    // executor: the throw becomes a rejection and nothing is pushed.
    await expect(showModal({ title: { bad: true } as unknown as string, content: "" })).rejects.toThrow(/modal title must be a text/);
    expect(openDialog()).toBeNull();
  });

  it("queues: the second opens when the first completes, each with its own answer", async () => {
    const first = showModal({ title: "1", content: "" });
    const second = showActionSheet({ itemList: ["a", "b"] });
    expect(openDialog()?.title).toBe("1");
    // Index 0 is the modal's cancel button. The dialog leaves the queue before its promise
    // resolves, so the sheet is already open on the next line, without an await.
    chooseButton(0);
    expect(openDialog()?.kind).toBe("sheet");
    applyDialogCommand("next");
    applyDialogCommand("choose");
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await expect(second).resolves.toEqual({ index: 1 });
  });
});

describe("action sheet", () => {
  // Three items plus the added cancel button make four choices. Four "next" commands from 0 stop
  // at index 3, which is past the items and so completes as cancelled.
  it.each([
    [["choose"], { index: 0 }],
    [["next", "next", "choose"], { index: 2 }],
    [["next", "next", "next", "next", "choose"], { cancel: true }],
    [["next", "cancel"], { cancel: true }],
  ] as const)("after %j completes with %j", async (commands, expected) => {
    const done = showActionSheet({ itemList: ["a", "b", "c"] });
    for (const command of commands) applyDialogCommand(command);
    await expect(done).resolves.toEqual(expected);
  });

  // Only a whole number from 0 to 2 is accepted as the starting item; 5, -1 and 1.5 fall back to
  // item 0.
  it.each([
    [2, { index: 2 }],
    [5, { index: 0 }],
    [-1, { index: 0 }],
    [1.5, { index: 0 }],
  ])("named to start on item %j, OK at once completes with %j", async (current, expected) => {
    const done = showActionSheet({ itemList: ["a", "b", "c"], current });
    applyDialogCommand("choose");
    await expect(done).resolves.toEqual(expected);
  });

  // "abc" has a length but is not an array, so it is refused like the empty list.
  it.each([[[]], [undefined], ["abc"]])("refuses the item list %j", async (itemList) => {
    await expect(showActionSheet({ itemList: itemList as unknown as string[] })).rejects.toThrow("action sheet needs at least one item");
    expect(openDialog()).toBeNull();
  });

  it("a click on a button out of range does nothing", async () => {
    void showActionSheet({ itemList: ["a"] });
    // One item and cancel give the valid indexes 0 and 1.
    chooseButton(5);
    chooseButton(-1);
    expect(openDialog()).not.toBeNull();
  });
});

describe("back while the page is covered", () => {
  it("cancels the open dialog, swallows it under the loading indicator, and passes it on otherwise", async () => {
    const done = showModal({ title: "t", content: "" });
    expect(interceptBack()).toBe(true);
    await expect(done).resolves.toEqual({ confirm: false, cancel: true });
    showLoading({ title: "正在加载" });
    expect(inputBlocked()).toBe(true);
    // Back is reported as handled, yet the indicator stays: only `hideLoading` removes it.
    expect(interceptBack()).toBe(true);
    expect(dialogState.loading).toEqual({ title: "正在加载" });
    hideLoading();
    expect(interceptBack()).toBe(false);
  });
});

describe("toast", () => {
  it("shows for its duration; a newer one replaces it and keeps its own time", () => {
    showToast({ title: "一", duration: 3000 });
    vi.advanceTimersByTime(1000);
    showToast({ title: "二" });
    // The clock is now 2499 ms from the start, 1499 into the second toast's default 1500.
    vi.advanceTimersByTime(1499);
    expect(dialogState.toast?.title).toBe("二");
    vi.advanceTimersByTime(1);
    expect(dialogState.toast).toBeNull();
    // Passes the 3000 ms mark of the first toast, whose timeout was cleared when the second
    // replaced it.
    vi.advanceTimersByTime(5000);
    expect(dialogState.toast).toBeNull();
  });

  it.each([0, -5, Number.NaN])("a duration of %s uses the default", (duration) => {
    showToast({ title: "t", duration });
    vi.advanceTimersByTime(1499);
    expect(dialogState.toast?.title).toBe("t");
    vi.advanceTimersByTime(1);
    expect(dialogState.toast).toBeNull();
  });
});
