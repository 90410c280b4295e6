// Remote-control focus: turns four arrow keys and OK into a pointer over the controls a page marks with
// `data-focus`. Exactly one control carries the class `remote-focused`; arrows move it to the nearest
// control in their direction, OK clicks it, touches follow it, and it is kept in view.
//
// The choice of the next control is pure (focusGeometry); the controls and their rectangles come from a
// read that is kept across presses until the layout changes (focusLayout), so a press costs what is near
// the mark rather than a pass over every control of the page.

import { remoteKey } from "../host/pages/keys";
import { type Direction, type Point, rectCenter } from "./focusGeometry";
import { FOCUS_CLASS, FOCUS_MARKER, RING_CLASS, RING_HOST, RING_PART, createFocusLayout, inputFocusTarget, readCandidates, setFocusOnItsWay, type CandidateView } from "./focusLayout";

export { chooseDirectionalCandidate, directionalDistance, rectCenter } from "./focusGeometry";
export type { Direction, Point, Rect } from "./focusGeometry";
export { FOCUS_CLASS, FOCUS_MARKER, RING_CLASS, RING_HOST, RING_PART } from "./focusLayout";

export const FIRST_FOCUS_DELAY = 80;
export const REFRESH_DELAY = 30;
export const ACTIVATION_GAP = 260;
/**
 * A control meant to be pressed again and again, such as a key of an on-screen keypad: every OK on it
 * counts, however quickly the next follows, since two letters typed in a row are not a bounce.
 */
export const FOCUS_REPEATABLE = "data-focus-repeatable";

/** Direction of an arrow key, or null for any other key (the same key table as the dialogs'). */
export function arrowDirection(key: string, keyCode: number): Direction | null {
  const meaning = remoteKey({ key, keyCode });
  return meaning && meaning !== "ok" ? meaning : null;
}

/** OK: Enter, Space, the D-pad centre; a bare key code (23, 66, 13, 32) counts only on a key with no name. */
export function isActivationKey(key: string, keyCode: number): boolean {
  return remoteKey({ key, keyCode }) === "ok";
}

// ---------------------------------------------------------------------------------------------------
// Element tree

function hasElementTree(): boolean {
  return typeof document !== "undefined" && typeof window !== "undefined";
}

/** The first element a selector matches, or null (also for a selector that does not parse). */
function firstMatch(scope: ParentNode, selector: string): Element | null {
  if (!selector) return null;
  try {
    return scope.querySelector(selector);
  } catch {
    return null;
  }
}

function resolveRoot(rootSelector: string): HTMLElement {
  return (firstMatch(document, rootSelector) as HTMLElement | null) ?? document.body;
}

/** The controls of a root that the remote may reach, in page order. */
export function focusableElements(root: ParentNode = document.body): HTMLElement[] {
  if (!hasElementTree()) return [];
  return readCandidates(root);
}

export function elementCenter(element: Element): Point {
  return rectCenter(element.getBoundingClientRect());
}

function isOutsideWindow(rect: DOMRect): boolean {
  return rect.top < 0 || rect.left < 0 || rect.bottom > window.innerHeight || rect.right > window.innerWidth;
}

/** Half a pixel either way: a box at an edge is not taken as past it for a rounding of its layout. */
const EDGE_TOLERANCE = 0.5;

/**
 * Whether a control does not show whole: it lies partly outside the window, or outside the visible part
 * of a scroll area around it. A control scrolled out of an area that ends inside the window (the player's
 * details, under the stage) is within the window and yet hidden.
 */
function isHidden(target: HTMLElement, rect: DOMRect): boolean {
  if (isOutsideWindow(rect)) return true;
  for (let area = target.parentElement; area && area !== document.body && area !== document.documentElement; area = area.parentElement) {
    if (area.scrollHeight <= area.clientHeight && area.scrollWidth <= area.clientWidth) continue;
    const box = area.getBoundingClientRect();
    const top = box.top + area.clientTop;
    const left = box.left + area.clientLeft;
    const inside =
      rect.top >= top - EDGE_TOLERANCE &&
      rect.left >= left - EDGE_TOLERANCE &&
      rect.bottom <= top + area.clientHeight + EDGE_TOLERANCE &&
      rect.right <= left + area.clientWidth + EDGE_TOLERANCE;
    // Only an area that clips its content hides what lies past its edges.
    if (!inside && getComputedStyle(area).overflow !== "visible") return true;
  }
  return false;
}

/** Moves the mark to an element (or clears it), gives it input focus and keeps it in view (in the window and in its scroll areas). */
export function applyRemoteFocus(element: Element | null | undefined): void {
  if (!hasElementTree()) return;
  const target = element && element.isConnected ? (element as HTMLElement) : null;
  markElement(target, target ? target.getBoundingClientRect() : null);
}

