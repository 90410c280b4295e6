// Resting a failing source: after three failures in a row a source is left out of every call for a
// minute. When the minute is over it is asked again; one more failure rests it again, a success clears it.

export interface SourceHealth {
  /** True while the source rests. */
  resting(key: string): boolean;
  failed(key: string): void;
  succeeded(key: string): void;
}

export interface HealthRules {
  failuresToRest?: number;
  restMs?: number;
  now?: () => number;
}

export function createSourceHealth(rules: HealthRules = {}): SourceHealth {
  const failuresToRest = rules.failuresToRest ?? 3;
  const restMs = rules.restMs ?? 60_000;
  const now = rules.now ?? Date.now;
  const failures = new Map<string, number>();
  const restUntil = new Map<string, number>();
  return {
    resting: (key) => (restUntil.get(key) ?? 0) > now(),
    failed(key) {
      const count = (failures.get(key) ?? 0) + 1;
      failures.set(key, count);
      if (count >= failuresToRest) restUntil.set(key, now() + restMs);
    },
    succeeded(key) {
      failures.delete(key);
      restUntil.delete(key);
    },
  };
}
