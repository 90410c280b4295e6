// Resting a failing source: after three failures in a row a source is left out of every call for a
// minute. When the minute is over it is asked again; one more failure rests it again, a success clears it.
// A source that failed a little while ago (and has not answered since) is asked with a shorter time
// budget, so it holds no search for the whole time-out while it is likely down.

export interface SourceHealth {
  /** True while the source rests. */
  resting(key: string): boolean;
  /** True while the source's last call failed, within the recent window. */
  failedRecently(key: string): boolean;
  failed(key: string): void;
  succeeded(key: string): void;
}

export interface HealthRules {
  failuresToRest?: number;
  restMs?: number;
  /** How long a failure counts as recent. */
  recentMs?: number;
  now?: () => number;
}

export function createSourceHealth(rules: HealthRules = {}): SourceHealth {
  const failuresToRest = rules.failuresToRest ?? 3;
  const restMs = rules.restMs ?? 60_000;
  const recentMs = rules.recentMs ?? 10 * 60_000;
  const now = rules.now ?? Date.now;
  const failures = new Map<string, number>();
  const restUntil = new Map<string, number>();
  const lastFailure = new Map<string, number>();
  return {
    resting: (key) => (restUntil.get(key) ?? 0) > now(),
    failedRecently: (key) => {
      const at = lastFailure.get(key);
      return at !== undefined && now() - at < recentMs;
    },
    failed(key) {
      const count = (failures.get(key) ?? 0) + 1;
      failures.set(key, count);
      lastFailure.set(key, now());
      if (count >= failuresToRest) restUntil.set(key, now() + restMs);
    },
    succeeded(key) {
      failures.delete(key);
      restUntil.delete(key);
      lastFailure.delete(key);
    },
  };
}

/** The time budget of a call to a source: the whole time-out, or a quarter of it (at least 1.5 s) after a recent failure. */
export function sourceBudgetMs(health: SourceHealth, key: string, timeoutMs: number): number {
  if (!health.failedRecently(key)) return timeoutMs;
  return Math.min(timeoutMs, Math.max(1500, Math.round(timeoutMs / 4)));
}
