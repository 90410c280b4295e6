// How many bytes of relayed answers the host holds at once. An answer reserves its size (or the largest
// answer allowed, when its size is not known) before its body is read; answers that do not fit wait
// their turn in order, and past a queue of `maxWaiting` the relay answers busy at once.
import { HostError } from "./errors";

export interface RelayBudget {
  readonly limit: number;
  /** Bytes reserved now. */
  inFlight(): number;
  /** Waits until `bytes` fit, then answers the function that gives back (part of) the reservation. */
  reserve(bytes: number, signal: AbortSignal): Promise<Reservation>;
}

export interface Reservation {
  /** Keeps only `bytes` of the reservation (an answer turned out smaller). */
  shrinkTo(bytes: number): void;
  release(): void;
}

export const relayBusy = (): HostError => new HostError(503, "relay_busy", "the relay is busy with other answers; try again shortly");

export function createRelayBudget(limit: number, maxWaiting = 64): RelayBudget {
  let used = 0;
  const waiting: { bytes: number; grant: () => void }[] = [];

  const drain = () => {
    while (waiting.length && used + waiting[0].bytes <= limit) waiting.shift()?.grant();
  };

  const reservation = (initial: number): Reservation => {
    let held = initial;
    const giveBack = (bytes: number) => {
      used -= bytes;
      held -= bytes;
      drain();
    };
    return {
      shrinkTo: (bytes) => {
        if (bytes < held) giveBack(held - bytes);
      },
      release: () => giveBack(held),
    };
  };

  return {
    limit,
    inFlight: () => used,
    reserve(requested, signal) {
      const bytes = Math.min(Math.max(requested, 0), limit);
      if (!waiting.length && used + bytes <= limit) {
        used += bytes;
        return Promise.resolve(reservation(bytes));
      }
      if (waiting.length >= maxWaiting) return Promise.reject(relayBusy());
      return new Promise<Reservation>((resolve, reject) => {
        const entry = {
          bytes,
          grant: () => {
            signal.removeEventListener("abort", abandon);
            used += bytes;
            resolve(reservation(bytes));
          },
        };
        const abandon = () => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          reject(relayBusy());
          drain();
        };
        if (signal.aborted) return abandon();
        signal.addEventListener("abort", abandon, { once: true });
        waiting.push(entry);
      });
    },
  };
}
