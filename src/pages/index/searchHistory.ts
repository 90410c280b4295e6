// The remembered search words: a short list on the device, newest first, one list per family profile.
import { host } from "../../host";
import { profileRecordKey } from "../../family/profileRecords";

export const SEARCH_HISTORY_KEY = "banying_search_history_v1";
export const SEARCH_HISTORY_LIMIT = 12;

function normalizeWord(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/\s+/gu, " ").trim();
}

/** Any stored value made a history: texts, single-spaced and trimmed, without empties or repeats, at most 12. */
export function normalizeSearchHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const words: string[] = [];
  for (const element of value) {
    const word = normalizeWord(element);
    if (word && !words.includes(word)) words.push(word);
    if (words.length === SEARCH_HISTORY_LIMIT) break;
  }
  return words;
}

export function readSearchHistory(): string[] {
  try {
    const text = host.storage.get(profileRecordKey(SEARCH_HISTORY_KEY));
    return text ? normalizeSearchHistory(JSON.parse(text)) : [];
  } catch {
    return [];
  }
}

/** Puts the word first and stores the list; the list is returned even when the write fails. */
export function rememberSearch(word: unknown): string[] {
  const clean = normalizeWord(word);
  if (!clean) return readSearchHistory();
  const words = normalizeSearchHistory([clean, ...readSearchHistory()]);
  try {
    host.storage.set(profileRecordKey(SEARCH_HISTORY_KEY), JSON.stringify(words));
  } catch {
    // The list still shows for this page; the stored one stays as it was.
  }
  return words;
}

export function clearSearchHistory(): string[] {
  try {
    host.storage.remove(profileRecordKey(SEARCH_HISTORY_KEY));
  } catch {
    // Nothing to do: an empty list is shown either way.
  }
  return [];
}
