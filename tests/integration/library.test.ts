// The library page's logic against the demo services through the real companion host: searches,
// provider category pages, the whole-catalog scan when the provider fails, and the parents' curated
// lists with their resolution to playable titles. No answer here is scripted.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { applySettings, resetSettings } from "../../src/config/settings";
import { installHost } from "../../src/host";
import { createBridgeHost } from "../../src/host/bridge";
import { createFetchHttp } from "../../src/host/browser";
import { createTestHost, type TestHost } from "../../src/host/testing";
import { createLibraryPage } from "../../src/pages/index/libraryState";
import { resetParentCatalog } from "../../src/pages/index/categorySources";
import { SELECTED_MOVIE_KEY } from "../../src/pages/index/opening";
import { LIBRARY_CATEGORIES, type Category } from "../../src/pages/index/tables";
import { startStack, type Stack } from "../../server/stack";

/**
 * Drives the library page's state object directly, with no page rendered, over real HTTP to one
 * stack that most tests share. Each test gets a new test host wrapped in a bridge host: the page
 * works through the bridge, while navigations and stored values are read back from the inner host.
 * Settings are applied once, after the stack has started and its addresses are known. Faults are
 * lifted after each test but the demo's request log is not cleared, so a test that looks at an
 * exact sequence of requests has to clear it first.
 */
let stack: Stack;
let bundleDir: string;
let base: TestHost;

/**
 * The cast hides an undefined result: a key that is not in the table fails only later, inside
 * openCategory.
 */
const tile = (key: string) => LIBRARY_CATEGORIES.find((category) => category.key === key) as Category;

beforeAll(async () => {
  // A bundle folder holding what the library fetches from the app's own static files.
  bundleDir = await mkdtemp(join(tmpdir(), "banying-library-bundle-"));
  await writeFile(join(bundleDir, "index.html"), "<!doctype html><title>伴映</title>");
  await mkdir(join(bundleDir, "data"));
  // The shipped file itself is copied, so the curated tests below depend on its real contents,
  // such as 父母爱情 standing first under 国产剧.
  await copyFile(resolve("static/data/parent-curated-catalog.json"), join(bundleDir, "data/parent-curated-catalog.json"));
  stack = await startStack({ bundleDir });
  applySettings(stack.settings);
});

beforeEach(() => {
  // Made anew for each test, so navigations and storage start empty; a navigation left from an
  // earlier test would end the wait for the player at once.
  base = createTestHost({ staticUrl: (path: string) => new URL(path, stack.url).href, http: createFetchHttp() });
  installHost(createBridgeHost(base, { origin: stack.url, sameMachine: true, pairingToken: () => null, reload: () => {} }));
  resetParentCatalog();
});

afterEach(() => {
  // The stack outlives the test, so a provider fault left in place would turn the next tile test
  // into a whole-catalog scan.
  stack.demo?.control.clearFaults();
});

afterAll(async () => {
  resetSettings();
  // The optional call covers a beforeAll that failed before the stack was assigned; the cleanup
  // then goes on to remove the folder.
  await stack?.close();
  await rm(bundleDir, { recursive: true, force: true });
});

