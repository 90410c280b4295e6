// Where focus goes on the library page: the remote's mark after a change of the view, and input focus for
// the two text inputs, each after the screen shows the latest state.
import { host } from "../../host";
import { markedControl, refreshRemoteFocus } from "../../app/remoteFocus";
import { firstControlSelector } from "./sectionStart";
import type { LibraryContext, LibraryState } from "./state";

export function afterRender(callback: () => void): void {
  host.pages.nextRender(callback);
}

/** The control the last change of the view preferred, for a part of the view that is drawn later. */
const lastPreferred = new WeakMap<LibraryContext, string>();

/**
 * After the next render: the preferred element takes the mark, else the marked one keeps it, else the
 * section's first control does (never the navigation bar's logo for want of a mark).
 */
export function refocus(page: LibraryContext, preferred = ""): void {
  lastPreferred.set(page, preferred);
  afterRender(() => {
    const fallback = preferred || markedControl(page.rootSelector) ? "" : firstControlSelector(page.state);
    refreshRemoteFocus(page.rootSelector, preferred || fallback);
  });
}

/**
 * A part of the view whose script came in after the view had changed to it: the mark that found nothing
 * to land on then lands now, on what the change preferred (or the section's first control). A mark the
 * viewer has placed in the meantime stays where it is.
 */
export function refocusArrived(page: LibraryContext): void {
  afterRender(() => {
    if (markedControl(page.rootSelector)?.isConnected) return;
    const root = document.querySelector(page.rootSelector);
    const wanted = [lastPreferred.get(page) ?? "", firstControlSelector(page.state)].find((selector) => selector && root?.querySelector(selector));
    refreshRemoteFocus(page.rootSelector, wanted ?? "");
  });
}

// The flags drop and rise again after a render, so an input that already had focus takes it anew.
export function focusSearchInput(state: LibraryState): void {
  state.searchInputFocused = false;
  afterRender(() => {
    state.searchInputFocused = true;
  });
}

export function focusAccessInput(state: LibraryState): void {
  state.accessInputFocused = false;
  afterRender(() => {
    state.accessInputFocused = true;
  });
}
