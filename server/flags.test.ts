/*
 * Checks how the host's start options are read: command-line arguments, the choice of data folder
 * and the text of a settings file. The tables pair an input with its expected result or with a
 * pattern for the refusal's message. Environment and home folder are passed in as arguments, so
 * the machine's own do not affect the results.
 */
import { describe, expect, it } from "vitest";
import { parseFlags, parseSettingsFile, resolveDataDir } from "./flags";

describe("parseFlags", () => {
  it.each([
    [[], { port: 5174, host: "127.0.0.1", dataDir: null, settingsFile: null, demo: true, bundleDir: null, offerUpdate: false }],
    [["--offer-update"], { offerUpdate: true, demo: true }],
    [["--port", "8080", "--host=0.0.0.0"], { port: 8080, host: "0.0.0.0" }],
    [["--data", "/srv/banying", "--settings=real.json", "--no-demo"], { dataDir: "/srv/banying", settingsFile: "real.json", demo: false }],
    [["--port=0", "--bundle", "build"], { port: 0, bundleDir: "build" }],
    [["--demo-sources"], { demoSources: true, sources: [] }],
    [
      ["--source", "片源A=https://a.example/api.php/provide/vod/", "--source=片源B=https://b.example/api.php/provide/vod/"],
      { sources: [{ name: "片源A", url: "https://a.example/api.php/provide/vod/" }, { name: "片源B", url: "https://b.example/api.php/provide/vod/" }] },
    ],
  ])("%j", (argv, expected) => {
    // Only the fields a row names are compared, so rows may leave out defaults; the sources array
    // must still match in length and order.
    expect(parseFlags(argv)).toMatchObject(expected);
  });

  it.each([
    [["--port", "70000"], /--port must be/],
    [["--port", "-1"], /--port must be/],
    [["--port", "80a"], /--port must be/],
    [["--host"], /--host needs a value/],
    [["--data", "--no-demo"], /--data needs a value/],
    [["--no-demo=yes"], /unknown flag/],
    [["--offer-update=yes"], /unknown flag/],
    [["--verbose"], /unknown flag/],
    [["--source"], /--source needs a value/],
    [["--source", "https://a.example/"], /NAME=URL/],
  ])("refuses %j", (argv, message) => {
    // "-1" passes as a value, since only a leading "--" marks the next flag, and then fails the
    // digits check. A switch given "=yes" matches no switch branch and ends as an unknown flag.
    expect(() => parseFlags(argv)).toThrow(message);
  });
});

// The flag wins over the environment; a variable of blanks trims to nothing and counts as unset.
it.each([
  ["/flag/dir", { BANYING_DATA: "/env/dir" }, "/flag/dir"],
  [null, { BANYING_DATA: "/env/dir" }, "/env/dir"],
  [null, { BANYING_DATA: "  " }, "/home/tv/.local/share/banying"],
  [null, {}, "/home/tv/.local/share/banying"],
])("the data folder from flag %s and environment %j is %s", (flag, env, expected) => {
  expect(resolveDataDir(flag, env, "/home/tv")).toBe(expected);
});

describe("parseSettingsFile", () => {
  it("takes one object of setting names", () => {
    expect(parseSettingsFile('{"API_PRIMARY_BASE":"https://api.example","BASE_VERSION_CODE":101}')).toEqual({ API_PRIMARY_BASE: "https://api.example", BASE_VERSION_CODE: 101 });
  });
  it.each([
    ["{", /not JSON/],
    ["[1]", /one JSON object/],
    ['{"api":"x"}', /not a setting name/],
    ['{"API_PRIMARY_BASE":{"x":1}}', /text or a number/],
  ])("refuses %s", (text, message) => {
    expect(() => parseSettingsFile(text)).toThrow(message);
  });
});
