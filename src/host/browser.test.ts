/*
 * Checks the fetch-backed HTTP facet and the web storage wrapper against in-memory doubles, with
 * no network or real storage involved. The HTTP tests hand `createFetchHttp` a replacement fetch
 * that either records its calls and answers from a callback, or hangs until its signal aborts. The
 * storage tests hand `webStore` a callback that yields a hand-made `Storage`, nothing, or an
 * exception. Fake timers surround each test, so a request's time-out passes only when the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFetchHttp, DEFAULT_HTTP_TIMEOUT, webStore } from "./browser";
import type { HttpRequest } from "./types";

interface Seen {
  url: string;
  init: RequestInit;
}

/**
 * The call is recorded before `answer` runs, so `seen` holds it even when the answer rejects.
 * `answer` runs once per call and should build a new `Response` each time, since a body can be
 * read only once.
 */
function fakeFetch(answer: (seen: Seen) => Response | Promise<Response>) {
  const seen: Seen[] = [];
  const impl = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    seen.push(call);
    return answer(call);
  }) as unknown as typeof fetch;
  return { impl, seen };
}

/** A fetch that never answers until aborted, as a stalled server. */
function stalledFetch(): typeof fetch {
  return ((_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // The abort signal is the only way out of this promise. Its message lacks the word
      // "timeout", so a test that finds that word proves `request` replaced the error with its
      // own.
      init?.signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
    })) as typeof fetch;
}

const GET = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({ method: "GET", url, timeout: 5000, ...extra });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("http over fetch", () => {
  // JSON is parsed unless "text" is asked for, bare values included: "42" becomes the number 42.
  // Text that does not parse, or is empty, comes back unchanged instead of failing.
  it.each([
    ['{"code":1,"data":[2]}', undefined, { code: 1, data: [2] }],
    ["not json", undefined, "not json"],
    ["", undefined, ""],
    ['{"code":1}', "text", '{"code":1}'],
    ["42", "json", 42],
  ] as const)("body %j asked as %s gives %j", async (body, responseType, data) => {
    const { impl } = fakeFetch(() => new Response(body, { status: 200 }));
    const answer = await createFetchHttp(impl).request(GET("http://api.test/x", { responseType }));
    expect(answer.data).toEqual(data);
  });

  it.each([
    ["a redirected answer names the address it came from", "https://edge.example/a/index.m3u8", "https://edge.example/a/index.m3u8"],
    ["an answer that names none, the address asked for", "", "http://api.test/x"],
  ])("%s", async (_label, final, expected) => {
    const { impl } = fakeFetch(() => {
      const response = new Response("#EXTM3U", { status: 200 });
      // `url` is a read-only getter on `Response`, empty for one built by hand, so an own property
      // has to shadow it.
      Object.defineProperty(response, "url", { value: final });
      return response;
    });
    expect((await createFetchHttp(impl).request(GET("http://api.test/x"))).url).toBe(expected);
  });

  it("answers any status with lower-case header names", async () => {
    const { impl } = fakeFetch(() => new Response("gone", { status: 404, headers: { "X-Lumtek-Loopback": "t1", "Content-Type": "text/plain" } }));
    const answer = await createFetchHttp(impl).request(GET("http://api.test/x"));
    expect(answer.status).toBe(404);
    expect(answer.headers["x-lumtek-loopback"]).toBe("t1");
    expect(answer.headers["content-type"]).toBe("text/plain");
  });

  it("sends a form in key order, and a JSON body, with their content types unless given", async () => {
    const { impl, seen } = fakeFetch(() => new Response("{}"));
    const http = createFetchHttp(impl);
    await http.request({ method: "POST", url: "http://api.test/api_movies.php", timeout: 1000, form: { action: "list", pg: 2, wd: "星际 & 穿越" } });
    await http.request({ method: "POST", url: "http://api.test/t", timeout: 1000, json: { a: [1] }, headers: { "Content-Type": "application/json; charset=utf-8" } });
    // Spaces must be "%20", where `URLSearchParams` would write "+", and the "&" inside the value
    // becomes "%26" so that it cannot start a new pair.
    expect(seen[0].init.body).toBe("action=list&pg=2&wd=%E6%98%9F%E9%99%85%20%26%20%E7%A9%BF%E8%B6%8A");
    expect((seen[0].init.headers as Record<string, string>)["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(seen[1].init.body).toBe('{"a":[1]}');
    // Comparing the whole object shows that no lower-case "content-type" was added beside the
    // caller's differently cased one.
    expect(seen[1].init.headers).toEqual({ "Content-Type": "application/json; charset=utf-8" });
  });

  it("puts a GET form into the query after the parameters already there", async () => {
    const { impl, seen } = fakeFetch(() => new Response("{}"));
    await createFetchHttp(impl).request(GET("http://vod.test/api.php/provide/vod/?ac=detail", { form: { t: 13, pg: 1 } }));
    expect(seen[0].url).toBe("http://vod.test/api.php/provide/vod/?ac=detail&t=13&pg=1");
    // Fetch rejects a GET that carries a body.
    expect(seen[0].init.body).toBeUndefined();
  });

  it("fails with a message containing timeout when the time-out passes", async () => {
    const pending = createFetchHttp(stalledFetch()).request(GET("http://slow.test/", { timeout: 12000 }));
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ message: expect.stringContaining("timeout"), code: "timeout" });
    await vi.advanceTimersByTimeAsync(12000);
    await outcome;
  });

  it.each([0, -1, Number.NaN])("a time-out of %s means the default", async (timeout) => {
    const pending = createFetchHttp(stalledFetch()).request(GET("http://slow.test/", { timeout }));
    let settled = false;
    pending.catch(() => (settled = true));
    // One millisecond short of the default, 59999 of 60000, the request must still be pending; the
    // next millisecond ends it.
    await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toMatchObject({ code: "timeout" });
  });

  it("fails with a message on a transport failure, never mentioning a timeout", async () => {
    const { impl } = fakeFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(createFetchHttp(impl).request(GET("http://down.test/"))).rejects.toMatchObject({ message: "request failed: Failed to fetch", code: "network" });
  });

  // The first two parse as addresses and fail on their protocol. The last fails to parse only
  // while no web page base is there to resolve it against.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "not a url"])("refuses the address %s without fetching", async (url) => {
    const { impl, seen } = fakeFetch(() => new Response(""));
    await expect(createFetchHttp(impl).request(GET(url))).rejects.toMatchObject({ code: "bad_request" });
    expect(seen).toEqual([]);
  });
});

