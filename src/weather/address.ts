// The Cerbo's address as an owner types it into the setup dialog. The link takes a bare host
// only; what an owner copies from a browser's address bar or from the Cerbo's own pages (a
// scheme, one of the Cerbo's ports, a trailing slash, the path of its screen) still names a
// host, and is taken as that host.
import { validHost } from '../link/index.ts';

export type TypedAddress = { kind: 'empty' } | { kind: 'host'; host: string } | { kind: 'bad' };

/** The sentence beside the field for an address that names no host. */
export const BAD_ADDRESS = "Type the Cerbo's address alone, such as 192.168.1.40 or venus.local.";

const SCHEMES = new Set(['http', 'https', 'ws', 'wss']);
/** The Cerbo's own ports: its screen over HTTP and HTTPS, and its MQTT broker. */
const CERBO_PORTS = new Set(['80', '443', '9001']);
/** Nothing after the host, a slash, or the path of the Cerbo's screen. */
const PATH = /^(?:\/|\/gui-v2\/?)?$/i;

export function typedAddress(text: string): TypedAddress {
  let rest = text.trim();
  if (rest === '') return { kind: 'empty' };
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(rest);
  if (scheme) {
    if (!SCHEMES.has(scheme[1]!.toLowerCase())) return { kind: 'bad' };
    rest = rest.slice(scheme[0].length);
  }
  const slash = rest.indexOf('/');
  if (slash >= 0) {
    if (!PATH.test(rest.slice(slash))) return { kind: 'bad' };
    rest = rest.slice(0, slash);
  }
  const colon = rest.indexOf(':');
  if (colon >= 0) {
    if (!CERBO_PORTS.has(rest.slice(colon + 1))) return { kind: 'bad' };
    rest = rest.slice(0, colon);
  }
  return validHost(rest) ? { kind: 'host', host: rest } : { kind: 'bad' };
}
