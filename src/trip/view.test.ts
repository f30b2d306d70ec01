import { beforeEach, describe, expect, test } from 'vitest';
import { applyFlags, flagsFor, iso } from '../base/index.ts';
import { batteryLine, detailRows, plannedText, stayEnded, stopLink, visitLine, weatherNote } from './details.ts';
import { sampleStopForecast, spotKey } from './forecasts.ts';
import { position } from './position.ts';
import { readStop } from './read.ts';
import { sampleTrip, sampleVisits } from './sample.ts';
import type { DayEntry, HistoryRecord, Stop, StopForecast, Trip, Visit } from './types.ts';
import { driveText, tilesFor, tripView, type ViewInputs } from './view.ts';

const MIN = 60_000;
const NOW = new Date('2026-06-08T13:00:00-06:00').getTime();

beforeEach(() => applyFlags(flagsFor({ protocol: 'http:', hostname: 'x', hash: '#demo' }, false, 'h', NOW, 't')));

function days16(lo = 40, start = NOW): DayEntry[] {
  return Array.from({ length: 16 }, (_, n) => ({ t: iso(n, start), i: 'sun', hi: 70, lo, p: 10, w: 5, k: 3 }));
}

function inputs(extra: Partial<ViewInputs> = {}, forecasts: Record<string, StopForecast> = {}): ViewInputs {
  return {
    now: NOW,
    live: false,
    auto: true,
    noLocation: false,
    soc: 78,
    plugged: false,
    use: { k: 3, src: 'a guess until there is more history' },
    forecast: (s) => {
      const key = spotKey(s);
      if (key === undefined) return 'none';
      return forecasts[key] ?? 'loading';
    },
    hereSpot: undefined,
    records: [],
    ...extra,
  };
}

describe('the day tiles', () => {
  const f: StopForecast = { at: NOW, days: days16() };
  const offsets = (tiles: ReturnType<typeof tilesFor>) => tiles.map((t) => [Math.round((new Date(`${t.date}T12:00`).getTime() - new Date(`${iso(0, NOW)}T12:00`).getTime()) / 86_400_000), t.arrival]);

  test.each<[string, string | undefined, Array<[number, boolean]>]>([
    ['arrival 14 days ahead', iso(14, NOW), [[11, false], [12, false], [13, false], [14, true], [15, false]]],
    ['arrival 2 days ahead', iso(2, NOW), [[2, true], [3, false], [4, false], [5, false], [6, false]]],
    ['arrival in the past', iso(-3, NOW), [[0, false], [1, false], [2, false], [3, false], [4, false]]],
    ['no planned date', undefined, [[0, false], [1, false], [2, false], [3, false], [4, false]]],
  ])('%s', (_, arrival, want) => {
    expect(offsets(tilesFor(f, arrival, NOW))).toEqual(want);
  });

  test('a tile: Today, the weekday, temperatures, rain or snow and the sun to one decimal', () => {
    const g: StopForecast = { at: NOW, days: [{ t: iso(0, NOW), i: 'snow', hi: 30.4, lo: null, p: 40, w: 12, k: 2.25 }, { t: iso(1, NOW), i: 'rain', hi: 50, lo: 33, p: 75, w: null, k: 0 }] };
    expect(tilesFor(g, undefined, NOW)).toEqual([
      { date: iso(0, NOW), label: 'Today', kind: 'snow', hi: '30°', lo: '–', rain: 'Snow 40%', sun: 'Sun 2.3 kWh', arrival: false },
      { date: iso(1, NOW), label: 'Tue', kind: 'rain', hi: '50°', lo: '33°', rain: 'Rain 75%', sun: 'Sun 0.0 kWh', arrival: false },
    ]);
    // The stop details name their tiles as the pane does, and add the wind with its unit.
    expect(tilesFor(g, undefined, NOW, true).map((t) => [t.label, t.rain])).toEqual([
      ['Today', 'Snow 40%, wind 12 mph'],
      ['Tue', 'Rain 75%, wind –'],
    ]);
  });

  test.each([
    [12.5, 7, 'Rain 13%, wind 7 mph'],
    [-5, -3, 'Rain −5%, wind −3 mph'],
    [-0.4, -0.4, 'Rain 0%, wind 0 mph'],
    [1e300, 1e300, 'Rain –%, wind –'],
  ])('rain %s and wind %s from the answer read %s', (p, w, text) => {
    const g: StopForecast = { at: NOW, days: [{ t: iso(0, NOW), i: 'rain', hi: 50, lo: 33, p, w, k: 1 }] };
    expect(tilesFor(g, undefined, NOW, true)[0]?.rain).toBe(text);
  });
});

