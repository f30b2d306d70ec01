// The trip pane's header: the title, the subtitle with the feed's state, the trip picker and the
// trip settings button. Built once; each repaint writes only what changed.
import { ampm, byId, fmtD, formatCount, formatWeekdayTime, isDate, iso, LIVE, make, makeButton, setAttr, setClass, setText, show } from '../base/index.ts';
import { chooseTrip } from './choose.ts';
import { currentTrip, tripList, tripMessage, tripServiceSettings } from './feed.ts';
import type { Trip, TripListItem } from './types.ts';

const INVITE = 'Connect Wendmark to see your trip here: its stops, the weather ahead, and the power you use at each stop.';
const PICK = 'Pick a trip in Trip settings.';

type Parts = { pane: HTMLElement; title: HTMLElement; subtitle: HTMLElement; picker: HTMLSelectElement; settings: HTMLButtonElement; body: HTMLElement };
let parts: Parts | undefined;

export type PickerEntry = { value: string; label: string; disabled?: boolean };

/** The picker's entries and the selected value; none at all hides the picker. */
export function pickerEntries(live: boolean, list: readonly TripListItem[], trip: Trip | undefined, chosen: number | null): { entries: PickerEntry[]; selected: string } {
  const items = live ? list : trip ? [{ id: trip.id, name: trip.name, start_date: '', stop_count: 0, completed: false }] : [];
  const entries: PickerEntry[] = items.map((t) => ({
    value: String(t.id),
    label: [t.name, startText(t.start_date), t.completed ? 'driven' : ''].filter((p) => p !== '').join(' · '),
  }));
  const want = trip ? trip.id : chosen;
  const match = entries.find((e) => want !== null && e.value === String(want));
  if (entries.length > 0 && !match) return { entries: [{ value: '', label: 'Pick a trip', disabled: true }, ...entries], selected: '' };
  return { entries, selected: match?.value ?? '' };
}

/** A trip's start date as its list shows it, "Tue, Jun 3"; nothing for a trip without one. */
export function startText(date: string): string {
  return isDate(date) ? fmtD(date) : '';
}

/** "1 stop", "2 stops". */
export function stopsText(n: number): string {
  return `${n} ${n === 1 ? 'stop' : 'stops'}`;
}

/** The subtitle: the feed's state without a trip, else the trip's summary. */
export function subtitle(trip: Trip | undefined, msg: string, live: boolean, hasToken: boolean, now: number = Date.now()): string {
  if (!trip) return msg !== '' ? msg : live && hasToken ? PICK : INVITE;
  const miles = trip.distance_miles;
  const parts = [
    trip.start_date ? `From ${fmtD(trip.start_date)}` : '',
    stopsText(trip.stops.length),
    miles !== undefined && miles !== 0 && Number.isFinite(miles) ? `${formatCount(miles)} mi` : '',
    !live ? 'Sample trip' : msg !== '' ? msg : `From Wendmark at ${receivedAt(trip.at, now)}`,
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

/** When a copy came: the time alone today, with its weekday on any other day so it never looks fresh. */
function receivedAt(at: number, now: number): string {
  return iso(0, at) === iso(0, now) ? ampm(at) : formatWeekdayTime(at);
}

function build(openSettings: () => void): Parts {
  const pane = byId('pane-trip');
  pane.replaceChildren();
  const head = make('div', 'trip-head');
  const words = make('div', 'trip-words');
  const title = make('h2', 'trip-title', 'Trip');
  title.id = 'trip-title';
  const sub = make('p', 'trip-subtitle');
  sub.id = 'trip-subtitle';
  words.append(title, sub);
  const picker = make('select', 'trip-picker');
  picker.id = 'trip-picker';
  picker.setAttribute('aria-label', 'Trip');
  picker.addEventListener('change', () => {
    const id = Number(picker.value);
    if (picker.value !== '' && Number.isSafeInteger(id)) chooseTrip(id, 'picker');
  });
  const settings = makeButton('trip-settings-button', 'Set up');
  settings.id = 'trip-settings-button';
  settings.addEventListener('click', openSettings);
  head.append(words, picker, settings);
  const body = make('div', 'trip-body');
  body.id = 'trip-body';
  pane.append(head, body);
  return { pane, title, subtitle: sub, picker, settings, body };
}

/** Builds the header; gives the pane's body for the rest of the pane. */
export function wireHeader(openSettings: () => void): HTMLElement {
  parts = build(openSettings);
  return parts.body;
}

/** Refills the picker, keeping the owner's focus: options are rebuilt only when they changed. */
function fillPicker(): void {
  if (!parts) return;
  const { picker } = parts;
  const { entries, selected } = pickerEntries(LIVE, tripList(), currentTrip(), tripServiceSettings().trip);
  show(picker, entries.length > 0);
  const now = [...picker.options].map((o) => `${o.value}\t${o.text}\t${o.disabled}`).join('\n');
  const want = entries.map((e) => `${e.value}\t${e.label}\t${e.disabled === true}`).join('\n');
  if (now !== want) {
    picker.replaceChildren(
      ...entries.map((e) => {
        const o = make('option', undefined, e.label);
        o.value = e.value;
        o.disabled = e.disabled === true;
        return o;
      }),
    );
  }
  if (picker.value !== selected) picker.value = selected;
}

/** Paints the header; gives the pane's body for the rest of the pane. */
export function paintHeader(now: number = Date.now()): HTMLElement | undefined {
  if (!parts) return undefined;
  const trip = currentTrip();
  const s = tripServiceSettings();
  show(parts.settings, LIVE);
  setText(parts.settings, trip ? 'Trip settings' : 'Set up');
  setClass(parts.settings, 'primary', !trip);
  setText(parts.title, trip && trip.name !== '' ? trip.name : 'Trip');
  fillPicker();
  setText(parts.subtitle, subtitle(trip, tripMessage(), LIVE, s.token !== '', now));
  setAttr(parts.body, 'hidden', trip ? null : '');
  return parts.body;
}
