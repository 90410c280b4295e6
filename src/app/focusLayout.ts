// The controls the remote may reach under one root, with their rectangles, read once per layout change
// rather than once per key press.
//
// A read is kept until something says it is stale: a change of the element tree, of an attribute or of a
// text under the root (or of an element that holds the root), a resize, a font or an image that loaded,
// or a transition or animation that moves controls. Scrolling does not make it stale: the controls of one
// scroll area move together, so a read remembers each area's scroll offsets and later adds how far the
// area has scrolled since. The few controls whose rectangle changes without any of that (the marked
// control, lifted by its mark, and the one that just lost it and settles back; sticky ones) are read
// afresh at every press until they are at rest where they were read.
import {
  buildAxisIndex,
  directionalDistance,
  noCandidate,
  offerCandidate,
  rectCenter,
  searchAxisIndex,
  type AxisIndex,
  type Direction,
  type Point,
  type Rect,
} from "./focusGeometry";

export const FOCUS_MARKER = "data-focus";
/** Marks an area whose controls the arrows prefer while the mark is inside it. */
export const FOCUS_GROUP = "data-focus-group";
export const FOCUS_CLASS = "remote-focused";
/** A container whose marked card is shown by one ring moved over it (see remoteFocus), and that ring. */
export const RING_HOST = "data-focus-ring";
export const RING_CLASS = "remote-focus-ring";
/**
 * Marks one part of such a container, when a very long grid is cut into parts of some rows each (the
 * browser then draws only the parts near the screen); the cards are the parts' children.
 */
export const RING_PART = "data-focus-ring-part";

/**
 * The control input focus is on its way to. A mark moved over a long grid hands input focus to its card
 * only once the frame that draws the mark is out (focusing a control costs as much as the rest of the
 * move together); until then this stands for the focused element wherever the remote reads it.
 */
let focusOnItsWay: HTMLElement | null = null;

export function setFocusOnItsWay(element: HTMLElement | null): void {
  focusOnItsWay = element;
}

/** The element that holds input focus, or the control it is on its way to. */
export function inputFocusTarget(): Element | null {
  return focusOnItsWay && focusOnItsWay.isConnected ? focusOnItsWay : document.activeElement;
}

/** Whether a mutation touched nothing but the ring: moving it moves no control. */
function onlyRing(record: MutationRecord): boolean {
  if (record.target instanceof Element && record.target.classList.contains(RING_CLASS)) return true;
  if (record.type !== "childList") return false;
  const nodes = [...record.addedNodes, ...record.removedNodes];
  return nodes.length > 0 && nodes.every((node) => node instanceof Element && node.classList.contains(RING_CLASS));
}
/**
 * Marks a bar whose controls are walked in page order by left and right; up and down leave the bar (and
 * stay put when nothing lies that way), never moving along it. A bar valued "bottom" lies along the
 * screen's bottom edge, so down stays in it.
 */
export const FOCUS_ROW = "data-focus-row";
/** Marks a control that only left and right reach (a destructive one beside what it acts on). */
export const FOCUS_ASIDE = "data-focus-aside";

/** Whether the computed style lets the remote reach a control. */
export function styleAllowsReach(style: CSSStyleDeclaration): boolean {
  return style.visibility !== "hidden" && style.display !== "none" && style.pointerEvents !== "none";
}

/** Whether a marked element is a candidate by its attributes and size (the style is asked separately). */
function isSizedCandidate(element: HTMLElement, rect: DOMRect): boolean {
  return element.isConnected && !element.hasAttribute("disabled") && rect.width > 0 && rect.height > 0;
}

/** Every control under the root that the remote may reach, in page order, read afresh. */
export function readCandidates(root: ParentNode): HTMLElement[] {
  const found: HTMLElement[] = [];
  const marked = root.querySelectorAll<HTMLElement>(`[${FOCUS_MARKER}]`);
  for (let i = 0; i < marked.length; i += 1) {
    const element = marked[i];
    if (isSizedCandidate(element, element.getBoundingClientRect()) && styleAllowsReach(getComputedStyle(element))) found.push(element);
  }
  return found;
}

/** A scroll area whose controls move together; `scroller` null is the window's fixed frame. */
interface ScrollFrame {
  scroller: Element | null;
  outer: ScrollFrame | null;
  /** The scroller's offsets when the controls were read. */
  top: number;
  left: number;
  ids: number[];
  index: AxisIndex | null;
}

