// The trip settings dialog: the service's address, the feed token, check-in by location, and the
// trips of the account to pick from. The saved token is never put back into the page: its field
// stays empty, with a line saying that one is set and a way to remove it.
import { guardAsync, HOSTED, make, makeButton, SECURE } from '../base/index.ts';
import { ADDRESS_TEXTS, addressRefusal, cleanAddress, TRIP_SERVICE_DEFAULT } from './address.ts';
import { chooseTrip } from './choose.ts';
import { requestList, tripServiceSettings, updateSettings } from './feed.ts';
import { startText, stopsText } from './header.ts';
import type { TripListItem } from './types.ts';

/** Every Wendmark feed token begins so; the placeholder shows it. */
const TOKEN_PREFIX = 'wmk_';

const DIALOG_TEXTS = {
  noToken: 'Paste the trip feed token.',
  loading: 'Loading your trips…',
  refused: 'Wendmark did not accept that token.',
  pick: 'Pick the trip you are on:',
  none: 'There are no trips on that account yet.',
  unreachable: 'Could not reach Wendmark. Check the address and the internet connection.',
  tokenSet: 'A token is set. Leave the field empty to keep it.',
  removed: 'The token is removed.',
  // After a refusal: which token the dashboard goes on using.
  keptSame: 'The token saved before stays in use.',
  keptOther: (address: string) => `The token saved before, for ${address}, stays in use.`,
  noneKept: 'No token is saved.',
} as const;

type Parts = {
  dialog: HTMLDialogElement;
  url: HTMLInputElement;
  token: HTMLInputElement;
  tokenSet: HTMLElement;
  auto: HTMLInputElement;
  status: HTMLElement;
  message: HTMLElement;
  buttons: HTMLElement;
};
let parts: Parts | undefined;
/** Presses of "Load my trips": only the latest one's answer is shown. */
let press = 0;

/** The sentence for a trip list that could not be had. */
export function listFailedText(address: string, secure: boolean = SECURE): string {
  return secure && address !== TRIP_SERVICE_DEFAULT ? ADDRESS_TEXTS.onlyDefault(TRIP_SERVICE_DEFAULT) : DIALOG_TEXTS.unreachable;
}

/** After a refused token: the refusal, then the token that stays in force (the one saved before, if any). */
export function refusedText(error: string | undefined, typed: string, saved: { url: string; token: string }): string {
  const kept = saved.token === '' ? DIALOG_TEXTS.noneKept : saved.url === typed ? DIALOG_TEXTS.keptSame : DIALOG_TEXTS.keptOther(saved.url);
  return `${error ?? DIALOG_TEXTS.refused} ${kept}`;
}

/** A trip button's label. */
export function tripButtonLabel(t: TripListItem): string {
  return [t.name, startText(t.start_date), stopsText(t.stop_count), t.completed ? 'driven' : ''].filter((p) => p !== '').join(' · ');
}

function field(label: string, input: HTMLInputElement, id: string): HTMLElement {
  const wrap = make('div', 'trip-field');
  const l = make('label', undefined, label);
  input.id = id;
  l.htmlFor = id;
  wrap.append(l, input);
  return wrap;
}

