// The Cerbo's own web screen in a full-screen dialog. The frame is made on every opening and
// removed on every closing, so each opening loads the screen afresh and a closed dialog holds
// no page of the Cerbo's. A frame that cannot load says so in a line instead of staying blank.
import { after, byId, cancel, DELAYS, make, SECURE, setText, show } from '../base/index.ts';
import { cerboHost, onCloud, screenUrl } from '../link/index.ts';

export type ScreenPlan = { kind: 'load'; url: string } | { kind: 'note'; text: string };

export const OPENING = "Opening the Cerbo's screen…";

/** What an opening shows: the screen, or the line that says why it cannot. */
export function screenPlan(cloud: boolean = onCloud(), secure: boolean = SECURE, host: string = cerboHost()): ScreenPlan {
  const url = screenUrl(secure, host);
  // On the VRM route the Cerbo is not on this network, so its screen cannot answer here.
  if (cloud) return { kind: 'note', text: "The Cerbo's screen opens only on the rig's own network. The dashboard reaches the Cerbo through VRM now." };
  if (url === undefined) return { kind: 'note', text: "The Cerbo's address is not a plain host name, so its screen cannot be opened." };
  return { kind: 'load', url };
}

/** The line shown when the screen did not answer. */
export function failedNote(secure: boolean = SECURE, host: string = cerboHost()): string {
  // A secure page meets the Cerbo's self-signed certificate, which the browser refuses silently,
  // and a public page needs the owner's leave to reach into the rig's network.
  return secure
    ? `The Cerbo's screen did not load: this browser does not accept the certificate of the Cerbo at ${host}, was not allowed to reach the rig's network, or the Cerbo is out of reach.`
    : `The Cerbo's screen did not load: the Cerbo at ${host} is out of reach.`;
}

export type Probe = (url: string, signal: AbortSignal) => Promise<boolean>;

/**
 * Whether the address answers at all. A frame gives no word of a refused certificate or a
 * refused connection; an opaque request does, by failing.
 */
export async function reachable(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', signal });
    return true;
  } catch {
    return false;
  }
}

type Parts = { dialog: HTMLDialogElement; back: HTMLButtonElement; view: HTMLElement; note: HTMLElement };

let parts: Parts | undefined;
/** Counts openings, so that a late answer for an earlier one changes nothing. */
let opening = 0;
let frame: HTMLIFrameElement | undefined;
let probing: AbortController | undefined;

function screenParts(): Parts {
  return (parts ??= {
    dialog: byId('victron-screen') as HTMLDialogElement,
    back: byId('screen-back') as HTMLButtonElement,
    view: byId('screen-view'),
    note: byId('screen-note'),
  });
}

function note(p: Parts, text: string | undefined): void {
  show(p.note, text !== undefined);
  setText(p.note, text ?? '');
}

function load(p: Parts, url: string): void {
  const f = make('iframe', 'screen-frame');
  f.title = 'Victron screen';
  f.referrerPolicy = 'no-referrer';
  // The Cerbo's screen needs its scripts and its own origin; it may not steer this page.
  f.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  f.src = url;
  frame = f;
  p.view.replaceChildren(f);
}

function unload(p: Parts): void {
  opening++;
  probing?.abort();
  probing = undefined;
  frame?.remove();
  frame = undefined;
  p.view.replaceChildren();
  note(p, undefined);
}

export function openScreen(probe: Probe = reachable): void {
  const p = screenParts();
  unload(p);
  const mine = opening;
  if (!p.dialog.open) p.dialog.showModal();
  const plan = screenPlan();
  if (plan.kind === 'note') return note(p, plan.text);
  note(p, OPENING);
  const control = new AbortController();
  probing = control;
  const limit = after(DELAYS.screenProbeMs, () => control.abort());
  void probe(plan.url, control.signal).then((ok) => {
    cancel(limit);
    if (mine !== opening || !p.dialog.open) return;
    probing = undefined;
    if (!ok) return note(p, failedNote());
    note(p, undefined);
    load(p, plan.url);
  });
}

export function wireScreen(): void {
  const p = screenParts();
  p.back.addEventListener('click', () => p.dialog.close());
  // However the dialog closes (the button, Escape), the Cerbo's page goes with it.
  p.dialog.addEventListener('close', () => unload(p));
  const opener = byId('screen-button');
  opener.hidden = false;
  opener.addEventListener('click', () => openScreen());
}
