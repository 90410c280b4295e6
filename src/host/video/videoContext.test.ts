/*
 * Registers plain objects as video components and checks which of them a context's calls reach. A
 * context is tied only to an id: it may be created before anything is registered, and what it
 * reaches changes as registrations come and go. Registrations outlive a test unless removed, so
 * each test uses ids of its own.
 */
import { describe, expect, it } from "vitest";
import { createVideoContext, registerVideoContext, registerVideoPresentation, registeredVideoContexts } from "./videoContext";

describe("the video control context", () => {
  it("reaches the component registered under the id, and nothing once it is removed", () => {
    const calls: string[] = [];
    const context = createVideoContext("v1");
    const remove = registerVideoContext("v1", { seek: (position) => void calls.push(`seek ${position}`) });
    context.seek(12);
    remove();
    context.seek(13);
    expect(calls).toEqual(["seek 12"]);
    // Expects no other registration to be alive at this point; later tests leave some of theirs in
    // place.
    expect(registeredVideoContexts()).toBe(0);
  });

  it("a newer component under the same id is not removed by the older one's removal", () => {
    const calls: string[] = [];
    const removeOld = registerVideoContext("v2", { play: () => void calls.push("old") });
    registerVideoContext("v2", { play: () => void calls.push("new") });
    // The id now belongs to the newer component, so the older removal must leave it alone.
    removeOld();
    createVideoContext("v2").play();
    expect(calls).toEqual(["new"]);
  });

  it("a missing operation, a throwing one and a rejecting one are all swallowed", async () => {
    registerVideoContext("v3", {
      pause: () => {
        throw new Error("gone");
      },
      // Fails after the call has returned, so the `not.toThrow` check below cannot see it.
      play: () => Promise.reject(new Error("NotAllowedError")) as unknown as void,
    });
    const context = createVideoContext("v3");
    expect(() => context.pause()).not.toThrow();
    expect(() => context.play()).not.toThrow();
    // The component under this id registered no such operation.
    expect(() => context.requestFullScreen({ direction: 90 })).not.toThrow();
    expect(() => createVideoContext("nowhere").stop()).not.toThrow();
    // Gives the rejected promise time to surface as unhandled while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it("a presentation under the id takes the full-screen requests and says full screen outlives the source; the rest stays the component's", () => {
    const calls: string[] = [];
    const context = createVideoContext("v4");
    registerVideoContext("v4", { play: () => void calls.push("component play"), requestFullScreen: () => void calls.push("component full") });
    context.requestFullScreen();
    expect(context.fullScreenOutlivesSource()).toBe(false);
    const remove = registerVideoPresentation("v4", { requestFullScreen: () => void calls.push("presentation full"), exitFullScreen: () => void calls.push("presentation exit") });
    context.requestFullScreen({ direction: 90 });
    context.exitFullScreen();
    // The presentation offers no `play`, so this still reaches the component.
    context.play();
    expect(context.fullScreenOutlivesSource()).toBe(true);
    remove();
    expect(context.fullScreenOutlivesSource()).toBe(false);
    expect(calls).toEqual(["component full", "presentation full", "presentation exit", "component play"]);
  });
});
