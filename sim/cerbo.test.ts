import { afterEach, describe as group, expect, test } from 'vitest';
import { startCerbo, type Cerbo, type CerboOptions } from './cerbo.ts';
import { mqttClient, type TestClient } from './client.ts';
import { connect, pingreq, publish, subscribe } from './wire.ts';

const HOST = '127.0.0.31';
const PORTAL = 'c0619ab1c2d3';
// Midday on a long day, so the panels produce; a fixed clock keeps every
// reading still, which makes "nothing else arrived" meaningful.
const NOON = new Date(2025, 5, 21, 12, 0, 0).getTime();

// The dashboard's subscription, in its order.
const TOPICS = [
  'system/0/Serial', 'system/0/Dc/#', 'system/0/Ac/#', 'battery/+/TimeToGo', 'battery/+/ConsumedAmphours',
  'solarcharger/+/State', 'solarcharger/+/Mode', 'solarcharger/+/CustomName', 'solarcharger/+/ProductName',
  'solarcharger/+/Pv/V', 'solarcharger/+/Yield/Power', 'solarcharger/+/History/Daily/+/Yield',
  'vebus/+/State', 'vebus/+/Mode', 'vebus/+/ModeIsAdjustable', 'vebus/+/Ac/ActiveIn/CurrentLimitIsAdjustable',
  'vebus/+/VebusError', 'vebus/+/Alarms/Overload', 'vebus/+/Alarms/HighTemperature',
  'vebus/+/Ac/ActiveIn/CurrentLimit', 'vebus/+/Ac/Out/L1/V', 'vebus/+/Ac/Out/L2/V', 'vebus/+/Ac/Out/L1/F',
].map((t) => `N/${PORTAL}/${t}`);

const opened: TestClient[] = [];
let cerbo: Cerbo | undefined;

afterEach(async () => {
  for (const c of opened.splice(0)) c.close();
  await cerbo?.close();
  cerbo = undefined;
});

async function start(opts: CerboOptions = {}): Promise<Cerbo> {
  cerbo = await startCerbo({ host: HOST, port: 0, clock: () => NOON, writeDelayMs: 20, heartbeatMs: 40, tickMs: 20, ...opts });
  return cerbo;
}

/** A client closed after the test. */
async function socket(url: string, protocols?: string | string[]): Promise<TestClient> {
  // A refused upgrade rejects here, before the push, so a failed connection leaves nothing to
  // close.
  const c = await mqttClient(url, protocols);
  opened.push(c);
  return c;
}

async function mqtt(c: Cerbo, id: string): Promise<TestClient> {
  const s = await socket(c.url, 'mqtt');
  s.send(connect(id));
  const ack = await s.next((g) => g.kind === 'CONNACK');
  expect(ack.code).toBe(0);
  return s;
}

/**
 * Polls every 5 ms and has no limit of its own, so a condition that is never met shows up as
 * Vitest's test timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Each line is the topic, one space and the payload. An empty payload therefore leaves a trailing
 * space, which the test of the removed sensors looks for.
 */
function published(c: TestClient, from = 0): string[] {
  return c.got.slice(from).filter((g) => g.kind === 'PUBLISH').map((g) => `${g.topic} ${g.payload}`);
}

const SERIAL = `N/${PORTAL}/system/0/Serial {"value":"${PORTAL}"}`;

