// A small MQTT-over-WebSocket client for the stand-ins' tests: it keeps every frame it is sent,
// read as the brokers' own log reads them, and waits for the next that matches.
import { WebSocket, type ClientOptions } from 'ws';
import { CONNACK, PUBLISH, describe, more, pingreq, readPublish, type Frame } from './wire.ts';

/** A frame received: its kind ('CONNACK', 'PUBLISH', …), the frame itself, a PUBLISH's topic and payload, a CONNACK's code. */
export type Got = { kind: string; frame: Frame; topic?: string; payload?: string; code?: number };

export type TestClient = {
  got: Got[];
  send(bytes: Uint8Array): void;
  /** The first frame from `from` on that matches, as soon as it has come. */
  next(pred: (g: Got) => boolean, from?: number): Promise<Got>;
  /** A PINGREQ, answered. */
  ping(): Promise<void>;
  closed: Promise<void>;
  close(): void;
};

/** Opens a socket to `url`, offering `protocols` (none when absent); rejects with the status when the upgrade is refused. */
export function mqttClient(url: string, protocols?: string | string[], options: ClientOptions = {}): Promise<TestClient> {
  const ws = new WebSocket(url, protocols, options);
  const got: Got[] = [];
  const waiters: { pred: (g: Got) => boolean; from: number; resolve: (g: Got) => void }[] = [];
  let rx: Uint8Array = new Uint8Array(0);
  ws.on('message', (data: Buffer) => {
    const cut = more(rx, data);
    rx = cut.rest;
    for (const f of cut.frames) {
      const g: Got = { kind: describe(f).split(' ')[0] ?? '', frame: f };
      if (f.type === PUBLISH) Object.assign(g, readPublish(f));
      if (f.type === CONNACK) g.code = f.body[1];
      got.push(g);
      for (const w of [...waiters]) {
        if (got.length - 1 >= w.from && w.pred(g)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(g);
        }
      }
    }
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  const c: TestClient = {
    got,
    send: (bytes) => ws.send(bytes),
    next(pred, from = 0) {
      const seen = got.slice(from).find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ pred, from, resolve }));
    },
    async ping() {
      const from = got.length;
      ws.send(pingreq());
      await c.next((g) => g.kind === 'PINGRESP', from);
    },
    closed,
    close: () => ws.terminate(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(c));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}
