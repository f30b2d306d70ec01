// What the controls dialog shows, worked out from the topic table without touching the page:
// every text, which buttons are pressed and which may be used. The dialog paints the record.
import { formatWatts, NONE, upTo } from '../base/index.ts';
import { CHARGER_OFF, chargers, cname, MODES, vebusInstance } from '../dashboard/index.ts';
import { heardSince, liveTable, num, online, portalId, SOLAR, solarKey, VEBUS, vebusKey, type TableReader } from '../link/index.ts';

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
const GONE = 'Not sent. The Cerbo no longer reports that device.';

/** What the dialog reads from the table at one refresh. */
export type Reading = {
  /** Online and a VE.Bus unit is known. */
  connected: boolean;
  /** The portal the link reads and writes. */
  portal: string;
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

/** A change the owner armed: which control, the device it was armed for, the key and value, and the portal it was meant for. */
export type Change = { kind: 'limit' | 'mode' | 'charger'; device: string; key: string; value: number; portal: string };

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
export function readControls(t: TableReader = liveTable, isOnline: boolean = online(), portal: string = portalId()): Reading {
  const vebus = vebusInstance(t);
  const list = chargers(t).map((id) => ({
    id,
    name: cname(id, t),
    mode: t.num(chargerModeKey(id)),
    pv: t.num(solarKey(id, SOLAR.panelVoltage)),
    power: t.num(solarKey(id, SOLAR.power)),
  }));
  if (vebus === undefined) {
    return { connected: false, portal, vebus, limit: undefined, max: DEFAULT_MAX_A, limitAdjustable: false, mode: undefined, modeAdjustable: false, chargers: list };
  }
  const key = limitKey(vebus);
  return {
    connected: isOnline,
    portal,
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
  return `${typeof value === 'number' ? upTo(value, 1) : NONE} A`;
}

export function modeName(value: unknown): string {
  return MODES.find((m) => m.code === value)?.name ?? 'an unknown mode';
}

export function chargerModeName(value: unknown): string {
  return value === CHARGER_ON ? 'On' : value === CHARGER_OFF ? 'Off' : 'unknown';
}

/** The highest whole amps the owner may choose: the Cerbo's maximum, which need not be whole. */
function highestA(r: Reading): number {
  return Math.floor(r.max);
}

/** Whole amps within what the owner may choose, from the lowest step to the Cerbo's maximum. */
export function withinLimits(a: number, r: Reading): number {
  return Math.min(highestA(r), Math.max(LOWEST_A, a));
}

/** `want` taken from the Cerbo's limit while the dialog has none of its own, within what may be chosen. */
export function nextWant(r: Reading, want: number | undefined): number | undefined {
  if (want !== undefined || r.limit === undefined) return want;
  const now = Math.round(r.limit);
  return limitRange(r) ? withinLimits(now, r) : now;
}

/** Whether the Cerbo's maximum leaves any limit to choose: one below the lowest step leaves none. */
function limitRange(r: Reading): boolean {
  return highestA(r) >= LOWEST_A;
}

function limitChangeable(r: Reading, busy: boolean): boolean {
  return r.connected && !busy && r.limitAdjustable && r.limit !== undefined && limitRange(r);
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
  const wanted = want === undefined ? NONE : String(want);
  return {
    limitStatus: !r.connected
      ? NOT_CONNECTED
      : limitOk || busy
        ? `Now ${amps(r.limit)} per leg. Set it no higher than the breaker you are plugged into.`
        : FIXED,
    amount: `${wanted} A`,
    minus: limitOk && want !== undefined && want > LOWEST_A,
    plus: limitOk && want !== undefined && want < highestA(r),
    presets: PRESETS.map((a) => ({ amps: a, pressed: a === want, enabled: limitOk && a <= r.max })),
    setLabel: `Set to ${wanted} A`,
    setEnabled: limitOk && want !== undefined && want !== r.limit && want === withinLimits(want, r),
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

/**
 * Why an armed change may no longer be sent, checked again when the owner confirms it: the link
 * or the portal may have changed, or the control or its value, since the question was asked.
 * None when it may go.
 */
export function recheck(c: Change, r: Reading): string | undefined {
  if (c.portal === '' || c.portal !== r.portal) return 'Not sent. The dashboard now hears another Cerbo: check its values before trying again.';
  if (!r.connected) return `Not sent. ${NOT_CONNECTED}`;
  switch (c.kind) {
    case 'limit':
      if (c.device !== r.vebus) return GONE;
      if (!limitChangeable(r, false)) return `Not sent. ${FIXED}`;
      if (c.value !== withinLimits(c.value, r)) return `Not sent. The Cerbo now allows ${LOWEST_A} to ${highestA(r)} A.`;
      return c.value === r.limit ? `Not sent. The Cerbo already reports ${amps(r.limit)}.` : undefined;
    case 'mode':
      if (c.device !== r.vebus) return GONE;
      if (!modeChangeable(r, false)) return `Not sent. ${FIXED}`;
      return c.value === r.mode ? `Not sent. The Cerbo already reports ${modeName(r.mode)}.` : undefined;
    case 'charger': {
      const charger = r.chargers.find((x) => x.id === c.device);
      if (!charger) return GONE;
      return c.value === charger.mode ? `Not sent. The Cerbo already reports ${chargerModeName(charger.mode)}.` : undefined;
    }
    default: {
      const never: never = c.kind;
      return never;
    }
  }
}

/** Whether the sent value came back: only a notification for the key heard after the write counts. */
export function echoed(key: string, value: number, mark: number, heardAfter: (key: string, mark: number) => boolean = heardSince, read: (key: string) => number | undefined = num): boolean {
  return heardAfter(key, mark) && read(key) === value;
}
