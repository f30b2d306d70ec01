/*
 * Checks the soak's pure parts without a browser: minute arithmetic, fault plans and the heap
 * summary. Both plans are tallied by fault kind, and the day's is also checked for spacing and for
 * repeating exactly from its seed. No plan is run here.
 */
import { expect, test } from 'vitest';
import { coveredMinutes, dayPlan, shortPlan, type Plan } from './soak.ts';
import { heapOf } from './heap.ts';

const M = 60_000;

test.each<[string, Array<[number, number]>, number[]]>([
  ['nothing', [], []],
  ['a span shorter than a minute', [[10_000, 50_000]], []],
  ['a span across two minutes, covering neither whole', [[30_000, 90_000]], []],
  ['exactly one minute', [[M, 2 * M]], [M]],
  ['spans that touch join', [[0, 30_000], [30_000, 60_000], [60_000, 125_000]], [0, M]],
  ['spans out of order and overlapping', [[100_000, 200_000], [0, 120_000]], [0, M, 2 * M]],
  ['a gap breaks a minute', [[0, 50_000], [55_000, 130_000]], [M]],
])('covered minutes: %s', (_name, spans, minutes) => {
  // In the gap row, the span from 55,000 rounds up to start at 60,000 and fits one minute before
  // 130,000.
  expect(coveredMinutes(spans)).toEqual(minutes);
});

const kinds = (plan: Plan) => plan.faults.reduce<Record<string, number>>((n, p) => ({ ...n, [p.fault.kind]: (n[p.fault.kind] ?? 0) + 1 }), {});

test('the day holds the faults it names, within the day, the link faults apart from each other', () => {
  const plan = dayPlan();
  // The fixed first hour gives one of each link fault and the shuffled row the rest: 50 kills are
  // 1 + 49.
  expect(kinds(plan)).toEqual({ kill: 50, silent: 10, refuse: 1, stall: 3, sleep: 3, weather: 2, trip: 2, quota: 1, clockBack: 1, hidden: 3 });
  expect(plan.faults.every((p) => p.at >= 0 && p.at < plan.durationMs)).toBe(true);
  const link = plan.faults.filter((p) => ['kill', 'silent', 'refuse', 'stall', 'sleep'].includes(p.fault.kind));
  for (let i = 1; i < link.length; i++) {
    const prev = link[i - 1]!;
    const lasts = 'forMs' in prev.fault ? prev.fault.forMs : M;
    // Starts are rounded to 5 s steps, each moving by at most 2.5 s, so a gap may fall 5 s short
    // of the fault's length plus two minutes.
    expect(link[i]!.at - prev.at).toBeGreaterThanOrEqual(lasts + 2 * M - 5_000);
  }
  expect(dayPlan()).toEqual(plan);
  expect(dayPlan(7)).not.toEqual(plan);
});

test('the ten minutes hold each fault the page can meet so soon', () => {
  expect(Object.keys(kinds(shortPlan())).sort()).toEqual(['clockBack', 'hidden', 'kill', 'quota', 'refuse', 'silent', 'sleep', 'stall', 'weather']);
});

test('a heap snapshot is summed by kind', () => {
  // Fields type and self_size; types 0 object, 1 code, 2 native, 3 hidden.
  const snapshot = { snapshot: { meta: { node_fields: ['type', 'name', 'self_size'], node_types: [['object', 'code', 'native', 'hidden']] } }, nodes: [0, 0, 100, 1, 0, 40, 2, 0, 7, 0, 0, 20, 3, 0, 1_000] };
  // Objects are 100 + 20; the hidden node's 1,000 enters no figure, and used is the number passed
  // in.
  expect(heapOf(JSON.stringify(snapshot), 5_000)).toEqual({ used: 5_000, objects: 120, code: 40, browser: 7 });
});