interface Snapshot {
  elements: HTMLElement[];
  positions: Map<Element, number>;
  rects: Rect[];
  centers: Point[];
  /** Each control's scroll frame; null for one that is read afresh each time (sticky). */
  frameOf: (ScrollFrame | null)[];
  frames: ScrollFrame[];
  sticky: number[];
  /** Controls that were lifted or settling when read: where they rest is taken once they do. */
  restingUnknown: Set<Element>;
}

/** The candidates as they lie now, for one key press. */
export interface CandidateView {
  readonly elements: readonly HTMLElement[];
  indexOf(element: Element | null): number;
  rect(index: number): Rect;
  /** The candidate an arrow from `current` moves to, or -1. */
  choose(current: number, direction: Direction): number;
  /** The candidate's rectangle read now, or null when it is not where the read said (the read is stale). */
  confirm(index: number): DOMRect | null;
}

export interface FocusLayout {
  read(): CandidateView;
  /** Reads the candidates in idle time, unless a read is kept already. */
  prepare(): void;
  /** The elements of the page that carry the mark, as of the last read (kept from the tree's changes). */
  marked(): Iterable<Element>;
  invalidate(): void;
  dispose(): void;
}

const SAME_RECT_TOLERANCE = 1e-6;
/** How long after a press a change of the page has a fresh read prepared in idle time. */
const PREPARE_WINDOW_MS = 10_000;
const PREPARE_TIMEOUT_MS = 500;

function sameRect(a: Rect, b: Rect): boolean {
  return (
    Math.abs(a.left - b.left) <= SAME_RECT_TOLERANCE &&
    Math.abs(a.top - b.top) <= SAME_RECT_TOLERANCE &&
    Math.abs(a.width - b.width) <= SAME_RECT_TOLERANCE &&
    Math.abs(a.height - b.height) <= SAME_RECT_TOLERANCE
  );
}

