// What the power pane says: a repaint's frame (what every step of it reads, worked out once at
// its start) and, as pure functions of it, the readings' texts, the details, the alert and status
// lines, the sunrise line and the header's current weather. panels.ts writes them.
import { cerboHost, lastReadingAt, onCloud, readingsFresh } from '../link/index.ts';
import { AH, ampm, CAP, DELAYS, fixed, formatCount, formatDuration, formatWatts, formatWeekdayTime, iso, LINE_V, LIVE, MINUS, NONE, perMinute, PV, round, SENSORS, T0, upTo } from '../base/index.ts';
import { degrees, forecast, weatherSnapshot, type ForecastRow } from '../weather/index.ts';
import { raisedAlarms, type Onset, type Raised } from './alarms.ts';
import { alertCandidates, orderAlerts, type AlertEntry } from './alertline.ts';
import { CHARGER_OFF, IDLE_W, LOW_SOC_PCT, MODES } from './devices.ts';
import { liveModel, NO_WEATHER_YET, type PowerModel } from './model.ts';
import { mode, sampleJitter, sampleModel } from './sample.ts';
import { liveSensors, sampleSensors, tankAlerts, type Sensors } from './sensors.ts';

export type Reading = 'battery' | 'solar' | 'loads' | 'shore';

export const READINGS: readonly Reading[] = ['battery', 'solar', 'loads', 'shore'];
/** The line the time left counts down to once the charge is low, %. */
const LAST_SOC_PCT = 10;
/** A charge from this % on reads as full. */
const FULL_SOC_PCT = 99.5;
/** A time to go from this many seconds on reads "Over 10 days left"; the battery monitor's own cut-off, just short of ten days. */
const TEN_DAYS_S = 860_000;

/** What every step of a repaint reads, worked out once at its start. */
export type Frame = {
  m: PowerModel;
  solar: number;
  load: number;
  /** From the truck, W. */
  truck: number;
  battery: number;
  /** Battery current, A, positive while charging. */
  current: number;
  target: number;
  quiet: boolean;
  rows: ForecastRow[];
  /** The tanks and temperatures: the Cerbo's live; the sample's only in a build with the sensors flag. */
  sensors: Sensors;
  now: number;
};

const NO_SENSORS: Sensors = { tanks: [], temps: [] };

export function frame(now = Date.now(), m: PowerModel = LIVE ? liveModel(undefined, now) : sampleModel(undefined, now), jitter = sampleJitter(), sensors: Sensors = m.live ? liveSensors() : SENSORS ? sampleSensors(mode()) : NO_SENSORS): Frame {
  const solar = m.live ? m.sol : m.sol !== 0 ? m.sol + jitter : 0;
  const load = m.ac + m.dc;
  const truck = m.alt ?? 0;
  // The Cerbo measures what reaches the battery, the truck's share included; the sample adds it up.
  const battery = m.live ? m.bat : solar + m.sh + truck - load;
  return {
    m,
    solar,
    load,
    truck,
    battery,
    current: m.live ? m.a : m.v > 0 ? battery / m.v : 0,
    target: m.soc > LOW_SOC_PCT ? LOW_SOC_PCT : LAST_SOC_PCT,
    quiet: m.live && !readingsFresh(),
    rows: forecast(undefined, m.live, now),
    sensors,
    now,
  };
}

const idle = (f: Frame): boolean => f.battery > -IDLE_W && f.battery < IDLE_W;

/** The battery button's sub-line. */
export function timeLeft(f: Frame): string {
  const { m, battery } = f;
  if (m.live && !m.ready) return 'Waiting for data';
  if (m.live && m.soc >= FULL_SOC_PCT && battery > -IDLE_W) return 'Full';
  if (m.live && idle(f)) return 'Holding steady';
  if (m.live && battery < 0 && m.ttg > 0) return m.ttg >= TEN_DAYS_S ? 'Over 10 days left' : `${formatDuration(m.ttg / 3600)} left`;
  if (battery > 0) return `Full in ${formatDuration((((100 - m.soc) / 100) * CAP) / battery)}`;
  // A sample battery at exactly 0 W has no time to count; a charge already at or below the target
  // has nothing left to count down to.
  if (battery === 0) return 'Holding steady';
  if (m.soc <= f.target) return `Below ${f.target}%`;
  return `${formatDuration((((m.soc - f.target) / 100) * CAP) / -battery)} until ${f.target}%`;
}

/** The link's message for the alert line; `setup` when tapping it should open the setup dialog. */
export type Alert = { text: string; serious: boolean; setup?: boolean } | undefined;

export function alert(f: Frame, host = cerboHost()): Alert {
  if (f.quiet) {
    const at = lastReadingAt();
    if (at > 0) return { text: `No readings from the Cerbo since ${whenText(at, f.now)}. Trying to reconnect.`, serious: true };
    // Still nothing well after start: say what to check, and let a tap open the setup dialog.
    if (LIVE && f.now - T0 >= DELAYS.firstConnectionHelpMs) return { text: `Cannot reach the Cerbo at ${host}. Check the address and that MQTT on LAN is on.`, serious: true, setup: true };
    return { text: `Connecting to the Cerbo at ${host}.`, serious: true };
  }
  return undefined;
}

/** Every entry of the alert line, in its order; `onsets` says when each warning and alarm began. */
export function alerts(f: Frame, raised: readonly Raised[], onsets: ReadonlyMap<string, Onset>, host = cerboHost()): AlertEntry[] {
  const link = alert(f, host);
  return orderAlerts(alertCandidates(f, link && { text: link.text, setup: link.setup === true }, raised), onsets);
}