test('only the retained serial comes before a keepalive, at once to a serial subscriber', async () => {
  // A running clock: the rig changes on every tick, yet none of it may leak out.
  const t0 = Date.now();
  // The clock runs 60 times as fast as real time, so a 20 ms tick moves it by about 1.2 s.
  const c = await start({ clock: () => NOON + (Date.now() - t0) * 60 });
  const s = await mqtt(c, 'serial');
  s.send(subscribe(1, ['N/+/system/0/Serial']));
  await s.next((g) => g.kind === 'PUBLISH');
  // This filter overlaps the first one, so the retained serial is delivered again; that is why it
  // stands twice in the expected list.
  s.send(subscribe(2, ['N/#']));
  const ticks = c.counts().ticks;
  await until(() => c.counts().ticks >= ticks + 10);
  await s.ping();
  expect(s.got.map((g) => (g.kind === 'PUBLISH' ? `${g.topic} ${g.payload}` : g.kind))).toEqual([
    'CONNACK', 'SUBACK', SERIAL, 'SUBACK', SERIAL, 'PINGRESP',
  ]);
  expect(c.received()).toEqual(['CONNECT', 'SUBSCRIBE N/+/system/0/Serial', 'SUBSCRIBE N/#', 'PINGREQ']);
  expect(c.alive()).toBe(false);
});

