// The bridge endpoints of the series settings: read one series, write its marks or speed (or both), and
// remove both. Each write that changes a series is published on the live hub, so an open player on
// another screen takes the new marks without a reload.
import type { FastifyInstance } from "fastify";
import { HOUSEHOLD_SECONDS_LIMIT } from "../../src/shared/household";
import { isSeriesKey, PLAYBACK_SPEEDS, SERIES_KEY_LIMIT, type SeriesWrite } from "../../src/shared/seriesSettings";
import { badRequest } from "../errors";
import type { LiveHub } from "./live";
import { HOUSEHOLD_PREFIX, stampProperties } from "./routes";
import { settingsOfWrite, type SeriesSettingsTable } from "./seriesSettings";

export const SERIES_PATH = `${HOUSEHOLD_PREFIX}/series`;

const seriesKey = { type: "string", minLength: 1, maxLength: SERIES_KEY_LIMIT } as const;
const mark = { type: ["number", "null"], minimum: 0, maximum: HOUSEHOLD_SECONDS_LIMIT } as const;

const writeSchema = {
  type: "object",
  required: ["seriesKey", "screenId", "screenKind", "seq"],
  additionalProperties: false,
  properties: {
    seriesKey,
    marks: {
      type: ["object", "null"],
      required: ["introEnd", "outroBeforeEnd", "autoSkip"],
      additionalProperties: false,
      properties: { introEnd: mark, outroBeforeEnd: mark, autoSkip: { type: "boolean" } },
    },
    speed: { enum: [...PLAYBACK_SPEEDS] },
    ...stampProperties,
  },
} as const;

const removeSchema = {
  type: "object",
  required: ["seriesKey", "screenId", "screenKind", "seq"],
  additionalProperties: false,
  properties: { seriesKey, ...stampProperties },
} as const;

/** A key a screen would not compute from any title (upper case, punctuation, spaces) names no series. */
function checkedKey(key: string): void {
  if (!isSeriesKey(key)) throw badRequest("the series key is not a title's comparison key");
}

export function registerSeriesRoutes(app: FastifyInstance, table: SeriesSettingsTable, live: LiveHub, now: () => number = Date.now): void {
  const apply = (write: SeriesWrite) => {
    checkedKey(write.seriesKey);
    const arrivedAt = now();
    const outcome = table.write(settingsOfWrite(write, arrivedAt));
    if (outcome.taken.marks || outcome.taken.speed) live.publish({ kind: "series", settings: outcome.settings });
    return { at: arrivedAt, ...outcome };
  };

  app.get<{ Querystring: { key: string; pair?: string } }>(
    SERIES_PATH,
    {
      schema: {
        querystring: { type: "object", required: ["key"], additionalProperties: false, properties: { key: seriesKey, pair: { type: "string", maxLength: 256 } } },
      },
    },
    async (request, reply) => {
      checkedKey(request.query.key);
      reply.header("cache-control", "no-store");
      return { at: now(), settings: table.find(request.query.key) };
    },
  );

  app.post<{ Body: SeriesWrite }>(SERIES_PATH, { bodyLimit: 16 * 1024, schema: { body: writeSchema } }, async (request) => {
    const body = request.body;
    if (body.marks === undefined && body.speed === undefined) throw badRequest("a series write carries its marks, its speed or both");
    return apply(body);
  });

  app.post<{ Body: Omit<SeriesWrite, "marks" | "speed"> }>(`${SERIES_PATH}/remove`, { bodyLimit: 16 * 1024, schema: { body: removeSchema } }, async (request) =>
    apply({ ...request.body, marks: null, speed: 1 }),
  );
}
