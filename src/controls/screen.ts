// The Cerbo's own web screen in a full-screen dialog. The frame is made on every opening and
// removed on every closing, so each opening loads the screen afresh and a closed dialog holds
// no page of the Cerbo's. A frame that cannot load says so in a line instead of staying blank.
import { byId, make, SECURE, setText, show } from '../base/index.ts';
import { cerboHost, linkUp, onCloud, screenUrl } from '../link/index.ts';

export type ScreenPlan = { kind: 'load'; url: string } | { kind: 'note'; text: string };

/**
 * What an opening shows: the screen, or the line that says why it cannot. Over plain HTTP the
 * screen loads whether or not the link is up: the screen is where the owner turns MQTT on, and a
 * Cerbo out of reach shows the browser's own page in the frame. A secure page is different: the
 * frame gives no word of a refused certificate or of a reach into the rig's network that was not
 * allowed, but the link does, since it reaches the same host on the same certificate.
 */
export function screenPlan(cloud: boolean = onCloud(), up: boolean = linkUp(), secure: boolean = SECURE, host: string = cerboHost()): ScreenPlan {
  // On the VRM route the Cerbo is not on this network, so its screen cannot answer here.
  if (cloud) return { kind: 'note', text: "The Cerbo's screen opens only on the rig's own network. The dashboard reaches the Cerbo through VRM now." };
  const url = screenUrl(secure, host);
  if (url === undefined) return { kind: 'note', text: "The Cerbo's address is not a plain host name, so its screen cannot be opened." };
  if (secure && !up) {
    return {
      kind: 'note',
      text: `The Cerbo's screen cannot load: the Cerbo at ${host} is out of reach, or this browser does not accept its certificate or was not allowed to reach the rig's network.`,
    };
  }
  return { kind: 'load', url };
}

type Parts = { dialog: HTMLDialogElement; back: HTMLButtonElement; view: HTMLElement; note: HTMLElement };

let parts: Parts | undefined;
let frame: HTMLIFrameElement | undefined;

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

function unload(p: Parts): void {
  frame?.remove();
  frame = undefined;
  p.view.replaceChildren();
  note(p, undefined);
}

/** Shows the plan for now: loads the screen once it can, and never reloads a frame already shown. */
export function refreshScreen(): void {
  const p = screenParts();
  if (!p.dialog.open || frame) return;
  const plan = screenPlan();
  if (plan.kind === 'note') return note(p, plan.text);
  note(p, undefined);
  const f = make('iframe', 'screen-frame');
  f.title = 'Victron screen';
  f.referrerPolicy = 'no-referrer';
  // The Cerbo's screen needs its scripts and its own origin; it may not steer this page.
  f.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  f.src = plan.url;
  frame = f;
  p.view.replaceChildren(f);
}

function openScreen(): void {
  const p = screenParts();
  unload(p);
  if (!p.dialog.open) p.dialog.showModal();
  refreshScreen();
}

export function wireScreen(): void {
  const p = screenParts();
  p.back.addEventListener('click', () => p.dialog.close());
  // However the dialog closes (the button, Escape), the Cerbo's page goes with it.
  p.dialog.addEventListener('close', () => unload(p));
  const opener = byId('screen-button');
  opener.hidden = false;
  opener.addEventListener('click', openScreen);
}