group('an empty keepalive', () => {
  test('brings every value the dashboard reads, then full_publish_completed, then heartbeats', async () => {
    const c = await start();
    const s = await mqtt(c, 'full');
    s.send(subscribe(2, [...TOPICS, `N/${PORTAL}/full_publish_completed`, `N/${PORTAL}/heartbeat`]));
    await s.next((g) => g.kind === 'SUBACK');
    const from = s.got.length;
    s.send(publish(`R/${PORTAL}/keepalive`, ''));
    // The search starts at the index taken before the keepalive was sent, and the message found
    // marks the end of the batch.
    const done = await s.next((g) => g.topic === `N/${PORTAL}/full_publish_completed`, from);
    expect(JSON.parse(done.payload ?? '')).toHaveProperty('value');
    // Searching from the position of the completion message shows that a heartbeat follows it, not
    // merely that one arrived at some time.
    await s.next((g) => g.topic === `N/${PORTAL}/heartbeat`, s.got.indexOf(done));

    const batch = s.got.slice(from, s.got.indexOf(done)).filter((g) => g.kind === 'PUBLISH');
    // Drops the first two topic levels, so N/<portal>/system/0/Serial becomes system/0/Serial.
    // Should a topic come twice, the last payload is kept.
    const raw = new Map(batch.map((g) => [(g.topic ?? '').split('/').slice(2).join('/'), g.payload ?? '']));
    // A topic that never arrived reads as undefined, while a published null reads as null. The
    // toBeNull checks below therefore fail when the topic is missing.
    const val = (key: string): unknown => (JSON.parse(raw.get(key) ?? '{}') as { value?: unknown }).value;
    const num = (key: string): number => {
      const v = val(key);
      if (typeof v !== 'number') throw new Error(`${key} is ${raw.get(key)}`);
      return v;
    };

    for (const [key, text] of raw) {
      // Strings are blanked first, so a space inside a product name is allowed and only whitespace
      // between the JSON tokens fails.
      expect(text.replace(/"(?:[^"\\]|\\.)*"/g, '""'), key).not.toMatch(/\s/);
      const keys = Object.keys(JSON.parse(text) as object);
      expect(keys, key).toEqual([...keys].sort());
    }
    expect(val('system/0/Serial')).toBe(PORTAL);
    expect(num('system/0/Dc/Battery/Soc')).toBeCloseTo(78.3, 4);
    expect(num('system/0/Dc/Battery/Voltage')).toBeGreaterThanOrEqual(12.6);
    expect(num('system/0/Dc/Battery/Voltage')).toBeLessThanOrEqual(14.4);
    expect(num('system/0/Dc/Battery/Current')).toBeGreaterThan(0);
    expect(val('system/0/Dc/Battery/TimeToGo')).toBeNull();
    expect(num('system/0/Dc/Pv/Power')).toBeGreaterThan(100);
    expect(num('system/0/Dc/Pv/Power')).toBeLessThanOrEqual(800);
    // The battery takes what solar and the charger give, less the DC loads.
    expect(num('system/0/Dc/Battery/Power')).toBeCloseTo(
      num('system/0/Dc/Pv/Power') + num('system/0/Dc/Vebus/Power') - num('system/0/Dc/System/Power'), -1);
    expect(num('system/0/Ac/Consumption/L1/Power')).toBeGreaterThan(0);
    expect(val('system/0/Ac/Consumption/L2/Power')).toBeNull();
    expect(val('system/0/Ac/Consumption/L3/Power')).toBeNull();
    expect(num('system/0/Ac/ActiveIn/L1/Power')).toBeGreaterThan(num('system/0/Ac/Consumption/L1/Power'));
    expect(num('system/0/Ac/ActiveIn/Source')).toBe(3);
    expect(val('battery/279/TimeToGo')).toBeNull();
    expect(num('battery/279/ConsumedAmphours')).toBeLessThanOrEqual(0);
    for (const id of ['278', '280']) {
      expect([0, 3, 4, 5]).toContain(num(`solarcharger/${id}/State`));
      expect(num(`solarcharger/${id}/Mode`)).toBe(1);
      expect(typeof val(`solarcharger/${id}/CustomName`)).toBe('string');
      expect(val(`solarcharger/${id}/ProductName`)).toMatch(/^SmartSolar Charger MPPT/);
      expect(num(`solarcharger/${id}/Pv/V`)).toBeGreaterThan(20);
      expect(num(`solarcharger/${id}/Yield/Power`)).toBeGreaterThan(0);
      // Days 0 to 29 must each have a topic of their own, as num throws for one that is missing.
      for (let d = 0; d < 30; d++) expect(num(`solarcharger/${id}/History/Daily/${d}/Yield`)).toBeGreaterThanOrEqual(0);
    }
    expect(val('solarcharger/278/CustomName')).toBe('');
    expect(num('vebus/276/State')).toBeGreaterThan(0);
    expect(num('vebus/276/Mode')).toBe(3);
    expect(num('vebus/276/ModeIsAdjustable')).toBe(1);
    expect(num('vebus/276/Ac/ActiveIn/CurrentLimitIsAdjustable')).toBe(1);
    // Compares the raw text, because parsing would turn 50.0 into 50 and hide the decimal that the
    // payload must carry.
    expect(raw.get('vebus/276/Ac/ActiveIn/CurrentLimit')).toBe('{"max":50.0,"min":0.0,"value":16.0}');
    for (const key of ['VebusError', 'Alarms/Overload', 'Alarms/HighTemperature']) expect(num(`vebus/276/${key}`)).toBe(0);
    expect(Math.abs(num('vebus/276/Ac/Out/L1/V') - 120)).toBeLessThan(3);
    expect(val('vebus/276/Ac/Out/L2/V')).toBeNull();
    expect(Math.abs(num('vebus/276/Ac/Out/L1/F') - 60)).toBeLessThan(0.1);
    // At least one reading must go out with nine or more decimals, so readers of these topics meet
    // unrounded numbers here too.
    expect(batch.some((g) => /\.\d{9,}/.test(g.payload ?? ''))).toBe(true);
  });

  test('with suppress-republish resends nothing, yet keeps the system alive; changes still follow', async () => {
    const c = await start();
    const s = await mqtt(c, 'quiet');
    s.send(subscribe(1, [`N/${PORTAL}/#`]));
    // Waits for the retained serial, so that it lies before the index taken next and does not
    // count as a republish.
    await s.next((g) => g.kind === 'PUBLISH');
    const from = s.got.length;
    s.send(publish(`R/${PORTAL}/keepalive`, '{"keepalive-options":["suppress-republish"]}'));
    const first = await s.next((g) => g.topic === `N/${PORTAL}/heartbeat`, from);
    // The search begins one past the first heartbeat, as it would otherwise find that same message
    // again.
    await s.next((g) => g.topic === `N/${PORTAL}/heartbeat`, s.got.indexOf(first) + 1);
    const ticks = c.counts().ticks;
    await until(() => c.counts().ticks >= ticks + 5);
    await s.ping();
    expect(c.alive()).toBe(true);
    // The fixed clock keeps the readings still, so any topic here other than the heartbeat would
    // be a resend.
    expect(new Set(published(s, from).map((p) => p.split(' ')[0]))).toEqual(new Set([`N/${PORTAL}/heartbeat`]));

    const later = s.got.length;
    await c.set('system/0/Dc/Battery/Soc', 55);
    await s.next((g) => g.topic === `N/${PORTAL}/system/0/Dc/Battery/Soc`, later);
    expect(published(s, later)).toContain(`N/${PORTAL}/system/0/Dc/Battery/Soc {"value":55.0}`);
    expect(c.counts().republishes).toBe(0);
  });

  test('brings at most three full republishes a second', async () => {
    const c = await start();
    const s = await mqtt(c, 'eager');
    s.send(subscribe(1, [`N/${PORTAL}/full_publish_completed`]));
    await s.next((g) => g.kind === 'SUBACK');
    const one = publish(`R/${PORTAL}/keepalive`);
    // Five keepalives are joined into one buffer and sent as a single WebSocket message, so they
    // arrive together, well within one second. Three are answered in full and two are counted as
    // throttled, which adds up to the five waited for.
    const five = new Uint8Array(one.length * 5);
    for (let n = 0; n < 5; n++) five.set(one, n * one.length);
    s.send(five);
    await until(() => c.counts().republishes + c.counts().throttled === 5);
    expect(c.counts()).toMatchObject({ republishes: 3, throttled: 2 });
    // Throttled or not, the keepalives leave the system alive.
    expect(c.alive()).toBe(true);
    await until(() => s.got.filter((g) => g.kind === 'PUBLISH').length === 3);
  });
});

