// The screens' endpoints: a screen announces itself (and what it plays), any screen reads the list, and
// one screen sends another a command, which the live hub carries on the receiving screen's stream alone.
// Commands are checked field by field (never an address among them) and limited per sending screen.
import type { FastifyInstance } from "fastify";
import { SCREEN_ID_PATTERN, SCREEN_KINDS } from "../../src/shared/household";
import {
  EPISODE_LIMIT,
  PLAY_STATES,
  readCommand,
  SCREEN_ID_LIMIT,
  SCREEN_NAME_LIMIT,
  SCREEN_TEXT_LIMIT,
  SCREENS_PREFIX,
  SECONDS_LIMIT,
  type ScreenCommand,
} from "../../src/shared/screens";
import { badRequest, HostError } from "../errors";
import type { LiveHub } from "../household/live";
import { createRateLimiter, type RateOptions } from "./rateLimit";
import type { Announcement, ScreenRegistry } from "./registry";

export interface ScreenRouteOptions {
  /** Commands one screen may send: a burst, then so many a second. */
  commandRate?: RateOptions;
  /** Announcements one screen may make. */
  announceRate?: RateOptions;
}

const screenId = { type: "string", pattern: SCREEN_ID_PATTERN } as const;
const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
const count = (maximum: number) => ({ type: "number", minimum: 0, maximum }) as const;
const index = { type: "integer", minimum: 0, maximum: EPISODE_LIMIT } as const;

const playingSchema = {
  type: "object",
  required: ["movieId", "title", "episodeIndex", "episodeName", "episodeCount", "currentTime", "duration", "state", "fullscreen"],
  additionalProperties: false,
  properties: {
    movieId: text(SCREEN_ID_LIMIT),
    title: text(SCREEN_TEXT_LIMIT),
    episodeIndex: index,
    episodeName: text(SCREEN_TEXT_LIMIT),
    episodeCount: index,
    currentTime: count(SECONDS_LIMIT),
    duration: count(SECONDS_LIMIT),
    state: { enum: [...PLAY_STATES] },
    fullscreen: { type: "boolean" },
  },
} as const;

const announceSchema = {
  type: "object",
  required: ["screenId", "kind", "name", "playing"],
  additionalProperties: false,
  properties: {
    screenId,
    kind: { enum: [...SCREEN_KINDS] },
    name: { type: "string", minLength: 1, maxLength: SCREEN_NAME_LIMIT },
    playing: { oneOf: [{ type: "null" }, playingSchema] },
  },
} as const;

const commandSchema = {
  type: "object",
  required: ["from", "to", "command"],
  additionalProperties: false,
  // The command itself is read by the shared reader, which the receiving screen applies as well.
  properties: { from: screenId, to: screenId, command: { type: "object" } },
} as const;

const pairQuery = { type: "object", additionalProperties: false, properties: { pair: text(256) } } as const;

export function registerScreenRoutes(app: FastifyInstance, registry: ScreenRegistry, live: LiveHub, options: ScreenRouteOptions = {}): void {
  const commands = createRateLimiter(options.commandRate ?? { burst: 10, perSecond: 5 });
  const announcements = createRateLimiter(options.announceRate ?? { burst: 20, perSecond: 10 });
  let commandCount = 0;

  app.get(`${SCREENS_PREFIX}`, { schema: { querystring: pairQuery } }, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { at: Date.now(), screens: registry.list() };
  });

  app.post<{ Body: Announcement }>(`${SCREENS_PREFIX}/announce`, { bodyLimit: 16 * 1024, schema: { body: announceSchema, querystring: pairQuery } }, async (request) => {
    const { screenId: id, kind, playing } = request.body;
    const name = request.body.name.trim();
    if (!name) throw badRequest("a screen's name holds more than spaces");
    if (!announcements.take(id)) throw new HostError(429, "rate_limited", "this screen announces itself too often");
    return { at: Date.now(), screens: registry.announce({ screenId: id, kind, name, playing }) };
  });

  app.post<{ Body: { from: string; to: string; command: unknown } }>(
    `${SCREENS_PREFIX}/command`,
    { bodyLimit: 16 * 1024, schema: { body: commandSchema, querystring: pairQuery } },
    async (request, reply) => {
      const { from, to } = request.body;
      // Counted before anything else: a flood of bad commands is a flood all the same.
      if (!commands.take(from)) throw new HostError(429, "rate_limited", "too many commands from this screen; wait a moment");
      const command: ScreenCommand | null = readCommand(request.body.command);
      if (!command) throw new HostError(400, "bad_command", "the command is not one a screen takes (a catalog title, episode and second, or a remote key; never an address)");
      if (from === to) throw new HostError(400, "bad_command", "a screen does not send commands to itself");
      const sender = registry.find(from);
      if (!sender) throw new HostError(409, "screen_unknown", "the sending screen has not announced itself on its live connection");
      const target = registry.find(to);
      if (!target) throw new HostError(404, "screen_gone", "the screen named is not online");
      commandCount += 1;
      live.publish({ kind: "command", id: commandCount, to, from, fromName: sender.name, command });
      reply.status(202);
      return { id: commandCount, to };
    },
  );
}
