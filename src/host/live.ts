// The screen's one live connection to the companion host: a server-sent event stream, opened when the
// first listener subscribes, reopened after a loss with a growing pause, and given up for a fresh one when
// the host's heartbeat stops arriving. Messages are read against the shared union; others are dropped.
import { LIVE_HEARTBEAT_MS, readLiveMessage, type LiveMessage } from "../shared/live";

export type LiveListener = (message: LiveMessage) => void;
export type LiveStatusListener = (connected: boolean) => void;

export interface LiveConnection {
  /** Listens to every message; the stream opens with the first listener. Answers the unsubscribe. */
  subscribe(listener: LiveListener): () => void;
  /** Hears the connection come up (true) and go down (false). Answers the unsubscribe. */
  onStatus(listener: LiveStatusListener): () => void;
  readonly connected: boolean;
  /**
   * Tries again at once when the stream is down, or seems so (nothing heard for longer than a heartbeat):
   * for a screen back from standby or back on its network.
   */
  nudge(): void;
  /** Closes the stream for good. */
  close(): void;
}

/** The part of the browser's EventSource the connection uses. */
export interface EventSourceLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export interface LiveOptions {
  /** The stream's address. */
  url(): string;
  open?: (url: string) => EventSourceLike;
  /** Silence after which the stream counts as lost (default twice the host's heartbeat and a bit). */
  silenceMs?: number;
  /** First pause before a reconnection; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** 0 to 1: the share of each pause drawn at random, so screens do not all come back at once. */
  random?: () => number;
}

export const LIVE_SILENCE_MS = LIVE_HEARTBEAT_MS * 2 + 5_000;

/** The pause before reconnection attempt `attempt` (0 for the first), with its random share. */
export function backoffDelay(attempt: number, base: number, max: number, random: number): number {
  const full = Math.min(max, base * 2 ** Math.min(attempt, 16));
  return Math.round(full / 2 + (full / 2) * random);
}

export function createLiveConnection(options: LiveOptions): LiveConnection {
  const open = options.open ?? ((url: string) => new EventSource(url) as unknown as EventSourceLike);
  const silenceMs = options.silenceMs ?? LIVE_SILENCE_MS;
  const backoffMs = options.backoffMs ?? 1000;
  // Short enough that a screen is back within a few seconds of the host coming back, however long it was away.
  const maxBackoffMs = options.maxBackoffMs ?? 4_000;
  const random = options.random ?? Math.random;
  const listeners = new Set<LiveListener>();
  const statusListeners = new Set<LiveStatusListener>();
  let source: EventSourceLike | null = null;
  let connected = false;
  let closed = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let heardAt = 0;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;

  const setConnected = (next: boolean) => {
    if (connected === next) return;
    connected = next;
    for (const listener of [...statusListeners]) listener(next);
  };

  const clearTimers = () => {
    if (retryTimer) clearTimeout(retryTimer);
    if (silenceTimer) clearTimeout(silenceTimer);
    retryTimer = null;
    silenceTimer = null;
  };

  const drop = () => {
    if (!source) return;
    source.onopen = source.onmessage = source.onerror = null;
    source.close();
    source = null;
  };

  const watchSilence = () => {
    if (silenceTimer) clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => lose(), silenceMs);
  };

  // The browser's own retry is not relied on: it gives up for good on an answer that is no stream.
  const lose = () => {
    drop();
    setConnected(false);
    if (closed || listeners.size === 0) return;
    if (silenceTimer) clearTimeout(silenceTimer);
    silenceTimer = null;
    if (retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, backoffDelay(attempt, backoffMs, maxBackoffMs, random()));
    attempt += 1;
  };

  const connect = () => {
    if (closed || source || listeners.size === 0) return;
    let opened: EventSourceLike;
    try {
      opened = open(options.url());
    } catch {
      lose();
      return;
    }
    source = opened;
    watchSilence();
    opened.onopen = () => watchSilence();
    opened.onerror = () => lose();
    opened.onmessage = (event) => {
      watchSilence();
      heardAt = Date.now();
      let value: unknown;
      try {
        value = JSON.parse(String(event.data));
      } catch {
        return;
      }
      const message = readLiveMessage(value);
      if (!message) return;
      if (message.kind === "hello") {
        attempt = 0;
        setConnected(true);
      }
      for (const listener of [...listeners]) {
        try {
          listener(message);
        } catch {
          // One listener's fault does not keep the message from the others.
        }
      }
    };
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      connect();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          clearTimers();
          drop();
          setConnected(false);
        }
      };
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => {
        statusListeners.delete(listener);
      };
    },
    nudge() {
      // An attempt under way is left to finish (its silence watch still ends a hung one).
      if (closed || listeners.size === 0 || (source && !connected)) return;
      const stale = !connected || Date.now() - heardAt > LIVE_HEARTBEAT_MS + 5_000;
      if (!stale) return;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      attempt = 0;
      drop();
      setConnected(false);
      connect();
    },
    get connected() {
      return connected;
    },
    close() {
      closed = true;
      clearTimers();
      drop();
      setConnected(false);
    },
  };
}
