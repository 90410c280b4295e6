// The bridge endpoints of the household's positions: the recent list, one title's record, writes (one or
// a batch) and removals. Each write that becomes a title's record is published on the live hub.
import type { FastifyInstance } from "fastify";
import {
  HOUSEHOLD_ADDRESS_LIMIT,
  HOUSEHOLD_BATCH_LIMIT,
  HOUSEHOLD_ID_LIMIT,
  HOUSEHOLD_RECENT_LIMIT,
  HOUSEHOLD_SECONDS_LIMIT,
  HOUSEHOLD_TEXT_LIMIT,
  SCREEN_ID_PATTERN,
  SCREEN_KINDS,
  titleIdentity,
  type PositionWrite,
} from "../../src/shared/household";
import { badRequest } from "../errors";
import type { LiveHub } from "./live";
import { recordOfWrite, type ProgressTable } from "./progress";

export const HOUSEHOLD_PREFIX = "/__host/household";

/**
 * Sets an upper length only, so an empty string passes; a field that must not be empty adds its
 * own minLength.
 */
const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
/**
 * The maximum also turns away a number such as 1e400, which JSON parsing reads as Infinity.
 */
const seconds = { type: "number", minimum: 0, maximum: HOUSEHOLD_SECONDS_LIMIT } as const;
/**
 * Four digits, or an empty string for a year the screen does not know: "2023" and "" pass, "23"
 * does not.
 */
const year = { type: "string", pattern: "^([0-9]{4})?$" } as const;

/** Fields every write and removal carries: who wrote it and where it stands in that screen's order. */
export const stampProperties = {
  screenId: { type: "string", pattern: SCREEN_ID_PATTERN },
  screenKind: { enum: [...SCREEN_KINDS] },
  seq: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  ageMs: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
} as const;

/**
 * Fields outside the required list may be absent, and recordOfWrite fills them with empty text, 0
 * or false. The removed flag is accepted here too, so a batch can carry removals next to
 * positions.
 */
const positionSchema = {
  type: "object",
  required: ["title", "episodeIndex", "currentTime", "screenId", "screenKind", "seq"],
  additionalProperties: false,
  properties: {
    title: { type: "string", minLength: 1, maxLength: HOUSEHOLD_TEXT_LIMIT },
    year,
    episodeIndex: { type: "integer", minimum: 0, maximum: 100_000 },
    episodeName: text(HOUSEHOLD_TEXT_LIMIT),
    currentTime: seconds,
    duration: seconds,
    poster: text(HOUSEHOLD_ADDRESS_LIMIT),
    typeName: text(HOUSEHOLD_TEXT_LIMIT),
    remarks: text(HOUSEHOLD_TEXT_LIMIT),
    previewMode: { type: "boolean" },
    movieId: text(HOUSEHOLD_ID_LIMIT),
    source: text(HOUSEHOLD_ID_LIMIT),
    line: { type: "integer", minimum: 0, maximum: 1000 },
    removed: { type: "boolean" },
    ...stampProperties,
  },
} as const;

/**
 * Asks for no episode or position; the removal route supplies those itself.
 */
const removalSchema = {
  type: "object",
  required: ["title", "screenId", "screenKind", "seq"],
  additionalProperties: false,
  properties: { title: { type: "string", minLength: 1, maxLength: HOUSEHOLD_TEXT_LIMIT }, year, ...stampProperties },
} as const;

/**
 * Because unknown parameters are refused, pair has to be listed for an address carrying it to
 * pass. The handlers here do not read it.
 */
const titleQuery = {
  type: "object",
  required: ["title"],
  additionalProperties: false,
  properties: { title: { type: "string", minLength: 1, maxLength: HOUSEHOLD_TEXT_LIMIT }, year, pair: text(256) },
} as const;

type RemovalBody = Pick<PositionWrite, "title" | "year" | "screenId" | "screenKind" | "seq" | "ageMs">;

/** A title whose key comes out empty (only punctuation) names nothing. */
function checkedTitle(title: string): void {
  // A title such as "！？" passes the schema's minimum length yet has an empty key. Stored, all such
  // titles would share the rows of that one key.
  if (!titleIdentity(title).titleKey) throw badRequest("the title names nothing once its punctuation is set aside");
}

