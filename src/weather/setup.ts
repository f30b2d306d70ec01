// The setup dialog, opened from the place button: the place search, the device's location, the
// Cerbo's address and, in the native app, the VRM token. Also the location job, which takes
// the device's position as the place unless the owner picked a town by hand.
import { byId, DELAYS, every, guardAsync, makeButton, MINUTE_MS, NATIVE, setText } from '../base/index.ts';
import { cerboHost, hostChanged, isNone, removeVrm, restartOnCerbo, saveHost, vrmSetup, vrmRecord } from '../link/index.ts';
import { platform } from '../platform/index.ts';
import { BAD_ADDRESS, typedAddress } from './address.ts';
import { searchPlaces, type PlaceResult } from './openmeteo.ts';
import { currentPlace, pickedPlace, positionStep, resultText, setPlace } from './place.ts';
import { clearSnapshot, weather, weatherSnapshot } from './snapshot.ts';
import './setup.css';

/** A position of the place up to this old will do. */
const LOCATE_MAX_AGE_MS = 10 * MINUTE_MS;

type Parts = {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  search: HTMLInputElement;
  resultsText: HTMLElement;
  resultsList: HTMLElement;
  locate: HTMLButtonElement;
  host: HTMLInputElement;
  hostNote: HTMLElement;
  vrmBox: HTMLElement;
  token: HTMLInputElement;
  vrmStatus: HTMLElement;
  save: HTMLButtonElement;
};

let parts: Parts | undefined;
/** Whether a location service can be asked; settled once at start-up. */
let locatable = false;
/** The newest search, so that an older answer arriving late never replaces a newer list. */
let searches = 0;
let checking = false;

function ui(): Parts {
  parts ??= {
    dialog: byId('setup') as HTMLDialogElement,
    form: byId('setup-form') as HTMLFormElement,
    search: byId('setup-search') as HTMLInputElement,
    resultsText: byId('setup-results-text'),
    resultsList: byId('setup-results-list'),
    locate: byId('setup-locate') as HTMLButtonElement,
    host: byId('setup-host') as HTMLInputElement,
    hostNote: byId('setup-host-note'),
    vrmBox: byId('setup-vrm'),
    token: byId('setup-token') as HTMLInputElement,
    vrmStatus: byId('setup-vrm-status'),
    save: byId('setup-save') as HTMLButtonElement,
  };
  return parts;
}

/** The place button's text: the place's name, or an invitation while there is none. */
export function renewPlaceButton(): void {
  setText(byId('place'), currentPlace()?.name ?? 'Set location');
}

function results(text: string, buttons: HTMLElement[] = []): void {
  const p = ui();
  p.resultsText.textContent = text;
  p.resultsList.replaceChildren(...buttons);
}

/** The sentence beside the address field, or none. */
function hostNote(text: string): void {
  const p = ui();
  p.hostNote.textContent = text;
  if (text === '') p.host.removeAttribute('aria-invalid');
  else p.host.setAttribute('aria-invalid', 'true');
}

function closeSetup(): void {
  const p = ui();
  if (p.dialog.open) p.dialog.close();
}

/** The VRM box's line while no check is running: the linked site, or where to find a token. */
function vrmIdle(): string {
  const record = vrmRecord();
  return record ? `Set for ${record.name}. Paste a new token to replace it, or type none to remove it.` : 'Optional. In VRM: Preferences > Integrations > Access tokens.';
}

export function openSetup(): void {
  const p = ui();
  p.search.value = '';
  results('');
  p.host.value = cerboHost();
  hostNote('');
  if (NATIVE) {
    p.vrmBox.hidden = false;
    // A saved token is never shown again.
    p.token.value = '';
    if (!checking) p.vrmStatus.textContent = vrmIdle();
  }
  if (!p.dialog.open) p.dialog.showModal();
}

function pick(r: PlaceResult): void {
  setPlace(pickedPlace(r));
  clearSnapshot();
  renewPlaceButton();
  closeSetup();
  guardAsync(weather);
}

