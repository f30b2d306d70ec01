// The five-day strip under the dashboard: one card a day, built once and painted in place.
import { byId, LIVE, make, makeButton, round, setAttr, setGlued, setStyle, setText, show, upTo } from '../base/index.ts';
import { openDay } from './hourly.ts';
import { openSetup } from './setup.ts';
import { icon } from './icons.ts';
import { currentPlace } from './place.ts';
import { forecast } from './rows.ts';
import { count, degrees, setClauses } from './texts.ts';
import type { ForecastRow, IconKind } from './types.ts';

/** A day's solar bar is full at this many kWh. */
const FULL_BAR_KWH = 5;

export type CardTexts = {
  weekday: string;
  high: string;
  low: string;
  weather: string;
  solar: string;
  /** The solar bar's share of the card's width, 0 to 1. */
  fill: number;
};

export function cardTexts(row: ForecastRow): CardTexts {
  return {
    weekday: row.weekday,
    high: degrees(row.high),
    low: degrees(row.low),
    weather: `${row.iconKind === 'snow' ? 'Snow' : 'Rain'} ${upTo(row.rainChance, 1)}%, wind ${count(row.windMax)} mph`,
    solar: `Solar up to ${upTo(row.solarKwh, 1)} kWh`,
    fill: Math.min(1, Math.max(0, row.solarKwh / FULL_BAR_KWH)) || 0,
  };
}

type Card = {
  button: HTMLButtonElement;
  weekday: HTMLElement;
  iconBox: HTMLElement;
  /** The kind drawn in `iconBox`; null before the first drawing (undefined is the dash). */
  kind: IconKind | undefined | null;
  high: HTMLElement;
  low: HTMLElement;
  weather: HTMLElement;
  solar: HTMLElement;
  fill: HTMLElement;
};

type Strip = {
  cardList: HTMLElement;
  /** While no place is set (live), the way to set one; else a line saying the forecast is on its way. */
  setPlace: HTMLButtonElement;
  empty: HTMLElement;
  cards: Card[];
};

let strip: Strip | undefined;

function buildStrip(): Strip {
  const box = byId('strip');
  // No list role: its children would have to be list items, and these are buttons, each named
  // after its day.
  const cardList = make('div', 'fc-days');
  const empty = make('p', 'fc-empty', 'Waiting for the forecast.');
  const setPlace = makeButton('fc-empty fc-set-place', 'Set your location to see the weather and forecast.');
  setPlace.addEventListener('click', () => openSetup());
  box.replaceChildren(cardList, setPlace, empty);
  return { cardList, setPlace, empty, cards: [] };
}

function buildCard(position: number): Card {
  const button = makeButton('fc-day');
  const weekday = make('span', 'fc-name');
  const iconBox = make('span', 'fc-icon');
  const temps = make('span', 'fc-temps');
  const high = make('span', 'fc-high');
  const low = make('span', 'fc-low');
  // Spaces between the parts, so that the card's words read apart as they stand apart.
  temps.append(high, ' ', low);
  const weather = make('span', 'fc-weather');
  const solar = make('span', 'fc-solar');
  const bar = make('span', 'fc-bar');
  const fill = make('span', 'fc-fill');
  bar.append(fill);
  button.append(weekday, ' ', iconBox, temps, ' ', weather, ' ', solar, bar);
  // The row is looked up at the tap: the strip may have moved on since it was painted.
  button.addEventListener('click', () => {
    const row = forecast()[position];
    if (row) openDay(row.date);
  });
  return { button, weekday, iconBox, kind: null, high, low, weather, solar, fill };
}

function paintCard(card: Card, row: ForecastRow): void {
  const t = cardTexts(row);
  // The card's name holds what it shows, in order, and says what it opens.
  setAttr(card.button, 'aria-label', `${t.weekday}, ${t.high} ${t.low}, ${t.weather}, ${t.solar}: hourly forecast`);
  setText(card.weekday, t.weekday);
  if (card.kind !== row.iconKind) {
    card.kind = row.iconKind;
    card.iconBox.replaceChildren(icon(row.iconKind));
  }
  setText(card.high, t.high);
  setText(card.low, t.low);
  setClauses(card.weather, t.weather);
  setGlued(card.solar, t.solar);
  setStyle(card.fill, 'width', `${round(t.fill * 100, 2)}%`);
}

/**
 * Paints the strip. The cards are built once and painted in place, so a focused card keeps its
 * focus (and a finger its tap) across the 10-second ticks; only a change in the number of days
 * adds or drops cards at the end.
 */
export function paintStrip(now: number = Date.now()): void {
  const p = (strip ??= buildStrip());
  const rows = forecast(undefined, LIVE, now);
  while (p.cards.length < rows.length) {
    const card = buildCard(p.cards.length);
    p.cards.push(card);
    p.cardList.append(card.button);
  }
  while (p.cards.length > rows.length) p.cards.pop()?.button.remove();
  rows.forEach((row, i) => {
    const card = p.cards[i];
    if (card) paintCard(card, row);
  });
  const noPlace = LIVE && currentPlace() === undefined;
  show(p.cardList, rows.length > 0);
  show(p.setPlace, rows.length === 0 && noPlace);
  show(p.empty, rows.length === 0 && !noPlace);
}
