// The VRM cloud link: an access token checked with VRM's REST API, the account's installation
// and its cloud broker, kept as the VRM record. Only the native app has one. The record is saved
// under rv-vrm without its token; the token lives in the platform's protected credential
// storage and is joined to the record when it is loaded.
import { platform } from '../platform/index.ts';
import { config, defaultFetch, getJson, guard, isFiniteNumber, isRecord, store, vrmBrokerDomain, type Answer, type FetchJson } from '../base/index.ts';
import { HOST_CHARS } from './host.ts';
import { portalId } from './table.ts';

export type VrmRecord = { token: string; email: string; pid: string; site?: number; ws: string; name: string };

type Saved = Omit<VrmRecord, 'token'>;

/** The credential's name in the protected storage. */
export const VRM_TOKEN = 'rv-vrm-token';

export const NOT_ACCEPTED = 'VRM did not accept that token.';
export const NO_INSTALLATIONS = 'That VRM account has no installations.';
export const NOT_REACHED = 'Could not reach VRM. Check the internet connection.';

let vrm: VrmRecord | undefined;
/** Counts the token checks and removals, so that only the newest choice is ever applied. */
let generation = 0;
const setListeners: Array<(record: VrmRecord) => void> = [];

export function vrmRecord(): VrmRecord | undefined {
  return vrm;
}

/** Runs after every accepted token, with the new record: the history import starts from here. */
export function onVrmSet(run: (record: VrmRecord) => void): void {
  setListeners.push(run);
}

/** VRM's numbered broker for an identifier: the sum of its character codes, lower-cased and trimmed, modulo 128. */
export function numberedHost(identifier: string, pattern: string = config.vrmBroker): string {
  let total = 0;
  for (const ch of identifier.trim().toLowerCase()) total += ch.charCodeAt(0);
  return pattern.replace('{n}', String(total % 128));
}

/**
 * Whether a host may receive the token as a broker password: host characters only, inside the
 * numbered brokers' domain. Anything else (another domain, a port, a path) is refused.
 */
export function acceptedBroker(host: unknown, pattern: string = config.vrmBroker): host is string {
  if (typeof host !== 'string' || !HOST_CHARS.test(host)) return false;
  const domain = vrmBrokerDomain(pattern);
  const lower = host.toLowerCase();
  return domain !== '' && HOST_CHARS.test(domain) && lower.endsWith('.' + domain) && lower.length > domain.length + 1;
}

/** The broker host for an installation: its own `mqtt_webhost` (bare, without a scheme) when accepted, else the numbered host. */
export function brokerHost(webhost: unknown, identifier: string, pattern: string = config.vrmBroker): string {
  const bare = typeof webhost === 'string' ? webhost.trim().replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '') : '';
  return acceptedBroker(bare, pattern) ? bare : numberedHost(identifier, pattern);
}

/** "none" in any mix of cases, blanks around it allowed, removes the link. */
export function isNone(text: string): boolean {
  return text.trim().toLowerCase() === 'none';
}

function isSaved(v: unknown): v is Saved {
  return isRecord(v) && typeof v.email === 'string' && typeof v.pid === 'string' && v.pid !== '' && typeof v.name === 'string';
}

let loaded: Promise<void> = Promise.resolve();

/** Reads the saved record and joins its token; a record whose token cannot be read is no record. */
export function loadVrm(): Promise<void> {
  const seq = generation;
  loaded = (async () => {
    const saved = store.get<Saved | null>('rv-vrm', null, isSaved);
    const token = saved ? await platform.secrets.get(VRM_TOKEN) : null;
    // A token accepted while the storage was being read is newer than what was read.
    if (seq !== generation) return;
    vrm = saved && token ? recordOf(saved, token) : undefined;
  })();
  return loaded;
}

/** Settles once the saved record has been read: the link and the history import wait for it. */
export function vrmLoaded(): Promise<void> {
  return loaded;
}

function recordOf(saved: Saved, token: string): VrmRecord {
  const r: VrmRecord = { token, email: saved.email, pid: saved.pid, ws: brokerHost(saved.ws, saved.pid), name: saved.name };
  if (isFiniteNumber(saved.site)) r.site = saved.site;
  return r;
}

/** A GET of the VRM API with the token; never redirected, so the token goes nowhere but VRM. */
export function vrmGet(path: string, token: string, fetchJson: FetchJson = defaultFetch): Promise<Answer> {
  return getJson(`${config.vrmApi}/v2/${path}`, { fetchJson, headers: { 'X-Authorization': `Token ${token}` }, refuseRedirects: true });
}

function refused(a: Answer): boolean {
  return !a.ok && a.reason === 'status' && (a.status === 401 || a.status === 403);
}

