// The power pane's repaint: readings, details, the alert and status lines, the header's current
// weather and the sunrise line. Pure functions turn the model into texts; `draw` writes them.
import { cerboHost, isFresh, lastReadingAt, num, onCloud, validHost } from '../link/index.ts';
import { AH, ampm, applyTheme, byId, CAP, fixed, formatDuration, formatWatts, formatWeekdayTime, HOSTED, iso, LIVE, make, PV, round, SENSORS, setAttr, setClass, setText, show, T0, upTo } from '../base/index.ts';
import { sampleJitter } from './sample.ts';
import { forecast, icon, sunTimes, weatherSnapshot, type ForecastRow, type IconKind } from '../weather/index.ts';
import { buildScene, updateScene } from './scene.ts';
import { chargers, liveModel, MODES, modes, mode, sampleModel, setMode, vebusInstance, type ModeKey, type PowerModel } from './model.ts';

export type Reading = 'battery' | 'solar' | 'loads' | 'shore';

const READINGS: readonly Reading[] = ['battery', 'solar', 'loads', 'shore'];
const MINUS = '\u2212';
const NONE = '–';

let selectedReading: Reading = 'battery';

/** What every step of a repaint reads, worked out once at its start. */
export type Frame = {
  m: PowerModel;
  solar: number;
  load: number;
  battery: number;
  target: number;
  quiet: boolean;
  rows: ForecastRow[];
  now: number;
};

export function frame(now = Date.now(), m: PowerModel = LIVE ? liveModel(undefined, now) : sampleModel(), jitter = sampleJitter()): Frame {
  const solar = m.live ? m.sol : m.sol !== 0 ? m.sol + jitter : 0;
  const load = m.ac + m.dc;
  return {
    m,
    solar,
    load,
    battery: m.live ? m.bat : solar + m.sh - load,
    target: m.soc > 20 ? 20 : 10,
    quiet: m.live && !isFresh(lastReadingAt(), now),
    rows: forecast(undefined, m.live, now),
    now,
  };
}

const idle = (f: Frame) => f.battery > -15 && f.battery < 15;

/** The battery button's sub-line. */
export function timeLeft(f: Frame): string {
  const { m, battery } = f;
  if (m.live && !m.ready) return 'Waiting for data';
  if (m.live && m.soc >= 99.5 && battery > -15) return 'Full';
  if (m.live && idle(f)) return 'Holding steady';
  if (m.live && battery < 0 && m.ttg > 0) return m.ttg >= 860_000 ? 'Over 10 days left' : `${formatDuration(m.ttg / 3600)} left`;
  if (battery > 0) return `Full in ${formatDuration((((100 - m.soc) / 100) * CAP) / battery)}`;
  // A sample battery at exactly 0 W has no time to count; a charge already at or below the target
  // has nothing left to count down to.
  if (battery === 0) return 'Holding steady';
  if (m.soc <= f.target) return `Below ${f.target}%`;
  return `${formatDuration((((m.soc - f.target) / 100) * CAP) / -battery)} until ${f.target}%`;
}

export type Alert = { text: string; serious: boolean } | undefined;

export function alert(f: Frame, host = cerboHost()): Alert {
  const { m } = f;
  if (f.quiet) {
    const at = lastReadingAt();
    if (at > 0) return { text: `No readings from the Cerbo since ${whenText(at, f.now)}. Trying to reconnect.`, serious: true };
    return { text: `Connecting to the Cerbo at ${host}.`, serious: true };
  }
  if ((!m.live || m.ready) && m.soc <= 20) return { text: `Battery low at ${upTo(m.soc, 1)}%. Reduce loads or start charging.`, serious: true };
  if (m.err !== undefined && m.err !== 0) return { text: `Inverter error ${m.err}. Check the Victron app.`, serious: true };
  if (m.over !== undefined && m.over !== 0) return { text: 'Inverter overload. Reduce AC loads.', serious: true };
  if (m.hot !== undefined && m.hot !== 0) return { text: 'Inverter is running hot.', serious: true };
  const cold = f.rows.find((r) => r.low !== null && r.low <= 32);
  if (cold) return { text: `Freezing ${cold.weekday} night, low of ${cold.low}°. Protect water lines.`, serious: false };
  return undefined;
}

/** A time of today as "7:05 PM"; one of another day with its weekday, so an old time never looks fresh. */
export function whenText(at: number, now: number): string {
  // The status line asks on every repaint; the text changes at most once a minute.
  const minute = Math.floor(now / 60_000);
  if (lastWhen.at === at && lastWhen.minute === minute) return lastWhen.text;
  const text = iso(0, at) === iso(0, now) ? ampm(at) : formatWeekdayTime(at);
  lastWhen = { at, minute, text };
  return text;
}

