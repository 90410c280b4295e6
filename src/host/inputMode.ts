// Which hand is on the app: a remote (or keyboard) or a finger. The same page serves both and follows
// the last input used: by touch the remote's mark is hidden and texts speak of tapping; the first key
// pressed brings the mark back. The mode stands on the root element as data-input="keys" | "touch".
import { ref } from "vue";

export type InputMode = "keys" | "touch";

function startingMode(): InputMode {
  try {
    // A phone or tablet starts by touch; a TV box (no pointer, or a fine one) by keys.
    return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches && !matchMedia("(pointer: fine)").matches ? "touch" : "keys";
  } catch {
    return "keys";
  }
}

export const inputMode = ref<InputMode>("keys");

/** The text of a hint as the viewer's hand reads it. */
export function byInput(keys: string, touch: string): string {
  return inputMode.value === "touch" ? touch : keys;
}

const STEERING_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Up", "Down", "Left", "Right", "Enter", "Escape", "GoBack", "BrowserBack", "ContextMenu", "MediaPlayPause"]);

/** Whether a key press comes from a remote rather than a phone's own keyboard typing into a field. */
export function isRemoteKey(event: { key: string; keyCode: number; target?: EventTarget | null }): boolean {
  // 229: a key still being composed by an input method.
  if (event.keyCode === 229 || event.key === "Unidentified" || event.key === "Process") return false;
  const target = event.target as { tagName?: string; isContentEditable?: boolean } | null | undefined;
  const typing = !!target && (target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.isContentEditable === true);
  return !typing || STEERING_KEYS.has(event.key);
}

function setMode(mode: InputMode): void {
  if (inputMode.value !== mode) inputMode.value = mode;
  if (typeof document !== "undefined" && document.documentElement.dataset.input !== mode) document.documentElement.dataset.input = mode;
}

/** Follows the last input from now on; returns the uninstall. */
export function installInputMode(): () => void {
  setMode(startingMode());
  const onKey = (event: KeyboardEvent) => {
    if (isRemoteKey(event)) setMode("keys");
  };
  const onPointer = (event: PointerEvent) => {
    if (event.pointerType === "touch" || event.pointerType === "pen") setMode("touch");
  };
  const onTouch = () => setMode("touch");
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("pointerdown", onPointer, true);
  window.addEventListener("touchstart", onTouch, { capture: true, passive: true });
  return () => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("pointerdown", onPointer, true);
    window.removeEventListener("touchstart", onTouch, true);
  };
}
