// A token bucket per caller: each holds `burst` calls and refills `perSecond` of them; a call finding its
// bucket empty is refused. Buckets of callers gone quiet are forgotten, so the map stays small.
export interface RateLimiter {
  /** True when the call may run (and takes one of the key's calls), false when it is over the rate. */
  take(key: string): boolean;
}

export interface RateOptions {
  burst: number;
  perSecond: number;
  now?: () => number;
  /** Keys held at most; the quietest go first beyond it. */
  maxKeys?: number;
}

export function createRateLimiter(options: RateOptions): RateLimiter {
  const now = options.now ?? Date.now;
  const maxKeys = options.maxKeys ?? 1024;
  const buckets = new Map<string, { tokens: number; at: number }>();
  return {
    take(key) {
      const time = now();
      const held = buckets.get(key);
      const tokens = held ? Math.min(options.burst, held.tokens + ((time - held.at) / 1000) * options.perSecond) : options.burst;
      buckets.delete(key);
      if (buckets.size >= maxKeys) buckets.delete(buckets.keys().next().value as string);
      if (tokens < 1) {
        buckets.set(key, { tokens, at: time });
        return false;
      }
      buckets.set(key, { tokens: tokens - 1, at: time });
      return true;
    },
  };
}
