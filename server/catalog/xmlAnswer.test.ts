/*
 * Checks the XML reader on broken and on odd but readable input, then the conversion of a type
 * list into the JSON answer's shape.
 */
import { describe, expect, it } from "vitest";
import { parseXml, xmlAnswerBody } from "./xmlAnswer";

describe("parseXml", () => {
  // Each row must end in null rather than a partial tree. The 40 nested tags go past the limit of
  // 32 open elements.
  it.each([
    ["an unclosed CDATA section", "<rss><list><video><name><![CDATA[长河"],
    ["an unclosed tag", "<rss><list page=\"1\""],
    ["nesting deeper than any answer", `${"<a>".repeat(40)}x${"</a>".repeat(40)}`],
    ["a tag without a name", "<rss>< >"],
  ])("gives up on %s", (_case, text) => {
    expect(parseXml(text)).toBeNull();
  });

  it("reads attributes, entities and CDATA, and ignores stray end tags and comments", () => {
    // The stray end tag matches no open element and closes nothing. Markup inside CDATA stays
    // text, while the entity outside it is decoded.
    const tree = parseXml('<?xml version="1.0"?><!-- a --><rss a=\'1\'></x><ty id="6" pid="1">动作&amp;片</ty><des><![CDATA[<p>x</p>]]></des></rss>');
    const rss = tree!.children[0];
    expect(rss.attrs).toEqual({ a: "1" });
    expect(rss.children.map((element) => [element.name, element.attrs, element.text])).toEqual([
      ["ty", { id: "6", pid: "1" }, "动作&片"],
      ["des", {}, "<p>x</p>"],
    ]);
  });
});

describe("xmlAnswerBody", () => {
  it("is null for XML that holds no vod list or type list", () => {
    expect(xmlAnswerBody("<rss><channel/></rss>")).toBeNull();
  });

  it("reads a type list alone (ac=list) with an empty list", () => {
    expect(xmlAnswerBody('<rss><class><ty id="1">电影</ty><ty id="6" pid="1">动作片</ty></class></rss>')).toEqual({
      code: 1,
      list: [],
      class: [
        { type_id: "1", type_pid: "", type_name: "电影" },
        { type_id: "6", type_pid: "1", type_name: "动作片" },
      ],
    });
  });
});
