/*
 * Tests the scene's pure functions with plain values; no scene is built and no timer runs.
 * Readings become a state through sceneState, and two states become a list of writes through
 * sceneWrites. A state and its surroundings decide in moving whether the clock may run. From there
 * advance carries the motion from frame to frame, and pulseOpacity and placeShown turn it into
 * what a frame shows.
 */
import { describe, expect, test } from 'vitest';
import { advance, moving, placeShift, placeShown, pulseOpacity, sceneState, sceneWrites, type Motion, type SceneInput, type SceneState, type Surround } from './scene.ts';

/**
 * Every reading here lies below its threshold, so nothing flows and the cell is steady. A test
 * that changes one field sees the effect of that field alone.
 */
const base: SceneInput = { soc: 50, solar: 0, battery: 0, truck: 0, live: true, on: false, night: false, dark: false, icon: 'sun', quiet: false };

function state(change: Partial<SceneInput>): SceneState {
  return sceneState({ ...base, ...change });
}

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
  ])('a charge of %s per cent gives a cell %s wide', (soc, width) => {
    // Each per cent is half a unit, clamped to 0 to 50. Infinity counts as no reading, like NaN,
    // so it gives 0 and not a full cell.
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
    // The idle band excludes its own edges: 15 W live, or 1 W in a sample, already counts as
    // charging. NaN is taken as 0 and so is idle.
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
    [4.9, false],
    [5, true],
    [240, true],
    [-300, false],
    [NaN, false],
  ])('from the truck %d W: flow shown %s', (truck, shown) => {
    // The sign matters here, unlike for the battery: −300 W is large but flows the other way, so
    // no dots show.
    expect(state({ truck }).truckFlow).toBe(shown);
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
    // Night wins over a dark screen, and the stars follow night alone, so the dim palette has
    // none.
    expect(s.palette).toBe(palette);
    expect(s.stars).toBe(stars);
  });
});

describe('sceneWrites', () => {
  const day = state({});

  test('an unchanged state writes nothing', () => {
    // None of these changes reaches the state: 50.001 % rounds to the same 25 units, 3 W is under
    // the solar threshold of 5, and 10 W stays inside the idle band.
    expect(sceneWrites(day, state({ soc: 50.001, solar: 3, battery: 10 }))).toEqual([]);
  });

  test.each([
    [{ night: true }, [{ kind: 'palette', from: 'day', to: 'night' }, { kind: 'flag', name: 'stars-on', on: true }]],
    [{ dark: true }, [{ kind: 'palette', from: 'day', to: 'dim' }]],
    [{ icon: 'rain' }, [{ kind: 'flag', name: 'clouds-on', on: true }, { kind: 'flag', name: 'disc-on', on: false }]],
    [{ solar: 5 }, [{ kind: 'flag', name: 'solar-on', on: true }]],
    [{ on: true }, [{ kind: 'flag', name: 'shore-on', on: true }]],
    [{ truck: 5 }, [{ kind: 'flag', name: 'truck-on', on: true }]],
    [{ battery: 15 }, [{ kind: 'battery', to: 'charging' }]],
    [{ soc: 80 }, [{ kind: 'cell', width: 40 }]],
    [{ quiet: true }, [{ kind: 'flag', name: 'quiet', on: true }]],
  ] as const)('%o writes one thing per changed field', (change, writes) => {
    // The order of the list counts: palette first, then the flags in the order of FLAGS, then
    // battery and cell. One reading can change two fields, as night does with the palette and the
    // stars.
    expect(sceneWrites(day, state(change))).toEqual(writes);
  });

  test('charging to discharging rewrites only the battery state', () => {
    expect(sceneWrites(state({ battery: 200 }), state({ battery: -200 }))).toEqual([{ kind: 'battery', to: 'discharging' }]);
  });
});

describe('moving', () => {
  const seen: Surround = { reduced: false, hidden: false, inView: true };

  test.each([
    { why: 'solar dots', change: { solar: 640 }, around: {}, want: true },
    { why: 'shore dots', change: { on: true }, around: {}, want: true },
    { why: 'dots from the truck', change: { truck: 240 }, around: {}, want: true },
    { why: 'the truck stale', change: { truck: 240, quiet: true }, around: {}, want: false },
    { why: 'the truck under reduced motion', change: { truck: 240 }, around: { reduced: true }, want: false },
    { why: 'a pulsing cell alone', change: { battery: -200 }, around: {}, want: true },
    { why: 'no flow and a steady cell', change: {}, around: {}, want: false },
    { why: 'stale readings', change: { solar: 640, on: true, battery: 300, quiet: true }, around: {}, want: false },
    { why: 'reduced motion', change: { solar: 640 }, around: { reduced: true }, want: false },
    { why: 'a hidden page', change: { solar: 640 }, around: { hidden: true }, want: false },
    { why: 'another pane in view', change: { solar: 640 }, around: { inView: false }, want: false },
  ])('$why: moving $want', ({ change, around, want }) => {
    // One flow or a pulsing cell is enough to ask for motion, but any single veto stops it,
    // however many flows show.
    expect(moving(state(change), { ...seen, ...around })).toBe(want);
  });
});

