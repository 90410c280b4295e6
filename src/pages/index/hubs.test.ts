// A hub opened before the hubs' tables have come in (each case on fresh modules, so the tables start out).
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createTestHost } from "../../host/testing";
import { answerCatalog, catalogAnswer } from "./testPage";

vi.mock("../../app/remoteFocus", () => ({
  installRemoteFocus: vi.fn(() => () => undefined),
  refreshRemoteFocus: vi.fn(),
  offerRemoteFocus: vi.fn(),
  markedControl: vi.fn(() => null),
}));

/**
 * Each call builds the page on newly evaluated modules, so the `tables` ref in hubs.ts is null
 * again whatever an earlier case loaded.
 */
async function freshLibrary() {
  vi.resetModules();
  // Imported after the reset, not at the top: a static import would install the host into the old
  // module instance, which the new libraryState does not read.
  const hostModule = await import("../../host");
  const host = createTestHost();
  hostModule.installHost(host);
  answerCatalog(host, () => catalogAnswer([]));
  const { createLibraryPage } = await import("./libraryState");
  return createLibraryPage({ rootSelector: ".library-page" });
}

describe("a hub opened before its tables have come in", () => {
  beforeEach(() => {
    // Resetting modules keeps registered mocks, so the rejecting one from the last case would
    // otherwise reach any case run after it.
    vi.doUnmock("./hubTables");
  });

  it("opens once they have, from home", async () => {
    const library = await freshLibrary();
    const opened = library.openDiscoveryHub("learning");
    // Checked before awaiting: the section changes only after the tables' import settles.
    expect(library.state.section).toBe("home");
    await opened;
    expect([library.state.section, library.state.activeHub, library.state.hubOpenedFrom, library.currentHub.value.title]).toEqual(["categoryHub", "learning", "home", "学习与音乐"]);
  });

  it("still names no hub under a key every object answers to", async () => {
    const library = await freshLibrary();
    await library.openDiscoveryHub("toString");
    expect([library.state.section, library.state.activeHub]).toEqual(["home", ""]);
  });

  it("where their script cannot be fetched, opens the hubs' section all the same (its view tells of the failed script)", async () => {
    // Unlike `vi.mock`, `doMock` is not hoisted; it affects only later imports, here the one in
    // `loadHubTables`.
    vi.doMock("./hubTables", () => Promise.reject(new Error("Failed to fetch dynamically imported module")));
    const library = await freshLibrary();
    await library.openDiscoveryHub("learning");
    // The key is kept while the title falls back to the unnamed hub's.
    expect([library.state.section, library.state.activeHub, library.currentHub.value.title]).toEqual(["categoryHub", "learning", "分类选择"]);
  });
});
