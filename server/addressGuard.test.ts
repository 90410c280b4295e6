/*
 * Tests which addresses the host agrees to reach, from single address literals up to whole URLs
 * and host names. The tables give `isPublicAddress` an address directly, or pass a URL through
 * `checkTarget` with rules built by `policy` and let `refusal` turn the outcome into a short
 * string. Names are a separate case: `checkTarget` lets them pass with a lookup attached, and the
 * refusal comes when that lookup runs. Only that case resolves a name.
 */
import { describe, expect, it } from "vitest";
import { checkTarget, isPublicAddress, publicOnlyLookup, serviceOriginsOf } from "./addressGuard";
import { HostError } from "./errors";

/**
 * With no arguments this allows no private origin and no listener port, so a row names just the
 * exception it is about. `closedPaths` is left out, which makes `isClosedPath` return false.
 */
const policy = (origins: string[] = [], ports: number[] = []) => ({
  allowedOrigins: new Set(origins),
  isListenerPort: (port: number) => ports.includes(port),
});

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Only a `HostError` counts as a refusal. Anything else is thrown again, so a crash in the
    // guard cannot pass for a refused address.
    if (error instanceof HostError) return `${error.status} ${error.code}`;
    throw error;
  }
  return "allowed";
}

describe("isPublicAddress", () => {
  it.each([
    ["8.8.8.8", true],
    ["1.1.1.1", true],
    ["2606:4700:4700::1111", true],
    ["127.0.0.1", false],
    ["127.9.9.9", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["172.32.0.1", true],
    ["192.168.1.10", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["::1", false],
    ["::", false],
    ["fe80::1", false],
    ["fd12:3456::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:8.8.8.8", true],
    ["64:ff9b::a00:1", false],
    ["64:ff9b:1::7f00:1", false],
    ["64:ff9b:1:7f00:1::", false],
    ["2002:c0a8:0101::1", false],
    ["not an address", false],
  ])("%s → %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("every spelling of 0.0.0.0/8 and loopback, mapped, translated and compatible", () => {
  it.each([
    "::ffff:0.0.0.0",
    "::ffff:0:0",
    "::FFFF:0:0",
    "0:0:0:0:0:ffff:0:0",
    "0000:0000:0000:0000:0000:ffff:0000:0000",
    "::ffff:0.0.0.1",
    "::ffff:0.255.255.255",
    "::ffff:0:1",
    "::ffff:ff:ffff",
    "::ffff:127.0.0.1",
    "::ffff:127.255.0.9",
    "::ffff:7f00:1",
    "::ffff:7fff:ffff",
    "::ffff:0:0:0",
    "::ffff:0:0.0.0.0",
    "::ffff:0:127.0.0.1",
    "::ffff:0:7f00:1",
    "::0.0.0.0",
    "::0.0.0.1",
    "::0.1.2.3",
    "::127.0.0.1",
    "::7f00:1",
    "0:0:0:0:0:0:7f00:1",
    "[::ffff:0.0.0.0]",
  ])("%s is not public", (address) => {
    expect(isPublicAddress(address)).toBe(false);
    // An IPv6 literal needs brackets in a URL; the one row that already has them must not get a
    // second pair.
    const host = address.startsWith("[") ? address : `[${address}]`;
    expect(refusal(() => checkTarget(`http://${host}:5174/__host/settings`, policy()))).toBe("403 refused_target");
  });
});

describe("checkTarget", () => {
  it.each([
    ["file:///etc/passwd", policy(), "400 bad_url"],
    ["ftp://example.com/x", policy(), "400 bad_url"],
    ["javascript:alert(1)", policy(), "400 bad_url"],
    ["not a url", policy(), "400 bad_url"],
    ["http://user:pw@example.com/", policy(), "400 bad_url"],
    ["http://10.0.0.1/admin", policy(), "403 refused_target"],
    ["http://192.168.0.1:8080/", policy(), "403 refused_target"],
    ["http://[::1]:5174/__host/install", policy(), "403 refused_target"],
    ["http://127.1:5174/", policy(), "403 refused_target"],
    ["http://0x7f000001/", policy(), "403 refused_target"],
    ["http://169.254.169.254/latest/meta-data", policy(), "403 refused_target"],
    // a configured service host is reachable although it is local
    ["http://127.0.0.1:5181/api_movies.php", policy(["http://127.0.0.1:5181"]), "allowed"],
    // but only its own origin: another port of the same address is not
    ["http://127.0.0.1:5182/", policy(["http://127.0.0.1:5181"]), "403 refused_target"],
    ["https://127.0.0.1:5181/", policy(["http://127.0.0.1:5181"]), "403 refused_target"],
    // an active listener of the host, over http on 127.0.0.1 only
    ["http://127.0.0.1:30001/vod_1.m3u8", policy([], [30001]), "allowed"],
    ["http://127.0.0.1:30002/vod_1.m3u8", policy([], [30001]), "403 refused_target"],
    ["https://example.com/banying/wgt.json", policy(), "allowed"],
  ])("%s → %s", (url, rules, expected) => {
    expect(refusal(() => checkTarget(url, rules))).toBe(expected);
  });

  it("resolves host names and checks every answer, so a name for a local address is refused", async () => {
    // "localhost" is not an IP literal, so this call does not throw even though the name is local;
    // the attached lookup has to do the refusing.
    const target = checkTarget("http://localhost:30001/vod_1.m3u8", policy());
    expect(target.lookup).toBe(publicOnlyLookup);
    const outcome = await new Promise<string>((resolve) =>
      publicOnlyLookup("localhost", { all: true }, (error) => resolve(error ? String((error as NodeJS.ErrnoException).code) : "resolved")),
    );
    expect(outcome).toBe("EREFUSEDTARGET");
  });
});

// Paths are dropped, and `APP_ID` and the number add nothing because they are not addresses.
// Sorting keeps the order of the settings out of the comparison.
it("service origins are the origins of the address-valued settings", () => {
  expect(
    serviceOriginsOf({
      API_PRIMARY_BASE: "http://127.0.0.1:5181",
      API_SECONDARY_BASE: "http://127.0.0.1:5182/api",
      UPDATE_MANIFEST_URL: "https://127.0.0.1:5185/banying/wgt.json",
      APP_ID: "__UNI__BANYING",
      BASE_VERSION_CODE: 101,
    }).sort(),
  ).toEqual(["http://127.0.0.1:5181", "http://127.0.0.1:5182", "https://127.0.0.1:5185"]);
});
