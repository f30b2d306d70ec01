// The alarm chime: off until the owner turns it on, and quiet at night unless the owner turns
// that off. The sound itself is the platform's (Web Audio), so tests replace it.
import { isRecord, recordingElsewhere, store } from '../base/index.ts';
import { platform } from '../platform/index.ts';

export type ChimeSetting = {
  /** The chime sounds when an alarm begins. */
  on: boolean;
  /** Not between 10 PM and 7 AM. */
  quiet: boolean;
};

export const CHIME_KEY = 'rv-chime';
const DEFAULT: ChimeSetting = { on: false, quiet: true };
/** The quiet hours: from 10 PM up to 7 AM, on the tablet's clock. */
const QUIET_FROM_H = 22;
const QUIET_TO_H = 7;

let setting: ChimeSetting = DEFAULT;

/** A saved setting of the wrong shape, or a field of the wrong kind, reads as its default. */
export function readChime(v: unknown): ChimeSetting {
  if (!isRecord(v)) return DEFAULT;
  return {
    on: typeof v.on === 'boolean' ? v.on : DEFAULT.on,
    quiet: typeof v.quiet === 'boolean' ? v.quiet : DEFAULT.quiet,
  };
}

export function loadChime(): void {
  setting = readChime(store.get<unknown>(CHIME_KEY, DEFAULT));
}

export function chimeSetting(): ChimeSetting {
  return setting;
}

/**
 * Changes the setting and saves it. The owner's tap is what lets the page make sound at all
 * (browsers keep audio off until the page is touched), so turning it on wakes the audio now.
 */
export function setChime(change: Partial<ChimeSetting>): void {
  setting = { ...setting, ...change };
  store.set(CHIME_KEY, setting);
  if (setting.on) platform.wakeAudio();
}

export function quietHour(now: number): boolean {
  const h = new Date(now).getHours();
  return h >= QUIET_FROM_H || h < QUIET_TO_H;
}

/**
 * Sounds the chime once for the alarms that began now, unless it is off or the hour is quiet. A
 * second copy of the dashboard on the tablet leaves it to the copy that records: one sound.
 */
export function chimeFor(begun: readonly string[], now: number, s: ChimeSetting = setting, elsewhere = recordingElsewhere()): boolean {
  if (begun.length === 0 || !s.on || (s.quiet && quietHour(now)) || elsewhere) return false;
  platform.chime();
  return true;
}
