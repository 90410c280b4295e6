// The library page's state record: its fields, their initial values, the values that depend on the
// edition, and the row accessors every part of the page reads rows through.
import type { recentProgress } from "../../player/progress";
import type { UpdateInfo } from "../../update/updateInfo";
import type { normalizeMovie } from "../../catalog/provider";
import { CARRIES_CHILD_CATALOG } from "../../catalog/curated";
import { movieId } from "../../catalog/titles";
import { CHILD_CATEGORIES, LIBRARY_CATEGORIES, type Category, type DoubanFilterKey } from "./tables";

export { movieId, movieTitle } from "../../catalog/titles";

/** One row of a listing: a normalized catalog record. */
export type LibraryMovie = ReturnType<typeof normalizeMovie>;
/** The active family profile as the library reads it: "child", "dad" or "mom", with its texts. */
export interface AccessProfile {
  key: string;
  name: string;
  greeting: string;
}
/** A recent title: this screen's progress entry, or the household's, with the screen it was seen on. */
export type ProgressEntry = ReturnType<typeof recentProgress>[number] & { seenOn?: string; titleKey?: string };

export const SECTIONS = ["home", "search", "categories", "recent", "update", "douban", "category", "categoryHub"] as const;
export type Section = (typeof SECTIONS)[number];

export function isSection(value: unknown): value is Section {
  return typeof value === "string" && (SECTIONS as readonly string[]).includes(value);
}

export interface NavItem {
  key: Section;
  label: string;
  icon: string;
}

export interface ProfileCard {
  icon: string;
  name: string;
  note: string;
}

export type DoubanFilters = Record<DoubanFilterKey, string>;

/** Where the provider listing of one type id stands: the next page to ask for, and whether there is one. */
export interface ProviderTypePaging {
  page: number;
  more: boolean;
}

export interface LibraryState {
  accessRequired: boolean;
  accessProfile: AccessProfile | null;
  accessReady: boolean;
  accessPassword: string;
  accessError: string;
  accessInputFocused: boolean;
  searchInputFocused: boolean;
  gateCanCancel: boolean;
  /** The profile the gate goes back to when it is left without a password (Back, "返回…"). */
  gateReturnProfile: AccessProfile | null;
  pendingParentHub: boolean;
  accessKeys: string[];
  accessProfileCards: ProfileCard[];
  childWebMode: boolean;
  safeTop: number;
  section: Section;
  activeCategory: string;
  keyword: string;
  activeKeyword: string;
  /** The section the current listing was started in: its source and its filter follow it, not the section shown. */
  listingSection: Section;
  page: number;
  movies: LibraryMovie[];
  rawMovies: LibraryMovie[];
  curatedMode: boolean;
  localRecent: ProgressEntry[];
  selectedRecentId: string;
  posterErrors: Record<string, true>;
  loading: boolean;
  hasMore: boolean;
  listError: string;
  requestId: number;
  catalogPageCache: Record<string, LibraryMovie[]>;
  catalogPageCount: number;
  categoryScanPage: number;
  categoryProviderPage: number;
  categoryProviderBuffer: LibraryMovie[];
  categoryProviderHasMore: boolean;
  /** Provider paging of each type id of the category (key: the type id as text); a missing type is at page 1. */
  categoryProviderTypes: Record<string, ProviderTypePaging>;
  doubanStart: number;
  doubanFilters: DoubanFilters;
  categories: readonly Category[];
  activeHub: string;
  activeParentLabel: string;
  /** Where the hub shown was opened from: "home" or "categories"; Back returns there. */
  hubOpenedFrom: Section;
  /** The hub whose option opened the listing shown; "" for a listing of a hall tile. */
  listingHub: string;
  /** The tile key or hub option that opened the listing shown, so the way back marks it again. */
  listingOpener: string;
  navItems: NavItem[];
  updateInfo: UpdateInfo;
  updateChecking: boolean;
  updateStatus: string;
  focusCleanup: (() => void) | null;
  /** Stops following the household's positions (set while the page is mounted). */
  householdCleanup: (() => void) | null;
  /** Withdraws the section from the address a fresh page load opens (set while the page is mounted). */
  addressCleanup: (() => void) | null;
  dailyLoveQuote: string;
  /** When back at home last said "再按一次退出" (ms since the epoch); 0 when it has not or the time ran out. */
  exitAskedAt: number;
  searchHistory: string[];
  homeCategoryChips: string[];
  /** A search over the family's own sources: which are still answering, and which failed or timed out. */
  sourceSearch: SourceSearchStatus;
  /** Titles offered for the letters typed in the search field. */
  suggestions: string[];
}

export interface SourceSearchStatus {
  waiting: string[];
  failed: Array<{ name: string; reason: "timeout" | "failed" }>;
}

const NAV_ITEMS: readonly NavItem[] = [
  { key: "home", label: "主页", icon: "home-filled" },
  { key: "search", label: "搜索", icon: "search" },
  { key: "categories", label: "分类", icon: "grid" },
  { key: "recent", label: "最近播放", icon: "calendar" },
  { key: "update", label: "更新", icon: "refresh" },
];

const PROFILE_CARDS: readonly ProfileCard[] = [
  { icon: "🌟", name: "儿童版", note: "适龄影片与学习" },
  { icon: "☕", name: "老爸版", note: "影视与健康关心" },
  { icon: "🌸", name: "老妈版", note: "影视与开心提醒" },
];

const HOME_CHIPS = ["爸妈专区", "豆瓣高分", "韩剧", "明星", "喜剧", "音乐"];
const CHILD_HOME_CHIPS = ["Rowan", "Mila", "英语电影", "科普", "TED", "爸妈专区"];

export const UPDATE_STATUS_IDLE = "启动时会自动检测，也可以在这里手动检测";