let lastWhen = { at: NaN, minute: NaN, text: '' };

/** A power with its direction: no sign when it rounds to 0 W. */
function signedWatts(w: number): string {
  const size = Math.abs(w);
  if (round(size) === 0) return formatWatts(0);
  return (w > 0 ? '+' : MINUS) + formatWatts(size);
}

function signedAmps(a: number): string {
  const size = round(Math.abs(a), 1);
  if (size === 0) return '0.0 A';
  return (a > 0 ? '+' : MINUS) + `${fixed(size, 1)} A`;
}

export type Big = { label: string; value: string; sub: string };

export function readings(f: Frame): Record<Reading, Big> {
  const { m } = f;
  const waiting = m.live && !m.ready;
  const off = m.live ? offChargers() : 0;
  const big = (v: string) => (waiting ? NONE : v);
  return {
    battery: { label: 'Battery', value: big(`${upTo(m.soc, 1)}%`), sub: timeLeft(f) },
    solar: {
      label: 'Solar',
      value: big(formatWatts(f.solar)),
      sub: off > 0 ? `${off} ${off === 1 ? 'charger' : 'chargers'} switched off` : `${upTo(m.yld, 2)} kWh today`,
    },
    loads: { label: 'Loads', value: big(formatWatts(f.load)), sub: `AC ${round(m.ac)} W, DC ${round(m.dc)} W` },
    shore: {
      label: m.gen ? 'Generator' : 'Shore power',
      value: big(m.on ? formatWatts(m.sh) : 'Off'),
      sub: m.on ? `Connected, ${m.live ? (m.lim === undefined ? NONE : upTo(m.lim, 1)) : '30'} A limit` : 'Not connected',
    },
  };
}

function offChargers(): number {
  let n = 0;
  for (const id of chargers()) if (num(`solarcharger/${id}/Mode`) === 4) n++;
  return n;
}

export type Row = [name: string, value: string];

export function details(f: Frame, reading: Reading): Row[] {
  const { m } = f;
  const live = m.live;
  const dash = live && !m.ready;
  const rows: Row[] = detailRows(f, reading);
  return dash ? rows.map(([name]) => [name, NONE]) : rows;

  function detailRows(f: Frame, reading: Reading): Row[] {
    switch (reading) {
      case 'battery':
        return [
          ['State', live ? (idle(f) ? 'Idle' : f.battery > 0 ? 'Charging' : 'Discharging') : f.battery > 0 ? 'Charging' : 'Discharging'],
          ['Power', signedWatts(f.battery)],
          ['Voltage', live ? `${fixed(m.v, 2)} V` : `${fixed(m.v, 1)} V`],
          ['Current', live ? signedAmps(m.a) : signedAmps(m.v > 0 ? f.battery / m.v : 0)],
          ['Used', `${round(live ? m.used : ((100 - m.soc) / 100) * AH)} of 1,000 Ah`],
        ];
      case 'solar':
        return [
          ['Output', `${round((f.solar / PV) * 100)}% of ${PV} W`],
          ['Charger', live ? m.chg || NONE : f.solar !== 0 ? 'Bulk' : 'Off'],
          ['Panel voltage', live ? `${fixed(m.pv, 1)} V` : f.solar !== 0 ? '38.2 V' : '0.0 V'],
          ['Yield today', `${upTo(m.yld, 2)} kWh`],
          ['Yesterday', live ? `${upTo(m.yday, 2)} kWh` : '3.3 kWh'],
          ['Possible tomorrow', f.rows[0] ? `${upTo(f.rows[0].solarKwh, 1)} kWh` : NONE],
        ];
      case 'loads': {
        const rows: Row[] = [
          ['AC loads', formatWatts(m.ac)],
          ['DC loads', formatWatts(m.dc)],
          ['Inverter/charger', live ? m.inv || NONE : m.sh > 0 ? 'Passthrough' : 'Inverting'],
          ['AC output', live ? (m.acv.length ? `${m.acv.map((v) => round(v)).join(' / ')} V` : `${NONE} V`) : '120 V'],
          ['Frequency', live ? (m.hz ? `${fixed(m.hz, 1)} Hz` : NONE) : '60.0 Hz'],
        ];
        if (live) rows.push(['Mode', modeName()]);
        return rows;
      }
      case 'shore': {
        const rows: Row[] = [
          ['Status', m.on ? 'Connected' : 'Not connected'],
          ['Power', formatWatts(m.sh)],
        ];
        if (live) {
          rows.push(['Leg 1', formatWatts(num('system/0/Ac/ActiveIn/L1/Power') ?? 0)], ['Leg 2', formatWatts(num('system/0/Ac/ActiveIn/L2/Power') ?? 0)]);
          rows.push(['Input limit', m.lim === undefined ? `${NONE} A` : `${upTo(m.lim, 1)} A`]);
        } else {
          rows.push(['Current', `${fixed(m.sh / 120, 1)} A`], ['Input limit', '30 A']);
        }
        return rows;
      }
      default: {
        const never: never = reading;
        return never;
      }
    }
  }
}

