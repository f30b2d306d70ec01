/*
 * Checks the sample mode's data, its jitter and the shift of the time shown, passing in a fixed
 * clock wherever the time matters. The chosen scenario is state shared by the whole module:
 * setMode writes it, and mode and sampleModel read it back. The check of the starting choice
 * therefore has to come before the tests that choose another scenario. The time tests mostly call
 * sampleShift directly, and the last one goes through setMode to shownNow.
 */
import { describe, expect, test } from 'vitest';
import { iso, shownNow } from '../base/index.ts';
import type { PowerModel } from './model.ts';
import { mode, modes, nextJitter, sampleModel, sampleShift, setMode, type ModeKey } from './sample.ts';

const NOW = new Date(2026, 5, 3, 13, 0).getTime();

test('the sample jitter is a whole number from −12 to 12, the ends half as likely', () => {
  const counts = new Map<number, number>();
  const draws = 2400;
  // The draws cover 0 up to 1 evenly, 100 for each whole number in a spread of 24. Only draws 0 to
  // 49 round to −12 and only 2350 to 2399 to 12, hence 50 at each end.
  for (let i = 0; i < draws; i++) {
    const j = nextJitter(() => i / draws);
    // Number.isInteger accepts −0 and a Map files it under 0, so only Object.is can tell the two
    // apart.
    expect(Number.isInteger(j) && !Object.is(j, -0)).toBe(true);
    counts.set(j, (counts.get(j) ?? 0) + 1);
  }
  expect(Math.min(...counts.keys())).toBe(-12);
  expect(Math.max(...counts.keys())).toBe(12);
  expect(counts.get(-12)).toBe(50);
  expect(counts.get(0)).toBe(100);
  expect(counts.get(12)).toBe(50);
});

describe('sample scenarios', () => {
  // Runs first: the choice starts as "sunny" and is changed only by setMode.
  test('starts on the sunny day and ignores an unknown key', () => {
    expect(mode()).toBe('sunny');
    setMode('storm');
    expect(mode()).toBe('sunny');
    expect(sampleModel().soc).toBe(78);
  });

  test('buttons in order', () => {
    expect(Object.values(modes).map((s) => s.n)).toEqual(['Sunny day', 'Evening', 'Plugged in', 'Low battery']);
  });

  test.each<[string, Partial<PowerModel>]>([
    ['sunny', { night: false, sol: 640, ac: 134, dc: 78, sh: 0, on: false, soc: 78, v: 13.6, yld: 2.1, t: 68, w: 'Clear', i: 'sun', inn: 71 }],
    ['evening', { night: true, sol: 0, ac: 186, dc: 92, sh: 0, on: false, soc: 64, v: 13.1, yld: 3.4, t: 49, w: 'Clear', i: 'moon', inn: 66 }],
    ['plugged', { night: false, sol: 210, ac: 620, dc: 80, sh: 1180, on: true, soc: 52, v: 13.8, yld: 0.9, t: 57, w: 'Cloudy', i: 'cloud', inn: 70 }],
    ['low', { night: true, sol: 0, ac: 210, dc: 110, sh: 0, on: false, soc: 18, v: 12.7, yld: 1.2, t: 41, w: 'Clear', i: 'moon', inn: 63 }],
  ])('%s', (key, expected) => {
    setMode(key);
    expect(mode()).toBe(key);
    const today = iso(0, NOW);
    // With undefined as the key, sampleModel falls back to the scenario setMode just chose. The
    // charge used assumes a battery of 1000: "low" at 18 % gives 820.
    expect(sampleModel(undefined, NOW)).toEqual({
      live: false, ready: true, gen: false, a: 0, bat: 0, ttg: 0, used: ((100 - expected.soc!) / 100) * 1000,
      yday: 3.3, pv: expected.sol ? 38.2 : 0, chg: expected.sol ? 'Bulk' : 'Off', inv: expected.sh ? 'Passthrough' : 'Inverting',
      vebusMode: undefined, chargers: [], legs: [0, 0], lim: 30, acv: [120], hz: 60, err: undefined, alt: undefined,
      wind: 'Wind 8 mph, gusts 14 mph', sunrise: `${today}T07:48`, sunset: `${today}T17:39`,
      ...expected,
    });
  });
});

describe('the time each scenario shows', () => {
  const at = (h: number, m = 0) => new Date(2026, 5, 3, h, m).getTime();
  const shown = (key: ModeKey, now: number) => new Date(now + sampleShift(key, now)).toTimeString().slice(0, 5);

  test.each<[ModeKey, number, number, string]>([
    // The clock's own time while it fits the scenario.
    ['sunny', 10, 0, '10:00'],
    ['sunny', 15, 59, '15:59'],
    ['plugged', 9, 30, '09:30'],
    ['evening', 18, 0, '18:00'],
    ['evening', 22, 59, '22:59'],
    ['low', 23, 30, '23:30'],
    ['low', 4, 59, '04:59'],
    // Otherwise the scenario's own time, on the same day.
    ['sunny', 1, 0, '13:00'],
    ['sunny', 16, 0, '13:00'],
    ['plugged', 20, 0, '11:00'],
    ['evening', 13, 0, '20:30'],
    ['evening', 23, 0, '20:30'],
    ['low', 12, 0, '22:30'],
    ['low', 5, 0, '22:30'],
  ])('%s at %i:%i shows %s', (key, h, m, time) => {
    // A span includes its first moment and excludes its last. "low" wraps past midnight, so 04:59
    // fits and 05:00 does not.
    expect(shown(key, at(h, m))).toBe(time);
  });

  test('a day scenario shows day and a night scenario night, at the sample sunrise 7:48 and sunset 5:39 PM', () => {
    for (const key of Object.keys(modes) as ModeKey[]) {
      for (let h = 0; h < 24; h++) {
        const t = new Date(at(h) + sampleShift(key, at(h)));
        const hour = t.getHours() + t.getMinutes() / 60;
        // In decimal hours 7:48 is 7.8 and 17:39 is 17.65.
        const dark = hour < 7.8 || hour >= 17.65;
        expect([key, h, dark]).toEqual([key, h, modes[key].night]);
      }
    }
  });

  test('choosing a scenario moves the time the page shows, and back', () => {
    setMode('evening', at(13));
    expect(new Date(shownNow(at(13))).getHours()).toBe(20);
    // 13:00 fits the sunny day, so its shift of 0 must replace the evening's 7.5 hours, not add to
    // it.
    setMode('sunny', at(13));
    expect(shownNow(at(13))).toBe(at(13));
  });
});
