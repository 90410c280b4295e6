/*
 * Checks how NAME=URL texts become source records, how lists of them are split and merged, how the
 * call time-out is bounded, and which origins the gateway policy lists. The merging and gateway
 * cases build their sources with parseSourceEntry itself, so a break in parsing shows there too.
 */
import { describe, expect, it } from "vitest";
import { combineSources, isLocalSource, parseSourceEntry, sourcesFromSetting, sourceTimeoutFrom } from "./sources";
import { gatewayPolicy } from "./server";

describe("parseSourceEntry", () => {
  // Spaces go from around the name and the address but stay inside the name, a bare host gains the
  // vod path, and a fragment is dropped.
  it.each([
    ["片源A=https://a.example/api.php/provide/vod/", "片源A", "https://a.example/api.php/provide/vod/"],
    [" 片源 B = http://b.example:8080/api.php/provide/vod/at/xml/ ", "片源 B", "http://b.example:8080/api.php/provide/vod/at/xml/"],
    ["C=https://c.example", "C", "https://c.example/api.php/provide/vod/"],
    ["D=https://d.example/api.php/provide/vod/#top", "D", "https://d.example/api.php/provide/vod/"],
  ])("%s", (entry, name, url) => {
    expect(parseSourceEntry(entry)).toMatchObject({ name, url });
  });

  // The first two rows fail on the position of "=": it is -1 when absent and 0 when leading, and
  // both count as no name.
  it.each([
    ["https://a.example/api.php/provide/vod/", /NAME=URL/],
    ["=https://a.example/", /NAME=URL/],
    ["A$B=https://a.example/", /without "\$"/],
    ["A#=https://a.example/", /without "\$"/],
    ["A=ftp://a.example/", /only http/],
    ["A=https://user:pw@a.example/", /credentials/],
    ["A=not an address", /not an address/],
  ])("refuses %s", (entry, message) => {
    expect(() => parseSourceEntry(entry)).toThrow(message);
  });

  it("gives each address its own stable tag", () => {
    const a = parseSourceEntry("A=https://a.example/api.php/provide/vod/");
    // The tag is computed from the normalised address alone, so renaming a source leaves its title
    // ids unchanged.
    expect(parseSourceEntry("其他名字=https://a.example/api.php/provide/vod/").key).toBe(a.key);
    expect(parseSourceEntry("A=https://b.example/api.php/provide/vod/").key).not.toBe(a.key);
  });
});

describe("the sources setting", () => {
  it("takes entries separated by line breaks or semicolons", () => {
    // ";" and the line break after it are split as one run, and the empty piece after the last
    // break is filtered out.
    expect(sourcesFromSetting("A=https://a.example/;\nB=https://b.example/\n").map((source) => source.name)).toEqual(["A", "B"]);
    expect(sourcesFromSetting(undefined)).toEqual([]);
    expect(() => sourcesFromSetting(3)).toThrow(/text of NAME=URL/);
  });

  it("keeps each address once and refuses two sources of one name", () => {
    const a = parseSourceEntry("A=https://a.example/");
    // The address is compared before the name, so a repeat under another name is dropped silently
    // and the first entry stays.
    expect(combineSources([a], [parseSourceEntry("A2=https://a.example/")])).toHaveLength(1);
    expect(() => combineSources([a], [parseSourceEntry("A=https://b.example/")])).toThrow(/two sources are named A/);
  });

  // Values that are not numbers fall back to 8000, while numbers out of range are pulled to the
  // nearest bound: 10 becomes 500.
  it.each([
    [{}, 8000],
    [{ VIDEO_SOURCE_TIMEOUT_MS: 3000 }, 3000],
    [{ VIDEO_SOURCE_TIMEOUT_MS: "2500" }, 2500],
    [{ VIDEO_SOURCE_TIMEOUT_MS: 10 }, 500],
    [{ VIDEO_SOURCE_TIMEOUT_MS: 10_000_000 }, 60_000],
    [{ VIDEO_SOURCE_TIMEOUT_MS: "soon" }, 8000],
  ])("time-out of %j is %i ms", (settings, ms) => {
    expect(sourceTimeoutFrom(settings)).toBe(ms);
  });
});

describe("what the gateway may reach", () => {
  it("beside public addresses, only listed sources on this machine and the configured services", () => {
    const sources = ["L=http://127.0.0.1:9000/api.php/provide/vod/", "H=http://localhost:9001/", "V6=http://[::1]:9002/", "N=http://192.168.1.20/api.php/provide/vod/", "P=https://a.example/"].map(parseSourceEntry);
    expect(sources.map(isLocalSource)).toEqual([true, true, true, false, false]);
    // The service is given with a path, but only its origin ends up in the policy.
    const policy = gatewayPolicy(sources, ["http://127.0.0.1:7000/j/new_search_subjects"]);
    expect([...policy.allowedOrigins].sort()).toEqual(["http://127.0.0.1:7000", "http://127.0.0.1:9000", "http://[::1]:9002", "http://localhost:9001"]);
  });
});
