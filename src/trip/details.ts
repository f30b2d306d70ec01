// The stop details dialog: what the trip service has on a stop, its weather for the planned
// days, how long the battery would last there, and its visits with their energy. Every text from
// the feed goes in as text; the notes keep their line breaks by style.
import { days, fixed, fmtD, formatCount, formatMinutes, formatWeekdayTime, guardAsync, isFiniteNumber, iso, kwh, make, makeButton, NONE, round, span } from '../base/index.ts';
import { platform } from '../platform/index.ts';
import { placeClock, STOP_FORECAST_DAYS } from '../weather/index.ts';
import { chargeNow, visitEnergy } from './energy.ts';
import { currentTrip } from './feed.ts';
import { dailyUse, fcFor, forecastState, stayText } from './forecasts.ts';
import { FLOOR, SHORE_SHOWN_KWH } from './limits.ts';
import { tileRow } from './pane.ts';
import { addDays, planOf, position, type Plan, type Position } from './position.ts';
import type { EnergyTotals, Stop, StopForecast, Trip, Visit } from './types.ts';
import { NOTES, stopProjection, tilesFor } from './view.ts';
import { checkIn, checkOut, deleteVisit, openVisit, stopVisits, visitsVersion } from './visits.ts';

let detailsStop = -1;
let paintedVersion = -1;
type Parts = { dialog: HTMLDialogElement; title: HTMLElement; body: HTMLElement };
let parts: Parts | undefined;

const LINK_LIMIT = 60;

export type StopLink = { text: string; href?: string };

/**
 * A stop's link, read as a URL: an http or https address becomes a link whose text names where
 * it goes: its host in full (in the ASCII form the browser sends, so a look-alike letter shows
 * as punycode) without any user part, then as much of the rest as fits in 60 characters; a
 * plain http link keeps its scheme so it never looks secure. Anything else is plain text.
 */
export function stopLink(url: unknown): StopLink | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { text: [...url].slice(0, LINK_LIMIT).join('') };
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.host === '') return { text: [...url].slice(0, LINK_LIMIT).join('') };
  const lead = u.protocol === 'http:' ? `http://${u.host}` : u.host;
  const rest = `${u.pathname === '/' ? '' : u.pathname}${u.search}${u.hash}`;
  return { text: lead + [...rest].slice(0, Math.max(0, LINK_LIMIT - lead.length)).join(''), href: u.href };
}

/** Whether the planned stay at stop `i` is over by `today`: from the day after its last planned night (the day after a stop without one). */
export function stayEnded(trip: Trip, i: number, today: string, plan: Plan = planOf(i, trip)): boolean {
  const s = trip.stops[i];
  if (!s || !plan.date) return false;
  const end = addDays(plan.date, s.day_end && s.nights ? s.nights : 1);
  return end !== undefined && today >= end;
}

/** The planned row: the day with its date and nights, or the day alone for an overnight stop without a date. */
export function plannedText(trip: Trip, i: number, plan: Plan = planOf(i, trip)): string {
  const s = trip.stops[i];
  if (!s) return '';
  const last = i === trip.stops.length - 1;
  if (!plan.date) return s.day_end ? `Day ${plan.day}` : '';
  let text = `Day ${plan.day}, ${fmtD(plan.date)}`;
  if (s.day_end && (s.nights ?? 0) > 1) text += `, ${s.nights} nights`;
  else if (s.day_end && !last) text += ', 1 night';
  return text;
}

/** The rows of the table, label and value, in order; empty values are left out. */
export function detailRows(trip: Trip, i: number, plan: Plan = planOf(i, trip), link: StopLink | undefined = stopLink(trip.stops[i]?.url)): Array<[string, string]> {
  const s = trip.stops[i];
  if (!s) return [];
  const prev = trip.stops[i - 1];
  const rows: Array<[string, string | undefined]> = [
    ['Planned', plannedText(trip, i, plan)],
    ['Drive there', i > 0 && prev && s.leg_miles !== null && s.leg_miles !== undefined ? driveThere(s, prev) : undefined],
    ['Address', s.address],
    ['State', s.state],
    ['Elevation', isFiniteNumber(s.elevation_ft) ? `${formatCount(s.elevation_ft)} ft` : undefined],
    ['Recommended by', s.recommended_by],
    ['Link', link?.text],
    ['Location', s.lat !== null && s.lon !== null ? `${fixed(s.lat, 4)}°, ${fixed(s.lon, 4)}°` : undefined],
  ];
  return rows.filter((r): r is [string, string] => r[1] !== undefined && r[1] !== '');
}

function driveThere(s: Stop, prev: Stop): string {
  const miles = `${formatCount(s.leg_miles ?? 0)} mi`;
  const time = s.leg_minutes === null || s.leg_minutes === undefined ? '' : `, ${formatMinutes(s.leg_minutes)}`;
  return `${miles}${time} from ${prev.name}`;
}

