// How a page takes part in the page host.
//
// A page is a Vue component that the page host renders for its route. In its `setup` it calls
// `usePageHandlers` once (composables it uses may call it again; every record receives every event):
//
//   usePageHandlers({
//     onLoad(query) { ... },      // once, before the first draw; query values are decoded texts
//     onMount() { ... },          // once, the page's elements are in the document
//     onShow() { ... },           // the page is in front (after load, after a page above it closed,
//                                 //   when the app returns to the foreground)
//     onHide() { ... },           // a page opened above it, or the app went to the background
//     onResize({ windowWidth, windowHeight }) { ... },
//     onBackPress() { return true; }, // true consumes the back key; otherwise the host closes the page
//     onUnload() { ... },         // once, the page is closed (relaunch, redirect, back)
//   });
//
// Order for a page that opens: onLoad → onShow → onMount. Moves go through `host.pages` (relaunch,
// redirect, navigate) with addresses such as "/pages/index/index?section=home"; `host.pages.nextRender`
// runs a callback once the screen shows the latest state. A handler that throws, or returns a promise that
// rejects, does not break the page host: the error goes to `host.errors`. The back key reaches a page only
// through `onBackPress` (the page host recognises every remote's back key); while a dialog is open, no
// key and no page event for the back key reach the page at all.
import { inject, onBeforeMount, onBeforeUnmount, onMounted, type InjectionKey } from "vue";
import { deliverPageEvent, pageReady, type PageEntry, type PageHandlers } from "./pageHost";

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol("banying page entry");

export type { PageHandlers, PageSize } from "./pageHost";
export type { PageQuery } from "./router";

export function usePageHandlers(handlers: PageHandlers): PageEntry {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error("usePageHandlers() must be called in the setup of a page the page host renders");
  entry.handlers.push(handlers);
  onBeforeMount(() => pageReady(entry, handlers));
  onMounted(() => {
    if (!entry.unloaded) deliverPageEvent(entry, handlers, "onMount");
  });
  onBeforeUnmount(() => {
    const index = entry.handlers.indexOf(handlers);
    if (index >= 0) entry.handlers.splice(index, 1);
    // The host closes pages itself; this covers a page torn down with the whole app.
    if (!entry.unloaded && entry.loaded) deliverPageEvent(entry, handlers, "onUnload");
  });
  return entry;
}
