import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost, type HttpResponse } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { saveProgress } from "../../player/progress";
import { FAMILY_PROFILE_KEY } from "../../family/profiles";
import { refreshRemoteFocus } from "../../app/remoteFocus";
import { rememberSearch } from "./searchHistory";
import { RETURN_PLACE_KEY } from "./returnPlace";
import { resetParentCatalog } from "./categorySources";
import { CHILD_CATEGORIES, LIBRARY_CATEGORIES, type Category } from "./tables";
import { createLibraryPage, type LibraryPageOptions } from "./libraryState";
import { loadHubTables } from "./hubs";
import { answerCatalog, catalogAnswer, catalogRequests, deferred, rows } from "./testPage";
import type { Section } from "./state";

const editions = vi.hoisted(() => ({ child: false, family: false }));
vi.mock("../../config/settings", async (original) => ({
  ...(await original<typeof import("../../config/settings")>()),
  childWebModeSetting: () => editions.child,
  familyAccessRequiredSetting: () => editions.family,
}));

const focus = vi.hoisted(() => ({ cleanups: 0 }));
vi.mock("../../app/remoteFocus", () => ({
  installRemoteFocus: vi.fn(() => () => {
    focus.cleanups += 1;
  }),
  refreshRemoteFocus: vi.fn(),
  offerRemoteFocus: vi.fn(),
  markedControl: vi.fn(() => null),
}));

let host: TestHost;

// The page fetches the hubs' tables once home has settled; here they are in from the start (./hubs.test.ts
// opens a hub before they are).
beforeAll(async () => {
  await loadHubTables();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 1, 20));
  host = installHost(createTestHost()) as TestHost;
  Object.assign(editions, { child: false, family: false });
  focus.cleanups = 0;
  vi.mocked(refreshRemoteFocus).mockClear();
  resetParentCatalog();
  answerCatalog(host, (form) => catalogAnswer(rows(12).map((row) => ({ ...row, vod_name: `${form.wd || "新片"}${row.vod_id}` }))));
  host.route("/data/parent-curated-catalog.json", { status: 404, headers: {}, data: "" });
});

afterEach(() => {
  vi.useRealTimers();
});

function libraryPage(options: LibraryPageOptions = {}) {
  return createLibraryPage({ rootSelector: ".library-page", ...options });
}

const tileOf = (key: string, table: readonly Category[] = LIBRARY_CATEGORIES) =>
  table.find((category) => category.key === key) as Category;
/** Where remote focus was sent after the renders so far ("" for the default). */
async function focusTargets(): Promise<string[]> {
  await vi.advanceTimersByTimeAsync(0);
  return vi.mocked(refreshRemoteFocus).mock.calls.map(([, preferred]) => preferred ?? "");
}