function plainRect(rect: DOMRect): Rect {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function classTokens(value: string | null): string[] {
  return (value ?? "")
    .split(/\s+/)
    .filter((token) => token && token !== FOCUS_CLASS)
    .sort();
}

/** Whether a class change did nothing but add or remove the mark. */
function onlyMarkChanged(before: string | null, after: string | null): boolean {
  const a = classTokens(before);
  const b = classTokens(after);
  return a.length === b.length && a.every((token, i) => token === b[i]);
}

function scrolls(element: Element): boolean {
  return element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth;
}

function isAnimating(element: Element): boolean {
  return typeof element.getAnimations === "function" && element.getAnimations().length > 0;
}

export function createFocusLayout(root: HTMLElement): FocusLayout {
  let snapshot: Snapshot | null = null;
  /** Candidates to read afresh at the next press (mark toggled, focus moved, an image inside loaded). */
  const unsettled = new Set<Element>();
  /** Elements holding controls whose transitions or animations run now: no read is kept meanwhile. */
  const moving = new Map<Element, number>();

  // A fresh read is prepared while the page is idle, so the next press seldom pays for it: after the
  // installation, and after a change that comes while the remote is in use.
  let lastUse = -Infinity;
  let idleRead: number | null = null;
  const prepare = (): void => {
    if (idleRead !== null || typeof requestIdleCallback !== "function") return;
    idleRead = requestIdleCallback(
      () => {
        idleRead = null;
        noteChanges(observer.takeRecords());
        if (!snapshot && moving.size === 0) snapshot = readSnapshot();
      },
      { timeout: PREPARE_TIMEOUT_MS },
    );
  };

  const invalidate = (): void => {
    snapshot = null;
    if (performance.now() - lastUse < PREPARE_WINDOW_MS) prepare();
  };

  const concerns = (node: Node | null): boolean => !!node && (root.contains(node) || node.contains(root));
  const holdsCandidates = (element: Element): boolean => element.contains(root) || element.querySelector(`[${FOCUS_MARKER}]`) !== null;

  // Every element of the page that carries the mark, so that moving it never searches the page.
  const carriers = new Set<Element>(document.getElementsByClassName(FOCUS_CLASS));

  const noteChanges = (records: MutationRecord[]): void => {
    for (const record of records) {
      if (onlyRing(record)) continue;
      if (record.type === "attributes" && record.attributeName === "class" && record.target instanceof Element) {
        if (record.target.classList.contains(FOCUS_CLASS)) carriers.add(record.target);
        else carriers.delete(record.target);
      } else if (record.type === "childList" && record.addedNodes.length) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.classList.contains(FOCUS_CLASS)) carriers.add(node);
          for (const inner of node.getElementsByClassName(FOCUS_CLASS)) carriers.add(inner);
        }
      }
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!concerns(target)) continue;
      if (record.type === "attributes" && record.attributeName === "class" && target && onlyMarkChanged(record.oldValue, target.getAttribute("class"))) {
        // The mark lifts its control without moving any other: that one is read afresh until it settles.
        // (Also while no snapshot is kept, so that the next one does not take a settling control as at rest.)
        if (target.hasAttribute(FOCUS_MARKER)) unsettled.add(target);
        else if (snapshot && holdsCandidates(target)) invalidate();
        continue;
      }
      invalidate();
    }
  };
  const observer = new MutationObserver(noteChanges);
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true });

  const holderOf = (node: EventTarget | null): Element | null => (node instanceof Element ? node.closest(`[${FOCUS_MARKER}]`) : null);

  const onResize = (): void => invalidate();
  const onLoaded = (event: Event): void => {
    if (!snapshot || !concerns(event.target as Node)) return;
    const holder = holderOf(event.target);
    if (holder && snapshot.positions.has(holder)) unsettled.add(holder);
    else invalidate();
  };
  const onFocusMoved = (event: Event): void => {
    const holder = holderOf(event.target);
    if (holder) unsettled.add(holder);
  };
  const onMotionStart = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element) || !concerns(target)) return;
    if (snapshot?.positions.has(target)) {
      unsettled.add(target);
      return;
    }
    if (!holdsCandidates(target)) return;
    moving.set(target, (moving.get(target) ?? 0) + 1);
    invalidate();
  };
  const onMotionEnd = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const count = moving.get(target);
    if (count === undefined) return;
    if (count <= 1) moving.delete(target);
    else moving.set(target, count - 1);
    invalidate();
  };
  const onFonts = (): void => invalidate();

  window.addEventListener("resize", onResize);
  document.addEventListener("load", onLoaded, true);
  document.addEventListener("focusin", onFocusMoved, true);
  document.addEventListener("focusout", onFocusMoved, true);
  for (const name of ["transitionrun", "animationstart"]) document.addEventListener(name, onMotionStart, true);
  for (const name of ["transitionend", "transitioncancel", "animationend", "animationcancel"]) document.addEventListener(name, onMotionEnd, true);
  const fonts = typeof document.fonts?.addEventListener === "function" ? document.fonts : null;
  fonts?.addEventListener("loadingdone", onFonts);

  function readSnapshot(): Snapshot {
    const viewport: ScrollFrame = { scroller: null, outer: null, top: 0, left: 0, ids: [], index: null };
    const shot: Snapshot = { elements: [], positions: new Map(), rects: [], centers: [], frameOf: [], frames: [viewport], sticky: [], restingUnknown: new Set() };
    const frameMemo = new Map<Element, ScrollFrame | null>();

    // The frame of the controls inside `node`: the nearest scroll area above them, or null when they
    // stick (their place then follows the scroll in a way no offset tells).
    const frameInside = (node: Element | null): ScrollFrame | null => {
      if (!node) return viewport;
      const known = frameMemo.get(node);
      if (known !== undefined) return known;
      const position = getComputedStyle(node).position;
      let frame: ScrollFrame | null;
      if (position === "sticky") frame = null;
      else {
        const outer = position === "fixed" ? viewport : frameInside(node.parentElement);
        if (outer && scrolls(node)) {
          frame = { scroller: node, outer, top: node.scrollTop, left: node.scrollLeft, ids: [], index: null };
          shot.frames.push(frame);
        } else frame = outer;
      }
      frameMemo.set(node, frame);
      return frame;
    };

    const marked = root.querySelectorAll<HTMLElement>(`[${FOCUS_MARKER}]`);
    for (let i = 0; i < marked.length; i += 1) {
      const element = marked[i];
      const rect = element.getBoundingClientRect();
      if (!isSizedCandidate(element, rect)) continue;
      const style = getComputedStyle(element);
      if (!styleAllowsReach(style)) continue;
      const id = shot.elements.length;
      const frame = style.position === "sticky" ? null : style.position === "fixed" ? viewport : frameInside(element.parentElement);
      shot.elements.push(element);
      shot.positions.set(element, id);
      shot.rects.push(plainRect(rect));
      shot.centers.push(rectCenter(rect));
      shot.frameOf.push(frame);
      if (frame) frame.ids.push(id);
      else shot.sticky.push(id);
    }
    // The marked and the focused control may be lifted or settling: read them afresh until at rest.
    const focused = holderOf(inputFocusTarget());
    if (focused) unsettled.add(focused);
    for (const element of root.getElementsByClassName(FOCUS_CLASS)) unsettled.add(element);
    for (const element of unsettled) if (shot.positions.has(element)) shot.restingUnknown.add(element);
    return shot;
  }

  function read(): CandidateView {
    lastUse = performance.now();
    noteChanges(observer.takeRecords());
    // An element taken out of the page while it moved never reports the end of its motion, and one whose
    // motion ended reports it only at a later frame. Either way the controls lie elsewhere than in a read
    // taken while they moved.
    let stopped = false;
    for (const element of moving.keys()) {
      if (element.isConnected && isAnimating(element)) continue;
      moving.delete(element);
      stopped = true;
    }
    if (moving.size > 0 || stopped) invalidate();
    let shot = snapshot;
    let fresh: Map<number, Rect> | null = null;
    for (let attempt = 0; attempt < 2 && !fresh; attempt += 1) {
      if (!shot) shot = snapshot = readSnapshot();
      fresh = settle(shot);
      if (!fresh) {
        invalidate();
        shot = null;
      }
    }
    // A layout that never settles (two reads in a row disagree) is taken as read now.
    if (!shot || !fresh) {
      shot = snapshot = readSnapshot();
      fresh = new Map();
      unsettled.clear();
    }
    return viewOf(shot, fresh);
  }

  /**
   * Reads the unsettled and the sticky controls afresh. A control back at rest is dropped from the
   * unsettled ones when it lies where the snapshot says; when it does not, the snapshot is stale (null).
   */
  function settle(shot: Snapshot): Map<number, Rect> | null {
    const fresh = new Map<number, Rect>();
    const shifts = new Map<ScrollFrame, Point>();
    const focused = holderOf(inputFocusTarget());
    for (const element of [...unsettled]) {
      const id = shot.positions.get(element);
      if (id === undefined) {
        unsettled.delete(element);
        continue;
      }
      const rect = (element as HTMLElement).getBoundingClientRect();
      if (!isSizedCandidate(element as HTMLElement, rect)) return null;
      const atRest = !element.classList.contains(FOCUS_CLASS) && element !== focused && !isAnimating(element);
      if (!atRest) {
        fresh.set(id, plainRect(rect));
        continue;
      }
      const frame = shot.frameOf[id];
      if (frame && shot.restingUnknown.has(element)) {
        // Read while lifted: its place at rest is where it is now, less the scroll since the read.
        const shift = frameShift(frame, shifts);
        const resting = { left: rect.left - shift.x, top: rect.top - shift.y, width: rect.width, height: rect.height };
        shot.rects[id] = resting;
        shot.centers[id] = rectCenter(resting);
        frame.index = null;
        shot.restingUnknown.delete(element);
      } else if (frame && !sameRect(rect, shiftedRect(shot, id, frame, shifts))) return null;
      unsettled.delete(element);
    }
    for (const id of shot.sticky) if (!fresh.has(id)) fresh.set(id, plainRect(shot.elements[id].getBoundingClientRect()));
    return fresh;
  }

  return {
    read,
    prepare,
    marked() {
      for (const element of carriers) if (!element.isConnected || !element.classList.contains(FOCUS_CLASS)) carriers.delete(element);
      return carriers;
    },
    invalidate,
    dispose() {
      if (idleRead !== null && typeof cancelIdleCallback === "function") cancelIdleCallback(idleRead);
      idleRead = null;
      observer.disconnect();
      window.removeEventListener("resize", onResize);
      document.removeEventListener("load", onLoaded, true);
      document.removeEventListener("focusin", onFocusMoved, true);
      document.removeEventListener("focusout", onFocusMoved, true);
      for (const name of ["transitionrun", "animationstart"]) document.removeEventListener(name, onMotionStart, true);
      for (const name of ["transitionend", "transitioncancel", "animationend", "animationcancel"]) {
        document.removeEventListener(name, onMotionEnd, true);
      }
      fonts?.removeEventListener("loadingdone", onFonts);
      snapshot = null;
      unsettled.clear();
      moving.clear();
      carriers.clear();
    },
  };
}

