// The device's location: the native shell's service when it has one, else the browser's.
import { nativeBridge, type NativeBridge } from './native.ts';

/** Whether a latitude and longitude, in degrees, name a place on the globe. */
export function onGlobe(lat: number, lon: number): boolean {
  // Both limits are inclusive, and NaN fails because its comparisons are false.
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

export type LocateOptions = { maxAgeMs: number; timeoutMs: number; highAccuracy: boolean };

/**
 * Failure is a value here, not a rejection, so callers branch on `ok`. `at` is in milliseconds
 * since the epoch.
 */
export type Located =
  | { ok: true; lat: number; lon: number; accuracyM: number; at: number }
  | { ok: false; reason: 'denied' | 'unavailable' | 'timeout' };

function browserLocate(ask: LocateOptions): Promise<Located> {
  const geo = (globalThis.navigator as Navigator | undefined)?.geolocation;
  if (!geo) return Promise.resolve({ ok: false, reason: 'unavailable' });
  return new Promise<Located>((resolve) => {
    try {
      // Error code 1 is a refused permission and 3 a timeout; the remaining code, 2, falls to
      // `unavailable`.
      geo.getCurrentPosition(
        (p) => resolve({ ok: true, lat: p.coords.latitude, lon: p.coords.longitude, accuracyM: p.coords.accuracy, at: p.timestamp }),
        (e) => resolve({ ok: false, reason: e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable' }),
        { maximumAge: ask.maxAgeMs, timeout: ask.timeoutMs, enableHighAccuracy: ask.highAccuracy },
      );
    } catch {
      resolve({ ok: false, reason: 'unavailable' });
    }
  });
}

/** The native shell's location service, read defensively: its answer crosses a bridge. */
async function nativeLocate(ask: LocateOptions, locate: NonNullable<NativeBridge['locate']>): Promise<Located> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<Located>((resolve) => {
    // Waits a second longer than the shell was given, so the shell's own timeout answer can arrive
    // first: 10,000 ms asked means 11,000 ms here. Without this limit, a bridge that never answers
    // would leave the caller waiting forever.
    timer = setTimeout(() => resolve({ ok: false, reason: 'timeout' }), ask.timeoutMs + 1_000);
  });
  // Catches its own failures, so losing the race cannot leave an unhandled rejection behind.
  const asked = (async (): Promise<Located> => {
    try {
      const v: unknown = await locate(ask.maxAgeMs, ask.timeoutMs, ask.highAccuracy);
      const r = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
      const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
      const lat = num(r.lat);
      const lon = num(r.lon);
      if (lat !== undefined && lon !== undefined && onGlobe(lat, lon)) {
        // Only the coordinates are required. A missing accuracy becomes 0, so 0 may mean "not
        // reported", and a missing time becomes the moment of the answer.
        return { ok: true, lat, lon, accuracyM: num(r.accuracy) ?? 0, at: num(r.at) ?? Date.now() };
      }
      return { ok: false, reason: r.error === 'denied' ? 'denied' : r.error === 'timeout' ? 'timeout' : 'unavailable' };
    } catch {
      return { ok: false, reason: 'unavailable' };
    }
  })();
  // The loser is ignored, not cancelled: the shell may still be working after a timeout is
  // returned.
  const got = await Promise.race([asked, limit]);
  clearTimeout(timer);
  return got;
}

export function deviceLocate(ask: LocateOptions): Promise<Located> {
  const bridge = nativeBridge();
  // The choice is made afresh on each call, and a failed native answer is final: the browser is
  // not tried after it.
  return bridge?.locate ? nativeLocate(ask, bridge.locate) : browserLocate(ask);
}