describe("onLoad", () => {
  it.each<[string, Section, string, string, string]>([
    ["home", "home", "", "catalog:", "片库"],
    ["search", "search", "", "catalog:", "搜索片库"],
    ["douban", "douban", "douban", "douban", "豆瓣高分"],
    ["category", "category", "", "catalog:", "片库"],
    ["categoryHub", "categoryHub", "", "catalog:", "片库"],
    ["recent", "recent", "", "catalog:", "片库"],
    ["update", "update", "", "catalog:", "片库"],
    ["player", "home", "", "catalog:", "片库"],
  ])("with section %s opens %s", async (query, section, category, source, title) => {
    const used: string[] = [];
    answerCatalog(host, (form) => {
      used.push(`catalog:${form.wd}`);
      return catalogAnswer([]);
    });
    const library = libraryPage({ sources: { douban: async () => void used.push("douban") } });
    await library.onLoad({ section: query });
    expect([library.state.section, library.state.activeCategory, used.join(","), library.listingTitle.value]).toEqual([
      section,
      category,
      source,
      title,
    ]);
  });

  it("Back to a listing grown by scrolling loads its pages again until it holds the cards it held, and stops where the list ends", async () => {
    const open = async (shown: number | undefined, lastPage = Infinity) => {
      host.requests.length = 0;
      answerCatalog(host, (form) => catalogAnswer(Number(form.pg) > lastPage ? [] : rows(12, (Number(form.pg) - 1) * 12 + 1)));
      host.storage.set(RETURN_PLACE_KEY, JSON.stringify({ section: "category", activeCategory: "all", scrollTop: 9000, movieId: "150", shown }));
      const library = libraryPage();
      await library.onLoad({ section: "category" });
      await vi.advanceTimersByTimeAsync(0);
      return { cards: library.state.movies.length, pages: catalogRequests(host).length, more: library.state.hasMore };
    };
    // A place kept without the count (or a first page that held the card) loads as a fresh opening does.
    const fresh = await open(undefined);
    expect(await open(fresh.cards)).toEqual(fresh);
    const far = await open(fresh.cards * 2 + 5);
    expect(far.cards).toBeGreaterThanOrEqual(fresh.cards * 2 + 5);
    expect(far.cards).toBeLessThan(fresh.cards * 3 + 5);
    const pages = fresh.pages + 2;
    expect(await open(fresh.cards * 3, pages)).toEqual({ cards: pages * 12, pages: expect.any(Number), more: false });
  });

  it("reads the status bar, the recent plays and the search history", async () => {
    saveProgress({ movieId: "77", title: "父母爱情" });
    rememberSearch("韩剧");
    const library = libraryPage();
    await library.onLoad({});
    expect(library.state).toMatchObject({ safeTop: 24, selectedRecentId: "77", searchHistory: ["韩剧"] });
    expect(library.state.localRecent.map((entry) => entry.movieId)).toEqual(["77"]);
    expect(library.heroMovie.value).toMatchObject({ movieId: "77" });
  });

  it("offers the newest catalog title as the hero when nothing was played, and leaves the status bar at 0 on a failure", async () => {
    host.screen.systemInfo = () => {
      throw new Error("no system info");
    };
    const library = libraryPage();
    await library.onLoad();
    expect(library.state.safeTop).toBe(0);
    expect(library.heroMovie.value).toMatchObject({ vod_name: "新片1" });
    expect(library.heroProgress.value).toBeNull();
  });

  it("an unnamed hub page is titled 分类选择 and has no options", async () => {
    const library = libraryPage();
    await library.onLoad({ section: "categoryHub" });
    expect(library.currentHub.value).toEqual({ title: "分类选择", subtitle: "请选择内容", groups: [] });
  });
});

