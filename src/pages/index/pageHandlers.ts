// What the page host calls on the library page: load, mount, show, resize, the back key and unload.
import { watch } from "vue";
import { host } from "../../host";
import { installRemoteFocus, offerRemoteFocus } from "../../app/remoteFocus";
import { refreshProjectorLayout } from "../../app/frame";
import { setFreshLoadAddress } from "../../host/pages/lazyPage";
import { connectHousehold, onHouseholdChange, recentForScreen } from "../../household";
import { currentUpdateInfo } from "../../update/updateInfo";
import { fetchMovies } from "./listing";
import { preloadParentCatalog } from "./parentCatalogPreload";
import { readPlace, restoreScroll, type ReturnPlace } from "./returnPlace";
import { searchHistoryItem } from "./search";
import { readSearchHistory } from "./searchHistory";
import { RECENT_LIMIT, returningCardSelector } from "./opening";
import { afterRender, focusAccessInput, refocus } from "./pageFocus";
import { controlOf, firstControlSelector, goBack, markSectionStart, selectSection } from "./sections";
import { cancelAccessGate } from "./accessGate";
import { homeKeyword, isSection, movieId, type LibraryContext, type LibraryState } from "./state";
import { leaveKeyboard } from "./searchKeyboardFocus";

export function onLoad(page: LibraryContext, query: Record<string, unknown> = {}): Promise<void> {
  const { state } = page;
  try {
    state.safeTop = Number(host.screen.systemInfo().statusBarHeight) || 0;
  } catch {
    state.safeTop = 0;
  }
  state.section = isSection(query.section) ? query.section : "home";
  // Back from the player: the listing the title was opened from, with its filters.
  const place = readPlace(state.section);
  if (place) applyPlace(state, place);
  if (state.section === "douban") state.activeCategory = "douban";
  if (!state.accessReady) {
    host.pages.setTitle("5174家庭放映厅");
    afterRender(() => focusAccessInput(state));
    return Promise.resolve();
  }
  if (state.childWebMode) {
    host.pages.setTitle("5174儿童家庭影院");
    if (state.section === "home") {
      state.activeCategory = "";
      state.activeKeyword = homeKeyword(true);
    }
  } else if (state.accessRequired && state.section === "home") {
    state.activeKeyword = homeKeyword(false);
    preloadParentCatalog(false);
  }
  state.localRecent = recentForScreen(RECENT_LIMIT);
  state.searchHistory = readSearchHistory();
  state.selectedRecentId = state.localRecent.length > 0 ? movieId(state.localRecent[0]) : "";
  // Back from the player, the card of the title watched takes the mark once the cards are there, unless
  // the viewer has moved the mark or started typing while they loaded.
  const returning = returningCardSelector(state.section);
  // Until the listing is drawn, the section's first control holds the mark rather than the bar's logo.
  const start = firstControlSelector(state);
  markSectionStart(page);
  const last = state.searchHistory[0];
  const load = state.section === "search" && last ? searchHistoryItem(page, last) : loadListing(page, place);
  return load.then(() => {
    afterRender(() => {
      if (place) restoreScroll(place.scrollTop);
      // Taken from where the page put the mark only (the section's start, or its first card once the
      // first page came in while further ones loaded): a mark the viewer moved meanwhile stays.
      offerRemoteFocus(page.rootSelector, returning || firstControlSelector(state), [controlOf(page, start), controlOf(page, firstControlSelector(state))]);
    });
  });
}

function applyPlace(state: LibraryState, place: ReturnPlace): void {
  state.activeCategory = place.activeCategory;
  state.activeKeyword = place.activeKeyword;
  state.keyword = place.keyword;
  state.activeHub = place.activeHub;
  state.activeParentLabel = place.activeParentLabel;
  state.hubOpenedFrom = place.hubOpenedFrom;
  state.listingHub = place.listingHub;
  state.listingOpener = place.listingOpener;
  state.doubanFilters = { ...place.doubanFilters };
}

/** The listing of the section the page opens on: a kept parents' list is shown as it was. */
async function loadListing(page: LibraryContext, place: ReturnPlace | null): Promise<void> {
  const { state } = page;
  if (place && state.section === "category" && place.activeParentLabel) {
    // The parents' lists come with the category sections' script; the section's view loads it too, and
    // tells when it cannot.
    const sources = await import("./categorySources").catch(() => null);
    if (sources) await sources.preloadParentCatalog(false);
    if (sources?.loadParentCuratedCatalog(page, place.activeParentLabel)) {
      state.listingHub = place.listingHub;
      state.listingOpener = place.listingOpener;
      return;
    }
    state.activeParentLabel = "";
  }
  await fetchMovies(page, true);
  if (place) await reloadShown(page, place.shown);
}

