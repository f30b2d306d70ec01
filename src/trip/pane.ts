// The trip pane under its header: the stop list and the three cards, painted from `tripView`.
// Every text goes in as text. The body is rebuilt only when what it shows has changed, so the
// 30-second repaint never moves the owner's focus or a screen reader's place for nothing.
import { LIVE, make, makeButton, setGlued } from '../base/index.ts';
import { icon } from '../weather/index.ts';
import { chargeNow, historyRecords } from './energy.ts';
import { currentTrip, tripServiceSettings } from './feed.ts';
import { dailyUse, forecastState, hereSpot } from './forecasts.ts';
import { locationState } from './location.ts';
import { position } from './position.ts';
import type { Trip } from './types.ts';
import { NOTES, tripView, type HereCard, type NextCard, type StayCard, type StopRow, type Tile, type TripView } from './view.ts';
import { allVisits, checkIn, checkOut } from './visits.ts';

let openDetails: (i: number) => void = () => {};

function currentView(trip: Trip, now: number = Date.now()): TripView {
  const { soc, plugged } = chargeNow(now);
  const s = tripServiceSettings();
  const loc = locationState();
  const records = historyRecords();
  return tripView(trip, allVisits(), {
    now,
    live: LIVE,
    auto: s.auto,
    noLocation: loc === 'refused' || loc === 'unavailable',
    soc,
    plugged,
    use: dailyUse(now, records),
    forecast: forecastState,
    hereSpot: hereSpot(),
    records,
  });
}

export function wirePane(body: HTMLElement, details: (i: number) => void): void {
  openDetails = details;
  body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-act]') : null;
    const trip = currentTrip();
    if (!target || !trip) return;
    const i = Number(target.dataset.i);
    switch (target.dataset.act) {
      case 'in':
        checkIn(i, 'hand');
        focusRow(body, i);
        return;
      case 'out': {
        // The "Here" card's button carries no stop index: it acts on the stop checked in at.
        const at = target.dataset.i === undefined ? position(trip).here : i;
        checkOut();
        focusRow(body, at);
        return;
      }
      case 'details':
        openDetails(i);
        return;
    }
  });
}

/** After a check-in or check-out the row's buttons are new: focus goes to that stop's check button, not the page. */
function focusRow(body: HTMLElement, i: number): void {
  body.querySelector<HTMLElement>(`.stop-check[data-i="${i}"]`)?.focus();
}

/** A button of the pane; `name`, when given, is its spoken name, which holds its visible words and what it acts on. */
function button(text: string, act: string, i?: number, className = 'trip-button', name?: string): HTMLButtonElement {
  const b = makeButton(className, text);
  b.dataset.act = act;
  if (i !== undefined) b.dataset.i = String(i);
  if (name !== undefined) b.setAttribute('aria-label', name);
  return b;
}

/** "Check in at Moab Valley RV Resort", "Check out of Moab Valley RV Resort". */
function checkName(check: StopRow['check'], name: string): string {
  return check === 'Check out' ? `Check out of ${name}` : `Check in at ${name}`;
}

function stopRow(r: StopRow): HTMLElement {
  const li = make('li', 'trip-stop');
  li.dataset.state = r.state;
  const n = make('span', 'stop-num', String(r.i + 1));
  n.setAttribute('aria-hidden', 'true');
  // Named by the words it shows, in their order, then by what it opens.
  const details = button('', 'details', r.i, 'stop-details', `${[r.name, r.info, r.power].filter((t) => t !== '').join('. ')}: details`);
  details.append(make('b', 'stop-name', r.name));
  // Spaces between the lines, so that their words read apart as they stand apart.
  if (r.info) details.append(' ', make('span', 'stop-info', r.info));
  if (r.power) details.append(' ', make('span', 'stop-power', r.power));
  li.append(n, details, button(r.check, r.check === 'Check out' ? 'out' : 'in', r.i, 'trip-button stop-check', checkName(r.check, r.name)));
  return li;
}

function rows(list: Array<[string, string]>): HTMLElement {
  const dl = make('dl', 'card-rows');
  for (const [label, value] of list) dl.append(make('dt', undefined, label), make('dd', undefined, value));
  return dl;
}

function hereCard(c: HereCard): Node[] {
  if (c.kind === 'none') return [make('h3', undefined, 'Here'), make('p', 'card-big', 'Not checked in'), make('p', 'card-note', c.note)];
  const out: Node[] = [make('h3', undefined, c.heading), make('p', 'card-big', c.name), rows(c.rows)];
  if (c.note) out.push(make('p', 'card-note', c.note));
  out.push(button('Check out', 'out', undefined, 'trip-button', checkName('Check out', c.name)));
  return out;
}