/**
 * The clock is a parameter so that a caller can supply its own; it gives both the arrival time of
 * writes and the time in each answer.
 */
export function registerProgressRoutes(app: FastifyInstance, table: ProgressTable, live: LiveHub, now: () => number = Date.now): void {
  // The one path for positions and removals alike.
  const apply = (writes: PositionWrite[]) => {
    // All titles are checked before the table is touched, so one bad title refuses the whole batch
    // and nothing is stored.
    writes.forEach((write) => checkedTitle(write.title));
    // Read once, so the writes of a batch share an arrival time and differ only by their reported
    // age.
    const arrivedAt = now();
    const outcomes = table.write(writes.map((write) => recordOfWrite(write, arrivedAt)));
    // Published after the table's transaction has finished, so screens never hear of a write that
    // was rolled back. Writes that lost are left out, since the title's record did not become
    // theirs.
    for (const outcome of outcomes) if (outcome.taken) live.publish({ kind: "progress", entry: outcome.entry });
    return { at: arrivedAt, results: outcomes.map(({ entry, taken }) => ({ entry, taken })) };
  };

  app.get<{ Querystring: { limit?: string; pair?: string } }>(
    `${HOUSEHOLD_PREFIX}/recent`,
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          // An address carries text: the count is read from its digits below.
          properties: { limit: { type: "string", pattern: "^[0-9]{1,3}$" }, pair: text(256) },
        },
      },
    },
    async (request, reply) => {
      // The pattern lets through 0 to 999, so the range is checked here after the conversion.
      const limit = request.query.limit === undefined ? HOUSEHOLD_RECENT_LIMIT : Number(request.query.limit);
      if (limit < 1 || limit > HOUSEHOLD_RECENT_LIMIT) throw badRequest(`the recent list holds 1 to ${HOUSEHOLD_RECENT_LIMIT} titles`);
      reply.header("cache-control", "no-store");
      const entries = table.recent(limit);
      // The removals among the same stretch of time, so a screen that was away forgets them too.
      const since = entries.length === limit ? entries[entries.length - 1].at : 0;
      // A full list reaches back to its oldest entry, and removals are given from that time on. A
      // shorter one, say 12 titles for a limit of 30, holds every title there is, so the time is 0
      // and removals of any age count, up to the table's own default limit.
      return { at: now(), entries, removals: table.removals(since) };
    },
  );

  app.get<{ Querystring: { title: string; year?: string; pair?: string } }>(
    `${HOUSEHOLD_PREFIX}/progress`,
    { schema: { querystring: titleQuery } },
    async (request, reply) => {
      // An empty key is refused here as it is for a write, so the caller gets a 400 and not an
      // empty entry.
      checkedTitle(request.query.title);
      reply.header("cache-control", "no-store");
      return { at: now(), entry: table.find(titleIdentity(request.query.title, request.query.year)) };
    },
  );

  // The body may hold 524,288 bytes. The schema checks every entry before the handler runs, so one
  // invalid entry refuses the batch.
  app.post<{ Body: { entries: PositionWrite[] } }>(
    `${HOUSEHOLD_PREFIX}/progress`,
    {
      bodyLimit: 512 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["entries"],
          additionalProperties: false,
          properties: { entries: { type: "array", minItems: 1, maxItems: HOUSEHOLD_BATCH_LIMIT, items: positionSchema } },
        },
      },
    },
    async (request) => apply(request.body.entries),
  );

  app.post<{ Body: RemovalBody }>(`${HOUSEHOLD_PREFIX}/progress/remove`, { schema: { body: removalSchema } }, async (request) => {
    // The year is renamed because the schema constant above already has that name. What remains in
    // stamp is the screen, its kind, the seq and the age, if given.
    const { title, year: given, ...stamp } = request.body;
    // The removal becomes an ordinary write with zeros for the required numbers. It is ordered
    // like a position and can lose to a newer one, and its row stays behind to hold off older
    // writes that arrive late.
    const answer = apply([{ title, year: given, episodeIndex: 0, currentTime: 0, removed: true, ...stamp }]);
    // One write gives exactly one result, which is laid out flat beside the time.
    return { at: answer.at, ...answer.results[0] };
  });
}
