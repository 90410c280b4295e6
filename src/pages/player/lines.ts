// Falling over to another line. An episode's lines are its own address and the same episode in the other
// source groups (its `alternatives`, which may come from several sources). When the line that plays
// fails, the next line not yet tried is prepared from the same second; only when every line of the round
// has failed does the failure show. A new episode or a retry starts a new round.
import type { PlayerState } from "./state";

export const LINE_SWITCH_TEXT = "正在切换线路";

/** Starts a round of lines at `index`: only that line counts as tried. */
export function startLineRound(state: Pick<PlayerState, "triedLines" | "lineSwitching">, index: number): void {
  state.triedLines = [index];
  state.lineSwitching = false;
}

/** The first of `lineCount` lines not tried in this round, or -1 when every one was. */
export function untriedLine(state: Pick<PlayerState, "triedLines">, lineCount: number): number {
  for (let index = 0; index < lineCount; index += 1) {
    if (!state.triedLines.includes(index)) return index;
  }
  return -1;
}
