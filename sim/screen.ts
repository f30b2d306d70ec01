// A stand-in for the Cerbo's own web screen: a page at /gui-v2/ on the Cerbo's address, over
// HTTP on port 80, or over HTTPS on port 443 with a self-signed certificate as the real one has.
import { selfSigned } from './cert.ts';
import { startStandIn, type StandIn } from './http.ts';

export type ScreenOptions = { host: string; secure?: boolean; port?: number };

const PAGE = '<!doctype html><meta charset="utf-8"><title>Venus OS</title><p id="venus">Simulated Cerbo GX screen';

export function startScreen(opts: ScreenOptions): Promise<StandIn> {
  return startStandIn({
    host: opts.host,
    port: opts.port ?? (opts.secure ? 443 : 80),
    routes: [{ path: '/gui-v2/', answer: () => ({ body: PAGE, type: 'text/html; charset=utf-8' }) }],
    ...(opts.secure ? { tls: selfSigned([opts.host]) } : {}),
  });
}
