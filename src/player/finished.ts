// When a saved position counts as watched to its end: within the last 3 % of the episode, and never less
// than its last 3 s (the credits, or the second a video stops on before it reports its end).
export const FINISHED_SHARE = 0.03;
export const FINISHED_MIN_S = 3;

/** True when the position lies at the episode's end; an unknown duration is never finished. */
export function watchedToEnd(position: { currentTime?: unknown; duration?: unknown } | null | undefined): boolean {
  const duration = Number(position?.duration ?? 0);
  const current = Number(position?.currentTime ?? 0);
  if (!Number.isFinite(duration) || !(duration > 0) || !Number.isFinite(current)) return false;
  return duration - current <= Math.max(FINISHED_MIN_S, duration * FINISHED_SHARE);
}
