/*
 * Checks the speed label and the per-series store on a test host's storage. Speeds go in through
 * the store and come back through it, through a second store on the same storage, or from the raw
 * JSON, which shows what was really kept.
 */
import { describe, expect, it } from "vitest";
import { createTestHost } from "../host/testing";
import { SERIES_SPEED_KEY, SERIES_SPEED_LIMIT, localSeriesSpeeds, seriesSpeedKey, speedLabel } from "./playbackSpeed";

describe("speeds per series", () => {
  it.each([
    [0.75, "0.75×"],
    [1, "1×"],
    [1.25, "1.25×"],
    [2, "2×"],
  ])("%s reads %s", (rate, text) => {
    expect(speedLabel(rate)).toBe(text);
  });

  it("keeps a speed per series key, whatever spacing or case the title had; 1× is the default and is not kept", () => {
    const host = createTestHost();
    const store = localSeriesSpeeds(host.storage);
    store.write(seriesSpeedKey("长街烟火"), 1.5);
    store.write(seriesSpeedKey("父母爱情"), 2);
    expect(localSeriesSpeeds(host.storage).read(seriesSpeedKey(" 长街烟火 "))).toBe(1.5);
    // Writing 1× removes the record, so the stored JSON is left with the other series alone and
    // this one reads as the default.
    store.write(seriesSpeedKey("父母爱情"), 1);
    expect(Object.keys(JSON.parse(host.storage.get(SERIES_SPEED_KEY) ?? "{}"))).toEqual([seriesSpeedKey("长街烟火")]);
    expect(store.read(seriesSpeedKey("父母爱情"))).toBe(1);
    expect(store.read("")).toBe(1);
  });

  it.each([
    ["a speed not offered", { rate: 3, updatedAt: 1 }],
    ["a text", { rate: "1.5", updatedAt: 1 }],
    ["no record", "fast"],
  ])("reads %s as 1× and refuses to write one", (_label, record) => {
    const host = createTestHost();
    host.storage.set(SERIES_SPEED_KEY, JSON.stringify({ k: record }));
    const store = localSeriesSpeeds(host.storage);
    expect(store.read("k")).toBe(1);
    store.write("k", 3);
    store.write("j", Number.NaN);
    expect(store.read("k")).toBe(1);
    expect(store.read("j")).toBe(1);
  });

  it("keeps the most recently chosen series beyond its limit", () => {
    const host = createTestHost();
    let now = 0;
    // The clock adds 1 per call, so each write has its own time. The loop writes one series more
    // than the limit, and s0, written at time 1, is the oldest and gives way.
    const store = localSeriesSpeeds(host.storage, () => (now += 1));
    for (let i = 0; i <= SERIES_SPEED_LIMIT; i += 1) store.write(`s${i}`, 1.25);
    expect(store.read("s0")).toBe(1);
    expect(store.read(`s${SERIES_SPEED_LIMIT}`)).toBe(1.25);
  });

  it("writes nothing back while storage cannot be read", () => {
    const host = createTestHost();
    host.storage.set(SERIES_SPEED_KEY, JSON.stringify({ a: { rate: 2, updatedAt: 1 } }));
    // Only reading fails here. A write that took the failed read for an empty map would replace
    // a's record with b's alone.
    const failing = { ...host.storage, get: () => { throw new Error("locked"); } };
    localSeriesSpeeds(failing).write("b", 1.5);
    expect(JSON.parse(host.storage.get(SERIES_SPEED_KEY) ?? "{}")).toEqual({ a: { rate: 2, updatedAt: 1 } });
  });
});
