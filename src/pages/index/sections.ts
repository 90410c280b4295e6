// Moves between the library's sections: the navigation, the category hall's tiles and hubs, and the way
// back to the hall.
import { recentProgress } from "../../player/progress";
import { fetchMovies } from "./listing";
import { RECENT_LIMIT, recentItems } from "./opening";
import { hubFor } from "./displayTexts";
import { focusAccessInput, afterRender, refocus } from "./pageFocus";
import { homeKeyword, movieId, type LibraryContext, type LibraryState, type Section } from "./state";
import type { Category } from "./tables";

export function selectSection(page: LibraryContext, section: Section): Promise<void> {
  const { state } = page;
  state.section = section;
  let loading: Promise<void> = Promise.resolve();
  if (section === "home") {
    // The home listing is started only when its rows are wanted; otherwise the rows shown keep the
    // keyword and category they were loaded for, so that no section names or pages them as another.
    if (state.childWebMode || state.movies.length === 0 || state.accessRequired) {
      state.activeCategory = "";
      state.activeKeyword = homeKeyword(state.childWebMode);
      loading = fetchMovies(page, true);
    }
  } else if (section === "recent") {
    state.localRecent = recentProgress(RECENT_LIMIT);
    const items = recentItems(state);
    if (!state.selectedRecentId && items.length > 0) state.selectedRecentId = movieId(items[0]);
  }
  refocus(page);
  return loading;
}

export function isNavActive(state: Pick<LibraryState, "section">, key: string): boolean {
  if (key === "categories") return ["categories", "category", "categoryHub", "douban"].includes(state.section);
  return state.section === key;
}

export function openDiscoveryHub(page: LibraryContext, hubKey: string): void {
  const { state } = page;
  if (!hubFor(state, hubKey)) return;
  state.activeHub = hubKey;
  state.activeCategory = hubKey;
  state.activeKeyword = "";
  state.section = "categoryHub";
  refocus(page, ".page-back");
}

export function activateCategory(page: LibraryContext, category: Category): Promise<void> {
  const { state } = page;
  if (category.hub) {
    openDiscoveryHub(page, category.hub);
    return Promise.resolve();
  }
  state.activeCategory = category.key === "all" ? "" : category.key;
  state.activeKeyword = category.keyword ?? "";
  state.section = category.key === "douban" ? "douban" : "category";
  return fetchMovies(page, true);
}

/** A tile of the hall; the child edition's parents-only tile asks for a parent's password first. */
export function openCategory(page: LibraryContext, category: Category): Promise<void> {
  const { state } = page;
  if (state.childWebMode && category.parentOnly) {
    state.pendingParentHub = true;
    state.gateCanCancel = true;
    state.gateReturnProfile = state.accessProfile;
    state.accessReady = false;
    state.accessPassword = "";
    state.accessError = "";
    afterRender(() => focusAccessInput(state));
    return Promise.resolve();
  }
  return activateCategory(page, category);
}

export function backToCategories(page: LibraryContext): void {
  const { state } = page;
  state.requestId += 1;
  state.loading = false;
  // The rows stay (the tiles take their pictures from them) but no longer belong to a listing that
  // could be continued.
  state.hasMore = false;
  state.activeCategory = "";
  state.activeKeyword = "";
  state.activeHub = "";
  state.activeParentLabel = "";
  state.section = "categories";
  refocus(page, ".category-large");
}
