// Texts and redaction for diagnostics: control characters removed, lengths capped, secrets replaced,
// addresses cut to their path, before anything is stored or sent.
import type { CrashContext } from "./crashTypes";

export const REDACTED_SECRET = "[REDACTED_SECRET]";
export const TRUNCATED = "[TRUNCATED]";

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const SECRET_KEY = /token|password|passwd|secret|authorization|cookie|deviceid|userid|phone|email|credential|(?:access|api|auth)[_-]?key/i;
const ADDRESS_KEY = /url|uri|src|href/i;
const LONG_TEXT_KEY = /stack|message|error/i;
// Credentials inside texts and stacks. A name counts only as a whole name: "monkey=" or "auth_key=" is
// not "key=" (written without lookbehind, which older web views cannot parse).
const BEARER_CREDENTIAL = /(bearer\s+)\S+/gi;
const BASIC_CREDENTIAL = /(\bBasic\s+)[A-Za-z0-9+/]{6,}={0,2}/g;
// name=value, as in a query, a form body or a cookie; `pair` is the host's pairing token.
const ASSIGNED_SECRET =
  /(^|[^A-Za-z0-9_-])((?:access_token|token|authorization|sign|signature|key|pair|secret|password|passwd|pwd|auth[_-]?key|api[_-]?key|apikey|x-api-key|x-amz-security-token|x-amz-credential|x-amz-signature)=)[^&#\s"']*/gi;
// name: value, as in a header line or a JSON member ("apiKey":"…").
const LABELLED_SECRET = /(^|[^A-Za-z0-9_-])((?:password|passwd|auth[_-]?key|api[_-]?key|apikey|x-api-key|x-amz-security-token)["']?\s*:\s*["']?)[^\s"',;}]+/gi;
// user and password inside an address: scheme://user:password@host
const ADDRESS_USERINFO = /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;

/** Removes control characters (tab, line feed and carriage return stay) and cuts to `max` code units. */
export function cleanText(value: unknown, max = 800): string {
  if (value === undefined || value === null) return "";
  let text: string;
  try {
    text = typeof value === "string" ? value : String(value);
  } catch {
    text = "";
  }
  return text.replace(CONTROL_CHARACTERS, "").slice(0, max);
}

/** An address without its fragment, query and user information. */
export function addressOnly(value: unknown): string {
  let text = cleanText(value, 700).replace(ADDRESS_USERINFO, `$1${REDACTED_SECRET}@`);
  const hash = text.indexOf("#");
  if (hash >= 0) text = text.slice(0, hash);
  const query = text.indexOf("?");
  if (query >= 0) text = text.slice(0, query);
  return text.slice(0, 500);
}

/** Replaces credentials inside a text: bearer and basic ones, secret parameters and headers, address users. */
export function scrubSecrets(text: string): string {
  return text
    .replace(BEARER_CREDENTIAL, `$1${REDACTED_SECRET}`)
    .replace(BASIC_CREDENTIAL, `$1${REDACTED_SECRET}`)
    .replace(ASSIGNED_SECRET, `$1$2${REDACTED_SECRET}`)
    .replace(LABELLED_SECRET, `$1$2${REDACTED_SECRET}`)
    .replace(ADDRESS_USERINFO, `$1${REDACTED_SECRET}@`);
}

/** Redacts a value recorded under `key`, `depth` levels below the top of a context. */
export function redactValue(value: unknown, key = "", depth = 0): unknown {
  if (SECRET_KEY.test(key)) return REDACTED_SECRET;
  if (value === undefined || value === null || typeof value === "boolean" || typeof value === "number") return value;
  if (typeof value === "string") {
    if (ADDRESS_KEY.test(key)) return addressOnly(value);
    return scrubSecrets(cleanText(value, LONG_TEXT_KEY.test(key) ? 3500 : 900));
  }
  if (typeof value === "object") {
    if (depth >= 5) return TRUNCATED;
    if (Array.isArray(value)) return value.slice(0, 12).map((item) => redactValue(item, key, depth + 1));
    const result: Record<string, unknown> = {};
    for (const name of Object.keys(value).slice(0, 32)) {
      let member: unknown;
      try {
        member = (value as Record<string, unknown>)[name];
      } catch {
        member = undefined;
      }
      result[name] = redactValue(member, name, depth + 1);
    }
    return result;
  }
  return cleanText(value, 800);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function redactedContext(context: unknown): CrashContext {
  const result = redactValue(context);
  return isRecord(result) ? result : {};
}

export function numberOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && value !== null && value !== "" ? number : 0;
}

/** A member of a value that may be anything, read without letting a getter throw. */
export function member(value: unknown, name: string): unknown {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}
