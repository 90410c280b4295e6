// The search section's on-screen keyboard: letters and digits the remote walks, typed into the search
// word without any input method, and its three actions. Letters are typed in lower case, as pinyin is
// written; the keys show them in capitals, as TV keyboards do. Loaded with the keyboard only.
import type { LibraryState } from "./state";

/** The keys in reading order: A to Z, then 1 to 9 and 0, six to a row. */
export const KEYBOARD_KEYS: readonly string[] = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890"];
export const KEYBOARD_COLUMNS = 6;
/** A search word longer than this is not typed on (the catalog reads 100 characters at most). */
export const KEYWORD_LIMIT = 100;

export function typeSearchKey(state: Pick<LibraryState, "keyword">, key: string): void {
  if (!KEYBOARD_KEYS.includes(key) || state.keyword.length >= KEYWORD_LIMIT) return;
  state.keyword += key.toLowerCase();
}

/** 删除: the last character typed (a whole character, also outside the basic plane). */
export function deleteSearchKey(state: Pick<LibraryState, "keyword">): void {
  const characters = [...state.keyword];
  characters.pop();
  state.keyword = characters.join("");
}

/** 清空: the typed word; the results shown stay until the next search. */
export function clearSearchKeys(state: Pick<LibraryState, "keyword">): void {
  state.keyword = "";
}
