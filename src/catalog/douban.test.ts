/*
 * Checks the Douban high-score request, which asks a proxy first and turns to the public list when
 * the proxy's answer is unusable. The test host returns the answer set for each address and
 * records the requests, so both the result and the order of calls can be checked. Public rows are
 * reshaped into the proxy's form, which lets callers read either answer the same way. When the
 * public list fails too, the error that comes out decides the text shown to the user.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installHost } from "../host";
import { createTestHost, reply, transportFailure, type TestHost } from "../host/testing";
import { applySettings, resetSettings } from "../config/settings";
import { doubanQuery, fetchDoubanHighScore } from "./douban";
import { apiSucceeded, friendlyRequestError, responseBody } from "./provider";

const PROXY = "http://maker.test/api_banying_douban.php";
const PUBLIC = "http://douban.test/j/new_search_subjects";
const REFERER = "http://douban.test/explore";

let testHost: TestHost;

beforeEach(() => {
  testHost = installHost(createTestHost()) as TestHost;
  // The reset comes before the new addresses; in the other order it would undo them.
  resetSettings();
  applySettings({ DOUBAN_PROXY_URL: PROXY, DOUBAN_PUBLIC_URL: PUBLIC, DOUBAN_REFERER_URL: REFERER });
});

/**
 * A fully successful body. Paired with status 500 below, it shows that the status alone is enough
 * to reject a proxy answer.
 */
const proxyOk = { success: true, message: "", data: { list: [{ id: "1", title: "x", rate: "9.0" }], hasMore: true } };

describe("doubanQuery", () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [40, 40],
    ["60", 60],
    [-5, 0],
    [520, 520],
    [600, 520],
    ["abc", 0],
  ])("start %j becomes %d", (start, expected) => {
    // The start is read as a number and held between 0 and 520: "60" gives 60, -5 gives 0, 600
    // gives 520, and text that is no number gives 0.
    expect(doubanQuery({}, start as number).start).toBe(expected);
  });

  it("gives every filter as text, empty when missing", () => {
    expect(doubanQuery({ country: "美国", genre: null })).toEqual({ start: 0, country: "美国", language: "", genre: "" });
    expect(doubanQuery(null)).toEqual({ start: 0, country: "", language: "", genre: "" });
  });
});

