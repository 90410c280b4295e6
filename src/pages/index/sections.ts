// Moves between the library's sections: the navigation, the category hall's tiles and hubs, and the way
// back to the hall.
import { recentForScreen } from "../../household";
import { fetchMovies } from "./listing";
import { RECENT_LIMIT, recentItems } from "./opening";
import { hubFor } from "./displayTexts";
import { loadHubTables, loadedHubTables } from "./hubs";
import { offerRemoteFocus } from "../../app/remoteFocus";
import { noteSearchOpening } from "./searchKeyboardFocus";
import { focusAccessInput, afterRender, refocus } from "./pageFocus";
import { homeKeyword, movieId, type LibraryContext, type LibraryState, type Section } from "./state";
import { attributeSelector } from "./returnPlace";
import { firstControlSelector } from "./sectionStart";

export { firstControlSelector };
import type { Category } from "./tables";

/** The mark goes to the section's first control after the next render. */
export function markSectionStart(page: LibraryContext): void {
  refocus(page, firstControlSelector(page.state));
}

/** The page's control a selector names, or null (also where there is no element tree). */
export function controlOf(page: LibraryContext, selector: string): Element | null {
  return typeof document === "undefined" ? null : document.querySelector(`${page.rootSelector} ${selector}`);
}

/** The hall's tile that opened a listing or a hub: by its key, or the tile that opens that hub. */
function tileSelector(state: LibraryState, key: string): string {
  const tile = state.categories.find((category) => category.key === key || (category.hub !== undefined && category.hub === key));
  return tile ? attributeSelector(".category-large", "data-category-key", tile.key) : "";
}

export function selectSection(page: LibraryContext, section: Section): Promise<void> {
  const { state } = page;
  if (section === "search" && state.section !== "search") noteSearchOpening(page);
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
    state.localRecent = recentForScreen(RECENT_LIMIT);
    const items = recentItems(state);
    if (!state.selectedRecentId && items.length > 0) state.selectedRecentId = movieId(items[0]);
  }
  markSectionStart(page);
  return loading;
}

export function isNavActive(state: Pick<LibraryState, "section">, key: string): boolean {
  if (key === "categories") return ["categories", "category", "categoryHub", "douban"].includes(state.section);
  return state.section === key;
}

/**
 * Opens a hub. Its tables come in idle time once home has settled; a hub opened before they have waits for
 * them, and where their script cannot be fetched the hub opens all the same, on the sections' notice of a
 * script that failed (its OK loads both again).
 */
export function openDiscoveryHub(page: LibraryContext, hubKey: string): Promise<void> {
  if (!loadedHubTables()) {
    return loadHubTables().then(
      () => openDiscoveryHub(page, hubKey),
      () => showHub(page, hubKey),
    );
  }
  if (!hubFor(page.state, hubKey)) return Promise.resolve();
  showHub(page, hubKey);
  return Promise.resolve();
}

function showHub(page: LibraryContext, hubKey: string): void {
  const { state } = page;
  // Coming back from one of its listings keeps where the hub itself was opened from.
  if (state.section !== "category") state.hubOpenedFrom = state.section === "home" ? "home" : "categories";
  const option = state.section === "category" && state.listingHub === hubKey ? state.listingOpener : "";
  state.activeHub = hubKey;
  state.activeCategory = hubKey;
  state.activeKeyword = "";
  state.section = "categoryHub";
  refocus(page, attributeSelector(".hub-option", "data-option", option) || firstControlSelector(state));
}

export function activateCategory(page: LibraryContext, category: Category): Promise<void> {
  const { state } = page;
  if (category.hub) return openDiscoveryHub(page, category.hub);
  state.activeCategory = category.key === "all" ? "" : category.key;
  state.activeKeyword = category.keyword ?? "";
  state.section = category.key === "douban" ? "douban" : "category";
  state.listingHub = "";
  state.listingOpener = category.key;
  markSectionStart(page);
  // The mark waits on 返回分类 while the cards load; the first card takes it once drawn.
  return fetchMovies(page, true).then(() => {
    if (state.section === "category") afterRender(() => offerRemoteFocus(page.rootSelector, ".result-card", controlOf(page, ".page-back")));
  });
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
  // The tile the listing or hub was opened from takes the mark again.
  const tile = tileSelector(state, state.section === "categoryHub" ? state.activeHub : state.listingHub || state.listingOpener || state.activeCategory);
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
  refocus(page, tile || ".category-large");
}

/**
 * The back key on a listing or hub: a hub's option listing goes back to its hub, a hub opened from home
 * goes home (its card marked), everything else to the hall with its tile marked.
 */
export function goBack(page: LibraryContext): void {
  const { state } = page;
  if (state.section === "category" && state.listingHub && hubFor(state, state.listingHub)) {
    state.requestId += 1;
    state.loading = false;
    state.hasMore = false;
    void openDiscoveryHub(page, state.listingHub);
    return;
  }
  if (state.section === "categoryHub" && state.hubOpenedFrom === "home") {
    const card = state.activeHub === "learning" ? ".learning-card" : "";
    state.activeHub = "";
    state.activeCategory = "";
    state.section = "home";
    refocus(page, card || ".resume-card");
    return;
  }
  backToCategories(page);
}
