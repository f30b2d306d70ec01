// What the controls dialog shows, worked out from the topic table without touching the page:
// every text, which buttons are pressed and which may be used. The dialog paints the record.
import { formatWatts, upTo } from '../base/index.ts';
import { CHARGER_OFF, chargers, cname, MODES, vebusInstance } from '../dashboard/index.ts';
import { heardSince, liveTable, num, online, SOLAR, solarKey, VEBUS, vebusKey, type TableReader } from '../link/index.ts';

export const PRESETS: readonly number[] = [8, 15, 20, 30, 50];
/** The lowest limit the "−" button steps down to. */
export const LOWEST_A = 5;
/** The highest limit when the Cerbo reports no maximum beside it. */
const DEFAULT_MAX_A = 50;
/** A solar charger's Mode while running. */
export const CHARGER_ON = 1;
/** Below this panel voltage a running charger has no panels to draw on. */
const PANEL_V = 1;

const NOT_CONNECTED = 'Not connected to the Cerbo.';
const FIXED = 'The Cerbo reports that this cannot be changed here.';

/** What the dialog reads from the table at one refresh. */
export type Reading = {
  /** Online and a VE.Bus unit is known. */
  connected: boolean;
  vebus: string | undefined;
  limit: number | undefined;
  max: number;
  limitAdjustable: boolean;
  mode: number | undefined;
  modeAdjustable: boolean;
  chargers: readonly ChargerReading[];
};

export type ChargerReading = { id: string; name: string; mode: number | undefined; pv: number | undefined; power: number | undefined };

/** The dialog's own state, owned by the dialog. */
export type Local = { want: number | undefined; busy: boolean };

export type Toggle = { enabled: boolean; pressed: boolean };

export type ChargerView = { id: string; name: string; status: string; on: Toggle; off: Toggle };

export type View = {
  limitStatus: string;
  amount: string;
  minus: boolean;
  plus: boolean;
  presets: readonly (Toggle & { amps: number })[];
  setLabel: string;
  setEnabled: boolean;
  modeStatus: string;
  modes: readonly (Toggle & { code: number; name: string })[];
  chargers: readonly ChargerView[];
  /** The confirm button of an armed change. */
  confirm: boolean;
};

// The keys the dialog writes and then waits to hear back.
export function limitKey(vebus: string): string {
  return vebusKey(vebus, VEBUS.inputLimit);
}

export function modeKey(vebus: string): string {
  return vebusKey(vebus, VEBUS.mode);
}

export function chargerModeKey(id: string): string {
  return solarKey(id, SOLAR.mode);
}

/** Everything the dialog needs from the table, the link state and the power model. */
export function readControls(t: TableReader = liveTable, isOnline: boolean = online()): Reading {
  const vebus = vebusInstance(t);
  const list = chargers(t).map((id) => ({
    id,
    name: cname(id, t),
    mode: t.num(chargerModeKey(id)),
    pv: t.num(solarKey(id, SOLAR.panelVoltage)),
    power: t.num(solarKey(id, SOLAR.power)),
  }));
  if (vebus === undefined) {
    return { connected: false, vebus, limit: undefined, max: DEFAULT_MAX_A, limitAdjustable: false, mode: undefined, modeAdjustable: false, chargers: list };
  }
  const key = limitKey(vebus);
  return {
    connected: isOnline,
    vebus,
    limit: t.num(key),
    max: t.max(key) ?? DEFAULT_MAX_A,
    limitAdjustable: t.num(vebusKey(vebus, VEBUS.inputLimitAdjustable)) === 1,
    mode: t.num(modeKey(vebus)),
    modeAdjustable: t.num(vebusKey(vebus, VEBUS.modeAdjustable)) === 1,
    chargers: list,
  };
}

/** Amps as the Cerbo reports them; "–" for none, so a lost value never reads "undefined A". */
export function amps(value: unknown): string {
  return `${typeof value === 'number' ? upTo(value, 1) : '–'} A`;
}

export function modeName(value: unknown): string {
  return MODES.find((m) => m.code === value)?.name ?? 'an unknown mode';
}

export function chargerModeName(value: unknown): string {
  return value === CHARGER_ON ? 'On' : value === CHARGER_OFF ? 'Off' : 'unknown';
}

/** `want` taken from the Cerbo's limit while the dialog has none of its own. */
export function nextWant(r: Reading, want: number | undefined): number | undefined {
  return want === undefined && r.limit !== undefined ? Math.round(r.limit) : want;
}

function limitChangeable(r: Reading, busy: boolean): boolean {
  return r.connected && !busy && r.limitAdjustable && r.limit !== undefined;
}

function modeChangeable(r: Reading, busy: boolean): boolean {
  return r.connected && !busy && r.modeAdjustable;
}

function chargerStatus(c: ChargerReading): string {
  if (c.mode === CHARGER_OFF) return 'Switched off';
  if (c.pv === undefined || c.pv < PANEL_V) return 'On, no panel voltage';
  return `On, ${formatWatts(c.power ?? 0)}`;
}

export function controlsView(r: Reading, local: Local): View {
  const { want, busy } = local;
  const limitOk = limitChangeable(r, busy);
  const modeOk = modeChangeable(r, busy);
  const act = r.connected && !busy;
  const mode = MODES.find((m) => m.code === r.mode);
  let modeStatus = NOT_CONNECTED;
  if (r.connected) modeStatus = `Now ${mode?.name ?? 'unknown'}. ` + (modeOk || busy ? (mode?.explanation ?? '') : FIXED);
  const wanted = want === undefined ? '–' : String(want);
  return {
    limitStatus: !r.connected
      ? NOT_CONNECTED
      : limitOk || busy
        ? `Now ${amps(r.limit)} per leg. Set it no higher than the breaker you are plugged into.`
        : FIXED,
    amount: `${wanted} A`,
    minus: limitOk && want !== undefined && want > LOWEST_A,
    plus: limitOk && want !== undefined && want < r.max,
    presets: PRESETS.map((a) => ({ amps: a, pressed: a === want, enabled: limitOk && a <= r.max })),
    setLabel: `Set to ${wanted} A`,
    setEnabled: limitOk && want !== undefined && want !== r.limit,
    modeStatus,
    modes: MODES.map((m) => ({ code: m.code, name: m.name, pressed: m.code === r.mode, enabled: modeOk && m.code !== r.mode })),
    chargers: r.chargers.map((c) => ({
      id: c.id,
      name: c.name,
      status: chargerStatus(c),
      on: { pressed: c.mode === CHARGER_ON, enabled: act && c.mode !== CHARGER_ON },
      off: { pressed: c.mode === CHARGER_OFF, enabled: act && c.mode !== CHARGER_OFF },
    })),
    confirm: act,
  };
}

/** Whether the sent value came back: only a notification for the key heard after the write counts. */
export function echoed(key: string, value: number, mark: number, heardAfter: (key: string, mark: number) => boolean = heardSince, read: (key: string) => number | undefined = num): boolean {
  return heardAfter(key, mark) && read(key) === value;
}
