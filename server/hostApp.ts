// The companion host's HTTP application: serves the app bundle with the deployment's settings injected,
// and the bridge endpoints under /__host/.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import { checkCall, isLocalCaller, mayCall, tokenMatches, type CallInfo, type Pairing } from "./access";
import { normalizeOrigin, serviceOriginsOf } from "./addressGuard";
import { DEFAULT_LIMITS, type BridgeContext, type HostAppOptions, type HostLimits } from "./bridgeContext";
import { folderBytes } from "./documents";
import { errorBody, HostError } from "./errors";
import { createLoopbackRegistry, destroyAllListeners } from "./loopback";
import { createRelayBudget } from "./relayBudget";
import { registerDocumentRoutes } from "./routes/documents";
import { registerCatalogSearchRoutes } from "./routes/catalogSearch";
import { registerDownloadRoutes } from "./routes/download";
import { registerHttpRoutes } from "./routes/http";
import { registerInstallRoutes } from "./routes/install";
import { registerLoopbackRoutes } from "./routes/loopback";
import { registerHousehold } from "./household";
import { registerScreens } from "./screens";
import { createStorageReporter } from "./storage";

export { DEFAULT_LIMITS, type BridgeContext, type HostAppOptions, type HostLimits };

/** Marker in the injected settings telling the page that the companion host's bridge serves it. */
export const BRIDGE_MARKER = "HOST_BRIDGE";

const SETTINGS_MARK = "<!--banying-settings-->";

/** Escapes a JSON text for a <script> element: no "</script>", no HTML comment openers. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function injectSettings(html: string, settings: Record<string, unknown>): string {
  const script = `<script>window.__BANYING_SETTINGS__=${scriptSafeJson(settings)};</script>`;
  if (html.includes(SETTINGS_MARK)) return html.replace(SETTINGS_MARK, () => script);
  return html.replace("</head>", () => `${script}</head>`);
}

const BRIDGE_PREFIX = "/__host/";

/**
 * Whether a request is a bridge call. Decided on the route the router matched, since the router decodes
 * the address first (so "/%5F_host/settings" reaches the settings route); a decoded address of any case
 * under the prefix counts as well, so no spelling of a bridge address goes unchecked.
 */
export function isBridgeCall(matchedRoute: string | undefined, rawUrl: string): boolean {
  if (matchedRoute?.startsWith(BRIDGE_PREFIX)) return true;
  const rawPath = rawUrl.split("?")[0];
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // an undecodable address is judged as written
  }
  return path.replace(/\/+/g, "/").toLowerCase().startsWith(BRIDGE_PREFIX);
}

export function pageSettings(settings: Record<string, unknown>): Record<string, unknown> {
  return { ...settings, [BRIDGE_MARKER]: "1" };
}

/**
 * Closes a new connection at once when its caller (another machine) already holds `max` open, so one
 * machine that opens connection after connection cannot use up the host's and keep the family's out.
 */
export function limitConnectionsPerCaller(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const caller = socket.remoteAddress;
    if (!caller || isLocalCaller(caller)) return;
    const count = open.get(caller) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(caller, count + 1);
    socket.once("close", () => {
      const left = (open.get(caller) ?? 1) - 1;
      if (left > 0) open.set(caller, left);
      else open.delete(caller);
    });
  });
}

/** Reads and drops what is left of a request's body, up to `limit` bytes (or until it stops coming). */
export function discardBody(incoming: IncomingMessage, limit: number): Promise<void> {
  if (incoming.readableEnded || incoming.destroyed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let dropped = 0;
    const finish = () => {
      incoming.off("data", count);
      incoming.off("end", finish);
      incoming.off("error", finish);
      incoming.off("close", finish);
      resolve();
    };
    const count = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > limit) {
        incoming.pause();
        finish();
      }
    };
    incoming.on("data", count);
    incoming.once("end", finish);
    incoming.once("error", finish);
    incoming.once("close", finish);
    incoming.resume();
  });
}