describe("sections", () => {
  it.each<[string, (library: ReturnType<typeof libraryPage>) => Promise<void>, string, string]>([
    ["a search", (library) => ((library.state.keyword = "韩剧"), library.runSearch()), "\u201c韩剧\u201d的搜索结果", "韩剧"],
    ["a keyword tile", (library) => library.openCategory(tileOf("women")), "女性", "女性"],
  ])("after %s, home and back to search names and pages that listing", async (_label, start, title, word) => {
    const library = libraryPage();
    await library.onLoad({});
    await start(library);
    const requests = catalogRequests(host).length;
    await library.selectSection("home");
    expect([catalogRequests(host).length, library.state.movies.length]).toEqual([requests, 12]);
    await library.selectSection("search");
    expect([library.listingTitle.value, library.state.movies[0].vod_name]).toEqual([title, `${word}1`]);
    await library.loadMore();
    expect(catalogRequests(host).slice(requests)).toEqual([{ pg: "2", wd: word, action: "list" }]);
    expect(library.state.movies.map((row) => row.vod_name).every((name) => name.startsWith(word))).toBe(true);
  });

  it("a curated list's heading goes with it: another tile opened from the navigation bar has its own", async () => {
    const catalog = {
      schema: 1,
      movies: { "101": { vod_id: "101", vod_name: "父母爱情", type_id: 13 } },
      categories: { 国产剧: ["101"] },
    };
    host.route("/data/parent-curated-catalog.json", { status: 200, headers: {}, data: catalog });
    const library = libraryPage();
    await library.openCategory(tileOf("parents"));
    await library.openDiscoveryOption("国产剧");
    expect([library.listingTitle.value, library.state.curatedMode]).toEqual(["国产剧", true]);
    await library.selectSection("categories");
    await library.openCategory(tileOf("women"));
    expect([library.listingTitle.value, library.state.activeParentLabel, library.state.curatedMode]).toEqual(["女性", "", false]);
  });

  it("back in the hall the rows stay for the tiles' pictures, and nothing pages them as another listing", async () => {
    const library = libraryPage();
    await library.openCategory(tileOf("women"));
    library.backToCategories();
    await library.selectSection("search");
    await library.loadMore();
    expect([library.listingTitle.value, library.state.movies.length, catalogRequests(host).length]).toEqual(["搜索片库", 12, 1]);
  });

  it.each([
    ["with no rows", false, true],
    ["with rows", true, false],
  ])("going home in the shipped edition %s fetches: %s", async (_label, withRows, fetches) => {
    const library = libraryPage();
    if (withRows) library.state.movies = rows(1) as never;
    await library.selectSection("home");
    expect(catalogRequests(host)).toEqual(fetches ? [{ pg: "1", wd: "父母爱情", action: "list" }] : []);
  });

  it.each([
    ["child", { child: true, family: false }, "小猪佩奇"],
    ["family", { child: false, family: true }, "父母爱情"],
  ])("going home in the %s edition always fetches", async (_label, switches, keyword) => {
    Object.assign(editions, switches);
    host.session.values.set(FAMILY_PROFILE_KEY, JSON.stringify("mom"));
    const library = libraryPage();
    library.state.movies = rows(1) as never;
    await library.selectSection("home");
    expect(catalogRequests(host)).toEqual([{ pg: "1", wd: keyword, action: "list" }]);
  });

  it("the recent section reads the store again and selects its newest entry", async () => {
    const library = libraryPage();
    saveProgress({ movieId: "5", title: "乙" });
    await library.selectSection("recent");
    expect([library.state.localRecent.length, library.state.selectedRecentId, library.selectedRecent.value]).toEqual([
      1,
      "5",
      expect.objectContaining({ vod_name: "乙" }),
    ]);
    expect(await focusTargets()).toEqual([".resume-button"]);
  });

  it.each([
    ["categories", ["categories", "categoryHub", "category", "douban"]],
    ["search", ["search"]],
    ["home", ["home"]],
  ])("isNavActive(%s) holds in %o", (key, sections) => {
    const library = libraryPage();
    const all: Section[] = ["home", "search", "categories", "categoryHub", "category", "douban", "recent", "update"];
    const active = all.filter((section) => {
      library.state.section = section;
      return library.isNavActive(key);
    });
    expect(active).toEqual(sections);
  });
});

describe("the back key", () => {
  it.each<[Section, Section | null]>([
    ["category", "categories"],
    ["categoryHub", "categories"],
    ["douban", "categories"],
    ["search", "home"],
    ["categories", "home"],
    ["recent", "home"],
    ["update", "home"],
  ])("in %s goes to %s", (section, next) => {
    const library = libraryPage();
    library.state.movies = rows(1) as never;
    library.state.section = section;
    expect(library.onBackPress()).toBe(true);
    expect(library.state.section).toBe(next);
  });

  it("at home the first back asks 再按一次退出, a second within 2 s leaves the app, a later one asks again", () => {
    let now = Date.UTC(2026, 11, 31, 20);
    const clock = vi.spyOn(Date, "now").mockImplementation(() => now);
    try {
      const library = libraryPage();
      library.state.section = "search";
      expect([library.onBackPress(), library.onBackPress()]).toEqual([true, true]);
      expect(host.toasts.at(-1)?.title).toBe("再按一次退出");
      now += 1900;
      expect(library.onBackPress()).toBe(true);
      expect(host.leaves).toBe(1);
      expect(library.onBackPress()).toBe(true);
      now += 2100;
      expect(library.onBackPress()).toBe(true);
      expect(library.state.section).toBe("home");
      expect(host.leaves).toBe(1);
    } finally {
      clock.mockRestore();
    }
  });
});