test('a refused or hanging CONNECT', async () => {
  const c = await start();
  c.refuseConnack(true);
  const refused = await socket(c.url, 'mqtt');
  refused.send(connect('refused'));
  const ack = await refused.next((g) => g.kind === 'CONNACK');
  expect(ack.code).toBe(5);
  await refused.closed;

  c.refuseConnack(false);
  c.hangConnack(true);
  const hung = await socket(c.url, 'mqtt');
  hung.send(connect('hung'));
  hung.send(pingreq());
  await until(() => c.received().filter((r) => r === 'PINGREQ').length === 1);
  const ticks = c.counts().ticks;
  await until(() => c.counts().ticks >= ticks + 10);
  expect(hung.got).toEqual([]);
  // The refused socket has closed, and the hanging one is still open and counted.
  expect(c.clients()).toBe(1);

  c.hangConnack(false);
  await mqtt(c, 'after');
  expect(c.clients()).toBe(2);
});

test('writes are echoed as the device took them; refused and ignored ones are silent', async () => {
  const c = await start();
  const s = await mqtt(c, 'writer');
  s.send(subscribe(2, [...TOPICS, `N/${PORTAL}/full_publish_completed`]));
  await s.next((g) => g.kind === 'SUBACK');
  s.send(publish(`R/${PORTAL}/keepalive`));
  // The full batch must be over before the index is taken, or its values would pass for echoes of
  // the writes.
  await s.next((g) => g.topic === `N/${PORTAL}/full_publish_completed`);
  const from = s.got.length;
  const written = ['vebus/276/Ac/ActiveIn/CurrentLimit', 'vebus/276/Mode', 'solarcharger/280/Mode', 'system/0/Dc/Battery/Soc'];
  const w = (key: string, body: string) => s.send(publish(`W/${PORTAL}/${key}`, body));

  c.ignoreWrites(true);
  w('vebus/276/Mode', '{"value":2}');
  // The ping's answer shows that the write was read while writes were still ignored. Without it
  // the switch could be turned back before the packet arrived.
  await s.ping();
  c.ignoreWrites(false);
  // The first four writes must bring no echo: a text that is not JSON, two mode values that are
  // not accepted, and a reading that cannot be written. The current limit of 80 is taken as 50,
  // the maximum published with it.
  w('vebus/276/Ac/ActiveIn/CurrentLimit', 'not json');
  w('vebus/276/Mode', '{"value":7}');
  w('solarcharger/280/Mode', '{"value":2}');
  w('system/0/Dc/Battery/Soc', '{"value":10}');
  w('vebus/276/Ac/ActiveIn/CurrentLimit', '{"value":80}');
  w('vebus/276/Mode', '{"value":1}');
  w('solarcharger/280/Mode', '{"value":4}');
  await s.next((g) => g.topic === `N/${PORTAL}/solarcharger/280/Mode`, from);
  await s.ping();

  // The space after the key makes the match end with the topic, so vebus/276/Mode does not also
  // pick up vebus/276/ModeIsAdjustable.
  const echoes = published(s, from).filter((p) => written.some((k) => p.startsWith(`N/${PORTAL}/${k} `)));
  expect(echoes).toEqual([
    `N/${PORTAL}/vebus/276/Ac/ActiveIn/CurrentLimit {"max":50.0,"min":0.0,"value":50.0}`,
    `N/${PORTAL}/vebus/276/Mode {"value":1}`,
    `N/${PORTAL}/solarcharger/280/Mode {"value":4}`,
  ]);
  // The switched-off charger stops producing; the other one carries on.
  const t = c.counts().ticks;
  // The charger's readings follow its new mode on a later tick, so one must pass before they are
  // read.
  await until(() => c.counts().ticks > t);
  expect(c.value('solarcharger/280/Yield/Power')).toBe(0);
  expect(c.value('solarcharger/280/State')).toBe(0);
  expect(c.value('solarcharger/278/Yield/Power')).toBeGreaterThan(0);
});

