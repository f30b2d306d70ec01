// A campground's captive portal: until the owner signs in, it answers every address with its
// own page and a success status. Started on the address of a service, it stands in for that
// service the way a portal does.
import type { Certificate } from './cert.ts';
import { startStandIn, type Reply, type StandIn } from './http.ts';

export const PORTAL_PAGE = '<!doctype html><html><head><title>Welcome to Pine Hollow</title></head><body><h1>Welcome!</h1><p>Sign in to the campground WiFi.</p></body></html>';

/** `origins: '*'` makes it a portal that even allows every origin, so a cross-origin request gets its page. */
export function startPortal(opts: { host?: string; port?: number; tls?: Certificate; origins?: '*' } = {}): Promise<StandIn> {
  const page = (): Reply => ({ status: 200, body: PORTAL_PAGE, type: 'text/html; charset=utf-8' });
  return startStandIn({
    host: opts.host,
    port: opts.port,
    ...(opts.tls ? { tls: opts.tls } : {}),
    ...(opts.origins ? { origins: opts.origins } : {}),
    routes: ['GET', 'POST', 'HEAD'].map((method) => ({ method, path: /\/.*/, answer: page })),
  });
}
