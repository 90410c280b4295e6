// How every caller decodes a catalog answer and words a failed request. The provider client re-exports
// these; they live apart so that the Douban client can use them without importing the provider client.
import type { HttpResponse } from "../host";
import { isRecord } from "./movie";

/** A decoded answer body: a record, or a list exactly as the server sent it. */
export type AnswerBody = Record<string, unknown>;

export const NETWORK_FAILURE_TEXT = "网络连接失败，请稍后重试";
export const TIMEOUT_FAILURE_TEXT = "请求超时，请检查网络后重试";

/** True for a record whose `success` is true or the number 1, or whose `code` is the number 1. */
export function apiSucceeded(body: unknown): boolean {
  if (!isRecord(body)) return false;
  return body.success === true || body.success === 1 || body.code === 1;
}

function structured(value: unknown): AnswerBody | null {
  // A list is passed on as it is; `apiSucceeded` and `movieListFromBody` read it as a failure / no rows.
  if (typeof value === "object" && value !== null) return value as AnswerBody;
  return null;
}

/** A response's body as a record: structured bodies as they are, JSON text parsed, anything else `{}`. */
export function responseBody(response: Pick<HttpResponse, "data"> | null | undefined): AnswerBody {
  const data = response?.data;
  if (typeof data === "string") {
    try {
      return structured(JSON.parse(data)) ?? {};
    } catch {
      return {};
    }
  }
  return structured(data) ?? {};
}

/** The rows of an answer: `data` when it is a list, else `data.list` when that is a list, else none. */
export function movieListFromBody(body: unknown = {}): unknown[] {
  if (!isRecord(body)) return [];
  const data = body.data;
  if (Array.isArray(data)) return data;
  if (isRecord(data) && Array.isArray(data.list)) return data.list;
  return [];
}

function failureMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

/** The text shown for a failed request: the time-out text when the failure was a time-out, else the fallback. */
export function friendlyRequestError(error: unknown, fallback: string = NETWORK_FAILURE_TEXT): string {
  const message = failureMessage(error);
  if (/timeout/i.test(message) || message.includes("超时")) return TIMEOUT_FAILURE_TEXT;
  return fallback;
}