/** How far a frame's controls have moved since they were read: the scroll of its area and of those around it. */
function frameShift(frame: ScrollFrame, shifts: Map<ScrollFrame, Point>): Point {
  const known = shifts.get(frame);
  if (known) return known;
  let shift: Point = { x: 0, y: 0 };
  if (frame.scroller && frame.outer) {
    const outer = frameShift(frame.outer, shifts);
    shift = { x: outer.x + (frame.left - frame.scroller.scrollLeft), y: outer.y + (frame.top - frame.scroller.scrollTop) };
  }
  shifts.set(frame, shift);
  return shift;
}

function shiftedRect(shot: Snapshot, id: number, frame: ScrollFrame, shifts: Map<ScrollFrame, Point>): Rect {
  const rect = shot.rects[id];
  const shift = frameShift(frame, shifts);
  return { left: rect.left + shift.x, top: rect.top + shift.y, width: rect.width, height: rect.height };
}

function viewOf(shot: Snapshot, fresh: Map<number, Rect>): CandidateView {
  const shifts = new Map<ScrollFrame, Point>();
  const rect = (index: number): Rect => {
    const now = fresh.get(index);
    if (now) return now;
    return shiftedRect(shot, index, shot.frameOf[index] as ScrollFrame, shifts);
  };
  const center = (index: number): Point => {
    const now = fresh.get(index);
    if (now) return rectCenter(now);
    const shift = frameShift(shot.frameOf[index] as ScrollFrame, shifts);
    const at = shot.centers[index];
    return { x: at.x + shift.x, y: at.y + shift.y };
  };
  const groups = new Map<number, Element | null>();
  const groupOf = (index: number): Element | null => {
    let group = groups.get(index);
    if (group === undefined) {
      group = shot.elements[index]?.closest(`[${FOCUS_GROUP}]`) ?? null;
      groups.set(index, group);
    }
    return group;
  };
  const rows = new Map<number, Element | null>();
  const rowOf = (index: number): Element | null => {
    let row = rows.get(index);
    if (row === undefined) {
      row = shot.elements[index]?.closest(`[${FOCUS_ROW}]`) ?? null;
      rows.set(index, row);
    }
    return row;
  };
  const asides = new Map<number, boolean>();
  const isAside = (index: number): boolean => {
    let aside = asides.get(index);
    if (aside === undefined) {
      aside = shot.elements[index]?.hasAttribute(FOCUS_ASIDE) ?? false;
      asides.set(index, aside);
    }
    return aside;
  };
  return {
    elements: shot.elements,
    indexOf: (element) => (element ? (shot.positions.get(element) ?? -1) : -1),
    rect,
    choose(current, direction) {
      if (current < 0 || current >= shot.elements.length) return -1;
      const from = center(current);
      const vertical = direction === "up" || direction === "down";
      const row = rowOf(current);
      // A bar along the bottom edge: nothing lies below it, whatever the scroll area holds under it.
      if (row && direction === "down" && row.getAttribute(FOCUS_ROW) === "bottom") return -1;
      if (row && !vertical) {
        // Along a bar: its next control in page order, whatever its rectangle (a lifted mark, a wider item).
        const step = direction === "right" ? 1 : -1;
        for (let id = current + step; id >= 0 && id < shot.elements.length; id += step) if (rowOf(id) === row) return id;
        return -1;
      }
      const search = (outside: (id: number) => boolean): number => {
        const best = noCandidate();
        // Up and down pass over controls set aside, and leave the bar they start in.
        const excluded = (id: number): boolean =>
          id === current || outside(id) || (vertical && (isAside(id) || (row !== null && rowOf(id) === row)));
        const skip = (id: number): boolean => fresh.has(id) || excluded(id);
        for (const frame of shot.frames) {
          if (frame.ids.length === 0) continue;
          frame.index ??= buildAxisIndex(frame.ids, shot.centers);
          searchAxisIndex(frame.index, frameShift(frame, shifts), from, direction, skip, best);
        }
        for (const [id, now] of fresh) if (!excluded(id)) offerCandidate(best, id, directionalDistance(from, rectCenter(now), direction));
        return best.index;
      };
      // Inside a focus group the arrows keep to the group while it has a control that way, so a bar at
      // the edge of the screen does not draw the mark away from content lying farther off to the side.
      const group = groupOf(current);
      if (group) {
        const inside = search((id) => groupOf(id) !== group);
        if (inside >= 0) return inside;
      }
      return search(() => false);
    },
    confirm(index) {
      const element = shot.elements[index];
      if (!element) return null;
      const now = element.getBoundingClientRect();
      return isSizedCandidate(element, now) && sameRect(now, rect(index)) ? now : null;
    },
  };
}