function focusNow(target: HTMLElement): void {
  try {
    target.focus({ preventScroll: true });
  } catch {
    target.focus();
  }
}

/** A card of a long grid waiting for input focus, and the element that held it when the mark moved. */
let focusWaiting: { target: HTMLElement; from: Element | null } | null = null;
/**
 * The fallback timer of the give of that focus on its way: the frame's task and the timer both check it
 * is theirs, so neither one left from an earlier move gives a later move's focus before its own frame.
 */
let focusFlushTimer: ReturnType<typeof setTimeout> | null = null;

function cancelFocusAfterFrame(): void {
  focusWaiting = null;
  setFocusOnItsWay(null);
}

function flushFocusAfterFrame(): void {
  if (focusFlushTimer !== null) clearTimeout(focusFlushTimer);
  focusFlushTimer = null;
  const waiting = focusWaiting;
  cancelFocusAfterFrame();
  if (!waiting) return;
  const { target, from } = waiting;
  // Focus moved elsewhere in the meantime (a dialog, a field the page focused): it stays there.
  if (document.activeElement !== from) return;
  if (target.isConnected && target.classList.contains(FOCUS_CLASS)) focusNow(target);
}

/**
 * Input focus for a card of a long grid: given once the frame after the key is drawn (a task posted from
 * its animation callbacks runs after its rendering), so that the mark moves on screen first. Until then
 * the remote starts its next move from this card; a later move replaces it.
 */
function focusAfterFrame(target: HTMLElement): void {
  const from = focusWaiting ? focusWaiting.from : document.activeElement;
  focusWaiting = { target, from };
  setFocusOnItsWay(target);
  if (focusFlushTimer !== null) return;
  // A page in the background draws no frames: focus follows within a moment all the same.
  const timer = setTimeout(() => {
    if (focusFlushTimer === timer) flushFocusAfterFrame();
  }, 100);
  focusFlushTimer = timer;
  if (typeof requestAnimationFrame === "function" && typeof MessageChannel === "function") {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (focusFlushTimer === timer) flushFocusAfterFrame();
      };
      channel.port2.postMessage(null);
    });
  }
}

/**
 * The writes of a move, given the target's rectangle read before them. The scroll into view and focus
 * (which checks focusability) come first, while the layout is still the one the rectangle was read from,
 * and the mark's class last: nothing in the key handler then has to lay the page out again, and the
 * frame after the key draws the scrolled page and the moved mark together.
 */
function markElement(target: HTMLElement | null, rect: DOMRect | null, carriers: Iterable<Element> = document.getElementsByClassName(FOCUS_CLASS)): void {
  if (target && rect && isHidden(target, rect)) {
    try {
      target.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" as ScrollBehavior });
    } catch {
      target.scrollIntoView(false);
    }
  }
  if (target && typeof target.focus === "function") {
    if (ringHostOf(target)) focusAfterFrame(target);
    else {
      cancelFocusAfterFrame();
      focusNow(target);
    }
  } else cancelFocusAfterFrame();
  // Read while the layout is still the one the scroll left, before the classes change.
  const ring = ringPlacement(target);
  for (const stale of [...carriers]) if (stale !== target) stale.classList.remove(FOCUS_CLASS);
  drawRing(ring);
  if (!target) return;
  if (!target.classList.contains(FOCUS_CLASS)) target.classList.add(FOCUS_CLASS);
}

// ---------------------------------------------------------------------------------------------------
// The ring of a long grid

/**
 * In a container marked with RING_HOST (a long grid of cards), the mark is not drawn by restyling the
 * marked card: any change to one card's look has the browser paint the whole grid again, which with
 * hundreds of cards takes longer than a frame on a TV box. One ring, a child of the container, is moved
 * over the marked card instead, on a layer of its own, so a move repaints nothing.
 */
interface RingPlacement {
  host: HTMLElement;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The card's corners and border width, read once per container (its cards share them). */
  look: { radius: string; border: string } | null;
}

let ringElement: HTMLElement | null = null;
const ringLooks = new WeakMap<HTMLElement, { radius: string; border: string }>();

/** The container whose ring marks a card: the card's parent, or the grid holding the card's part. */
function ringHostOf(target: HTMLElement | null): HTMLElement | null {
  const parent = target?.parentElement;
  if (!parent) return null;
  if (parent.hasAttribute(RING_HOST)) return parent;
  const grid = parent.hasAttribute(RING_PART) ? parent.parentElement : null;
  return grid && grid.hasAttribute(RING_HOST) ? grid : null;
}

/** Where a card lies in its ring's container, across the part that holds it. */
function offsetIn(host: HTMLElement, target: HTMLElement): { left: number; top: number } {
  let left = target.offsetLeft;
  let top = target.offsetTop;
  let parent = target.offsetParent;
  while (parent instanceof HTMLElement && parent !== host && host.contains(parent)) {
    left += parent.offsetLeft + parent.clientLeft;
    top += parent.offsetTop + parent.clientTop;
    parent = parent.offsetParent;
  }
  return { left, top };
}

