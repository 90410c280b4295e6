// The ticker's quote of the day. Its tables load after home has settled (the ticker's line starts outside
// its track and is drawn only once it has a text), and again with each profile chosen.
import type { LibraryState } from "./state";

let asked = 0;

/**
 * Puts the quote of the day for the profile into the state once the quotes have loaded; the last call wins
 * when calls overlap. Should the quotes' script fail to load, the ticker stays without a line until the
 * next call.
 */
export function placeDailyQuote(state: Pick<LibraryState, "dailyLoveQuote">, profileKey: string): Promise<void> {
  const call = ++asked;
  return import("../../family/profileQuotes").then(
    (quotes) => {
      if (call === asked) state.dailyLoveQuote = quotes.profileQuoteForDate(profileKey);
    },
    () => undefined,
  );
}
