// The power pane's repaint: the readings and details, the alert and status lines, the header's
// current weather, the sunrise line, the chime's switches and the sensors, written from the
// frame's texts (frame.ts) into elements built once.
import { cerboHost, validHost } from '../link/index.ts';
import { applyTheme, byId, DELAYS, guard, HOSTED, make, makeButton, setAttr, setClass, setGlued, setText, show, T0 } from '../base/index.ts';
import { icon, tick, weatherButtonLabel, type IconKind } from '../weather/index.ts';
import { track } from './alarms.ts';
import { paintAlert } from './alertline.ts';
import { chimeFor, chimeSetting, setChime } from './chime.ts';
import { alerts, details, frame, raised, readings, READINGS, statusLine, sunLine, weatherLine, whenText, type Frame, type Reading } from './frame.ts';
import { mode, modes, setMode, type ModeKey } from './sample.ts';
import { buildScene, updateScene } from './scene.ts';
import { fitSensors, paintSensors } from './sensorpanel.ts';

/**
 * Shared by the click handlers, which set it, and by draw, which marks the pressed button and
 * fills the details from it. The chime switches show only while it is 'battery'.
 */
let selectedReading: Reading = 'battery';

type ReadingButton = { button: HTMLButtonElement; label: HTMLElement; value: HTMLElement; sub: HTMLElement };

/**
 * The elements that draw writes to, gathered once. Most entries are never replaced; rowCells,
 * rowsFor and weatherKind are memory of the last paint and change with it.
 */
type Parts = {
  readings: Record<Reading, ReadingButton>;
  detailsTitle: HTMLElement;
  detailsRows: HTMLElement;
  rowCells: Array<[HTMLElement, HTMLElement]>;
  /**
   * The selected reading and row names last built, joined by '|'. It starts empty, which no real
   * shape equals, so the first paint creates the rows.
   */
  rowsFor: string;
  chime: ChimeSwitches;
  sunLine: HTMLElement;
  sunrise: HTMLElement;
  sunset: HTMLElement;
  weatherButton: HTMLElement;
  weatherIcon: HTMLElement;
  /**
   * The icon now in the page. Undefined stands for not painted yet and differs from '', which
   * means painted without an icon.
   */
  weatherKind: IconKind | '' | undefined;
  weatherTemp: HTMLElement;
  weatherWords: HTMLElement;
  weatherWind: HTMLElement;
  status: HTMLElement;
  fix: HTMLAnchorElement;
  scenarios: Array<[ModeKey, HTMLButtonElement]>;
  dimmed: HTMLElement[];
};

/**
 * Filled by whichever comes first, buildFixed or draw. Both use ??= because build appends to the
 * page, and a second run would double the buttons.
 */
let parts: Parts | undefined;

