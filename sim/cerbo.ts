// A stand-in Cerbo GX: a real MQTT broker (Aedes) behind a WebSocket server,
// publishing the rig of rig.ts the way Venus OS does, plus switches that make
// it misbehave the ways a real one does (refusing, hanging, going quiet).

import { type PublishPacket } from 'aedes';
import { notAuthorized, startBroker, type Broker } from './broker.ts';
import {
  PORTAL, advance, applyWrite, initRig, payload, readings, setAlarm, setState,
  type Item, type Meta, type Rig, type Value,
} from './rig.ts';

export type CerboOptions = {
  host?: string;
  port?: number;
  portal?: string;
  log?: boolean;
  /** Wall time of the rig (time of day, history days); Date.now by default. */
  clock?: () => number;
  /** The device's monotonic time (its 60 seconds of being alive, the republish limit); performance.now by default. */
  monotonic?: () => number;
  /** False: no timers of its own; the caller runs `tick` and `heartbeat`, as a run on a simulated clock does. */
  ticking?: boolean;
  writeDelayMs?: number;
  aliveMs?: number;
  heartbeatMs?: number;
  tickMs?: number;
  soc?: number;
  shore?: boolean;
  /** The tanks, temperature sensors and the charger from the truck are fitted. */
  fitted?: boolean;
};

export type { Received, Traffic } from './broker.ts';

export type Relay = {
  /** Calls `listener` for every notification the Cerbo publishes; gives the call that stops it. */
  subscribe(listener: (topic: string, payload: Buffer, retain: boolean) => void): () => void;
  /** A request (R/ or W/) that reached the Cerbo through the cloud. */
  deliver(topic: string, text: string): void;
};

export type Counts = { ticks: number; published: number; republishes: number; throttled: number; writes: number };

/** The broker's own parts (its address, its log of what clients sent, its faults below MQTT), and the device's. */
export type Cerbo = Pick<Broker, 'port' | 'host' | 'url' | 'clients' | 'received' | 'packets' | 'clearReceived' | 'dropAll' | 'strand' | 'sendRaw' | 'traffic'> & {
  portal: string;
  close(): Promise<void>;
  /** Writes are dropped on arrival: never applied, never echoed. */
  ignoreWrites(on: boolean): void;
  /** New CONNECTs get CONNACK 5 (not authorized) and are closed. */
  refuseConnack(on: boolean): void;
  /** New CONNECTs get no answer at all; the socket stays open. */
  hangConnack(on: boolean): void;
  /** Off: the tablet cannot reach the Cerbo (its port refuses connections) while the rig runs on and stays linked to VRM. */
  reachable(on: boolean): Promise<void>;
  /** The Cerbo's own link to the VRM cloud: what it publishes, and the requests relayed to it. */
  relay: Relay;
  /** No heartbeat, no values, no republish; the broker itself (CONNACK,
   * SUBACK, PINGRESP, the retained serial) carries on. */
  stopPublishing(on: boolean): void;
  /** Sockets stay open but not one byte goes out, not even PINGRESP. */
  silent(on: boolean): void;
  shore(plugged: boolean): void;
  /** Fits (or removes) the tanks, temperature sensors and the charger from the truck; a device
   * removed publishes its topics once with an empty payload, as on a real Cerbo. */
  fit(on: boolean): Promise<void>;
  /** The truck drives (unplugged from shore, its alternator feeding the charger), or is parked. */
  drive(on: boolean): void;
  /** Raises an alarm at a level (1 a warning, 2 an alarm) or clears it (0); refuses a key the rig has no alarm under. */
  alarm(key: string, level: number): Promise<void>;
  /** Publishes one message to the subscribers, alive or not. */
  send(topic: string, payload: string): Promise<void>;
  /** Sets a value and notifies it (when alive). Battery charge, the VE.Bus
   * mode, limit (with `max`/`min`) and adjustable flags, and the chargers'
   * Mode and names change the rig itself; any other key is pinned to the
   * value until it is set to undefined. */
  set(key: string, value: Value | undefined, meta?: Meta): Promise<void>;
  value(key: string): Value | undefined;
  alive(): boolean;
  counts(): Counts;
  /** One second of the rig: it moves on to the clock's time and the changed values go out (when alive). */
  tick(): void;
  /** The heartbeat (when alive). */
  heartbeat(): void;
  /** Settles once everything the device has published so far has been written to the sockets. */
  idle(): Promise<void>;
};

const REPUBLISHES_PER_S = 3;