describe('the pane on the sample trip', () => {
  const trip = sampleTrip(NOW);
  const visits = sampleVisits(NOW, trip);
  // One record every 5 minutes over the whole sample week: 300 W of loads.
  const records: HistoryRecord[] = Array.from({ length: (6 * 24 * 60) / 5 }, (_, n) => ({ t: NOW - 6 * 86_400_000 + n * 5 * MIN, soc: 70, sol: 100, load: 300, sh: 0 }));

  test('stop 3 here, stop 4 next, 1 and 2 done with power lines, 5 and 6 plain', () => {
    const v = tripView(trip, visits, inputs({ records }));
    expect(v.stops.map((r) => [r.state, r.check, r.power !== ''])).toEqual([
      ['done', 'Check in', true],
      ['done', 'Check in', true],
      ['here', 'Check out', true],
      ['next', 'Check in', false],
      ['', 'Check in', false],
      ['', 'Check in', false],
    ]);
    expect(v.stops.map((r) => r.info)).toEqual([
      'Day 1, Wed, Jun 3, 2 nights',
      'Day 3, Fri, Jun 5 · 118 mi, 2 h 4 min drive',
      'Here now · Day 4, Sat, Jun 6, 3 nights · 176 mi, 3 h 35 min drive',
      'Next · Day 7, Tue, Jun 9, 2 nights · 31 mi, 42 min drive',
      'Day 9, Thu, Jun 11, 2 nights · 96 mi, 2 h 30 min drive',
      '92 mi, 1 h 50 min drive',
    ]);
    // 2.1 days at 300 W is 15.12 kWh drawn.
    expect(v.stops[0]?.power).toBe('2.1 days: used 15 kWh, solar 5.0 kWh');
  });

  test('the cards: here, the next stop loading then with tiles, the stay with its bars', () => {
    const gros = spotKey(trip.stops[2]) ?? '';
    const colter = spotKey(trip.stops[3]) ?? '';
    const loading = tripView(trip, visits, inputs({ records }));
    expect(loading.next).toEqual({ kind: 'stop', heading: 'Next stop, 31 mi and 42 min away', name: 'Colter Bay Campground', body: 'loading', freezing: false });
    expect(loading.stay.lines).toEqual([['Here', '–'], ['At Colter Bay Campground', '–']]);
    const f = sampleStopForecast(NOW);
    const v = tripView(trip, visits, inputs({ records, hereSpot: trip.stops[2], plugged: true }, { [gros]: f, [colter]: f }));
    expect(v.here).toMatchObject({ kind: 'open', heading: 'Here, checked in by location', name: 'Gros Ventre Campground' });
    expect(v.here.kind === 'open' && v.here.rows.map((r) => r[0])).toEqual(['Arrived', 'Time here', 'Energy used', 'Solar harvested', 'Battery']);
    expect(v.next.kind === 'stop' && Array.isArray(v.next.body) && v.next.body.map((t) => t.arrival)).toEqual([true, false, false, false, false]);
    expect(v.next).toMatchObject({ freezing: true });
    expect(v.stay.heading).toBe('How long can we stay (plugged in now)');
    expect(v.stay.bars.length).toBeGreaterThan(0);
    expect(v.stay.barsLabel).toMatch(/^Battery each evening: \d+%(, \d+%)*$/);
    expect(v.stay.explanation).toBe(
      'Until 20% from 78% now, using 3.0 kWh a day (a guess until there is more history) with the solar forecast for 800 W of panels; at Colter Bay Campground from the planned arrival at today\'s charge. Without sun: 2½ days.',
    );
  });

  test('without a charge the stay lines are dashes and the explanation waits for the Cerbo', () => {
    const v = tripView(trip, visits, inputs({ soc: null }));
    expect(v.stay.lines.map((l) => l[1])).toEqual(['–', '–']);
    expect(v.stay.explanation).toBe('Waiting for a battery reading from the Cerbo.');
  });
});