/** At most this many further pages are loaded again on the way back to a card. */
const RETURN_PAGES_MAX = 30;

/**
 * Loads the listing's further pages until it holds as many cards as when a title was opened from it, so
 * that a card opened far down (after the list had grown by scrolling) is there again on the way back.
 * Stops when the list ends, fails, or the viewer has gone to another listing meanwhile.
 */
async function reloadShown(page: LibraryContext, shown: number): Promise<void> {
  const { state } = page;
  const listing = () => JSON.stringify([state.section, state.activeCategory, state.activeKeyword, state.doubanFilters]);
  const opened = listing();
  for (let pages = 0; pages < RETURN_PAGES_MAX && state.movies.length < shown && state.hasMore && !state.listError; pages += 1) {
    const before = state.movies.length;
    // A page the grid asked for itself (to fill the screen) counts as one of them.
    if (state.loading) await loaded(state);
    else await fetchMovies(page, false);
    if (listing() !== opened || state.movies.length <= before) return;
  }
}

function loaded(state: LibraryState): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => state.loading,
      (loading) => {
        if (loading) return;
        stop();
        resolve();
      },
    );
  });
}

export function mounted(page: LibraryContext): void {
  page.state.focusCleanup = installRemoteFocus(page.rootSelector);
  // A part that could not be loaded may take a fresh page load: it opens the section on screen, which the
  // address (the section the page was opened on) may no longer name.
  page.state.addressCleanup = setFreshLoadAddress(() => `/pages/index/index?section=${encodeURIComponent(page.state.section)}`);
  // Another screen's save reaches the resume card and the recent list while the page is open.
  page.state.householdCleanup = onHouseholdChange(() => followHousehold(page));
  void connectHousehold();
}

/** The recent list and the resume card as the household's store now stands. */
export function followHousehold(page: LibraryContext): void {
  const { state } = page;
  if (!state.accessReady) return;
  state.localRecent = recentForScreen(RECENT_LIMIT);
  if (!state.localRecent.some((entry) => movieId(entry) === state.selectedRecentId)) {
    state.selectedRecentId = state.localRecent.length > 0 ? movieId(state.localRecent[0]) : "";
  }
}

export function onShow(page: LibraryContext): void {
  const { state } = page;
  refreshProjectorLayout(() => {
    state.safeTop = 0;
  });
  state.localRecent = recentForScreen(RECENT_LIMIT);
  state.updateInfo = currentUpdateInfo();
  refocus(page);
}

export function onResize(page: LibraryContext): void {
  page.state.safeTop = 0;
  refocus(page);
}

/** True when the page handled the key; on home the page host's own back action applies. */
export function onBackPress(page: LibraryContext): boolean {
  // On the gate, Back goes back to where it was opened from; the gate a run starts with has no way back.
  if (page.state.accessRequired && !page.state.accessReady) return cancelAccessGate(page);
  // Back while typing closes the field first, as a TV's keyboard does; the words stay.
  if (page.state.searchInputFocused) {
    page.state.searchInputFocused = false;
    refocus(page);
    return true;
  }
  // Back on the search section's keyboard goes down to the results first.
  if (leaveKeyboard(page)) return true;
  const { section } = page.state;
  if (section === "category" || section === "categoryHub" || section === "douban") {
    goBack(page);
    return true;
  }
  if (section !== "home") {
    void selectSection(page, "home");
    return true;
  }
  // At home the first back asks, and a second one within the time leaves: one stray press on the sofa
  // does not close the app, and a phone can still back out of it.
  const now = Date.now();
  if (page.state.exitAskedAt > 0 && now - page.state.exitAskedAt <= EXIT_CONFIRM_MS) {
    page.state.exitAskedAt = 0;
    host.pages.leaveApp();
    return true;
  }
  page.state.exitAskedAt = now;
  host.ui.toast({ title: "再按一次退出", icon: "none", duration: EXIT_CONFIRM_MS });
  return true;
}

/** How long after "再按一次退出" a second back leaves the app. */
export const EXIT_CONFIRM_MS = 2000;

export function onUnload(page: LibraryContext): void {
  const { state } = page;
  state.requestId += 1;
  const cleanup = state.focusCleanup;
  state.focusCleanup = null;
  if (cleanup) cleanup();
  state.householdCleanup?.();
  state.householdCleanup = null;
  state.addressCleanup?.();
  state.addressCleanup = null;
}
