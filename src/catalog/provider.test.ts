/*
 * Checks the provider client from raw row to outgoing request: how rows become Movie records, how
 * answer bodies and failures are read, which address a catalog request goes to, and how a category
 * page is asked for. A fresh test host stands in for the network before each test; tests give it
 * answers by URL or one responder for everything, call the client, then compare the requests it
 * recorded. Settings are reset before the test addresses are applied, so an override made inside
 * one test does not reach the next. The request tests therefore assert both the outcome and the
 * exact order of URLs asked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { installHost } from "../host";
import { createTestHost, reply, transportFailure, type TestHost } from "../host/testing";
import { applySettings, resetSettings } from "../config/settings";
import {
  apiSucceeded,
  fetchProviderMovieType,
  friendlyRequestError,
  movieListFromBody,
  normalizeMovie,
  postApp,
  postMovies,
  requestApi,
  responseBody,
} from "./provider";

/**
 * Two different hosts, so a recorded URL alone tells which address was asked. The secondary base
 * carries a path of its own, which has to survive when the script name is appended.
 */
const PRIMARY = "http://primary.test";
const SECONDARY = "http://secondary.test/api";
const VOD = "http://vod.test/api.php/provide/vod/";

let testHost: TestHost;

// The host is replaced as well as the settings, because assertions such as a request count of 1
// need a record that starts empty.
beforeEach(() => {
  testHost = installHost(createTestHost()) as TestHost;
  resetSettings();
  applySettings({ API_PRIMARY_BASE: PRIMARY, API_SECONDARY_BASE: SECONDARY, PROVIDER_VOD_URL: VOD });
});

