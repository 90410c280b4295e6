// What the library keeps of a search over the family's own sources while the search itself is loaded on
// demand: the search in flight (so a newer one or a cleared field cancels it), who waits for its first
// rows, and the line under the results naming the sources still searching and those that failed.
import { host } from "../../host";
import { settings } from "../../config/settings";
import type { ArrivalMerger } from "../../catalog/arrivals";
import type { LibraryState } from "./state";

export interface RunningSearch {
  controller: AbortController;
  merger: ArrivalMerger;
}

export const runningSearches = new WeakMap<LibraryState, RunningSearch>();
const firstRowsListeners = new WeakMap<LibraryState, () => void>();

/** Whether searches go to the companion host's sources one by one. */
export function searchesSourcesSeparately(): boolean {
  return Boolean(host.catalog) && settings.CATALOG_SOURCES.trim() !== "";
}

/** Called once, after the next search's first rows are drawn (replacing an earlier wish). */
export function whenFirstRowsDrawn(state: LibraryState, callback: () => void): void {
  firstRowsListeners.set(state, callback);
}

/** Stops the search in flight, if any: its calls are cancelled and its rows no longer drawn. */
export function cancelSourceSearch(state: LibraryState): void {
  runningSearches.get(state)?.controller.abort();
  runningSearches.delete(state);
}

/** The line under the results: the sources still searching, then the ones that timed out or failed. */
export function sourceSearchLine(state: Pick<LibraryState, "sourceSearch" | "section">): string {
  if (state.section !== "search") return "";
  const { waiting, failed } = state.sourceSearch;
  const parts: string[] = [];
  if (waiting.length) parts.push(`还在搜索 ${waiting.length} 个片源`);
  const timedOut = failed.filter((item) => item.reason === "timeout").map((item) => item.name);
  const broken = failed.filter((item) => item.reason === "failed").map((item) => item.name);
  if (timedOut.length) parts.push(`${timedOut.join("、")} 超时未回应`);
  if (broken.length) parts.push(`${broken.join("、")} 暂时无法搜索`);
  return parts.join(" · ");
}

/** The search's first rows are drawn: the one waiting for them hears it after the render. */
export function drawnFirstRows(state: LibraryState): void {
  const listener = firstRowsListeners.get(state);
  firstRowsListeners.delete(state);
  if (listener) host.pages.nextRender(listener);
}