describe("categories", () => {
  it("the whole-catalog tile lists with no category under the title 片库; the Douban tile opens its section", async () => {
    const used: string[] = [];
    const library = libraryPage({ sources: { douban: async () => void used.push("douban") } });
    await library.openCategory(tileOf("all"));
    expect([library.state.section, library.state.activeCategory, library.listingTitle.value]).toEqual(["category", "", "片库"]);
    expect(catalogRequests(host).at(-1)).toEqual({ pg: "1", wd: "", action: "list" });
    await library.openCategory(tileOf("douban"));
    expect([library.state.section, library.state.activeCategory, used]).toEqual(["douban", "douban", ["douban"]]);
  });

  it("a keyword tile searches its word and keeps only rows holding it", async () => {
    answerCatalog(host, () => catalogAnswer([{ vod_id: 1, vod_name: "女性的力量" }, { vod_id: 2, vod_name: "她们", vod_blurb: "关于女性" }, { vod_id: 3, vod_name: "别的" }]));
    const library = libraryPage();
    await library.openCategory(tileOf("women"));
    expect(catalogRequests(host)).toEqual([{ pg: "1", wd: "女性", action: "list" }]);
    expect([library.state.movies.map((row) => row.vod_id), library.listingTitle.value]).toEqual([[1, 2], "女性"]);
  });

  it("a hub tile shows its options without a request and sends focus to its first option", async () => {
    const library = libraryPage();
    await library.openCategory(tileOf("celebrity"));
    expect(library.state).toMatchObject({ section: "categoryHub", activeHub: "celebrity", activeCategory: "celebrity", activeKeyword: "" });
    expect(library.currentHub.value.title).toBe("明星专区");
    expect(host.requests).toEqual([]);
    library.openDiscoveryHub("nowhere");
    expect(library.state.activeHub).toBe("celebrity");
    expect(await focusTargets()).toEqual([".hub-option"]);
  });

  it.each(["toString", "constructor", "__proto__"])("the hub key %s, a name every object answers to, names no hub", (key) => {
    const library = libraryPage();
    library.selectSection("categories");
    library.openDiscoveryHub(key);
    expect([library.state.section, library.state.activeHub, library.state.activeCategory]).toEqual(["categories", "", ""]);
    expect(library.currentHub.value).toEqual({ title: "分类选择", subtitle: "请选择内容", groups: [] });
  });

  it("backToCategories drops the listing in flight at once, and a new load is not blocked", async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let calls = 0;
    answerCatalog(host, () => answers[calls++].promise);
    const library = libraryPage();
    const dropped = library.openCategory(tileOf("women"));
    expect(library.state.loading).toBe(true);
    library.backToCategories();
    expect(library.state).toMatchObject({ loading: false, section: "categories", activeCategory: "", activeKeyword: "" });
    const next = library.openCategory(tileOf("sweet"));
    expect(calls).toBe(2);
    answers[0].resolve(catalogAnswer([{ vod_id: 1, vod_name: "女性的力量" }]));
    await dropped;
    expect([library.state.movies, library.state.loading]).toEqual([[], true]);
    answers[1].resolve(catalogAnswer([{ vod_id: 2, vod_name: "甜宠日记" }]));
    await next;
    expect(library.state.movies.map((row) => row.vod_id)).toEqual([2]);
    // The mark waits on 返回分类 while the cards load, and goes back to the tile the listing came from.
    expect((await focusTargets()).slice(0, 2)).toEqual([".page-back", '.category-large[data-category-key="women"]']);
  });

  it.each([
    ["a hub opened from home goes home, its card marked", "home", "hub", ["home", ".learning-card"]],
    ["a hub opened from the hall goes to the hall, its tile marked", "categories", "hub", ["categories", '.category-large[data-category-key="education"]']],
    ["a hub option's listing goes back to its hub, the option marked", "categories", "option", ["categoryHub", '.hub-option[data-option="英语学习"]']],
  ])("Back: %s", async (_label, from, depth, [section, mark]) => {
    const library = libraryPage();
    await library.selectSection(from as Section);
    if (from === "home") library.openDiscoveryHub("learning");
    else await library.openCategory(tileOf("education"));
    if (depth === "option") await library.openDiscoveryOption("英语学习");
    vi.mocked(refreshRemoteFocus).mockClear();
    expect(library.onBackPress()).toBe(true);
    expect([library.state.section, (await focusTargets()).at(-1)]).toEqual([section, mark]);
  });
});

