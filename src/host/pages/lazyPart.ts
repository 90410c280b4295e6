// A part of a page (a section, a gate) whose script loads on first use, or earlier when the page
// prefetches it. While it loads, and when the load fails, it is drawn as a lazily loaded page is: the same
// notice, and OK loads it again.
import { defineComponent, h, type Component } from "vue";
import { lazyPage } from "./lazyPage";

/** A part of a page whose script loads on first use, or earlier when the page prefetches it. */
export interface LazyPart {
  /** Draws the part; while its script loads, and when that load fails, it is drawn as a lazily loaded page is. */
  component: Component;
  /** Starts loading the script now; a failure is left to the first use, which shows it and offers the retry. */
  prefetch: () => void;
}

/**
 * A part of a page (a section, a gate) kept out of the page's first script. `arrivedLate` runs once the
 * script has come in for a part that was already on the screen waiting for it, so the page can place the
 * remote's mark that found nothing to land on; a part whose script was there when it was drawn is drawn at
 * once, in the same render as the rest of the page.
 */
export function lazyPart(loader: () => Promise<Component | { default: Component }>, arrivedLate?: () => void): LazyPart {
  let resolved: Component | null = null;
  let pending: Promise<Component> | null = null;
  const load = (): Promise<Component> => {
    if (resolved) return Promise.resolve(resolved);
    pending ??= loader().then(
      (module) => {
        resolved = "default" in module ? (module.default as Component) : module;
        return resolved;
      },
      (error: unknown) => {
        // The next use asks again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const waited = lazyPage(() =>
    load().then((part) => {
      arrivedLate?.();
      return part;
    }),
  );
  const component = defineComponent({
    name: "LazyPart",
    inheritAttrs: false,
    setup(_props, { attrs }) {
      // Chosen once per use: switching from the waiting view to the part itself would draw it anew.
      const shown = resolved ?? waited;
      return () => h(shown, attrs);
    },
  });
  return {
    component,
    prefetch: () => {
      load().catch(() => undefined);
    },
  };
}

/** Runs a task once the browser is idle (or soon, where it cannot say). */
export function whenIdle(task: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout });
  else setTimeout(task, 200);
}