describe("web storage", () => {
  function fakeStorage(failWrites: boolean): Storage {
    const values = new Map<string, string>();
    return {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (failWrites) throw new DOMException("quota", "QuotaExceededError");
        values.set(key, value);
      },
      removeItem: (key: string) => void values.delete(key),
      clear: () => values.clear(),
      key: () => null,
      get length() {
        return values.size;
      },
    };
  }

  // Three routes lead to the memory store: `pick` returns null, `pick` throws, or the probe write
  // throws.
  it.each([
    ["missing", () => null],
    ["refused", () => {
      throw new DOMException("denied", "SecurityError");
    }],
    ["refusing every write", () => fakeStorage(true)],
  ])("falls back to memory when storage is %s", (_name, pick) => {
    const store = webStore(pick as () => Storage | null);
    store.set("banying_search_history_v1", '["a"]');
    expect(store.get("banying_search_history_v1")).toBe('["a"]');
    store.remove("banying_search_history_v1");
    expect(store.get("banying_search_history_v1")).toBeNull();
  });

  it("uses working storage and lets a failing write throw to its caller", () => {
    const storage = fakeStorage(false);
    const store = webStore(() => storage);
    store.set("k", "v");
    expect(storage.getItem("k")).toBe("v");
    // A length of 1 shows that the probe key written by `webStore` was removed again.
    expect(storage.length).toBe(1);
    // Replaced only after `webStore` has probed the storage, so the failure meets a store already
    // chosen and cannot trigger the memory fallback.
    storage.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    expect(() => store.set("k", "w")).toThrow("quota");
    expect(store.get("k")).toBe("v");
  });
});
