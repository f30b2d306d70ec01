import { describe, expect, test } from 'vitest';
import { iso } from '../base/index.ts';
import type { PowerModel } from './model.ts';

const NOW = new Date(2026, 5, 3, 13, 0).getTime();
import { mode, modes, nextJitter, sampleModel, setMode } from './sample.ts';

test('the sample jitter is a whole number from −12 to 12, the ends half as likely', () => {
  const counts = new Map<number, number>();
  const draws = 2400;
  for (let i = 0; i < draws; i++) {
    const j = nextJitter(() => i / draws);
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
    expect(sampleModel(undefined, NOW)).toEqual({
      live: false, ready: true, gen: false, a: 0, bat: 0, ttg: 0, used: ((100 - expected.soc!) / 100) * 1000,
      yday: 3.3, pv: expected.sol ? 38.2 : 0, chg: expected.sol ? 'Bulk' : 'Off', inv: expected.sh ? 'Passthrough' : 'Inverting',
      vebusMode: undefined, chargers: [], legs: [0, 0], lim: 30, acv: [120], hz: 60, err: undefined, over: undefined, hot: undefined,
      wind: 'Wind 8 mph, gusts 14 mph', sunrise: `${today}T07:48`, sunset: `${today}T17:39`, fridge: 37, cell: expected.night ? 58 : 66,
      ...expected,
    });
  });
});
