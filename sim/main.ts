// The stand-ins from the command line:
//   npx tsx sim/main.ts [--host H] [--port P] [--portal ID] [--control-port C] ...
// Tests and other scripts import startAll instead and close what it returns.

import { parseArgs } from 'node:util';
import { startCerbo, type Cerbo } from './cerbo.ts';
import { cerboActions, faultActions, flag, startControl, type Actions, type Control } from './control.ts';
import { selfSigned } from './cert.ts';
import { runScript } from './script.ts';
import { startOpenMeteo, type Malformed, type OpenMeteo } from './openmeteo.ts';
import { MAP_FAULTS, startTripService, TRIP_TOKEN, type TripMode, type TripService } from './trip.ts';
import { demoAccount, startVrm, type Account, type Vrm } from './vrm.ts';
import { vrmStats, type Stats } from './vrmstats.ts';

export type SimOptions = {
  host?: string;
  port?: number;
  portal?: string;
  /** Port of the HTTP remote; null for none. */
  controlPort?: number | null;
  /** Port of the Open-Meteo stand-in (default 9003, 0 for any). */
  weatherPort?: number;
  /** Port of the VRM REST stand-in (any free one by default: the dashboard is told the address). */
  vrmPort?: number;
  /** Port of the VRM cloud broker (any free one by default). */
  vrmBrokerPort?: number;
  /** The VRM accounts; the demo account of the simulated rig by default. */
  vrmAccounts?: Account[];
  /** VRM's rate limit, requests a second (VRM's own, 3, unless told). */
  vrmPerSecond?: number;
  /** Port of the trip service stand-in (any free one by default: the dashboard is told the address). */
  tripPort?: number;
  /** Address of the trip service stand-in (`host` by default); the page's policy takes a plain-HTTP trip service only at 127.0.0.1. */
  tripHost?: string;
  /** The dashboard's own origins, the only pages the trip service answers (default: the dev server's). */
  tripOrigins?: readonly string[];
  refuse?: boolean;
  hang?: boolean;
  silent?: boolean;
  shore?: boolean;
  /** The tanks, temperature sensors and the charger from the truck are fitted (off unless told). */
  fitted?: boolean;
  ignoreWrites?: boolean;
  stopPublishing?: boolean;
  writeDelayMs?: number;
  soc?: number;
  /** The rig's wall time, for the Cerbo and the other stand-ins. */
  clock?: () => number;
  /** The Cerbo's monotonic time (see `CerboOptions`). */
  monotonic?: () => number;
  /** False: the Cerbo runs no timers of its own; the caller ticks it (see `CerboOptions`). */
  ticking?: boolean;
  log?: boolean;
};

/** `vrmStats`: VRM's statistics of the simulated rig, served by `vrm`; its holes can be set. */
export type Services = { cerbo: Cerbo; weather: OpenMeteo; vrm: Vrm; vrmStats: Pick<Stats, 'holes'>; trip: TripService; control: Control | null; close(): Promise<void> };

