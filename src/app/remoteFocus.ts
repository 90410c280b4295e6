// Remote-control focus: turns four arrow keys and OK into a pointer over the controls a page marks with
// `data-focus`. Exactly one control carries the class `remote-focused`; arrows move it to the nearest
// control in their direction, OK clicks it, touches follow it, and it is kept in view.
//
// The scoring and the choice of the best candidate are pure functions over points, so they are tested
// without a page; the rest gathers what it needs from the element tree in one read pass and then writes.

import { remoteKey, type RemoteArrow } from "../host/pages/keys";

export type Direction = RemoteArrow;

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Least offset, in px, for a candidate to count as lying in a direction. */
const DIRECTION_SLACK = 2;
/** Weight of the off-axis offset: a control straight ahead beats a nearer one off to the side. */
const SECONDARY_WEIGHT = 2.15;

export const FIRST_FOCUS_DELAY = 80;
export const REFRESH_DELAY = 30;
export const ACTIVATION_GAP = 260;

export const FOCUS_MARKER = "data-focus";
export const FOCUS_CLASS = "remote-focused";

export function rectCenter(rect: Rect): Point {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** Score of moving from one centre to another in a direction; `Infinity` when it does not lie that way. */
export function directionalDistance(from: Point, to: Point, direction: Direction): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  switch (direction) {
    case "left":
      return dx < -DIRECTION_SLACK ? Math.abs(dx) + SECONDARY_WEIGHT * Math.abs(dy) : Infinity;
    case "right":
      return dx > DIRECTION_SLACK ? Math.abs(dx) + SECONDARY_WEIGHT * Math.abs(dy) : Infinity;
    case "up":
      return dy < -DIRECTION_SLACK ? Math.abs(dy) + SECONDARY_WEIGHT * Math.abs(dx) : Infinity;
    case "down":
      return dy > DIRECTION_SLACK ? Math.abs(dy) + SECONDARY_WEIGHT * Math.abs(dx) : Infinity;
    default:
      return Infinity;
  }
}

/**
 * Index of the candidate that an arrow from `currentIndex` moves to, or -1 when none has a finite score.
 * Only a strictly lower score replaces the best so far, so equal scores go to the first in page order.
 * `eligible` is asked only about the best-scoring candidates, from the best down, until one is: the
 * same winner as filtering every candidate first, for the price of one or two checks.
 */
export function chooseDirectionalCandidate(
  centers: readonly Point[],
  currentIndex: number,
  direction: Direction,
  eligible: (index: number) => boolean = () => true,
): number {
  const from = centers[currentIndex];
  if (!from) return -1;
  const scores = centers.map((center, i) => (i === currentIndex ? Infinity : directionalDistance(from, center, direction)));
  for (;;) {
    let best = -1;
    let bestScore = Infinity;
    for (let i = 0; i < scores.length; i += 1) {
      if (scores[i] < bestScore) {
        bestScore = scores[i];
        best = i;
      }
    }
    if (best < 0 || eligible(best)) return best;
    scores[best] = Infinity;
  }
}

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

function resolveRoot(rootSelector: string): HTMLElement {
  let root: Element | null;
  try {
    root = rootSelector ? document.querySelector(rootSelector) : null;
  } catch {
    root = null;
  }
  return (root as HTMLElement | null) ?? document.body;
}

interface Candidates {
  elements: HTMLElement[];
  rects: DOMRect[];
  /** Whether the computed style lets the remote reach a control; asked lazily, remembered per press. */
  styleAllows(index: number): boolean;
}

function styleAllowsReach(element: Element): boolean {
  const style = getComputedStyle(element);
  return style.visibility !== "hidden" && style.display !== "none" && style.pointerEvents !== "none";
}

/**
 * Every marked control under the root that is attached, enabled and of positive size, with its layout
 * rectangle, read in one pass with no writes. The computed-style test is left to `styleAllows`, because
 * reading 500 computed styles on every press costs more than the rest of the press.
 */
function gatherCandidates(root: ParentNode): Candidates {
  const elements: HTMLElement[] = [];
  const rects: DOMRect[] = [];
  const marked = root.querySelectorAll<HTMLElement>(`[${FOCUS_MARKER}]`);
  for (let i = 0; i < marked.length; i += 1) {
    const element = marked[i];
    if (!element.isConnected || element.hasAttribute("disabled")) continue;
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) continue;
    elements.push(element);
    rects.push(rect);
  }
  const verdicts: (boolean | undefined)[] = [];
  return {
    elements,
    rects,
    styleAllows(index) {
      let verdict = verdicts[index];
      if (verdict === undefined) verdict = verdicts[index] = styleAllowsReach(elements[index]);
      return verdict;
    },
  };
}

function firstAllowed(candidates: Candidates): number {
  for (let i = 0; i < candidates.elements.length; i += 1) if (candidates.styleAllows(i)) return i;
  return -1;
}

/** The controls of a root that the remote may reach, in page order. */
export function focusableElements(root: ParentNode = document.body): HTMLElement[] {
  if (!hasElementTree()) return [];
  const candidates = gatherCandidates(root);
  return candidates.elements.filter((_, i) => candidates.styleAllows(i));
}

