// The sample trip and its visits, shown when the program runs on sample data.
import { DAY_MS, iso } from '../base/index.ts';
import type { Stop, Trip, Visit } from './types.ts';

const TENT = '\u26FA\uFE0F';
const SHOWER = '\u{1F6BF}';

function stop(name: string, lat: number, lon: number, nights: number | null, leg: [number, number] | null, category: string, icon: string, state: string, elevation: number | null, more: Partial<Stop> = {}): Stop {
  const s: Stop = { name, lat, lon, day_end: true, nights, category, icon, state, ...more };
  if (leg) {
    s.leg_miles = leg[0];
    s.leg_minutes = leg[1];
  }
  if (elevation !== null) s.elevation_ft = elevation;
  return s;
}

/** Tetons and Yellowstone, begun five days ago. */
export function sampleTrip(now: number = Date.now()): Trip {
  return {
    id: 0,
    name: 'Tetons and Yellowstone',
    start_date: iso(-5, now),
    distance_miles: 612,
    at: now,
    stops: [
      stop('Salt Lake City KOA', 40.772, -111.931, 2, null, 'Campground', TENT, 'Utah', 4232, {
        address: '1400 W North Temple, Salt Lake City, UT 84116',
        notes: 'Full hookups. Dump station by the office.',
      }),
      stop('Bear Lake State Park', 41.959, -111.399, 1, [118, 124], 'Campground', TENT, 'Idaho', 5925, {
        notes: 'Rendezvous Beach side. Raspberry shakes in Garden City!',
        recommended_by: '@sagebrush_sam',
      }),
      stop('Gros Ventre Campground', 43.616, -110.666, 3, [176, 215], 'Campground', TENT, 'Wyoming', 6880, {
        favorite: true,
        url: 'https://www.recreation.gov/camping/campgrounds/247785',
        notes: 'Site 84, electric only. Moose along the river at dusk. No generators 8 PM to 8 AM.',
      }),
      stop('Colter Bay Campground', 43.904, -110.641, 2, [31, 42], 'Campground', TENT, 'Wyoming', 6800, {
        notes: 'RV park loop has full hookups. Book early.',
      }),
      stop('Madison Campground', 44.645, -110.861, 2, [96, 150], 'Campground', TENT, 'Wyoming', 6810, {
        notes: 'No hookups, generators 8 AM to 8 PM. Elk in the meadow.',
      }),
      stop('Bozeman', 45.677, -111.043, null, [92, 110], 'Services', SHOWER, 'Montana', null, { address: 'Bozeman, MT' }),
    ],
  };
}

/** Two closed visits and one open at stop 3, counted from the sample history when shown. */
export function sampleVisits(now: number = Date.now(), trip: Trip = sampleTrip(now)): Visit[] {
  const at = (i: number, inDays: number, outDays: number | null, how: Visit['how']): Visit => {
    const s = trip.stops[i];
    return { trip: trip.id, i, name: s?.name ?? '', lat: s?.lat ?? null, lon: s?.lon ?? null, in: now - inDays * DAY_MS, out: outDays === null ? null : now - outDays * DAY_MS, how };
  };
  return [at(0, 5.1, 3, 'hand'), at(1, 2.75, 1.9, 'auto'), at(2, 1.7, null, 'auto')];
}
