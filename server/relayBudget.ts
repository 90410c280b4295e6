// How many bytes of relayed answers the host holds at once. An answer of known size reserves it whole
// before its body is read; an answer of unknown size (compressed, chunked) starts small and grows its
// reservation as its bytes arrive. What does not fit waits its turn in order (growing answers first);
// past a queue of `maxWaiting`, or when every answer holding bytes is itself waiting to grow (none could
// ever finish), the relay answers busy. One upstream host holds at most `share` bytes: answers of a host
// over its share wait without holding up the others' turn, so a slow media host cannot take the room
// the catalog's answers need.
import { HostError } from "./errors";

export interface RelayBudget {
  readonly limit: number;
  /** Bytes reserved now. */
  inFlight(): number;
  /** Waits until `bytes` fit (in the budget, and in the share of `upstream`), then answers the reservation. */
  reserve(bytes: number, signal: AbortSignal, upstream?: string): Promise<Reservation>;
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
  upstream: string;
  /** The reservation that waits to grow; null for a new answer waiting to be let in. */
  owner: Holder | null;
  grant(): void;
  refuse(): void;
}

interface Holder {
  bytes: number;
  growing: boolean;
  upstream: string;
}

export function createRelayBudget(limit: number, maxWaiting = 64, share = limit): RelayBudget {
  let used = 0;
  const waiting: Waiter[] = [];
  const holders = new Set<Holder>();
  const usedBy = new Map<string, number>();
  const take = (upstream: string, bytes: number) => {
    used += bytes;
    const left = (usedBy.get(upstream) ?? 0) + bytes;
    if (left > 0) usedBy.set(upstream, left);
    else usedBy.delete(upstream);
  };
  const overShare = (waiter: Waiter) => (usedBy.get(waiter.upstream) ?? 0) + waiter.bytes > share;
  // Waits for its own upstream's answers to finish, whatever room the others leave.
  const passedOver = (waiter: Waiter) => share < limit && overShare(waiter);

  /** Refuses the newest growing answer among `among`, when all that hold bytes there wait to grow. */
  const unjam = (among: Holder[], blocked: (waiter: Waiter) => boolean) => {
    if (!among.length || !among.every((holder) => holder.growing)) return false;
    const newest = [...waiting].reverse().find((waiter) => waiter.owner !== null && among.includes(waiter.owner) && blocked(waiter));
    newest?.refuse();
    return Boolean(newest);
  };

  const drain = () => {
    // In order; one over its upstream's share is passed over (its host's answers must finish first),
    // one over the whole budget stops the line.
    for (let at = 0; at < waiting.length; ) {
      const waiter = waiting[at];
      if (passedOver(waiter)) at += 1;
      else if (used + waiter.bytes > limit || overShare(waiter)) break;
      else waiter.grant();
    }
    // Every answer that holds bytes waits for more: none can finish and give any back, so the newest
    // of them is refused and gives back what it holds. The same within one upstream held by its share.
    if (unjam([...holders], () => true)) return;
    for (const upstream of new Set([...holders].map((holder) => holder.upstream))) {
      if (unjam([...holders].filter((holder) => holder.upstream === upstream), overShare)) return;
    }
  };

  const enqueue = (waiter: Waiter) => {
    if (waiter.owner) {
      // growing answers go before new ones: they hold bytes already
      const firstNew = waiting.findIndex((entry) => entry.owner === null);
      waiting.splice(firstNew < 0 ? waiting.length : firstNew, 0, waiter);
    } else waiting.push(waiter);
  };

  const wait = (bytes: number, upstream: string, owner: Holder | null, signal: AbortSignal, onGrant: () => void): Promise<void> =>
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
        upstream,
        owner,
        grant: () => {
          leave();
          take(upstream, bytes);
          onGrant();
          resolve();
        },
        refuse: abandon,
      };
      if (signal.aborted) return abandon();
      // Room now, and nobody ahead in line for it (growing answers are ahead of new ones): no waiting.
      const ahead = waiting.some((entry) => (owner === null || entry.owner !== null) && !passedOver(entry));
      if (!ahead && !overShare(waiter) && used + bytes <= limit) return waiter.grant();
      if (waiting.length >= maxWaiting) return reject(relayBusy());
      signal.addEventListener("abort", abandon, { once: true });
      if (owner) owner.growing = true;
      enqueue(waiter);
      drain();
    });

  const reservation = (holder: Holder): Reservation => {
    const giveBack = (bytes: number) => {
      take(holder.upstream, -bytes);
      holder.bytes -= bytes;
      drain();
    };
    return {
      held: () => holder.bytes,
      async growTo(bytes, signal) {
        const more = Math.min(bytes, limit, share) - holder.bytes;
        if (more <= 0) return;
        await wait(more, holder.upstream, holder, signal, () => {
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
    async reserve(requested, signal, upstream = "") {
      const bytes = Math.min(Math.max(requested, 0), limit, share);
      const holder: Holder = { bytes: 0, growing: false, upstream };
      await wait(bytes, upstream, null, signal, () => {
        holder.bytes = bytes;
      });
      holders.add(holder);
      return reservation(holder);
    },
  };
}