export async function startCerbo(opts: CerboOptions = {}): Promise<Cerbo> {
  const host = opts.host ?? '127.0.0.1';
  const portal = opts.portal ?? PORTAL;
  const clock = opts.clock ?? Date.now;
  const monotonic = opts.monotonic ?? (() => performance.now());
  const writeDelayMs = opts.writeDelayMs ?? 800;
  const aliveMs = opts.aliveMs ?? 60_000;
  const log = opts.log ? (...a: unknown[]) => console.log('[cerbo]', ...a) : () => {};

  let rig: Rig = initRig(clock(), { soc: opts.soc, shore: opts.shore, fitted: opts.fitted });
  const pins = new Map<string, Item>();
  let last = new Map<string, string>();
  let aliveUntil = 0;
  let republishedAt: number[] = [];
  let ignoring = false;
  let refusing = false;
  let hanging = false;
  let quiet = false;
  let closed = false;
  let outbox: Promise<void> = Promise.resolve();
  const writeTimers = new Set<ReturnType<typeof setTimeout>>();
  const counts: Counts = { ticks: 0, published: 0, republishes: 0, throttled: 0, writes: 0 };

  const mqtt = await startBroker({
    host,
    port: opts.port ?? 9001,
    log,
    hooks: {
      preConnect(_client, _packet, done) {
        // Holding the callback keeps the socket open with no CONNACK, like a
        // broker whose process has wedged.
        if (!hanging) done(null, true);
      },
      authenticate(_client, _user, _password, done) {
        if (!refusing) return done(null, true);
        done(notAuthorized(), false);
      },
      authorizePublish(_client, packet, done) {
        if (packet.topic.startsWith('$SYS/')) return done(new Error('reserved topic'));
        packet.retain = false;
        done(null);
      },
    },
  });
  const broker = mqtt.aedes;

  function snapshot(): Map<string, Item> {
    const map = readings(rig, clock(), portal);
    for (const [key, item] of pins) map.set(key, item);
    return map;
  }

  function isAlive(): boolean {
    return monotonic() < aliveUntil;
  }

  function publishNow(topic: string, text: string, retain = false): Promise<void> {
    const packet: PublishPacket = { cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, dup: false, retain };
    return new Promise((resolve) => {
      if (closed) return resolve();
      counts.published++;
      broker.publish(packet, () => resolve());
    });
  }

  // One queue for everything the device publishes, so that a full republish
  // is never overtaken by its own full_publish_completed.
  // A device that stops publishing stops at once: what it had queued never goes out either.
  function enqueue(list: [string, string, boolean?][], device = true): Promise<void> {
    outbox = outbox.then(async () => {
      for (const [topic, text, retain] of list) {
        if (device && quiet) return;
        await publishNow(topic, text, retain);
      }
    });
    return outbox;
  }

  function notification(key: string, item: Item): [string, string, boolean] {
    return [`N/${portal}/${key}`, payload(item), key === 'system/0/Serial'];
  }

  /** A key the rig changed out of turn: its value is the last one sent, and goes out now (when alive). */
  async function changed(key: string): Promise<void> {
    const item = snapshot().get(key);
    if (!item) return;
    last.set(key, payload(item));
    if (isAlive() && !quiet) await enqueue([notification(key, item)]);
  }

  function tick(): void {
    counts.ticks++;
    rig = advance(rig, clock());
    const now = snapshot();
    const changed: [string, string, boolean][] = [];
    const next = new Map<string, string>();
    for (const [key, item] of now) {
      const text = payload(item);
      next.set(key, text);
      if (last.get(key) !== text) changed.push(notification(key, item));
    }
    last = next;
    if (isAlive() && !quiet && changed.length > 0) void enqueue(changed);
  }

  function heartbeat(): void {
    if (isAlive() && !quiet) void enqueue([[`N/${portal}/heartbeat`, `{"value":${Math.floor(clock() / 1000)}}`]]);
  }

  function fullRepublish(echo: string | undefined): void {
    const t = monotonic();
    republishedAt = republishedAt.filter((at) => t - at < 1000);
    if (republishedAt.length >= REPUBLISHES_PER_S) {
      counts.throttled++;
      return;
    }
    republishedAt.push(t);
    if (quiet) return;
    counts.republishes++;
    const list: [string, string, boolean?][] = [...snapshot()].map(([k, item]) => notification(k, item));
    const done = echo === undefined
      ? `{"value":${Math.floor(clock() / 1000)}}`
      : `{"full-publish-completed-echo":${JSON.stringify(echo)},"value":${Math.floor(clock() / 1000)}}`;
    list.push([`N/${portal}/full_publish_completed`, done]);
    void enqueue(list);
  }

  function keepalive(text: string): void {
    aliveUntil = monotonic() + aliveMs;
    if (text.includes('suppress-republish')) return;
    let echo: string | undefined;
    try {
      const options: unknown = (JSON.parse(text) as { 'keepalive-options'?: unknown })['keepalive-options'];
      if (Array.isArray(options)) {
        for (const o of options) {
          const e: unknown = o && typeof o === 'object' ? (o as Record<string, unknown>)['full-publish-completed-echo'] : undefined;
          if (typeof e === 'string') echo = e;
        }
      }
    } catch {
      // An empty or non-JSON keepalive is the plain request.
    }
    fullRepublish(echo);
  }

  function write(key: string, text: string): void {
    if (ignoring) return;
    let value: unknown;
    try {
      const body: unknown = JSON.parse(text);
      value = body && typeof body === 'object' ? (body as Record<string, unknown>)['value'] : undefined;
    } catch {
      return;
    }
    if (typeof value !== 'number' || applyWrite(rig, key, value) === undefined) return;
    counts.writes++;
    const timer = setTimeout(() => {
      writeTimers.delete(timer);
      // Checked again: the rig may have changed during the delay.
      const taken = applyWrite(rig, key, value);
      if (!taken) return;
      rig = taken.rig;
      void changed(key);
    }, writeDelayMs);
    writeTimers.add(timer);
  }

  function fromClient(topic: string, text: string): void {
    const parts = topic.split('/');
    if (parts[1] !== portal) return;
    const key = parts.slice(2).join('/');
    if (parts[0] === 'R' && key === 'keepalive') keepalive(text);
    else if (parts[0] === 'W') write(key, text);
    else if (parts[0] === 'R' && isAlive() && !quiet) {
      const item = snapshot().get(key);
      if (item) void enqueue([notification(key, item)]);
    }
  }

  broker.on('publish', (packet, client) => {
    if (!client) return;
    const text = typeof packet.payload === 'string' ? packet.payload : Buffer.from(packet.payload).toString('utf8');
    fromClient(packet.topic, text);
  });

  const port = mqtt.port;

  const relay: Relay = {
    subscribe(listener) {
      const onPublish = (packet: PublishPacket, client: unknown) => {
        if (client || !packet.topic.startsWith('N/')) return;
        listener(packet.topic, Buffer.from(packet.payload), packet.retain);
      };
      broker.on('publish', onPublish);
      return () => void broker.off('publish', onPublish);
    },
    deliver: fromClient,
  };

  await publishNow(`N/${portal}/system/0/Serial`, payload({ value: portal, kind: 's' }), true);
  tick();
  const ticking = opts.ticking ?? true;
  const ticker = ticking ? setInterval(tick, opts.tickMs ?? 1000) : undefined;
  const beat = ticking ? setInterval(heartbeat, opts.heartbeatMs ?? 3000) : undefined;
  log(`listening on ws://${host}:${port}/ as ${portal}`);

  async function idle(): Promise<void> {
    let seen: Promise<void> | undefined;
    // The broker writes a packet out on the turn after it was handed over.
    while (seen !== outbox || mqtt.traffic().pending) {
      seen = outbox;
      await outbox;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    clearInterval(ticker);
    clearInterval(beat);
    for (const t of writeTimers) clearTimeout(t);
    await mqtt.close();
  }

  function itemFor(key: string, value: Value, meta: Meta): Item {
    const known = last.has(key) ? snapshot().get(key) : undefined;
    const kind = known?.kind ?? (typeof value === 'string' ? 's' : typeof value === 'number' && Number.isInteger(value) ? 'i' : 'f');
    const item: Item = { value, kind };
    const max = meta.max ?? known?.max;
    const min = meta.min ?? known?.min;
    if (max !== undefined) item.max = max;
    if (min !== undefined) item.min = min;
    return item;
  }

  async function set(key: string, value: Value | undefined, meta: Meta = {}): Promise<void> {
    if (value === undefined) pins.delete(key);
    else {
      const next = setState(rig, key, value, meta);
      if (next) {
        rig = next;
        pins.delete(key);
      } else pins.set(key, itemFor(key, value, meta));
    }
    await changed(key);
  }

  // ---- the fittings, the truck and the alarms ----

  async function fit(on: boolean): Promise<void> {
    const before = new Set(snapshot().keys());
    rig = { ...rig, fitted: on };
    const after = snapshot();
    const gone: [string, string, boolean][] = [...before].filter((key) => !after.has(key)).map((key) => [`N/${portal}/${key}`, '', false]);
    for (const key of before) if (!after.has(key)) last.delete(key);
    if (isAlive() && !quiet && gone.length > 0) await enqueue(gone);
    tick();
  }

  function drive(on: boolean): void {
    rig = { ...rig, driving: on, shore: on ? false : rig.shore };
    tick();
  }

  async function alarm(key: string, level: number): Promise<void> {
    const next = setAlarm(rig, clock(), key, level);
    if (!next) throw new Error(`no alarm ${key} at level ${level}`);
    rig = next;
    await changed(key);
  }

  return {
    port,
    host,
    portal,
    url: `ws://${host}:${port}/`,
    close,
    ignoreWrites: (on) => void (ignoring = on),
    refuseConnack: (on) => void (refusing = on),
    hangConnack: (on) => void (hanging = on),
    dropAll: mqtt.dropAll,
    strand: mqtt.strand,
    reachable: mqtt.reachable,
    relay,
    stopPublishing: (on) => void (quiet = on),
    silent: mqtt.mute,
    shore(plugged) {
      rig = { ...rig, shore: plugged };
      tick();
    },
    fit,
    drive,
    alarm,
    send: (topic, text) => enqueue([[topic, text]], false),
    sendRaw: mqtt.sendRaw,
    set,
    value: (key) => snapshot().get(key)?.value,
    alive: isAlive,
    clients: mqtt.clients,
    received: mqtt.received,
    packets: mqtt.packets,
    clearReceived: mqtt.clearReceived,
    counts: () => ({ ...counts }),
    tick,
    heartbeat,
    idle,
    traffic: mqtt.traffic,
  };
}
