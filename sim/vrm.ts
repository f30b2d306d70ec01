// A stand-in for Victron's VRM: its REST API (a table of routes under /v2, each behind the
// X-Authorization token check, with VRM's error bodies and its rate limit) and a cloud broker
// (a second MQTT-over-WebSocket broker, secure, at /mqtt) that logs in only the account's
// e-mail with "Token <token>", refuses subscriptions that do not name one of the account's
// portals, and relays the simulated Cerbo's notifications and the requests sent to it.
import type { AedesPublishPacket, Client } from 'aedes';
import { notAuthorized, startBroker, type Broker } from './broker.ts';
import type { Certificate } from './cert.ts';
import type { Relay } from './cerbo.ts';
import { startStandIn, type Reply, type Request, type Route, type StandIn } from './http.ts';

export type Installation = { idSite: number; identifier: string; name: string; mqtt_webhost?: string };
export type Account = { token: string; user: { id: number; name: string; email: string }; installations: Installation[] };

/** A route of the REST API: its path under /v2 (a pattern with named groups, or exact), answered for a known account. */
export type VrmRoute = { path: string | RegExp; answer: (req: Request, account: Account) => Reply };

export type VrmOptions = {
  host?: string;
  /** Port of the REST API (0 for any). */
  port?: number;
  /** Port of the cloud broker (0 for any). */
  brokerPort?: number;
  /** The certificate of the cloud broker (and of the REST API when `secureApi`). */
  tls: Certificate;
  secureApi?: boolean;
  accounts: Account[];
  /** The Cerbo whose notifications the cloud broker relays. */
  cerbo?: Relay;
  /** More REST routes, beside the account routes. */
  routes?: readonly VrmRoute[];
  /** Requests a second before VRM answers 429. */
  perSecond?: number;
  now?: () => number;
};

export type Vrm = {
  /** The REST API base, without /v2, as the dashboard's setting takes it. */
  api: string;
  broker: Broker;
  rest: StandIn;
  /** Adds or replaces an account (a new token, another installation list). */
  account(a: Account): void;
  /** The GETs received (faults and refusals included), oldest first: their paths and X-Authorization values. */
  requests(): { path: string; auth: string | undefined }[];
  /** New cloud CONNECTs are refused with CONNACK 5. */
  refuse(on: boolean): void;
  /** Every REST request is redirected to the same path and query under another base, until told `false`. */
  redirect(to: string | false): void;
  close(): Promise<void>;
};

/** VRM's numbered broker for a portal: the sum of the identifier's character codes, lower-cased and trimmed, modulo 128. */
export function brokerNumber(identifier: string): number {
  let total = 0;
  for (const ch of identifier.trim().toLowerCase()) total += ch.charCodeAt(0);
  return total % 128;
}

/** VRM's error answer. */
export function failure(status: number, errors: string, code: string, headers?: Record<string, string>): Reply {
  return { status, json: { success: false, errors, error_code: code }, ...(headers ? { headers } : {}) };
}

/** The account routes every VRM client needs: who am I, and my installations. */
export const ACCOUNT_ROUTES: readonly VrmRoute[] = [
  { path: 'users/me', answer: (_req, a) => ({ json: { success: true, user: { ...a.user, country: 'US' } } }) },
  {
    path: /users\/(?<id>\d+)\/installations/,
    answer: (req, a) => {
      if (Number(req.params.id) !== a.user.id) return failure(403, 'You do not have access to this user', 'forbidden');
      const extended = req.query.get('extended') === '1';
      return {
        json: {
          success: true,
          records: a.installations.map((i) => ({
            idSite: i.idSite,
            accessLevel: 1,
            owner: true,
            is_admin: true,
            name: i.name,
            identifier: i.identifier,
            idUser: a.user.id,
            pvMax: 800,
            timezone: 'America/Denver',
            ...(extended && i.mqtt_webhost !== undefined ? { mqtt_webhost: i.mqtt_webhost } : {}),
          })),
        },
      };
    },
  },
];

/** The account `npm start` and the tests use: two installations, the simulated rig's second, so the dashboard must pick it by its portal id. */
export function demoAccount(portal: string, webhost: (n: number) => string = (n) => `webmqtt${n}.victronenergy.com`): Account {
  return {
    token: '5e1f0c2a9b7d4e38a6c1f0d2b3e4a5968778695a4b3c2d1e0f1a2b3c4d5e6f70',
    user: { id: 22, name: 'Sam Rivera', email: 'owner@example.net' },
    installations: [
      { idSite: 118210, identifier: 'd41243b50dfc', name: 'Home battery', mqtt_webhost: webhost(brokerNumber('d41243b50dfc')) },
      { idSite: 204311, identifier: portal, name: 'Travel trailer', mqtt_webhost: webhost(brokerNumber(portal)) },
    ],
  };
}

