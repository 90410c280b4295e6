/*
 * Checks the pruned search against a plain scan that scores every candidate, over random layouts,
 * and then the tie rule by itself with fixed offers. In the random test both sides start from the
 * same centres and shifts; the scan moves each centre itself, while the search gets unshifted
 * centres and the shift separately. One best candidate is carried through all three areas, so
 * pruning and ties across areas are covered too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildAxisIndex, directionalDistance, noCandidate, offerCandidate, searchAxisIndex, type Direction, type Point } from "./focusGeometry";

// Candidates split into scroll areas, each moved by its own shift since its centres were read: searching
// the areas' sorted indexes must find the control that scoring every shifted centre finds.
describe("searching scroll areas along the axis of travel", () => {
  // Quarter steps from 0 to 20 form a coarse grid, which makes equal coordinates and tied scores
  // likely.
  const coordinate = fc.integer({ min: 0, max: 80 }).map((value) => value / 4);
  const point = fc.record({ x: coordinate, y: coordinate });
  const shift = fc.record({ x: fc.integer({ min: -40, max: 40 }), y: fc.integer({ min: -40, max: 40 }) });

  it("finds the same control, ties going to the first in page order", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(point, fc.nat({ max: 2 })), { minLength: 2, maxLength: 40 }),
        fc.array(shift, { minLength: 3, maxLength: 3 }),
        fc.nat(),
        fc.constantFrom<Direction>("left", "right", "up", "down"),
        (cells, shifts, start, direction) => {
          // Folds any natural number into a valid index; with 7 cells, a start of 16 gives 2.
          const current = start % cells.length;
          const centers = cells.map(([center]) => center);
          const moved = (i: number): Point => ({ x: centers[i].x + shifts[cells[i][1]].x, y: centers[i].y + shifts[cells[i][1]].y });

          let expected = -1;
          let bestScore = Infinity;
          cells.forEach((_, i) => {
            if (i === current) return;
            const score = directionalDistance(moved(current), moved(i), direction);
            // The strict comparison keeps the earliest index among equal scores.
            if (score < bestScore) {
              bestScore = score;
              expected = i;
            }
          });

          const best = noCandidate();
          for (let area = 0; area < 3; area += 1) {
            const ids = cells.flatMap(([, at], i) => (at === area ? [i] : []));
            searchAxisIndex(buildAxisIndex(ids, centers), shifts[area], moved(current), direction, (id) => id === current, best);
          }
          // When nothing lies that way, both sides stay at -1.
          expect(best.index).toBe(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("an offer of equal score replaces the best only when earlier in page order", () => {
    const best = noCandidate();
    offerCandidate(best, 5, 10);
    offerCandidate(best, 7, 10);
    expect(best).toEqual({ index: 5, score: 10 });
    offerCandidate(best, 2, 10);
    expect(best).toEqual({ index: 2, score: 10 });
    // An infinite score never wins, even from an earlier index.
    offerCandidate(best, 1, Infinity);
    expect(best).toEqual({ index: 2, score: 10 });
  });
});
