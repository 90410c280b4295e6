// This screen as the household knows it: its identifier (kept by the platform), what kind of screen it is,
// and its own count of writes, which orders them whatever its clock says.
import { host } from "../host";
import type { ScreenKind } from "../shared/household";

export const SEQ_KEY = "banying_household_seq_v1";

/** What kind of screen a window of this size is: the smaller side decides. */
export function screenKindOf(width: number, height: number): ScreenKind {
  const side = Math.min(width, height);
  if (!(side > 0)) return "tv";
  if (side < 600) return "phone";
  if (side < 1000) return "tablet";
  return "tv";
}

/** The kind of this screen, from the display and the window (a phone-sized window on a desktop is a phone). */
export function thisScreenKind(): ScreenKind {
  let width = 0;
  let height = 0;
  try {
    const info = host.screen.systemInfo();
    width = Number(info.screenWidth) || 0;
    height = Number(info.screenHeight) || 0;
  } catch {
    // no display facts: taken for the TV
  }
  const view = globalThis as { innerWidth?: number; innerHeight?: number };
  if (typeof view.innerWidth === "number" && view.innerWidth > 0) width = width > 0 ? Math.min(width, view.innerWidth) : view.innerWidth;
  if (typeof view.innerHeight === "number" && view.innerHeight > 0) height = height > 0 ? Math.min(height, view.innerHeight) : view.innerHeight;
  return screenKindOf(width, height);
}

/** The next number of this screen's writes: one more than any before, also across runs. */
export function nextSeq(): number {
  let last: number;
  try {
    last = Number(host.storage.get(SEQ_KEY)) || 0;
  } catch {
    last = 0;
  }
  // Never below the clock: a count lost with its storage still comes out above the old one's writes.
  const next = Math.max(last + 1, Date.now());
  try {
    host.storage.set(SEQ_KEY, String(next));
  } catch {
    // The clock floor keeps the order for this run.
  }
  return next;
}