describe('the pane\'s rules', () => {
  const stop = (name: string, more: Partial<Stop> = {}): Stop => readStop({ name, lat: 44, lon: -110, day_end: true, ...more });
  const trip = (stops: Stop[]): Trip => ({ id: 3, name: 'T', start_date: '', stops, at: NOW });

  test('a 2-hour visit with 50 minutes of readings says how little was counted', () => {
    const t = trip([stop('A'), stop('B')]);
    const visits: Visit[] = [{ trip: 3, i: 0, name: 'A', lat: 44, lon: -110, in: NOW - 120 * MIN, out: null, how: 'hand' }];
    const records = Array.from({ length: 50 }, (_, n) => ({ t: NOW - 50 * MIN + n * MIN, soc: 80, sol: 0, load: 100, sh: 0 }));
    const v = tripView(t, visits, inputs({ live: true, records }));
    expect(v.here.kind === 'open' && v.here.note).toBe('Counted from 50 min of readings: only while this dashboard is open and connected.');
  });

  test.each<[string, Partial<ViewInputs>, string]>([
    ['live, by location', { live: true, auto: true }, 'Checks in by itself after 5 minutes within a mile of a stop, or check in at a stop to count the power used there.'],
    ['live, by hand', { live: true, auto: false }, 'Check in at a stop to count the power used there.'],
    ['live, location refused', { live: true, auto: true, noLocation: true }, 'This device gives no location, so check in by hand at a stop to count the power used there.'],
    ['sample', { live: false }, 'Check in at a stop to count the power used there.'],
  ])('not checked in, %s', (_, extra, note) => {
    expect(tripView(trip([stop('A')]), [], inputs(extra)).here).toEqual({ kind: 'none', note });
  });

  test('the last stop shows no day, the first no drive; a missing drive time is left out', () => {
    const t = { ...trip([stop('A', { leg_miles: 5, leg_minutes: 9 }), stop('B', { leg_miles: 40.4 }), stop('C', { nights: 3 })]), start_date: '2026-06-08' };
    expect(tripView(t, [], inputs()).stops.map((r) => r.info)).toEqual(['Next · Day 1, Mon, Jun 8', 'Day 2, Tue, Jun 9 · 40 mi drive', '']);
    expect(driveText(t.stops[1] as Stop, ' and ')).toBe('40 mi');
  });

  test.each([
    [1234.5, '1,235 mi'],
    [0.4, '0 mi'],
    [1e300, '– mi'],
  ])('a leg of %s miles reads %s', (miles, text) => {
    expect(driveText(stop('B', { leg_miles: miles }), ' and ')).toBe(text);
  });

  test('a low of exactly 32 °F brings the freezing note; a stop without a location has no forecast', () => {
    const t = trip([stop('A'), stop('B', { lat: null, lon: null })]);
    const f: StopForecast = { at: NOW, days: days16(33).map((d, n) => (n === 3 ? { ...d, lo: 32 } : d)) };
    expect(tripView(t, [], inputs({}, { [spotKey(t.stops[0]) ?? '']: f })).next).toMatchObject({ freezing: true });
    const visited: Visit[] = [{ trip: 3, i: 0, name: 'A', lat: 44, lon: -110, in: 1, out: 2, how: 'hand' }];
    expect(tripView(t, visited, inputs()).next).toMatchObject({ body: 'no-location' });
    expect(tripView(t, visited, inputs()).stay.lines).toEqual([['Where we are', '–']]);
  });

  test('a path of 20 days shows 16 bars; the last at the floor is a warning', () => {
    const f: StopForecast = { at: NOW, days: Array.from({ length: 20 }, (_, n) => ({ t: iso(n, NOW), i: 'sun', hi: 70, lo: 40, p: 0, w: 5, k: 2.96 })) };
    const t = trip([stop('A')]);
    const v = tripView(t, [{ trip: 3, i: 0, name: 'A', lat: 44, lon: -110, in: NOW - MIN, out: null, how: 'hand' }], inputs({ soc: 100, hereSpot: t.stops[0] }, { [spotKey(t.stops[0]) ?? '']: f }));
    expect(v.stay.bars).toHaveLength(16);
    const short: StopForecast = { at: NOW, days: days16().map((d) => ({ ...d, k: 0 })) };
    const w = tripView(t, [{ trip: 3, i: 0, name: 'A', lat: 44, lon: -110, in: NOW - MIN, out: null, how: 'hand' }], inputs({ soc: 40, hereSpot: t.stops[0] }, { [spotKey(t.stops[0]) ?? '']: short }));
    expect(w.stay.bars.at(-1)).toEqual({ pct: 20, warn: true });
    expect(w.stay.bars.slice(0, -1).every((b) => !b.warn)).toBe(true);
  });
});

