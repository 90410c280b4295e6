import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { recentProgress, saveProgress } from "../../player/progress";
import type { UpdateCheckResult } from "../../update/hotUpdate";
import {
  SELECTED_MOVIE_KEY,
  deleteRecent,
  heroMeta,
  heroMovie,
  manualCheckUpdate,
  openMovie,
  progressWidth,
  recentItems,
  recentMeta,
  recentTime,
  resolveDiscoveredMovie,
} from "./opening";
import { answerCatalog, catalogAnswer, catalogRequests, deferred, reply, testPage, transportFailure } from "./testPage";

const update = vi.hoisted(() => ({ result: { ok: true, available: false } as UpdateCheckResult, calls: 0 }));
vi.mock("../../update/hotUpdate", async (original) => ({
  ...(await original<typeof import("../../update/hotUpdate")>()),
  checkForHotUpdate: async () => {
    update.calls += 1;
    return update.result;
  },
}));

let host: TestHost;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 1, 20));
  host = installHost(createTestHost()) as TestHost;
  update.calls = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

const handOff = () => JSON.parse(host.storage.values.get(SELECTED_MOVIE_KEY) ?? "null");
const addresses = () => host.navigations.map((move) => `${move.how} ${move.url}`);

function played(movieId: string, title: string, extra: Record<string, unknown> = {}) {
  saveProgress({ movieId, title, poster: `https://img.example/${movieId}.jpg`, typeName: "国产剧", remarks: "更新至10集", ...extra });
  vi.advanceTimersByTime(1000);
}

describe("openMovie", () => {
  it("hands a recent entry to the player with its progress, resuming from the recent page", async () => {
    played("123", "父母爱情", { episodeIndex: 2, currentTime: 95, duration: 2700 });
    const page = testPage();
    page.state.section = "recent";
    page.state.localRecent = recentProgress(30);
    openMovie(page, recentItems(page.state)[0], true);
    await vi.advanceTimersByTimeAsync(0);
    expect(handOff()).toMatchObject({
      vod_id: "123",
      vod_name: "父母爱情",
      vod_pic: "https://img.example/123.jpg",
      episodeIndex: 2,
      currentTime: 95,
      previewMode: false,
      type_name: "国产剧",
      vod_blurb: "",
    });
    expect(addresses()).toEqual(["redirect /pages/player/player?id=123&preview=0&resume=1&episodes=0&from=recent"]);
  });

  it.each([
    [{ vod_id: "a b/家", vod_name: "x" }, "categoryHub", false, true, "/pages/player/player?id=a%20b%2F%E5%AE%B6&preview=0&resume=0&episodes=1&from=categoryHub"],
    [{ vod_id: 7, vod_name: "x", previewMode: "1" }, "search", false, false, "/pages/player/player?id=7&preview=1&resume=0&episodes=0&from=search"],
    [{ id: "preview", name: "x" }, "home", true, false, "/pages/player/player?id=preview&preview=1&resume=1&episodes=0&from=home"],
    [{ vod_id: "(it's)~!*", vod_name: "x" }, "category", false, false, "/pages/player/player?id=(it's)~!*&preview=0&resume=0&episodes=0&from=category"],
  ])("%o from %s opens %s", async (row, section, resume, episodes, address) => {
    const page = testPage();
    page.state.section = section as never;
    openMovie(page, row, resume, episodes);
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses()).toEqual([`redirect ${address}`]);
  });

  it("does nothing for a row without an identifier", async () => {
    openMovie(testPage(), { vod_name: "无编号" });
    await vi.advanceTimersByTimeAsync(0);
    expect([host.navigations.length, host.storage.writes]).toEqual([0, 0]);
  });

  it("opens the player all the same when the hand-off cannot be stored, without the previous title's record, and on top when replacing fails", async () => {
    openMovie(testPage(), { vod_id: 4, vod_name: "上一部", vod_play_url: "第1集$https://x/4.m3u8" });
    host.storage.failingWrites.add(SELECTED_MOVIE_KEY);
    host.failingNavigations.add("redirect");
    openMovie(testPage(), { vod_id: 5, vod_name: "x" });
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses().at(-1)).toBe("navigate /pages/player/player?id=5&preview=0&resume=0&episodes=0&from=home");
    expect(handOff()).toBeNull();
  });

  it.each([
    [{ vod_id: 138, vod_name: "僵尸先生" }, "儿童安心模式已拦截"],
    [{ vod_id: "426", vod_name: "白鹭人家" }, "该片源正在维护，已为孩子隐藏"],
  ])("in the child edition refuses %o with a toast", async (row, toast) => {
    const page = testPage({ childWebModeSetting: true });
    openMovie(page, row);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.toasts).toEqual([{ title: toast, icon: "none" }]);
    expect(host.navigations).toEqual([]);
    openMovie(testPage(), row);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.navigations).toHaveLength(1);
  });
});