describe('advance', () => {
  const still: Motion = { shift: 0, pulseMs: 0, at: undefined };

  /** The motion after frames at these times, 200 ms apart on the grid. */
  function run(times: number[], from: Motion = still): Motion[] {
    const out: Motion[] = [];
    let m = from;
    // Each motion is both recorded and fed into the next step, so the shift and the pulse
    // accumulate as they do on the running clock.
    for (const t of times) out.push((m = advance(m, t, 200)));
    return out;
  }

  test('the first frame after standing still moves nothing, then each frame moves 3 units and 200 ms', () => {
    // With `at` undefined there is no earlier frame to measure from, so the first only records its
    // time. Each later 200 ms at 15 units a second gives 3 units.
    expect(run([1000, 1200, 1400])).toEqual([
      { shift: 0, pulseMs: 0, at: 1000 },
      { shift: 3, pulseMs: 200, at: 1200 },
      { shift: 6, pulseMs: 400, at: 1400 },
    ]);
  });

  test('over ten seconds the dots slide 150 units, 15 a second, always forward, and the pulse turns round', () => {
    // 51 frames make 50 intervals of 200 ms, since the first frame moves nothing.
    const times = Array.from({ length: 51 }, (_, k) => 5000 + 200 * k);
    const motions = run(times);
    let travelled = 0;
    for (let k = 1; k < motions.length; k++) {
      // The shift wraps at 15, so a step from 12 to 0 is −12 on its face; adding a period and
      // taking the remainder gives 3. A missing entry becomes NaN and fails the check.
      const step = ((motions[k]?.shift ?? NaN) - (motions[k - 1]?.shift ?? NaN) + 15) % 15;
      expect(step).toBeCloseTo(3, 6);
      travelled += step;
    }
    expect(travelled).toBeCloseTo(150, 6);
    expect(motions.at(-1)?.pulseMs).toBe(10_000 % 1600);
  });

  test('a late frame moves on by two frames at most, so a stall never reads as running back', () => {
    // The gap of 8000 ms counts as 400. The dots go 6 units, from 14 past the wrap to 5, and the
    // pulse goes from 1500 to 1900, which wraps to 300. Six units is under half a period, so the
    // move still reads as forward.
    expect(run([1000, 9000], { shift: 14, pulseMs: 1500, at: undefined })).toEqual([
      { shift: 14, pulseMs: 1500, at: 1000 },
      { shift: 5, pulseMs: 300, at: 9000 },
    ]);
  });
});

describe('the pulse and the places', () => {
  test.each([
    [0, 1],
    [400, 0.675],
    [800, 0.35],
    [1200, 0.675],
    [1600, 1],
  ])('%d ms into the pulse the cell shows at %d', (ms, opacity) => {
    // The curve is a cosine around 0.675 with a swing of 0.325, so it passes its middle at 400 and
    // 1200 ms and its lowest point at 800.
    expect(pulseOpacity(ms)).toBeCloseTo(opacity, 3);
  });

  test('the pulse eases: it changes slowest at its ends', () => {
    // The step from 300 to 500 ms spans the steepest part, while those from 0 and 700 lie at the
    // turns. A straight ramp would change as much from 0 as from 300 and fail.
    const step = (ms: number) => Math.abs(pulseOpacity(ms + 200) - pulseOpacity(ms));
    expect(step(0)).toBeLessThan(step(300));
    expect(step(700)).toBeLessThan(step(300));
  });

  test.each([
    { shift: 0, place: 0 },
    { shift: 3.75, place: 1 },
    { shift: 7.5, place: 2 },
    { shift: 11.25, place: 3 },
    // Between places the nearest shows, and a period on is the first again.
    { shift: 5, place: 1 },
    { shift: 14, place: 0 },
  ])('dots slid $shift units show at place $place of 4', ({ shift, place }) => {
    // 14 units is 3.73 places, which rounds to 4; the remainder brings that back to 0, as there is
    // no fifth place to show.
    expect(placeShown(shift, 4)).toBe(place);
  });

  test.each([
    { place: 0, shift: 0 },
    { place: 1, shift: 3.75 },
    { place: 3, shift: 11.25 },
    { place: 2, places: 3, shift: 10 },
  ])('at place $place the dots stand $shift units into their period', ({ place, places = 4, shift }) => {
    expect(placeShift(place, places)).toBe(shift);
  });

  test('at four frames a second the dots take each of the four places in turn, one a frame', () => {
    let m: Motion = { shift: 0, pulseMs: 0, at: undefined };
    const places: number[] = [];
    // 250 ms slides the dots 3.75 units, exactly one place of four. The ninth frame has moved 30
    // units, two whole periods, and is back at place 0.
    for (let k = 0; k < 9; k++) places.push(placeShown((m = advance(m, 1000 + 250 * k, 250)).shift, 4));
    expect(places).toEqual([0, 1, 2, 3, 0, 1, 2, 3, 0]);
  });
});
