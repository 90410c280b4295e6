// A title handed to this screen: opened at the sender's episode and second, or refused as this screen's
// own access profile would refuse it — no profile chosen yet in the family edition, a child's profile and
// a title its filter refuses, by the sender's texts or by the catalog's own row of it.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import { createTestHost, reply, type TestHost } from "../host/testing";
import { resetSettings } from "../config/settings";
import { activateAccessProfile, clearAccessProfile } from "../family/profiles";
import { progressFor } from "../player/progress";
import { openHandedTitle, refusalOf, showCastNotice } from "./receive";
import type { CastRecord } from "../shared/screens";

const edition = vi.hoisted(() => ({ familyAccess: true }));
vi.mock("../config/settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../config/settings")>()),
  familyAccessRequiredSetting: () => edition.familyAccess,
}));

let host: TestHost;
let catalogRows: Record<string, unknown>[];

beforeEach(() => {
  edition.familyAccess = true;
  resetSettings();
  host = installHost(createTestHost()) as TestHost;
  catalogRows = [];
  host.respond((request) => (request.url.includes("api_movies.php") ? reply(200, { code: 1, data: { list: catalogRows } }) : undefined));
});

const FILM: CastRecord = { vod_id: "301", vod_name: "海边的夏天", type_name: "剧情" };
const lookups = () => host.requests.filter((request) => request.url.includes("api_movies.php"));
const choose = (key: "child" | "dad" | "mom") => activateAccessProfile({ key });

describe("who decides on a handed title", () => {
  it("a family screen with no profile chosen opens nothing", async () => {
    clearAccessProfile();
    expect(await refusalOf(FILM)).toBe("请先在电视上选择身份");
  });

  it("a parent's screen opens it without asking the catalog", async () => {
    choose("dad");
    expect(await refusalOf(FILM)).toBe("");
    expect(lookups()).toHaveLength(0);
  });

  it.each([
    ["a name its filter refuses", { ...FILM, vod_name: "成人夜话" }, [], "儿童安心模式已拦截"],
    ["a title kept hidden from children", { ...FILM, vod_id: "426" }, [], "儿童安心模式已拦截"],
    ["a clean name whose catalog row is of a blocked type", FILM, [{ vod_id: "301", vod_name: "海边的夏天", type_id: 34 }], "儿童安心模式已拦截"],
    ["a clean name whose catalog row says otherwise", FILM, [{ vod_id: "301", vod_name: "海边的夏天", vod_remarks: "限制级" }], "儿童安心模式已拦截"],
    ["a title the catalog does not have", FILM, [{ vod_id: "999", vod_name: "海边的夏天" }], "当前影片暂未找到可播放片源"],
    ["a title the catalog shows as a child's", FILM, [{ vod_id: "301", vod_name: "海边的夏天", type_name: "动画" }], ""],
  ])("a child's screen and %s", async (_case, record, rows, refusal) => {
    choose("child");
    catalogRows = rows;
    expect(await refusalOf(record)).toBe(refusal);
  });
});

describe("opening a handed title", () => {
  it("keeps the sender's episode and second as the title's position and opens the player on it, the notice once it plays", async () => {
    choose("mom");
    expect(await openHandedTitle({ action: "play", record: FILM, episodeIndex: 4, currentTime: 754 })).toBe(true);
    expect(progressFor("301")).toMatchObject({ episodeIndex: 4, currentTime: 754, title: "海边的夏天" });
    expect(JSON.parse(host.storage.get("banying_selected_movie_v1") ?? "{}")).toMatchObject({ vod_id: "301", vod_name: "海边的夏天", vod_pic: "" });
    expect(host.navigations.at(-1)?.url).toContain("/pages/player/player?id=301");
    expect(host.toasts).toEqual([]);
    showCastNotice("302");
    expect(host.toasts).toEqual([]);
    showCastNotice("301");
    showCastNotice("301");
    expect(host.toasts.map((toast) => toast.title)).toEqual(["手机投送：海边的夏天"]);
  });

  it("says why and opens nothing when refused", async () => {
    choose("child");
    expect(await openHandedTitle({ action: "play", record: { ...FILM, vod_name: "成人夜话" }, episodeIndex: 0, currentTime: 0 })).toBe(false);
    expect(host.navigations).toEqual([]);
    expect(progressFor("301")).toBeNull();
    expect(host.toasts.map((toast) => toast.title)).toEqual(["儿童安心模式已拦截"]);
  });
});
