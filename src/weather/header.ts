// The header's clock and date, painted with the strip on every tick.
import { ampm, byId, dayName, setText, shownNow } from '../base/index.ts';
import { paintStrip } from './strip.ts';
import { LONG_DATE } from './texts.ts';

let clock: { time: HTMLElement; date: HTMLElement } | undefined;

/** Paints the clock, the date and the strip. */
export function tick(now: number = shownNow()): void {
  clock ??= { time: byId('clock'), date: byId('date') };
  setText(clock.time, ampm(now));
  setText(clock.date, dayName(0, LONG_DATE, now));
  paintStrip(now);
}