describe("resolving a discovery-only row", () => {
  const discovered = (vod_name: string) => ({ vod_id: "9001", vod_name, discoveryOnly: true, discoverySource: "provider-category" });

  it("opens the exact match after the first term, with the modal indicator shown meanwhile", async () => {
    const answer = deferred<ReturnType<typeof catalogAnswer>>();
    answerCatalog(host, () => answer.promise);
    const page = testPage();
    page.state.section = "category";
    openMovie(page, discovered("星河（2010）"), true);
    await vi.advanceTimersByTimeAsync(0);
    expect([host.loading, host.loadingVisible]).toEqual([["正在精准匹配片源"], true]);
    answer.resolve(catalogAnswer([{ vod_id: 50, vod_name: "星河外传" }, { vod_id: 107, vod_name: "星河（2010）", vod_play_url: "第1集$https://x/1.m3u8" }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.loadingVisible).toBe(false);
    expect(catalogRequests(host)).toEqual([{ pg: "1", wd: "星河（2010）", action: "list" }]);
    expect(host.requests[0].timeout).toBe(18000);
    expect(handOff()).toMatchObject({ vod_id: "107", vod_play_url: "第1集$https://x/1.m3u8" });
    expect(handOff().discoveryOnly).toBeUndefined();
    expect(addresses()).toEqual(["redirect /pages/player/player?id=107&preview=0&resume=1&episodes=0&from=category"]);
  });

  it("searches every term when only a partial match turns up, keeping the best over all terms", async () => {
    answerCatalog(host, (form) =>
      catalogAnswer(
        form.wd === "远方2：导演剪辑版"
          ? [{ vod_id: 1, vod_name: "远方" }]
          : form.wd === "远方2"
            ? [{ vod_id: 2, vod_name: "远方2·预告片" }, { vod_id: 1, vod_name: "远方" }]
            : [{ vod_id: 3, vod_name: "远方2：续" }],
      ),
    );
    const page = testPage();
    await resolveDiscoveredMovie(page, discovered("远方2：导演剪辑版"));
    await vi.advanceTimersByTimeAsync(0);
    expect(catalogRequests(host).map((form) => form.wd)).toEqual(["远方2：导演剪辑版", "远方2", "远方2："]);
    // 远方 scores 773 against the second term and 远方2续 ties with it: the row found first stays.
    expect(handOff().vod_id).toBe("1");
  });

  it.each([
    ["no playable match", () => catalogAnswer([{ vod_id: 2, vod_name: "远山·预告片" }, { vod_id: 3, vod_name: "别的片" }]), "我们的片库暂未收录这部影片", 2600],
    ["a failed request", () => transportFailure("timeout"), "片源匹配失败，请稍后重试", 2400],
  ])("%s shows a toast and stays on the page", async (_label, answer, toast, duration) => {
    answerCatalog(host, answer);
    await resolveDiscoveredMovie(testPage(), discovered("远山"));
    expect(host.toasts).toEqual([{ title: toast, icon: "none", duration }]);
    expect([host.navigations.length, host.loadingVisible]).toEqual([0, false]);
  });

  it.each([
    ["a 500 for every term", () => reply(500, "Internal Server Error")],
    ["a 503 from both hosts", () => reply(503, "Service Unavailable")],
    ["an unsuccessful body", () => reply(200, { code: 0, msg: "维护中" })],
  ])("an outage (%s) reads as a failed match, not as a title missing from the library", async (_label, answer) => {
    answerCatalog(host, answer);
    await resolveDiscoveredMovie(testPage(), discovered("远山（2010）"));
    expect(catalogRequests(host).map((form) => form.wd)).toContain("远山");
    expect(host.toasts).toEqual([{ title: "片源匹配失败，请稍后重试", icon: "none", duration: 2400 }]);
  });

  it("searches a one-character title as it stands", async () => {
    answerCatalog(host, () => catalogAnswer([{ vod_id: 31, vod_name: "怒" }]));
    await resolveDiscoveredMovie(testPage(), discovered("怒"));
    await vi.advanceTimersByTimeAsync(0);
    expect([catalogRequests(host).map((form) => form.wd), handOff().vod_id]).toEqual([["怒"], "31"]);
  });

  it("skips a term whose answer did not succeed", async () => {
    answerCatalog(host, (form) => (form.wd === "山海 加长版" ? reply(200, { code: 0 }) : catalogAnswer([{ vod_id: 110, vod_name: "山海" }])));
    await resolveDiscoveredMovie(testPage(), discovered("山海 加长版"));
    await vi.advanceTimersByTimeAsync(0);
    expect(handOff().vod_id).toBe("110");
  });
});

describe("the recent list", () => {
  it("deletes one entry after asking, and shows the newest remaining one", async () => {
    played("1", "甲");
    played("2", "乙");
    played("3", "丙");
    const page = testPage();
    Object.assign(page.state, { localRecent: recentProgress(30), selectedRecentId: "1" });
    const refresh = vi.spyOn(host.pages, "nextRender");
    await deleteRecent(page, recentItems(page.state)[0]);
    expect(host.modals).toEqual([{ title: "删除播放记录", content: "确定删除\u201c丙\u201d的观看记录吗？", confirmText: "删除", destructive: true }]);
    expect(page.state.localRecent.map((entry) => entry.movieId)).toEqual(["2", "1"]);
    expect(page.state.selectedRecentId).toBe("2");
    expect(host.toasts).toEqual([{ title: "记录已删除", icon: "none" }]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("deleting the only entry empties the page; cancelling changes nothing", async () => {
    played("1", "甲");
    const page = testPage();
    page.state.localRecent = recentProgress(30);
    host.modalAnswers.push({ confirm: false, cancel: true });
    await deleteRecent(page, page.state.localRecent[0]);
    expect(page.state.localRecent).toHaveLength(1);
    await deleteRecent(page, page.state.localRecent[0]);
    expect([page.state.localRecent, page.state.selectedRecentId, recentProgress(30)]).toEqual([[], "", []]);
    await deleteRecent(page, {});
    expect(host.modals).toHaveLength(2);
  });

  it("a deletion that could not be written is told, and the list shows what is stored", async () => {
    played("1", "甲");
    played("2", "乙");
    const page = testPage();
    Object.assign(page.state, { localRecent: recentProgress(30), selectedRecentId: "1" });
    host.storage.failingWrites.add("*");
    await deleteRecent(page, recentItems(page.state)[0]);
    expect(host.toasts).toEqual([{ title: "删除失败，请稍后重试", icon: "none" }]);
    expect([page.state.localRecent.map((entry) => entry.movieId), page.state.selectedRecentId]).toEqual([["2", "1"], "1"]);
  });

  it("keeps only child-safe entries in the child edition", () => {
    played("1", "僵尸先生");
    played("2", "小猪佩奇");
    const child = testPage({ childWebModeSetting: true });
    child.state.localRecent = recentProgress(30);
    expect(recentItems(child.state).map((item) => item.vod_name)).toEqual(["小猪佩奇"]);
    expect(heroMovie(child.state)).toMatchObject({ movieId: "2" });
  });

  it.each([
    [{ episodeIndex: 2, currentTime: 65.9, duration: 0 }, "第 3 集 · 已看到 01:05", ""],
    [{ episodeName: "第07集", currentTime: 3600, duration: 5400 }, "第07集 · 已看到 1:00:00", "1:00:00 / 1:30:00"],
    [{ vod_remarks: "已完结", type_name: "国产剧" }, "已完结", ""],
    [{ type_name: "国产剧" }, "国产剧", ""],
    [{}, "最近看过", ""],
  ])("%o reads %s", (entry, meta, time) => {
    expect([recentMeta(entry), recentTime(entry)]).toEqual([meta, time]);
  });

  it("progressWidth is the unrounded percentage", () => {
    expect([progressWidth({ currentTime: 1, duration: 8 }), progressWidth()]).toEqual(["12.5%", "0%"]);
  });
});

describe("the hero", () => {
  it("offers the newest played title, else the first listed row, else nothing", () => {
    const page = testPage();
    expect([heroMovie(page.state), heroMeta(page.state)]).toEqual([null, "影视 · 高清在线"]);
    page.state.movies = [{ vod_id: 9, vod_name: "新片", type_name: "剧情片", vod_remarks: "" }] as never;
    expect([heroMovie(page.state), heroMeta(page.state)]).toEqual([expect.objectContaining({ vod_id: 9 }), "剧情片 · 高清在线"]);
    played("1", "甲", { episodeIndex: 2, currentTime: 61 });
    page.state.localRecent = recentProgress(30);
    expect([heroMovie(page.state)?.movieId, heroMeta(page.state)]).toEqual(["1", "第 3 集 · 已看到 01:01"]);
  });

  it.each([
    ["a film watched through drops behind the titles under way", [["1", 0, 10, 600], ["2", 0, 5395, 5400], ["3", 1, 300, 2700]], ["3", "1", "2"], "3"],
    ["with only finished titles, the newest still comes first", [["1", 0, 2700, 2700], ["2", 0, 5395, 5400]], ["2", "1"], "2"],
  ])("%s", (_label, plays, order, hero) => {
    for (const [id, episodeIndex, currentTime, duration] of plays as [string, number, number, number][]) played(id, `片${id}`, { episodeIndex, currentTime, duration });
    const page = testPage();
    page.state.localRecent = recentProgress(30);
    expect(recentItems(page.state).map((item) => item.movieId)).toEqual(order);
    expect(heroMovie(page.state)?.movieId).toBe(hero);
  });
});

describe("opening a title that has a saved position", () => {
  it.each(["search", "douban", "category", "categoryHub"])("a card of %s opens it to resume, and one never played opens from the start", async (from) => {
    played("101", "父母爱情", { episodeIndex: 2, currentTime: 10, duration: 28 });
    const page = testPage();
    page.state.section = from as never;
    openMovie(page, { vod_id: 101, vod_name: "父母爱情" });
    openMovie(page, { vod_id: 102, vod_name: "小猪佩奇" });
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses()).toEqual([
      `redirect /pages/player/player?id=101&preview=0&resume=1&episodes=0&from=${from}`,
      `redirect /pages/player/player?id=102&preview=0&resume=0&episodes=0&from=${from}`,
    ]);
  });
});

describe("manualCheckUpdate", () => {
  it.each<[UpdateCheckResult, string]>([
    [{ ok: true, available: false, message: "已经是最新版本" }, "已经是最新版本"],
    [{ ok: true, available: true, installed: true }, "更新已安装"],
    [{ ok: false, available: false }, "检测完成"],
  ])("%o shows %s", async (result, status) => {
    update.result = result;
    const page = testPage();
    page.state.updateInfo = { ...page.state.updateInfo, installedWgtVersion: "stale" };
    const checking = manualCheckUpdate(page.state);
    expect([page.state.updateChecking, page.state.updateStatus]).toEqual([true, "正在连接更新服务器…"]);
    await manualCheckUpdate(page.state);
    await checking;
    expect(update.calls).toBe(1);
    expect([page.state.updateChecking, page.state.updateStatus, page.state.updateInfo.installedWgtVersion]).toEqual([false, status, ""]);
  });
});