describe('the stop details', () => {
  test.each<[string, unknown, ReturnType<typeof stopLink>]>([
    ['an https link: its host in full, then its path', 'https://www.recreation.gov/camping/247785', { text: 'www.recreation.gov/camping/247785', href: 'https://www.recreation.gov/camping/247785' }],
    ['a plain http link keeps its scheme', 'http://example.org/a', { text: 'http://example.org/a', href: 'http://example.org/a' }],
    ['an upper-case scheme is still https', 'HTTPS://Example.ORG', { text: 'example.org', href: 'https://example.org/' }],
    ['spaces around it', ' https://example.org ', { text: 'example.org', href: 'https://example.org/' }],
    ['a user part is never shown', 'https://www.paypal.com@evil.example/login', { text: 'evil.example/login', href: 'https://www.paypal.com@evil.example/login' }],
    ['a user and password', 'https://me:secret@example.org/x', { text: 'example.org/x', href: 'https://me:secret@example.org/x' }],
    ['a look-alike letter shows as punycode', 'https://\u0430pple.example/id', { text: 'xn--pple-43d.example/id', href: 'https://xn--pple-43d.example/id' }],
    ['a port stays with the host', 'https://example.org:8443/a', { text: 'example.org:8443/a', href: 'https://example.org:8443/a' }],
    ['a long path is cut at 60 characters', `https://example.org/${'x'.repeat(100)}`, { text: `example.org/${'x'.repeat(48)}`, href: `https://example.org/${'x'.repeat(100)}` }],
    ['a host longer than 60 characters is never cut', `https://${'h'.repeat(63)}.${'i'.repeat(20)}.example/path`, { text: `${'h'.repeat(63)}.${'i'.repeat(20)}.example`, href: `https://${'h'.repeat(63)}.${'i'.repeat(20)}.example/path` }],
    ['a path that would push the host out', `https://${'a'.repeat(50)}.example.org/${'p'.repeat(20)}`, { text: `${'a'.repeat(50)}.example.org`, href: `https://${'a'.repeat(50)}.example.org/${'p'.repeat(20)}` }],
    ['markup in the query, encoded as the address has it', 'https://example.org/<b>&"', { text: 'example.org/%3Cb%3E&%22', href: 'https://example.org/%3Cb%3E&%22' }],
    ['a script address is plain text', 'javascript:alert(1)', { text: 'javascript:alert(1)' }],
    ['another scheme is plain text', 'ftp://example.org', { text: 'ftp://example.org' }],
    ['a relative address is plain text', '/camping/247785', { text: '/camping/247785' }],
    ['markup is plain text', '<a href="javascript:alert(5)">book</a>', { text: '<a href="javascript:alert(5)">book</a>' }],
    ['long plain text is cut at 60 characters', 'x'.repeat(80), { text: 'x'.repeat(60) }],
    ['an empty text', '', undefined],
    ['not a text', 7, undefined],
  ])('link: %s', (_, url, link) => {
    expect(stopLink(url)).toEqual(link);
  });

  const stop = (name: string, more: Record<string, unknown> = {}): Stop => readStop({ name, lat: 44.12345, lon: -110.5, day_end: true, ...more });

  test.each<[string, Record<string, unknown>, string]>([
    ['the last stop, nights 1', { nights: 1 }, 'Day 3, Wed, Jun 10'],
    ['the last stop, nights missing', {}, 'Day 3, Wed, Jun 10'],
    ['the last stop, 3 nights', { nights: 3 }, 'Day 3, Wed, Jun 10, 3 nights'],
    ['not an overnight stop', { day_end: false }, 'Day 3, Wed, Jun 10'],
  ])('planned: %s', (_, more, text) => {
    const t: Trip = { id: 1, name: 'T', start_date: '2026-06-08', at: NOW, stops: [stop('A', { nights: 2 }), stop('B', { day_end: false }), stop('C', more)] };
    expect(plannedText(t, 2)).toBe(text);
    expect(plannedText(t, 0)).toBe('Day 1, Mon, Jun 8, 2 nights');
    expect(plannedText({ ...t, stops: [stop('A'), stop('B'), stop('C')] }, 0)).toBe('Day 1, Mon, Jun 8, 1 night');
    expect(plannedText({ ...t, start_date: '' }, 1)).toBe('');
  });

  test('the rows in order, empty ones left out', () => {
    const t: Trip = {
      id: 1,
      name: 'T',
      start_date: '',
      at: NOW,
      stops: [stop('A&B'), stop('C', { leg_miles: 31.4, address: '1 Main St', state: 'Wyoming', elevation_ft: 6880.4, recommended_by: '@sam', url: 'https://www.example.org/c' })],
    };
    expect(detailRows(t, 1)).toEqual([
      ['Planned', 'Day 2'],
      ['Drive there', '31 mi from A&B'],
      ['Address', '1 Main St'],
      ['State', 'Wyoming'],
      ['Elevation', '6,880 ft'],
      ['Recommended by', '@sam'],
      ['Link', 'www.example.org/c'],
      ['Location', '44.1235°, −110.5000°'],
    ]);
  });

  test.each<[number, string, string]>([
    [-282, '−282 ft', '12,480 mi from A'],
    [-0.4, '0 ft', '12,480 mi from A'],
    [14_505, '14,505 ft', '12,480 mi from A'],
    [1e300, '– ft', '12,480 mi from A'],
  ])('an elevation of %s reads %s', (elevation, text, drive) => {
    const t: Trip = { id: 1, name: 'T', start_date: '', at: NOW, stops: [stop('A'), stop('B', { elevation_ft: elevation, leg_miles: 12_480 })] };
    const rows = Object.fromEntries(detailRows(t, 1));
    expect([rows.Elevation, rows['Drive there']]).toEqual([text, drive]);
  });
});

