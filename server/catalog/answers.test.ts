/*
 * Feeds hand-made answers to readSourceAnswer and single rows to cleanRow, and checks what
 * survives the cleaning. Answers are built as bytes, so decoding, format detection, the refusal
 * checks and row cleaning all run as one path. The cleanRow cases skip that path and look at field
 * rules alone.
 */
import { describe, expect, it } from "vitest";
import { cleanRow, MAX_PAGE_ROWS, readSourceAnswer } from "./answers";

const bytes = (text: string) => Buffer.from(text, "utf8");
const json = (value: unknown) => bytes(JSON.stringify(value));
/**
 * Close to the least a row needs: cleanRow returns null without an id or a name, and a play group
 * without an http(s) address is dropped. Cases spread this row and override single fields.
 */
const row = { vod_id: 1, vod_name: "星河", vod_play_from: "ffm3u8", vod_play_url: "第1集$https://a.example/1.m3u8" };

describe("readSourceAnswer", () => {
  // The expected counts follow from the fallbacks. Without a page count, an answer with rows
  // reports the requested page, here 1, and one without rows reports 0. Of the six entries in the
  // broken-row case, null, the text, the empty id and the missing name are dropped, which leaves
  // 2. The oversized list sends 3000 rows and reading stops at 1000.
  it.each([
    ["a plain answer", 200, json({ code: 1, page: 1, pagecount: 3, list: [row] }), { rows: 1, pagecount: 3 }],
    ["numbers as texts", 200, json({ code: "1", page: "2", pagecount: "7", list: [{ ...row, vod_id: "9", type_id: "13" }] }), { rows: 1, pagecount: 7 }],
    ["a byte-order mark", 200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), json({ code: 1, pagecount: 1, list: [row] })]), { rows: 1, pagecount: 1 }],
    ["list null on an empty page", 200, json({ code: 1, pagecount: "0", list: null }), { rows: 0, pagecount: 0 }],
    ["list missing", 200, json({ code: 1, msg: "数据列表" }), { rows: 0, pagecount: 0 }],
    ["no page count: the page itself", 200, json({ code: 1, list: [row] }), { rows: 1, pagecount: 1 }],
    ["a page of far more rows than a page holds: its first ones", 200, json({ code: 1, pagecount: 2, list: Array.from({ length: MAX_PAGE_ROWS * 3 }, (_, id) => ({ ...row, vod_id: id + 1 })) }), { rows: MAX_PAGE_ROWS, pagecount: 2 }],
    ["a broken row left out alone", 200, json({ code: 1, pagecount: 1, list: [row, null, "x", { vod_id: "", vod_name: "无" }, { vod_id: 2 }, { ...row, vod_id: 3 }] }), { rows: 2, pagecount: 1 }],
    [
      "XML",
      200,
      bytes(
        '<?xml version="1.0" encoding="utf-8"?><rss version="5.1"><list page="1" pagecount="4" pagesize="20" recordcount="70"><video><last>2024-05-01 10:00:00</last><id>77</id><tid>13</tid><name><![CDATA[父母爱情]]></name><type>国产剧</type><pic>https://img.example/77.jpg</pic><year>2014</year><note><![CDATA[已完结]]></note><dl><dd flag="ffm3u8"><![CDATA[第01集$https://a.example/1.m3u8#第02集$https://a.example/2.m3u8]]></dd><dd flag="qq"><![CDATA[第01集$https://v.example/1.html]]></dd></dl><des><![CDATA[<p>海军军官&amp;家庭</p>]]></des></video></list></rss>',
      ),
      { rows: 1, pagecount: 4 },
    ],
  ])("reads %s", (_case, status, body, expected) => {
    const answer = readSourceAnswer(status, body, 1);
    expect(answer.ok).toBe(true);
    // Narrows the union so that page can be read below; the expectation above has already failed
    // the test when ok is false.
    if (!answer.ok) return;
    expect(answer.page.rows).toHaveLength(expected.rows);
    expect(answer.page.pagecount).toBe(expected.pagecount);
  });

  // The order of the checks decides the reason. The status comes first, so the 503 fails although
  // its body would be a valid empty page, and a refusing code is reported before the list is
  // looked at.
  it.each([
    ["a refusal with code and msg", 200, json({ code: 0, msg: "请求过于频繁" }), /code 0 \(请求过于频繁\)/],
    ["an HTML page", 200, bytes("<!DOCTYPE html><html><body>维护中</body></html>"), /HTML page/],
    ["broken JSON", 200, bytes('{"code":1,"list":['), /broken JSON/],
    ["an object that is no vod answer", 200, json({ error: "nope" }), /no code and no list/],
    ["a list that is not a list", 200, json({ code: 1, list: { a: 1 } }), /not a list/],
    ["XML of something else", 200, bytes("<note><to>x</to></note>"), /XML that is not a vod list/],
    ["an error status", 503, json({ code: 1, list: [] }), /status 503/],
    ["nothing", 200, bytes(""), /empty answer/],
  ])("fails on %s", (_case, status, body, reason) => {
    const answer = readSourceAnswer(status, body, 1);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.reason).toMatch(reason);
  });

  it("reads the class list of ac=list, numbers as texts too", () => {
    // The first name loses its outer spaces, the numeric id 1 becomes the text "1", a class
    // without type_pid gets parent "0", and the one without an id is left out.
    const answer = readSourceAnswer(200, json({ code: 1, list: [], class: [{ type_id: "20", type_pid: "2", type_name: " 国产电视剧 " }, { type_id: 1, type_name: "电影" }, { type_name: "无编号" }] }));
    // When the answer is not ok, the left side is false and cannot equal the array, so a failed
    // read fails the test too.
    expect(answer.ok && answer.page.classes).toEqual([
      { id: "20", parent: "2", name: "国产电视剧" },
      { id: "1", parent: "0", name: "电影" },
    ]);
  });

  it("reads an XML row into the JSON row's fields, its play groups from dl/dd", () => {
    // The first group ends in a stray "#", whose empty item must vanish, and the description
    // carries its b tags as entities, which must be dropped and not shown as text.
    const answer = readSourceAnswer(200, bytes('<rss><list page="1" pagecount="1"><video><id>5</id><tid>6</tid><name>长河</name><type>动作片</type><dl><dd flag="a"><![CDATA[1$https://a.example/1.m3u8#]]></dd><dd flag="b">1$https://b.example/1.m3u8</dd></dl><des>&lt;b&gt;好看&lt;/b&gt;</des></video></list><class><ty id="6">动作片</ty></class></rss>'));
    // The groups end up joined by "$$$" in both fields in the same order, so a name and its
    // episodes share a position. The id stays a text while type_id becomes a number.
    expect(answer.ok && answer.page.rows[0]).toMatchObject({ vod_id: "5", type_id: 6, vod_name: "长河", type_name: "动作片", vod_play_from: "a$$$b", vod_play_url: "1$https://a.example/1.m3u8$$$1$https://b.example/1.m3u8", vod_content: "好看" });
    expect(answer.ok && answer.page.classes).toEqual([{ id: "6", parent: "0", name: "动作片" }]);
  });
});

