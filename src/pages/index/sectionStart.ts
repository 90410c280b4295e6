// The control each section's mark starts on.
import type { LibraryState } from "./state";

/**
 * The control a section's mark starts on: its first content, never the navigation bar (the first tile,
 * the first card, the first letter of the search section's keyboard, the first filter). A listing still loading starts on its
 * back button, and its first card takes the mark once drawn.
 */
export function firstControlSelector(state: Pick<LibraryState, "section" | "movies">): string {
  switch (state.section) {
    case "home":
      return ".resume-card";
    case "search":
      return ".osk-key";
    case "categories":
      return ".category-large";
    case "categoryHub":
      return ".hub-option";
    case "douban":
      return ".filter-chip";
    case "category":
      return state.movies.length > 0 ? ".result-card" : ".page-back";
    case "recent":
      return ".resume-button";
    case "update":
      return ".update-check";
    default:
      return "";
  }
}