/** The origins of `npm start`'s dashboard. */
export const DASHBOARD_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export async function startAll(opts: SimOptions = {}): Promise<Services> {
  const host = opts.host ?? '127.0.0.1';
  const stats = vrmStats({ clock: opts.clock });
  const cerbo = await startCerbo({
    host,
    port: opts.port ?? 9001,
    portal: opts.portal,
    log: opts.log,
    clock: opts.clock,
    monotonic: opts.monotonic,
    ticking: opts.ticking,
    writeDelayMs: opts.writeDelayMs,
    // Without a charge of its own the rig goes on from VRM's statistics, so the history has no jump where they meet.
    soc: opts.soc ?? stats.stateAt((opts.clock ?? Date.now)()).soc,
    shore: opts.shore,
    fitted: opts.fitted,
  });
  cerbo.refuseConnack(opts.refuse ?? false);
  cerbo.hangConnack(opts.hang ?? false);
  cerbo.silent(opts.silent ?? false);
  cerbo.ignoreWrites(opts.ignoreWrites ?? false);
  cerbo.stopPublishing(opts.stopPublishing ?? false);
  // Closed in the reverse order of starting, after a failure to start as on close.
  const opened: Array<{ close(): Promise<void> }> = [cerbo];
  const open = <T extends { close(): Promise<void> }>(service: T): T => {
    opened.push(service);
    return service;
  };
  const close = async () => {
    for (const service of opened.splice(0).reverse()) await service.close();
  };
  try {
    const weather = open(await startOpenMeteo({ host, port: opts.weatherPort ?? 9003, now: opts.clock }));
    const vrm = open(
      await startVrm({
        host,
        port: opts.vrmPort ?? 0,
        brokerPort: opts.vrmBrokerPort ?? 0,
        tls: selfSigned(['localhost', '*.victronenergy.com']),
        accounts: opts.vrmAccounts ?? [demoAccount(cerbo.portal)],
        cerbo: cerbo.relay,
        routes: [stats.route],
        perSecond: opts.vrmPerSecond,
      }),
    );
    const trip = open(await startTripService({ host: opts.tripHost ?? host, port: opts.tripPort ?? 0, origins: opts.tripOrigins ?? DASHBOARD_ORIGINS, now: opts.clock }));
    const services: Record<string, Actions> = { cerbo: cerboActions(cerbo), weather: weatherActions(weather), vrm: vrmActions(vrm, stats), trip: tripActions(trip) };
    const control = opts.controlPort === null ? null : open(await startControl({ host, port: opts.controlPort ?? 9002, services }));
    return { cerbo, weather, vrm, vrmStats: stats, trip, control, close };
  } catch (err) {
    await close();
    throw err;
  }
}

function vrmActions(vrm: Vrm, stats: Stats): Actions {
  return {
    ...faultActions(vrm.rest.fault),
    refuse: (body) => vrm.refuse(flag(body)),
    reachable: (body) => vrm.broker.reachable(flag(body)),
    dropAll: () => vrm.broker.dropAll(),
    requests: () => vrm.requests().map((r) => r.path),
    received: () => vrm.broker.received(),
    clients: () => vrm.broker.clients(),
    /** Periods without statistics, as VRM has while the rig is offline: {"holes":[[fromMs,toMs],…]}. */
    holes: (body) => stats.holes(Array.isArray(body.holes) ? body.holes.filter((h): h is [number, number] => Array.isArray(h) && typeof h[0] === 'number' && typeof h[1] === 'number') : []),
  };
}

const TRIP_MODES: readonly TripMode[] = ['normal', 'redirect', 'bad-body', 'empty-401', 'refuse', 'rate-limit'];

function tripActions(trip: TripService): Actions {
  return {
    mode: (body) => {
      const m = TRIP_MODES.find((x) => x === body.mode);
      if (!m) throw new Error(`"mode" must be one of ${TRIP_MODES.join(', ')}`);
      trip.mode(m);
    },
    ...faultActions(trip.fault),
    token: (body) => {
      if (typeof body.token !== 'string') throw new Error('"token" must be a string');
      trip.token(body.token);
    },
    remove: (body) => {
      if (typeof body.id !== 'number') throw new Error('"id" must be a number');
      trip.setTrip(body.id, null);
    },
    setTrip: (body) => {
      if (typeof body.id !== 'number') throw new Error('"id" must be a number');
      trip.setTrip(body.id, body.body);
    },
    setList: (body) => trip.setList(body.body),
    mapFault: (body) => trip.mapFault(MAP_FAULTS.find((k) => k === body.kind) ?? false),
    reset: () => trip.reset(),
    requests: () => trip.requests().map((r) => ({ method: r.method, path: r.path, authorization: r.headers.authorization ?? null })),
  };
}

function weatherActions(weather: OpenMeteo): Actions {
  return {
    fail: (body) => weather.fail(typeof body.status === 'number' ? body.status : false),
    stall: (body) => weather.stall(flag(body)),
    malformed: (body) => weather.malformed(typeof body.kind === 'string' ? (body.kind as Malformed) : false),
    nulls: (body) => weather.nulls(flag(body)),
    requests: () => weather.requests(),
  };
}

