// The host this platform offers: the bridge host when the companion host serves the page (it marks the
// injected settings), else the browser's own facilities.
import { createBrowserHost, injectedSettings } from "./browser";
import { BRIDGE_MARKER, createBridgeHost, isLoopbackHostname, PAIRING_STORAGE_KEY, takePairingToken } from "./bridge";
import type { Host } from "./types";

export function createPlatformHost(): Host {
  const base = createBrowserHost();
  if (injectedSettings()?.[BRIDGE_MARKER] !== "1") return base;
  let sessionToken: string | null = null;
  const cleaned = takePairingToken(window.location.href, base.storage);
  if (cleaned !== null) {
    sessionToken = new URL(window.location.href).searchParams.get("pair");
    window.history.replaceState(window.history.state, "", cleaned);
  }
  return createBridgeHost(base, {
    origin: window.location.origin,
    sameMachine: isLoopbackHostname(window.location.hostname),
    pairingToken: () => sessionToken ?? base.storage.get(PAIRING_STORAGE_KEY),
    reload: () => window.location.replace(`${window.location.origin}/`),
  });
}
