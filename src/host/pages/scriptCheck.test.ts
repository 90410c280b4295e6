/*
 * Pins down the helpers the page retry relies on: which of the app's own files a failed load
 * names, in an error's text or on a failed element, and whether those files can be fetched again.
 * The address helpers are run through tables of input and expected answer. The reachability check
 * gets a scripted fetcher instead of the network, which also records what was asked.
 */
import { describe, expect, it } from "vitest";
import { addressesInError, allReachable, failedElementAddress, ownAddress, type Fetcher } from "./scriptCheck";

const ORIGIN = "http://127.0.0.1:5174";

describe("addressesInError", () => {
  it.each([
    ["Chromium's words", new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/IndexPage-D_6e.js`), [`${ORIGIN}/assets/IndexPage-D_6e.js`]],
    ["Firefox's words, with a full stop", new TypeError(`error loading dynamically imported module: ${ORIGIN}/assets/PlayerPage-x.js.`), [`${ORIGIN}/assets/PlayerPage-x.js`]],
    ["Safari's words name none", new TypeError("Importing a module script failed."), []],
    ["another origin is not asked", new Error("Failed to fetch dynamically imported module: http://cdn.example/assets/a.js"), []],
    ["a fragment is dropped, a repeat counted once", new Error(`${ORIGIN}/a.js#x and ${ORIGIN}/a.js`), [`${ORIGIN}/a.js`]],
    ["a text thrown as it is", `Unable to preload ${ORIGIN}/assets/a.css`, [`${ORIGIN}/assets/a.css`]],
    ["no message at all", { reason: 1 }, []],
  ])("%s", (_why, error, expected) => {
    // An error that names no usable address must give an empty list, not throw, because the retry
    // then falls back to the page's own address.
    expect(addressesInError(error, ORIGIN)).toEqual(expected);
  });
});

describe("ownAddress", () => {
  // The query survives and the hash goes; a text that cannot be parsed gives null instead of
  // throwing. The last row differs from ORIGIN in scheme alone, which is enough to refuse it.
  it.each([
    ["./assets/a.js", `${ORIGIN}/assets/a.js`],
    [`${ORIGIN}/?e2e=1#/pages/index/index`, `${ORIGIN}/?e2e=1`],
    ["javascript:alert(1)", null],
    ["http://[bad", null],
    ["https://127.0.0.1:5174/a.js", null],
  ])("%s", (text, expected) => {
    expect(ownAddress(text, ORIGIN)).toBe(expected);
  });
});

describe("failedElementAddress", () => {
  it.each([
    [{ tagName: "SCRIPT", src: `${ORIGIN}/a.js` }, `${ORIGIN}/a.js`],
    [{ tagName: "LINK", rel: "modulepreload", href: `${ORIGIN}/b.js` }, `${ORIGIN}/b.js`],
    [{ tagName: "LINK", rel: "stylesheet", href: `${ORIGIN}/b.css` }, `${ORIGIN}/b.css`],
    [{ tagName: "LINK", rel: "icon", href: `${ORIGIN}/i.png` }, null],
    [{ tagName: "IMG", src: `${ORIGIN}/p.jpg` }, null],
    [{ tagName: "SCRIPT", src: "" }, null],
    [null, null],
  ])("%j", (target, expected) => {
    // Plain objects play the elements, so an instanceof test in the function would turn the
    // expected addresses into null.
    expect(failedElementAddress(target as unknown as EventTarget)).toBe(expected);
  });
});

describe("allReachable", () => {
  const answering =
    (table: Record<string, boolean | "throw" | "hang">, asked: { url: string; init: RequestInit }[] = []): Fetcher =>
    (url, init) => {
      asked.push({ url, init });
      const answer = table[url];
      if (answer === "throw") return Promise.reject(new TypeError("Failed to fetch"));
      if (answer === "hang") {
        // Settles only through the abort signal; without one, the awaiting test would never
        // finish.
        return new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
      }
      return Promise.resolve({ ok: answer === true, body: null });
    };

  it("asks every address past the cache, and is true only when every one answers with a success", async () => {
    const asked: { url: string; init: RequestInit }[] = [];
    expect(await allReachable(["/a", "/b"], answering({ "/a": true, "/b": true }, asked))).toBe(true);
    // A cached copy could answer while the host is still down.
    expect(asked.map(({ url, init }) => [url, init.cache])).toEqual([
      ["/a", "no-store"],
      ["/b", "no-store"],
    ]);
    expect(await allReachable(["/a", "/b"], answering({ "/a": true, "/b": false }))).toBe(false);
    expect(await allReachable(["/a"], answering({ "/a": "throw" }))).toBe(false);
  });

  it("counts an address that does not answer within the time as out of reach", async () => {
    // "/a" succeeds at once, so the false can only come from "/b" running out its limit of 20.
    expect(await allReachable(["/a", "/b"], answering({ "/a": true, "/b": "hang" }), 20)).toBe(false);
  });

  it("is true for an empty list", async () => {
    expect(await allReachable([], answering({}))).toBe(true);
  });
});
