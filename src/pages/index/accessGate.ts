// The family access gate: the keypad, the password check, entering the library under a profile, and
// leaving or closing the gate.
import { isChildWebMode } from "../../catalog/childFilter";
import { accessProfiles, activateAccessProfile, clearAccessProfile, currentAccessProfile, isChildAccessProfile, profileForPassword } from "../../family/profiles";
import { placeDailyQuote } from "./dailyQuote";
import { recentForScreen } from "../../household";
import { readSearchHistory } from "./searchHistory";
import { fetchMovies } from "./listing";
import { preloadParentCatalog } from "./parentCatalogPreload";
import { RECENT_LIMIT } from "./opening";
import { afterRender, focusAccessInput, refocus } from "./pageFocus";
import { childModeFor, editionValues, homeKeyword, type AccessProfile, type LibraryContext, type LibraryState } from "./state";

export const PASSWORD_LIMIT = 16;

/**
 * Adds one keypad key to the password or, for ⌫, drops the last character; on an empty password
 * that changes nothing. At the limit further keys are ignored, yet the error is cleared all the
 * same.
 */
export function pressAccessKey(state: LibraryState, key: string): void {
  if (key === "⌫") {
    state.accessPassword = state.accessPassword.slice(0, -1);
  } else if (state.accessPassword.length < PASSWORD_LIMIT) {
    state.accessPassword += String(key).toLowerCase();
  }
  state.accessError = "";
}

/** What the gate had typed and why it was open is forgotten whenever it closes or opens afresh. */
function clearGate(state: LibraryState): void {
  state.accessPassword = "";
  state.accessError = "";
  state.gateCanCancel = false;
  state.gateReturnProfile = null;
  state.pendingParentHub = false;
}

export function applyAccessProfile(page: LibraryContext, profile: AccessProfile): Promise<void> {
  const { state } = page;
  const toParents = state.pendingParentHub && profile.key !== "child";
  state.accessProfile = profile;
  state.accessReady = true;
  clearGate(state);
  state.accessInputFocused = false;
  state.childWebMode = childModeFor(isChildWebMode(), profile);
  Object.assign(state, editionValues(state.childWebMode));
  void placeDailyQuote(state, profile.key);
  state.activeCategory = "";
  state.activeKeyword = homeKeyword(state.childWebMode);
  state.section = toParents ? "categoryHub" : "home";
  state.activeHub = toParents ? "parents" : "";
  // What the profile before searched and watched is its own: the lists are read again under this profile,
  // and the word left in the search field goes with them.
  state.localRecent = recentForScreen(RECENT_LIMIT);
  state.selectedRecentId = state.localRecent.length > 0 ? String(state.localRecent[0].movieId) : "";
  state.searchHistory = readSearchHistory();
  state.keyword = "";
  if (!state.childWebMode) preloadParentCatalog(false);
  const loading = fetchMovies(page, true);
  refocus(page, toParents ? ".page-back" : ".resume-card");
  return loading;
}

/**
 * An unknown password empties the field and leaves the gate open. The child password is refused
 * for the parents' hub before activation, so the current profile stays as it was.
 */
export function submitAccessPassword(page: LibraryContext): Promise<void> {
  const { state } = page;
  const profile = profileForPassword(state.accessPassword);
  if (!profile) {
    state.accessError = "密码不正确，请重新输入";
    state.accessPassword = "";
    refocus(page, ".access-input-wrap");
    return Promise.resolve();
  }
  if (profile.key === "child" && state.pendingParentHub) {
    state.accessError = "爸妈专区需要爸爸或妈妈的密码";
    state.accessPassword = "";
    return Promise.resolve();
  }
  const active = activateAccessProfile(profile) ?? profile;
  return applyAccessProfile(page, active);
}

function childProfile(): AccessProfile | null {
  return accessProfiles().find((profile) => isChildAccessProfile(profile)) ?? null;
}

/**
 * Shows the gate for another profile; Back (or "返回…") on it returns to the profile left when that was
 * the child's. A parent's profile is never reopened without its password: a parent who pressed 切换身份
 * and walked away leaves a gate the child cannot back out of into the parents' profile, so from a
 * parent's profile Back lands on the child's.
 */
export function switchAccessProfile(state: LibraryState): void {
  const left = state.accessProfile && state.accessProfile.key !== "child" ? childProfile() : state.accessProfile;
  clearAccessProfile();
  state.accessReady = false;
  state.accessProfile = null;
  clearGate(state);
  state.gateReturnProfile = left;
  state.gateCanCancel = left !== null;
  afterRender(() => focusAccessInput(state));
}

/**
 * Closes the gate back to the profile it was opened from, in the section it was opened from: the profile
 * still chosen (the parents' corner asked for a parent's password), or the one 切换身份 left.
 */
export function cancelAccessGate(page: LibraryContext): boolean {
  const { state } = page;
  const returning = state.gateReturnProfile;
  const profile = currentAccessProfile() ?? (returning ? activateAccessProfile(returning) : null);
  if (!profile) return false;
  state.accessProfile = profile;
  state.accessReady = true;
  state.accessInputFocused = false;
  clearGate(state);
  refocus(page);
  return true;
}
