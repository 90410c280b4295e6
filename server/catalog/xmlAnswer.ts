// Sources that answer XML (the `at=xml` form of the vod API):
//   <rss><list page pagecount recordcount><video><id/><tid/><name/><type/><pic/><note/><year/>…
//   <dl><dd flag="m3u8">name$url#…</dd>…</dl><des/></video>…</list><class><ty id="1">电影</ty>…</class></rss>
// read into the JSON answer's shape. One pass over the text, so no input costs more than its length.

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/**
 * Counts open elements without the document node. The stack starts with that node, so 32 elements
 * can be open at once and the start tag of a 33rd makes parseXml return null.
 */
const MAX_DEPTH = 32;

/**
 * Replaces in a single pass, so text that was escaped twice is decoded once: "&amp;lt;" becomes
 * "&lt;" and not "<". An entity name outside the pattern stays as written.
 */
function decodeXmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower === "amp") return "&";
    if (lower === "lt") return "<";
    if (lower === "gt") return ">";
    if (lower === "quot") return '"';
    if (lower === "apos") return "'";
    const code = lower.startsWith("#x") ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
    // The pattern admits numbers beyond Unicode's last code point, for which String.fromCodePoint
    // would throw; those and zero keep their original text.
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function parseAttrs(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  // Only quoted values are read, from group 2 for double quotes and group 3 for single ones. Names
  // are lowercased, and the last of a repeated name wins.
  for (const match of text.matchAll(/([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attrs[match[1].toLowerCase()] = decodeXmlEntities(match[2] ?? match[3] ?? "");
  }
  return attrs;
}

/** The element tree of an XML text, or null when it is not well enough formed to read. */
export function parseXml(text: string): XmlElement | null {
  // The document node lies at the bottom of the stack and collects the top-level elements. Its
  // name starts with "#", which no parsed tag name can, so no end tag matches it.
  const root: XmlElement = { name: "#document", attrs: {}, children: [], text: "" };
  const stack: XmlElement[] = [root];
  let at = 0;
  const top = () => stack[stack.length - 1];
  while (at < text.length) {
    const open = text.indexOf("<", at);
    if (open < 0) {
      top().text += decodeXmlEntities(text.slice(at));
      break;
    }
    if (open > at) top().text += decodeXmlEntities(text.slice(at, open));
    // CDATA and comments come before the general tag branch because their content may hold ">",
    // which would end a tag too early. CDATA text is added without decoding entities.
    if (text.startsWith("<![CDATA[", open)) {
      const end = text.indexOf("]]>", open + 9);
      if (end < 0) return null;
      top().text += text.slice(open + 9, end);
      at = end + 3;
      continue;
    }
    if (text.startsWith("<!--", open)) {
      const end = text.indexOf("-->", open + 4);
      if (end < 0) return null;
      at = end + 3;
      continue;
    }
    const close = text.indexOf(">", open + 1);
    if (close < 0) return null;
    const inner = text.slice(open + 1, close);
    at = close + 1;
    if (inner.startsWith("?") || inner.startsWith("!")) continue;
    if (inner.startsWith("/")) {
      const name = inner.slice(1).trim().toLowerCase();
      // Close up to the matching element; a stray end tag is ignored.
      const index = stack.map((element) => element.name).lastIndexOf(name);
      // Cutting the stack also closes whatever is still open inside the matching element. With
      // document, rss, list and video open, "</list>" is found at index 2 and leaves document and
      // rss.
      if (index > 0) stack.length = index;
      continue;
    }
    const selfClosing = inner.endsWith("/");
    const body = selfClosing ? inner.slice(0, -1) : inner;
    const nameMatch = /^([A-Za-z_][\w.:-]*)/.exec(body);
    if (!nameMatch) return null;
    const element: XmlElement = { name: nameMatch[1].toLowerCase(), attrs: parseAttrs(body.slice(nameMatch[1].length)), children: [], text: "" };
    top().children.push(element);
    if (!selfClosing) {
      // Self-closing elements are never pushed, so they do not count towards the depth.
      if (stack.length > MAX_DEPTH) return null;
      stack.push(element);
    }
  }
  // Elements still open when the text ends are accepted with what they hold so far.
  return root;
}

function child(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return element?.children.find((item) => item.name === name);
}

/**
 * Depth-first search that returns the first match in document order. The depth is tested after the
 * name, so elements down to five levels below the starting one are still compared.
 */
function find(element: XmlElement, name: string, depth = 0): XmlElement | undefined {
  if (element.name === name) return element;
  if (depth > 4) return undefined;
  for (const item of element.children) {
    const found = find(item, name, depth + 1);
    if (found) return found;
  }
  return undefined;
}

// XML field names of a title, and the vod API's JSON names they stand for.
const VIDEO_FIELDS: Readonly<Record<string, string>> = {
  id: "vod_id",
  tid: "type_id",
  name: "vod_name",
  type: "type_name",
  pic: "vod_pic",
  lang: "vod_lang",
  area: "vod_area",
  year: "vod_year",
  state: "vod_serial",
  note: "vod_remarks",
  actor: "vod_actor",
  director: "vod_director",
  des: "vod_content",
  last: "vod_time",
};

/**
 * Only an element's direct text is taken, and a field that occurs twice keeps its last value.
 */
function videoRow(video: XmlElement): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const item of video.children) {
    const field = VIDEO_FIELDS[item.name];
    if (field) row[field] = item.text.trim();
  }
  const groups = child(video, "dl")?.children.filter((item) => item.name === "dd") ?? [];
  if (groups.length) {
    // The two strings are parallel lists, matched by position. A group without a flag therefore
    // still contributes an empty entry: flags "m3u8" and none give "m3u8$$$".
    row.vod_play_from = groups.map((group) => group.attrs.flag ?? "").join("$$$");
    row.vod_play_url = groups.map((group) => group.text.trim()).join("$$$");
  }
  return row;
}

/** The answer of an XML source in the JSON answer's shape, or null when it is not such an answer. */
export function xmlAnswerBody(text: string): Record<string, unknown> | null {
  const tree = parseXml(text);
  if (!tree) return null;
  const rss = find(tree, "rss");
  const list = rss ? child(rss, "list") : undefined;
  const classes = rss ? child(rss, "class") : undefined;
  // Either part is enough, since a type list may come without titles; without an rss element both
  // are undefined.
  if (!list && !classes) return null;
  const body: Record<string, unknown> = { code: 1 };
  if (list) {
    // Paging values stay text as the attributes give them, and a missing attribute becomes an
    // empty string.
    body.page = list.attrs.page ?? "";
    body.pagecount = list.attrs.pagecount ?? "";
    body.total = list.attrs.recordcount ?? "";
    body.list = list.children.filter((item) => item.name === "video").map(videoRow);
  } else body.list = [];
  // The class key is set only when the answer has a class element, whereas list is an array in
  // both cases.
  if (classes) {
    body.class = classes.children
      .filter((item) => item.name === "ty")
      .map((item) => ({ type_id: item.attrs.id ?? "", type_pid: item.attrs.pid ?? "", type_name: item.text.trim() }));
  }
  return body;
}
