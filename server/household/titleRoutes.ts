// POST /__host/titles/suggest: the titles whose pinyin initials or full pinyin begin with the typed
// letters, the household's own titles (named by the screen: recently watched and searched) first.
import type { FastifyInstance } from "fastify";
import type { TitleIndex } from "./titleIndex";

export const MAX_OWN_TITLES = 40;

export function registerTitleRoutes(app: FastifyInstance, index: TitleIndex): void {
  app.post<{ Body: { letters: string; own?: string[] } }>(
    "/__host/titles/suggest",
    {
      schema: {
        body: {
          type: "object",
          required: ["letters"],
          additionalProperties: false,
          properties: {
            letters: { type: "string", minLength: 1, maxLength: 30, pattern: "^[A-Za-z0-9]+$" },
            own: { type: "array", maxItems: MAX_OWN_TITLES, items: { type: "string", maxLength: 100 } },
          },
        },
      },
    },
    async (request, reply) => {
      reply.header("cache-control", "no-store");
      return { titles: index.suggest(request.body.letters, request.body.own ?? []) };
    },
  );
}