describe("the family access gate", () => {
  beforeEach(() => {
    editions.family = true;
  });

  it("stops the load, titles the window and gives the password input focus", async () => {
    const library = libraryPage();
    expect([library.state.accessRequired, library.state.accessReady]).toEqual([true, false]);
    await library.onLoad({ section: "search" });
    expect([host.titles, host.requests.length, library.state.section]).toEqual([["5174家庭放映厅"], 0, "search"]);
    expect(library.state.accessInputFocused).toBe(false);
    // One render to reach the gate, a second for the input to take focus anew.
    await vi.advanceTimersByTimeAsync(10);
    expect(library.state.accessInputFocused).toBe(true);
  });

  it("the keypad types lower case, at most 16 letters, and ⌫ removes one", () => {
    const library = libraryPage();
    expect(library.state.accessKeys).toHaveLength(26);
    library.pressAccessKey("⌫");
    expect(library.state.accessPassword).toBe("");
    library.state.accessError = "x";
    for (let i = 0; i < 17; i += 1) library.pressAccessKey("Q");
    expect([library.state.accessPassword, library.state.accessError]).toEqual(["q".repeat(16), ""]);
    library.pressAccessKey("⌫");
    expect(library.state.accessPassword).toBe("q".repeat(15));
  });

  it("a wrong password clears the field and says so", async () => {
    const library = libraryPage();
    "NOPE".split("").forEach((key) => library.pressAccessKey(key));
    await library.submitAccessPassword();
    expect([library.state.accessError, library.state.accessPassword, library.state.accessReady]).toEqual(["密码不正确，请重新输入", "", false]);
    expect(await focusTargets()).toEqual([".access-input-wrap"]);
  });

  it("dad's password opens his library, home, with the parents' catalog loading", async () => {
    const library = libraryPage();
    "LAOBA".split("").forEach((key) => library.pressAccessKey(key));
    await library.submitAccessPassword();
    expect(library.state).toMatchObject({ accessReady: true, section: "home", activeKeyword: "父母爱情", accessPassword: "" });
    expect(library.state.accessProfile?.key).toBe("dad");
    expect(host.session.values.get(FAMILY_PROFILE_KEY)).toBe(JSON.stringify("dad"));
    expect([library.modeTitle.value, library.modeSubtitle.value, library.modeVow.value]).toEqual(["老爸的放映厅", "家人惦记你的健康与快乐", "按时用药，心情美好"]);
    // The parents' catalog is asked for once the category sections' script is there.
    await vi.waitFor(() => expect(host.requests.some((request) => request.url.includes("parent-curated-catalog.json"))).toBe(true));
    expect(catalogRequests(host)).toEqual([{ pg: "1", wd: "父母爱情", action: "list" }]);
    expect(await focusTargets()).toContain(".resume-card");
  });

  it("switching profile shows the gate again; Back leaves it for the section it was opened from, in the child's profile: a parent's is never reopened without its password", async () => {
    const library = libraryPage();
    "laoma".split("").forEach((key) => library.pressAccessKey(key));
    await library.submitAccessPassword();
    await library.selectSection("search");
    library.switchAccessProfile();
    expect([library.state.accessReady, library.state.accessProfile, host.session.values.has(FAMILY_PROFILE_KEY)]).toEqual([false, null, false]);
    expect(library.state.gateCanCancel).toBe(true);
    library.pressAccessKey("X");
    expect(library.onBackPress()).toBe(true);
    expect([library.state.accessReady, library.state.accessProfile?.key, library.state.section, library.state.accessPassword]).toEqual([true, "child", "search", ""]);
    expect(host.session.values.get(FAMILY_PROFILE_KEY)).toBe(JSON.stringify("child"));
  });

  it("the gate a run starts with has no way back: Back there is left to the page host", async () => {
    const library = libraryPage();
    await library.onLoad({});
    expect(library.state.gateCanCancel).toBe(false);
    expect(library.onBackPress()).toBe(false);
    expect(library.state.accessReady).toBe(false);
  });

  it("each profile reads its own searches and plays; the child never gets a parent's", async () => {
    editions.child = true;
    const library = libraryPage();
    "laoba".split("").forEach((key) => library.pressAccessKey(key));
    await library.submitAccessPassword();
    library.state.searchHistory = rememberSearch("青春岁月");
    saveProgress({ movieId: "7", title: "青春岁月", currentTime: 60, duration: 600 });
    library.state.keyword = "青春岁月";
    library.switchAccessProfile();
    "xiaotang".split("").forEach((key) => library.pressAccessKey(key));
    await library.submitAccessPassword();
    expect(library.state.accessProfile?.key).toBe("child");
    expect([library.state.searchHistory, library.state.localRecent, library.state.keyword, library.heroProgress.value]).toEqual([[], [], "", null]);
    library.state.searchHistory = rememberSearch("小猪佩奇");
    library.switchAccessProfile();
    "laoba".split("").forEach((key) => library.pressAccessKey(key));
    await library.submitAccessPassword();
    expect(library.state.searchHistory).toEqual(["青春岁月"]);
    expect(library.state.localRecent.map((entry) => entry.title)).toEqual(["青春岁月"]);
  });

  it("in the child edition the parents' tile wants a parent's password and then opens the parents' hub", async () => {
    editions.child = true;
    host.session.values.set(FAMILY_PROFILE_KEY, JSON.stringify("child"));
    const library = libraryPage();
    expect([library.state.childWebMode, library.state.categories]).toEqual([true, CHILD_CATEGORIES]);
    await library.openCategory(tileOf("parents", CHILD_CATEGORIES));
    expect(library.state).toMatchObject({ accessReady: false, gateCanCancel: true, pendingParentHub: true });
    "xiaotang".split("").forEach((key) => library.pressAccessKey(key));
    await library.submitAccessPassword();
    expect([library.state.accessError, library.state.accessPassword, library.state.accessReady]).toEqual(["爸妈专区需要爸爸或妈妈的密码", "", false]);
    "laoma".split("").forEach((key) => library.pressAccessKey(key));
    await library.submitAccessPassword();
    expect(library.state).toMatchObject({ section: "categoryHub", activeHub: "parents", childWebMode: false, accessReady: true });
    expect(library.state.categories).toBe(LIBRARY_CATEGORIES);
    expect(library.state.navItems.map((item) => item.key)).toContain("update");
    expect(library.currentHub.value.title).toBe("爸妈专区");
    expect(await focusTargets()).toContain(".page-back");
  });
});

