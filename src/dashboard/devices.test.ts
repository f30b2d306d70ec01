/*
 * Checks which instances are picked from the topic keys, and how a charger gets its name. Most
 * tests fill the shared live table, emptied before each, and call the functions with their default
 * reader; the cap test hands in its own key list. The sorted list that chargers() keeps outlives a
 * test, so it must notice a cleared table.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clearTable, put } from '../link/testing.ts';
import { chargers, cname, vebusInstance } from './devices.ts';

type Topics = [key: string, value: unknown][];

/**
 * Entries go in one by one, since arrival order decides which VE.Bus unit is found.
 */
function fill(topics: Topics): void {
  for (const [key, value] of topics) put(key, value, undefined, 0);
}

beforeEach(() => clearTable());

describe('chargers and the VE.Bus unit', () => {
  test('chargers sorted as text, whatever the Mode value', () => {
    fill([
      ['solarcharger/9/Mode', 1],
      ['solarcharger/10/Mode', null],
      ['solarcharger/7/State', 3],
      ['solarcharger/x1/Mode', 1],
    ]);
    expect(chargers()).toEqual(['10', '9']);
    fill([['solarcharger/278/Mode', undefined]]);
    expect(chargers()).toEqual(['10', '278', '9']);
  });

  test('at most 32 chargers, the first heard, however many a broker names', () => {
    // The ids run down from 1000, so the first 32 end at 1000 − 31 = 969. Sorting before the cut
    // would let "1" and "10" in and push 969 out.
    const keys = Array.from({ length: 1000 }, (_, i) => `solarcharger/${1000 - i}/Mode`);
    const ids = chargers({ keysOf: () => keys });
    expect(ids).toHaveLength(32);
    expect(ids).toContain('1000');
    expect(ids).toContain('969');
    expect(ids).not.toContain('968');
  });

  test('chargers after the table was cleared', () => {
    fill([['solarcharger/9/Mode', 1]]);
    expect(chargers()).toEqual(['9']);
    clearTable();
    expect(chargers()).toEqual([]);
    // One key again, as before the clearing, but the empty reading in between has replaced the
    // kept list.
    fill([['solarcharger/3/Mode', 1]]);
    expect(chargers()).toEqual(['3']);
  });

  test.each<[string, Topics, string]>([
    ['custom name', [['solarcharger/278/CustomName', 'Front'], ['solarcharger/278/ProductName', 'SmartSolar Charger MPPT 100/30']], 'Front'],
    ['empty custom name', [['solarcharger/278/CustomName', ''], ['solarcharger/278/ProductName', 'SmartSolar Charger MPPT 100/30']], 'SmartSolar Charger MPPT 100/30'],
    ['null custom name', [['solarcharger/278/CustomName', null], ['solarcharger/278/ProductName', 'SmartSolar Charger MPPT 75/15']], 'SmartSolar Charger MPPT 75/15'],
    ['neither', [['solarcharger/278/CustomName', ''], ['solarcharger/278/ProductName', '']], 'Solar charger 278'],
    ['named after its place on the roof', [['solarcharger/278/CustomName', 'SmartSolar Roof front']], 'Roof front'],
    ['a roof product name', [['solarcharger/278/ProductName', 'SmartSolar Roof rear']], 'Roof rear'],
    ['"Roof" not right after "SmartSolar "', [['solarcharger/278/CustomName', 'SmartSolar  Roof']], 'SmartSolar  Roof'],
    ['another charger\'s name', [['solarcharger/280/CustomName', 'Rear']], 'Solar charger 278'],
  ])('cname: %s', (_name, topics, expected) => {
    fill(topics);
    expect(cname('278')).toBe(expected);
  });

  test.each<[string, Topics, string | undefined]>([
    ['none', [['vebus/276/State', 9]], undefined],
    ['first Mode key heard', [['vebus/277/State', 9], ['vebus/abc/Mode', 3], ['vebus/277/Mode', 3], ['vebus/276/Mode', 3]], '277'],
  ])('vebusInstance: %s', (_name, topics, expected) => {
    // 277 wins over 276 by coming first, not by size; "abc" came earlier but is not digits.
    fill(topics);
    expect(vebusInstance()).toBe(expected);
  });
});
