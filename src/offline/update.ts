// The two update checks. The hosted copy reloads once when a newer build has been published;
// the native app offers a newer app package. Each check looks for an open dialog when its
// answer arrives, so nothing the owner is doing is ever cut off.
import { BUILD, defaultFetch, type FetchJson, getJson, isRecord, make, makeButton } from '../base/index.ts';
import { platform } from '../platform/index.ts';

const TRIED = 'rv-tried';
/** Builds remembered as tried in this run; far more than a run ever sees. */
const TRIED_KEEP = 20;

function dialogOpen(): boolean {
  return globalThis.document?.querySelector('dialog[open]') != null;
}

/** Pure: the published build to reload for, or null. */
export function reloadFor(body: unknown, build: string, tried: readonly string[], dialog: boolean): string | null {
  if (!isRecord(body) || typeof body.build !== 'string') return null;
  const next = body.build.trim();
  if (next === '' || next === build || dialog || tried.includes(next)) return null;
  return next;
}

/** The builds this run has reloaded for; an older copy kept one build as bare text. */
export function readTried(text: string | null): string[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return v.filter((b): b is string => typeof b === 'string');
    if (typeof v === 'string') return [v];
  } catch {
    /* unreadable: nothing tried */
  }
  return [];
}

/**
 * Reloads for a newly published build, once per build in a run. The build is remembered in the
 * per-run store first and the reload happens only when it reads back: a store that refuses it,
 * or a reload that brings the old page back (a slow link answered from the saved copy, a cache
 * in front of the site), would otherwise reload every few minutes. Every build tried is kept,
 * so two copies of the site that answer in turn cannot make it loop either.
 */
export async function checkVersion(fetchJson: FetchJson = defaultFetch): Promise<void> {
  const answer = await getJson('/version.json', { fetchJson });
  if (!answer.ok) return;
  const tried = readTried(platform.readRun(TRIED));
  const next = reloadFor(answer.body, BUILD, tried, dialogOpen());
  if (next === null) return;
  platform.writeRun(TRIED, JSON.stringify([...tried, next].slice(-TRIED_KEEP)));
  if (!readTried(platform.readRun(TRIED)).includes(next)) return;
  platform.reload();
}

// ————— the native app's update —————

let newest = 0;
let later = 0;

/** The download site, only over HTTPS, with a trailing "/"; null when it may not be asked. */
export function appSite(site: string): string | null {
  try {
    const u = new URL(site);
    if (u.protocol !== 'https:' || u.username !== '' || u.password !== '') return null;
    return site.endsWith('/') ? site : `${site}/`;
  } catch {
    return null;
  }
}

/** Pure: the app build to offer, or null. Only a whole number above the running app and the one put off. */
export function offerFor(body: unknown, apk: number, putOff: number, dialog: boolean): number | null {
  if (!isRecord(body)) return null;
  const v = body.build;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= apk || v <= putOff || dialog) return null;
  return v;
}

export async function checkAppUpdate(site: string, apk = platform.appVersion(), fetchJson: FetchJson = defaultFetch): Promise<void> {
  const base = appSite(site);
  if (apk <= 0 || base === null) return;
  const answer = await getJson(`${base}version.json`, { fetchJson });
  if (!answer.ok) return;
  const v = offerFor(answer.body, apk, later, dialogOpen());
  if (v === null) return;
  newest = v;
  openUpdate(`Version 1.${v} is ready. This is 1.${apk}.`, `${base}tarnwick-${v}.apk`);
}

type UpdateDialog = { dialog: HTMLDialogElement; version: HTMLElement; download: HTMLButtonElement; url: string };
let built: UpdateDialog | undefined;

function putOff(): void {
  later = newest;
}

function updateDialog(): UpdateDialog {
  if (built) return built;
  const dialog = make('dialog', 'dlg update');
  dialog.id = 'update';
  dialog.setAttribute('aria-labelledby', 'update-title');
  const title = make('h2', 'dlg-title update-title', 'A new Tarnwick');
  title.id = 'update-title';
  const version = make('p', 'update-version');
  const text = make('p', 'update-text', 'It opens in the browser to download. Install it over this one; settings, the trip and history stay.');
  const buttons = make('div', 'update-buttons');
  const laterButton = makeButton('dlg-button update-later', 'Later');
  const download = makeButton('dlg-primary update-download', 'Download');
  buttons.append(laterButton, download);
  dialog.append(title, version, text, buttons);
  document.body.append(dialog);
  const parts: UpdateDialog = { dialog, version, download, url: '' };
  laterButton.addEventListener('click', () => {
    putOff();
    dialog.close();
  });
  // Escape puts it off as "Later" does: the owner has seen the offer and said no for now.
  dialog.addEventListener('cancel', putOff);
  download.addEventListener('click', () => {
    dialog.close();
    platform.openExternal(parts.url);
  });
  return (built = parts);
}

function openUpdate(line: string, url: string): void {
  const d = updateDialog();
  d.version.textContent = line;
  d.url = url;
  if (!d.dialog.open) d.dialog.showModal();
  d.download.focus();
}
