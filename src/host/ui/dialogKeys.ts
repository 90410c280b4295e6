// The remote's keys while a dialog or the loading indicator covers the page: held from the page, and the
// open dialog's arrows, OK and back applied to it. Installed at start, before any page listens to keys,
// on `window` in the capture phase, so it hears every key ahead of the pages (the player also listens
// there, the remote focus module on `document`). The layer that draws dialogs loads later: until it draws
// them nothing is held, so a notice that its script failed to load still hears OK.
import { applyDialogCommand, dialogCommand, inputBlocked, openDialog } from "./dialogs";

let drawn = false;

/** Said by the dialog layer as it comes in and goes: keys are held only while it draws what covers the page. */
export function setDialogsDrawn(value: boolean): void {
  drawn = value;
}

// Keys pressed while the page was covered: their key-up is held too, even when it comes after the dialog
// closed (the OK that answers a dialog must not reach the page as it is released).
const pressedWhileCovered = new Set<string>();
const keyIdentity = (event: KeyboardEvent) => `${event.key}|${event.code}|${event.keyCode}`;

function holdKey(event: KeyboardEvent): void {
  if (!drawn) return;
  if (!inputBlocked()) {
    if (event.type !== "keyup" || !pressedWhileCovered.delete(keyIdentity(event))) return;
  } else if (event.type === "keydown") {
    pressedWhileCovered.add(keyIdentity(event));
  } else if (event.type === "keyup") {
    pressedWhileCovered.delete(keyIdentity(event));
  }
  event.stopImmediatePropagation();
  event.preventDefault();
  if (event.type !== "keydown" || !openDialog()) return;
  const command = dialogCommand({ key: event.key, keyCode: event.keyCode });
  // A held OK or back key must not answer the next dialog of the queue as well.
  if (!command || (event.repeat && (command === "choose" || command === "cancel"))) return;
  applyDialogCommand(command);
}

const KEY_EVENTS = ["keydown", "keyup", "keypress"] as const;
let uninstall: (() => void) | null = null;

/** Starts holding keys for dialogs; returns the uninstall. A second call keeps the first installation. */
export function installDialogKeys(): () => void {
  if (uninstall) return uninstall;
  for (const type of KEY_EVENTS) window.addEventListener(type, holdKey, true);
  const remove = () => {
    for (const type of KEY_EVENTS) window.removeEventListener(type, holdKey, true);
    pressedWhileCovered.clear();
    if (uninstall === remove) uninstall = null;
  };
  uninstall = remove;
  return remove;
}
