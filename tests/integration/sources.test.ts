// The catalog gateway through the real companion host, over the three demo stand-in sources: the app's
// own requests (search, category listing, Douban) answered from the family's sources. No answer here
// is scripted; faults are the stand-ins' own switches.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applySettings, resetSettings } from "../../src/config/settings";
import { installHost } from "../../src/host";
import { createBridgeHost } from "../../src/host/bridge";
import { createFetchHttp } from "../../src/host/browser";
import { createTestHost, type TestHost } from "../../src/host/testing";
import { fetchDoubanHighScore } from "../../src/catalog/douban";
import { movieListFromBody, postMovies, responseBody } from "../../src/catalog/provider";
import { createLibraryPage } from "../../src/pages/index/libraryState";
import { LIBRARY_CATEGORIES, type Category } from "../../src/pages/index/tables";
import { SELECTED_MOVIE_KEY } from "../../src/pages/index/opening";
import { startStack, type Stack } from "../../server/stack";
import { parseSourceEntry } from "../../server/catalog/sources";
import { STAND_IN_PLANS, type StandIn } from "../../demo/sourceStandIns";

const TIMEOUT_MS = 1500;
let stack: Stack;
let bundleDir: string;
const lines: string[] = [];
let base: TestHost;

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "banying-sources-bundle-"));
  await writeFile(join(bundleDir, "index.html"), "<!doctype html><title>伴映</title>");
  // The short time-out keeps the slow-source test quick. The log callback writes to the shared
  // array, which lets tests read what the host reported.
  stack = await startStack({ bundleDir, demoSources: true, settings: { VIDEO_SOURCE_TIMEOUT_MS: TIMEOUT_MS }, log: (line) => lines.push(line) });
  applySettings(stack.settings);
});

beforeEach(() => {
  base = createTestHost({ staticUrl: (path: string) => new URL(path, stack.url).href, http: createFetchHttp() });
  installHost(createBridgeHost(base, { origin: stack.url, sameMachine: true, pairingToken: () => null, reload: () => {} }));
  // Emptied in place, because the callback given to the stack at start holds this very array.
  lines.length = 0;
});

afterEach(() => {
  for (const standIn of stack.demoSources!.standIns) standIn.setFault(null);
});

afterAll(async () => {
  resetSettings();
  await stack?.close();
  await rm(bundleDir, { recursive: true, force: true });
});

const standIn = (name: string) => stack.demoSources!.standIns.find((item) => item.name === name) as StandIn;
const namesOf = (source: StandIn, word: string) => source.titles().map((row) => String(row.vod_name)).filter((name) => name.includes(word));

async function search(word: string): Promise<Array<Record<string, unknown>>> {
  // The time-out of each source, plus a little: beyond it the gateway has not left the slow one out.
  const deadline = new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error("no answer within the source time-out")), TIMEOUT_MS + 2500));
  // Whichever settles first decides: an answer within 1500 + 2500 = 4000 ms, or the error. The
  // timer is not cancelled after an answer, but its late rejection does no harm, as race has
  // already attached a handler to it.
  const response = await Promise.race([postMovies("list", { pg: 1, wd: word }), deadline]);
  return movieListFromBody(responseBody(response)) as Array<Record<string, unknown>>;
}

