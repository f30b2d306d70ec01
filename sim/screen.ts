// A stand-in for the Cerbo's own web server: its screen at /gui-v2/, and the broker's WebSocket
// at /websocket-mqtt passed through to a simulated Cerbo's port, as the real one does for pages
// loaded securely. Over HTTP on port 80, or over HTTPS on port 443 with a self-signed
// certificate, as the real one has.
import { connect } from 'node:net';
import { selfSigned } from './cert.ts';
import { startStandIn, type StandIn } from './http.ts';

export type ScreenOptions = {
  host: string;
  secure?: boolean;
  port?: number;
  /** The simulated Cerbo's broker that /websocket-mqtt leads to. */
  broker?: { host: string; port: number };
};

const PAGE = '<!doctype html><meta charset="utf-8"><title>Venus OS</title><p id="venus">Simulated Cerbo GX screen';

export function startScreen(opts: ScreenOptions): Promise<StandIn> {
  const broker = opts.broker;
  return startStandIn({
    host: opts.host,
    port: opts.port ?? (opts.secure ? 443 : 80),
    routes: [{ path: '/gui-v2/', answer: () => ({ body: PAGE, type: 'text/html; charset=utf-8' }) }],
    ...(opts.secure ? { tls: selfSigned([opts.host]) } : {}),
    upgrade(req, socket, head) {
      if (!broker || new URL(req.url ?? '/', 'http://x').pathname !== '/websocket-mqtt') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      // The request goes on as it came, headers and all; the broker ignores the path.
      const upstream = connect(broker.port, broker.host, () => {
        const lines = [`${req.method ?? 'GET'} / HTTP/1.1`];
        for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        upstream.write(lines.join('\r\n') + '\r\n\r\n');
        if (head.length > 0) upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      const end = () => {
        upstream.destroy();
        socket.destroy();
      };
      upstream.on('error', end).on('close', end);
      socket.on('error', end).on('close', end);
    },
  });
}
