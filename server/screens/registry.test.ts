// The list of screens under a fake clock: a screen leaves it when its stream closes (after a short grace
// for a screen that announces before its stream is up) or when it has not announced itself for 35 s,
// and every change is published.
import { afterEach, describe, expect, it } from "vitest";
import { SCREEN_GONE_MS } from "../../src/shared/screens";
import type { LiveMessage } from "../../src/shared/live";
import type { LiveHub } from "../household/live";
import { createScreenRegistry, STREAM_GRACE_MS, type ScreenRegistry } from "./registry";

/**
 * Kept at file level so the hook below can stop the sweep interval of the registry made last; the
 * optional call covers a test that failed before setup.
 */
let registry: ScreenRegistry | null = null;
afterEach(() => registry?.close());

/**
 * The clock starts at 1,000,000 and moves when a test calls advance. The sweep interval runs on
 * real time, so 60 s keeps it from firing within a quick test: drops come from list, find or a
 * direct sweep.
 */
function setup() {
  let time = 1_000_000;
  const streams = new Set<string>();
  const published: LiveMessage[] = [];
  const hub: LiveHub = {
    publish: (message) => {
      published.push(message);
      return true;
    },
    subscribe: () => () => undefined,
    // Read anew at every sweep, so changing the set opens or closes a stream in the registry's
    // eyes.
    screens: () => [...streams].map((screenId) => ({ screenId, since: 0 })),
    endStreams: () => 0,
    close: () => undefined,
  };
  registry = createScreenRegistry(hub, { now: () => time, sweepMs: 60_000 });
  const ids = () => registry!.list().map((screen) => screen.screenId);
  return { registry, streams, published, ids, advance: (ms: number) => (time += ms) };
}

const tv = { screenId: "tv-screen-0001", kind: "tv" as const, name: "客厅电视", playing: null };

describe("the list of screens", () => {
  // Both limits use a strict greater-than, so the rows stand one millisecond on either side:
  // without a stream, 4,999 ms stays and 5,001 leaves. No row calls sweep, because ids() goes
  // through list(), which sweeps first.
  it.each([
    ["stays while its stream is open and it announces in time", true, SCREEN_GONE_MS - 1, true],
    ["leaves after 35 s without an announcement, its stream open or not", true, SCREEN_GONE_MS + 1, false],
    ["stays through the grace before its stream opens", false, STREAM_GRACE_MS - 1, true],
    ["leaves once the grace is over without a stream", false, STREAM_GRACE_MS + 1, false],
  ])("a screen %s", (_case, streaming, after, listed) => {
    const { registry, streams, ids, advance } = setup();
    if (streaming) streams.add(tv.screenId);
    registry.announce(tv);
    advance(after);
    expect(ids().includes(tv.screenId)).toBe(listed);
  });

  it("drops a screen whose stream closed and publishes the list without it", () => {
    const { registry, streams, published, ids, advance } = setup();
    streams.add(tv.screenId);
    registry.announce(tv);
    expect(published.at(-1)).toMatchObject({ kind: "screens", screens: [expect.objectContaining({ screenId: tv.screenId })] });
    streams.delete(tv.screenId);
    // The grace runs from the last announcement, not from the stream's closing: 5,001 ms since
    // then is past 5,000.
    advance(STREAM_GRACE_MS + 1);
    registry.sweep();
    expect(published.at(-1)).toEqual({ kind: "screens", screens: [] });
    expect(ids()).toEqual([]);
  });

  it("keeps one entry per screen, its newest announcement, TVs first", () => {
    const { registry, streams, ids } = setup();
    ["phone-screen-01", tv.screenId].forEach((id) => streams.add(id));
    registry.announce({ screenId: "phone-screen-01", kind: "phone", name: "手机", playing: null });
    registry.announce(tv);
    registry.announce({ ...tv, name: "卧室电视" });
    // Kind is compared before name, so the TV leads although the phone announced first.
    expect(ids()).toEqual([tv.screenId, "phone-screen-01"]);
    expect(registry.find(tv.screenId)?.name).toBe("卧室电视");
  });
});
