// The Cerbo's address. Only a bare host name or IP address is accepted, so that a saved or typed
// address can never change the scheme, port or path of the link or of the Cerbo's screen.
import { config, store } from '../base/index.ts';

const HOST_RULE = /^[A-Za-z0-9_.-]+$/;

export function validHost(v: unknown): v is string {
  return typeof v === 'string' && HOST_RULE.test(v);
}

/** The configured default passes the same rule: a bad setting falls back to Victron's own name. */
const DEFAULT_HOST = validHost(config.cerboHost) ? config.cerboHost : 'venus.local';

let host = DEFAULT_HOST;

export function cerboHost(): string {
  return host;
}

export function loadHost(): void {
  host = store.get('rv-host', DEFAULT_HOST, validHost);
}

/** Whether a typed address would change the link: a valid address other than the current one. */
export function hostChange(text: string, current: string = host): boolean {
  return validHost(text) && text !== current;
}

/** Sets and saves a new address; false when the text is not an address or is the current one. */
export function saveHost(text: string): boolean {
  if (!hostChange(text)) return false;
  host = text;
  store.set('rv-host', host);
  return true;
}
