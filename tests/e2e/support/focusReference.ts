// The remote's choice of the next control as it was first built: every press gathers every marked
// control of the root, reads every rectangle and computed style, and scores each one. Kept here only as
// the reference that the kept-layout choice of src/app is compared with.

type Direction = "left" | "right" | "up" | "down";

const DIRECTIONS: Record<string, Direction> = { ArrowLeft: "left", ArrowRight: "right", ArrowUp: "up", ArrowDown: "down" };

function score(from: { x: number; y: number }, to: { x: number; y: number }, direction: Direction): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (direction === "left") return dx < -2 ? Math.abs(dx) + 2.15 * Math.abs(dy) : Infinity;
  if (direction === "right") return dx > 2 ? Math.abs(dx) + 2.15 * Math.abs(dy) : Infinity;
  if (direction === "up") return dy < -2 ? Math.abs(dy) + 2.15 * Math.abs(dx) : Infinity;
  return dy > 2 ? Math.abs(dy) + 2.15 * Math.abs(dx) : Infinity;
}

function candidates(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("[data-focus]")].filter((element) => {
    if (!element.isConnected || element.hasAttribute("disabled")) return false;
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) return false;
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && style.display !== "none" && style.pointerEvents !== "none";
  });
}

function center(element: Element): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** The element an arrow key moves the mark to, or null when the mark stays where it is. */
export function referenceChoice(rootSelector: string, key: string): Element | null {
  const direction = DIRECTIONS[key];
  const root = document.querySelector(rootSelector) ?? document.body;
  const list = candidates(root);
  if (!direction || list.length === 0) return null;
  const active = document.activeElement;
  const holder = active instanceof Element ? active.closest("[data-focus]") : null;
  let current = holder ? list.indexOf(holder as HTMLElement) : -1;
  if (current < 0) current = list.findIndex((element) => element.classList.contains("remote-focused"));
  if (current < 0) current = 0;
  const from = center(list[current]);
  let best = -1;
  let bestScore = Infinity;
  list.forEach((element, i) => {
    if (i === current) return;
    const value = score(from, center(element), direction);
    if (value < bestScore) {
      bestScore = value;
      best = i;
    }
  });
  return best >= 0 ? list[best] : null;
}
