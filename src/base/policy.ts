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

/** The policy the hosting site sends with every file. */
export function sitePolicy(s: Settings, h: PageHashes): string {
  return write([
    ...common(s, h),
    ['connect-src', ["'self'", 'wss:', ...hostedHosts(s).map((host) => `https://${host}`)].join(' ')],
    ['frame-src', 'https:'],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ]);
}

/**
 * The page's own policy, for copies served without the site's headers. Its script, object and
 * base rules are the site's; but such a copy reaches the Cerbo at whatever address the owner
 * saved, over a plain socket on the rig's network, and the trip service at a saved address
 * that may be a plain one on the local machine, so it may connect anywhere over the web's own
 * schemes. The Cerbo's own screen is framed over plain HTTP there. A page's policy cannot name
 * who may frame it.
 */
export function pagePolicy(s: Settings, h: PageHashes): string {
  return write([...common(s, h), ['connect-src', "'self' ws: wss: http: https:"], ['frame-src', 'http: https:'], ['base-uri', "'none'"], ['form-action', "'self'"]]);
}

/** Every header the hosting site sends with every file. */
export function siteHeaders(s: Settings, h: PageHashes): Record<string, string> {
  return {
    'Content-Security-Policy': sitePolicy(s, h),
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

/**
 * Whether the page's policy lets it connect to an address: in the hosted copy only secure
 * sockets, its own site and the named https hosts; elsewhere any http, https, ws or wss address.
 */
export function canReach(url: string, hosted: boolean, s: Settings): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (!hosted) return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol);
  if (u.protocol === 'wss:') return true;
  if (u.protocol !== 'https:') return false;
  return u.hostname === s.hostingHost.toLowerCase() || hostedHosts(s).includes(u.host);
}
