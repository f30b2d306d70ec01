// What the page may load and reach, written once: the hosting site's headers and content
// security policy, the page's own policy for the copies served without those headers (the
// plain-HTTP copy on the rig, the native shell), and the test of an address against them. The
// build writes the headers from these; the code asks `canReach` before it offers an address.
import type { Settings } from './settings.ts';

/** Hash sources ('sha256-…') of the scripts and styles written in the page. */
export type PageHashes = { scripts: readonly string[]; styles: readonly string[] };

/** The host (with a port when one is given) of an https address, or null. */
function httpsHost(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.host !== '' ? u.host : null;
  } catch {
    return null;
  }
}

/** The web-font stylesheet host and the font file host; one host may serve both. */
export function fontHosts(s: Settings): { css: string; files: string } {
  const [css = 'fonts.googleapis.com', files = css] = s.fontHosts.split(/\s+/).filter((h) => h !== '');
  return { css, files };
}

/** The https hosts the hosted copy may reach besides its own: the named services and the font hosts. */
function hostedHosts(s: Settings): string[] {
  const fonts = fontHosts(s);
  const named = [s.tripService, s.forecastApi, s.geocodingApi].map(httpsHost).filter((h): h is string => h !== null);
  return [...new Set([...named, fonts.css, fonts.files])];
}

function quoted(list: readonly string[]): string {
  return list.map((h) => `'${h}'`).join(' ');
}

function write(directives: ReadonlyArray<readonly [string, string]>): string {
  return directives.map(([name, value]) => `${name} ${value}`.trim()).join('; ');
}

function common(s: Settings, h: PageHashes): Array<[string, string]> {
  const fonts = fontHosts(s);
  return [
    ['default-src', "'none'"],
    ['script-src', `'self' ${quoted(h.scripts)}`.trim()],
    ['style-src', `${quoted(h.styles)} https://${fonts.css}`.trim()],
    ['font-src', `https://${fonts.files}`],
    ['img-src', "'self' data: blob:"],
    ['manifest-src', "'self'"],
  ];
}

/** The Cerbo's broker: on its own port over the rig's network, or behind its web server's secure path. */
const CERBO_SOCKETS = ['ws://*:9001', 'wss://*/websocket-mqtt'];

/** The domain of VRM's numbered brokers: what follows the numbered label of the pattern. */
export function vrmBrokerDomain(pattern: string): string {
  const at = pattern.indexOf('{n}');
  const rest = at < 0 ? pattern : pattern.slice(at + 3);
  const dot = rest.indexOf('.');
  return (dot < 0 ? rest : rest.slice(dot + 1)).toLowerCase();
}

type Copy = 'site' | 'page';

/**
 * Where each copy's page may connect. The hosted copy reaches the Cerbo only over its secure
 * path, and otherwise only the named services. The copies served without the site's headers (the
 * plain-HTTP copy on the rig, the native shell) reach the Cerbo on its port at whatever address
 * the owner saved, VRM's brokers, and a trip service at any address the owner saves, over https
 * or on this machine; their https also carries Open-Meteo and VRM's API.
 */
function connectSources(s: Settings, copy: Copy): string[] {
  if (copy === 'site') return ["'self'", CERBO_SOCKETS[1]!, ...hostedHosts(s).map((host) => `https://${host}`)];
  return ["'self'", ...CERBO_SOCKETS, `wss://*.${vrmBrokerDomain(s.vrmBroker)}/mqtt`, 'https:', 'http://localhost:*', 'http://127.0.0.1:*'];
}

/** The one page either copy frames: the Cerbo's own screen, over https from the hosted copy. */
function frameSources(copy: Copy): string[] {
  return copy === 'site' ? ['https://*/gui-v2/'] : ['http://*/gui-v2/', 'https://*/gui-v2/'];
}

/** The policy the hosting site sends with every file. */
export function sitePolicy(s: Settings, h: PageHashes): string {
  return policy(s, h, 'site');
}

