// hls.js in a chunk of its own, loaded the first time an HLS source is mounted, and a count of the
// instances alive, which the page publishes for checks of its clean-up. Its light build plays every
// source but one whose variant takes its sound or subtitles from renditions of their own: the light
// build leaves alternate renditions out, so such a source would play without them. The full build, in a
// chunk of its own as well, is loaded only for those.
import type HlsType from "hls.js";

export type HlsConstructor = typeof HlsType;
export type HlsInstance = InstanceType<HlsConstructor>;

export type HlsBuild = "light" | "full";

const loading = new Map<HlsBuild, Promise<HlsConstructor | null>>();
const live = new Set<HlsInstance>();

const IMPORTS: Record<HlsBuild, () => Promise<{ default: HlsConstructor }>> = {
  light: () => import("hls.js/light"),
  full: () => import("hls.js"),
};

/** The hls.js constructor of a build, or null where it cannot load or Media Source Extensions are missing. */
export function loadHls(build: HlsBuild = "light"): Promise<HlsConstructor | null> {
  let pending = loading.get(build);
  if (!pending) {
    pending = IMPORTS[build]().then(
      (module) => {
        const Hls = module.default;
        return Hls && Hls.isSupported() ? Hls : null;
      },
      () => {
        loading.delete(build);
        return null;
      },
    );
    loading.set(build, pending);
  }
  return pending;
}

function publish(): void {
  if (typeof document !== "undefined") document.documentElement.dataset.hlsInstances = String(live.size);
}

export function trackHls(instance: HlsInstance): void {
  live.add(instance);
  publish();
}

export function releaseHls(instance: HlsInstance): void {
  live.delete(instance);
  try {
    instance.destroy();
  } catch {
    // Already torn down.
  }
  publish();
}

export function liveHlsInstances(): number {
  return live.size;
}

const HLS_ADDRESS = /\.m3u8(?:$|[?#])/i;

/** Whether an address names an HLS playlist. */
export function isHlsAddress(address: string): boolean {
  return HLS_ADDRESS.test(address);
}
