// Where in the library a title was opened: the section, the listing with its filters, how far it was
// scrolled and the card. Written as the player opens, read when the player sends the library back, so
// Back from the player finds the listing and card the viewer left, not only the section.
import { host } from "../../host";
import { isSection, type LibraryState, type Section } from "./state";

export const RETURN_PLACE_KEY = "banying_library_place_v1";
/** The library's scroll area, whose offset is kept. */
export const BROWSE_SCROLLER = ".browse-scroll";

export interface ReturnPlace {
  section: Section;
  activeCategory: string;
  activeKeyword: string;
  keyword: string;
  activeHub: string;
  activeParentLabel: string;
  hubOpenedFrom: Section;
  listingHub: string;
  listingOpener: string;
  doubanFilters: { country: string; language: string; genre: string };
  scrollTop: number;
  movieId: string;
  /** How many cards the listing held (a card far down came with later pages). */
  shown: number;
}

function scrollOffset(): number {
  if (typeof document === "undefined") return 0;
  const scroller = document.querySelector(BROWSE_SCROLLER);
  return scroller ? Math.max(0, Math.round(scroller.scrollTop)) : 0;
}

/** Keeps where the title `movieId` is being opened from; a storage failure only loses the way back. */
export function rememberPlace(state: LibraryState, movieId: string): void {
  const place: ReturnPlace = {
    section: state.section,
    activeCategory: state.activeCategory,
    activeKeyword: state.activeKeyword,
    keyword: state.keyword,
    activeHub: state.activeHub,
    activeParentLabel: state.activeParentLabel,
    hubOpenedFrom: state.hubOpenedFrom,
    listingHub: state.listingHub,
    listingOpener: state.listingOpener,
    doubanFilters: {
      country: String(state.doubanFilters.country ?? ""),
      language: String(state.doubanFilters.language ?? ""),
      genre: String(state.doubanFilters.genre ?? ""),
    },
    scrollTop: scrollOffset(),
    movieId,
    shown: state.movies.length,
  };
  try {
    host.storage.set(RETURN_PLACE_KEY, JSON.stringify(place));
  } catch {
    // Back from the player then opens the section without its listing.
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The place kept for a section the library opens on, or null (none kept, another section, damaged). */
export function readPlace(section: Section): ReturnPlace | null {
  let value: unknown;
  try {
    value = JSON.parse(host.storage.get(RETURN_PLACE_KEY) || "null");
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (record.section !== section) return null;
  const filters = (record.doubanFilters && typeof record.doubanFilters === "object" ? record.doubanFilters : {}) as Record<string, unknown>;
  const scrollTop = Number(record.scrollTop);
  const shown = Number(record.shown);
  return {
    section,
    activeCategory: text(record.activeCategory),
    activeKeyword: text(record.activeKeyword),
    keyword: text(record.keyword),
    activeHub: text(record.activeHub),
    activeParentLabel: text(record.activeParentLabel),
    hubOpenedFrom: isSection(record.hubOpenedFrom) ? record.hubOpenedFrom : "categories",
    listingHub: text(record.listingHub),
    listingOpener: text(record.listingOpener),
    doubanFilters: { country: text(filters.country), language: text(filters.language), genre: text(filters.genre) },
    scrollTop: Number.isFinite(scrollTop) && scrollTop > 0 ? scrollTop : 0,
    movieId: text(record.movieId),
    shown: Number.isSafeInteger(shown) && shown > 0 ? shown : 0,
  };
}

/** Scrolls the library's scroll area back to a kept offset (as far as its content now reaches). */
export function restoreScroll(offset: number): void {
  if (typeof document === "undefined" || offset <= 0) return;
  const scroller = document.querySelector(BROWSE_SCROLLER);
  if (scroller) scroller.scrollTop = offset;
}

/** A selector for the element whose attribute has the value; "" for no value. */
export function attributeSelector(base: string, attribute: string, value: string): string {
  return value ? `${base}[${attribute}="${value.replace(/["\\]/g, "\\$&")}"]` : "";
}