function build(): Parts {
  const readingsBox = byId('readings');
  // The cast hides that the record starts empty; the loop below fills it. A reading missing from
  // READINGS would have no button, and the type would not tell.
  const built = {} as Record<Reading, ReadingButton>;
  for (const r of READINGS) {
    const button = makeButton('reading');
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
    chime: buildChime(byId('details')),
    sunLine: sunLineEl,
    sunrise,
    sunset,
    weatherButton: byId('weather'),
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

/** Built once at start: the scenario buttons and the scene. */
export function buildFixed(): void {
  buildScene(byId('scene'));
  // The scenario buttons below are appended on each call, with no check like this one, so
  // buildFixed must run once.
  parts ??= build();
  const box = byId('scenarios');
  for (const key of Object.keys(modes) as ModeKey[]) {
    const button = makeButton('scenario', modes[key].n);
    // The mode is set first because draw reads it back to mark the pressed scenario.
    button.addEventListener('click', () => {
      setMode(key);
      draw();
      // The scenario happens at a time of its own: the header's clock follows at once.
      tick();
    });
    box.append(button);
    parts.scenarios.push([key, button]);
  }
}

type ChimeSwitches = { box: HTMLElement; on: HTMLButtonElement; onState: HTMLElement; quiet: HTMLButtonElement; quietState: HTMLElement };

/** The chime's switch beside the battery's heading, and the quiet hours' under its details. */
function buildChime(details: HTMLElement): ChimeSwitches {
  const box = make('div', 'chime');
  const toggle = (cls: string, label: string) => {
    const button = makeButton(`chime-switch ${cls}`);
    button.setAttribute('role', 'switch');
    const state = make('span', 'chime-state');
    button.append(make('span', 'chime-label', label), ' ', state);
    box.append(button);
    return [button, state] as const;
  };
  const [on, onState] = toggle('chime-on', 'Alarm chime');
  const [quiet, quietState] = toggle('chime-quiet', 'Quiet 10 PM to 7 AM');
  on.addEventListener('click', () => {
    // The setting is read at the moment of the click, so the switch flips what is in force now and
    // not what was in force when it was built.
    setChime({ on: !chimeSetting().on });
    draw();
  });
  quiet.addEventListener('click', () => {
    setChime({ quiet: !chimeSetting().quiet });
    draw();
  });
  details.append(box);
  return { box, on, onState, quiet, quietState };
}

function paintChime(c: ChimeSwitches): void {
  const battery = selectedReading === 'battery';
  const { on, quiet } = chimeSetting();
  show(c.on, battery);
  setAttr(c.on, 'aria-checked', String(on));
  setText(c.onState, on ? 'On' : 'Off');
  // Quiet hours matter only while the chime is on, so with it off this switch is hidden, though
  // its state is still kept up to date.
  show(c.quiet, battery && on);
  setAttr(c.quiet, 'aria-checked', String(quiet));
  setText(c.quietState, quiet ? 'On' : 'Off');
}

/**
 * Repaints the whole pane for one moment. The same now serves the frame, the tracking, the alert
 * times and the chime, so they cannot disagree within a repaint.
 */
export function draw(now = Date.now()): void {
  const p = (parts ??= build());
  const f = frame(now);
  for (const el of p.dimmed) setClass(el, 'quiet', f.quiet);
  const dark = applyTheme(f.m.night);
  paintWeather(p, f);
  // Without sun times the line is hidden, and its old texts stay in place unseen.
  const sun = sunLine(f);
  show(p.sunLine, sun !== undefined);
  if (sun) {
    setText(p.sunrise, sun[0]);
    setText(p.sunset, sun[1]);
  }
  const up = raised(f);
  // Only what the Cerbo and the tanks raise is tracked, and only an alarm begins: the tanks'
  // warnings and the dashboard's own messages never chime.
  const { onsets, begun } = track(up, now);
  const entries = alerts(f, up, onsets);
  paintAlert(entries, now, whenText);
  chimeFor(begun, now);
  // Needs both a start time and level 2, so the dashboard's own messages, which have no start, do
  // not mark the battery button. A tracked alarm from another device does, for example an inverter
  // overload at level 2.
  const alarmed = entries.some((e) => e.since !== undefined && e.level === 2);
  const big = readings(f);
  for (const r of READINGS) {
    const b = p.readings[r];
    setText(b.label, big[r].label);
    setText(b.value, big[r].value);
    setGlued(b.sub, big[r].sub);
    setAttr(b.button, 'aria-pressed', String(r === selectedReading));
  }
  setClass(p.readings.battery.button, 'alarm', alarmed);
  paintDetails(p, f, big[selectedReading].label);
  paintChime(p.chime);
  const sensors = f.sensors.tanks.length + f.sensors.temps.length > 0;
  paintSensors(f.sensors, sensors);
  // The string names what can change the room left for the sensors: window size, detail rows,
  // chime setting and number of alerts. It has to come after paintDetails, which updates rowsFor.
  if (sensors) fitSensors(`${innerWidth}x${innerHeight}|${p.rowsFor}|${chimeSetting().on}|${entries.length}`);
  // A failing scene leaves the numbers working, and is reported.
  guard(() => updateScene({ soc: f.m.soc, solar: f.solar, battery: f.battery, truck: f.truck, live: f.m.live, on: f.m.on, night: f.m.night, dark, icon: f.m.i, quiet: f.quiet }));
  // "Fix the connection" exists in the hosted copy alone.
  const fixShown = HOSTED && f.quiet && now - T0 >= DELAYS.fixLinkMs && validHost(cerboHost());
  show(p.fix, fixShown);
  // Written only when the link is shown, and so only after validHost has accepted the host. The
  // host is read again on each repaint, so a changed address reaches the link.
  if (fixShown) setAttr(p.fix, 'href', `https://${cerboHost()}/gui-v2/`);
  if (f.m.live) setGlued(p.status, statusLine(f));
  // Empty if draw ran before buildFixed; the loop then does nothing until the buttons exist.
  for (const [key, button] of p.scenarios) {
    show(button, !f.m.live);
    setAttr(button, 'aria-pressed', String(key === mode()));
  }
}

function paintWeather(p: Parts, f: Frame): void {
  const { m } = f;
  // The icon is made anew only when its kind changes, so an ordinary repaint leaves the element
  // alone. An empty kind clears the box.
  if (m.i !== p.weatherKind) {
    p.weatherKind = m.i;
    p.weatherIcon.replaceChildren(...(m.i ? [icon(m.i)] : []));
  }
  const [temp, words, wind] = weatherLine(m);
  setText(p.weatherTemp, temp);
  setText(p.weatherWords, words);
  setGlued(p.weatherWind, wind);
  setAttr(p.weatherButton, 'aria-label', weatherButtonLabel(temp, words, wind));
}

function paintDetails(p: Parts, f: Frame, label: string): void {
  setText(p.detailsTitle, `${label} details`);
  const rows = details(f, selectedReading);
  // For the sunny sample this gives "battery|State|Power|Voltage|Current|Used". Values are left
  // out, so new numbers only rewrite text, while a row that comes or goes, such as "From the
  // truck", changes the string and rebuilds the list.
  const shape = selectedReading + '|' + rows.map((r) => r[0]).join('|');
  if (shape !== p.rowsFor) {
    // The rows change only with the selected reading or the run mode: rebuild them then.
    p.rowsFor = shape;
    p.rowCells = rows.map(() => [make('dt'), make('dd')]);
    p.detailsRows.replaceChildren(...p.rowCells.flatMap(([dt, dd]) => [dt, dd]));
  }
  // Rows and cells pair up by position. Equal shapes have the same names in the same order, so
  // cells kept from an earlier paint still fit.
  rows.forEach(([name, value], i) => {
    const cells = p.rowCells[i];
    if (!cells) return;
    setText(cells[0], name);
    setGlued(cells[1], value);
  });
}
