// What the library's view components share: the page object they bind, and the few pure choices the view
// makes on its own (which tiles a build draws, the dock's actions, when a short listing asks for more).
import { inject, type InjectionKey } from "vue";
import type { LibraryPage } from "./libraryState";
import type { LibraryState } from "./state";
import type { Category } from "./tables";

export const LIBRARY_PAGE: InjectionKey<LibraryPage> = Symbol("library page");

/** The page object, inside any component of the library page. */
export function useLibrary(): LibraryPage {
  const page = inject(LIBRARY_PAGE, null);
  if (!page) throw new Error("library view component outside the library page");
  return page;
}

export const COUPLE_PHOTO = "images/couple-hero.jpg";
export const APP_ICON = "brand/app-icon.png";
export const PLAY_SYMBOL = "icons/player/play.png";
export const POSTER_FALLBACK = "images/hero-fallback.png";
export const DOUBAN_SHOWN_MAX = 500;

/**
 * The tiles of the category hall. A parents-only tile asks for a parent's password on the family gate;
 * a build without family access has no gate to draw, so the tile is left out rather than leading nowhere.
 */
export function shownCategories(state: Pick<LibraryState, "categories" | "accessRequired">): readonly Category[] {
  return state.accessRequired ? state.categories : state.categories.filter((category) => !category.parentOnly);
}

/** The find card's chips, without the parents' corner where the build has no way into it. */
export function shownCategoryChips(state: Pick<LibraryState, "homeCategoryChips" | "accessRequired" | "childWebMode">): string[] {
  if (state.accessRequired || !state.childWebMode) return state.homeCategoryChips;
  return state.homeCategoryChips.filter((chip) => chip !== "爸妈专区");
}

/** The category a home chip names (a tile of the hall with that label), or undefined for a plain word. */
export function chipCategory(state: Pick<LibraryState, "categories">, chip: string): Category | undefined {
  return state.categories.find((category) => category.label === chip);
}

/** A tile's picture: its cover, else the couple photo on the fifth tile and the poster fallback elsewhere. */
export function tilePicture(cover: string, position: number, asset: (path: string) => string): string {
  if (cover) return cover;
  return asset(position === 4 ? COUPLE_PHOTO : POSTER_FALLBACK);
}

export type DockAction = "recent" | "update" | "profile";

export interface DockEntry {
  action: DockAction;
  label: string;
  icon: string;
  /** A thin divider stands before this entry. */
  divider: boolean;
}

/**
 * The dock: "最近看过", "检测更新" outside the child edition, and "切换身份" wherever there are profiles to
 * switch to (the family edition), whichever profile is active.
 */
export function dockEntries(state: Pick<LibraryState, "childWebMode" | "accessRequired" | "updateChecking">): DockEntry[] {
  const entries: DockEntry[] = [{ action: "recent", label: "最近看过", icon: "calendar", divider: false }];
  if (!state.childWebMode) {
    entries.push({ action: "update", label: state.updateChecking ? "正在检测" : "检测更新", icon: "refresh", divider: true });
  }
  if (state.accessRequired) entries.push({ action: "profile", label: SWITCH_PROFILE_LABEL, icon: "person", divider: true });
  return entries;
}

export const SWITCH_PROFILE_LABEL = "切换身份";

/** The gate's way back to the profile it was opened from: "返回儿童版" from the child's profile. */
export function gateReturnLabel(state: Pick<LibraryState, "gateReturnProfile" | "accessProfile">): string {
  const profile = state.gateReturnProfile ?? state.accessProfile;
  return profile ? `返回${profile.name}` : "";
}

const GROWING_SECTIONS = ["search", "category", "douban"];

/**
 * Whether a listing that does not fill its scroll area should load its next page by itself: it can never
 * be scrolled to its end otherwise (a Douban page in which nothing matched shows no card at all).
 */
export function shouldFillListing(
  state: Pick<LibraryState, "section" | "loading" | "hasMore" | "listError" | "movies">,
  scrollable: boolean,
): boolean {
  if (scrollable || state.loading || !state.hasMore || state.listError) return false;
  if (!GROWING_SECTIONS.includes(state.section)) return false;
  return state.section === "douban" || state.movies.length > 0;
}

/**
 * How far a scroll area must move along one axis so that a control lies inside it with a margin to
 * spare: positive forward, negative back, 0 when it already does. A control larger than the area is
 * aligned at its start.
 */
export function scrollDelta(start: number, end: number, viewStart: number, viewEnd: number, margin: number): number {
  const room = Math.max(0, Math.min(margin, (viewEnd - viewStart - (end - start)) / 2));
  if (end - start > viewEnd - viewStart) return start - viewStart;
  if (start < viewStart + room) return start - viewStart - room;
  if (end > viewEnd - room) return end - viewEnd + room;
  return 0;
}