describe('the battery line of the stop details', () => {
  const trip = sampleTrip(NOW);
  const visits = sampleVisits(NOW, trip);
  const pos = position(trip, visits);
  const f = sampleStopForecast(NOW);

  test.each<[string, number, number | null, ReturnType<typeof batteryLine>]>([
    ['the stop checked in at, from now', 2, 78, ['Battery would last ', 'about 1½ days', ' here (until 20%, from 78% now, 8.0 kWh a day).']],
    ['the next stop, from its planned arrival', 3, 78, ['Battery would last ', 'about 1½ days', ' here (until 20%, from 78% on arrival, 8.0 kWh a day).']],
    ['a stop whose planned days have passed, from tomorrow', 0, 78, ['Battery would last ', 'about 1½ days', ' here (until 20%, from 78% tomorrow, 8.0 kWh a day).']],
    ['a battery at the floor', 3, 20, ['The battery is at 20% now, at or below 20%: charge first.']],
    ['no charge', 3, null, undefined],
  ])('%s', (_, i, soc, line) => {
    expect(batteryLine(trip, i, pos, soc, 8, f, NOW)).toEqual(line);
  });

  test.each<[string, Trip, string]>([
    ['planned the day after tomorrow', { ...trip, start_date: '2026-06-04' }, 'from the planned arrival'],
    ['without dates', { ...trip, start_date: '' }, 'from tomorrow'],
  ])('the pane and the details project the next stop alike: %s', (_, t, from) => {
    const colter = spotKey(t.stops[3]) ?? '';
    // Sunny and grey days in turn, so a projection from another day reads otherwise.
    const g: StopForecast = { at: NOW, days: days16().map((d, n) => ({ ...d, k: n % 2 === 0 ? 7 : 1 })) };
    const stay = tripView(t, visits, inputs({ use: { k: 5, src: 'x' } }, { [colter]: g })).stay;
    expect(stay.explanation).toContain(`at Colter Bay Campground ${from}`);
    const pane = stay.lines[1]?.[1] ?? '';
    const details = batteryLine(t, 3, position(t, visits), 78, 5, g, NOW)?.[1] ?? '';
    expect(details).toMatch(/^about \d+ days$/);
    expect(details).toBe(pane.charAt(0).toLowerCase() + pane.slice(1));
  });
});

