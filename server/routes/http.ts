// POST /__host/http: the guarded relay that performs the page's HTTP request.
import type { FastifyInstance } from "fastify";
import { HostError } from "../errors";
import type { BridgeContext } from "../bridgeContext";
import { outboundFailure, outboundHeaders, readCapped, sendOutbound } from "../outbound";

interface RelayBody {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeout?: number;
}

/** Answer headers the page gets: lower-case names, repeated ones joined; cookies and framing dropped. */
function pageHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const lower = name.toLowerCase();
    if (["set-cookie", "set-cookie2", "content-encoding", "content-length", "transfer-encoding", "connection", "keep-alive"].includes(lower)) continue;
    out[lower] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

export function registerHttpRoutes(app: FastifyInstance, context: BridgeContext): void {
  const { limits } = context;
  app.post<{ Body: RelayBody }>(
    "/__host/http",
    {
      schema: {
        body: {
          type: "object",
          required: ["method", "url"],
          additionalProperties: false,
          properties: {
            method: { enum: ["GET", "POST"] },
            url: { type: "string", minLength: 1, maxLength: 16384 },
            headers: { type: "object", additionalProperties: { type: "string", maxLength: 16384 }, maxProperties: 64 },
            body: { type: "string" },
            timeout: { type: "number", minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const { method, url } = request.body;
      const body = request.body.body === undefined ? undefined : Buffer.from(request.body.body, "utf8");
      if (body && body.length > limits.maxRelayRequestBytes) {
        throw new HostError(413, "too_large", `the request body is larger than ${limits.maxRelayRequestBytes} bytes`);
      }
      if (body && method === "GET") throw new HostError(400, "bad_request", "a GET request has no body");
      const asked = request.body.timeout || 60_000;
      const timeoutMs = Math.min(Math.max(asked, 1), limits.maxRelayTimeoutMs);
      const headers = outboundHeaders(request.body.headers ?? {}, [context.options.pairingToken]);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort("timeout"), timeoutMs);
      try {
        const answer = await sendOutbound({ method, url, headers, body, signal: controller.signal }, context.outbound);
        const bytes = await readCapped(answer.body, limits.maxRelayResponseBytes);
        return { status: answer.status, headers: pageHeaders(answer.headers), url: answer.url, body: bytes.toString("utf8") };
      } catch (error) {
        throw outboundFailure(error, controller.signal, timeoutMs);
      } finally {
        clearTimeout(timer);
      }
    },
  );
}
