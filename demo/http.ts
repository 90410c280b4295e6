// A small HTTP(S) service frame shared by the demo services: CORS as a CDN sends it for web players,
// a request log, the switchable faults, a body size cap and one listener on a free port.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { ControlState, DemoFault, DemoRequest, DemoServiceName } from "./control";

/**
 * What a handler sees of a request. A HEAD request arrives here with method "GET", and repeated
 * header values are already joined into one text.
 */
export interface DemoIncoming {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer;
  /** The caller's address as the socket sees it. */
  remote: string;
  /** The address the caller reached this service on. */
  local: string;
  entry: DemoRequest;
}

export interface DemoAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * Null means the handler does not know the path; the frame then answers 404.
 */
export type DemoHandler = (request: DemoIncoming) => DemoAnswer | null | Promise<DemoAnswer | null>;

export interface ServiceOptions {
  name: DemoServiceName;
  host: string;
  control: ControlState;
  handler: DemoHandler;
  /** The service's own failure answer, used by the "refuse" fault. */
  refuse?: (message: string) => DemoAnswer;
  tls?: { key: string; cert: string };
  /** Largest request body accepted. */
  bodyLimit?: number;
  /** A port this service must not take (tried again on another free port). */
  avoidPort?: (port: number) => boolean;
  /** A port to listen on when it is free; when it is taken, any free port. */
  preferPort?: number;
}

export interface RunningService {
  name: DemoServiceName;
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Frozen because one object serves all answers; `send` copies it. Without the expose list, scripts
 * on another origin could not read headers such as Content-Range.
 */
export const CORS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, HEAD, POST, OPTIONS",
  "access-control-allow-headers": "Content-Type, Accept, Range, Cache-Control, X-Lumtek-App",
  "access-control-expose-headers": "Content-Length, Content-Range, Accept-Ranges",
  "access-control-max-age": "86400",
  "timing-allow-origin": "*",
});

/**
 * Extra headers are spread last, so a caller can replace the content type as well as add to it.
 */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): DemoAnswer {
  return { status, headers: { "content-type": "application/json; charset=utf-8", ...headers }, body: JSON.stringify(value) };
}

export function text(status: number, body: string, type = "text/plain; charset=utf-8", headers: Record<string, string> = {}): DemoAnswer {
  return { status, headers: { "content-type": type, ...headers }, body };
}

const STATUS_TEXT: Record<number, string> = { 500: "Internal Server Error", 502: "Bad Gateway", 503: "Service Unavailable", 504: "Gateway Timeout" };

function gatewayPage(status: number): DemoAnswer {
  const title = `${status} ${STATUS_TEXT[status] ?? "Error"}`;
  return text(status, `<html><head><title>${title}</title></head><body><center><h1>${title}</h1></center><hr><center>demo-cdn</center></body></html>`, "text/html; charset=utf-8");
}

const NOT_JSON_PAGE = "<!DOCTYPE html><html><head><meta charset=\"utf-8\"><title>维护中</title></head><body><p>服务维护中，请稍后再试。</p></body></html>";

function defaultRefuse(message: string): DemoAnswer {
  return json(200, { code: 0, success: false, msg: message, message });
}

const isControlPath = (path: string) => path === "/__demo" || path.startsWith("/__demo/");

/**
 * A class of its own lets `handle` tell an oversized body (413) from a broken upload (400).
 */