export function elementCenter(element: Element): Point {
  return rectCenter(element.getBoundingClientRect());
}

function isOutsideWindow(rect: DOMRect): boolean {
  return rect.top < 0 || rect.left < 0 || rect.bottom > window.innerHeight || rect.right > window.innerWidth;
}

/** Moves the mark to an element (or clears it), gives it input focus and keeps it in view. */
export function applyRemoteFocus(element: Element | null | undefined): void {
  if (!hasElementTree()) return;
  const target = element && element.isConnected ? (element as HTMLElement) : null;
  // Everything that reads layout (the rectangle, and focus, which checks focusability) happens before
  // the mark's class is written: once its transform has changed, any read would make the page lay
  // itself out again inside the key handler.
  const outside = target ? isOutsideWindow(target.getBoundingClientRect()) : false;
  if (target && typeof target.focus === "function") {
    try {
      target.focus({ preventScroll: true });
    } catch {
      target.focus();
    }
  }
  const marked = document.querySelectorAll(`.${FOCUS_CLASS}`);
  for (let i = 0; i < marked.length; i += 1) marked[i].classList.remove(FOCUS_CLASS);
  if (!target) return;
  target.classList.add(FOCUS_CLASS);
  if (outside) {
    try {
      target.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" as ScrollBehavior });
    } catch {
      target.scrollIntoView(false);
    }
  }
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!target || !(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"].includes(target.type);
  }
  return target.isContentEditable;
}

/** The element arrows start from: the focused marked control, else the marked one, else the first; -1 for none. */
function currentIndex(candidates: Candidates): number {
  const { elements } = candidates;
  const active = document.activeElement;
  const holder = active instanceof Element ? active.closest(`[${FOCUS_MARKER}]`) : null;
  if (holder) {
    const index = elements.indexOf(holder as HTMLElement);
    if (index >= 0 && candidates.styleAllows(index)) return index;
  }
  for (let i = 0; i < elements.length; i += 1) {
    if (elements[i].classList.contains(FOCUS_CLASS) && candidates.styleAllows(i)) return i;
  }
  return firstAllowed(candidates);
}

/** The candidate that holds input focus, or the one around the element that does. */
function inputFocusHolder(candidates: readonly HTMLElement[]): HTMLElement | undefined {
  const active = document.activeElement;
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
  // On the monotonic clock: a wall clock set back would hold every OK until it caught up again.
  let lastActivation = -Infinity;

  const onKeyDown = (event: KeyboardEvent): void => {
    const direction = arrowDirection(event.key, event.keyCode);
    const activation = direction ? false : isActivationKey(event.key, event.keyCode);
    if (!direction && !activation) return;
    if (isTextEntry(event.target)) return;
    const candidates = gatherCandidates(root);
    const index = currentIndex(candidates);
    if (index < 0) return;
    const { elements, rects } = candidates;

    if (direction) {
      event.preventDefault();
      event.stopPropagation();
      const next = chooseDirectionalCandidate(rects.map(rectCenter), index, direction, candidates.styleAllows);
      if (next >= 0) applyRemoteFocus(elements[next]);
      return;
    }

    // A held OK repeats, and a second OK within the gap is a bounce: neither activates again. They are
    // swallowed rather than passed on, because a browser's own reaction to Enter or Space on a focused
    // button is a second click.
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    const now = performance.now();
    if (now - lastActivation < ACTIVATION_GAP) return;
    lastActivation = now;
    const element = elements[index];
    applyRemoteFocus(element);
    setTimeout(() => {
      if (element.isConnected && typeof element.click === "function") element.click();
    }, 0);
  };

  const onPointer = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const marked = target.closest(`[${FOCUS_MARKER}]`);
    if (marked) applyRemoteFocus(marked);
  };

  const pointerEvents = ["pointerdown", "mousedown", "touchstart", "click"] as const;
  document.addEventListener("keydown", onKeyDown, true);
  for (const name of pointerEvents) root.addEventListener(name, onPointer, { capture: true, passive: true });

  let firstFocusTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    firstFocusTimer = null;
    applyRemoteFocus(focusableElements(root)[0] ?? null);
  }, FIRST_FOCUS_DELAY);

  const cleanup = (): void => {
    if (firstFocusTimer !== null) clearTimeout(firstFocusTimer);
    firstFocusTimer = null;
    document.removeEventListener("keydown", onKeyDown, true);
    for (const name of pointerEvents) root.removeEventListener(name, onPointer, { capture: true });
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
      let preferred: Element | null;
      try {
        preferred = root.querySelector(preferredSelector);
      } catch {
        preferred = null;
      }
      if (preferred) applyRemoteFocus(preferred);
    }, REFRESH_DELAY);
    return;
  }
  const candidates = focusableElements(root);
  // A view that rewrites a control's classes (a card drawn active, an episode marked current) drops the
  // mark with them, while the control keeps input focus; that control still holds the remote's focus.
  const marked = candidates.find((element) => element.classList.contains(FOCUS_CLASS)) ?? inputFocusHolder(candidates);
  if (marked) {
    applyRemoteFocus(marked);
    return;
  }
  setTimeout(() => {
    applyRemoteFocus(focusableElements(root)[0] ?? null);
  }, REFRESH_DELAY);
}
