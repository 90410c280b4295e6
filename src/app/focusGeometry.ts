// The remote's choice of the next control, as pure functions over points: the score of a move, and the
// search for the best-scoring candidate. The search walks candidates sorted along the axis of travel and
// stops as soon as the offset along that axis alone exceeds the best score found, so it looks at the
// controls near the mark rather than at every control of the page, and still finds the same winner as
// scoring every candidate.

export type Direction = "left" | "right" | "up" | "down";

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Least offset, in px, for a candidate to count as lying in a direction. */
const DIRECTION_SLACK = 2;
/** Weight of the off-axis offset: a control straight ahead beats a nearer one off to the side. */
const SECONDARY_WEIGHT = 2.15;

export function rectCenter(rect: Rect): Point {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** Score of moving from one centre to another in a direction; `Infinity` when it does not lie that way. */
export function directionalDistance(from: Point, to: Point, direction: Direction): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  switch (direction) {
    case "left":
      return dx < -DIRECTION_SLACK ? Math.abs(dx) + SECONDARY_WEIGHT * Math.abs(dy) : Infinity;
    case "right":
      return dx > DIRECTION_SLACK ? Math.abs(dx) + SECONDARY_WEIGHT * Math.abs(dy) : Infinity;
    case "up":
      return dy < -DIRECTION_SLACK ? Math.abs(dy) + SECONDARY_WEIGHT * Math.abs(dx) : Infinity;
    case "down":
      return dy > DIRECTION_SLACK ? Math.abs(dy) + SECONDARY_WEIGHT * Math.abs(dx) : Infinity;
    default:
      return Infinity;
  }
}

/** The best candidate so far: lowest score, and among equal scores the first in page order. */
export interface BestCandidate {
  index: number;
  score: number;
}

export function noCandidate(): BestCandidate {
  return { index: -1, score: Infinity };
}

/** Offers one candidate; it replaces the best when it scores lower, or equal and earlier in page order. */
export function offerCandidate(best: BestCandidate, index: number, score: number): void {
  if (score < best.score || (score === best.score && score < Infinity && index < best.index)) {
    best.index = index;
    best.score = score;
  }
}

/**
 * Candidates that move together (one scroll area's controls), sorted along both axes once. Centres are
 * kept as read; a search adds the area's scroll shift since then, which moves them all alike.
 */
export interface AxisIndex {
  /** Page-order index of each entry. */
  ids: Int32Array;
  xs: Float64Array;
  ys: Float64Array;
  /** Entries sorted by x (then page order), and by y. */
  byX: Int32Array;
  byY: Int32Array;
}

export function buildAxisIndex(ids: readonly number[], centers: readonly Point[]): AxisIndex {
  const count = ids.length;
  const index: AxisIndex = {
    ids: Int32Array.from(ids),
    xs: new Float64Array(count),
    ys: new Float64Array(count),
    byX: new Int32Array(count),
    byY: new Int32Array(count),
  };
  for (let k = 0; k < count; k += 1) {
    index.xs[k] = centers[ids[k]].x;
    index.ys[k] = centers[ids[k]].y;
  }
  const order = Array.from({ length: count }, (_, k) => k);
  index.byX.set([...order].sort((a, b) => index.xs[a] - index.xs[b] || index.ids[a] - index.ids[b]));
  index.byY.set(order.sort((a, b) => index.ys[a] - index.ys[b] || index.ids[a] - index.ids[b]));
  return index;
}

/** First position of a sorted axis whose key satisfies a predicate that turns from false to true once. */
function firstWhere(sorted: Int32Array, keys: Float64Array, test: (key: number) => boolean): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (test(keys[sorted[mid]])) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * Offers the entries of an index that lie in `direction` of `from`, nearest along that axis first,
 * until the axis offset alone exceeds the best score (a score is never below its axis offset).
 * `skip` leaves out entries by page-order index (the current control, entries read elsewhere).
 */
export function searchAxisIndex(
  index: AxisIndex,
  shift: Point,
  from: Point,
  direction: Direction,
  skip: (id: number) => boolean,
  best: BestCandidate,
): void {
  const horizontal = direction === "left" || direction === "right";
  const sorted = horizontal ? index.byX : index.byY;
  const keys = horizontal ? index.xs : index.ys;
  const keyShift = horizontal ? shift.x : shift.y;
  const origin = horizontal ? from.x : from.y;
  const forward = direction === "right" || direction === "down";
  const point: Point = { x: 0, y: 0 };
  const offer = (position: number): boolean => {
    const k = sorted[position];
    const offset = Math.abs(keys[k] + keyShift - origin);
    if (offset > best.score) return false;
    const id = index.ids[k];
    if (!skip(id)) {
      point.x = index.xs[k] + shift.x;
      point.y = index.ys[k] + shift.y;
      offerCandidate(best, id, directionalDistance(from, point, direction));
    }
    return true;
  };
  if (forward) {
    const start = firstWhere(sorted, keys, (key) => key + keyShift - origin > DIRECTION_SLACK);
    for (let position = start; position < sorted.length; position += 1) if (!offer(position)) break;
  } else {
    const end = firstWhere(sorted, keys, (key) => !(key + keyShift - origin < -DIRECTION_SLACK));
    for (let position = end - 1; position >= 0; position -= 1) if (!offer(position)) break;
  }
}

/**
 * Index of the candidate that an arrow from `currentIndex` moves to, or -1 when none has a finite score.
 * Only a strictly lower score replaces the best so far, so equal scores go to the first in page order.
 * `eligible` is asked only about candidates that would become the best, so a costly test (a computed
 * style) runs for a few candidates rather than all of them.
 */
export function chooseDirectionalCandidate(
  centers: readonly Point[],
  currentIndex: number,
  direction: Direction,
  eligible: (index: number) => boolean = () => true,
): number {
  const from = centers[currentIndex];
  if (!from) return -1;
  const index = buildAxisIndex(
    centers.map((_, i) => i),
    centers,
  );
  const excluded = new Set<number>([currentIndex]);
  const skip = (id: number): boolean => excluded.has(id);
  for (;;) {
    const best = noCandidate();
    searchAxisIndex(index, { x: 0, y: 0 }, from, direction, skip, best);
    if (best.index < 0 || eligible(best.index)) return best.index;
    excluded.add(best.index);
  }
}
