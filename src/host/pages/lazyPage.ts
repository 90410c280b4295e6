// A page whose script loads when the page is first opened. Should that load fail (a dropped connection on
// a TV box), the page says so instead of staying black, and OK or a tap loads it again: once the files
// that failed can be fetched, the script is asked for again, and should the browser still answer with the
// failure it keeps for a module it could not fetch once, the page is loaded afresh at the same address
// (route and query, so the same page and section), which every browser fetches anew. The notice stays up
// until the page has loaded.
import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, onMounted, reactive, type Component } from "vue";
import { host } from "../index";
import { remoteKey } from "./keys";
import { byInput } from "../inputMode";
import { addressesInError, allReachable, failedElementAddress, ownAddress } from "./scriptCheck";

export const PAGE_LOAD_FAILED_TEXT = "加载失败，请按确认键重试";
/** The same notice for a finger. */
export const PAGE_LOAD_FAILED_TOUCH_TEXT = "加载失败，点击重试";
export const PAGE_RELOADING_TEXT = "正在重新加载…";

interface LoadState {
  failed: boolean;
  /** OK was taken: the files are being checked, then the page loaded; the notice says so meanwhile. */
  reloading: boolean;
  retry: (() => void) | null;
}

let freshLoadAddress: (() => string) | null = null;

/**
 * Names the page address ("/pages/index/index?section=search") a fresh page load opens, for a page in
 * front that shows more than the address bar says (a section chosen on the page). Returns the withdrawal.
 */
export function setFreshLoadAddress(address: () => string): () => void {
  freshLoadAddress = address;
  return () => {
    if (freshLoadAddress === address) freshLoadAddress = null;
  };
}

/** Loads the document afresh, at the address the page in front names, else at the one it has. */
function loadAfresh(): void {
  try {
    const address = freshLoadAddress?.();
    if (address) history.replaceState(history.state, "", `#/${address.replace(/^[#/]+/, "")}`);
  } catch {
    // The address as it is, then.
  }
  location.reload();
}

export function lazyPage(loader: () => Promise<Component | { default: Component }>): Component {
  const state: LoadState = reactive({ failed: false, reloading: false, retry: null });
  // The files this page's load could not fetch: its own script, a script it imports, its stylesheet.
  const failedAddresses = new Set<string>();
  // Set once a check found them all reachable: a load failing after that is the browser's kept failure.
  let checkedReachable = false;

  const noteFailedElement = (event: Event): void => {
    const address = failedElementAddress(event.target);
    const own = address ? ownAddress(address, location.origin) : null;
    if (own) failedAddresses.add(own);
  };
  const stopWatching = (): void => window.removeEventListener("error", noteFailedElement, true);

  const again = (): void => {
    if (!state.retry || state.reloading) return;
    state.reloading = true;
    // Nothing named: the page's own address says whether the host can be reached again.
    const addresses = failedAddresses.size > 0 ? [...failedAddresses] : [ownAddress(location.href, location.origin) ?? location.href];
    void allReachable(addresses).then((reachable) => {
      if (!reachable) {
        state.reloading = false;
        return;
      }
      const retry = state.retry;
      state.retry = null;
      checkedReachable = true;
      retry?.();
    });
  };

  // Shown while the script loads: black, as the page itself starts, until the load has failed.
  const Pending = defineComponent({
    name: "PageLoadPending",
    setup() {
      // Taken before anything of the page under the notice hears it (a part drawn over a page that is
      // itself up, such as the dialog layer, leaves that page's controls in place).
      const onKey = (event: KeyboardEvent): void => {
        if (!state.failed || event.repeat || remoteKey(event) !== "ok") return;
        event.preventDefault();
        event.stopImmediatePropagation();
        again();
      };
      onMounted(() => window.addEventListener("keydown", onKey, true));
      onBeforeUnmount(() => window.removeEventListener("keydown", onKey, true));
      return () =>
        state.failed
          ? // Drawn like index.html's notice for the first script (its stylesheet is the page's own).
            h("div", { class: "load-failed", role: "alert", "aria-busy": state.reloading ? "true" : "false", onClick: again }, [
              h("img", { src: host.staticUrl("brand/app-icon.png"), alt: "" }),
              h("p", state.reloading ? PAGE_RELOADING_TEXT : byInput(PAGE_LOAD_FAILED_TEXT, PAGE_LOAD_FAILED_TOUCH_TEXT)),
            ])
          : h("div", { class: "page-load-pending", "aria-busy": "true" });
    },
  });

  return defineAsyncComponent({
    loader: () => {
      // Listening from before the load starts: the module preloads it adds report their failure as
      // element errors, which may arrive after the import itself has failed.
      window.addEventListener("error", noteFailedElement, true);
      return loader().then((page) => {
        stopWatching();
        return page;
      });
    },
    loadingComponent: Pending,
    delay: 0,
    onError(error, retry) {
      for (const address of addressesInError(error, location.origin)) failedAddresses.add(address);
      if (checkedReachable) {
        // Every file it needs can be fetched, yet the script failed again: only a fresh page load
        // fetches it anew here. The notice stays, saying it reloads, until the new page is up.
        loadAfresh();
        return;
      }
      // Held, not failed: the pending view stays and offers the retry.
      state.retry = retry;
      state.failed = true;
      state.reloading = false;
    },
  });
}