async function search(text: string): Promise<void> {
  const seq = ++searches;
  results('Searching…');
  const found = await searchPlaces(text);
  if (seq !== searches) return;
  if (found === undefined) {
    // The device knows when it has no network at all; otherwise the service is what failed.
    results(platform.online() ? 'The place search is not answering. Try again in a minute.' : 'No internet connection right now.');
    return;
  }
  const buttons = found.map((r) => {
    const b = makeButton('dlg-button setup-choice setup-result', resultText(r));
    b.addEventListener('click', () => pick(r));
    return b;
  });
  results(found.length > 0 ? 'Pick your location:' : 'Nothing found. Try a nearby town.', buttons);
}

/** The token step: true when the submit may go on to the address and the search. */
async function tokenStep(token: string): Promise<boolean> {
  const p = ui();
  if (isNone(token)) {
    await removeVrm();
    p.vrmStatus.textContent = 'Removed.';
    restartOnCerbo();
    return true;
  }
  checking = true;
  p.save.disabled = true;
  p.vrmStatus.textContent = 'Checking the token with VRM…';
  try {
    const r = await vrmSetup(token);
    switch (r.kind) {
      case 'failed':
        p.vrmStatus.textContent = r.text;
        return false;
      case 'superseded':
        // A newer choice took over: this check's "Checking…" must not stay behind.
        p.vrmStatus.textContent = vrmIdle();
        return false;
      case 'set':
        p.vrmStatus.textContent = `Set for ${r.record.name}.`;
        p.token.value = '';
        restartOnCerbo();
        return true;
      default: {
        const never: never = r;
        return never;
      }
    }
  } finally {
    checking = false;
    p.save.disabled = false;
  }
}

/**
 * The submit: the three fields are read when pressed, and the steps run with those values even
 * if the dialog closes meanwhile. An address that names no host stops it before anything is
 * saved, with a sentence beside the field, so a mistyped Cerbo never goes silently nowhere.
 */
async function submitSetup(): Promise<void> {
  const p = ui();
  if (checking) return;
  const text = p.search.value.trim();
  const address = typedAddress(p.host.value);
  if (address.kind === 'bad') {
    hostNote(BAD_ADDRESS);
    p.host.focus();
    return;
  }
  hostNote('');
  const token = NATIVE ? p.token.value.trim() : '';
  if (token !== '' && !(await tokenStep(token))) return;
  if (address.kind === 'host' && saveHost(address.host)) hostChanged();
  if (text === '') {
    closeSetup();
    return;
  }
  await search(text);
}

/**
 * Takes the device's position as the place. Unasked (at start and every 30 minutes) it leaves a
 * place picked by hand alone and says nothing; asked, it reports in the dialog.
 */
export async function locate(asked: boolean): Promise<void> {
  if (!locatable) return;
  const before = currentPlace();
  if (!asked && before !== undefined && before.auto !== true) return;
  if (asked) results('Finding your location…');
  const got = await platform.locate({ maxAgeMs: LOCATE_MAX_AGE_MS, timeoutMs: DELAYS.placeLocateMs, highAccuracy: false });
  if (!got.ok) {
    if (asked) results(got.reason === 'denied' ? 'Location is blocked. Allow it for this site, or search for a town.' : 'This device could not find its location. Search for a town instead.');
    return;
  }
  // A town picked while the position was on its way wins over an unasked run.
  const step = positionStep(asked, got.lat, got.lon, currentPlace(), weatherSnapshot() !== undefined);
  if (step.kind === 'ignore') return;
  setPlace(step.place);
  renewPlaceButton();
  if (asked) closeSetup();
  if (step.clear) clearSnapshot();
  if (step.fetch) await weather();
}

/** Start-up in live mode: the place button, the dialog's wiring and the location job. */
export function startSetup(): void {
  const p = ui();
  locatable = platform.canLocate();
  p.locate.hidden = !locatable;
  renewPlaceButton();
  byId('place').addEventListener('click', openSetup);
  byId('setup-close').addEventListener('click', closeSetup);
  // However the dialog closes, a typed token leaves the page with it: a closed dialog keeps no
  // secret in its field. A check already sent goes on with the token it took.
  p.dialog.addEventListener('close', () => {
    p.token.value = '';
  });
  p.locate.addEventListener('click', () => guardAsync(() => locate(true)));
  p.form.addEventListener('submit', (event) => {
    event.preventDefault();
    guardAsync(submitSetup);
  });
  every('locate', () => guardAsync(() => locate(false)), true);
}