describe("the catalog gateway on the demo sources", () => {
  it("points the app's catalog settings at the host and keeps the sources' list out of the page", () => {
    const origin = stack.gateway!.origin;
    expect(stack.settings).toMatchObject({ API_PRIMARY_BASE: origin, API_SECONDARY_BASE: `${origin}/api`, PROVIDER_VOD_URL: `${origin}/api.php/provide/vod/`, DOUBAN_PROXY_URL: `${origin}/api_banying_douban.php` });
    // This setting steers the host, so it must not be among those handed to the page.
    expect(stack.settings).not.toHaveProperty("VIDEO_SOURCE_TIMEOUT_MS");
    expect(stack.sources.map((source) => source.name)).toEqual(["片源A", "片源B", "片源C"]);
  });

  it("a search with one source timing out answers at its time-out with the other two sources' rows", async () => {
    standIn("片源B").setFault({ kind: "timeout" });
    const rows = await search("人家");
    const shown = new Set(rows.map((row) => String(row.vod_name)));
    expect(namesOf(standIn("片源A"), "人家").every((name) => shown.has(name))).toBe(true);
    expect(namesOf(standIn("片源C"), "人家").every((name) => shown.has(name))).toBe(true);
    // Names that 片源B alone carries. One that another source also has would rightly be shown and
    // prove nothing about the missing source.
    const onlyB = namesOf(standIn("片源B"), "人家").filter((name) => !namesOf(standIn("片源A"), "人家").includes(name) && !namesOf(standIn("片源C"), "人家").includes(name));
    // Without at least one such name the next check would pass on an empty array.
    expect(onlyB.length).toBeGreaterThan(0);
    expect(onlyB.some((name) => shown.has(name))).toBe(false);
    // Rows that remain must not credit the missing source either, even where it carries the same
    // title.
    expect(rows.every((row) => !String(row.vod_sources).includes("片源B"))).toBe(true);
    expect(lines.some((line) => line.includes("source 片源B") && /timeout/.test(line))).toBe(true);
  });

  it("a source answering garbage is left out and the host's log says so", async () => {
    standIn("片源C").setFault({ kind: "notJson" });
    const rows = await search("少年");
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => !String(row.vod_sources).includes("片源C"))).toBe(true);
    expect(lines).toContainEqual(expect.stringMatching(/source 片源C \(http:\/\/127\.0\.0\.1:\d+\/api\.php\/provide\/vod\/\) left out: answered an HTML page/));
  });

  it("a title two sources carry is one row whose lines span both", async () => {
    const a = standIn("片源A").titles();
    const b = new Set(standIn("片源B").titles().map((row) => row.vod_name));
    // Picks a title that both sources carry and whose play text in 片源A contains a #. Should the
    // demo data lose every such title, find gives undefined and the search line below throws.
    const both = a.find((row) => b.has(row.vod_name) && String(row.vod_play_url).includes("#")) as Record<string, unknown>;
    const rows = await search(String(both.vod_name));
    // 片源A's group comes first and 片源B's follows after $$$. The pattern has no end anchor, so
    // further groups may come after these two.
    expect(rows[0]).toMatchObject({ vod_name: both.vod_name, vod_play_from: expect.stringMatching(/^片源A·ffm3u8\$\$\$片源B·lzm3u8/) });
  });

  it("the 韩剧 tile lists the three sources' own Korean types through the type-name mapping", async () => {
    const library = createLibraryPage();
    await library.openCategory(LIBRARY_CATEGORIES.find((category) => category.key === "korean") as Category);
    expect(library.state.listError).toBe("");
    const rows = library.state.movies;
    expect(rows.length).toBeGreaterThanOrEqual(8);
    // The rows carry the app's own type number 15, although two of the sources list these titles
    // under other numbers.
    expect(rows.every((row) => Number(row.type_id) === 15)).toBe(true);
    // vod_sources is a comma-separated list: a row with "片源A,片源B" adds both names to the set.
    const carriers = new Set(rows.flatMap((row) => String(row.vod_sources).split(",")));
    expect([...carriers].sort()).toEqual(["片源A", "片源B", "片源C"]);
    // Opening a row of the tile finds the title by its name and hands the player every source's lines.
    const shared = rows.find((row) => String(row.vod_sources).includes(","));
    // Gives a clear failure if no row has more than one source, before the value is used with a
    // non-null assertion.
    expect(shared).toBeTruthy();
    library.openMovie(shared!);
    // openMovie gives nothing to await, so this polls for the navigation, for 200 × 25 ms or about
    // five seconds at most.
    for (let tries = 0; tries < 200 && base.navigations.length === 0; tries += 1) await new Promise((done) => setTimeout(done, 25));
    const handOff = JSON.parse(base.storage.values.get(SELECTED_MOVIE_KEY) ?? "{}");
    expect(handOff.vod_name).toBe(shared!.vod_name);
    expect(String(handOff.vod_play_from).split("$$$").length).toBeGreaterThanOrEqual(2);
    // 片源B and 片源C number their Korean series otherwise, and the gateway asks for their own ids.
    for (const plan of STAND_IN_PLANS.filter((item) => item.key !== "a")) {
      // Guards the check below: if a plan kept 15 as its own number, finding that number in the
      // log would not show that any mapping took place.
      expect(plan.typeId(15)).not.toBe(15);
      // The logged address is only a path, and URL needs a base to parse it; the host name x is
      // never contacted.
      const asked = standIn(plan.name).control.requests("provider").map((request) => new URL(request.url, "http://x").searchParams.get("t"));
      expect(asked).toContain(String(plan.typeId(15)));
    }
  });

  it("the Douban path is answered by the host from Douban's list, not by a maker server", async () => {
    // Earlier tests share this request log, and the checks below count exactly one Douban request
    // and none to the primary service.
    stack.demo!.control.clearRequests();
    const answer = responseBody(await fetchDoubanHighScore({ genre: "剧情" }, 0));
    expect(answer).toMatchObject({ success: true, data: { source: "companion-host", start: 0, nextStart: 20 } });
    expect((answer.data as { list: unknown[] }).list.length).toBeGreaterThan(0);
    const asked = stack.demo!.control.requests("douban");
    expect(asked).toHaveLength(1);
    expect(asked[0].url).toMatch(/^\/j\/new_search_subjects\?sort=S&range=0%2C10&tags=%E7%94%B5%E5%BD%B1&start=0&genres=/);
    expect(asked[0].headers.referer).toBe(stack.settings.DOUBAN_REFERER_URL);
    // An app request that went on to the primary service as well would show here, even if the
    // answer were right.
    expect(stack.demo!.control.requests("primary")).toHaveLength(0);
  });
});

