// The host this platform offers: the bridge host when the companion host serves the page (it marks the
// injected settings), else the browser's own facilities.
import { createBrowserHost, injectedSettings } from "./browser";
import { BRIDGE_MARKER, createBridgeHost, isLoopbackHostname, pairedAddress, PAIRING_STORAGE_KEY, takePairingToken } from "./bridge";
import type { Host } from "./types";

export function createPlatformHost(): Host {
  const base = createBrowserHost();
  const stored = (): string | null => {
    try {
      return base.storage.get(PAIRING_STORAGE_KEY);
    } catch {
      return null;
    }
  };
  if (injectedSettings()?.[BRIDGE_MARKER] !== "1") {
    const reopen = pairedAddress(window.location.href, stored());
    if (reopen) window.location.replace(reopen);
    return base;
  }
  let sessionToken: string | null = null;
  const cleaned = takePairingToken(window.location.href, base.storage);
  if (cleaned !== null) {
    sessionToken = new URL(window.location.href).searchParams.get("pair");
    window.history.replaceState(window.history.state, "", cleaned);
  }
  return createBridgeHost(base, {
    origin: window.location.origin,
    sameMachine: isLoopbackHostname(window.location.hostname),
    pairingToken: () => sessionToken ?? stored(),
    // On another machine the new bundle's page needs the token to be given the settings.
    reload: () => window.location.replace(pairedAddress(`${window.location.origin}/`, sessionToken ?? stored()) ?? `${window.location.origin}/`),
  });
}
