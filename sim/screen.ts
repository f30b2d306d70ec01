// A stand-in for the Cerbo's own web server: its screen at /gui-v2/ (a small likeness showing
// the simulated rig's readings), and the broker's WebSocket at /websocket-mqtt passed through to
// a simulated Cerbo's port, as the real one does for pages loaded securely. Over HTTP on port 80,
// or over HTTPS on port 443 with a self-signed certificate, as the real one has.
import { connect } from 'node:net';
import { selfSigned } from './cert.ts';
import { refuseUpgrade, startStandIn, type StandIn } from './http.ts';

export type ScreenOptions = {
  host: string;
  secure?: boolean;
  port?: number;
  /** The simulated Cerbo's broker that /websocket-mqtt leads to. */
  broker?: { host: string; port: number };
  /** The simulated rig whose readings the screen shows. */
  rig?: { value(key: string): unknown };
};

/** A reading of the rig, whole, with its unit; the dash when the rig has none. */
function reading(rig: ScreenOptions['rig'], key: string, unit: string): string {
  const v = rig?.value(key);
  return typeof v === 'number' && Number.isFinite(v) ? `${Math.round(v).toLocaleString('en-US')} ${unit}` : '–';
}

/** A small likeness of the Cerbo's own screen: its overview and where MQTT is turned on. */
function page(rig: ScreenOptions['rig']): string {
  const rows = [
    ['Battery', reading(rig, 'system/0/Dc/Battery/Soc', '%')],
    ['Solar', reading(rig, 'system/0/Dc/Pv/Power', 'W')],
    ['AC loads', reading(rig, 'system/0/Ac/Consumption/L1/Power', 'W')],
    ['Shore', reading(rig, 'system/0/Ac/ActiveIn/L1/Power', 'W')],
  ];
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Venus OS</title>
<style>
body { margin: 0; font: 18px system-ui, sans-serif; color: #fff; background: #141414; }
header { padding: 14px 20px; background: #1c1c1c; font-weight: 600; }
main { padding: 16px 20px; }
dl { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; margin: 0 0 20px; }
div { padding: 14px; border-radius: 10px; background: #2a2a2a; }
dt { color: #aaa; font-size: 15px; } dd { margin: 4px 0 0; font-size: 28px; font-weight: 600; }
p { color: #ccc; }
</style>
<header id="venus">Simulated Cerbo GX screen</header>
<main>
<dl>${rows.map(([name, value]) => `<div><dt>${name}</dt><dd>${value}</dd></div>`).join('')}</dl>
<p>Settings → Services → MQTT on LAN: <b>On</b>. The dashboard reads the rig through it, on port 9001.</p>
</main></html>`;
}

export function startScreen(opts: ScreenOptions): Promise<StandIn> {
  const broker = opts.broker;
  return startStandIn({
    host: opts.host,
    port: opts.port ?? (opts.secure ? 443 : 80),
    routes: [{ path: '/gui-v2/', answer: () => ({ body: page(opts.rig), type: 'text/html; charset=utf-8' }) }],
    ...(opts.secure ? { tls: selfSigned([opts.host]) } : {}),
    upgrade(req, socket, head) {
      if (!broker || new URL(req.url ?? '/', 'http://x').pathname !== '/websocket-mqtt') {
        refuseUpgrade(socket, '404 Not Found');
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