export function tileRow(tiles: Tile[]): HTMLElement {
  const row = make('div', 'trip-tiles');
  for (const t of tiles) {
    const tile = make('div', `trip-tile${t.arrival ? ' arrival' : ''}`);
    if (t.arrival) tile.title = 'Planned arrival';
    const temps = make('span', 'tile-temps');
    temps.append(make('b', undefined, t.hi), ' ', make('span', 'soft', t.lo));
    const sun = make('span', 'tile-sun');
    // A narrow tile wraps between "Sun" and its number, never before "kWh".
    setGlued(sun, t.sun);
    tile.append(make('span', 'tile-day', t.label), icon(t.kind), temps, make('span', 'tile-rain', t.rain), sun);
    row.append(tile);
  }
  return row;
}

function nextCard(c: NextCard): Node[] {
  if (c.kind === 'end') return [make('h3', undefined, 'Next stop'), make('p', 'card-big', 'End of the trip')];
  const out: Node[] = [make('h3', undefined, c.heading), make('p', 'card-big', c.name)];
  if (c.body === 'no-location') out.push(make('p', 'card-note', NOTES.noLocationStop));
  else if (c.body === 'loading') out.push(make('p', 'card-note', NOTES.loading));
  else if (c.body === 'failed') out.push(make('p', 'card-note', NOTES.failed));
  else out.push(tileRow(c.body));
  if (c.freezing) out.push(make('p', 'card-warn', NOTES.freezing));
  return out;
}

function stayCard(c: StayCard): Node[] {
  const out: Node[] = [make('h3', undefined, c.heading), rows(c.lines)];
  if (c.bars.length > 0) {
    const bars = make('div', 'stay-bars');
    bars.setAttribute('role', 'img');
    bars.setAttribute('aria-label', c.barsLabel);
    for (const b of c.bars) {
      const bar = make('span', `stay-bar${b.warn ? ' warn' : ''}`);
      bar.style.height = `${b.pct}%`;
      bars.append(bar);
    }
    out.push(bars);
  }
  out.push(make('p', 'card-note', c.explanation));
  return out;
}

type Part = { el: HTMLElement; key: string };
type Skeleton = { body: HTMLElement; list: Part; here: Part; next: Part; stay: Part };
let skeleton: Skeleton | undefined;

// The list and the three cards stay in the page while a trip shows, so the "Here" card's live
// region announces its changes; each is refilled only when what it shows has changed.
function skeletonOf(body: HTMLElement): Skeleton {
  if (skeleton?.body === body && skeleton.list.el.parentElement === body) return skeleton;
  const list = make('ol', 'trip-stops');
  list.setAttribute('aria-label', 'Stops');
  const here = make('section', 'trip-card card-here');
  here.setAttribute('aria-live', 'polite');
  const next = make('section', 'trip-card card-next');
  const stay = make('section', 'trip-card card-stay');
  const cards = make('div', 'trip-cards');
  const side = make('div', 'trip-cards-side');
  side.append(next, stay);
  cards.append(here, side);
  body.replaceChildren(list, cards);
  const part = (el: HTMLElement): Part => ({ el, key: '' });
  skeleton = { body, list: part(list), here: part(here), next: part(next), stay: part(stay) };
  return skeleton;
}

function fill(part: Part, value: unknown, nodes: () => Node[]): void {
  const key = JSON.stringify(value);
  if (key === part.key) return;
  part.key = key;
  // Focus on a button that is rebuilt moves to its new twin.
  const focused = document.activeElement instanceof HTMLElement && part.el.contains(document.activeElement) ? document.activeElement : null;
  const again = focused ? `[data-act="${focused.dataset.act ?? ''}"]${focused.dataset.i === undefined ? ':not([data-i])' : `[data-i="${focused.dataset.i}"]`}` : '';
  part.el.replaceChildren(...nodes());
  if (again) part.el.querySelector<HTMLElement>(again)?.focus();
}

/** Paints the body for the current trip; nothing changes in the page when nothing would. */
export function paintBody(body: HTMLElement, now: number = Date.now()): void {
  const trip = currentTrip();
  if (!trip) {
    if (skeleton) body.replaceChildren();
    skeleton = undefined;
    return;
  }
  const view = currentView(trip, now);
  const sk = skeletonOf(body);
  fill(sk.list, view.stops, () => view.stops.map(stopRow));
  fill(sk.here, view.here, () => hereCard(view.here));
  fill(sk.next, view.next, () => nextCard(view.next));
  fill(sk.stay, view.stay, () => stayCard(view.stay));
}
