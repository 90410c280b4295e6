// The dialog layer's script loads apart from the first one: in idle time once the page in front has
// settled, or at once when something is to be shown before that. Until then nothing is drawn above the
// pages; should its script fail to load when a dialog waits, the layer says so as a page whose script
// failed does, and OK loads it again.
import { computed, ref } from "vue";
import { lazyPart, whenIdle } from "../pages/lazyPart";
import { dialogState, openDialog } from "./dialogs";

const arrived = ref(false);

export const DIALOG_LAYER = lazyPart(() =>
  import("./DialogLayer.vue").then((layer) => {
    arrived.value = true;
    return layer;
  }),
);

/** Whether the layer is in the document: its script has come in, or a dialog, toast or loading waits. */
export const dialogLayerWanted = computed(() => arrived.value || openDialog() !== null || dialogState.toast !== null || dialogState.loading !== null);

/** How long after start the layer is fetched in idle time where no page asked for it sooner. */
const FALLBACK_PREFETCH_MS = 3000;

/** Fetches the layer in idle time after `delay` ms; a failure waits for the first dialog, which shows it. */
export function prefetchDialogLayer(delay = 0): void {
  setTimeout(() => whenIdle(() => DIALOG_LAYER.prefetch()), delay);
}

/** The start's own fetch, for pages that do not ask for the layer themselves. */
export function prefetchDialogLayerLater(): void {
  prefetchDialogLayer(FALLBACK_PREFETCH_MS);
}