describe("normalizeMovie", () => {
  it("fills every known field with its default for an empty or missing row", () => {
    const defaults = {
      vod_id: "",
      vod_name: "未命名影片",
      vod_pic: "",
      vod_pic_thumb: "",
      type_name: "影视",
      type_id_1: 0,
      vod_remarks: "",
      vod_blurb: "",
    };
    // The list [1, 2] belongs with null here: isRecord rejects lists, so their indexes are never
    // spread into the record as fields "0" and "1".
    expect(normalizeMovie({})).toEqual(defaults);
    expect(normalizeMovie()).toEqual(defaults);
    expect(normalizeMovie(null)).toEqual(defaults);
    expect(normalizeMovie([1, 2])).toEqual(defaults);
  });

  // Only the listed fields are compared. For { vod_id: 0, id: 16 } the alias search skips 0 as
  // empty and takes 16; for { vod_id: "16" } the text is returned without conversion, so callers
  // have to compare identifiers as text.
  it.each([
    ["title and cover stand in for name and poster", { title: "霸王别姬", cover: "c.jpg" }, { vod_name: "霸王别姬", vod_pic: "c.jpg" }],
    ["a vod_id of 0 falls through to id", { vod_id: 0, id: 16 }, { vod_id: 16 }],
    ["an empty vod_id falls through to video_id, then movie_id", { vod_id: "", movie_id: "m9" }, { vod_id: "m9" }],
    ["an identifier stays as delivered", { vod_id: "16" }, { vod_id: "16" }],
    ["type_id_1 text becomes a number", { type_id_1: "2" }, { type_id_1: 2 }],
    ["a type_id_1 of 0 falls through to root_type_id", { type_id_1: 0, root_type_id: 4 }, { type_id_1: 4 }],
    ["a type_id_1 of blanks falls through too, so a second pass agrees", { type_id_1: " ", root_type_id: 1 }, { type_id_1: 1 }],
    ["a type_id_1 of the text 0 falls through", { type_id_1: "0", root_type_id: 3 }, { type_id_1: 3 }],
    ["a type_id_1 that is no number becomes 0", { type_id_1: "film" }, { type_id_1: 0 }],
    ["false counts as empty", { vod_name: false, name: "活着" }, { vod_name: "活着" }],
    ["category stands in for type_name", { category: "剧情片" }, { type_name: "剧情片" }],
    ["note stands in for remarks", { remarks: "", note: "HD" }, { vod_remarks: "HD" }],
    ["the synopsis falls back on the long description", { vod_content: "长简介", content: "其它" }, { vod_blurb: "长简介" }],
    ["a numeric title is written as text", { vod_name: 1917 }, { vod_name: "1917" }],
  ])("%s", (_case, raw, expected) => {
    expect(normalizeMovie(raw)).toMatchObject(expected);
  });

  // The copy is shallow: extra must be the same object as in the raw row, not a clone. The
  // structured clone taken before the call is what reveals a change made to the argument, nested
  // values included.
  it("passes unknown fields through untouched and leaves its argument alone", () => {
    const play = "第1集$http://a/1.m3u8#第2集$http://a/2.m3u8";
    const raw = { vod_id: 7, vod_play_url: play, vod_class: "剧情,爱情", extra: { nested: [1] } };
    const frozen = structuredClone(raw);
    const movie = normalizeMovie(raw);
    expect(movie.vod_play_url).toBe(play);
    expect(movie.vod_class).toBe("剧情,爱情");
    expect(movie.extra).toBe(raw.extra);
    expect(raw).toEqual(frozen);
    expect(movie).not.toBe(raw);
  });

  // Callers may normalize a record that already went through once, so the second pass must find
  // nothing left to fill. The risk lies in aliases that stay in the record: if { type_id_1: " ",
  // root_type_id: 1 } gave type 0 at first, the second pass would skip that 0 and answer 1. The
  // value generator favours such empty-looking values.
  it("changes nothing when a Movie record is normalized again", () => {
    const value = fc.oneof(
      fc.constantFrom(0, "", " ", "0", false, null),
      fc.string(),
      fc.integer(),
    );
    const key = fc.constantFrom(
      "vod_id", "id", "video_id", "movie_id", "vod_name", "name", "title", "vod_pic", "pic", "cover", "poster",
      "vod_pic_thumb", "type_name", "category", "type_id_1", "root_type_id", "vod_remarks", "remarks", "note",
      "vod_blurb", "blurb", "vod_content", "content", "vod_play_url",
    );
    fc.assert(
      fc.property(fc.dictionary(key, value), (raw) => {
        const once = normalizeMovie(raw);
        expect(normalizeMovie(once)).toEqual(once);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("answer helpers", () => {
  // Success is strict about type: the number 1 or true counts, the text "1" does not. JSON still
  // in text form fails too, so a body has to be parsed before it is judged.
  it.each([
    [{ code: 1 }, true],
    [{ success: 1 }, true],
    [{ success: true }, true],
    [{ success: "1" }, false],
    [{ code: "1" }, false],
    [{ success: false, code: 0 }, false],
    [[], false],
    ["{\"success\":true}", false],
    [null, false],
    [undefined, false],
  ])("apiSucceeded(%j) is %s", (body, expected) => {
    expect(apiSucceeded(body)).toBe(expected);
  });

  // Whatever arrives, the result is a record, so callers can read a field from it without a null
  // check. Valid JSON is not enough: "42" parses, but is no record and gives {}.
  it.each([
    ["a structured body as it is", { success: true, data: [] }, { success: true, data: [] }],
    ["the text of a JSON object parsed", "{\"code\":1,\"data\":{\"list\":[]}}", { code: 1, data: { list: [] } }],
    ["text that is not JSON as an empty record", "<html>502</html>", {}],
    ["JSON text of a bare number as an empty record", "42", {}],
    ["no body as an empty record", undefined, {}],
    ["a null body as an empty record", null, {}],
  ])("responseBody gives %s", (_case, data, expected) => {
    expect(responseBody({ data })).toEqual(expected);
  });

  it("responseBody of no response at all is an empty record", () => {
    expect(responseBody(undefined)).toEqual({});
  });

  // Two layouts are accepted, rows directly in data or under data.list. Anything else gives an
  // empty list instead of an error, so an empty result alone does not prove that the request
  // succeeded.
  it.each([
    ["data as a list", { data: [{ vod_id: 1 }] }, [{ vod_id: 1 }]],
    ["the list inside data", { data: { list: [{ vod_id: 2 }], pagecount: 3 } }, [{ vod_id: 2 }]],
    ["an empty data record", { data: {} }, []],
    ["data.list that is not a list", { data: { list: "x" } }, []],
    ["no data", { success: true }, []],
    ["no body", undefined, []],
  ])("movieListFromBody takes %s", (_case, body, expected) => {
    expect(movieListFromBody(body)).toEqual(expected);
  });

  // A time-out is recognised by the message, in either letter case or in Chinese, and wins over
  // the caller's fallback text. The fallback is used for other failures, such as "abort", and the
  // general network text only when no fallback was given.
  it.each([
    [new Error("Timeout of 16000ms exceeded"), undefined, "请求超时，请检查网络后重试"],
    [{ message: "request:fail timeout" }, "片库暂时不可用", "请求超时，请检查网络后重试"],
    [{ message: "网络请求超时" }, undefined, "请求超时，请检查网络后重试"],
    [new Error("ECONNREFUSED"), undefined, "网络连接失败，请稍后重试"],
    [{ message: "abort" }, "豆瓣高分榜暂时不可用", "豆瓣高分榜暂时不可用"],
    [null, undefined, "网络连接失败，请稍后重试"],
  ])("friendlyRequestError(%j, %j) is %s", (failure, fallback, expected) => {
    expect(friendlyRequestError(failure, fallback)).toBe(expected);
  });
});

describe("requestApi", () => {
  const primaryUrl = `${PRIMARY}/api_movies.php?action=list`;
  const secondaryUrl = `${SECONDARY}/api_movies.php?action=list`;

  it("posts the form in key order pg, wd, action with the form header and the default time-out", async () => {
    testHost.route(primaryUrl, reply(200, { success: true, data: [] }));
    const response = await postMovies("list", { pg: 2, wd: "星际 穿越&" });
    expect(response.status).toBe(200);
    expect(testHost.requests).toHaveLength(1);
    const [request] = testHost.requests;
    expect(request).toEqual({
      method: "POST",
      url: primaryUrl,
      timeout: 16000,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      form: { pg: 2, wd: "星际 穿越&", action: "list" },
    });
    // toEqual ignores key order, so the order is checked separately. It comes from spreading the
    // data first and adding action last.
    expect(Object.keys(request.form ?? {})).toEqual(["pg", "wd", "action"]);
  });

  // The action is encoded only in the query, where the blank becomes %20 and the slash %2F; the
  // form keeps the plain text "a b/c". The data's own "other" loses because action is written
  // after the spread.
  it("overwrites an action key of the data, encodes the action in the path and honours the time-out", async () => {
    testHost.respond(() => reply(200, {}));
    await requestApi("api_app.php", "a b/c", { action: "other", pg: 1 }, { timeout: 18000 });
    expect(testHost.requests[0]).toMatchObject({
      url: `${PRIMARY}/api_app.php?action=a%20b%2Fc`,
      timeout: 18000,
      form: { action: "a b/c", pg: 1 },
    });
  });

  it("treats a time-out of 0 as none given", async () => {
    testHost.respond(() => reply(200, {}));
    await requestApi("api_movies.php", "list", {}, { timeout: 0 });
    expect(testHost.requests[0].timeout).toBe(16000);
  });

  type Answer = ReturnType<typeof reply> | ReturnType<typeof transportFailure>;
  const ok = reply(200, { success: true, data: ["from secondary"] });
  const down = transportFailure("connect ECONNREFUSED");

  // The columns are case name, read-only flag, the primary's answer, the secondary's answers in
  // order, the outcome (a number is a status, a text is a rejection message) and the URLs asked.
  // The last three rows pin an asymmetry. After a 503 the secondary is awaited inside the try
  // block, so its failure lands in the catch, which asks it again: three requests. After a
  // transport failure the secondary is first asked from the catch itself, so its failure goes to
  // the caller after two.
  it.each<[string, boolean, Answer, Answer[], number | string, string[]]>([
    ["503 goes to the secondary", true, reply(503, "busy"), [ok], 200, [primaryUrl, secondaryUrl]],
    ["502 goes to the secondary", true, reply(502, ""), [ok], 200, [primaryUrl, secondaryUrl]],
    ["504 goes to the secondary", true, reply(504, ""), [ok], 200, [primaryUrl, secondaryUrl]],
    ["status 0 goes to the secondary", true, reply(0, ""), [ok], 200, [primaryUrl, secondaryUrl]],
    ["a transport failure goes to the secondary", true, down, [ok], 200, [primaryUrl, secondaryUrl]],
    ["the secondary's own 503 is final", true, reply(503, ""), [reply(503, "")], 503, [primaryUrl, secondaryUrl]],
    ["500 comes back as it is", true, reply(500, "oops"), [], 500, [primaryUrl]],
    ["404 comes back as it is", true, reply(404, ""), [], 404, [primaryUrl]],
    ["without read-only 503 comes back as it is", false, reply(503, ""), [], 503, [primaryUrl]],
    ["without read-only a transport failure is passed on", false, down, [], "connect ECONNREFUSED", [primaryUrl]],
    [
      "after a gateway status, a failing secondary is asked once more",
      true, reply(503, ""), [down, ok], 200, [primaryUrl, secondaryUrl, secondaryUrl],
    ],
    [
      "after a gateway status, a second failure of the secondary is final",
      true, reply(503, ""), [down, transportFailure("secondary timeout")], "secondary timeout",
      [primaryUrl, secondaryUrl, secondaryUrl],
    ],
    [
      "after a transport failure, a failing secondary is final",
      true, down, [transportFailure("secondary timeout")], "secondary timeout", [primaryUrl, secondaryUrl],
    ],
  ])("%s", async (_case, readOnly, primary, secondaries, outcome, asked) => {
    testHost.route(primaryUrl, primary);
    // Answers are used up one per request. A request beyond the list fails with its own message,
    // so a surplus retry cannot pass as a success.
    testHost.route(secondaryUrl, () => secondaries.shift() ?? transportFailure("not expected"));
    const result = requestApi("api_movies.php", "list", { pg: 1, wd: "" }, { readOnly });
    if (typeof outcome === "number") {
      expect((await result).status).toBe(outcome);
    } else {
      await expect(result).rejects.toThrow(outcome);
    }
    expect(testHost.requests.map((request) => request.url)).toEqual(asked);
    // The retry must carry the same form as the first attempt, including the empty wd.
    for (const request of testHost.requests) expect(request.form).toEqual({ pg: 1, wd: "", action: "list" });
  });

  // Everything answers 503, so the count shows whether the fallback was taken: 2 when read-only, 1
  // otherwise. It stops at 2 because the secondary's 503 is a completed response, not a failure.
  it.each([
    ["postMovies is read-only by default", () => postMovies("list", { pg: 1 }), 2],
    ["postMovies without read-only never asks the secondary", () => postMovies("list", {}, { readOnly: false }), 1],
    ["postApp passes its options as they are", () => postApp("list", {}), 1],
    ["postApp falls back when read-only is set", () => postApp("list", {}, { readOnly: true }), 2],
  ])("%s", async (_case, call, requestCount) => {
    testHost.respond(() => reply(503, ""));
    await call();
    expect(testHost.requests).toHaveLength(requestCount);
  });

  // The setting changes after the module has loaded. An address stored in a module constant would
  // still point at the old host.
  it("reads the addresses at call time", async () => {
    testHost.respond(() => reply(200, {}));
    applySettings({ API_PRIMARY_BASE: "http://moved.test" });
    await postMovies("list", {});
    expect(testHost.requests[0].url).toBe("http://moved.test/api_movies.php?action=list");
  });
});

describe("fetchProviderMovieType", () => {
  // Type and page pass through the same rule: a finite number of at least 1 is kept, anything else
  // becomes 1. So "13" gives 13, while -4 and "abc" both give 1; an undefined page takes the
  // parameter default.
  it.each<[number | string, number | string | undefined, string]>([
    [6, 3, "t=6&pg=3"],
    ["13", "2", "t=13&pg=2"],
    [0, undefined, "t=1&pg=1"],
    [-4, 0, "t=1&pg=1"],
    [7, -2, "t=7&pg=1"],
    ["abc", "x", "t=1&pg=1"],
  ])("type %j, page %j asks for %s", async (typeId, page, query) => {
    testHost.respond(() => reply(200, { code: 1, list: [] }));
    await fetchProviderMovieType(typeId, page);
    // Comparing the whole list also proves that a single request was made, with no headers or
    // form, and with the 12000 ms limit instead of the catalog API's 16000.
    expect(testHost.requests).toEqual([{ method: "GET", url: `${VOD}?ac=detail&${query}`, timeout: 12000 }]);
  });

  // The routes leave out the page, and their closing & ends the type value, so t=1 cannot be taken
  // for the start of t=13. A 500 resolves, which leaves checking the status to the caller.
  it("completes with any status and fails only on a transport failure", async () => {
    testHost.route(`${VOD}?ac=detail&t=1&`, reply(500, "error"));
    testHost.route(`${VOD}?ac=detail&t=2&`, transportFailure("timeout"));
    expect((await fetchProviderMovieType(1)).status).toBe(500);
    await expect(fetchProviderMovieType(2)).rejects.toThrow("timeout");
  });
});