test('silence drops even PINGRESP, and dropAll closes every socket', async () => {
  const c = await start();
  const s = await mqtt(c, 'mute');
  c.silent(true);
  s.send(pingreq());
  await until(() => c.received().includes('PINGREQ'));
  const ticks = c.counts().ticks;
  await until(() => c.counts().ticks >= ticks + 5);
  c.silent(false);
  await s.ping();
  // Two PINGREQs went out and one PINGRESP came back: the answer held back during the silence was
  // dropped, not delayed.
  expect(s.got.map((g) => g.kind)).toEqual(['CONNACK', 'PINGRESP']);

  await mqtt(c, 'second');
  expect(c.clients()).toBe(2);
  c.dropAll();
  await Promise.all(opened.map((o) => o.closed));
  // The server may notice a close later than the client does, so its count is waited for.
  await until(() => c.clients() === 0);
});

test.each([
  ['no subprotocol', undefined],
  ['only another subprotocol', 'mqttv3.1'],
])('an upgrade with %s is refused', async (_name, protocol) => {
  const c = await start();
  await expect(socket(c.url, protocol)).rejects.toThrow(/HTTP 400/);
  expect(c.clients()).toBe(0);
  // Any path is fine once "mqtt" is offered.
  await socket(`ws://${HOST}:${c.port}/websocket-mqtt`, ['mqttv3.1', 'mqtt']);
  expect(c.clients()).toBe(1);
});

test('a stranded socket hears nothing more and is not closed; a new socket is served, and traffic counts the open sockets', async () => {
  const c = await start();
  const old = await mqtt(c, 'asleep');
  await old.ping();
  // Received are CONNECT and PINGREQ, sent are CONNACK and PINGRESP.
  expect(c.traffic()).toEqual({ open: 1, received: 2, sent: 2, pending: false });
  c.strand();
  old.send(pingreq());
  await until(() => c.received().filter((r) => r === 'PINGREQ').length === 2);
  const fresh = await mqtt(c, 'awake');
  // By now the old socket has sent three packets and been answered twice, and the new one has sent
  // two and been answered twice. That gives 5 received and 4 sent in the last check.
  await fresh.ping();
  expect(old.got.map((g) => g.kind)).toEqual(['CONNACK', 'PINGRESP']);
  expect(c.clients()).toBe(2);
  // The stranded socket's PINGREQ arrived; its PINGRESP never left.
  expect(c.traffic()).toEqual({ open: 2, received: 5, sent: 4, pending: false });
});

