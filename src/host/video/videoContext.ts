// The video component's control context: the component registers its operations under its element id
// while it is mounted, and a page reaches them by that id. Every call is guarded: a missing component
// or operation is skipped and a failure is swallowed, so a page never fails on its video.

export interface FullScreenRequest {
  /** 90 asks for landscape. */
  direction?: number;
}

export interface VideoControl {
  play(): void;
  pause(): void;
  stop(): void;
  seek(position: number): void;
  requestFullScreen(options?: FullScreenRequest): void;
  exitFullScreen(): void;
  /** Play when paused, pause when playing (the remote's OK and play/pause keys in full screen). */
  togglePlay(): void;
  /** Seeks by a number of seconds from where the last seek was aimed, or from the current time. */
  seekBy(seconds: number): void;
}

const contexts = new Map<string, Partial<VideoControl>>();

/** Makes a component's operations reachable by its element id; returns the removal. */
export function registerVideoContext(id: string, control: Partial<VideoControl>): () => void {
  contexts.set(id, control);
  return () => {
    if (contexts.get(id) === control) contexts.delete(id);
  };
}

/** Number of components that are registered now (one per mounted video). */
export function registeredVideoContexts(): number {
  return contexts.size;
}

const OPERATIONS: readonly (keyof VideoControl)[] = ["play", "pause", "stop", "seek", "requestFullScreen", "exitFullScreen", "togglePlay", "seekBy"];

/** The control context of the component with this element id, looked up at every call. */
export function createVideoContext(id: string): VideoControl {
  const guarded = {} as Record<keyof VideoControl, (...args: unknown[]) => void>;
  for (const name of OPERATIONS) {
    guarded[name] = (...args: unknown[]) => {
      try {
        const operation = contexts.get(id)?.[name] as ((...values: unknown[]) => unknown) | undefined;
        if (typeof operation !== "function") return;
        const outcome = operation(...args);
        if (outcome && typeof (outcome as Promise<unknown>).then === "function") (outcome as Promise<unknown>).then(undefined, () => undefined);
      } catch {
        // The component may be gone or refuse; the page goes on.
      }
    };
  }
  return guarded as unknown as VideoControl;
}