function modeName(): string {
  const id = vebusInstance();
  const code = id === undefined ? undefined : num(`vebus/${id}/Mode`);
  return MODES.find((x) => x.code === code)?.name ?? NONE;
}

export function statusLine(f: Frame): string {
  if (!f.m.live) return 'Sample data. Preview:';
  if (f.quiet) return 'Not connected';
  const snapshot = weatherSnapshot();
  return `Live from the Cerbo${onCloud() ? ' through VRM' : ''}${snapshot ? `. Weather from ${whenText(snapshot.at, f.now)}, Open-Meteo` : ''}`;
}

/** "Sunrise 7:48 AM" and "Sunset 5:39 PM", or none to hide the line. */
export function sunLine(f: Frame): [string, string] | undefined {
  if (!f.m.live) return ['7:48 AM', '5:39 PM'];
  const sun = sunTimes(weatherSnapshot(), f.now);
  if (!sun?.sunrise || !sun.sunset) return undefined;
  return [ampm(sun.sunrise), ampm(sun.sunset)];
}

// ————— the page —————

type ReadingButton = { button: HTMLButtonElement; label: HTMLElement; value: HTMLElement; sub: HTMLElement };

type Parts = {
  readings: Record<Reading, ReadingButton>;
  detailsTitle: HTMLElement;
  detailsRows: HTMLElement;
  rowCells: Array<[HTMLElement, HTMLElement]>;
  rowsFor: string;
  alert: HTMLElement;
  alertText: HTMLElement;
  sunLine: HTMLElement;
  sunrise: HTMLElement;
  sunset: HTMLElement;
  weatherIcon: HTMLElement;
  weatherKind: IconKind | '' | undefined;
  weatherTemp: HTMLElement;
  weatherWords: HTMLElement;
  weatherWind: HTMLElement;
  status: HTMLElement;
  fix: HTMLAnchorElement;
  scenarios: Array<[ModeKey, HTMLButtonElement]>;
  dimmed: HTMLElement[];
};

let parts: Parts | undefined;

function build(): Parts {
  const readingsBox = byId('readings');
  const built = {} as Record<Reading, ReadingButton>;
  for (const r of READINGS) {
    const button = make('button', 'reading');
    button.type = 'button';
    button.dataset.reading = r;
    const label = make('span', 'reading-label');
    const value = make('span', 'reading-value');
    const sub = make('span', 'reading-sub');
    button.append(label, value, sub);
    button.addEventListener('click', () => {
      selectedReading = r;
      draw();
    });
    readingsBox.append(button);
    built[r] = { button, label, value, sub };
  }
  const sunLineEl = byId('sun-line');
  const sunrise = make('b');
  const sunset = make('b');
  const pair = (name: string, time: HTMLElement) => {
    const span = make('span', 'sun-pair');
    span.append(name + ' ', time);
    return span;
  };
  sunLineEl.append(pair('Sunrise', sunrise), ' ', pair('Sunset', sunset));
  return {
    readings: built,
    detailsTitle: byId('details-title'),
    detailsRows: byId('details-rows'),
    rowCells: [],
    rowsFor: '',
    alert: byId('alert'),
    alertText: byId('alert-text'),
    sunLine: sunLineEl,
    sunrise,
    sunset,
    weatherIcon: byId('weather-icon'),
    weatherKind: undefined,
    weatherTemp: byId('weather-temp'),
    weatherWords: byId('weather-words'),
    weatherWind: byId('weather-wind'),
    status: byId('status'),
    fix: byId('fix') as HTMLAnchorElement,
    scenarios: [],
    dimmed: [byId('readings'), byId('details')],
  };
}

/** Built once at start: the scenario buttons, and the side panel laid out for the details alone. */
export function buildFixed(): void {
  buildScene(byId('scene'));
  parts ??= build();
  const box = byId('scenarios');
  for (const key of Object.keys(modes) as ModeKey[]) {
    const button = make('button', 'scenario', modes[key].n);
    button.type = 'button';
    button.addEventListener('click', () => {
      setMode(key);
      draw();
    });
    box.append(button);
    parts.scenarios.push([key, button]);
  }
  buildTanks();
  show(byId('sensors'), SENSORS);
  setClass(byId('side'), 'details-only', !SENSORS);
}

