// POST /__host/catalog/search: a search over the family's own sources, answered as a stream of JSON
// lines as each source answers (see src/shared/searchArrivals.ts). Present only when the host's catalog
// gateway answers from sources; a page that goes away (a newer search) cancels the calls it started.
import type { FastifyInstance } from "fastify";
import type { SearchArrival } from "../../src/shared/searchArrivals";
import type { BridgeContext } from "../bridgeContext";
import { MAX_SEARCH_WORDS } from "../catalog/searchStream";

export function registerCatalogSearchRoutes(app: FastifyInstance, context: BridgeContext): void {
  const search = context.options.catalogSearch;
  if (!search) return;
  app.post<{ Body: { words: string[]; page?: number } }>(
    "/__host/catalog/search",
    {
      schema: {
        body: {
          type: "object",
          required: ["words"],
          additionalProperties: false,
          properties: {
            words: { type: "array", minItems: 1, maxItems: MAX_SEARCH_WORDS, items: { type: "string", minLength: 1, maxLength: 100 } },
            page: { type: "integer", minimum: 1, maximum: 10_000 },
          },
        },
      },
    },
    async (request, reply) => {
      const controller = new AbortController();
      reply.raw.on("close", () => {
        if (!reply.raw.writableFinished) controller.abort("cancelled");
      });
      reply.hijack();
      reply.raw.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8", "cache-control": "no-store", "x-content-type-options": "nosniff" });
      const write = (arrival: SearchArrival) => {
        if (!reply.raw.destroyed) reply.raw.write(`${JSON.stringify(arrival)}\n`);
      };
      try {
        await search(request.body.words, request.body.page ?? 1, write, controller.signal);
      } catch {
        write({ kind: "done" });
      }
      reply.raw.end();
    },
  );
}
