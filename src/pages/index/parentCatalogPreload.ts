// The parents' catalog fetched ahead of the hub that shows it, without bringing the category sections'
// script into the page's first one: that script is loaded for it (a failure to load it is the hub's to
// tell, when the hub opens).
export function preloadParentCatalog(childMode: boolean): void {
  if (childMode) return;
  import("./categorySources").then(
    (sources) => sources.preloadParentCatalog(false),
    () => undefined,
  );
}
