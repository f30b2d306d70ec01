// The section "Tanks and temperatures" below the details: a bar and the level for each tank,
// a value for each temperature. Where the screen does not scroll, it keeps to the room it has
// and says how many more there are.
import { byId, formatCount, make, NONE, setAttr, setClass, setStyle, setText, show } from '../base/index.ts';
import { degrees } from '../weather/index.ts';
import type { Sensors, TankReading, TempReading } from './sensors.ts';

type TankRow = { el: HTMLElement; name: HTMLElement; fill: HTMLElement; level: HTMLElement; gallons: HTMLElement };
type TempCell = { el: HTMLElement; value: HTMLElement; name: HTMLElement; humidity: HTMLElement };

type Section = {
  box: HTMLElement;
  side: HTMLElement;
  tanksBox: HTMLElement;
  tempsBox: HTMLElement;
  more: HTMLElement;
  shape: string;
  tanks: TankRow[];
  temps: TempCell[];
  /** What the section was last fitted for: its rows and the room around it. */
  fitted: string;
};

let section: Section | undefined;

function build(): Section {
  const box = byId('sensors');
  const more = make('p', 'sensors-more');
  more.hidden = true;
  box.append(more);
  return { box, side: byId('side'), tanksBox: byId('tanks'), tempsBox: byId('temps'), more, shape: '', tanks: [], temps: [], fitted: '' };
}

function tankRow(): TankRow {
  const el = make('div', 'tank');
  const name = make('span', 'tank-name');
  const bar = make('span', 'tank-bar');
  const fill = make('span', 'tank-fill');
  bar.append(fill);
  const level = make('span', 'tank-level');
  const gallons = make('span', 'tank-gallons');
  el.append(name, bar, level, gallons);
  return { el, name, fill, level, gallons };
}

function tempCell(): TempCell {
  const el = make('div', 'temp');
  const value = make('span', 'temp-value');
  const name = make('span', 'temp-name');
  const humidity = make('span', 'temp-humidity');
  el.append(name, humidity, value);
  return { el, value, name, humidity };
}

/** "72%", or the dash for a tank without a good reading. */
export function levelText(t: TankReading): string {
  return t.level === undefined ? NONE : `${t.level}%`;
}

export function gallonsText(t: TankReading): string {
  return t.gallons === undefined ? '' : `${formatCount(t.gallons)} gal`;
}

export function humidityText(t: TempReading): string {
  return t.humidity === undefined ? '' : `${t.humidity}%`;
}

/** Shows the section with these sensors (hidden when `shown` is false), changing only what changed. */
export function paintSensors(sensors: Sensors, shown: boolean): void {
  const s = (section ??= build());
  show(s.box, shown);
  setClass(s.side, 'details-only', !shown);
  if (!shown) return;
  // The rows are built again only when a sensor arrives or is renamed.
  const shape = [...sensors.tanks, ...sensors.temps].map((x) => `${x.id}:${x.name}`).join('|');
  if (shape !== s.shape) {
    s.shape = shape;
    s.tanks = sensors.tanks.map(tankRow);
    s.temps = sensors.temps.map(tempCell);
    s.tanksBox.replaceChildren(...s.tanks.map((r) => r.el));
    s.tempsBox.replaceChildren(...s.temps.map((c) => c.el));
    show(s.tanksBox, s.tanks.length > 0);
    show(s.tempsBox, s.temps.length > 0);
    s.fitted = '';
  }
  sensors.tanks.forEach((t, i) => {
    const r = s.tanks[i];
    if (!r) return;
    setText(r.name, t.name);
    setStyle(r.fill, 'width', `${t.level ?? 0}%`);
    setText(r.level, levelText(t));
    setText(r.gallons, gallonsText(t));
  });
  sensors.temps.forEach((t, i) => {
    const c = s.temps[i];
    if (!c) return;
    setText(c.value, degrees(t.f ?? null));
    setText(c.name, t.name);
    setText(c.humidity, humidityText(t));
    setAttr(c.humidity, 'title', t.humidity === undefined ? null : 'Humidity');
    show(c.humidity, t.humidity !== undefined);
  });
}

/**
 * Keeps the section inside the side panel where the page does not scroll: the last rows give
 * way, and a line says how many. Measures only when the rows or the room around them changed,
 * as `room` tells.
 */
export function fitSensors(room: string): void {
  const s = section;
  if (!s || s.box.hidden) return;
  const key = `${s.shape}#${room}`;
  if (key === s.fitted) return;
  s.fitted = key;
  const items = [...s.tanks.map((r) => r.el), ...s.temps.map((c) => c.el)];
  for (const el of items) show(el, true);
  show(s.more, false);
  const limit = s.side.getBoundingClientRect().bottom + 0.5;
  let shown = items.length;
  while (shown > 1 && s.box.getBoundingClientRect().bottom > limit) {
    shown--;
    const el = items[shown];
    if (el) show(el, false);
    show(s.more, true);
    setText(s.more, `and ${items.length - shown} more`);
  }
}
