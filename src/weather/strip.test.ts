/*
 * Checks the words and the bar share that a forecast row becomes on its card. No card is built:
 * plain rows with a value or two changed are enough.
 */
import { describe, expect, test } from 'vitest';
import { cardTexts } from './strip.ts';
import { forecastRow as row } from './testing.ts';

describe('card texts', () => {
  // Only the snow kind changes the first word, so a row without an icon still reads "Rain".
  test.each([
    ['snow', 'Snow 40%, wind 10 mph', row('2026-03-04', { iconKind: 'snow', rainChance: 40, windMax: 10 })],
    ['rain', 'Rain 70%, wind 18 mph', row('2026-03-04', { iconKind: 'rain', rainChance: 70, windMax: 18 })],
    ['no icon', 'Rain 0%, wind 5 mph', row('2026-03-04', { iconKind: undefined })],
    ['no wind', 'Rain 0%, wind – mph', row('2026-03-04', { windMax: null })],
  ])('%s: "%s"', (_, weather, r) => {
    expect(cardTexts(r).weather).toBe(weather);
  });

  // The bar is full at 5 kWh: 2.5 / 5 fills 0.5, while 6 / 5 = 1.2 is capped at 1.
  test.each([
    [3.0, 'Solar up to 3 kWh', 0.6],
    [2.5, 'Solar up to 2.5 kWh', 0.5],
    [6, 'Solar up to 6 kWh', 1],
    [0, 'Solar up to 0 kWh', 0],
  ])('%s kWh reads "%s" and fills %s of the bar', (solarKwh, solar, fill) => {
    const t = cardTexts(row('2026-03-04', { solarKwh }));
    expect(t.solar).toBe(solar);
    expect(t.fill).toBeCloseTo(fill, 9);
  });

  test('missing temperatures read as a dash', () => {
    expect(cardTexts(row('2026-03-04', { high: null, low: 12 }))).toMatchObject({ high: '–', low: '12°' });
  });
});
