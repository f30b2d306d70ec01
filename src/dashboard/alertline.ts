// The alert line under the header: every message that applies, each once. The link's state
// comes first, then the alarms and warnings, the most severe and oldest first, each from the
// Cerbo or a tank with the time it began, then the weather's note.
import { byId, make, makeButton, setClass, setGlued, show, upTo } from '../base/index.ts';
import { freezing, openSetup } from '../weather/index.ts';
import type { ForecastRow } from '../weather/index.ts';
import type { Onset, Raised } from './alarms.ts';
import { LOW_SOC_PCT } from './devices.ts';
import type { PowerModel } from './model.ts';

export type AlertEntry = {
  key: string;
  text: string;
  /** 2 an alarm, 1 a warning or another serious message, 0 a note. */
  level: 0 | 1 | 2;
  /** The link's state: always first. */
  link: boolean;
  /** When a warning or alarm from the Cerbo or a tank began; none for the dashboard's own messages. */
  since: number | undefined;
  /** Tapping it opens the setup dialog. */
  setup: boolean;
};

type Candidate = Omit<AlertEntry, 'since'> & { timed: boolean };

/** What the alert line reads of a repaint. */
export type AlertInput = { m: PowerModel; rows: readonly ForecastRow[] };

/** The link's own message, worked out beside the readings. */
export type LinkAlert = { text: string; setup: boolean } | undefined;

/** What applies now, before it is ordered: the link, the battery, the inverter, the raised alarms, the frost. */
export function alertCandidates(f: AlertInput, link: LinkAlert, raised: readonly Raised[]): Candidate[] {
  const { m } = f;
  const out: Candidate[] = [];
  const entry = (key: string, text: string, level: 0 | 1 | 2, more: Partial<Candidate> = {}) => out.push({ key, text, level, link: false, setup: false, timed: false, ...more });
  if (link) entry('link', link.text, 1, { link: true, setup: link.setup });
  if ((!m.live || m.ready) && m.soc <= LOW_SOC_PCT) entry('low', `Battery low at ${upTo(m.soc, 1)}%. Reduce loads or start charging.`, 1);
  if (m.err !== undefined && m.err !== 0) entry('error', `Inverter error ${upTo(m.err, 0)}. Check the Victron app.`, 2);
  for (const r of raised) entry(r.key, r.text, r.level, { timed: true });
  const cold = f.rows.find((r) => freezing(r.low));
  if (cold && cold.low !== null) entry('frost', `Freezing ${cold.weekday} night, low of ${upTo(cold.low, 0)}°. Protect water lines.`, 0);
  return out;
}

/** The link first; then alarms before warnings, the oldest first; the notes last. */
export function orderAlerts(list: readonly Candidate[], onsets: ReadonlyMap<string, Onset>): AlertEntry[] {
  const since = (c: Candidate) => onsets.get(c.key)?.since ?? Infinity;
  const rank = (c: Candidate) => (c.link ? 3 : c.level);
  return list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => rank(b.c) - rank(a.c) || since(a.c) - since(b.c) || a.i - b.i)
    .map(({ c }) => ({ key: c.key, text: c.text, level: c.level, link: c.link, setup: c.setup, since: c.timed ? onsets.get(c.key)?.since : undefined }));
}

/** How a moment is named: the time today, with its weekday on another day. */
export type When = (at: number, now: number) => string;

/** "Alarm since 7:05 PM." beside an entry that has a start. */
export function sinceText(e: AlertEntry, now: number, when: When): string {
  if (e.since === undefined) return '';
  return `${e.level === 2 ? 'Alarm' : 'Warning'} since ${when(e.since, now)}.`;
}

// ————— the page —————

type Line = { box: HTMLElement; top: HTMLElement; more: HTMLElement; written: string };
let line: Line | undefined;

function build(): Line {
  const box = byId('alert');
  const top = byId('alert-text');
  const more = make('span', 'alert-more');
  top.after(more);
  return { box, top, more, written: '' };
}

/** One entry's text, and its start as a sentence of its own. */
function fill(el: HTMLElement, e: AlertEntry, since: string): void {
  const text = make('span', 'alert-words');
  setGlued(text, e.text);
  if (e.setup) {
    const button = makeButton('alert-action');
    button.append(text);
    button.addEventListener('click', () => openSetup());
    el.append(button);
  } else el.append(text);
  if (since) {
    const start = make('span', 'alert-since');
    setGlued(start, since);
    el.append(' ', start);
  }
  setClass(el, 'serious', e.level > 0);
}

/** Writes the entries; the line is rebuilt only when what it says changes. */
export function paintAlert(entries: readonly AlertEntry[], now: number, when: When): void {
  const l = (line ??= build());
  show(l.box, entries.length > 0);
  setClass(l.box, 'serious', entries.some((e) => e.level > 0));
  const since = entries.map((e) => sinceText(e, now, when));
  const said = entries.map((e, i) => `${e.text}|${since[i]}|${e.setup}`).join('\n');
  if (said === l.written) return;
  l.written = said;
  const [first, ...rest] = entries;
  l.top.replaceChildren();
  if (first) fill(l.top, first, since[0] ?? '');
  l.more.replaceChildren(
    ...rest.map((e, i) => {
      const el = make('span', 'alert-entry');
      fill(el, e, since[i + 1] ?? '');
      return el;
    }),
  );
  show(l.more, rest.length > 0);
}
