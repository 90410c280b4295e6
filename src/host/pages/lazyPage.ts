// A page whose script loads when the page is first opened. Should that load fail (a dropped connection on
// a TV box), the page says so instead of staying black, and OK or a tap loads it again.
import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, onMounted, reactive, type Component } from "vue";
import { host } from "../index";
import { remoteKey } from "./keys";

export const PAGE_LOAD_FAILED_TEXT = "加载失败，请按确认键重试";

interface LoadState {
  failed: boolean;
  retry: (() => void) | null;
}

export function lazyPage(loader: () => Promise<Component | { default: Component }>): Component {
  const state: LoadState = reactive({ failed: false, retry: null });

  const again = (): void => {
    const retry = state.retry;
    if (!retry) return;
    state.retry = null;
    state.failed = false;
    retry();
  };

  // Shown while the script loads: black, as the page itself starts, until the load has failed.
  const Pending = defineComponent({
    name: "PageLoadPending",
    setup() {
      const onKey = (event: KeyboardEvent): void => {
        if (!state.failed || event.repeat || remoteKey(event) !== "ok") return;
        event.preventDefault();
        event.stopPropagation();
        again();
      };
      onMounted(() => window.addEventListener("keydown", onKey));
      onBeforeUnmount(() => window.removeEventListener("keydown", onKey));
      return () =>
        state.failed
          ? // Drawn like index.html's notice for the first script (its stylesheet is the page's own).
            h("div", { class: "load-failed", role: "alert", onClick: again }, [
              h("img", { src: host.staticUrl("brand/app-icon.png"), alt: "" }),
              h("p", PAGE_LOAD_FAILED_TEXT),
            ])
          : h("div", { class: "page-load-pending", "aria-busy": "true" });
    },
  });

  return defineAsyncComponent({
    loader,
    loadingComponent: Pending,
    delay: 0,
    onError(_error, retry) {
      // Held, not failed: the pending view stays and offers the retry.
      state.retry = retry;
      state.failed = true;
    },
  });
}