function ringPlacement(target: HTMLElement | null): RingPlacement | null {
  const host = ringHostOf(target);
  if (!target || !host) return null;
  let look = ringLooks.get(host) ?? null;
  if (!look) {
    const style = getComputedStyle(target);
    look = { radius: style.borderTopLeftRadius, border: style.borderTopWidth };
    ringLooks.set(host, look);
  }
  const { left, top } = offsetIn(host, target);
  return { host, left, top, width: target.offsetWidth, height: target.offsetHeight, look };
}

function drawRing(placement: RingPlacement | null): void {
  if (!placement) {
    if (ringElement) ringElement.hidden = true;
    return;
  }
  let ring = ringElement;
  if (!ring) {
    ring = document.createElement("div");
    ring.className = RING_CLASS;
    ring.setAttribute("aria-hidden", "true");
    ringElement = ring;
  }
  if (ring.parentElement !== placement.host) placement.host.appendChild(ring);
  const { style } = ring;
  const width = `${placement.width}px`;
  const height = `${placement.height}px`;
  if (style.width !== width) style.width = width;
  if (style.height !== height) style.height = height;
  if (placement.look && style.borderRadius !== placement.look.radius) style.borderRadius = placement.look.radius;
  if (placement.look && style.borderWidth !== placement.look.border) style.borderWidth = placement.look.border;
  // The lift the mark gives a control elsewhere, about the card's centre.
  style.transform = `translate(${placement.left}px, ${placement.top}px) translateY(-2px) scale(1.015)`;
  ring.hidden = false;
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!target || !(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"].includes(target.type);
  }
  return target.isContentEditable;
}

/** The text field the viewer last typed in or pointed at; a field the page focused by itself is not one. */
let viewerField: Element | null = null;

function noteViewerField(event: Event): void {
  if (isTextEntry(event.target)) viewerField = event.target as Element;
}

/**
 * A re-mark after a view changed (a listing or a detail that arrived late): while the viewer types in a
 * text field, input focus stays there, since moving it would send the next keys, Backspace and Enter
 * among them, to a control instead of the text. A field the page focused by itself gives way as before.
 */
function placeMark(target: Element | null | undefined): void {
  const active = document.activeElement;
  if (target !== active && active && active === viewerField && active.isConnected && isTextEntry(active)) return;
  applyRemoteFocus(target);
}

/** The element arrows start from: the focused marked control, else the marked one, else the first; -1 for none. */
function currentIndex(view: CandidateView, carriers: Iterable<Element>): number {
  const active = inputFocusTarget();
  const holder = active instanceof Element ? active.closest(`[${FOCUS_MARKER}]`) : null;
  const focused = view.indexOf(holder);
  if (focused >= 0) return focused;
  let first = -1;
  for (const element of carriers) {
    const index = view.indexOf(element);
    if (index >= 0 && (first < 0 || index < first)) first = index;
  }
  if (first >= 0) return first;
  return view.elements.length ? 0 : -1;
}

/** The candidate that holds input focus, or the one around the element that does. */
function inputFocusHolder(candidates: readonly HTMLElement[]): HTMLElement | undefined {
  const active = inputFocusTarget();
  const holder = active instanceof Element ? active.closest(`[${FOCUS_MARKER}]`) : null;
  return holder ? candidates.find((element) => element === holder) : undefined;
}

let activeFocusCleanup: (() => void) | null = null;

const NO_CLEANUP = (): void => {};