describe('the weather note of the stop details', () => {
  // Stop 1 two nights from Jun 3, stop 2 one night from Jun 5, stop 3 three nights from Jun 6.
  const trip = sampleTrip(NOW);
  const f = sampleStopForecast(NOW);

  test.each<[string, number, string, boolean]>([
    ['a stay that ended days ago', 0, '2026-06-08', true],
    ['a one-night stay, the morning after', 1, '2026-06-06', true],
    ['a one-night stay, on its day', 1, '2026-06-05', false],
    ['a three-night stay, on its last night', 2, '2026-06-08', false],
    ['a three-night stay, the morning after', 2, '2026-06-09', true],
  ])('%s: ended %s', (_, i, today, ended) => {
    expect(stayEnded(trip, i, today)).toBe(ended);
  });

  test.each<[string, Trip, number, string | undefined]>([
    ['during the planned stay: none, the tiles from today are its rest', trip, 2, undefined],
    ['after the planned stay', trip, 1, 'The planned days have passed: the forecast from today.'],
    ['a planned date among the tiles: none', trip, 3, undefined],
    ['past the forecast', { ...trip, start_date: '2026-06-25' }, 0, 'Planned for Thu, Jun 25, 17 days away: past the 16-day forecast, so here it is from today.'],
    ['no planned date: none', { ...trip, start_date: '' }, 0, undefined],
  ])('%s', (_, t, i, note) => {
    expect(weatherNote(t, i, f, NOW)).toBe(note);
  });
});

describe('the battery of a visit in the stop details', () => {
  const e = { use: 7.84, sol: 4, sh: 0, h: 41, soc0: 65.2, soc1: 35 };

  test.each<[string, boolean, number | null, string]>([
    ['an open visit runs to the charge now, as the pane says', true, 78, 'Used 7.8 kWh, solar 4.0 kWh. Battery 65% to 78%.'],
    ['an open visit without a charge now runs to its last record', true, null, 'Used 7.8 kWh, solar 4.0 kWh. Battery 65% to 35%.'],
    ['a closed visit runs to its last record', false, 78, 'Used 7.8 kWh, solar 4.0 kWh. Battery 65% to 35%.'],
  ])('%s', (_, open, socNow, line) => {
    expect(visitLine(e, open, socNow)).toBe(line);
  });
});