describe("sources named on the command line and in the settings file", () => {
  it("takes --source ones first, then VIDEO_SOURCES in its order, reaches them on this machine, and keeps the list out of the page", async () => {
    // Taken from the shared stack and given new names in a new order: c becomes 甲, a becomes 乙 and
    // b becomes 丙, so a name or position carried over from the first stack would be noticed.
    const [a, b, c] = stack.demoSources!.standIns;
    const own = await startStack({
      bundleDir,
      demo: false,
      sources: [parseSourceEntry(`甲=${c.url}`)],
      settings: { VIDEO_SOURCES: `乙=${a.url}\n丙=${b.url}` },
      log: () => {},
    });
    try {
      expect(own.sources.map((source) => source.name)).toEqual(["甲", "乙", "丙"]);
      expect(own.settings).not.toHaveProperty("VIDEO_SOURCES");
      expect(own.settings.DOUBAN_PUBLIC_URL).toBe("https://movie.douban.com/j/new_search_subjects");
      // Sent with plain fetch to this stack's gateway, because the app's request code still uses
      // the settings of the shared stack.
      const response = await fetch(`${own.gateway!.origin}/api_movies.php?action=list`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ pg: "1", wd: "人家", action: "list" }).toString(),
      });
      const rows = ((await response.json()) as { data: { list: Array<Record<string, unknown>> } }).data.list;
      // Splits each row into its groups and keeps the part before the dot: "甲·x$$$乙·y" gives 甲 and
      // 乙.
      const groups = new Set(rows.flatMap((row) => String(row.vod_play_from).split("$$$").map((group) => group.split("·")[0])));
      // sort() goes by character code, which puts 丙 before 乙 and 甲; the order of the sources
      // themselves was checked above.
      expect([...groups].sort()).toEqual(["丙", "乙", "甲"]);
    } finally {
      await own.close();
    }
  });
});