function build(): Parts {
  const dialog = make('dialog', 'stop-dialog');
  dialog.id = 'stop-details';
  dialog.setAttribute('aria-labelledby', 'stop-title');
  const head = make('div', 'stop-head');
  const title = make('h2', 'stop-title');
  title.id = 'stop-title';
  const close = makeButton('trip-button', 'Close');
  close.addEventListener('click', () => dialog.close());
  head.append(title, close);
  const body = make('div', 'stop-body');
  body.id = 'stop-body';
  dialog.append(head, body);
  document.body.append(dialog);
  body.addEventListener('click', (event) => {
    const b = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-act]') : null;
    if (!b) return;
    tap(b);
  });
  return { dialog, title, body };
}

function tap(b: HTMLButtonElement): void {
  const trip = currentTrip();
  if (!trip) return;
  const i = detailsStop;
  switch (b.dataset.act) {
    case 'out':
      // Only the visit this button was painted for: a stale button never ends another stop's
      // visit, and the dialog is painted anew with what stands now.
      if (openVisit(trip)?.in === Number(b.dataset.visit)) checkOut();
      else stopInfo(i, true);
      break;
    case 'in':
      checkIn(i, 'hand');
      break;
    case 'delete':
      if (b.dataset.armed !== 'yes') {
        b.dataset.armed = 'yes';
        b.textContent = 'Tap again to delete';
        b.setAttribute('aria-label', `Tap again to delete, ${b.dataset.span ?? ''}`);
        return;
      }
      deleteVisit(Number(b.dataset.visit));
      break;
    default:
      return;
  }
  // Each change repaints the trip and with it this dialog: this paints it only if that repaint did not.
  refreshDetails();
  // The button tapped is painted anew: focus goes to this stop's check button, not the page.
  parts?.body.querySelector<HTMLElement>('button[data-act="in"], button[data-act="out"]')?.focus();
}

export function wireDetails(): void {
  parts = build();
}

/** The stop's weather and, from `modelSoc` (the model's charge alone), how long the battery would last there. */
function weather(trip: Trip, i: number, s: Stop, plan: Plan, box: HTMLElement, now: number, modelSoc: number | null): void {
  if (s.lat === null || s.lon === null) {
    box.append(make('p', 'card-note', NOTES.noLocationStop));
    return;
  }
  const state = forecastState(s);
  if (typeof state !== 'object') {
    const note = make('p', 'card-note', state === 'failed' ? NOTES.failed : NOTES.loading);
    box.append(note);
    guardAsync(async () => {
      await fcFor(s);
      if (!parts?.dialog.open || detailsStop !== i) return;
      const got = forecastState(s);
      // A failure changes the note alone: a repaint would ask for the forecast again at once.
      if (typeof got === 'object') stopInfo(i, true);
      else if (got === 'failed') note.textContent = NOTES.failed;
    });
    return;
  }
  const note = weatherNote(trip, i, state, now, plan);
  if (note) box.append(make('p', 'card-note', note));
  box.append(tileRow(tilesFor(state, plan.date, now, true)));
  const said = batteryLine(trip, i, position(trip), modelSoc, dailyUse(now).k, state, now, plan);
  if (!said) return;
  const [lead, bold, tail] = said;
  const line = make('p', 'stop-battery', lead);
  if (bold !== undefined) line.append(make('b', undefined, bold), tail ?? '');
  box.append(line);
}

/**
 * The note over the tiles when the planned date is not among them: the planned stay is over,
 * or it lies past the forecast. During the stay (arrived on a day before today) there is none:
 * the tiles from today are the rest of the planned days.
 */
export function weatherNote(trip: Trip, i: number, f: StopForecast, now: number, plan: Plan = planOf(i, trip)): string | undefined {
  const date = plan.date;
  const today = placeClock(f.utc, now).date;
  if (!date || f.days.some((d) => d.t >= today && d.t === date)) return undefined;
  if (stayEnded(trip, i, today, plan)) return 'The planned days have passed: the forecast from today.';
  if (date > today) return `Planned for ${fmtD(date)}, ${days(date, now)} days away: past the ${STOP_FORECAST_DAYS}-day forecast, so here it is from today.`;
  return undefined;
}

/**
 * How long the battery would last at stop `i`, by the projection the pane uses: one sentence, or
 * three parts with the span in the middle (shown in bold); none without a charge or a forecast.
 */
export function batteryLine(trip: Trip, i: number, pos: Position, soc: number | null, k: number, f: StopForecast, now: number, plan: Plan = planOf(i, trip)): [string] | [string, string, string] | undefined {
  const p = stopProjection(trip, i, pos, soc, k, f, now, plan.date);
  if (soc === null || !p.r) return undefined;
  if (p.r.d <= 0) return [`The battery is at ${round(soc)}% now, at or below ${FLOOR}%: charge first.`];
  const text = stayText(p.r);
  const when = p.from === 'now' ? 'now' : p.from === 'arrival' ? 'on arrival' : 'tomorrow';
  return ['Battery would last ', text.charAt(0).toLowerCase() + text.slice(1), ` here (until ${FLOOR}%, from ${round(soc)}% ${when}, ${fixed(k, 1)} kWh a day).`];
}

