// The gateway on a port of its own, bound to 127.0.0.1: the host's relay reaches it as a configured
// service (the relay never reaches the host's own port), and nothing outside this machine can.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { OutboundContext } from "../outbound";
import type { TargetPolicy } from "../addressGuard";
import { createRelayBudget } from "../relayBudget";
import { createDoubanProxy, DOUBAN_PUBLIC_DEFAULT, DOUBAN_REFERER_DEFAULT } from "./douban";
import { createCatalogGateway, type GatewayRequest } from "./gateway";
import { createCatalogContext, guardedSourceFetch, type CatalogContext, type SourceFetch } from "./sourceCalls";
import { streamSearch, type CatalogSearch } from "./searchStream";
import { DEFAULT_SOURCE_TIMEOUT_MS, isLocalSource, VOD_PATH, type VideoSource } from "./sources";

export interface CatalogGatewayOptions {
  sources: VideoSource[];
  /** The host's outbound context (its policy is narrowed to what the gateway may reach). */
  outbound: OutboundContext;
  /** Origins of configured services the gateway may reach although they are not public (the demo's). */
  serviceOrigins?: string[];
  timeoutMs?: number;
  doubanPublicUrl?: string;
  doubanRefererUrl?: string;
  log?: (line: string) => void;
  /** Replaces the guarded fetch of the sources (tests). */
  fetch?: SourceFetch;
}

export interface RunningGateway {
  origin: string;
  /** The search over the sources, streamed as each source answers. */
  search: CatalogSearch;
  /** The gateway's shared record (its sources, cache and health), for the host's other catalog rooms. */
  ctx: CatalogContext;
  /** The app's settings that point the catalog at the gateway. */
  settings: Record<string, string>;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024;
/** Bytes of source answers read at once; further answers wait for room (within their time-out). */
export const ANSWER_BUDGET_BYTES = 64 * 1024 * 1024;

/**
 * What the gateway may reach: public addresses, and beside them only the sources on this machine that
 * the user listed and the configured services. A listed source on another private address is refused.
 */
export function gatewayPolicy(sources: readonly VideoSource[], serviceOrigins: readonly string[]): TargetPolicy {
  const allowed = new Set<string>(serviceOrigins.map((origin) => new URL(origin).origin));
  for (const source of sources) if (isLocalSource(source)) allowed.add(new URL(source.url).origin);
  return { allowedOrigins: allowed, isListenerPort: () => false };
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", () => resolve(null));
  });
}

export async function startCatalogGateway(options: CatalogGatewayOptions): Promise<RunningGateway> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_SOURCE_TIMEOUT_MS;
  const doubanPublicUrl = options.doubanPublicUrl || DOUBAN_PUBLIC_DEFAULT;
  const doubanRefererUrl = options.doubanRefererUrl || DOUBAN_REFERER_DEFAULT;
  const outbound: OutboundContext = { ...options.outbound, policy: gatewayPolicy(options.sources, [...(options.serviceOrigins ?? []), doubanPublicUrl]) };
  const log = options.log ?? ((line: string) => console.warn(line));
  const budget = createRelayBudget(ANSWER_BUDGET_BYTES);
  const ctx = createCatalogContext({ sources: options.sources, timeoutMs, log, fetch: options.fetch ?? guardedSourceFetch(outbound, { budget }) });
  const douban = createDoubanProxy({
    fetch: options.fetch ?? guardedSourceFetch(outbound, { maxBytes: 2 * 1024 * 1024, headers: { accept: "application/json", referer: doubanRefererUrl }, budget }),
    publicUrl: doubanPublicUrl,
    log,
  });
  const handle = createCatalogGateway({ ctx, douban });
  const sockets = new Set<Socket>();

  const send = (response: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    response.writeHead(status, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text), "cache-control": "no-store" });
    response.end(text);
  };
  let hostName = "";
  const server = createServer((request, response) => {
    // Only the relay calls the gateway, by its address; a page elsewhere that rebinds its own name to
    // 127.0.0.1 sends that name and learns nothing of the family's sources.
    if (String(request.headers.host ?? "").toLowerCase() !== hostName) {
      response.shouldKeepAlive = false;
      return send(response, 421, { code: 0, msg: "请求的地址不对" });
    }
    // A browser names where a request comes from in its fetch metadata, which the relay never passes on:
    // such a request comes from a page itself (another site's, finding this port), and would set every
    // source searching at that page's bidding.
    if (request.headers["sec-fetch-site"] !== undefined) {
      response.shouldKeepAlive = false;
      return send(response, 403, { code: 0, msg: "只接受本机伴映的请求" });
    }
    void (async () => {
      const body = await readBody(request);
      if (body === null) return send(response, 413, { code: 0, msg: "请求过大" });
      const url = new URL(request.url ?? "/", "http://gateway.invalid");
      const gatewayRequest: GatewayRequest = {
        method: (request.method ?? "GET").toUpperCase(),
        path: url.pathname,
        query: url.searchParams,
        body,
        contentType: String(request.headers["content-type"] ?? ""),
      };
      const answer = await handle(gatewayRequest);
      send(response, answer.status, answer.body);
    })().catch((error: unknown) => {
      log(`banying catalog: a gateway call failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) send(response, 500, { code: 0, msg: "片库暂时不可用" });
      else response.end();
    });
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  hostName = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const origin = `http://${hostName}`;
  return {
    origin,
    search: (words, page, emit, signal) => streamSearch(ctx, words, page, emit, signal),
    ctx,
    settings: {
      API_PRIMARY_BASE: origin,
      API_SECONDARY_BASE: `${origin}/api`,
      PROVIDER_VOD_URL: `${origin}${VOD_PATH}`,
      DOUBAN_PROXY_URL: `${origin}/api_banying_douban.php`,
      DOUBAN_PUBLIC_URL: doubanPublicUrl,
      DOUBAN_REFERER_URL: doubanRefererUrl,
      CATALOG_SOURCES: options.sources.map((source) => source.name).join("\n"),
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
