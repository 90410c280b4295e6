// What the remote's keys mean. Remotes and keyboards send them in many shapes: a key name, or only a key
// code (Android's own codes when the web view passes them through unnamed). The back key comes as Escape,
// Backspace, GoBack/BrowserBack, or a code (Android 4, webOS 461, Tizen 10009). The dialogs and the
// page's remote focus read the same table, so a remote that drives one drives the other.

export interface KeyLike {
  key: string;
  keyCode: number;
}

export interface KeyTargetLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  readOnly?: boolean;
}

const BACK_KEY_NAMES = new Set(["Escape", "Esc", "GoBack", "BrowserBack"]);
const BACK_KEY_CODES = new Set([4, 461, 10009]);
/** Input types in which Backspace deletes text rather than going back. */
const TEXT_INPUT_TYPES = new Set(["", "text", "search", "password", "email", "tel", "url", "number"]);

/** Whether the target is a control where typing happens, so Backspace belongs to it. */
export function isTextEntry(target: KeyTargetLike | null | undefined): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = (target.tagName ?? "").toUpperCase();
  if (tag === "TEXTAREA") return !target.readOnly;
  if (tag === "INPUT") return TEXT_INPUT_TYPES.has((target.type ?? "").toLowerCase()) && !target.readOnly;
  return false;
}

export function isBackKey(event: KeyLike, target?: KeyTargetLike | null): boolean {
  if (event.key === "Backspace" || (event.keyCode === 8 && !event.key)) return !isTextEntry(target);
  return BACK_KEY_NAMES.has(event.key) || BACK_KEY_CODES.has(event.keyCode);
}

export type RemoteArrow = "left" | "right" | "up" | "down";
/** An arrow, or OK (the remote's centre key). */
export type RemoteKey = RemoteArrow | "ok";

const NAMED_KEYS: ReadonlyMap<string, RemoteKey> = new Map<string, RemoteKey>([
  ["ArrowLeft", "left"],
  ["Left", "left"],
  ["ArrowRight", "right"],
  ["Right", "right"],
  ["ArrowUp", "up"],
  ["Up", "up"],
  ["ArrowDown", "down"],
  ["Down", "down"],
  ["Enter", "ok"],
  ["NumpadEnter", "ok"],
  [" ", "ok"],
  ["Spacebar", "ok"],
  ["Select", "ok"],
  ["Accept", "ok"],
  ["OK", "ok"],
]);

// Codes are trusted only on a key without a name of its own: on a keyboard 66 is "b", 19 Pause and
// 20 Caps Lock. Keyboard arrows 37–40, Enter 13, Space 32; Android D-pad 19 up, 20 down, 21 left,
// 22 right, 23 centre, and 66 Enter.
const UNNAMED_CODES: ReadonlyMap<number, RemoteKey> = new Map<number, RemoteKey>([
  [37, "left"],
  [21, "left"],
  [39, "right"],
  [22, "right"],
  [38, "up"],
  [19, "up"],
  [40, "down"],
  [20, "down"],
  [13, "ok"],
  [32, "ok"],
  [23, "ok"],
  [66, "ok"],
]);

/** The arrow or OK a key press means, or null for any other key. */
export function remoteKey(event: KeyLike): RemoteKey | null {
  const named = NAMED_KEYS.get(event.key);
  if (named) return named;
  const unnamed = !event.key || event.key === "Unidentified";
  return unnamed ? (UNNAMED_CODES.get(event.keyCode) ?? null) : null;
}
