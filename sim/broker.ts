// The MQTT-over-WebSocket broker set-up every broker stand-in shares: an Aedes broker behind a
// WebSocket server that insists on the "mqtt" subprotocol, plain or over TLS, optionally on one
// path only, with the owner's authenticate/authorize hooks, a log of the packets clients send,
// and the switches that make a link misbehave below MQTT (muted sockets, dropped sockets,
// stranded sockets, a broker that cannot be reached at all).
import { createServer as createHttp, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type AedesOptions, type AuthenticateError } from 'aedes';
import { WebSocket, WebSocketServer, createWebSocketStream } from 'ws';
import type { Certificate } from './cert.ts';
import { listen, refuseUpgrade } from './http.ts';
import { PUBLISH, SUBSCRIBE, UNSUBSCRIBE, describe, more, readFilters, readPublish } from './wire.ts';

/** One packet a client sent, as read off its socket. */
export type Received = { kind: string; topic?: string; payload?: string; qos?: number; retain?: boolean; filters?: string[] };

export type BrokerOptions = {
  host?: string;
  port?: number;
  /** Serve secure WebSockets with this certificate. */
  tls?: Certificate;
  /** Accept upgrades on this path only; any path when absent (the Cerbo ignores it). */
  path?: string;
  /** Aedes hooks: preConnect, authenticate, authorizePublish, authorizeSubscribe… */
  hooks?: Partial<AedesOptions>;
  log?: (...args: unknown[]) => void;
};

export type Broker = {
  aedes: Aedes;
  host: string;
  port: number;
  /** ws://host:port/ or wss://host:port/<path> */
  url: string;
  clients(): number;
  /** One line per packet received from clients: 'CONNECT', 'PINGREQ', 'SUBSCRIBE <filter>…', 'PUBLISH <topic>'. */
  received(): string[];
  packets(): Received[];
  clearReceived(): void;
  /** Sockets stay open but not one byte goes out. */
  mute(on: boolean): void;
  /** Cuts every socket at once, as a reboot would. */
  dropAll(): void;
  /**
   * The sockets open now go dead without closing, as a link does when the tablet sleeps or its
   * WiFi drops: nothing more reaches their clients, not even a close. New sockets are not affected.
   */
  strand(): void;
  /** WebSocket messages over the sockets still open, each way, for a caller that waits until nothing is in flight. */
  traffic(): Traffic;
  /** Writes bytes as they are to every socket, even a muted one. */
  sendRaw(bytes: Uint8Array): void;
  /** Off: every socket is cut and the port refuses connections (the device is out of reach); on: listens again. */
  reachable(on: boolean): Promise<void>;
  close(): Promise<void>;
};

/** What an authenticate hook hands back to refuse a login: CONNACK 5, not authorized. */
export function notAuthorized(): AuthenticateError {
  return Object.assign(new Error('not authorized'), { returnCode: 5 }) as AuthenticateError;
}

// A real broker drops messages for a client whose write buffer passes this, rather than
// stalling everyone else.
const SLOW_CLIENT_BYTES = 8 * 1024 * 1024;
const LOG_LIMIT = 5000;

/** `open` sockets; `received` and `sent`: messages over them; `pending`: messages not yet written out. */
export type Traffic = { open: number; received: number; sent: number; pending: boolean };

type Sock = {
  ws: WebSocket;
  rx: Uint8Array;
  out: Buffer[];
  flushing: boolean;
  /** Stranded: its client hears nothing more. */
  dead: boolean;
  received: number;
  sent: number;
  write(data: Buffer): void;
  terminate(): void;
};

