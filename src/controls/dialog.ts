// The controls dialog: the owner arms a change, confirms it in plain words, and the dashboard
// writes it and waits for the Cerbo's own echo before saying it is done. At most one write is
// in flight; nothing leaves without a confirmation, and nothing leaves while not online.
import { after, byId, DELAYS, make, makeButton, setAttr, setGlued, setText, show } from '../base/index.ts';
import { CHARGER_OFF, cname, draw, MODES, vebusInstance } from '../dashboard/index.ts';
import { num, online, value, write } from '../link/index.ts';
import {
  amps, CHARGER_ON, chargerModeKey, chargerModeName, controlsView, echoed, LOWEST_A, limitKey, modeKey, modeName, nextWant, PRESETS, readControls,
  type ChargerView, type Reading, type Toggle,
} from './view.ts';

type Format = (value: unknown) => string;

/** The armed change: the key to write (without `W/<portal>/`), the value, and its words. */
type Pending = { key: string; value: number; format: Format };

let want: number | undefined;
let pendingChange: Pending | undefined;
let busy = false;
let result = '';
/** The result came while the dialog was closed: it waits there for the next opening. */
let unseen = false;
/** The reading of the last refresh, for the actions that act on what the owner saw. */
let shown: Reading | undefined;

type ChargerRow = { name: HTMLElement; status: HTMLElement; on: HTMLButtonElement; off: HTMLButtonElement };

type Parts = {
  dialog: HTMLDialogElement;
  close: HTMLButtonElement;
  limitStatus: HTMLElement;
  minus: HTMLButtonElement;
  amount: HTMLElement;
  plus: HTMLButtonElement;
  presets: HTMLButtonElement[];
  set: HTMLButtonElement;
  modeStatus: HTMLElement;
  modes: HTMLButtonElement[];
  chargerList: HTMLElement;
  /** Rows by charger id, in the order the ids were first seen; never removed. */
  rows: Map<string, ChargerRow>;
  confirm: HTMLElement;
  question: HTMLElement;
  cancel: HTMLButtonElement;
  apply: HTMLButtonElement;
  result: HTMLElement;
};

let parts: Parts | undefined;

function dialogParts(): Parts {
  if (parts) return parts;
  const presetBox = byId('ctl-presets');
  const modeBox = byId('ctl-modes');
  const presets = PRESETS.map((a) => makeButton('dlg-button ctl-choice', String(a)));
  const modes = MODES.map((m) => makeButton('dlg-button ctl-choice', m.name));
  presetBox.replaceChildren(...presets);
  modeBox.replaceChildren(...modes);
  parts = {
    dialog: byId('victron-controls') as HTMLDialogElement,
    close: byId('ctl-close') as HTMLButtonElement,
    limitStatus: byId('ctl-limit-status'),
    minus: byId('ctl-minus') as HTMLButtonElement,
    amount: byId('ctl-amount'),
    plus: byId('ctl-plus') as HTMLButtonElement,
    presets,
    set: byId('ctl-set') as HTMLButtonElement,
    modeStatus: byId('ctl-mode-status'),
    modes,
    chargerList: byId('ctl-chargers'),
    rows: new Map(),
    confirm: byId('ctl-confirm'),
    question: byId('ctl-question'),
    cancel: byId('ctl-cancel') as HTMLButtonElement,
    apply: byId('ctl-apply') as HTMLButtonElement,
    result: byId('ctl-result'),
  };
  return parts;
}

function paintToggle(b: HTMLButtonElement, t: Toggle): void {
  setAttr(b, 'aria-pressed', String(t.pressed));
  b.disabled = !t.enabled;
}

function chargerRow(p: Parts, c: ChargerView): ChargerRow {
  let row = p.rows.get(c.id);
  if (row) return row;
  const box = make('div', 'ctl-charger');
  const words = make('div', 'ctl-charger-words');
  const name = make('span', 'ctl-charger-name');
  const status = make('span', 'ctl-charger-status');
  words.append(name, status);
  const on = makeButton('dlg-button ctl-choice', 'On');
  const off = makeButton('dlg-button ctl-choice', 'Off');
  const id = c.id;
  on.addEventListener('click', () => armCharger(id, CHARGER_ON));
  off.addEventListener('click', () => armCharger(id, CHARGER_OFF));
  const group = make('div', 'ctl-buttons');
  group.setAttribute('role', 'group');
  group.append(on, off);
  box.append(words, group);
  p.chargerList.append(box);
  row = { name, status, on, off };
  p.rows.set(id, row);
  return row;
}

