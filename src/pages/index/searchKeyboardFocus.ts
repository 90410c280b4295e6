// Where the mark goes around the search section's on-screen keyboard: onto its first letter when the
// section opens, and from its keys down to the results on Back.
import { markedControl, offerRemoteFocus, refreshRemoteFocus } from "../../app/remoteFocus";
import { afterRender } from "./pageFocus";
import type { LibraryContext } from "./state";

/** Selector of the keyboard's keys: the first of them takes the mark when the search section opens. */
export const KEY_SELECTOR = ".osk-key";

let opened: { leftOn: Element | null } | null = null;

/** The search section opens: where the mark is now, so the keyboard may take it from there once drawn. */
export function noteSearchOpening(page: LibraryContext): void {
  opened = { leftOn: markedControl(page.rootSelector) };
}

/**
 * The keyboard is drawn: its first key takes the mark, unless the viewer has moved it meanwhile. Coming
 * back from the player the card watched takes it from there once the cards are drawn.
 */
export function keyboardDrawn(page: LibraryContext): void {
  const viewerOpened = opened;
  opened = null;
  afterRender(() => offerRemoteFocus(page.rootSelector, KEY_SELECTOR, viewerOpened?.leftOn ?? null));
}

/** Back on a key of the keyboard leaves it for the results, when there are any; false otherwise. */
export function leaveKeyboard(page: LibraryContext): boolean {
  const marked = markedControl(page.rootSelector);
  if (page.state.section !== "search" || !marked?.closest(".osk") || page.state.movies.length === 0) return false;
  afterRender(() => refreshRemoteFocus(page.rootSelector, ".result-card"));
  return true;
}