/** Installs remote focus on a root; returns the cleanup. Only one installation exists at a time. */
export function installRemoteFocus(rootSelector = "body"): () => void {
  if (!hasElementTree()) return NO_CLEANUP;
  if (activeFocusCleanup) activeFocusCleanup();

  const root = resolveRoot(rootSelector);
  const layout = createFocusLayout(root);
  // On the monotonic clock: a wall clock set back would hold every OK until it caught up again.
  let lastActivation = -Infinity;

  const move = (first: CandidateView, direction: Direction): void => {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const view = attempt === 0 ? first : layout.read();
      const index = currentIndex(view, layout.marked());
      if (index < 0) return;
      const next = view.choose(index, direction);
      if (next < 0) return;
      // The winner is read once more: should it not lie where the kept read says, the page changed in a
      // way nothing announced, and the choice is made again on a fresh read.
      const rect = view.confirm(next);
      if (rect || attempt === 1) {
        const target = view.elements[next];
        markElement(target, rect ?? target.getBoundingClientRect(), layout.marked());
        return;
      }
      layout.invalidate();
    }
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    noteViewerField(event);
    const direction = arrowDirection(event.key, event.keyCode);
    const activation = direction ? false : isActivationKey(event.key, event.keyCode);
    if (!direction && !activation) return;
    if (isTextEntry(event.target)) return;
    const view = layout.read();
    const index = currentIndex(view, layout.marked());
    if (index < 0) return;

    if (direction) {
      event.preventDefault();
      event.stopPropagation();
      move(view, direction);
      return;
    }

    // A held OK repeats, and a second OK within the gap is a bounce: neither activates again. They are
    // swallowed rather than passed on, because a browser's own reaction to Enter or Space on a focused
    // button is a second click.
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    const element = view.elements[index];
    if (!element.hasAttribute(FOCUS_REPEATABLE)) {
      const now = performance.now();
      if (now - lastActivation < ACTIVATION_GAP) return;
      lastActivation = now;
    }
    applyRemoteFocus(element);
    setTimeout(() => {
      if (element.isConnected && typeof element.click === "function") element.click();
    }, 0);
  };

  const onPointer = (event: Event): void => {
    noteViewerField(event);
    const target = event.target;
    if (!(target instanceof Element)) return;
    const marked = target.closest(`[${FOCUS_MARKER}]`);
    if (marked) applyRemoteFocus(marked);
  };

  const pointerEvents = ["pointerdown", "mousedown", "touchstart", "click"] as const;
  document.addEventListener("keydown", onKeyDown, true);
  document.addEventListener("input", noteViewerField, true);
  for (const name of pointerEvents) root.addEventListener(name, onPointer, { capture: true, passive: true });

  let firstFocusTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    firstFocusTimer = null;
    // A control the page or the viewer marked in the meantime keeps the mark.
    const candidates = focusableElements(root);
    if (!candidates.some((element) => element.classList.contains(FOCUS_CLASS))) applyRemoteFocus(candidates[0] ?? null);
    layout.prepare();
  }, FIRST_FOCUS_DELAY);

  const cleanup = (): void => {
    if (firstFocusTimer !== null) clearTimeout(firstFocusTimer);
    firstFocusTimer = null;
    document.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("input", noteViewerField, true);
    for (const name of pointerEvents) root.removeEventListener(name, onPointer, { capture: true });
    layout.dispose();
    if (activeFocusCleanup === cleanup) activeFocusCleanup = null;
  };
  activeFocusCleanup = cleanup;
  return cleanup;
}

/** Re-marks a control after the view changed: the preferred one, the marked one, or the first. */
export function refreshRemoteFocus(rootSelector = "body", preferredSelector = ""): void {
  if (!hasElementTree()) return;
  const root = resolveRoot(rootSelector);
  if (preferredSelector) {
    setTimeout(() => {
      const preferred = firstMatch(root, preferredSelector);
      if (preferred) placeMark(preferred);
    }, REFRESH_DELAY);
    return;
  }
  const candidates = focusableElements(root);
  // A view that rewrites a control's classes (a card drawn active, an episode marked current) drops the
  // mark with them, while the control keeps input focus; that control still holds the remote's focus.
  const marked = candidates.find((element) => element.classList.contains(FOCUS_CLASS)) ?? inputFocusHolder(candidates);
  if (marked) {
    placeMark(marked);
    return;
  }
  setTimeout(() => {
    placeMark(focusableElements(root)[0] ?? null);
  }, REFRESH_DELAY);
}

/** The control that holds the mark now, or null; a later offer can name it as where the mark was left. */
export function markedControl(rootSelector = "body"): Element | null {
  if (!hasElementTree()) return null;
  return resolveRoot(rootSelector).getElementsByClassName(FOCUS_CLASS)[0] ?? null;
}

/**
 * Gives the mark to the preferred element 30 ms from now, as a refresh with a preferred element does, but
 * only while nobody has moved it yet: no control but the first (or `leftOn`, where the mark was when the
 * offer was prepared) holds the mark and no text input holds input focus. A page uses it for a mark it
 * offers late (after a slow load), which must not pull the mark from where the viewer has taken it or the
 * keys from a field being typed in. `leftOn` may name several places the page itself put the mark.
 */
export function offerRemoteFocus(rootSelector: string, preferredSelector: string, leftOn: Element | null | readonly (Element | null)[] = null): void {
  if (!hasElementTree() || !preferredSelector) return;
  const root = resolveRoot(rootSelector);
  const left = Array.isArray(leftOn) ? leftOn : [leftOn];
  setTimeout(() => {
    if (isTextEntry(document.activeElement)) return;
    const candidates = focusableElements(root);
    const marked = candidates.findIndex((element) => element.classList.contains(FOCUS_CLASS));
    if (marked > 0 && !left.includes(candidates[marked])) return;
    const preferred = firstMatch(root, preferredSelector);
    if (preferred) applyRemoteFocus(preferred);
  }, REFRESH_DELAY);
}
