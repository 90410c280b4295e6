// How many bytes of relayed answers the host holds at once. An answer of known size reserves it whole
// before its body is read; an answer of unknown size (compressed, chunked) starts small and grows its
// reservation as its bytes arrive. What does not fit waits its turn in order (growing answers first);
// past a queue of `maxWaiting`, or when every answer holding bytes is itself waiting to grow (none could
// ever finish), the relay answers busy.
import { HostError } from "./errors";

export interface RelayBudget {
  readonly limit: number;
  /** Bytes reserved now. */
  inFlight(): number;
  /** Waits until `bytes` fit, then answers the reservation. */
  reserve(bytes: number, signal: AbortSignal): Promise<Reservation>;
}

export interface Reservation {
  /** Bytes held now. */
  held(): number;
  /** Waits until the reservation holds at least `bytes` (an answer turned out larger than reserved). */
  growTo(bytes: number, signal: AbortSignal): Promise<void>;
  /** Keeps only `bytes` of the reservation (an answer turned out smaller). */
  shrinkTo(bytes: number): void;
  release(): void;
}

export const relayBusy = (): HostError => new HostError(503, "relay_busy", "the relay is busy with other answers; try again shortly");

interface Waiter {
  bytes: number;
  /** The reservation that waits to grow; null for a new answer waiting to be let in. */
  owner: Holder | null;
  grant(): void;
  refuse(): void;
}

interface Holder {
  bytes: number;
  growing: boolean;
}

export function createRelayBudget(limit: number, maxWaiting = 64): RelayBudget {
  let used = 0;
  const waiting: Waiter[] = [];
  const holders = new Set<Holder>();

  const drain = () => {
    while (waiting.length && used + waiting[0].bytes <= limit) waiting.shift()?.grant();
    // Every answer that holds bytes waits for more: none can finish and give any back, so the newest
    // of them is refused and gives back what it holds.
    if (holders.size && [...holders].every((holder) => holder.growing)) {
      const newest = [...waiting].reverse().find((waiter) => waiter.owner !== null);
      newest?.refuse();
    }
  };

  const enqueue = (waiter: Waiter) => {
    if (waiter.owner) {
      // growing answers go before new ones: they hold bytes already
      const firstNew = waiting.findIndex((entry) => entry.owner === null);
      waiting.splice(firstNew < 0 ? waiting.length : firstNew, 0, waiter);
    } else waiting.push(waiter);
  };

  const wait = (bytes: number, owner: Holder | null, signal: AbortSignal, onGrant: () => void): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const leave = () => {
        signal.removeEventListener("abort", abandon);
        const at = waiting.indexOf(waiter);
        if (at >= 0) waiting.splice(at, 1);
        if (owner) owner.growing = false;
      };
      const abandon = () => {
        leave();
        reject(relayBusy());
        drain();
      };
      const waiter: Waiter = {
        bytes,
        owner,
        grant: () => {
          leave();
          used += bytes;
          onGrant();
          resolve();
        },
        refuse: abandon,
      };
      if (signal.aborted) return abandon();
      if (waiting.length >= maxWaiting) return reject(relayBusy());
      signal.addEventListener("abort", abandon, { once: true });
      if (owner) owner.growing = true;
      enqueue(waiter);
      drain();
    });

  const reservation = (holder: Holder): Reservation => {
    const giveBack = (bytes: number) => {
      used -= bytes;
      holder.bytes -= bytes;
      drain();
    };
    return {
      held: () => holder.bytes,
      async growTo(bytes, signal) {
        const more = Math.min(bytes, limit) - holder.bytes;
        if (more <= 0) return;
        if (!waiting.length && used + more <= limit) {
          used += more;
          holder.bytes += more;
          return;
        }
        await wait(more, holder, signal, () => {
          holder.bytes += more;
        });
      },
      shrinkTo: (bytes) => {
        if (bytes < holder.bytes) giveBack(holder.bytes - Math.max(bytes, 0));
      },
      release: () => {
        holders.delete(holder);
        giveBack(holder.bytes);
      },
    };
  };

  return {
    limit,
    inFlight: () => used,
    async reserve(requested, signal) {
      const bytes = Math.min(Math.max(requested, 0), limit);
      const holder: Holder = { bytes: 0, growing: false };
      if (!waiting.length && used + bytes <= limit) {
        used += bytes;
        holder.bytes = bytes;
      } else {
        await wait(bytes, null, signal, () => {
          holder.bytes = bytes;
        });
      }
      holders.add(holder);
      return reservation(holder);
    },
  };
}
