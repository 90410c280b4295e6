import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoSources, type DemoSources, type StandIn } from "./sourceStandIns";

let sources: DemoSources;
beforeAll(async () => {
  sources = await startDemoSources();
});
// If the start failed, `sources` is still unset, and the optional call keeps the hook from adding
// a second error.
afterAll(() => sources?.close());

const byName = (name: string) => sources.standIns.find((item) => item.name === name) as StandIn;
/** The answer's text as sent, a byte-order mark kept. */
const raw = async (standIn: StandIn, query: string) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(await (await fetch(`${standIn.url}?${query}`)).arrayBuffer());

describe("the demo's stand-in sources", () => {
  // JSON.parse rejects a leading byte-order mark, so the 片源C reader cuts off the first character
  // before parsing.
  it.each([
    ["片源A", (text: string) => JSON.parse(text).list[0].type_id, 6],
    ["片源B", (text: string) => JSON.parse(text).pagecount, expect.stringMatching(/^\d+$/)],
    ["片源B", (text: string) => JSON.parse(text).list[0].vod_play_url.endsWith("#"), true],
    ["片源C", (text: string) => text.charCodeAt(0), 0xfeff],
    ["片源C", (text: string) => JSON.parse(text.slice(1)).list[0].vod_play_url.includes(".m3u8"), false],
  ])("%s answers in its own way (%#)", async (name, read, expected) => {
    const standIn = byName(name);
    // Only 片源A keeps the demo's type ids, so 6 is a valid filter there; the others are asked
    // without a type.
    const typeId = name === "片源A" ? 6 : "";
    expect(read(await raw(standIn, `ac=detail&pg=1${typeId ? `&t=${typeId}` : ""}`))).toEqual(expected);
  });

  it("片源B answers list null past its last page", async () => {
    expect(JSON.parse(await raw(byName("片源B"), "ac=detail&pg=999")).list).toBeNull();
  });

  it("carries overlapping titles under different ids and type numbers", () => {
    const [a, b, c] = sources.standIns.map((item) => new Map(item.titles().map((row) => [String(row.vod_name), row])));
    const shared = [...a.keys()].filter((name) => b.has(name) && c.has(name));
    expect(shared.length).toBeGreaterThan(10);
    const name = shared[0];
    // Demo id 7 would appear as 7, 50007 and 70007. Converting to text lets 片源B's string ids
    // compare with the numeric ones.
    expect(new Set([a, b, c].map((titles) => String(titles.get(name)?.vod_id))).size).toBe(3);
    expect(new Set([a, b, c].map((titles) => String(titles.get(name)?.type_id))).size).toBe(3);
  });

  it("switches its media off with a fault and on again", async () => {
    const standIn = byName("片源A");
    // Episodes are separated by "#" and label from address by "$", so this takes the first
    // episode's address.
    const stream = String(standIn.titles()[0].vod_play_url).split("#")[0].split("$")[1];
    expect((await fetch(stream)).status).toBe(200);
    // The match confines the fault to media paths, which is why the API itself still answers 200
    // below.
    const switched = await fetch(`${standIn.origin}/__demo/faults`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ kind: "status", status: 503, match: "/hls/" }) });
    expect(switched.status).toBe(200);
    expect((await fetch(stream)).status).toBe(503);
    expect((await fetch(`${standIn.url}?ac=list`)).status).toBe(200);
    await fetch(`${standIn.origin}/__demo/faults`, { method: "DELETE" });
    expect((await fetch(stream)).status).toBe(200);
  });
});
