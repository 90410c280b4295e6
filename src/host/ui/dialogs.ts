// Toast, modal, blocking loading indicator and action sheet: their state and the rules a remote drives
// them by. `DialogLayer.vue` draws them and `dialogKeys` routes keys here; nothing here touches the document.
//
// Modals and action sheets queue: one is open at a time, the next opens when it completes. While one is
// open, or the loading indicator shows, no key reaches the page. Arrows move between the open dialog's
// buttons, Enter/OK chooses, back cancels.
import { reactive } from "vue";
import type { ActionSheetResult, ModalOptions, ModalResult, ToastOptions, UiFacet } from "../types";
import { isBackKey, remoteKey, type KeyLike } from "../pages/keys";

export const DEFAULT_TOAST_DURATION = 1500;
export const DEFAULT_CONFIRM_TEXT = "确定";
export const DEFAULT_CANCEL_TEXT = "取消";
export const SHEET_CANCEL_TEXT = "取消";

export type DialogCommand = "previous" | "next" | "choose" | "cancel";

/** What a key does inside an open dialog, or null when it does nothing there. */
export function dialogCommand(event: KeyLike): DialogCommand | null {
  // Dialogs hold buttons only, so Backspace is always back here.
  if (isBackKey(event, null)) return "cancel";
  switch (remoteKey(event)) {
    case "left":
    case "up":
      return "previous";
    case "right":
    case "down":
      return "next";
    case "ok":
      return "choose";
    default:
      return null;
  }
}

/** The button an arrow moves to; the ends hold (no wrap-around, so a held key cannot spin past a choice). */
export function moveChoice(index: number, count: number, command: "previous" | "next"): number {
  if (count <= 0) return 0;
  const next = command === "previous" ? index - 1 : index + 1;
  return Math.min(count - 1, Math.max(0, next));
}

export interface ModalDialog {
  kind: "modal";
  id: number;
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  showCancel: boolean;
  choice: number;
  resolve(result: ModalResult): void;
}

export interface SheetDialog {
  kind: "sheet";
  id: number;
  title: string;
  items: string[];
  choice: number;
  resolve(result: ActionSheetResult): void;
}

export type Dialog = ModalDialog | SheetDialog;

export interface DialogState {
  queue: Dialog[];
  toast: { id: number; title: string } | null;
  loading: { title: string } | null;
}

export const dialogState: DialogState = reactive({ queue: [], toast: null, loading: null });

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function openDialog(): Dialog | null {
  return dialogState.queue[0] ?? null;
}

/** Whether keys are held from the page: a dialog is open or the loading indicator shows. */
export function inputBlocked(): boolean {
  return dialogState.queue.length > 0 || dialogState.loading !== null;
}

/** Labels of the open dialog's buttons, in the order arrows move through them. */
export function dialogButtons(dialog: Dialog): string[] {
  if (dialog.kind === "sheet") return [...dialog.items, SHEET_CANCEL_TEXT];
  return dialog.showCancel ? [dialog.cancelText, dialog.confirmText] : [dialog.confirmText];
}

function close(dialog: Dialog): void {
  const index = dialogState.queue.findIndex((item) => item.id === dialog.id);
  if (index >= 0) dialogState.queue.splice(index, 1);
}

/** Completes the open dialog with the button at `index` (default: the one chosen with the arrows). */
export function chooseButton(index?: number): void {
  const dialog = openDialog();
  if (!dialog) return;
  const at = index ?? dialog.choice;
  const count = dialogButtons(dialog).length;
  if (!Number.isInteger(at) || at < 0 || at >= count) return;
  close(dialog);
  if (dialog.kind === "modal") {
    const confirm = !dialog.showCancel || at === 1;
    dialog.resolve({ confirm, cancel: !confirm });
  } else {
    dialog.resolve(at < dialog.items.length ? { index: at } : { cancel: true });
  }
}

export function cancelDialog(): void {
  const dialog = openDialog();
  if (!dialog) return;
  close(dialog);
  if (dialog.kind === "modal") dialog.resolve({ confirm: false, cancel: true });
  else dialog.resolve({ cancel: true });
}

/** Applies a key to the open dialog. Returns whether it did anything. */
export function applyDialogCommand(command: DialogCommand): boolean {
  const dialog = openDialog();
  if (!dialog) return false;
  if (command === "choose") chooseButton();
  else if (command === "cancel") cancelDialog();
  else dialog.choice = moveChoice(dialog.choice, dialogButtons(dialog).length, command);
  return true;
}

/**
 * The back key or history back while the page is covered: cancels the open dialog, or swallows it
 * while the loading indicator shows. Returns false when nothing covers the page.
 */
export function interceptBack(): boolean {
  if (openDialog()) {
    cancelDialog();
    return true;
  }
  return dialogState.loading !== null;
}

function text(value: unknown, what: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  throw new TypeError(`${what} must be a text`);
}

export function showToast(options: ToastOptions): void {
  const title = text(options?.title, "toast title");
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  if (!title) {
    dialogState.toast = null;
    return;
  }
  const duration = Number.isFinite(options.duration) && (options.duration as number) > 0 ? (options.duration as number) : DEFAULT_TOAST_DURATION;
  const toast = { id: nextId++, title };
  dialogState.toast = toast;
  toastTimer = setTimeout(() => {
    toastTimer = null;
    if (dialogState.toast?.id === toast.id) dialogState.toast = null;
  }, duration);
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const showCancel = options.showCancel !== false;
    dialogState.queue.push({
      kind: "modal",
      id: nextId++,
      title: text(options.title, "modal title"),
      content: text(options.content, "modal content"),
      confirmText: text(options.confirmText, "confirm text") || DEFAULT_CONFIRM_TEXT,
      cancelText: text(options.cancelText, "cancel text") || DEFAULT_CANCEL_TEXT,
      showCancel,
      // OK on a freshly opened modal confirms, unless confirming destroys something.
      choice: showCancel && options.destructive !== true ? 1 : 0,
      resolve,
    });
  });
}

export function showActionSheet(options: { itemList: string[]; title?: string; current?: number }): Promise<ActionSheetResult> {
  const items = options?.itemList;
  if (!Array.isArray(items) || items.length === 0) {
    return Promise.reject(new TypeError("action sheet needs at least one item"));
  }
  return new Promise((resolve) => {
    dialogState.queue.push({
      kind: "sheet",
      id: nextId++,
      title: text(options.title, "action sheet title"),
      items: items.map((item, index) => text(item, `action sheet item ${index}`)),
      // The item in use, when the sheet names one that exists; OK at once keeps it.
      choice: Number.isInteger(options.current) && (options.current as number) >= 0 && (options.current as number) < items.length ? (options.current as number) : 0,
      resolve,
    });
  });
}

export function showLoading(options: { title: string }): void {
  dialogState.loading = { title: text(options?.title, "loading title") };
}

export function hideLoading(): void {
  dialogState.loading = null;
}

export function createUiFacet(): UiFacet {
  return {
    toast: showToast,
    modal: showModal,
    showLoading,
    hideLoading,
    actionSheet: showActionSheet,
  };
}

/** Closes everything, completing open dialogs as cancelled; for tests. */
export function resetDialogs(): void {
  while (openDialog()) cancelDialog();
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  dialogState.toast = null;
  dialogState.loading = null;
}
