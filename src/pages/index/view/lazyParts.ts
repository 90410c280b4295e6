// The parts of the library page that home does not draw before its first key press, each in a script of
// its own: every section but home, and the family gate. They load on first use and are prefetched once
// home has settled, so opening one seldom waits for the network.
import { lazyPart } from "../../../host/pages/lazyPart";

let arrival: (() => void) | null = null;

/** What the open library page does when a part it is drawing came in late (one page at a time). */
export function onPartArrived(callback: (() => void) | null): void {
  arrival = callback;
}

const arrived = (): void => arrival?.();

export const BROWSE_LAYOUT = lazyPart(() => import("./BrowseLayout.vue"), arrived);
export const ACCESS_GATE = lazyPart(() => import("./AccessGate.vue"), arrived);
