// The host this platform offers: for now the browser's own facilities.
import { createBrowserHost } from "./browser";
import type { Host } from "./types";

export function createPlatformHost(): Host {
  return createBrowserHost();
}
