// The installed platform host. Modules read `host` at call time, so a test can install a fresh test host
// before each case and every module sees it.
import type { Host } from "./types";

export type * from "./types";

function missingHost(): Host {
  return new Proxy({} as Host, {
    get(_target, facet) {
      throw new Error(`platform host not installed (asked for ${String(facet)})`);
    },
  });
}

export let host: Host = missingHost();

export function installHost(next: Host): Host {
  host = next;
  return next;
}
