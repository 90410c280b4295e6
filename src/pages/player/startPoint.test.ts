/*
 * Runs a table of saved positions and episode counts through startPoint and compares the whole
 * resulting point.
 */
import { describe, expect, it } from "vitest";
import type { ProgressEntry } from "../../player/progress";
import { startPoint } from "./startPoint";

/**
 * startPoint reads just the index, second and duration; the other values merely complete the type.
 */
function entry(episodeIndex: number, currentTime: number, duration: number): ProgressEntry {
  return { movieId: "42", title: "测试影片", poster: "", typeName: "", remarks: "", previewMode: false, episodeIndex, episodeName: "", currentTime, duration, updatedAt: 1 };
}

describe("startPoint", () => {
  // With 5 episodes, finishing index 2 gives min(2 + 1, 4) = 3; a lone film gives min(0 + 1, 0) =
  // 0. A saved index 9 in a list of 3 is held to 2 and keeps its second.
  it.each([
    ["nothing saved: the first episode from its start", null, 5, { index: 0, start: 0, duration: 0 }],
    ["a saved second: that episode at that second", entry(2, 754, 2700), 5, { index: 2, start: 754, duration: 2700 }],
    ["a saved episode start: that episode from its start", entry(3, 0, 0), 5, { index: 3, start: 0, duration: 0 }],
    ["an episode watched to its end: the next one from its start", entry(2, 2690, 2700), 5, { index: 3, start: 0, duration: 0 }],
    ["a film watched to its end: from its start", entry(0, 5390, 5400), 1, { index: 0, start: 0, duration: 0 }],
    ["an unknown length is never finished", entry(0, 5390, 0), 1, { index: 0, start: 5390, duration: 0 }],
    ["a saved episode the list no longer has: its last episode at the second", entry(9, 754, 2700), 3, { index: 2, start: 754, duration: 2700 }],
  ])("%s", (_label, saved, count, point) => {
    expect(startPoint(saved, count)).toEqual(point);
  });
});