/** The warnings and alarms of the Cerbo's devices and of the tanks. */
export function raised(f: Frame): Raised[] {
  const tanks = tankAlerts(f.sensors.tanks).map((a): Raised => ({ ...a, level: 1 }));
  return f.m.live ? [...raisedAlarms(), ...tanks] : tanks;
}

/** A time of today as "7:05 PM"; one of another day with its weekday, so an old time never looks fresh. */
export function whenText(at: number, now: number): string {
  return whenCached(at, now);
}

// The status line asks on every repaint; the text changes at most once a minute.
const whenCached = perMinute((at: number, now: number) => (iso(0, at) === iso(0, now) ? ampm(at) : formatWeekdayTime(at)));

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
  // Until the first battery reading nothing is known yet: no figure reads as a 0 it is not.
  const waiting = m.live && !m.ready;
  const off = m.live ? m.chargers.filter((c) => c.mode === CHARGER_OFF).length : 0;
  const big = (v: string) => (waiting ? NONE : v);
  const amount = (x: number, decimals: number) => (waiting ? NONE : upTo(x, decimals));
  return {
    // Whole percent: the figure never grows a decimal from one second to the next.
    battery: { label: 'Battery', value: big(`${upTo(m.soc, 0)}%`), sub: timeLeft(f) },
    solar: {
      label: 'Solar',
      value: big(formatWatts(f.solar)),
      sub: off > 0 ? `${off} ${off === 1 ? 'charger' : 'chargers'} switched off` : `${amount(m.yld, 2)} kWh today`,
    },
    loads: { label: 'Loads', value: big(formatWatts(f.load)), sub: `AC ${amount(m.ac, 0)} W, DC ${amount(m.dc, 0)} W` },
    shore: {
      label: m.gen ? 'Generator' : 'Shore power',
      value: big(m.on ? formatWatts(m.sh) : 'Off'),
      sub: waiting ? NONE : m.on ? `Connected, ${m.lim === undefined ? NONE : upTo(m.lim, 1)} A limit` : 'Not connected',
    },
  };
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
          // The sample has no idle band, and its voltages are known to one decimal.
          ['State', live && idle(f) ? 'Idle' : f.battery > 0 ? 'Charging' : 'Discharging'],
          ['Power', signedWatts(f.battery)],
          // Only a rig with a charger from the truck has the row.
          ...(m.alt === undefined ? [] : [['From the truck', formatWatts(f.truck)] as Row]),
          ['Voltage', `${fixed(m.v, live ? 2 : 1)} V`],
          ['Current', signedAmps(f.current)],
          ['Used', `${formatCount(m.used)} of ${formatCount(AH)} Ah`],
        ];
      case 'solar':
        return [
          ['Output', `${upTo((f.solar / PV) * 100, 0)}% of ${PV} W`],
          ['Charger', m.chg || NONE],
          ['Panel voltage', `${fixed(m.pv, 1)} V`],
          ['Yield today', `${upTo(m.yld, 2)} kWh`],
          ['Yesterday', `${upTo(m.yday, 2)} kWh`],
          ['Possible tomorrow', f.rows[0] ? `${upTo(f.rows[0].solarKwh, 1)} kWh` : NONE],
        ];
      case 'loads': {
        const rows: Row[] = [
          ['AC loads', formatWatts(m.ac)],
          ['DC loads', formatWatts(m.dc)],
          ['Inverter/charger', m.inv || NONE],
          ['AC output', m.acv.length ? `${m.acv.map((v) => upTo(v, 0)).join(' / ')} V` : `${NONE} V`],
          ['Frequency', m.hz ? `${fixed(m.hz, 1)} Hz` : NONE],
        ];
        if (live) rows.push(['Mode', MODES.find((x) => x.code === m.vebusMode)?.name ?? NONE]);
        return rows;
      }
      case 'shore': {
        const rows: Row[] = [
          ['Status', m.on ? 'Connected' : 'Not connected'],
          ['Power', formatWatts(m.sh)],
        ];
        // The sample knows no legs; it shows the current its shore power draws at the line voltage.
        if (live) rows.push(['Leg 1', formatWatts(m.legs[0])], ['Leg 2', formatWatts(m.legs[1])]);
        else rows.push(['Current', `${fixed(m.sh / LINE_V, 1)} A`]);
        rows.push(['Input limit', m.lim === undefined ? `${NONE} A` : `${upTo(m.lim, 1)} A`]);
        return rows;
      }
      default: {
        const never: never = reading;
        return never;
      }
    }
  }
}

export function statusLine(f: Frame): string {
  if (!f.m.live) return 'Sample data. Preview:';
  if (f.quiet) return 'Not connected';
  const snapshot = weatherSnapshot();
  return `Live from the Cerbo${onCloud() ? ' through VRM' : ''}${snapshot ? `. Weather from ${whenText(snapshot.at, f.now)}, Open-Meteo` : ''}`;
}

/** "Sunrise 7:48 AM" and "Sunset 5:39 PM", or none to hide the line. */
export function sunLine(f: Frame): [string, string] | undefined {
  const { sunrise, sunset } = f.m;
  if (!sunrise || !sunset) return undefined;
  return [ampm(sunrise), ampm(sunset)];
}

/** The header's current weather: temperature, words and wind. */
export function weatherLine(m: PowerModel): [temp: string, words: string, wind: string] {
  // Beside other readings a missing temperature shows the dash; with no weather at all, nothing.
  const temp = m.t === undefined && m.w === NO_WEATHER_YET ? '' : degrees(m.t ?? null);
  return [temp, m.w, m.wind];
}