function build(): Parts {
  const dialog = make('dialog', 'trip-dialog');
  dialog.id = 'trip-settings';
  dialog.setAttribute('aria-labelledby', 'trip-settings-title');
  const form = make('form', 'trip-form');
  form.method = 'dialog';
  // The dashboard checks the address itself and says what is wrong in its own words: the
  // browser's own check of a url field would stop the form with a bubble before that.
  form.noValidate = true;
  const title = make('h2', undefined, 'Trip from Wendmark');
  title.id = 'trip-settings-title';

  const url = make('input');
  url.type = 'url';
  url.autocomplete = 'off';
  url.spellcheck = false;
  const urlField = field('Wendmark address', url, 'trip-url');
  if (HOSTED) {
    // The hosted copy says at once which address it can take, before anything is typed.
    const reach = make('p', 'trip-help', ADDRESS_TEXTS.onlyTo(TRIP_SERVICE_DEFAULT));
    reach.id = 'trip-url-reach';
    url.setAttribute('aria-describedby', reach.id);
    urlField.append(reach);
  }
  const token = make('input');
  token.type = 'password';
  token.autocomplete = 'off';
  token.placeholder = `${TOKEN_PREFIX}…`;
  const tokenField = field('Trip feed token', token, 'trip-token');
  const tokenSet = make('p', 'trip-token-set');
  tokenSet.id = 'trip-token-set';
  const tokenLine = make('span', undefined, DIALOG_TEXTS.tokenSet);
  const remove = makeButton('link-button', 'Remove token');
  remove.id = 'trip-token-remove';
  tokenSet.append(tokenLine, ' ', remove);
  const help = make('p', 'trip-help', 'Make one on your Wendmark admin page, under Trip feed tokens. It can only read your trips.');
  tokenField.append(tokenSet, help);

  const autoWrap = make('label', 'trip-check');
  const auto = make('input');
  auto.type = 'checkbox';
  auto.id = 'trip-auto';
  autoWrap.append(auto, ' Check in and out of stops by location');

  const status = make('div', 'trip-status');
  status.id = 'trip-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const message = make('p', 'trip-status-text');
  const buttons = make('div', 'trip-buttons');
  status.append(message, buttons);

  const actions = make('div', 'trip-actions');
  const close = makeButton('', 'Close');
  const load = make('button', 'primary', 'Load my trips');
  load.type = 'submit';
  actions.append(close, load);

  form.append(title, urlField, tokenField, autoWrap, status, actions);
  dialog.append(form);
  document.body.append(dialog);

  close.addEventListener('click', () => dialog.close());
  // Enter in an entry submits the form: that is "Load my trips".
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    guardAsync(loadMyTrips);
  });
  // A token typed for one address is not sent to another.
  url.addEventListener('input', () => {
    token.value = '';
  });
  auto.addEventListener('change', () => guardAsync(() => updateSettings({ auto: auto.checked })));
  remove.addEventListener('click', () =>
    guardAsync(async () => {
      press++;
      await updateSettings({ token: '' });
      paintTokenLine();
      say(DIALOG_TEXTS.removed);
    }),
  );
  return { dialog, url, token, tokenSet, auto, status, message, buttons };
}

function say(text: string, list: readonly TripListItem[] = []): void {
  if (!parts) return;
  parts.message.textContent = text;
  const chosen = tripServiceSettings().trip;
  parts.buttons.replaceChildren(
    ...list.map((t) => {
      const b = makeButton('trip-choice', tripButtonLabel(t));
      b.setAttribute('aria-pressed', String(t.id === chosen));
      b.addEventListener('click', () => {
        parts?.dialog.close();
        chooseTrip(t.id, 'dialog');
      });
      return b;
    }),
  );
}

function paintTokenLine(): void {
  if (!parts) return;
  const s = tripServiceSettings();
  // The saved token belongs to the saved address alone.
  parts.tokenSet.hidden = s.token === '' || cleanAddress(parts.url.value) !== s.url;
}

export function wireDialog(): void {
  parts = build();
  parts.url.addEventListener('input', paintTokenLine);
}

export function openTripSettings(): void {
  if (!parts) return;
  const s = tripServiceSettings();
  press++;
  parts.url.value = s.url;
  parts.token.value = '';
  parts.auto.checked = s.auto;
  say('');
  paintTokenLine();
  if (!parts.dialog.open) parts.dialog.showModal();
}

async function loadMyTrips(): Promise<void> {
  if (!parts) return;
  const mine = ++press;
  const address = cleanAddress(parts.url.value);
  const typed = parts.token.value.trim();
  const saved = tripServiceSettings();
  // Nothing is saved or asked for an address the page may not reach.
  const problem = addressRefusal(address);
  if (problem) {
    say(problem);
    return;
  }
  const token = typed !== '' ? typed : address === saved.url ? saved.token : '';
  if (token === '') {
    say(DIALOG_TEXTS.noToken);
    return;
  }
  await updateSettings({ auto: parts.auto.checked });
  if (mine !== press) return;
  parts.url.value = address;
  say(DIALOG_TEXTS.loading);
  // The address and token are saved only once the service has accepted them (requestList).
  const outcome = await requestList({ id: saved.trip, url: address, token });
  if (mine !== press || outcome === undefined) return;
  switch (outcome.kind) {
    case 'refused':
      // A refused token is not kept, in the field or anywhere else.
      parts.token.value = '';
      paintTokenLine();
      say(refusedText(outcome.error, address, saved));
      return;
    case 'list':
      parts.token.value = '';
      paintTokenLine();
      say(outcome.list.length === 0 ? DIALOG_TEXTS.none : DIALOG_TEXTS.pick, outcome.list);
      return;
    case 'failed':
      // Never heard: the typed token stays in its field for another try, and is not saved.
      say(listFailedText(address));
      return;
    default: {
      const never: never = outcome;
      return never;
    }
  }
}
