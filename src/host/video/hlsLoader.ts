// hls.js (its light build) in a chunk of its own, loaded the first time an HLS source is mounted, and a
// count of the instances alive, which the page publishes for checks of its clean-up.
import type HlsType from "hls.js";

export type HlsConstructor = typeof HlsType;
export type HlsInstance = InstanceType<HlsConstructor>;

let loading: Promise<HlsConstructor | null> | null = null;
const live = new Set<HlsInstance>();

/** The hls.js constructor, or null where it cannot load or Media Source Extensions are missing. */
export function loadHls(): Promise<HlsConstructor | null> {
  if (!loading) {
    loading = import("hls.js/light").then(
      (module) => {
        const Hls = module.default;
        return Hls && Hls.isSupported() ? Hls : null;
      },
      () => {
        loading = null;
        return null;
      },
    );
  }
  return loading;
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