const HELP = `Usage: npx tsx sim/main.ts [options]
  --host H            address to listen on (default 127.0.0.1)
  --port P            Cerbo MQTT-over-WebSocket port (default 9001, 0 for any)
  --portal ID         portal id (default c0619ab1c2d3)
  --control-port C    HTTP remote port (default 9002, 0 for any)
  --weather-port W    Open-Meteo stand-in port (default 9003, 0 for any)
  --vrm-port V        VRM REST stand-in port (default any free port)
  --vrm-broker-port B VRM cloud broker port (default any free port)
  --trip-port T       trip service stand-in port (default any free port)
  --no-control        no HTTP remote
  --refuse            answer CONNECT with CONNACK 5 (not authorized)
  --hang              never answer CONNECT
  --silent            keep sockets open, send nothing at all
  --stop-publishing   no heartbeat and no values (PINGRESP still sent)
  --ignore-writes     take no writes
  --no-shore          start unplugged from shore power
  --fitted            with four tanks, three temperature sensors and a charger from the truck
  --write-delay MS    delay before a write is echoed (default 800)
  --soc N             battery charge at start, % (default: where VRM's statistics end)
  --time ISO          run the rig's clock from this local time, e.g. 2025-06-21T11:00
  --log               print connections and packets
`;

function number(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`${name} needs a number, not "${v}"`);
  return n;
}

export function parseCli(argv: string[]): SimOptions | 'help' {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      portal: { type: 'string' },
      'control-port': { type: 'string' },
      'weather-port': { type: 'string' },
      'vrm-port': { type: 'string' },
      'vrm-broker-port': { type: 'string' },
      'trip-port': { type: 'string' },
      'no-control': { type: 'boolean' },
      refuse: { type: 'boolean' },
      hang: { type: 'boolean' },
      silent: { type: 'boolean' },
      'stop-publishing': { type: 'boolean' },
      'ignore-writes': { type: 'boolean' },
      'no-shore': { type: 'boolean' },
      fitted: { type: 'boolean' },
      'write-delay': { type: 'string' },
      soc: { type: 'string' },
      time: { type: 'string' },
      log: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help';
  const opts: SimOptions = {
    host: values.host,
    port: number(values.port, '--port'),
    portal: values.portal,
    controlPort: values['no-control'] ? null : number(values['control-port'], '--control-port'),
    weatherPort: number(values['weather-port'], '--weather-port'),
    vrmPort: number(values['vrm-port'], '--vrm-port'),
    vrmBrokerPort: number(values['vrm-broker-port'], '--vrm-broker-port'),
    tripPort: number(values['trip-port'], '--trip-port'),
    refuse: values.refuse,
    hang: values.hang,
    silent: values.silent,
    stopPublishing: values['stop-publishing'],
    ignoreWrites: values['ignore-writes'],
    shore: !values['no-shore'],
    fitted: values.fitted,
    writeDelayMs: number(values['write-delay'], '--write-delay'),
    soc: number(values.soc, '--soc'),
    log: values.log,
  };
  if (values.portal !== undefined && !/^[0-9a-f]{12}$/.test(values.portal)) throw new Error('--portal needs 12 lowercase hex digits');
  if (values.time !== undefined) {
    const start = new Date(values.time).getTime();
    if (!Number.isFinite(start)) throw new Error(`--time needs a date and time, not "${values.time}"`);
    const launched = Date.now();
    opts.clock = () => start + (Date.now() - launched);
  }
  return opts;
}

async function main(): Promise<Services | undefined> {
  let opts: SimOptions | 'help';
  try {
    opts = parseCli(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n\n${HELP}`);
    process.exit(2);
  }
  if (opts === 'help') {
    process.stdout.write(HELP);
    return undefined;
  }
  const services = await startAll(opts);
  process.stdout.write(`Cerbo ${services.cerbo.portal} at ${services.cerbo.url}\n`);
  process.stdout.write(`Open-Meteo at ${services.weather.url}\n`);
  process.stdout.write(`Trip service at ${services.trip.url} (feed token ${TRIP_TOKEN})\n`);
  process.stdout.write(`VRM API at ${services.vrm.api}/v2, cloud broker at ${services.vrm.broker.url}\n`);
  if (services.control) process.stdout.write(`Control at ${services.control.url}<cerbo|weather|vrm|trip>/<action>\n`);
  return services;
}

runScript(import.meta.url, main);