/** The home listing's keyword: the child edition opens on a cartoon, the others on a family drama. */
export function homeKeyword(childMode: boolean): string {
  return childMode ? "小猪佩奇" : "父母爱情";
}

export interface EditionValues {
  categories: readonly Category[];
  navItems: NavItem[];
  homeCategoryChips: string[];
}

export function editionValues(childMode: boolean): EditionValues {
  // Only builds with the child edition carry its tables; in the others the child branch is dropped.
  if (CARRIES_CHILD_CATALOG && childMode) {
    return {
      categories: CHILD_CATEGORIES,
      navItems: NAV_ITEMS.filter((item) => item.key !== "update").map((item) => ({ ...item })),
      homeCategoryChips: [...CHILD_HOME_CHIPS],
    };
  }
  return {
    categories: LIBRARY_CATEGORIES,
    navItems: NAV_ITEMS.map((item) => ({ ...item })),
    homeCategoryChips: [...HOME_CHIPS],
  };
}

/** What the page is created with; the edition and platform readings are passed in by the page factory. */
export interface InitialReadings {
  accessRequired: boolean;
  accessProfile: AccessProfile | null;
  childWebModeSetting: boolean;
  updateInfo: UpdateInfo;
  dailyLoveQuote: string;
}

/** Child edition active: the build has it and no profile, or the child profile, is in use. */
export function childModeFor(childSetting: boolean, profile: AccessProfile | null): boolean {
  return childSetting && (!profile || profile.key === "child");
}

export function initialState(readings: InitialReadings): LibraryState {
  const childWebMode = childModeFor(readings.childWebModeSetting, readings.accessProfile);
  return {
    accessRequired: readings.accessRequired,
    accessProfile: readings.accessProfile,
    accessReady: !readings.accessRequired || readings.accessProfile !== null,
    accessPassword: "",
    accessError: "",
    accessInputFocused: false,
    searchInputFocused: false,
    gateCanCancel: false,
    gateReturnProfile: null,
    pendingParentHub: false,
    accessKeys: Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index)),
    accessProfileCards: PROFILE_CARDS.map((card) => ({ ...card })),
    childWebMode,
    safeTop: 0,
    section: "home",
    activeCategory: "",
    keyword: "",
    activeKeyword: "",
    listingSection: "home",
    page: 1,
    movies: [],
    rawMovies: [],
    curatedMode: false,
    localRecent: [],
    selectedRecentId: "",
    posterErrors: {},
    loading: false,
    hasMore: true,
    listError: "",
    requestId: 0,
    catalogPageCache: {},
    sourceSearch: { waiting: [], failed: [] },
    suggestions: [],
    catalogPageCount: 0,
    categoryScanPage: 1,
    categoryProviderPage: 1,
    categoryProviderBuffer: [],
    categoryProviderHasMore: true,
    categoryProviderTypes: {},
    doubanStart: 0,
    doubanFilters: { country: "", language: "", genre: "" },
    ...editionValues(childWebMode),
    activeHub: "",
    activeParentLabel: "",
    hubOpenedFrom: "categories",
    listingHub: "",
    listingOpener: "",
    updateInfo: readings.updateInfo,
    updateChecking: false,
    updateStatus: UPDATE_STATUS_IDLE,
    focusCleanup: null,
    householdCleanup: null,
    addressCleanup: null,
    dailyLoveQuote: readings.dailyLoveQuote,
    exitAskedAt: 0,
    searchHistory: [],
  };
}

function textField(row: object, key: string): string {
  const value = (row as Record<string, unknown>)[key];
  return value === null || value === undefined ? "" : String(value);
}

/**
 * A row's poster address: http(s) only, a protocol-relative one ("//host/p.jpg") read as https, and ""
 * once its picture failed to load.
 */
export function poster(state: Pick<LibraryState, "posterErrors">, row: object | null | undefined): string {
  if (!row) return "";
  const id = movieId(row);
  if (id && Object.hasOwn(state.posterErrors, id)) return "";
  for (const key of ["poster", "vod_pic", "cover", "vod_pic_thumb"]) {
    const address = textField(row, key);
    if (!address) continue;
    if (address.startsWith("//")) return `https:${address}`;
    return /^https?:\/\//i.test(address) ? address : "";
  }
  return "";
}

/** Remembers a failed poster with a new record, so that every card of the title redraws. */
export function markPosterError(state: Pick<LibraryState, "posterErrors">, row: object | null | undefined): void {
  const id = row ? movieId(row) : "";
  if (!id) return;
  state.posterErrors = { ...state.posterErrors, [id]: true };
}

/** The category of the page's table under a key, if any. */
export function categoryByKey(state: Pick<LibraryState, "categories">, key: string): Category | undefined {
  return state.categories.find((category) => category.key === key);
}

/** Where a listing takes its rows from, beyond the plain catalog listing that `fetchMovies` runs itself. */
export interface ListingSources {
  /** Child edition: shows the child curated lists for the keys; false when they hold no row. */
  curated(page: LibraryContext, keys: string[], generation: number): boolean | Promise<boolean>;
  douban(page: LibraryContext, generation: number): Promise<void>;
  providerCategory(page: LibraryContext, generation: number): Promise<void>;
  /** `shownBefore`: rows the listing showed before this load, which a further load adds to. */
  catalogScan(page: LibraryContext, generation: number, reset: boolean, shownBefore?: number): Promise<void>;
  keyword(page: LibraryContext, generation: number): Promise<void>;
}

/** What every operation of the page works on: the state record and the page's wiring. */
export interface LibraryContext {
  state: LibraryState;
  sources: ListingSources;
  /** Selector of the page's root element, for remote focus. */
  rootSelector: string;
}
