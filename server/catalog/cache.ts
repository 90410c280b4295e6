// A short-lived cache of source answers, bounded both in entries and in the bytes they came from, so
// paging, the player's lookup and a second visit do not repeat a fan-out. Least recently used goes first.

export interface AnswerCache<V> {
  get(key: string): V | undefined;
  set(key: string, value: V, weight: number): void;
  clear(): void;
  readonly size: number;
  readonly weight: number;
}

export interface CacheLimits {
  ttlMs: number;
  maxEntries: number;
  /** Sum of the weights (bytes of the answers) held at most. */
  maxWeight: number;
  now?: () => number;
}

interface Entry<V> {
  value: V;
  weight: number;
  expires: number;
}

export function createAnswerCache<V>(limits: CacheLimits): AnswerCache<V> {
  const now = limits.now ?? Date.now;
  const entries = new Map<string, Entry<V>>();
  let total = 0;
  const drop = (key: string, entry: Entry<V>) => {
    entries.delete(key);
    total -= entry.weight;
  };
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.expires <= now()) {
        drop(key, entry);
        return undefined;
      }
      entries.delete(key);
      entries.set(key, entry);
      return entry.value;
    },
    set(key, value, weight) {
      const old = entries.get(key);
      if (old) drop(key, old);
      if (weight > limits.maxWeight || limits.maxEntries < 1) return;
      entries.set(key, { value, weight, expires: now() + limits.ttlMs });
      total += weight;
      for (const [oldest, entry] of entries) {
        if (entries.size <= limits.maxEntries && total <= limits.maxWeight) break;
        drop(oldest, entry);
      }
    },
    clear() {
      entries.clear();
      total = 0;
    },
    get size() {
      return entries.size;
    },
    get weight() {
      return total;
    },
  };
}
