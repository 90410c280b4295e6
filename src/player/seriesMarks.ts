// Where a series' opening song ends and its end credits begin. One pair of marks belongs to a series,
// not to an episode, a source or a line: set on any episode, it holds for every other. The credits are
// kept as seconds before an episode's end, so that they fit episodes of other lengths.

export interface SeriesMarks {
  /** Seconds from an episode's start where the opening song ends; null when not set. */
  introEnd: number | null;
  /** Seconds before an episode's end where the credits begin; null when not set. */
  outroBeforeEnd: number | null;
  /** Skip by itself: start after the opening, count down into the next episode at the credits. */
  autoSkip: boolean;
  /** ms since the epoch of the last change. */
  updatedAt: number;
}

/** No mark may lie this close to an episode's start or end. */
export const MARK_EDGE_S = 3;

export const MARK_TEXTS = {
  unknownDuration: "直播或时长未知的片源不能设置片头片尾",
  nearEdge: "片头片尾不能设在开头或结尾 3 秒内",
  introAfterOutro: "片头结束不能晚于片尾开始",
  outroBeforeIntro: "片尾开始不能早于片头结束",
} as const;

export type MarkResult = { ok: true; marks: SeriesMarks } | { ok: false; reason: string };

export function noMarks(now = Date.now()): SeriesMarks {
  return { introEnd: null, outroBeforeEnd: null, autoSkip: true, updatedAt: now };
}

export function hasMarks(marks: SeriesMarks | null | undefined): marks is SeriesMarks {
  return !!marks && (marks.introEnd !== null || marks.outroBeforeEnd !== null);
}

function knownDuration(duration: number): boolean {
  return Number.isFinite(duration) && duration > 2 * MARK_EDGE_S;
}

/** The problem with a second as a mark of an episode of this length, or null when it may be a mark. */
function placementProblem(at: number, duration: number): string | null {
  if (!knownDuration(duration)) return MARK_TEXTS.unknownDuration;
  if (!Number.isFinite(at) || at < MARK_EDGE_S || at > duration - MARK_EDGE_S) return MARK_TEXTS.nearEdge;
  return null;
}

/** Where the credits begin in an episode of this length, by the marks alone (autoSkip aside). */
function outroStartIn(marks: SeriesMarks, duration: number): number | null {
  if (marks.outroBeforeEnd === null || !knownDuration(duration)) return null;
  return duration - marks.outroBeforeEnd;
}

/** The opening ends at `at` of an episode `duration` long. The first mark set turns skipping on. */
export function setIntroEnd(marks: SeriesMarks | null, at: number, duration: number, now = Date.now()): MarkResult {
  const problem = placementProblem(at, duration);
  if (problem) return { ok: false, reason: problem };
  const base = marks ?? noMarks(now);
  const second = Math.round(at);
  const outroStart = outroStartIn(base, duration);
  if (outroStart !== null && second >= outroStart) return { ok: false, reason: MARK_TEXTS.introAfterOutro };
  return { ok: true, marks: { ...base, introEnd: second, autoSkip: hasMarks(base) ? base.autoSkip : true, updatedAt: now } };
}

/** The credits begin at `at` of an episode `duration` long; kept as the seconds left after it. */
export function setOutroStart(marks: SeriesMarks | null, at: number, duration: number, now = Date.now()): MarkResult {
  const problem = placementProblem(at, duration);
  if (problem) return { ok: false, reason: problem };
  const base = marks ?? noMarks(now);
  const second = Math.round(at);
  if (base.introEnd !== null && second <= base.introEnd) return { ok: false, reason: MARK_TEXTS.outroBeforeIntro };
  const beforeEnd = Math.max(MARK_EDGE_S, Math.round(duration - second));
  return { ok: true, marks: { ...base, outroBeforeEnd: beforeEnd, autoSkip: hasMarks(base) ? base.autoSkip : true, updatedAt: now } };
}

export function withAutoSkip(marks: SeriesMarks | null, on: boolean, now = Date.now()): SeriesMarks {
  return { ...(marks ?? noMarks(now)), autoSkip: on, updatedAt: now };
}

/**
 * Where an episode asked to start at `requested` really starts. Played from its start (no position past
 * the opening), it starts where the opening ends; a resume position past it wins.
 */
export function startAfterIntro(marks: SeriesMarks | null, requested: number): { start: number; skipped: boolean } {
  const start = Math.max(0, Number(requested) || 0);
  if (!marks?.autoSkip || marks.introEnd === null || start >= marks.introEnd) return { start, skipped: false };
  return { start: marks.introEnd, skipped: true };
}

/**
 * The second of an episode `duration` long at which the credits begin and the countdown to the next
 * episode starts, or null: skipping off, no credits mark, an unknown length, or credits that would begin
 * before the opening ends or within the first seconds.
 */
export function outroCountdownAt(marks: SeriesMarks | null, duration: number): number | null {
  if (!marks?.autoSkip) return null;
  const at = outroStartIn(marks, duration);
  if (at === null || at < MARK_EDGE_S) return null;
  if (marks.introEnd !== null && at <= marks.introEnd) return null;
  return at;
}

/** A stored record as marks, or null when it does not hold a usable pair. */
export function readMarks(value: unknown): SeriesMarks | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const second = (field: unknown): number | null =>
    typeof field === "number" && Number.isFinite(field) && field >= 0 && field < 1e6 ? Math.round(field) : null;
  const marks: SeriesMarks = {
    introEnd: second(record.introEnd),
    outroBeforeEnd: second(record.outroBeforeEnd),
    autoSkip: record.autoSkip !== false,
    updatedAt: typeof record.updatedAt === "number" && Number.isFinite(record.updatedAt) ? record.updatedAt : 0,
  };
  return hasMarks(marks) ? marks : null;
}