/** Waits for the page's asynchronous work that the test cannot await directly. */
async function settled(check: () => boolean, what: string): Promise<void> {
  // Up to 200 waits of 25 ms, about five seconds. The condition is tested before the first wait,
  // so work already done costs no delay.
  for (let tries = 0; tries < 200 && !check(); tries += 1) await new Promise((done) => setTimeout(done, 25));
  // Tested once more, because the loop also ends when its tries run out, and the last wait may
  // have been just enough.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe("the library on the demo services", () => {
  it("a search for a title with a year lists that title first, asking for the title and its bare name", async () => {
    const library = createLibraryPage();
    library.state.keyword = "星河（2010）";
    await library.runSearch();
    expect(library.state.listError).toBe("");
    expect(library.state.movies[0]).toMatchObject({ vod_id: 107, vod_name: "星河（2010）" });
    expect(library.state.movies.length).toBeGreaterThan(1);
    const searched = stack.demo!.control.requests("primary").map((request) => new URLSearchParams(request.body).get("wd"));
    // arrayContaining leaves room for other words: the log may hold requests of other tests, and
    // the order of the two searches is not fixed here.
    expect(searched).toEqual(expect.arrayContaining(["星河（2010）", "星河"]));
  });

  it("the 港台剧 tile alternates the provider's types 14 and 21 as discovery-only rows", async () => {
    const library = createLibraryPage();
    await library.openCategory(tile("hongkong"));
    const types = library.state.movies.map((row) => Number(row.type_id));
    // Checked before the pattern below, which needs eight rows to compare.
    expect(types.length).toBeGreaterThanOrEqual(8);
    expect(types.slice(0, 8)).toEqual([14, 21, 14, 21, 14, 21, 14, 21]);
    expect(library.state.movies.every((row) => row.discoveryOnly === true && row.discoverySource === "provider-category")).toBe(true);
  });

  it("with the provider failing, the tile scans the whole catalog instead", async () => {
    stack.demo!.control.setFault("provider", { kind: "status", status: 500 });
    // Drops the requests of earlier tests, so the page numbers read below belong to this scan
    // alone.
    stack.demo!.control.clearRequests();
    const library = createLibraryPage();
    await library.openCategory(tile("hongkong"));
    expect(library.state.listError).toBe("");
    expect(library.state.movies.length).toBeGreaterThanOrEqual(8);
    // Same two types as the provider's listing, but rows from the scan are not marked
    // discovery-only.
    expect(library.state.movies.every((row) => [14, 21].includes(Number(row.type_id)) && row.discoveryOnly !== true)).toBe(true);
    const pages = stack.demo!.control
      .requests("primary")
      .map((request) => new URLSearchParams(request.body))
      .filter((form) => form.get("wd") === "")
      .map((form) => Number(form.get("pg")));
    // Only the first six requests are taken and then sorted, so pages 1 to 6 may arrive in any
    // order among themselves, but a page 7 asked for before one of them fails. The comparator
    // makes the sort numeric.
    expect(pages.slice(0, 6).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("a hub option with a curated list shows it as discovery-only rows, and opening one plays its catalog title", async () => {
    const library = createLibraryPage();
    await library.openDiscoveryHub("parents");
    await library.openDiscoveryOption("国产剧");
    expect(library.state).toMatchObject({ section: "category", activeParentLabel: "国产剧", curatedMode: true, hasMore: false });
    expect(library.listingTitle.value).toBe("国产剧");
    const first = library.state.movies[0];
    expect(first).toMatchObject({ discoveryOnly: true, discoverySource: "parent-curated", vod_name: "父母爱情" });
    // Curated rows carry no play address; it appears only in the hand-off, after opening has found
    // the catalog title.
    expect(first.vod_play_url).toBeUndefined();

    // Returns nothing to await, so the test polls for the navigation. The hand-off is read after
    // that and must be in storage by then.
    library.openMovie(first);
    await settled(() => base.navigations.length > 0, "the player to open");
    const handOff = JSON.parse(base.storage.values.get(SELECTED_MOVIE_KEY) ?? "{}");
    expect(handOff).toMatchObject({ vod_id: "101", vod_name: "父母爱情" });
    expect(String(handOff.vod_play_url)).toMatch(/\.m3u8/);
    expect(handOff.discoveryOnly).toBeUndefined();
    expect(base.navigations[0].url).toBe("/pages/player/player?id=101&preview=0&resume=0&episodes=0&from=category");
  });

  it("a hub option without a curated list falls back on a keyword search", async () => {
    const library = createLibraryPage();
    await library.openDiscoveryOption("影帝");
    // The empty parent label is what tells this fallback from a curated list, which sets the label
    // to the option's text.
    expect(library.state).toMatchObject({ activeKeyword: "影帝", activeParentLabel: "", curatedMode: false });
    const searched = stack.demo!.control.requests("primary").map((request) => new URLSearchParams(request.body).get("wd"));
    expect(searched).toContain("影帝");
  });
});

describe("the app's own static files on the bridge", () => {
  let plain: Stack;
  beforeAll(async () => {
    // A second stack over the same folder. Its settings are not applied, so the page keeps those
    // of the shared stack.
    plain = await startStack({ bundleDir });
  });
  afterAll(async () => {
    await plain?.close();
  });

  // The app's own static files are fetched from the host directly, not through the relay (which refuses
  // the host's own loopback address), so no setting is needed for the parents' catalog to load.
  it("loads the parents' catalog from the host that serves the app", async () => {
    const own = createTestHost({ staticUrl: (path: string) => new URL(path, plain.url).href, http: createFetchHttp() });
    // Takes the place of the host that the file's own beforeEach has just installed, so static
    // files now come from the second stack.
    installHost(createBridgeHost(own, { origin: plain.url, sameMachine: true, pairingToken: () => null, reload: () => {} }));
    const library = createLibraryPage();
    await library.openDiscoveryOption("国产剧");
    // A failed load could not pass unnoticed: an option without a list falls back on a search and
    // leaves this label empty.
    expect(library.state.activeParentLabel).toBe("国产剧");
  });
});