export async function createHostApp(options: HostAppOptions): Promise<FastifyInstance> {
  const limits: HostLimits = { ...DEFAULT_LIMITS, ...options.limits };
  // A caller that sends its head or its body a byte at a time would otherwise hold its connection for
  // as long as it likes (the framework turns the request time-out off), and enough of them the host.
  const requestWaitMs = limits.requestWaitMs;
  const app = Fastify({
    logger: false,
    requestTimeout: requestWaitMs,
    http: { requestTimeout: requestWaitMs, headersTimeout: requestWaitMs, connectionsCheckingInterval: Math.min(5_000, Math.ceil(requestWaitMs / 4)) },
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true } },
  });
  limitConnectionsPerCaller(app.server, limits.maxConnectionsPerCaller);
  const registry = createLoopbackRegistry(limits.maxListeners);
  const log = options.log ?? ((line: string) => console.warn(line));
  const relayBytes = Math.max(limits.maxRelayBytesInFlight, limits.maxRelayResponseBytes);
  options.documents.quota = { limit: limits.maxDocumentsBytes, used: await folderBytes(options.documents.root), parts: 0 };
  const allowedOrigins = new Set([...serviceOriginsOf(options.settings), ...(options.serviceOrigins ?? []).map(normalizeOrigin)]);
  const context: BridgeContext = {
    options,
    relayObservers: [],
    limits,
    registry,
    documents: options.documents,
    bundles: options.bundles,
    relayBudget: createRelayBudget(relayBytes, 64, limits.maxRelayBytesPerUpstream || Math.max(limits.maxRelayResponseBytes, Math.floor(relayBytes / 2))),
    storage: options.storage ?? createStorageReporter(log),
    outbound: {
      policy: { allowedOrigins, isListenerPort: (port) => registry.listeners.has(port), closedPaths: options.closedServicePaths ?? [] },
      extraCa: options.extraCa ?? [],
    },
  };
  const injected = pageSettings(options.settings);

  // Set before the routes: each route keeps the error handler present when it is added.
  app.setErrorHandler(async (error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof HostError) return reply.status(error.status).send(errorBody(error.code, error.message));
    if (error.validation) return reply.status(400).send(errorBody("bad_request", error.message));
    const refusal = context.storage.refusal(error);
    if (refusal) return reply.status(refusal.status).send(errorBody(refusal.code, refusal.message));
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 413) {
      // A caller still sending would meet a closed connection and never read the answer: what it sends
      // is read and thrown away first (up to a bound), and the connection is closed after the answer.
      await discardBody(request.raw, limits.maxDiscardedBodyBytes);
      return reply.status(413).header("connection", "close").send(errorBody("too_large", "the request body is too large"));
    }
    if (status < 500) return reply.status(status).send(errorBody("bad_request", error.message));
    log(`banying: ${request.method} ${request.routeOptions.url ?? "?"} failed: ${error.code ?? error.name}: ${error.message}`);
    return reply.status(500).send(errorBody("internal", "internal error"));
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(errorBody("not_found", "not found"));
  });

  const callInfo = (request: FastifyRequest): CallInfo => ({
    remoteAddress: request.socket.remoteAddress,
    method: request.method,
    headers: request.headers,
    query: request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "",
  });
  // The host's own token, or a token a joined phone was given (the screens' room keeps those).
  let joined: (given: string | undefined) => boolean = () => false;
  const pairing: Pairing = (given) => tokenMatches(options.pairingToken, given) || joined(given);
  app.addHook("onRequest", async (request) => {
    if (!isBridgeCall(request.routeOptions.url, request.url)) return;
    checkCall(callInfo(request), pairing, options.boundHost ?? "127.0.0.1");
  });
  app.addHook("onClose", async () => destroyAllListeners(registry));
  // No page of another site may show the host's pages inside its own: framed, the app would keep its
  // bridge and settings under another site's cover, and a click meant for that site would land on the app.
  app.addHook("onSend", (_request, reply, payload, done) => {
    const policy = reply.getHeader("content-security-policy");
    reply.header("content-security-policy", policy ? `${String(policy)}; frame-ancestors 'none'` : "frame-ancestors 'none'").header("x-frame-options", "DENY");
    done(null, payload);
  });

  app.get("/__host/settings", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return injected;
  });
  registerHttpRoutes(app, context);
  registerDocumentRoutes(app, context);
  registerLoopbackRoutes(app, context);
  registerDownloadRoutes(app, context);
  registerInstallRoutes(app, context);
  registerCatalogSearchRoutes(app, context);
  const { joining } = registerScreens(app, registerHousehold(app, context).live, { dataDir: options.dataDir, boundHost: options.boundHost, log });
  joined = (given) => joining.matches(given);

  // The settings (the family's password digests among them) go only to a page that may call the bridge:
  // another machine opens the app with the pairing token, a rebound name gets the bare app.
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(join(options.bundles.current(), "index.html"), "utf8");
    reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
    // A navigation may come from anywhere (a link, a kiosk's start page): another site cannot read the page
    // it opens, so only who calls and by which name decide, not where the navigation came from.
    const { origin: _origin, "sec-fetch-site": _site, ...headers } = request.headers;
    const navigation = { ...callInfo(request), headers };
    return mayCall(navigation, pairing, options.boundHost ?? "127.0.0.1") ? injectSettings(html, injected) : html;
  };
  app.get("/", sendIndex);
  app.get("/index.html", sendIndex);
  // Page routes live in the address bar, so a reload of /pages/… opens the app on that page.
  app.get("/pages/*", sendIndex);

  // The served folder changes when a package is installed, so each file is sent from the current one.
  await app.register(fastifyStatic, { root: options.bundles.builtIn, serve: false });
  app.get("/*", (request, reply) => {
    const path = (request.params as { "*": string })["*"];
    if (path.startsWith("__host/")) {
      reply.status(404).send(errorBody("not_found", "no such bridge endpoint"));
      return reply;
    }
    return reply.sendFile(path, options.bundles.current(), { cacheControl: false, dotfiles: "deny" });
  });

  return app;
}
