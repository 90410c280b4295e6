// What counts as the back key. Remotes and keyboards send it in many shapes: Escape, Backspace,
// GoBack/BrowserBack, or only a key code (Android 4, webOS 461, Tizen 10009).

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