// No sensors feed these yet: the levels are fixed, and the section stays hidden on this rig.
const TANKS: ReadonlyArray<[string, number]> = [
  ['Fresh', 72],
  ['Grey', 41],
  ['Black', 28],
  ['Propane', 63],
];

let temps: Array<[name: string, value: HTMLElement]> = [];

function buildTanks(): void {
  const tanks = byId('tanks');
  for (const [name, level] of TANKS) {
    const row = make('div', 'tank');
    const bar = make('span', 'tank-bar');
    const fill = make('span', 'tank-fill');
    fill.style.width = `${level}%`;
    bar.append(fill);
    row.append(make('span', 'tank-name', name), bar, make('span', 'tank-level', `${level}%`));
    tanks.append(row);
  }
  const box = byId('temps');
  temps = ['Inside', 'Fridge', 'Battery'].map((name) => {
    const cell = make('div', 'temp');
    const value = make('span', 'temp-value');
    cell.append(value, make('span', 'temp-name', name));
    box.append(cell);
    return [name, value];
  });
}

function paintTemps(m: PowerModel): void {
  const values: Record<string, number | undefined> = { Inside: m.inn, Fridge: 37, Battery: m.night ? 58 : 66 };
  for (const [name, el] of temps) {
    const v = values[name];
    setText(el, v === undefined ? NONE : `${v}°`);
  }
}

export function draw(now = Date.now()): void {
  const p = (parts ??= build());
  const f = frame(now);
  // 1. Stale numbers dim.
  for (const el of p.dimmed) setClass(el, 'quiet', f.quiet);
  // 3. Light or dark screen.
  const dark = applyTheme(f.m.night);
  // 4. Current weather in the header.
  paintWeather(p, f);
  // 5. Sunrise and sunset.
  const sun = sunLine(f);
  show(p.sunLine, sun !== undefined);
  if (sun) {
    setText(p.sunrise, sun[0]);
    setText(p.sunset, sun[1]);
  }
  // 6. Alert line.
  const a = alert(f);
  show(p.alert, a !== undefined);
  if (a) {
    setText(p.alertText, a.text);
    setClass(p.alert, 'serious', a.serious);
  }
  // 2 and 7. Reading buttons, the battery's with the time left.
  const big = readings(f);
  for (const r of READINGS) {
    const b = p.readings[r];
    setText(b.label, big[r].label);
    setText(b.value, big[r].value);
    setText(b.sub, big[r].sub);
    setAttr(b.button, 'aria-pressed', String(r === selectedReading));
  }
  // 8. Details of the selected reading.
  paintDetails(p, f, big[selectedReading].label);
  // 9. Sensors, only when fitted.
  if (SENSORS) paintTemps(f.m);
  // 10. Scene.
  try {
    updateScene({ soc: f.m.soc, solar: f.solar, battery: f.battery, live: f.m.live, on: f.m.on, night: f.m.night, dark, icon: f.m.i, quiet: f.quiet });
  } catch {
    /* a failing scene leaves the numbers working */
  }
  // 11. "Fix the connection", hosted copy only.
  const fixShown = HOSTED && f.quiet && now - T0 >= 15_000 && validHost(cerboHost());
  show(p.fix, fixShown);
  if (fixShown) setAttr(p.fix, 'href', `https://${cerboHost()}/gui-v2/`);
  // 12 and 13. Status line and scenario buttons.
  if (f.m.live) setText(p.status, statusLine(f));
  for (const [key, button] of p.scenarios) {
    show(button, !f.m.live);
    setAttr(button, 'aria-pressed', String(key === mode()));
  }
}

function paintWeather(p: Parts, f: Frame): void {
  const { m } = f;
  if (m.i !== p.weatherKind) {
    p.weatherKind = m.i;
    p.weatherIcon.replaceChildren(...(m.i ? [icon(m.i)] : []));
  }
  setText(p.weatherTemp, m.t === undefined ? '' : `${m.t}°`);
  setText(p.weatherWords, m.w);
  setText(p.weatherWind, m.live ? m.wind : 'Wind 8 mph, gusts 14');
}

function paintDetails(p: Parts, f: Frame, label: string): void {
  setText(p.detailsTitle, `${label} details`);
  const rows = details(f, selectedReading);
  const shape = selectedReading + '|' + rows.map((r) => r[0]).join('|');
  if (shape !== p.rowsFor) {
    // The rows change only with the selected reading or the run mode: rebuild them then.
    p.rowsFor = shape;
    p.rowCells = rows.map(() => [make('dt'), make('dd')]);
    p.detailsRows.replaceChildren(...p.rowCells.flatMap(([dt, dd]) => [dt, dd]));
  }
  rows.forEach(([name, value], i) => {
    const cells = p.rowCells[i];
    if (!cells) return;
    setText(cells[0], name);
    setText(cells[1], value);
  });
}
