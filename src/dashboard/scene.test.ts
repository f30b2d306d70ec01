import { describe, expect, test } from 'vitest';
import { flowRuns, pines, runClip, sceneState, sceneWrites, type Run, type SceneInput, type SceneState } from './scene.ts';

const base: SceneInput = { soc: 50, solar: 0, battery: 0, live: true, on: false, night: false, dark: false, icon: 'sun' };

function state(change: Partial<SceneInput>): SceneState {
  return sceneState({ ...base, ...change });
}

describe('pines', () => {
  const all = pines();

  test('there are 84, every third in the second leaf colour', () => {
    expect(all).toHaveLength(84);
    all.forEach((p, i) => expect(p.second).toBe(i % 3 === 0));
  });

  // x = −590 + 25i + (37i mod 17); h = 44 + (53i mod 34), +14 in the three gaps.
  test.each([
    { i: 0, x: -590, h: 44 },
    { i: 1, x: -562, h: 63 },
    { i: 2, x: -534, h: 48 },
    { i: 23, x: -14, h: 73 + 14 }, // beside the shore post
    { i: 26, x: 70, h: 62 + 14 },
    { i: 27, x: 98, h: 44 + 3 }, // under the trailer, no longer beside the post
    { i: 46, x: 562, h: 68 }, // behind the trailer's front
    { i: 47, x: 590, h: 53 + 14 }, // between trailer and pickup
    { i: 58, x: 864, h: 58 }, // still behind the pickup
    { i: 59, x: 892, h: 77 + 14 }, // past the hood
    { i: 83, x: 1496, h: 57 + 14 },
  ])('pine $i stands at x $x, $h high', ({ i, x, h }) => {
    const p = all[i];
    expect(p?.x).toBe(x);
    expect(p?.h).toBe(h);
    expect(p?.w).toBeCloseTo(0.27 * h, 10);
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
      expect(pts).toHaveLength(11);
      expect(pts[0]).toEqual([p.x, 294 - p.h]);
      expect(pts[5]?.[0]).toBeCloseTo(p.x + p.w, 1);
      expect(pts[6]?.[0]).toBeCloseTo(p.x - p.w, 1);
      for (let k = 1; k <= 5; k++) {
        const right = pts[k];
        const left = pts[11 - k];
        expect(left?.[1]).toBe(right?.[1]);
        expect((left?.[0] ?? NaN) + (right?.[0] ?? NaN)).toBeCloseTo(2 * p.x, 1);
      }
    }
  });
});

describe('sceneState', () => {
  test.each([
    [0, 0],
    [50, 25],
    [100, 50],
    [101, 50],
    [-3, 0],
    [NaN, 0],
    [Infinity, 0],
    [33.3, 16.65],
  ])('a charge of %d%% gives a cell %d wide', (soc, width) => {
    expect(state({ soc }).cellWidth).toBe(width);
  });

  test.each([
    { live: true, battery: 14.9, want: 'idle' },
    { live: true, battery: -14.9, want: 'idle' },
    { live: true, battery: 15, want: 'charging' },
    { live: true, battery: -15, want: 'discharging' },
    { live: false, battery: 0.5, want: 'idle' },
    { live: false, battery: -0.5, want: 'idle' },
    { live: false, battery: 1, want: 'charging' },
    { live: false, battery: -1, want: 'discharging' },
    { live: true, battery: NaN, want: 'idle' },
  ])('live $live at $battery W: $want', ({ live, battery, want }) => {
    expect(state({ live, battery }).battery).toBe(want);
  });

  test.each([
    [4.9, false],
    [5, true],
    [640, true],
    [NaN, false],
  ])('solar %d W: flow shown %s', (solar, shown) => {
    expect(state({ solar }).solarFlow).toBe(shown);
  });

  test.each([
    [true, true],
    [false, false],
  ])('shore on %s: grid flow %s', (on, shown) => {
    expect(state({ on }).gridFlow).toBe(shown);
  });

  test.each([
    ['sun', false],
    ['part', false],
    ['moon', false],
    ['', false],
    [undefined, false],
    ['cloud', true],
    ['rain', true],
    ['snow', true],
  ])('icon %s: clouds %s', (icon, clouds) => {
    const s = state({ icon });
    expect(s.clouds).toBe(clouds);
    expect(s.disc).toBe(!clouds);
  });

  test.each([
    { night: true, dark: false, palette: 'night', stars: true },
    { night: true, dark: true, palette: 'night', stars: true },
    { night: false, dark: true, palette: 'dim', stars: false },
    { night: false, dark: false, palette: 'day', stars: false },
  ])('night $night, dark screen $dark: $palette', ({ night, dark, palette, stars }) => {
    const s = state({ night, dark });
    expect(s.palette).toBe(palette);
    expect(s.stars).toBe(stars);
  });
});

