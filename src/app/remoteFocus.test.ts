/*
 * Checks the scoring and choice of the next control, the key tables, and the behaviour without a
 * document. The geometry cases work on plain points: a distance is scored per direction, and the
 * choice takes the lowest finite score. A property test then compares choosing with an eligibility
 * test against filtering the list beforehand.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  arrowDirection,
  chooseDirectionalCandidate,
  directionalDistance,
  installRemoteFocus,
  isActivationKey,
  refreshRemoteFocus,
  type Direction,
  type Point,
} from "./remoteFocus";

const origin: Point = { x: 100, y: 100 };

describe("directionalDistance", () => {
  // A score is the distance along the direction plus 2.15 times the distance across it. From (100,
  // 100) going right to (150, 140) that is 50 + 86 = 136.
  it.each<[Direction, Point, number]>([
    ["right", { x: 300, y: 100 }, 200],
    ["right", { x: 150, y: 140 }, 50 + 2.15 * 40],
    ["left", { x: 40, y: 90 }, 60 + 2.15 * 10],
    ["up", { x: 110, y: 20 }, 80 + 2.15 * 10],
    ["down", { x: 70, y: 103 }, 3 + 2.15 * 30],
    // exactly 2 px is not yet in the direction
    ["right", { x: 102, y: 100 }, Infinity],
    ["left", { x: 98, y: 100 }, Infinity],
    ["up", { x: 100, y: 98 }, Infinity],
    ["down", { x: 100, y: 102 }, Infinity],
    // behind the direction
    ["right", { x: 50, y: 100 }, Infinity],
    ["down", { x: 100, y: 0 }, Infinity],
  ])("%s to %j scores %d", (direction, to, expected) => {
    // Compared approximately because products with 2.15 are floating point; two equal infinities
    // also pass.
    expect(directionalDistance(origin, to, direction)).toBeCloseTo(expected, 10);
  });

  it("just over 2 px counts", () => {
    expect(directionalDistance(origin, { x: 102.5, y: 100 }, "right")).toBeCloseTo(2.5);
  });
});

describe("chooseDirectionalCandidate", () => {
  it("prefers the nearer off-axis control when it scores lower (136 against 200)", () => {
    const centers = [origin, { x: 300, y: 100 }, { x: 150, y: 140 }];
    expect(chooseDirectionalCandidate(centers, 0, "right")).toBe(2);
  });

  it("goes to the first in page order among equal scores", () => {
    // Both candidates score 100 + 2.15 * 20 = 143, so only their order can decide; swapping them
    // below must still give index 1.
    const centers = [origin, { x: 200, y: 80 }, { x: 200, y: 120 }];
    expect(chooseDirectionalCandidate(centers, 0, "right")).toBe(1);
    expect(chooseDirectionalCandidate([origin, centers[2], centers[1]], 0, "right")).toBe(1);
  });

  it("moves nothing when no candidate has a finite score", () => {
    // One candidate is exactly 2 px to the right and the other lies behind, so both score
    // Infinity.
    const centers = [origin, { x: 102, y: 100 }, { x: 20, y: 100 }];
    expect(chooseDirectionalCandidate(centers, 0, "right")).toBe(-1);
    expect(chooseDirectionalCandidate([origin], 0, "down")).toBe(-1);
  });

  it("starts from the given current control, not the first", () => {
    // Starting from index 0 instead, left would find nothing and right would stop at 1.
    const centers = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 200, y: 0 }];
    expect(chooseDirectionalCandidate(centers, 1, "left")).toBe(0);
    expect(chooseDirectionalCandidate(centers, 1, "right")).toBe(2);
  });
});

describe("choosing with a lazy eligibility test", () => {
  it("picks the same control as filtering every candidate first", () => {
    // A small integer grid makes equal scores, shared positions and offsets near the 2 px limit
    // common, where the two ways of choosing could differ.
    const point = fc.record({ x: fc.integer({ min: 0, max: 60 }), y: fc.integer({ min: 0, max: 60 }) });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(point, fc.boolean()), { minLength: 1, maxLength: 30 }),
        fc.nat(),
        fc.constantFrom<Direction>("left", "right", "up", "down"),
        (cells, start, direction) => {
          // Wraps any natural number into the list, which has at least one cell.
          const current = start % cells.length;
          const centers = cells.map(([center]) => center);
          // The current control stays eligible whatever its flag, otherwise
          // `kept.indexOf(current)` would be -1 and the filtered choice would have no start.
          const eligible = (i: number) => i === current || cells[i][1];
          const kept = centers.map((_, i) => i).filter(eligible);
          const filtered = chooseDirectionalCandidate(kept.map((i) => centers[i]), kept.indexOf(current), direction);
          // The filtered choice is an index into `kept`, so it is mapped back to page order: with
          // `kept` as [0, 2, 5], a result of 2 means control 5. Filtering keeps the order, so ties
          // fall the same way.
          const expected = filtered < 0 ? -1 : kept[filtered];
          expect(chooseDirectionalCandidate(centers, current, direction, eligible)).toBe(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("keys", () => {
  // A key's own name outranks its code: 19 means up when the key is unnamed, but nothing when it
  // is Pause.
  it.each([
    ["ArrowLeft", 37, "left"],
    ["ArrowRight", 39, "right"],
    ["ArrowUp", 38, "up"],
    ["ArrowDown", 40, "down"],
    ["Unidentified", 40, "down"],
    // Android D-pad codes, as a web view passes them on without a key name
    ["Unidentified", 19, "up"],
    ["Unidentified", 20, "down"],
    ["", 21, "left"],
    ["Unidentified", 22, "right"],
    // the same codes on a keyboard key with a name of its own
    ["Pause", 19, null],
    ["CapsLock", 20, null],
    ["a", 65, null],
  ])("%s (%d) is %s", (key, code, expected) => {
    expect(arrowDirection(key, code)).toBe(expected);
  });

  // Code 66 activates only under an empty or "Unidentified" name, so typing b or B never clicks a
  // control.
  it.each([
    ["Enter", 13, true],
    [" ", 32, true],
    ["Unidentified", 23, true],
    ["Unidentified", 66, true],
    ["", 66, true],
    ["Escape", 27, false],
    // 66 is the letter b on a keyboard
    ["b", 66, false],
    ["B", 66, false],
  ])("%s (%d) activates: %s", (key, code, expected) => {
    expect(isActivationKey(key, code)).toBe(expected);
  });
});

describe("without an element tree", () => {
  it("installs nothing and returns a cleanup that does nothing", () => {
    const cleanup = installRemoteFocus(".home");
    expect(typeof cleanup).toBe("function");
    expect(() => cleanup()).not.toThrow();
    // The refresh returns before it schedules its delayed mark, so no timer is left to touch a
    // missing document.
    expect(() => refreshRemoteFocus(".home", ".resume-card")).not.toThrow();
  });
});