describe("fetchDoubanHighScore", () => {
  it("returns a usable proxy answer unchanged, without checking its rows", async () => {
    const answer = reply(200, { success: 1, data: { list: "not even a list" } });
    testHost.route(PROXY, answer);
    // `toBe` demands the very same object, so a usable answer must not be copied or reshaped. Its
    // `list` is text on purpose: success alone makes the answer usable.
    expect(await fetchDoubanHighScore({ country: "美国", language: "英语" }, 40)).toBe(answer);
    // A single request shows that the public list was not asked. The missing genre is still sent,
    // as an empty parameter.
    expect(testHost.requests).toEqual([
      {
        method: "GET",
        url: `${PROXY}?start=40&country=%E7%BE%8E%E5%9B%BD&language=%E8%8B%B1%E8%AF%AD&genre=`,
        timeout: 16000,
      },
    ]);
  });

  // Success has to be true or the number 1, so the text "true" counts as a failure, as does a body
  // that is not JSON.
  it.each([
    ["success false", reply(200, { success: false, message: "quota" })],
    ["success as text", reply(200, { success: "true" })],
    ["a body of plain text", reply(200, "<html>")],
    ["no body", reply(200, undefined)],
    ["a status of 400 or more", reply(500, proxyOk)],
    ["a transport failure", transportFailure("timeout")],
  ])("asks the public list after a proxy answer with %s", async (_case, proxyAnswer) => {
    testHost.route(PROXY, proxyAnswer);
    testHost.route(PUBLIC, reply(200, { data: [{ id: "1292052", title: "肖申克的救赎", rate: "9.7" }] }));
    const response = await fetchDoubanHighScore();
    expect(responseBody(response).data).toMatchObject({ source: "public-fallback" });
    // The query is cut off so that just the addresses and their order are compared: the proxy
    // first, then the public list.
    expect(testHost.requests.map((request) => request.url.split("?")[0])).toEqual([PROXY, PUBLIC]);
  });

  // The public list takes the language as a second tag after 电影, while country and genre have
  // parameters of their own that are left out when not set. The start is limited here as well: 600
  // is sent as 520.
  it.each([
    ["no filter", {}, 0, "sort=S&range=0%2C10&tags=%E7%94%B5%E5%BD%B1&start=0"],
    [
      "language and country, no genre",
      { language: "英语", country: "美国" },
      20,
      "sort=S&range=0%2C10&tags=%E7%94%B5%E5%BD%B1%2C%E8%8B%B1%E8%AF%AD&start=20&countries=%E7%BE%8E%E5%9B%BD",
    ],
    ["a genre only", { genre: "剧情" }, 600, "sort=S&range=0%2C10&tags=%E7%94%B5%E5%BD%B1&start=520&genres=%E5%89%A7%E6%83%85"],
  ])("sends the public request with %s", async (_case, filters, start, query) => {
    testHost.route(PROXY, reply(503, ""));
    testHost.route(PUBLIC, reply(200, { data: [] }));
    await fetchDoubanHighScore(filters, start);
    // Index 1 is the public request, because the failed proxy request was recorded at index 0.
    // Unlike the proxy request, it carries Accept and Referer headers.
    expect(testHost.requests[1]).toEqual({
      method: "GET",
      url: `${PUBLIC}?${query}`,
      timeout: 16000,
      headers: { Accept: "application/json", Referer: REFERER },
    });
    const params = new URL(testHost.requests[1].url).searchParams;
    expect(params.get("tags")).toBe("language" in filters ? "电影,英语" : "电影");
  });

  // A row needs an id, a title and a rating above zero. The numeric id becomes text, ratings get
  // one decimal (8 gives "8.0", "8.66" gives "8.7"), a missing cover or url becomes empty text,
  // and the unknown field `x` is not carried over. With start 40 the next start is 60, a page of
  // 20.
  it("reshapes the public rows to the proxy's answer, dropping unusable ones", async () => {
    testHost.route(PROXY, transportFailure("offline"));
    testHost.route(
      PUBLIC,
      reply(200, {
        data: [
          { id: 1292052, title: "肖申克的救赎", rate: 8, cover: "https://img/1.jpg", url: "https://movie/1292052/", x: 1 },
          { id: "2", title: "无评分", rate: "" },
          { id: "3", title: "零分", rate: 0 },
          { id: "", title: "无编号", rate: "9.1" },
          { id: "5", rate: "9.1" },
          { id: "6", title: "评分是文字", rate: "8.66" },
          null,
        ],
      }),
    );
    const response = await fetchDoubanHighScore({}, 40);
    expect(response.status).toBe(200);
    const body = responseBody(response);
    expect(apiSucceeded(body)).toBe(true);
    expect(body).toEqual({
      success: true,
      message: "",
      data: {
        list: [
          { id: "1292052", title: "肖申克的救赎", rate: "8.0", cover: "https://img/1.jpg", url: "https://movie/1292052/" },
          { id: "6", title: "评分是文字", rate: "8.7", cover: "", url: "" },
        ],
        start: 40,
        nextStart: 60,
        hasMore: true,
        max: 500,
        source: "public-fallback",
      },
    });
  });

  // Whether more pages exist depends on the rows received, not on those kept: at start 500 the one
  // row is dropped, yet there is more. At the limit of 520 paging ends even with a usable row. The
  // next start is 20 further on in all three cases, even when nothing follows.
  it.each([
    ["every row dropped, start below 520: still more", 500, [{ id: "1", title: "", rate: 9 }], true, 520],
    ["start at 520: no more", 600, [{ id: "1", title: "a", rate: 9 }], false, 540],
    ["no raw rows: no more", 0, [], false, 20],
  ])("paging: %s", async (_case, start, rows, hasMore, nextStart) => {
    testHost.route(PROXY, reply(404, ""));
    testHost.route(PUBLIC, reply(200, { data: rows }));
    const data = responseBody(await fetchDoubanHighScore({}, start)).data;
    expect(data).toMatchObject({ hasMore, nextStart });
  });

  // Status 200 is not enough for the public list: its `data` must be a list, or the request fails.
  it.each([
    ["an anti-abuse page reached through a redirect", reply(200, "<html><title>禁止访问</title></html>")],
    ["an error record under status 200", reply(200, { msg: "检测到有异常请求", r: 1 })],
    ["a row list that is not a list", reply(200, { data: "nothing" })],
  ])("fails with the public list's own text on %s", async (_label, answer) => {
    testHost.route(PROXY, reply(404, ""));
    testHost.route(PUBLIC, answer);
    // The catch turns the rejection into a value to inspect. If the call succeeded instead, the
    // response would not have this message and the check would fail.
    const failure = await fetchDoubanHighScore().catch((error: unknown) => error);
    expect((failure as Error).message).toBe("豆瓣公开榜单暂时不可用");
  });

  it("fails with the public list's own text on a status of 400 or more", async () => {
    testHost.route(PROXY, reply(200, { success: false }));
    testHost.route(PUBLIC, reply(404, "not found"));
    const failure = await fetchDoubanHighScore().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("豆瓣公开榜单暂时不可用");
    // The error's text mentions no time-out, so the user sees the general network text instead of
    // the public list's own message.
    expect(friendlyRequestError(failure)).toBe("网络连接失败，请稍后重试");
  });

  it("passes on the public list's transport failure", async () => {
    testHost.route(PROXY, transportFailure("proxy down"));
    testHost.route(PUBLIC, transportFailure("timeout of 16000ms"));
    const failure = await fetchDoubanHighScore().catch((error: unknown) => error);
    // The two failures have different texts so that they can be told apart: "proxy down" would
    // give the network text, so the time-out text proves that the public list's failure is the one
    // passed on.
    expect(friendlyRequestError(failure)).toBe("请求超时，请检查网络后重试");
  });
});