/**
 * The page's own policy, for copies served without the site's headers. Its script, object and
 * base rules are the site's; what it may reach is what those copies reach. A page's policy
 * cannot name who may frame it: the server of such a copy must (the README says how).
 */
export function pagePolicy(s: Settings, h: PageHashes): string {
  return policy(s, h, 'page');
}

function policy(s: Settings, h: PageHashes, copy: Copy): string {
  return write([
    ...common(s, h),
    ['connect-src', connectSources(s, copy).join(' ')],
    ['frame-src', frameSources(copy).join(' ')],
    ...(copy === 'site' ? [['frame-ancestors', "'none'"] as const] : []),
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ]);
}

/**
 * The browser features the hosted page may use, each for itself alone (the Cerbo's screen in its
 * frame gets none): the device's location, keeping the screen on and full screen. Every other
 * powerful feature is refused outright.
 */
const USED_FEATURES = ['geolocation', 'screen-wake-lock', 'fullscreen'];
const REFUSED_FEATURES = ['accelerometer', 'autoplay', 'bluetooth', 'camera', 'display-capture', 'encrypted-media', 'gyroscope', 'hid', 'idle-detection', 'magnetometer', 'microphone', 'midi', 'payment', 'publickey-credentials-get', 'serial', 'usb', 'xr-spatial-tracking'];

export function permissionsPolicy(): string {
  return [...USED_FEATURES.map((f) => `${f}=(self)`), ...REFUSED_FEATURES.map((f) => `${f}=()`)].join(', ');
}

/** Every header the hosting site sends with every file. */
export function siteHeaders(s: Settings, h: PageHashes): Record<string, string> {
  return {
    'Content-Security-Policy': sitePolicy(s, h),
    // A year: the hosted copy is only ever served over HTTPS.
    'Strict-Transport-Security': 'max-age=31536000',
    'Permissions-Policy': permissionsPolicy(),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Robots-Tag': 'noindex',
    'Cache-Control': 'no-cache',
  };
}

/** The headers file in the form static hosts read (`_headers`): one block for every path. */
export function headersFile(headers: Record<string, string>): string {
  return ['/*', ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`), ''].join('\n');
}

/** Reads a headers file back: the headers of its block for every path. */
export function parseHeadersFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  let inAll = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inAll = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inAll && colon > 0) out[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return out;
}

/** Whether an address matches one policy source, by the rules browsers apply to the forms used above. */
export function sourceMatches(source: string, u: URL, self: string | undefined): boolean {
  if (source === "'self'") return self !== undefined && u.origin === self;
  // A plain scheme allows its secure form too, as browsers do.
  const upgraded = (scheme: string) => [scheme, scheme === 'http:' ? 'https:' : scheme === 'ws:' ? 'wss:' : scheme];
  if (/^[a-z][a-z0-9+.-]*:$/.test(source)) return upgraded(source).includes(u.protocol);
  const m = /^([a-z][a-z0-9+.-]*:)\/\/(\*|\*\.[^/:]+|[^/:*]+)(?::(\*|\d+))?(\/.*)?$/.exec(source);
  if (!m) return false;
  const [, scheme = '', host = '', port, path] = m;
  if (!upgraded(scheme).includes(u.protocol)) return false;
  const name = u.hostname.toLowerCase();
  if (host !== '*' && !(host.startsWith('*.') ? name.endsWith(host.slice(1)) : name === host)) return false;
  if (port !== '*' && u.port !== (port ?? '')) return false;
  if (path === undefined || path === '/') return true;
  return path.endsWith('/') ? u.pathname.startsWith(path) : u.pathname === path;
}

/**
 * Whether the page's policy lets it connect to an address: the same sources the policy is
 * written from, so the two can never disagree.
 */
export function canReach(url: string, hosted: boolean, s: Settings): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const self = hosted ? `https://${s.hostingHost.toLowerCase()}` : undefined;
  return connectSources(s, hosted ? 'site' : 'page').some((source) => sourceMatches(source, u, self));
}
