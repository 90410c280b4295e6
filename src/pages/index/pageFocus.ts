// Where focus goes on the library page: the remote's mark after a change of the view, and input focus for
// the two text inputs, each after the screen shows the latest state.
import { host } from "../../host";
import { markedControl, refreshRemoteFocus } from "../../app/remoteFocus";
import { firstControlSelector } from "./sectionStart";
import type { LibraryContext, LibraryState } from "./state";

export function afterRender(callback: () => void): void {
  host.pages.nextRender(callback);
}

/**
 * After the next render: the preferred element takes the mark, else the marked one keeps it, else the
 * section's first control does (never the navigation bar's logo for want of a mark).
 */
export function refocus(page: LibraryContext, preferred = ""): void {
  afterRender(() => {
    const fallback = preferred || markedControl(page.rootSelector) ? "" : firstControlSelector(page.state);
    refreshRemoteFocus(page.rootSelector, preferred || fallback);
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