type Installation = { identifier: string; idSite: unknown; name: unknown; mqtt_webhost: unknown };

/** The installation to follow: the one already linked, else the Cerbo reached before, else the first. */
function chooseInstallation(list: readonly Installation[], savedPid: string | undefined, portal: string): Installation | undefined {
  const by = (id: string | undefined) => (id ? list.find((i) => i.identifier.trim().toLowerCase() === id.trim().toLowerCase()) : undefined);
  return by(savedPid) ?? by(portal) ?? list[0];
}

export type Checked = { ok: true; record: VrmRecord } | { ok: false; text: string };

/** Checks a token with VRM and makes the record it gives; changes nothing. */
export async function checkToken(token: string, fetchJson: FetchJson = defaultFetch, savedPid: string | undefined = vrm?.pid, portal: string = portalId()): Promise<Checked> {
  const me = await vrmGet('users/me', token, fetchJson);
  if (refused(me)) return { ok: false, text: NOT_ACCEPTED };
  if (!me.ok || !isRecord(me.body)) return { ok: false, text: NOT_REACHED };
  if (me.body.success !== true) return { ok: false, text: NOT_ACCEPTED };
  const user = me.body.user;
  if (!isRecord(user) || typeof user.email !== 'string' || user.email === '' || !(isFiniteNumber(user.id) || (typeof user.id === 'string' && /^\d+$/.test(user.id)))) {
    return { ok: false, text: NOT_REACHED };
  }
  const sites = await vrmGet(`users/${encodeURIComponent(String(user.id))}/installations?extended=1`, token, fetchJson);
  if (refused(sites)) return { ok: false, text: NOT_ACCEPTED };
  if (!sites.ok || !isRecord(sites.body)) return { ok: false, text: NOT_REACHED };
  const records = Array.isArray(sites.body.records) ? sites.body.records : [];
  if (records.length === 0) return { ok: false, text: NO_INSTALLATIONS };
  const list = records.filter((r): r is Installation => isRecord(r) && typeof r.identifier === 'string' && r.identifier.trim() !== '');
  const chosen = chooseInstallation(list, savedPid, portal);
  if (!chosen || !isFiniteNumber(chosen.idSite) || typeof chosen.name !== 'string') return { ok: false, text: NOT_REACHED };
  const pid = chosen.identifier.trim();
  return { ok: true, record: { token, email: user.email, pid, site: chosen.idSite, ws: brokerHost(chosen.mqtt_webhost, pid), name: chosen.name } };
}

/** The result of a token check: applied, refused, or overtaken by a newer choice and dropped. */
export type SetupResult = { kind: 'set'; record: VrmRecord } | { kind: 'failed'; text: string } | { kind: 'superseded' };

/**
 * Checks a token and, when it is accepted and nothing newer was chosen meanwhile (another token,
 * or "none"), makes it the record and saves it: the credential first, then the record without it.
 */
export function vrmSetup(token: string, fetchJson: FetchJson = defaultFetch): Promise<SetupResult> {
  const seq = ++generation;
  return settle(token, () => seq === generation, fetchJson);
}

/**
 * Checks the linked token again in the background, as `vrmSetup` does, to complete a record
 * saved before its site was part of it. It takes no turn of its own, so it never drops the
 * owner's check; its answer applies only while nothing newer was chosen and that token is still
 * the linked one.
 */
export function refreshVrm(token: string, fetchJson: FetchJson = defaultFetch): Promise<SetupResult> {
  const seq = generation;
  return settle(token, () => seq === generation && vrm?.token === token, fetchJson);
}

async function settle(token: string, current: () => boolean, fetchJson: FetchJson): Promise<SetupResult> {
  const checked = await checkToken(token, fetchJson);
  if (!current()) return { kind: 'superseded' };
  if (!checked.ok) return { kind: 'failed', text: checked.text };
  const kept = await platform.secrets.set(VRM_TOKEN, checked.record.token);
  if (!current()) {
    // A newer choice came while the credential was written: the storage must hold that one.
    await platform.secrets.set(VRM_TOKEN, vrm?.token ?? null);
    return { kind: 'superseded' };
  }
  vrm = checked.record;
  const { token: _left, ...saved } = checked.record;
  // Without its credential the record holds for this run only: an earlier record left saved
  // would join an earlier token at the next start and bring back the link just replaced.
  store.set('rv-vrm', kept ? saved : null);
  const record = checked.record;
  for (const run of setListeners) guard(() => run(record));
  return { kind: 'set', record };
}

/** Removes the link: the record and its credential. Any check still out is dropped. */
export async function removeVrm(): Promise<void> {
  generation++;
  vrm = undefined;
  store.set('rv-vrm', null);
  await platform.secrets.set(VRM_TOKEN, null);
}
