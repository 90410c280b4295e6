// Outbound HTTP for the relay and the downloader: every hop of a redirect chain is checked by the address
// guard, bodies are decoded and capped, and a time-out or cancel aborts the whole exchange.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { rootCertificates } from "node:tls";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import type { Readable } from "node:stream";
import { checkTarget, REFUSED_LOOKUP, type TargetPolicy } from "./addressGuard";
import { HostError, refusedTarget } from "./errors";

export interface OutboundContext {
  policy: TargetPolicy;
  /** Extra certificate authorities (PEM) trusted beside the system ones: the demo's, in demo mode only. */
  extraCa: string[];
}

export interface OutboundRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
  signal: AbortSignal;
  maxRedirects?: number;
}

export interface OutboundResponse {
  status: number;
  headers: IncomingMessage["headers"];
  /** Address of the answer after redirects. */
  url: string;
  /** The body with its content encoding undone. */
  body: Readable;
}

/** Request headers the page may not set: they belong to the connection or to the host itself. */
const FORBIDDEN_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
  "keep-alive",
  "expect",
  "cookie",
  "cookie2",
  "proxy-authorization",
  "proxy-connection",
  "accept-encoding",
]);

/** The page's headers as the host will send them; the bridge's own headers never pass. */
export function outboundHeaders(headers: Record<string, string>, secrets: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, rawValue] of Object.entries(headers)) {
    const name = rawName.trim().toLowerCase();
    const value = String(rawValue);
    if (!/^[!#$%&'*+\-.^_`|~0-9a-z]+$/.test(name)) throw new HostError(400, "bad_header", `invalid header name ${JSON.stringify(rawName)}`);
    // A field value is visible ASCII, space, tab and Latin-1 octets; anything else is the page's mistake.
    if (/[^\t\x20-\x7e\x80-\xff]/.test(value)) throw new HostError(400, "bad_header", `invalid value for header ${name}`);
    if (FORBIDDEN_HEADERS.has(name) || name.startsWith("x-banying-") || name.startsWith("proxy-") || name.startsWith("sec-")) continue;
    if (secrets.some((secret) => secret && value.includes(secret))) continue;
    out[name] = value;
  }
  return out;
}

function decoded(response: IncomingMessage): Readable {
  const encoding = String(response.headers["content-encoding"] ?? "").trim().toLowerCase();
  if (encoding === "gzip" || encoding === "x-gzip") return response.pipe(createGunzip());
  if (encoding === "deflate") return response.pipe(createInflate());
  if (encoding === "br") return response.pipe(createBrotliDecompress());
  return response;
}

function sendOnce(target: URL, request: OutboundRequest, ctx: OutboundContext, lookup: ReturnType<typeof checkTarget>["lookup"]): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = target.protocol === "https:";
    const headers: Record<string, string> = { "accept-encoding": "gzip, deflate, br", ...request.headers };
    if (request.body) headers["content-length"] = String(request.body.length);
    const options = {
      method: request.method,
      headers,
      signal: request.signal,
      ...(lookup ? { lookup } : {}),
      ...(secure && ctx.extraCa.length ? { ca: [...rootCertificates, ...ctx.extraCa] } : {}),
    };
    const outgoing = (secure ? httpsRequest : httpRequest)(target, options, resolve);
    outgoing.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === REFUSED_LOOKUP) reject(refusedTarget(error.message));
      else reject(error);
    });
    outgoing.end(request.body);
  });
}

/** Sends the request, following up to `maxRedirects` redirects, each hop checked again. */
export async function sendOutbound(request: OutboundRequest, ctx: OutboundContext): Promise<OutboundResponse> {
  let method = request.method;
  let body = request.body;
  let headers = { ...request.headers };
  let current = checkTarget(request.url, ctx.policy);
  const maxRedirects = request.maxRedirects ?? 5;
  for (let hop = 0; ; hop += 1) {
    const response = await sendOnce(current.url, { ...request, method, body, headers }, ctx, current.lookup);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status < 300 || status > 399 || status === 304 || !location) {
      return { status, headers: response.headers, url: current.url.href, body: decoded(response) };
    }
    response.resume();
    if (hop >= maxRedirects) throw new HostError(502, "too_many_redirects", `more than ${maxRedirects} redirects`);
    let next: URL;
    try {
      next = new URL(location, current.url);
    } catch {
      throw new HostError(502, "bad_redirect", "the answer redirects to an invalid address");
    }
    if (status === 303 || ((status === 301 || status === 302) && method === "POST")) {
      method = "GET";
      body = undefined;
      const { "content-type": _type, ...rest } = headers;
      headers = rest;
    }
    if (next.origin !== current.url.origin) {
      const { authorization: _auth, ...rest } = headers;
      headers = rest;
    }
    current = checkTarget(next.href, ctx.policy);
  }
}

/**
 * Reads a whole body as the chunks it came in (no joined copy), failing once it passes `limit` bytes.
 * `received`, when given, is told the size so far after each chunk, and reading waits for it. With
 * `idleMs`, a body that sends nothing for that long while it is being read fails as stalled.
 */
export async function readChunks(
  body: Readable,
  limit: number,
  received?: (size: number) => Promise<void>,
  idleMs = 0,
): Promise<{ chunks: Buffer[]; size: number }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let idle: NodeJS.Timeout | undefined;
  const watch = () => {
    if (!idleMs) return;
    clearTimeout(idle);
    idle = setTimeout(() => body.destroy(new HostError(504, "upstream_stalled", `the answer stopped arriving: nothing came for ${idleMs} ms`)), idleMs);
  };
  try {
    watch();
    for await (const chunk of body as AsyncIterable<Buffer>) {
      // not while waiting for room: then the host, not the upstream, holds the body back
      clearTimeout(idle);
      size += chunk.length;
      if (size > limit) {
        body.destroy();
        throw new HostError(502, "response_too_large", `the answer is larger than ${limit} bytes`);
      }
      chunks.push(chunk);
      if (received) await received(size);
      watch();
    }
  } finally {
    clearTimeout(idle);
  }
  return { chunks, size };
}

/** Maps a failure of an outbound exchange to the host's error shape. */
export function outboundFailure(error: unknown, signal: AbortSignal, timeoutMs: number): HostError {
  if (error instanceof HostError) return error;
  if (signal.aborted && signal.reason === "timeout") {
    return new HostError(504, "timeout", `timeout: no answer within ${timeoutMs} ms`);
  }
  const code = (error as NodeJS.ErrnoException)?.code;
  // A failure of this machine's files names their paths: those stay on the machine.
  if (typeof (error as NodeJS.ErrnoException)?.path === "string") {
    return new HostError(500, "storage_failed", `the host could not write the file${code ? ` (${code})` : ""}`);
  }
  const message = error instanceof Error ? error.message : String(error);
  // Node refuses a request it cannot even write: that is the request's fault, not the service's.
  if (code && /^ERR_(INVALID_CHAR|INVALID_HTTP_TOKEN|HTTP_INVALID_HEADER_VALUE|INVALID_ARG_VALUE|UNESCAPED_CHARACTERS)$/.test(code)) {
    return new HostError(400, "bad_request", `the request cannot be sent: ${message}`);
  }
  return new HostError(502, "upstream_failed", code ? `${code}: ${message}` : message);
}