describe('sceneWrites', () => {
  const day = state({});

  test('an unchanged state writes nothing', () => {
    expect(sceneWrites(day, state({ soc: 50.001, solar: 3, battery: 10 }))).toEqual([]);
  });

  test.each([
    [{ night: true }, [{ kind: 'palette', from: 'day', to: 'night' }, { kind: 'flag', name: 'stars-on', on: true }]],
    [{ dark: true }, [{ kind: 'palette', from: 'day', to: 'dim' }]],
    [{ icon: 'rain' }, [{ kind: 'flag', name: 'clouds-on', on: true }, { kind: 'flag', name: 'disc-on', on: false }]],
    [{ solar: 5 }, [{ kind: 'flag', name: 'solar-on', on: true }]],
    [{ on: true }, [{ kind: 'flag', name: 'shore-on', on: true }]],
    [{ battery: 15 }, [{ kind: 'battery', to: 'charging' }]],
    [{ soc: 80 }, [{ kind: 'cell', width: 40 }]],
  ] as const)('%o writes one thing per changed field', (change, writes) => {
    expect(sceneWrites(day, state(change))).toEqual(writes);
  });

  test('charging to discharging rewrites only the battery state', () => {
    expect(sceneWrites(state({ battery: 200 }), state({ battery: -200 }))).toEqual([{ kind: 'battery', to: 'discharging' }]);
  });
});

describe('flowRuns', () => {
  test('a straight flow is one run from its source', () => {
    expect(flowRuns([[456, 122], [456, 200]])).toEqual([
      { x: 456, y: 122, length: 78, angle: 90, at: 0, turnIn: undefined, turnOut: undefined },
    ]);
  });

  test('each run knows the path before it and the turns at its joints', () => {
    expect(flowRuns([[98, 264], [433, 264], [433, 240]])).toEqual([
      { x: 98, y: 264, length: 335, angle: 0, at: 0, turnIn: undefined, turnOut: -90 },
      { x: 433, y: 264, length: 24, angle: -90, at: 335, turnIn: -90, turnOut: undefined },
    ]);
  });

  test('a turn is the short way round, even across west', () => {
    // West, then up and to the left: 45° clockwise with y pointing down, not 315° back.
    const [first, second] = flowRuns([[0, 0], [-100, 0], [-200, -100]]);
    expect([first?.angle, second?.angle, first?.turnOut]).toEqual([180, -135, 45]);
  });
});

describe('runClip', () => {
  test('a lone run is a line 6 wide with round ends', () => {
    const [run] = flowRuns([[0, 0], [10, 0]]);
    expect(runClip(run as Run)).toBe('M3 0A3 3 0 0 0 3 6L13 6A3 3 0 0 0 13 0Z');
  });

  /** A point of a run's strip, from the strip's own box to view-box units. */
  function place(run: Run, u: number, v: number): [number, number] {
    const a = (run.angle * Math.PI) / 180;
    const [du, dv] = [u - 3, v - 3];
    return [run.x + du * Math.cos(a) - dv * Math.sin(a), run.y + du * Math.sin(a) + dv * Math.cos(a)];
  }

  const num = String.raw`(-?\d+(?:\.\d+)?)`;

  /** The corners of each cut end of a run's strip on its two edges, in view-box units;
   * undefined where the end is round. */
  function cutEnds(run: Run): { start?: [number, number][]; end?: [number, number][] } {
    const d = runClip(run);
    const start = d.match(new RegExp(`^M${num} 0L${num} 6L`));
    const end = d.match(new RegExp(`L${num} 6L${num} 0Z$`));
    return {
      start: start ? [place(run, Number(start[1]), 0), place(run, Number(start[2]), 6)] : undefined,
      end: end ? [place(run, Number(end[2]), 0), place(run, Number(end[1]), 6)] : undefined,
    };
  }

  function gap(a: [number, number] | undefined, b: [number, number] | undefined): number {
    return a && b ? Math.hypot(a[0] - b[0], a[1] - b[1]) : NaN;
  }

  test('neighbouring strips are cut along the same line through their joint', () => {
    // Turns both ways, gentle and sharp, as along the cord and under the trailer.
    const runs = flowRuns([[0, 0], [10, 0], [30, 6], [40, 20], [40, 50], [10, 50], [0, 40]]);
    expect(cutEnds(runs[0] as Run).start).toBeUndefined();
    expect(cutEnds(runs.at(-1) as Run).end).toBeUndefined();
    for (let k = 0; k + 1 < runs.length; k++) {
      const [run, next] = [runs[k], runs[k + 1]] as [Run, Run];
      const end = cutEnds(run).end ?? [];
      const start = cutEnds(next).start ?? [];
      // Each strip reaches half a unit past the shared cut, so on each edge the two lie within a unit.
      expect([gap(end[0], start[0]), gap(end[1], start[1])].every((g) => g <= 1.001), `joint ${k}`).toBe(true);
      const mid: [number, number] = [((end[0]?.[0] ?? NaN) + (end[1]?.[0] ?? NaN)) / 2, ((end[0]?.[1] ?? NaN) + (end[1]?.[1] ?? NaN)) / 2];
      expect(gap(mid, [next.x, next.y]), `joint ${k}`).toBeLessThanOrEqual(0.501);
    }
  });
});
