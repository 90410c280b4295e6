// POST /__host/http: the guarded relay that performs the page's HTTP request.
import type { FastifyInstance } from "fastify";
import { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { HostError } from "../errors";
import type { BridgeContext } from "../bridgeContext";
import { outboundFailure, outboundHeaders, readChunks, sendOutbound } from "../outbound";
import type { Reservation } from "../relayBudget";

interface RelayBody {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeout?: number;
}

const NOTHING = Buffer.alloc(0);
const YIELD_EVERY_BYTES = 64 * 1024;
/** What an answer of unknown size reserves at first, and how much more each time it needs more. */
const UNKNOWN_SIZE_SHARE = 256 * 1024;
const GROWTH_STEP = 64 * 1024;

/**
 * The relay's JSON answer written piece by piece from the body's chunks, each chunk let go once it is
 * written, so the host holds one copy of the body and never the whole answer as a text.
 */
async function* answerJson(head: { status: number; headers: Record<string, string>; url: string }, chunks: Buffer[]): AsyncGenerator<string> {
  const empty = JSON.stringify({ ...head, body: "" });
  yield empty.slice(0, -2); // up to the body's opening quote
  const decoder = new StringDecoder("utf8");
  let sincePause = 0;
  for (let i = 0; i < chunks.length; i += 1) {
    const text = decoder.write(chunks[i]);
    sincePause += chunks[i].length;
    chunks[i] = NOTHING;
    if (text) yield JSON.stringify(text).slice(1, -1);
    // Escaping is work on the event loop: other calls get their turn between slices of it.
    if (sincePause >= YIELD_EVERY_BYTES) {
      sincePause = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  const rest = decoder.end();
  if (rest) yield JSON.stringify(rest).slice(1, -1);
  yield '"}';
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

/** Relayed answers larger than this are not shown to the rooms that learn from them. */
const OBSERVED_MAX_BYTES = 2 * 1024 * 1024;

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
    async (request, reply) => {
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
      // A page that went away needs no answer: stop asking, stop waiting for room.
      reply.raw.once("close", () => {
        if (!reply.raw.writableFinished) controller.abort("cancelled");
      });
      let reservation: Reservation | null = null;
      try {
        const answer = await sendOutbound({ method, url, headers, body, signal: controller.signal }, context.outbound);
        const cap = limits.maxRelayResponseBytes;
        const encoded = !/^(identity)?$/i.test(String(answer.headers["content-encoding"] ?? "").trim());
        const declared = answer.headers["content-length"] === undefined || encoded ? null : Number(answer.headers["content-length"]);
        if (declared !== null && declared > cap) {
          answer.body.destroy();
          throw new HostError(502, "response_too_large", `the answer is larger than ${cap} bytes`);
        }
        // The body is read only while its bytes have room in the budget; until then the upstream waits.
        // An answer of unknown size starts with a small share and grows it as its bytes arrive.
        const known = declared !== null && Number.isFinite(declared);
        // Each upstream host has a share of the budget, so one that stalls cannot hold the others' room.
        const upstream = new URL(answer.url).host;
        const share = await context.relayBudget.reserve(known ? declared : UNKNOWN_SIZE_SHARE, controller.signal, upstream);
        reservation = share;
        const { chunks, size } = await readChunks(
          answer.body,
          cap,
          async (sofar) => {
            if (sofar > share.held()) await share.growTo(Math.min(sofar + GROWTH_STEP, cap), controller.signal);
          },
          limits.relayIdleMs,
        );
        reservation.shrinkTo(size);
        if (answer.status === 200 && size <= OBSERVED_MAX_BYTES && context.relayObservers.length) {
          const whole = Buffer.concat(chunks, size);
          const observers = context.relayObservers;
          // After the answer is on its way: what the rooms learn from it never delays the page.
          setImmediate(() => {
            for (const observe of observers) {
              try {
                observe(answer.url, whole);
              } catch {
                // a room's fault is not the page's
              }
            }
          });
        }
        const held = reservation;
        reservation = null;
        // Given back once the answer is written, or at once when the page has gone meanwhile.
        if (reply.raw.destroyed || controller.signal.aborted) held.release();
        else reply.raw.once("close", () => held.release());
        reply.type("application/json; charset=utf-8");
        return reply.send(Readable.from(answerJson({ status: answer.status, headers: pageHeaders(answer.headers), url: answer.url }, chunks)));
      } catch (error) {
        reservation?.release();
        const failure = outboundFailure(error, controller.signal, timeoutMs);
        // the upstream's connection goes too (a stalled one would stay open)
        if (!controller.signal.aborted) controller.abort("failed");
        throw failure;
      } finally {
        clearTimeout(timer);
      }
    },
  );
}
