/*
 * Drives the byte budget directly, without sockets, to check who is let in, who waits and who is
 * refused. Each case fills a small budget, looks at pending promises through `settled`, then
 * usually gives room back to see which waiter moves. The order of the reserve and grow calls
 * matters, because it decides the places in the queue.
 */
import { describe, expect, it } from "vitest";
import { createRelayBudget } from "./relayBudget";

/**
 * This signal is never aborted, so a waiter using it leaves the queue only by being granted or
 * refused.
 */
const never = new AbortController().signal;
/**
 * Reports a promise's state without waiting for it to finish. `setImmediate` runs after the
 * pending promise callbacks, so a promise already decided has set `state` by then. The second
 * handler also keeps a refusal from going unhandled.
 */
const settled = async (promise: Promise<unknown>) => {
  let state = "waiting";
  promise.then(
    () => (state = "granted"),
    (error: { code?: string }) => (state = error.code ?? "failed"),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return state;
};

describe("the relay's budget of bytes in flight", () => {
  it("grants what fits, keeps the rest waiting in order, and lets them in as room is given back", async () => {
    const budget = createRelayBudget(100);
    const first = await budget.reserve(60, never);
    const second = budget.reserve(50, never);
    const third = budget.reserve(10, never);
    // The third would fit, as 60 + 10 is 70, but it may not overtake the second, which needs 110.
    expect([await settled(second), await settled(third)]).toEqual(["waiting", "waiting"]);
    // Now 50 + 50 fills the budget exactly, so the third still waits.
    first.shrinkTo(50);
    expect([await settled(second), await settled(third)]).toEqual(["granted", "waiting"]);
    expect(budget.inFlight()).toBe(100);
    first.release();
    expect(await settled(third)).toBe("granted");
    expect(budget.inFlight()).toBe(60);
    (await second).release();
    (await third).release();
    expect(budget.inFlight()).toBe(0);
  });

  it.each([
    ["a caller that gives up while waiting", 4, true, "relay_busy"],
    ["a caller past a full queue", 0, false, "relay_busy"],
  ])("answers %s busy", async (_name, maxWaiting, abort, code) => {
    // With `maxWaiting` 0 the queue counts as full while empty, so the second row is refused at
    // once.
    const budget = createRelayBudget(10, maxWaiting);
    const held = await budget.reserve(10, never);
    const controller = new AbortController();
    const waiting = budget.reserve(5, controller.signal);
    if (abort) controller.abort("timeout");
    expect(await settled(waiting)).toBe(code);
    held.release();
    expect(budget.inFlight()).toBe(0);
  });

  it("lets an answer of unknown size grow as its bytes arrive, waiting while others hold the room", async () => {
    const budget = createRelayBudget(100);
    const small = await budget.reserve(30, never);
    const other = await budget.reserve(60, never);
    await small.growTo(40, never);
    // Growing from 40 to 70 asks for 30 more on top of 100 in use. It waits and is not refused,
    // because `other` is not growing and can still finish.
    const growing = small.growTo(70, never);
    expect(await settled(growing)).toBe("waiting");
    other.release();
    expect(await settled(growing)).toBe("granted");
    expect([small.held(), budget.inFlight()]).toEqual([70, 70]);
    small.release();
  });

  it("when every answer holding bytes waits to grow, refuses the newest of them so the others can finish", async () => {
    const budget = createRelayBudget(100);
    const first = await budget.reserve(50, never);
    const second = await budget.reserve(50, never);
    const newAnswer = budget.reserve(10, never);
    const firstGrows = first.growTo(60, never);
    expect(await settled(firstGrows)).toBe("waiting");
    const secondGrows = second.growTo(60, never);
    // The second grower completes the deadlock and is refused. `newAnswer` is passed by, since it
    // holds no bytes to give back.
    expect(await Promise.all([settled(firstGrows), settled(secondGrows), settled(newAnswer)])).toEqual(["waiting", "relay_busy", "waiting"]);
    // A refusal does not free the 50 bytes by itself; the holder must release them. Then 50 + 10 +
    // 10 makes 70.
    second.release();
    expect([await settled(firstGrows), await settled(newAnswer)]).toEqual(["granted", "granted"]);
    expect(budget.inFlight()).toBe(70);
    first.release();
    (await newAnswer).release();
    expect(budget.inFlight()).toBe(0);
  });

  it("counts an answer larger than the budget as the whole budget, so it still goes through alone", async () => {
    const budget = createRelayBudget(10);
    // The request for 50 is cut to 10; uncut it could never fit.
    const whole = await budget.reserve(50, never);
    expect(budget.inFlight()).toBe(10);
    whole.release();
    expect(budget.inFlight()).toBe(0);
  });

  it("holds one upstream to its share: its next answer waits, and answers of other upstreams pass it", async () => {
    const budget = createRelayBudget(100, 64, 50);
    const media = [await budget.reserve(25, never, "media"), await budget.reserve(25, never, "media")];
    const third = budget.reserve(25, never, "media");
    const catalog = budget.reserve(25, never, "catalog");
    // The third would bring media to 75, over its share of 50, while catalog fits at 75 of 100.
    expect([await settled(third), await settled(catalog)]).toEqual(["waiting", "granted"]);
    media[0].release();
    expect(await settled(third)).toBe("granted");
    expect(budget.inFlight()).toBe(75);
  });

  it("refuses the newest growing answer of an upstream whose answers all wait on its share", async () => {
    const budget = createRelayBudget(100, 64, 40);
    const first = await budget.reserve(20, never, "media");
    const second = await budget.reserve(20, never, "media");
    const other = await budget.reserve(10, never, "catalog");
    const firstGrows = first.growTo(30, never);
    // Media holds its full share of 40, so both growers are stuck although half the budget is
    // free.
    const secondGrows = second.growTo(30, never);
    // Both watched at once: the refusal comes before a later look could attach its handler.
    expect(await Promise.all([settled(firstGrows), settled(secondGrows)])).toEqual(["waiting", "relay_busy"]);
    second.release();
    expect(await settled(firstGrows)).toBe("granted");
    other.release();
    first.release();
    expect(budget.inFlight()).toBe(0);
  });
});
