// Title suggestions for letters typed in the search field: the companion host's index of names it has
// seen answers the pinyin initials or full pinyin they begin, the household's own titles (recently
// watched, then searched) first. The child edition's rules apply to what is offered too. A late answer
// for letters no longer typed is dropped.
import { host } from "../../host";
import { isBlockedChildSearch } from "../../catalog/childFilter";
import type { LibraryState } from "./state";

/** Letters and digits only: what the index is asked for (a word with Chinese in it is searched as it is). */
const LETTERS = /^[a-z0-9]{1,30}$/i;
const OWN_LIMIT = 40;

const asked = new WeakMap<LibraryState, number>();

/** The household's own titles, newest first: what was watched, then what was searched. */
export function ownTitles(state: Pick<LibraryState, "localRecent" | "searchHistory">): string[] {
  const names = [...state.localRecent.map((entry) => entry.title), ...state.searchHistory].map((name) => String(name ?? "").trim());
  return [...new Set(names.filter((name) => name.length >= 2 && name.length <= 100))].slice(0, OWN_LIMIT);
}

/** Asks for the suggestions of the word typed now; clears them for a word that is not letters. */
export async function refreshSuggestions(state: LibraryState): Promise<void> {
  const letters = state.keyword.trim();
  const ticket = (asked.get(state) ?? 0) + 1;
  asked.set(state, ticket);
  const titles = host.titleIndex;
  if (!titles || !LETTERS.test(letters)) {
    state.suggestions = [];
    return;
  }
  let found: string[];
  try {
    found = await titles.suggest(letters.toLowerCase(), ownTitles(state));
  } catch {
    found = [];
  }
  if (asked.get(state) !== ticket) return;
  state.suggestions = state.childWebMode ? found.filter((name) => !isBlockedChildSearch(name)) : found;
}