test('without timers of its own the rig moves only when ticked, and stays alive for 60 s of its monotonic clock', async () => {
  // Two clocks are driven by hand: the wall clock moves the readings, and the monotonic one
  // measures how long a keepalive lasts.
  let mono = 0;
  let wall = NOON;
  const c = await start({ ticking: false, monotonic: () => mono, clock: () => wall });
  const s = await mqtt(c, 'driven');
  s.send(subscribe(1, [`N/${PORTAL}/system/0/Dc/Battery/Soc`, `N/${PORTAL}/heartbeat`]));
  await s.next((g) => g.kind === 'SUBACK');
  s.send(publish(`R/${PORTAL}/keepalive`, '{"keepalive-options":["suppress-republish"]}'));
  await until(() => c.alive());
  const ticks = c.counts().ticks;
  // Waits three times the usual 20 ms tick, long enough for a timer to show itself.
  await new Promise((r) => setTimeout(r, 60));
  expect(c.counts().ticks).toBe(ticks);
  // An hour changes the state of charge, so the next tick has something to publish.
  wall += 3_600_000;
  c.tick();
  c.heartbeat();
  await c.idle();
  await s.ping();
  expect(published(s).map((p) => p.split(' ')[0])).toEqual([`N/${PORTAL}/system/0/Dc/Battery/Soc`, `N/${PORTAL}/heartbeat`]);
  // The keepalive came at 0, so the system is alive at 59,999 ms and no longer at exactly 60,000.
  mono += 59_999;
  expect(c.alive()).toBe(true);
  mono += 1;
  expect(c.alive()).toBe(false);
  const from = s.got.length;
  // The readings move by another hour, so the silence that follows comes from the lapsed keepalive
  // and not from unchanged values.
  wall += 3_600_000;
  c.tick();
  c.heartbeat();
  await c.idle();
  await s.ping();
  expect(published(s, from)).toEqual([]);
});

test('fitting the sensors publishes them; removing them publishes each of their topics once with an empty payload', async () => {
  const c = await start();
  const s = await mqtt(c, 'fittings');
  s.send(subscribe(2, [`N/${PORTAL}/tank/#`, `N/${PORTAL}/temperature/#`, `N/${PORTAL}/system/0/Dc/Alternator/Power`]));
  await s.next((g) => g.kind === 'SUBACK');
  s.send(publish(`R/${PORTAL}/keepalive`, '{"keepalive-options":["suppress-republish"]}'));
  // The system must be alive first, since changes are published only while a keepalive holds.
  await until(() => c.alive());
  await c.fit(true);
  await s.next((g) => g.topic === `N/${PORTAL}/system/0/Dc/Alternator/Power`);
  await s.next((g) => g.topic === `N/${PORTAL}/temperature/26/Connected`);
  const from = s.got.length;
  await c.fit(false);
  await s.next((g) => g.topic === `N/${PORTAL}/temperature/26/Temperature` && g.payload === '', from);
  await s.ping();
  const gone = published(s, from);
  expect(gone.filter((line) => line.startsWith(`N/${PORTAL}/tank/20/`))).toEqual(
    expect.arrayContaining([`N/${PORTAL}/tank/20/Level `, `N/${PORTAL}/tank/20/FluidType `]),
  );
  // Apart from the alternator's topic, a line without the trailing space would be a value
  // published for a sensor that is gone.
  expect(gone.filter((line) => !line.endsWith(' ') && !line.includes('Alternator'))).toEqual([]);
  expect(new Set(gone).size).toBe(gone.length);
  // The alternator's power is a topic of the system itself, so it stays and turns to null instead
  // of being emptied.
  expect(gone).toContain(`N/${PORTAL}/system/0/Dc/Alternator/Power {"value":null}`);
});