describe("edition texts", () => {
  it.each([
    ["shipped", { child: false, family: false }, null, ["伴映", "阿辰 与 小棠", "一生相伴，永远热爱"], 5],
    ["child", { child: true, family: false }, null, ["家庭影院", "阿辰与小棠 · 陪孩子一起成长", "快乐观看，安心成长"], 4],
    ["family, mom", { child: false, family: true }, "mom", ["老妈的放映厅", "家人希望你每天开心舒畅", "开心最重要，一切慢慢来"], 5],
  ])("%s", async (_label, switches, profile, texts, navCount) => {
    Object.assign(editions, switches);
    if (profile) host.session.values.set(FAMILY_PROFILE_KEY, JSON.stringify(profile));
    const library = libraryPage();
    expect([library.modeTitle.value, library.modeSubtitle.value, library.modeVow.value]).toEqual(texts);
    expect(library.state.navItems).toHaveLength(navCount);
    expect(library.state.homeCategoryChips[0]).toBe(switches.child ? "Rowan" : "爸妈专区");
    // The quote of the day comes in once its tables have loaded.
    expect(library.state.dailyLoveQuote).toBe("");
    await library.placeDailyQuote();
    expect(library.state.dailyLoveQuote).not.toBe("");
  });

  it("the child edition loads its home cartoon and titles the window", async () => {
    editions.child = true;
    const library = libraryPage();
    await library.onLoad({});
    expect([host.titles, library.state.activeKeyword]).toEqual([["5174儿童家庭影院"], "小猪佩奇"]);
    expect(catalogRequests(host)).toEqual([{ pg: "1", wd: "小猪佩奇", action: "list" }]);
  });
});

