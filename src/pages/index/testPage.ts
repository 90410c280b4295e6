// Helpers for the library page's unit tests: a state record on the test host, scripted catalog answers
// and deferred answers whose timing a test decides.
import { reactive } from "vue";
import type { HttpRequest, HttpResponse } from "../../host";
import { reply, transportFailure, type HttpAnswer, type TestHost } from "../../host/testing";
import { fetchCategoryMovies, fetchProviderCategoryMovies, loadCuratedCatalog } from "./categorySources";
import { fetchKeywordMovies } from "./search";
import { initialState, type InitialReadings, type LibraryContext, type LibraryState, type ListingSources } from "./state";

export const UPDATE_INFO = Object.freeze({
  appId: "__UNI__BANYING",
  packageName: "com.lumtek.banying",
  baseVersionName: "1.0.1",
  baseVersionCode: 101,
  installedWgtVersion: "",
});

export function testState(readings: Partial<InitialReadings> = {}): LibraryState {
  return reactive(
    initialState({
      accessRequired: false,
      accessProfile: null,
      childWebModeSetting: false,
      updateInfo: { ...UPDATE_INFO },
      dailyLoveQuote: "今天也要开心",
      ...readings,
    }),
  ) as LibraryState;
}

export function testPage(readings: Partial<InitialReadings> = {}, sources: Partial<ListingSources> = {}): LibraryContext {
  return {
    state: testState(readings),
    sources: {
      curated: loadCuratedCatalog,
      douban: () => Promise.reject(new Error("no Douban source in this test")),
      providerCategory: fetchProviderCategoryMovies,
      catalogScan: fetchCategoryMovies,
      keyword: fetchKeywordMovies,
      ...sources,
    },
    rootSelector: ".library-page",
  };
}

export interface Row {
  vod_id: string | number;
  vod_name: string;
  [field: string]: unknown;
}

/** Catalog rows named after their id: "t1", "t2", … */
export function rows(count: number, first = 1, extra: Record<string, unknown> = {}): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    vod_id: String(first + index),
    vod_name: `t${first + index}`,
    vod_pic: `https://img.example/${first + index}.jpg`,
    ...extra,
  }));
}

/** A successful catalog answer in the `code`/`data.list` shape, with an optional page count. */
export function catalogAnswer(list: readonly object[], pagecount?: number): HttpResponse {
  const data: Record<string, unknown> = { list };
  if (pagecount !== undefined) data.pagecount = pagecount;
  return reply(200, { code: 1, data });
}

/** The form fields of a catalog request. */
export function formOf(request: HttpRequest): Record<string, string> {
  const form = request.form ?? {};
  return Object.fromEntries(Object.entries(form).map(([key, value]) => [key, String(value)]));
}

/** Answers the maker's catalog API (both addresses) from a function of the form fields. */
export function answerCatalog(host: TestHost, answer: (form: Record<string, string>) => HttpAnswer): void {
  host.respond((request) => (request.url.includes("api_movies.php") ? answer(formOf(request)) : undefined));
}

/** The catalog requests made so far, as their form fields. */
export function catalogRequests(host: TestHost): Record<string, string>[] {
  return host.requests.filter((request) => request.url.includes("api_movies.php")).map(formOf);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export { reply, transportFailure };
