// The controls dialog: the owner arms a change, confirms it in plain words, and the dashboard
// writes it and waits for the Cerbo's own echo before saying it is done. At most one write is
// in flight; nothing leaves without a confirmation, and nothing leaves while not online.
import { after, byId, DELAYS, make, makeButton, setAttr, setGlued, setText, show } from '../base/index.ts';
import { CHARGER_OFF, cname, draw, MODES, vebusInstance } from '../dashboard/index.ts';
import { MAX_INSTANCES, num, portalId, value, write } from '../link/index.ts';
import {
  amps, CHARGER_ON, chargerModeKey, chargerModeName, controlsView, echoed, limitKey, modeKey, modeName, nextWant, PRESETS, readControls, recheck, withinLimits,
  type Change, type ChargerView, type Reading, type Toggle,
} from './view.ts';

/** How the Cerbo's value of each kind of change is said in the result. */
const SAY: Readonly<Record<Change['kind'], (value: unknown) => string>> = { limit: amps, mode: modeName, charger: chargerModeName };

/**
 * The armed change (its key without `W/<portal>/`), the control the confirmation panel sits
 * under, and the button that armed it, where the focus goes back when it is withdrawn.
 */
type Pending = Change & { near: HTMLElement; from: HTMLButtonElement };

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
  const presets = PRESETS.map((a) => makeButton('dlg-button ctl-choice', amps(a)));
  // "On" and "Off" are also every charger's: these name what they act on.
  const modes = MODES.map((m) => {
    const b = makeButton('dlg-button ctl-choice', m.name);
    b.setAttribute('aria-label', `Switch the inverter to ${m.name}`);
    return b;
  });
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
  // The confirm button's label is short; the question says in full what it will do.
  parts.apply.setAttribute('aria-describedby', 'ctl-question');
  return parts;
}

function paintToggle(b: HTMLButtonElement, t: Toggle): void {
  setAttr(b, 'aria-pressed', String(t.pressed));
  b.disabled = !t.enabled;
}

function chargerRow(p: Parts, c: ChargerView): ChargerRow | undefined {
  let row = p.rows.get(c.id);
  if (row) return row;
  // Rows are never removed, so a broker naming ever new chargers must not grow the list without end.
  if (p.rows.size >= MAX_INSTANCES) return undefined;
  const box = make('div', 'ctl-charger');
  const words = make('div', 'ctl-charger-words');
  const name = make('span', 'ctl-charger-name');
  const status = make('span', 'ctl-charger-status');
  words.append(name, status);
  const on = makeButton('dlg-button ctl-choice', 'On');
  const off = makeButton('dlg-button ctl-choice', 'Off');
  const id = c.id;
  on.addEventListener('click', () => armCharger(id, CHARGER_ON, box, on));
  off.addEventListener('click', () => armCharger(id, CHARGER_OFF, box, off));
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
    if (!row) continue;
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

/**
 * Arms a change: the confirmation panel opens under the control it confirms, asks the question,
 * and takes the focus on its confirm button, which says what it does.
 */
function ask(change: Pending, question: string, label: string): void {
  const p = dialogParts();
  pendingChange = change;
  setGlued(p.question, question);
  setText(p.apply, label);
  // The control that armed it reads the same words: this one says that it confirms them.
  setAttr(p.apply, 'aria-label', `Confirm: ${label}`);
  result = '';
  change.near.after(p.confirm);
  controls();
  p.confirm.scrollIntoView?.({ block: 'nearest' });
  p.apply.focus();
}

/** The armed change is withdrawn by the owner (Cancel, Escape): the focus goes back to what armed it. */
function withdraw(): void {
  const back = pendingChange?.from;
  pendingChange = undefined;
  controls();
  if (back && !back.disabled) back.focus();
  else dialogParts().result.focus();
}

function stepWant(by: number): void {
  if (want !== undefined && shown) want = withinLimits(want + by, shown);
  pendingChange = undefined;
  controls();
}

function pickPreset(a: number): void {
  want = a;
  pendingChange = undefined;
  controls();
}

// The unit and the portal are the ones known at the moment the change is armed.
function armLimit(): void {
  const p = dialogParts();
  const id = vebusInstance();
  if (id === undefined || want === undefined) return;
  const to = want;
  const change: Pending = { kind: 'limit', device: id, key: limitKey(id), value: to, portal: portalId(), near: p.set, from: p.set };
  ask(change, `Change the shore input limit from ${amps(num(limitKey(id)))} to ${to} A?`, `Set to ${to} A`);
}

function armMode(code: number, from: HTMLButtonElement): void {
  const id = vebusInstance();
  const mode = MODES.find((m) => m.code === code);
  if (id === undefined || !mode) return;
  const change: Pending = { kind: 'mode', device: id, key: modeKey(id), value: code, portal: portalId(), near: byId('ctl-modes'), from };
  ask(change, `Switch the inverter to ${mode.name}? ${mode.explanation}`, `Switch to ${mode.name}`);
}

function armCharger(id: string, to: number, near: HTMLElement, from: HTMLButtonElement): void {
  const name = cname(id);
  const change: Pending = { kind: 'charger', device: id, key: chargerModeKey(id), value: to, portal: portalId(), near, from };
  if (to === CHARGER_ON) ask(change, `Switch on ${name}? It charges the battery whenever there is sun.`, 'Switch on');
  else ask(change, `Switch off ${name}? Its panels stop charging the battery until you switch it back on.`, 'Switch off');
}

/**
 * Sends the armed change and waits for the Cerbo's echo of it. What the question was asked about
 * is checked again first: a change that may no longer go is withdrawn, with the reason.
 */
function apply(): void {
  const change = pendingChange;
  if (!change || busy) return;
  const p = dialogParts();
  pendingChange = undefined;
  const refused = recheck(change, readControls());
  if (refused !== undefined) {
    result = refused;
    controls();
    p.result.focus();
    return;
  }
  busy = true;
  result = 'Sending to the Cerbo…';
  // The confirm button disappears under the finger: keep the focus inside the dialog, on the news.
  if (p.confirm.contains(document.activeElement)) p.result.focus();
  controls();
  const sent = write(change.key, change.value, change.portal);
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
      ? `Done. The Cerbo reports ${SAY[change.kind](change.value)}.`
      : `Not confirmed. The Cerbo still reports ${SAY[change.kind](value(change.key))}. Check the Victron app before trying again.`;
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
  // The close button or anything else: an armed change never outlives the dialog.
  p.dialog.addEventListener('close', () => {
    pendingChange = undefined;
  });
  // Escape withdraws an armed change first; the next Escape closes the dialog.
  p.dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || pendingChange === undefined) return;
    event.preventDefault();
    withdraw();
  });
  // Android's back gesture asks the dialog to close without a key.
  p.dialog.addEventListener('cancel', (event) => {
    if (pendingChange === undefined) return;
    event.preventDefault();
    withdraw();
  });
  p.minus.addEventListener('click', () => stepWant(-1));
  p.plus.addEventListener('click', () => stepWant(1));
  PRESETS.forEach((a, i) => p.presets[i]?.addEventListener('click', () => pickPreset(a)));
  p.set.addEventListener('click', armLimit);
  MODES.forEach((m, i) => {
    const b = p.modes[i];
    b?.addEventListener('click', () => armMode(m.code, b));
  });
  p.cancel.addEventListener('click', withdraw);
  p.apply.addEventListener('click', apply);
  const opener = byId('controls-button');
  opener.hidden = false;
  opener.addEventListener('click', openControls);
}
