// The plumbing every HTTP stand-in shares: a loopback server with a table of routes, answering
// cross-origin requests the way the real service does, logging what it was asked, and able to
// fail, stall or drop on request. A stand-in is then its routes and its data.
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo, Server, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Certificate } from './cert.ts';

/** One request as a route sees it. */
export type Request = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The path's named groups, when the route's pattern has them. */
  params: Record<string, string>;
  /** The request's body as text (a megabyte at most). */
  text: () => Promise<string>;
};

/** A route's answer: a JSON value (sent as JSON), or raw text or bytes with their type. */
export type Reply = {
  status?: number;
  json?: unknown;
  body?: string | Uint8Array;
  type?: string;
  headers?: Record<string, string>;
};

export type Route = {
  method?: string;
  /** An exact path, or a pattern matched against the whole path. */
  path: string | RegExp;
  answer: (req: Request) => Reply | Promise<Reply>;
};

/** A fault every stand-in can be told to show, until told `false`. */
export type Fault =
  | { kind: 'status'; status: number; json?: unknown }
  /** Requests are taken and never answered. */
  | { kind: 'stall' }
  /** The connection is cut without an answer. */
  | { kind: 'drop' }
  /** A success status with a body that is not JSON (a captive portal's page). */
  | { kind: 'not-json' };

export type Logged = { method: string; path: string; query: string; headers: IncomingMessage['headers'] };

export type StandIn = {
  /** Base address, such as http://127.0.0.1:PORT. */
  url: string;
  port: number;
  fault: (f: Fault | false) => void;
  /** Requests received, oldest first (preflights included). */
  requests: () => Logged[];
  clearRequests: () => void;
  close: () => Promise<void>;
};

export type StandInOptions = {
  host?: string;
  port?: number;
  routes: readonly Route[];
  /**
   * Origins allowed to read answers cross-origin: '*' for any (a public API), or a list (a
   * service that answers credentialed requests only for the pages it knows).
   */
  origins?: '*' | readonly string[];
  /** A certificate and key: serve HTTPS. */
  tls?: Certificate;
  /** The error body of a route that is not found and of a fault without its own body. */
  errorBody?: (status: number) => unknown;
  /** Takes WebSocket upgrade requests; without it they are refused. */
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
};

const MAX_BODY = 1_000_000;

function readText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) reject(new Error('body too large'));
      else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

const REASONS: Record<number, string> = { 400: 'Bad request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not found', 405: 'Method not allowed', 429: 'Too many requests', 500: 'Internal server error', 502: 'Bad gateway', 503: 'Service unavailable' };

export function reason(status: number): string {
  return REASONS[status] ?? 'Error';
}

/** Ends an upgrade request that no socket takes, with its status and nothing else. */
export function refuseUpgrade(socket: Duplex, status: '400 Bad Request' | '404 Not Found'): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Starts `server` listening, failing when the port cannot be had. */
export function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startStandIn(opts: StandInOptions): Promise<StandIn> {
  let fault: Fault | false = false;
  const log: Logged[] = [];
  const held = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const errorBody = opts.errorBody ?? ((status: number) => ({ error: reason(status) }));

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (opts.origins === '*') return { 'Access-Control-Allow-Origin': '*' };
    if (opts.origins === undefined || origin === undefined || !opts.origins.includes(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
    const type = reply.json !== undefined ? 'application/json; charset=utf-8' : (reply.type ?? 'text/plain; charset=utf-8');
    res.writeHead(reply.status ?? 200, {
      'Content-Type': type,
      'Content-Length': String(typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength),
      'Cache-Control': 'no-store',
      ...corsHeaders(req),
      ...reply.headers,
    });
    res.end(body);
  }

  function find(method: string, path: string): { route: Route; params: Record<string, string> } | undefined {
    for (const route of opts.routes) {
      if ((route.method ?? 'GET') !== method) continue;
      if (typeof route.path === 'string') {
        if (route.path === path) return { route, params: {} };
        continue;
      }
      const m = new RegExp(`^(?:${route.path.source})$`, route.path.flags).exec(path);
      if (m) return { route, params: { ...m.groups } };
    }
    return undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    log.push({ method, path: target.pathname, query: target.search.replace(/^\?/, ''), headers: req.headers });
    if (method === 'OPTIONS') {
      const allowed = corsHeaders(req);
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        ...allowed,
        ...(allowed['Access-Control-Allow-Origin'] ? { 'Access-Control-Allow-Methods': 'GET', ...(asked ? { 'Access-Control-Allow-Headers': asked } : {}), 'Access-Control-Max-Age': '600' } : {}),
      });
      res.end();
      return;
    }
    if (fault !== false) {
      switch (fault.kind) {
        case 'stall':
          held.add(res);
          res.on('close', () => held.delete(res));
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'not-json':
          return send(req, res, { status: 200, body: '<!doctype html><title>Welcome</title><p>Sign in to the campground WiFi.', type: 'text/html; charset=utf-8' });
        case 'status':
          return send(req, res, { status: fault.status, json: fault.json ?? errorBody(fault.status) });
        default: {
          const never: never = fault;
          return never;
        }
      }
    }
    const found = find(method, target.pathname);
    if (!found) return send(req, res, { status: find('GET', target.pathname) ? 405 : 404, json: errorBody(404) });
    const reply = await found.route.answer({ method, path: target.pathname, query: target.searchParams, headers: req.headers, params: found.params, text: () => readText(req) });
    send(req, res, reply);
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(req, res, { status: 500, json: errorBody(500) });
    });
  };
  const server = opts.tls ? createHttps({ key: opts.tls.key, cert: opts.tls.cert }, listener) : createHttp(listener);
  const upgrade = opts.upgrade;
  if (upgrade) server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => upgrade(req, socket, head));
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await listen(server, opts.port ?? 0, opts.host ?? '127.0.0.1');
  const { address, port } = server.address() as AddressInfo;
  const url = `${opts.tls ? 'https' : 'http'}://${address.includes(':') ? `[${address}]` : address}:${port}`;
  return {
    url,
    port,
    fault: (f) => {
      fault = f;
    },
    requests: () => [...log],
    clearRequests: () => {
      log.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
