// Keeps the control that takes focus inside the scroll areas around it, with room to spare: the browse
// area above the navigation bar clips its content, so a card can sit half hidden although it lies
// inside the window.
import { scrollDelta } from "../libraryView";

function scrollsAlong(element: HTMLElement, axis: "x" | "y"): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === "x" ? style.overflowX : style.overflowY;
  const size = axis === "x" ? element.scrollWidth > element.clientWidth : element.scrollHeight > element.clientHeight;
  return size && (overflow === "auto" || overflow === "scroll");
}

export function keepFocusedInView(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  for (let area = target.parentElement; area; area = area.parentElement) {
    const box = area.getBoundingClientRect();
    const rect = target.getBoundingClientRect();
    if (scrollsAlong(area, "y")) {
      const delta = scrollDelta(rect.top, rect.bottom, box.top, box.bottom, Math.min(56, box.height * 0.1));
      if (delta !== 0) area.scrollTop += delta;
    }
    if (scrollsAlong(area, "x")) {
      const delta = scrollDelta(rect.left, rect.right, box.left, box.right, Math.min(56, box.width * 0.06));
      if (delta !== 0) area.scrollLeft += delta;
    }
  }
}