describe("cleanRow", () => {
  // In the play string case the second of three groups holds only "abc123", so it goes together
  // with its name "parse". Names are matched by position before anything is dropped, which is why
  // "yun" keeps its own two episodes. In the content case each closing p becomes a line break, and
  // the empty last line is filtered out.
  it.each([
    ["HTML and entities in the content", { vod_content: "<p>江德福&nbsp;与&amp;安杰</p><p>第二段&#x4e00;</p>" }, { vod_content: "江德福 与&安杰\n第二段一" }],
    ["full-width spaces and entities in the name", { vod_name: "\u3000长河&middot;之约\u3000" }, { vod_name: "长河·之约" }],
    ["numbers as texts", { type_id: "13", type_id_1: "2", vod_id: 42 }, { type_id: 13, type_id_1: 2, vod_id: "42" }],
    ["a protocol-relative poster", { vod_pic: "//img.example/1.jpg" }, { vod_pic: "https://img.example/1.jpg" }],
    ["a poster that is no address", { vod_pic: "javascript:alert(1)" }, { vod_pic: "" }],
    [
      "stray # and line breaks in play strings, groups without an address dropped",
      { vod_play_from: "ffm3u8$$$parse$$$yun", vod_play_url: "第1集$https://a.example/1.m3u8##第2集$https://a.example/2.m3u8#\r\n$$$第1集$abc123$$$第1集$https://b.example/1.html\n第2集$https://b.example/2.html" },
      { vod_play_from: "ffm3u8$$$yun", vod_play_url: "第1集$https://a.example/1.m3u8#第2集$https://a.example/2.m3u8$$$第1集$https://b.example/1.html#第2集$https://b.example/2.html" },
    ],
  ])("%s", (_case, fields, expected) => {
    // The case's fields come last and may replace the default id or name. Only the listed fields
    // are compared, since cleanRow also sets others, such as an empty vod_pic.
    expect(cleanRow({ vod_id: 1, vod_name: "星河", ...fields })).toMatchObject(expected);
  });
});
