/*
 * Pins the pines and the flow lines down by their coordinates. The pine tests share one list from
 * pines() and hold it against worked values, one complete outline and the symmetry of the rest.
 * The flow tests turn each path back into points with pathPoints, then compare these with the
 * flow's box and its end.
 */
import { describe, expect, test } from 'vitest';
import { FLOWS, pines } from './artwork.ts';

describe('pines', () => {
  const all = pines();

  test('there are 84, every third in the second leaf colour', () => {
    expect(all).toHaveLength(84);
    // Counting starts at 0, so pines 0, 3, 6 and on to 81 are the second colour, 28 of the 84.
    all.forEach((p, i) => expect(p.second).toBe(i % 3 === 0));
  });

  // x = −590 + 25i + (37i mod 17); h = 44 + (53i mod 34), +14 in the three gaps; w = 0.27 h.
  test.each([
    { i: 0, x: -590, h: 44, w: 11.88 },
    { i: 1, x: -562, h: 63, w: 17.01 },
    { i: 2, x: -534, h: 48, w: 12.96 },
    { i: 23, x: -14, h: 73 + 14, w: 23.49 }, // beside the shore post
    { i: 26, x: 70, h: 62 + 14, w: 20.52 },
    { i: 27, x: 98, h: 44 + 3, w: 12.69 }, // under the trailer, no longer beside the post
    { i: 46, x: 562, h: 68, w: 18.36 }, // behind the trailer's front
    { i: 47, x: 590, h: 53 + 14, w: 18.09 }, // between trailer and pickup
    { i: 58, x: 864, h: 58, w: 15.66 }, // still behind the pickup
    { i: 59, x: 892, h: 77 + 14, w: 24.57 }, // past the hood
    { i: 83, x: 1496, h: 57 + 14, w: 19.17 },
  ])('pine $i stands at x $x, $h high and $w wide', ({ i, x, h, w }) => {
    const p = all[i];
    expect(p?.x).toBe(x);
    expect(p?.h).toBe(h);
    expect(p?.w).toBeCloseTo(w, 10);
  });

  test('the first pine has three tiers stepping out and back in', () => {
    expect(all[0]?.path).toBe(
      'M-590 250L-583.47 265.84L-585.84 265.84L-581.09 279.04L-583.47 279.04L-578.12 294' +
        'L-601.88 294L-596.53 279.04L-598.91 279.04L-594.16 265.84L-596.53 265.84Z',
    );
  });

  test('every outline starts at the tip, spans the base and mirrors about its trunk', () => {
    for (const p of all) {
      const nums = (p.path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
      const pts = [];
      for (let k = 0; k < nums.length; k += 2) pts.push([nums[k] ?? NaN, nums[k + 1] ?? NaN] as const);
      // The tip comes first, then five points down the right side and five back up the left.
      // Points 5 and 6 are therefore the two base corners, and point k mirrors point 11 - k.
      expect(pts).toHaveLength(11);
      expect(pts[0]).toEqual([p.x, 294 - p.h]);
      expect(pts[5]?.[0]).toBeCloseTo(p.x + p.w, 1);
      expect(pts[6]?.[0]).toBeCloseTo(p.x - p.w, 1);
      for (let k = 1; k <= 5; k++) {
        const right = pts[k];
        const left = pts[11 - k];
        expect(left?.[1]).toBe(right?.[1]);
        // Mirrored x values average to the trunk, so they add up to twice p.x. The comparison is
        // loose because the path's coordinates are rounded to two decimals.
        expect((left?.[0] ?? NaN) + (right?.[0] ?? NaN)).toBeCloseTo(2 * p.x, 1);
      }
    }
  });
});

/** Points along an SVG path of M, H, V and C commands, a hundred to each curve. */
function pathPoints(d: string): [number, number][] {
  const tokens = d.match(/[MHVC]|-?\d+(?:\.\d+)?/g) ?? [];
  const out: [number, number][] = [];
  let [x, y] = [0, 0];
  let k = 0;
  // Each call consumes a token, so the order of the calls below decides which number becomes x and
  // which y.
  const next = () => Number(tokens[k++]);
  while (k < tokens.length) {
    const op = tokens[k++];
    if (op === 'M') [x, y] = [next(), next()];
    else if (op === 'H') x = next();
    else if (op === 'V') y = next();
    else if (op === 'C') {
      // The current point comes first, then two control points and the end, with x at even places
      // and y at odd ones.
      const p = [x, y, next(), next(), next(), next(), next(), next()];
      for (let i = 1; i <= 100; i++) {
        const t = i / 100;
        // The cubic Bézier weights, which add up to 1: at t = 0.5 they are 0.125, 0.375, 0.375 and
        // 0.125.
        const b = [(1 - t) ** 3, 3 * t * (1 - t) ** 2, 3 * t * t * (1 - t), t ** 3];
        out.push([b.reduce((s, w, j) => s + w * (p[2 * j] ?? NaN), 0), b.reduce((s, w, j) => s + w * (p[2 * j + 1] ?? NaN), 0)]);
      }
      [x, y] = [p[6] ?? NaN, p[7] ?? NaN];
      // The curve's end was already added at t = 1, so the push below would repeat it.
      continue;
    } else throw new Error(`unexpected ${op}`);
    out.push([x, y]);
  }
  return out;
}

describe('flows', () => {
  test.each(FLOWS.map((f) => [f.name, f] as const))('the %s flow, 6 wide with round ends, keeps inside its box, which it reaches on every side', (_, flow) => {
    const pts = pathPoints(flow.path);
    const [x, y, w, h] = flow.box;
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    // The line reaches 3 units past its path; the box is whole units.
    expect([Math.min(...xs) - 3, Math.min(...ys) - 3].map(Math.floor)).toEqual([x, y]);
    expect([Math.max(...xs) + 3, Math.max(...ys) + 3].map(Math.ceil)).toEqual([x + w, y + h]);
  });

  test('each flow ends at the battery: the solar at its top, the shore and the truck at its bottom', () => {
    const ends = FLOWS.map((f) => `${f.name} ${pathPoints(f.path).at(-1)?.join(',')}`);
    expect(ends).toEqual(['solar 456,200', 'grid 433,240', 'truck 447,240']);
  });
});