/** "Sat 8:12 PM to now": the span of a visit, as its section and its delete button name it. */
function visitSpan(v: Visit): string {
  return `${formatWeekdayTime(v.in)} to ${v.out === null ? 'now' : formatWeekdayTime(v.out)}`;
}

/**
 * The used-energy line of a visit. An open visit's battery runs to the charge now, the one the
 * trip pane shows, so the two never disagree; a closed one to its last record's.
 */
export function visitLine(e: EnergyTotals, open: boolean, socNow: number | null): string {
  let used = `Used ${kwh(e.use)}, solar ${kwh(e.sol)}`;
  if (e.sh >= SHORE_SHOWN_KWH) used += `, shore ${kwh(e.sh)}`;
  const end = open && socNow !== null ? socNow : e.soc1;
  if (e.soc0 !== null) used += `. Battery ${round(e.soc0)}% to ${end === null ? NONE : round(end)}%`;
  return `${used}.`;
}

function visitSection(v: Visit, now: number, socNow: number | null): HTMLElement {
  const e = visitEnergy(v, now);
  const sec = make('section', 'stop-visit');
  const when = make('p');
  when.append(make('b', undefined, formatWeekdayTime(v.in)), ' to ', make('b', undefined, v.out === null ? 'now' : formatWeekdayTime(v.out)), `, ${span((v.out ?? now) - v.in)}${v.how === 'auto' ? ' (checked in by location)' : ''}`);
  const del = makeButton('trip-button', 'Delete this visit');
  del.dataset.act = 'delete';
  del.dataset.visit = String(v.in);
  del.dataset.span = visitSpan(v);
  del.setAttribute('aria-label', `Delete this visit, ${visitSpan(v)}`);
  sec.append(when, make('p', undefined, visitLine(e, v.out === null, socNow)), make('p', 'soft', `From ${e.h < 1 ? `${round(e.h * 60)} min` : `${round(e.h)} h`} of readings.`), del);
  return sec;
}

/** Paints the details of stop `i` and opens them, or with `keep` repaints the open dialog in place. */
export function stopInfo(i: number, keep = false, now: number = Date.now()): void {
  const trip = currentTrip();
  const s = trip?.stops[i];
  if (!parts || !trip || !s) return;
  detailsStop = i;
  paintedVersion = visitsVersion();
  const pos = position(trip);
  const plan = planOf(i, trip);
  const link = stopLink(s.url);
  const { title, body, dialog } = parts;
  title.textContent = `${i + 1}. ${s.name}`;
  const out: HTMLElement[] = [];
  if (s.category) out.push(make('p', 'stop-chip', `${s.icon ? `${s.icon} ` : ''}${s.category}${s.favorite ? ' · ★ Favorite' : ''}`));
  const table = make('dl', 'card-rows');
  for (const [label, value] of detailRows(trip, i, plan, link)) {
    const dd = make('dd');
    const href = label === 'Link' ? link?.href : undefined;
    if (href !== undefined) {
      const a = make('a', undefined, value);
      a.href = href;
      a.rel = 'noopener noreferrer';
      a.referrerPolicy = 'no-referrer';
      a.target = '_blank';
      a.addEventListener('click', (event) => {
        event.preventDefault();
        platform.openExternal(href);
      });
      dd.append(a);
    } else dd.textContent = value;
    table.append(make('dt', undefined, label), dd);
  }
  out.push(table);
  if (s.notes) out.push(make('h3', undefined, 'Notes'), make('p', 'stop-notes', s.notes));
  out.push(make('h3', undefined, `Weather${plan.date && !stayEnded(trip, i, iso(0, now), plan) ? ' for the planned days' : ''}`));
  const box = make('div', 'stop-weather');
  const charge = chargeNow(now);
  weather(trip, i, s, plan, box, now, charge.modelSoc);
  out.push(box, make('h3', undefined, 'Power here'));
  const open = pos.open;
  const check = makeButton('trip-button', i === pos.here ? 'Check out' : 'Check in here');
  check.setAttribute('aria-label', i === pos.here ? `Check out of ${s.name}` : `Check in here at ${s.name}`);
  check.dataset.act = i === pos.here ? 'out' : 'in';
  if (i === pos.here && open) check.dataset.visit = String(open.in);
  out.push(check);
  const visits = stopVisits(i, trip);
  if (visits.length === 0) out.push(make('p', 'card-note', 'No visits yet.'));
  for (const v of visits) out.push(visitSection(v, now, charge.soc));
  body.replaceChildren(...out);
  if (!keep) {
    if (!dialog.open) dialog.showModal();
    body.scrollTop = 0;
    dialog.scrollTop = 0;
  }
}

/** After the visits changed elsewhere (the pane, the location check), an open dialog paints again. */
export function refreshDetails(): void {
  if (parts?.dialog.open && detailsStop >= 0 && paintedVersion !== visitsVersion()) stopInfo(detailsStop, true);
}