export async function startBroker(opts: BrokerOptions = {}): Promise<Broker> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => {});
  const aedes = await Aedes.createBroker({ heartbeatInterval: 3_600_000, ...opts.hooks });
  const socks = new Set<Sock>();
  const inbox: Received[] = [];
  let muted = false;
  let listening = false;
  let closed = false;

  function record(sock: Sock, data: Buffer): void {
    const { frames: got, rest } = more(sock.rx, data);
    sock.rx = rest.length > 1_000_000 ? new Uint8Array(0) : rest;
    for (const f of got) {
      const entry: Received = { kind: describe(f) };
      if (f.type === PUBLISH) Object.assign(entry, readPublish(f), { qos: (f.flags >> 1) & 3, retain: (f.flags & 1) === 1 });
      if (f.type === SUBSCRIBE || f.type === UNSUBSCRIBE) entry.filters = readFilters(f);
      inbox.push(entry);
      if (inbox.length > LOG_LIMIT) inbox.splice(0, inbox.length - LOG_LIMIT);
      if (f.type !== 12) log(entry.kind, entry.payload ?? '');
    }
  }

  function attach(ws: WebSocket, req: IncomingMessage): void {
    const rawSend = ws.send.bind(ws);
    const rawTerminate = ws.terminate.bind(ws);
    const sock: Sock = {
      ws,
      rx: new Uint8Array(0),
      out: [],
      flushing: false,
      dead: false,
      received: 0,
      sent: 0,
      write(data) {
        if (sock.dead || ws.readyState !== WebSocket.OPEN) return;
        sock.sent++;
        rawSend(data, () => {});
      },
      terminate: rawTerminate,
    };
    function flush(): void {
      sock.flushing = false;
      if (sock.out.length === 0) return;
      const data = Buffer.concat(sock.out);
      sock.out = [];
      if (!muted) sock.write(data);
    }
    // Aedes writes a packet in several pieces; they go out together, and a client that stopped
    // reading loses messages instead of holding up the broker. A muted broker drops everything
    // here, below MQTT.
    ws.send = ((data: Buffer, ...rest: unknown[]) => {
      const cb = rest.find((x): x is (err?: Error) => void => typeof x === 'function');
      if (!muted && ws.readyState === WebSocket.OPEN && ws.bufferedAmount < SLOW_CLIENT_BYTES) {
        sock.out.push(Buffer.from(data));
        if (!sock.flushing) {
          sock.flushing = true;
          setImmediate(flush);
        }
      }
      cb?.();
    }) as typeof ws.send;
    // Aedes ends a refused client right after its CONNACK; let that CONNACK out and close
    // cleanly instead of cutting the TCP connection.
    ws.terminate = () => {
      flush();
      if (ws.readyState === WebSocket.OPEN) ws.close();
      else rawTerminate();
    };
    socks.add(sock);
    log('open', req.socket.remoteAddress, req.url);
    ws.on('message', (data: Buffer) => {
      sock.received++;
      record(sock, data);
    });
    ws.on('close', () => {
      socks.delete(sock);
      log('close');
    });
    ws.on('error', () => {});
    const stream: Duplex = createWebSocketStream(ws);
    stream.on('error', () => {});
    aedes.handle(stream, req);
  }

  const wss = new WebSocketServer({ noServer: true, handleProtocols: (offered) => (offered.has('mqtt') ? 'mqtt' : false) });
  const refuse = (_req: IncomingMessage, res: import('node:http').ServerResponse) => {
    res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
    res.end('This port speaks MQTT over WebSocket.\n');
  };
  const server: Server = opts.tls ? createHttps({ key: opts.tls.key, cert: opts.tls.cert }, refuse) : createHttp(refuse);
  server.on('upgrade', (req, socket, head) => {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const path = new URL(req.url ?? '/', 'http://broker').pathname;
    if (!offered.includes('mqtt') || (opts.path !== undefined && path !== opts.path)) {
      refuseUpgrade(socket, offered.includes('mqtt') ? '404 Not Found' : '400 Bad Request');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, req));
  });

  async function open(port: number): Promise<void> {
    await listen(server, port, host);
    listening = true;
  }

  function stopListening(): Promise<void> {
    for (const s of socks) s.terminate();
    if (!listening) return Promise.resolve();
    listening = false;
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  }

  await open(opts.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const url = `${opts.tls ? 'wss' : 'ws'}://${host}:${port}${opts.path ?? '/'}`;

  return {
    aedes,
    host,
    port,
    url,
    clients: () => socks.size,
    received: () => inbox.map((e) => e.kind),
    packets: () => inbox.map((e) => ({ ...e })),
    clearReceived: () => void inbox.splice(0),
    mute: (on) => void (muted = on),
    dropAll() {
      for (const s of socks) s.terminate();
    },
    strand() {
      for (const s of socks) s.dead = true;
    },
    traffic() {
      const t: Traffic = { open: socks.size, received: 0, sent: 0, pending: false };
      for (const s of socks) {
        t.received += s.received;
        t.sent += s.sent;
        t.pending ||= s.flushing || s.out.length > 0;
      }
      return t;
    },
    sendRaw(bytes) {
      for (const s of socks) s.write(Buffer.from(bytes));
    },
    async reachable(on) {
      if (closed) return;
      if (on && !listening) await open(port);
      else if (!on) await stopListening();
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const s of socks) s.terminate();
      wss.close();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await stopListening();
    },
  };
}