describe("page lifecycle and rows", () => {
  it("mounting installs remote focus, showing refreshes, unloading drops listings and removes focus", async () => {
    const library = libraryPage();
    library.mounted();
    saveProgress({ movieId: "8", title: "丙" });
    library.state.safeTop = 30;
    library.onShow();
    expect([library.state.safeTop, library.state.localRecent.length]).toEqual([0, 1]);
    const answer = deferred<HttpResponse>();
    answerCatalog(host, () => answer.promise);
    const loading = library.fetchMovies(true);
    library.onUnload();
    answer.resolve(catalogAnswer(rows(3)));
    await loading;
    expect([library.state.movies, focus.cleanups, library.state.focusCleanup]).toEqual([[], 1, null]);
  });

  it.each([
    [{ vod_id: 1, vod_pic: "HTTPS://img.example/1.jpg" }, "HTTPS://img.example/1.jpg"],
    [{ vod_id: 1, poster: "", vod_pic: "http://img.example/1.jpg" }, "http://img.example/1.jpg"],
    [{ vod_id: 1, vod_pic: "ftp://img.example/1.jpg", cover: "https://img.example/c.jpg" }, ""],
    [{ vod_id: 1, vod_pic_thumb: "https://img.example/t.jpg" }, "https://img.example/t.jpg"],
    [{ vod_id: 1, vod_pic: "//img.example/p.jpg" }, "https://img.example/p.jpg"],
  ])("poster(%o) is %s", (row, address) => {
    expect(libraryPage().poster(row)).toBe(address);
  });

  it("a failed poster falls back for every row of the title", () => {
    const library = libraryPage();
    const before = library.state.posterErrors;
    library.markPosterError({ vod_id: 16 });
    expect(library.state.posterErrors).not.toBe(before);
    expect(library.poster({ movieId: "16", poster: "https://img.example/16.jpg" })).toBe("");
    expect(library.poster({ vod_id: 17, vod_pic: "https://img.example/17.jpg" })).toBe("https://img.example/17.jpg");
    library.markPosterError({});
    expect(Object.keys(library.state.posterErrors)).toEqual(["16"]);
  });

  it.each(["constructor", "toString"])("a title whose identifier is %s keeps its poster until it fails", (id) => {
    const library = libraryPage();
    const row = { vod_id: id, vod_pic: "https://img.example/p.jpg" };
    expect(library.poster(row)).toBe("https://img.example/p.jpg");
    library.markPosterError(row);
    expect(library.poster(row)).toBe("");
  });
});