/** Brings the open dialog up to date with the topic table; does nothing while it is closed. */
export function controls(): void {
  const p = dialogParts();
  if (!p.dialog.open) return;
  const r = readControls();
  shown = r;
  want = nextWant(r, want);
  const v = controlsView(r, { want, busy });
  setGlued(p.limitStatus, v.limitStatus);
  setText(p.amount, v.amount);
  p.minus.disabled = !v.minus;
  p.plus.disabled = !v.plus;
  v.presets.forEach((t, i) => {
    const b = p.presets[i];
    if (b) paintToggle(b, t);
  });
  setText(p.set, v.setLabel);
  p.set.disabled = !v.setEnabled;
  setText(p.modeStatus, v.modeStatus);
  v.modes.forEach((t, i) => {
    const b = p.modes[i];
    if (b) paintToggle(b, t);
  });
  for (const c of v.chargers) {
    const row = chargerRow(p, c);
    // Outside text: set as text, never as markup.
    setText(row.name, c.name);
    setGlued(row.status, c.status);
    setAttr(row.on, 'aria-label', `Switch on ${c.name}`);
    setAttr(row.off, 'aria-label', `Switch off ${c.name}`);
    paintToggle(row.on, c.on);
    paintToggle(row.off, c.off);
  }
  show(p.confirm, pendingChange !== undefined);
  p.apply.disabled = !(pendingChange !== undefined && v.confirm);
  setGlued(p.result, result);
}

/** Arms a change: the confirmation panel asks the question, and the confirm button says what it does. */
function ask(key: string, val: number, question: string, label: string, format: Format): void {
  const p = dialogParts();
  pendingChange = { key, value: val, format };
  setGlued(p.question, question);
  setText(p.apply, label);
  result = '';
  controls();
  p.confirm.scrollIntoView?.({ block: 'nearest' });
}

function stepWant(by: number): void {
  if (want !== undefined) want = Math.min(shown?.max ?? want, Math.max(LOWEST_A, want + by));
  pendingChange = undefined;
  controls();
}

function pickPreset(a: number): void {
  want = a;
  pendingChange = undefined;
  controls();
}

// The unit is the one known at the moment the change is armed.
function armLimit(): void {
  const id = vebusInstance();
  if (id === undefined || want === undefined) return;
  const to = want;
  ask(limitKey(id), to, `Change the shore input limit from ${amps(num(limitKey(id)))} to ${to} A?`, `Set to ${to} A`, amps);
}

function armMode(code: number): void {
  const id = vebusInstance();
  const mode = MODES.find((m) => m.code === code);
  if (id === undefined || !mode) return;
  ask(modeKey(id), code, `Switch the inverter to ${mode.name}? ${mode.explanation}`, `Switch to ${mode.name}`, modeName);
}

function armCharger(id: string, to: number): void {
  const name = cname(id);
  if (to === CHARGER_ON) {
    ask(chargerModeKey(id), to, `Switch on ${name}? It charges the battery whenever there is sun.`, 'Switch on', chargerModeName);
  } else {
    ask(chargerModeKey(id), to, `Switch off ${name}? Its panels stop charging the battery until you switch it back on.`, 'Switch off', chargerModeName);
  }
}

/** Sends the armed change and waits for the Cerbo's echo of it. */
function apply(): void {
  const change = pendingChange;
  if (!change || busy || !online()) return;
  const p = dialogParts();
  pendingChange = undefined;
  busy = true;
  result = 'Sending to the Cerbo…';
  // The confirm button disappears under the finger: keep the focus inside the dialog, on the news.
  if (p.confirm.contains(document.activeElement)) p.result.focus();
  controls();
  const sent = write(change.key, change.value);
  // The wait is timed on the monotonic clock: a tablet clock stepped either way must not cut it short or stretch it.
  const startedAt = performance.now();
  const check = (): void => {
    // A send that failed has no echo to wait for; the wait still runs out, unconfirmed.
    const done = sent.sent && echoed(change.key, change.value, sent.mark);
    if (!done && performance.now() - startedAt < DELAYS.echoLimitMs) {
      after(DELAYS.echoPollMs, check);
      return;
    }
    busy = false;
    want = undefined;
    result = done
      ? `Done. The Cerbo reports ${change.format(change.value)}.`
      : `Not confirmed. The Cerbo still reports ${change.format(value(change.key))}. Check the Victron app before trying again.`;
    unseen = !p.dialog.open;
    draw();
    controls();
  };
  check();
}

function openControls(): void {
  const p = dialogParts();
  want = undefined;
  pendingChange = undefined;
  // A result the owner has not seen yet stays for this opening, as does the news of a change in flight.
  if (!busy && !unseen) result = '';
  unseen = false;
  if (!p.dialog.open) p.dialog.showModal();
  controls();
}

/** Wires the dialog once; the footer's button opens it. */
export function wireControls(): void {
  const p = dialogParts();
  p.close.addEventListener('click', () => p.dialog.close());
  // Escape, the close button or anything else: an armed change never outlives the dialog.
  p.dialog.addEventListener('close', () => {
    pendingChange = undefined;
  });
  p.minus.addEventListener('click', () => stepWant(-1));
  p.plus.addEventListener('click', () => stepWant(1));
  PRESETS.forEach((a, i) => p.presets[i]?.addEventListener('click', () => pickPreset(a)));
  p.set.addEventListener('click', armLimit);
  MODES.forEach((m, i) => p.modes[i]?.addEventListener('click', () => armMode(m.code)));
  p.cancel.addEventListener('click', () => {
    pendingChange = undefined;
    controls();
  });
  p.apply.addEventListener('click', apply);
  const opener = byId('controls-button');
  opener.hidden = false;
  opener.addEventListener('click', openControls);
}
