// The video component's control context: the component registers its operations under its element id
// while it is mounted, and a page reaches them by that id. Every call is guarded: a missing component
// or operation is skipped and a failure is swallowed, so a page never fails on its video.
//
// Full screen may belong to a presentation around the component instead of the component itself: a
// presentation registered under the same id takes the full-screen requests, and since it outlives the
// components mounted in it one source after another, a page can change the source without leaving full
// screen.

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

export type PresentationControl = Pick<VideoControl, "requestFullScreen" | "exitFullScreen">;

/** What a page holds: the component's operations, and whether its full screen survives a change of source. */
export interface VideoContext extends VideoControl {
  /** A presentation that outlives the component holds full screen under this id. */
  fullScreenOutlivesSource(): boolean;
}

const contexts = new Map<string, Partial<VideoControl>>();
const presentations = new Map<string, Partial<PresentationControl>>();

function registerIn<T>(registry: Map<string, T>, id: string, control: T): () => void {
  registry.set(id, control);
  return () => {
    if (registry.get(id) === control) registry.delete(id);
  };
}

/** Makes a component's operations reachable by its element id; returns the removal. */
export function registerVideoContext(id: string, control: Partial<VideoControl>): () => void {
  return registerIn(contexts, id, control);
}

/** Makes a presentation's full-screen operations reachable by the id of the component it holds; returns the removal. */
export function registerVideoPresentation(id: string, control: Partial<PresentationControl>): () => void {
  return registerIn(presentations, id, control);
}

/** Number of components that are registered now (one per mounted video). */
export function registeredVideoContexts(): number {
  return contexts.size;
}

const OPERATIONS: readonly (keyof VideoControl)[] = ["play", "pause", "stop", "seek", "requestFullScreen", "exitFullScreen", "togglePlay", "seekBy"];
const PRESENTATION_OPERATIONS: ReadonlySet<keyof VideoControl> = new Set(["requestFullScreen", "exitFullScreen"]);

function operationFor(id: string, name: keyof VideoControl): ((...values: unknown[]) => unknown) | undefined {
  if (PRESENTATION_OPERATIONS.has(name)) {
    const presentation = presentations.get(id);
    if (presentation) return presentation[name as keyof PresentationControl] as ((...values: unknown[]) => unknown) | undefined;
  }
  return contexts.get(id)?.[name] as ((...values: unknown[]) => unknown) | undefined;
}

/** The control context of the component with this element id, looked up at every call. */
export function createVideoContext(id: string): VideoContext {
  const guarded = {} as Record<keyof VideoControl, (...args: unknown[]) => void>;
  for (const name of OPERATIONS) {
    guarded[name] = (...args: unknown[]) => {
      try {
        const operation = operationFor(id, name);
        if (typeof operation !== "function") return;
        const outcome = operation(...args);
        if (outcome && typeof (outcome as Promise<unknown>).then === "function") (outcome as Promise<unknown>).then(undefined, () => undefined);
      } catch {
        // The component may be gone or refuse; the page goes on.
      }
    };
  }
  return { ...(guarded as unknown as VideoControl), fullScreenOutlivesSource: () => presentations.has(id) };
}