class BodyTooLarge extends Error {}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly `limit` bytes is still accepted. Past it, later chunks are dropped but
      // still read, so the upload can drain while the 413 goes out. The `resolve` on "end" then
      // has no effect, because the promise is already settled.
      if (size > limit) {
        reject(new BodyTooLarge());
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const { control, name } = options;
  const bodyLimit = options.bodyLimit ?? 64 * 1024;
  // `sockets`, `timers` and `closing` are shared by the request code and `close()`, which uses
  // them to end work still in progress.
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;

  // Unlike `wait`, this keeps its timer in `timers` so that `close()` can cancel it. A cancelled
  // pause never resolves, so the code awaiting it does not go on.
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function send(response: ServerResponse, entry: DemoRequest | null, answer: DemoAnswer, fault: DemoFault | null, withCors: boolean, head: boolean): Promise<void> {
    // The body is turned into bytes before it is measured: "服务" is two characters but six bytes,
    // and a content-length counted in characters would cut the answer short.
    const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body, "utf8");
    // The order matters: an answer may override a CORS header, but the measured content-length
    // comes last and wins.
    const headers: Record<string, string> = { ...(withCors ? CORS_HEADERS : {}), ...answer.headers, "content-length": String(body.length) };
    if (entry) entry.status = answer.status;
    response.writeHead(answer.status, headers);
    // A HEAD answer keeps the content-length of the full body and sends none of it.
    if (head || body.length === 0) {
      response.end();
      return;
    }
    // The headers have already promised the full length, so a caller that received 500 of 1001
    // bytes keeps waiting for the rest.
    if (fault?.kind === "stall") {
      // Half the body, then silence: the socket stays open until the caller gives up.
      response.write(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    if (fault?.kind === "slow") {
      // About ten writes a second: 5000 bytes per second gives 500 bytes every 100 ms. The minimum
      // of 64 means the pace never goes below roughly 640 bytes per second, whatever the fault
      // asks for.
      const chunk = Math.max(64, Math.floor(fault.bytesPerSecond / 10));
      // Stops early when the service closes or the caller has gone, so an abandoned download does
      // not keep the loop running.
      for (let offset = 0; offset < body.length && !closing && !response.destroyed; offset += chunk) {
        response.write(body.subarray(offset, offset + chunk));
        await pause(100);
      }
      response.end();
      return;
    }
    response.end(body);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = (request.method ?? "GET").toUpperCase();
    // `request.url` is normally just path and query; the base is there so that `URL` can parse it,
    // and its host is not used for routing here.
    const url = new URL(request.url ?? "/", "http://demo.invalid");
    const control_ = isControlPath(url.pathname);
    const withCors = !control_;
    // Preflights are answered before the log and the faults are touched, so a browser's extra
    // request neither shows up in the log nor takes a fault meant for the real one.
    if (method === "OPTIONS" && withCors) {
      response.writeHead(204, { ...CORS_HEADERS, "content-length": "0" });
      response.end();
      return;
    }
    let body: Buffer;
    try {
      // Control requests have a fixed cap of 64 KiB, whatever `bodyLimit` the service was given.
      body = await readBody(request, control_ ? 64 * 1024 : bodyLimit);
    } catch (error) {
      const status = error instanceof BodyTooLarge ? 413 : 400;
      await send(response, null, json(status, { error: { code: status === 413 ? "too_large" : "bad_request", message: status === 413 ? "request body too large" : "unreadable request" } }), null, withCors, false);
      return;
    }
    const headers = flatHeaders(request);
    const path = `${url.pathname}${url.search}`;
    // The control endpoints are not part of any service's traffic: they are neither logged nor faulted.
    const entry = control_
      ? ({ service: name, method, url: path, headers, body: "", at: Date.now(), status: 0 } satisfies DemoRequest)
      : control.record({ service: name, method, url: path, headers, body: body.subarray(0, 4096).toString("utf8"), at: Date.now() });
    const fault = control_ ? null : control.takeFault(name, path);
    if (fault) entry.fault = fault.kind;
    const head = method === "HEAD";

    if (fault?.kind === "timeout") return; // never answered; close() ends the socket
    // This fault and the next two replace the answer, so the handler does not run. They pass null
    // as the fault because nothing is left to do to the transfer.
    if (fault?.kind === "status") return send(response, entry, gatewayPage(fault.status), null, withCors, head);
    if (fault?.kind === "notJson") return send(response, entry, text(200, NOT_JSON_PAGE, "text/html; charset=utf-8"), null, withCors, head);
    if (fault?.kind === "refuse") return send(response, entry, (options.refuse ?? defaultRefuse)(fault.message ?? "服务暂时不可用"), null, withCors, head);
    // After a delay the request goes on to the handler as usual. "slow" and "stall" also get their
    // answer from the handler and take effect only in `send`.
    if (fault?.kind === "delay") await pause(fault.ms);
    if (closing) return;

    let answer: DemoAnswer | null;
    try {
      // Handlers need no HEAD case of their own: they build the GET answer, and `send` leaves out
      // its body.
      answer = await options.handler({ method: head ? "GET" : method, url, headers, body, remote: request.socket.remoteAddress ?? "", local: request.socket.localAddress ?? "", entry });
    } catch {
      // The exception's text is kept out of the answer. The 500 still passes through `send`, so
      // the log entry gets its status.
      answer = json(500, { error: { code: "internal", message: "internal error" } });
    }
    await send(response, entry, answer ?? text(404, "Not Found"), fault, withCors, head);
  }

  const listener = (request: IncomingMessage, response: ServerResponse) => {
    // The last resort for failures outside the handler. Once headers are sent the status cannot
    // change, so the response is only ended.
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  const make = (): Server => (options.tls ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, listener) : createHttpServer(listener));

  // Whether the server now listens; false when the port it asked for is in use (or not ours to take).
  const listenOn = (candidate: Server, wanted: number) =>
    new Promise<boolean>((resolve, reject) => {
      const failed = (error: NodeJS.ErrnoException) => {
        // Only a specific port may fail softly. With 0 the system chooses, so an error there is a
        // real one, as is a host that cannot be bound, and startup fails with it.
        if (wanted !== 0 && (error.code === "EADDRINUSE" || error.code === "EACCES")) resolve(false);
        else reject(error);
      };
      candidate.once("error", failed);
      candidate.listen(wanted, options.host, () => {
        candidate.off("error", failed);
        resolve(true);
      });
    });

  const preferred = options.preferPort ?? 0;
  let server: Server | null = null;
  let port = 0;
  // Each attempt uses a new server, twenty at most. The preferred port is tried on the first
  // attempt only, and not even then if `avoidPort` rejects it.
  for (let attempt = 0; attempt < 20 && server === null; attempt += 1) {
    const candidate = make();
    // Connections are tracked because `server.close()` waits for open ones, and a stalled or never
    // answered request would hold it up indefinitely.
    candidate.on("connection", (socket: Socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    });
    const wanted = attempt === 0 && preferred > 0 && !options.avoidPort?.(preferred) ? preferred : 0;
    if (!(await listenOn(candidate, wanted))) continue;
    // With port 0 the real number is known only after listening, so the avoid check has to come
    // here.
    const taken = (candidate.address() as AddressInfo).port;
    if (options.avoidPort?.(taken)) {
      await new Promise<void>((resolve) => candidate.close(() => resolve()));
      continue;
    }
    server = candidate;
    port = taken;
  }
  if (!server) throw new Error(`${name}: no suitable free port`);
  const running = server;
  const hostPart = options.host.includes(":") ? `[${options.host}]` : options.host;
  return {
    name,
    port,
    origin: `${options.tls ? "https" : "http"}://${hostPart}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The flag is set first so that running requests stop by themselves. Then the server stops
        // accepting, and destroying the remaining sockets lets its close callback fire and the
        // promise resolve.
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        running.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

export { wait };
