// The Cerbo's address. Only a bare host name or IP address is accepted, so that a saved or typed
// address can never change the scheme, port or path of the link or of the Cerbo's screen.
import { config, SECURE, store } from '../base/index.ts';

/** The characters of a bare host name or IP address. */
export const HOST_CHARS = /^[A-Za-z0-9_.-]+$/;
/** DNS limits: a name of at most 253 characters, each dot-separated label of 1 to 63. */
const NAME_MAX = 253;
const LABEL_MAX = 63;

export function validHost(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > NAME_MAX || !HOST_CHARS.test(v)) return false;
  // One trailing dot (the fully qualified form) is allowed; an empty label anywhere else is not.
  const labels = (v.endsWith('.') ? v.slice(0, -1) : v).split('.');
  return labels.every((label) => label.length > 0 && label.length <= LABEL_MAX);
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

/**
 * The Cerbo's own web screen: scheme, the checked host and the fixed path only; none when the
 * address is not a bare host.
 */
export function screenUrl(secure: boolean = SECURE, host: string = cerboHost()): string | undefined {
  return validHost(host) ? `${secure ? 'https' : 'http'}://${host}/gui-v2/` : undefined;
}