export async function startVrm(opts: VrmOptions): Promise<Vrm> {
  const accounts = new Map(opts.accounts.map((a) => [a.token, a]));
  const now = opts.now ?? Date.now;
  const perSecond = opts.perSecond ?? 3;
  const recent: number[] = [];
  let refusing = false;
  let redirectTo: string | false = false;

  function authorized(req: Request): Account | Reply {
    const auth = req.headers['x-authorization'];
    const text = Array.isArray(auth) ? auth[0] : auth;
    const t = now();
    while (recent.length > 0 && t - (recent[0] ?? 0) >= 1000) recent.shift();
    if (recent.length >= perSecond) return failure(429, 'Too many requests, slow down', 'rate_limited', { 'Retry-After': '1' });
    recent.push(t);
    if (text === undefined || !text.startsWith('Token ')) return failure(401, 'Authentication required', 'not_authenticated');
    return accounts.get(text.slice('Token '.length)) ?? failure(401, 'Invalid token', 'invalid_token');
  }

  const routes: Route[] = [...ACCOUNT_ROUTES, ...(opts.routes ?? [])].map((r) => ({
    path: typeof r.path === 'string' ? `/v2/${r.path}` : new RegExp(`/v2/${r.path.source}`, r.path.flags),
    answer: (req) => {
      if (redirectTo !== false) {
        const query = req.query.toString();
        return { status: 307, body: '', headers: { Location: `${redirectTo}${req.path}${query ? `?${query}` : ''}` } };
      }
      const who = authorized(req);
      return 'token' in who ? r.answer(req, who) : who;
    },
  }));
  const rest = await startStandIn({
    host: opts.host,
    port: opts.port,
    origins: '*',
    routes,
    ...(opts.secureApi ? { tls: opts.tls } : {}),
    errorBody: (status) => ({ success: false, errors: status === 404 ? 'Not found' : 'Something went wrong', error_code: status === 404 ? 'not_found' : 'error' }),
  });

  const portalsOf = new WeakMap<Client, Set<string>>();
  const broker = await startBroker({
    host: opts.host,
    port: opts.brokerPort,
    tls: opts.tls,
    path: '/mqtt',
    hooks: {
      authenticate(client, user, password, done) {
        const token = password?.toString('utf8') ?? '';
        const account = token.startsWith('Token ') ? accounts.get(token.slice('Token '.length)) : undefined;
        if (refusing || !account || account.user.email !== user) return done(notAuthorized(), false);
        portalsOf.set(client, new Set(account.installations.map((i) => i.identifier)));
        done(null, true);
      },
      authorizeSubscribe(client, sub, done) {
        const portal = sub.topic.split('/')[1] ?? '';
        // A refused filter gets the failure code in the SUBACK; the session goes on.
        done(null, portalsOf.get(client)?.has(portal) ? sub : null);
      },
      authorizePublish(client, packet, done) {
        const [kind = '', portal = ''] = packet.topic.split('/');
        if (client && ((kind !== 'R' && kind !== 'W') || !portalsOf.get(client)?.has(portal))) return done(new Error('not yours'));
        done(null);
      },
    },
  });
  broker.aedes.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
    if (!client || !opts.cerbo) return;
    opts.cerbo.deliver(packet.topic, Buffer.from(packet.payload).toString('utf8'));
  });
  const stop = opts.cerbo?.subscribe((topic, payload) => {
    broker.aedes.publish({ cmd: 'publish', topic, payload, qos: 0, dup: false, retain: false }, () => {});
  });

  return {
    api: rest.url,
    broker,
    rest,
    account: (a) => void accounts.set(a.token, a),
    requests: () =>
      rest
        .requests()
        .filter((r) => r.method === 'GET')
        .map((r) => {
          const auth = r.headers['x-authorization'];
          return { path: r.path, auth: Array.isArray(auth) ? auth[0] : auth };
        }),
    refuse: (on) => void (refusing = on),
    redirect: (to) => void (redirectTo = to),
    async close() {
      stop?.();
      await broker.close();
      await rest.close();
    },
  };
}
