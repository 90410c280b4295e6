// Who may call the bridge. Callers on this machine (127.0.0.1, ::1) are trusted; any other caller must
// present the pairing token. Without a token, a call must also be addressed to the host by an IP address
// or "localhost" and come from the host's own pages, so that a web page elsewhere cannot reach the
// bridge through the user's browser (cross-site requests, DNS rebinding).
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { isIP } from "node:net";
import { dirname, join } from "node:path";
import { HostError } from "./errors";

export const PAIR_HEADER = "x-banying-pair";
export const PAIR_QUERY = "pair";

export function isLocalCaller(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

export function tokenMatches(expected: string, given: string | undefined): boolean {
  if (!given || !expected) return false;
  return timingSafeEqual(digest(expected), digest(given));
}

/** The pairing token kept in the data directory (readable by its owner only), made on first start. */
export async function loadPairingToken(dataDir: string): Promise<string> {
  const path = join(dataDir, "pairing-token");
  try {
    const stored = (await readFile(path, "utf8")).trim();
    if (/^[A-Za-z0-9_-]{20,}$/.test(stored)) return stored;
  } catch {
    // first start
  }
  const token = randomBytes(18).toString("base64url");
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `${token}\n`, { mode: 0o600 });
  await chmod(path, 0o600);
  return token;
}

export interface CallInfo {
  remoteAddress: string | undefined;
  method: string;
  headers: Record<string, string | string[] | undefined>;
  query: string;
}

function hostnameOf(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}`).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return null;
  }
}

/** The pairing token, or a check of a given token (the host's own and those of joined phones). */
export type Pairing = string | ((given: string | undefined) => boolean);

/** True when the caller may call the bridge (and so may see the settings), false when it would be refused. */
export function mayCall(call: CallInfo, token: Pairing, boundHost: string): boolean {
  try {
    checkCall(call, token, boundHost);
    return true;
  } catch {
    return false;
  }
}

/** Throws the refusal for a bridge call that may not run; returns when it may. */
export function checkCall(call: CallInfo, token: Pairing, boundHost: string): void {
  const header = call.headers[PAIR_HEADER];
  const given = typeof header === "string" ? header : new URLSearchParams(call.query).get(PAIR_QUERY) ?? undefined;
  const paired = typeof token === "string" ? tokenMatches(token, given) : token(given);
  if (!paired && !isLocalCaller(call.remoteAddress)) {
    throw new HostError(401, "pairing_required", "this call needs the pairing token the host printed at start");
  }
  // A no-cors read from another site's page (an <img>, <script> or <video> with a bridge address) sends
  // no Origin; the browser's fetch metadata still names it. "same-site" is another port of the same name
  // (another service on this machine): the host's own pages are always "same-origin".
  const site = call.headers["sec-fetch-site"];
  if (site === "cross-site" || site === "same-site") {
    throw new HostError(403, "foreign_origin", "bridge calls are taken only from the host's own pages");
  }
  if (paired) return;
  const hostHeader = typeof call.headers.host === "string" ? call.headers.host : "";
  const hostname = hostnameOf(hostHeader);
  if (!hostname || !(isIP(hostname) || hostname === "localhost" || hostname === boundHost)) {
    throw new HostError(403, "foreign_host", "the host must be addressed by its IP address or localhost");
  }
  const origin = call.headers.origin;
  if (typeof origin === "string" && origin !== "null") {
    let sameHost: boolean;
    try {
      sameHost = new URL(origin).host === new URL(`http://${hostHeader}`).host;
    } catch {
      sameHost = false;
    }
    if (!sameHost) throw new HostError(403, "foreign_origin", "bridge calls are taken only from the host's own pages");
  } else if (origin === "null") {
    throw new HostError(403, "foreign_origin", "bridge calls are taken only from the host's own pages");
  }
}
