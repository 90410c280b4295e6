// Where focus goes on the library page: the remote's mark after a change of the view, and input focus for
// the two text inputs, each after the screen shows the latest state.
import { host } from "../../host";
import { refreshRemoteFocus } from "../../app/remoteFocus";
import type { LibraryContext, LibraryState } from "./state";

export function afterRender(callback: () => void): void {
  host.pages.nextRender(callback);
}

/** After the next render: the preferred element takes the mark, else the marked one keeps it, else the first. */
export function refocus(page: LibraryContext, preferred = ""): void {
  afterRender(() => refreshRemoteFocus(page.rootSelector, preferred));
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
