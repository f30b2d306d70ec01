// The broker link against the simulated Cerbo, through real sockets. Time is faked so the
// reconnection delays can be read exactly; the sockets themselves run in real time.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { startCerbo, type Cerbo } from '../../sim/cerbo.ts';
import { publish as rawPublish } from '../../sim/wire.ts';

/**
 * These aliases are types alone and load nothing; the modules themselves come from the dynamic
 * imports in freshLink, which puts the new instances into the variables below.
 */
type Link = typeof import('./index.ts');
type Table = typeof import('./table.ts');
type Connection = typeof import('./connection.ts');
type Probe = typeof import('./probe.ts');

/**
 * Replaced halfway through one test by a Cerbo with another portal, so the cleanup closes
 * whichever one this holds at the end.
 */
let cerbo: Cerbo;
let vrmCerbo: Cerbo | undefined;
/**
 * The log the tests compare: "open <url> @<ms>" and "closed @<ms>", in order of occurrence, the
 * times being fake milliseconds since the test's start.
 */
let events: string[];
let t0: number;
let link: Link;
let table: Table;
let connection: Connection;
let probe: Probe;
let sockets: WebSocket[];
/**
 * Counts up across the tests and is not reset between them, because it has to tell the link of one
 * test from that of another.
 */
let generation = 0;

// The link measures elapsed time on the monotonic clock, which is faked with the timers; the
// real one paces the waits for socket traffic.
const realNow = performance.now.bind(performance);
/**
 * Fake milliseconds since beforeEach. They stand still during settle and until, so a test can
 * expect an exact figure such as 15000 even though real socket traffic took place in between.
 */
const at = () => performance.now() - t0;

/** Loads the link afresh (its state is module-level), pointed at `host` and logging every socket. */
async function freshLink(host: string, vrm?: { host: string }): Promise<void> {
  // From here until the next reset, an import of a link module gives one and the same new
  // instance. That is why tests may import the platform or wake module again later and still reach
  // the one this link uses.
  vi.resetModules();
  // A link of an earlier test lives on in its old module and would reconnect into this one's log.
  const mine = ++generation;
  const { usePlatform } = await import('../platform/index.ts');
  // Stored as JSON text, the form readText hands back. The map has to be filled before loadHost
  // and loadVrm run further down.
  const saved = new Map<string, string>([['rv-host', JSON.stringify(host)]]);
  if (vrm) saved.set('rv-vrm', JSON.stringify({ email: 'owner@example.com', pid: cerbo.portal, site: 1, ws: 'webmqtt83.victronenergy.com', name: 'Rig' }));
  // Set on both branches: the global outlives vi.resetModules, so a test without VRM has to clear
  // what an earlier one left.
  (globalThis as { rvNative?: unknown }).rvNative = vrm ? { native: true, getSecret: () => 'f'.repeat(64) } : undefined;
  usePlatform({
    readText: (key) => saved.get(key) ?? null,
    writeText: () => {},
    openSocket: (url, protocol) => {
      // Thrown before anything is logged or added to `sockets`, so a late reconnection of an old
      // link leaves no trace in the running test.
      if (mine !== generation) throw new Error('an earlier test’s link');
      // The cloud broker is a second simulated Cerbo here.
      const target = url === 'wss://webmqtt83.victronenergy.com/mqtt' && vrm ? `ws://${vrm.host}:9001/` : url;
      // Logs the address the link asked for, not `target`, so a cloud connection shows its wss
      // address although the socket goes to the second simulator.
      events.push(`open ${url} @${at()}`);
      const socket = new WebSocket(target, protocol);
      // The ws package delivers binary messages as Node Buffers unless told otherwise; this gives
      // an ArrayBuffer, as a browser socket with the same setting does.
      socket.binaryType = 'arraybuffer';
      // Logged when the link lets go of the socket or the peer closes it, whichever comes first:
      // a silent peer never answers the closing handshake.
      let logged = false;
      const closed = () => {
        if (!logged) events.push(`closed @${at()}`);
        logged = true;
      };
      // The original close is bound before the property is replaced; the replacement logs first,
      // at the fake time of the call, and then runs the real closing handshake.
      const close = socket.close.bind(socket);
      socket.close = (...args) => {
        closed();
        close(...args);
      };
      socket.addEventListener('close', closed);
      // Kept so that afterEach can cut the connections a test leaves open.
      sockets.push(socket);
      return socket as unknown as globalThis.WebSocket;
    },
  });
  const flags = await import('../base/index.ts');
  flags.applyFlags(flags.flagsFor({ protocol: 'http:', hostname: 'localhost', hash: '' }, !!vrm, 'x', Date.now(), 'dev'));
  (await import('./host.ts')).loadHost();
  if (vrm) await (await import('./vrm.ts')).loadVrm();
  // Taken after flags, saved address and VRM record are in place, so a test can call connect() as
  // soon as freshLink resolves. No socket is opened before that call.
  link = await import('./index.ts');
  table = await import('./table.ts');
  connection = await import('./connection.ts');
  probe = await import('./probe.ts');
}

/**
 * setImmediate is missing from the list of faked timers, so it stays real. It lets the event loop
 * turn and deliver socket events, which an already resolved promise would not do.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Lets real socket traffic happen while fake time stands still. */
async function settle(ms = 150): Promise<void> {
  // Measured with the real clock saved at the top, since performance.now itself is faked and would
  // never reach the end.
  const end = realNow() + ms;
  while (realNow() < end) await tick();
}

/** Waits until no notification has come for a settle's span: those on their way when the simulator fell quiet are in. */
async function quiet(): Promise<void> {
  // Starts at -1 so that the first comparison fails and at least one settle runs. With a mark of
  // 12 that rises to 14 during the wait, another round follows; the loop ends when the mark is the
  // same before and after a settle.
  for (let mark = -1; mark !== table.arrivalMark(); ) {
    mark = table.arrivalMark();
    await settle();
  }
}

/** Waits in real time, fake time standing still (vi.waitFor would move the fake clock). */
async function until(check: () => void, ms = 5000): Promise<void> {
  // `check` has to throw to mean "not yet", as expect does; a returned false would count as
  // success.
  const end = realNow() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      // The deadline is looked at after a failed check, so the check runs at least once, and on
      // timeout the last assertion error is what the test reports.
      if (realNow() > end) throw failure;
      await tick();
    }
  }
}

/** A fresh link to the simulated Cerbo, connected and online. */
async function onlineLink(): Promise<void> {
  await freshLink('127.0.0.21');
  link.connect();
  await until(() => expect(link.online()).toBe(true));
}

beforeEach(async () => {
  // Date and performance are both faked, so a test can step the wall clock with vi.setSystemTime
  // while the monotonic clock runs on undisturbed. setImmediate has to stay out of the list, or
  // tick would never resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  // Read after the clocks are faked: a value from the real clock would make every logged time
  // meaningless.
  t0 = performance.now();
  events = [];
  sockets = [];
  cerbo = await startCerbo({ host: '127.0.0.21', port: 9001 });
});

afterEach(async () => {
  // terminate drops the connection without a closing handshake, so a simulator that has been made
  // silent cannot hold up the cleanup.
  for (const s of sockets) s.terminate();
  vi.useRealTimers();
  await cerbo.close();
  await vrmCerbo?.close();
  // Cleared so that the next test, which may start no second Cerbo, does not close this one again.
  vrmCerbo = undefined;
});

describe('first connection on the local route', () => {
  test('the serial names the portal, brings the full subscription and the empty keepalive', async () => {
    await freshLink('127.0.0.21');
    link.connect();
    expect(link.online()).toBe(false);
    await until(() => expect(table.num('system/0/Dc/Battery/Soc')).toBeTypeOf('number'));
    expect(table.portalId()).toBe(cerbo.portal);
    const received = cerbo.received();
    const subscribes = received.filter((r) => r.startsWith('SUBSCRIBE'));
    // The portal is unknown on the first local connection, so a wildcard asks for the serial. The
    // second SUBSCRIBE can then name the portal; it carries several filters, hence toContain
    // rather than toBe.
    expect(subscribes[0]).toBe('SUBSCRIBE N/+/system/0/Serial');
    expect(subscribes[1]).toContain(`N/${cerbo.portal}/system/0/Dc/#`);
    // The order matters because the republish must find the filters already in place. A keepalive
    // that was never sent has index -1 and fails this comparison too.
    expect(received.indexOf(`PUBLISH R/${cerbo.portal}/keepalive`)).toBeGreaterThan(received.indexOf(subscribes[1]!));
    // The wildcard that found the portal is dropped once the portal's own filters are in.
    expect(received.filter((r) => r.startsWith('UNSUBSCRIBE'))).toEqual(['UNSUBSCRIBE N/+/system/0/Serial']);
    // Dropping the wildcard only after the new filters are sent leaves no moment without a
    // subscription to the serial.
    expect(received.indexOf('UNSUBSCRIBE N/+/system/0/Serial')).toBeGreaterThan(received.indexOf(subscribes[1]!));
    expect(link.online()).toBe(true);
    expect(table.heard('system/0/Serial')).toBe(true);
  });

  test('online() needs the link up and a reading: the serial alone is not one', async () => {
    await freshLink('127.0.0.21');
    // Stopped before connecting, so no reading follows, while the serial still arrives and teaches
    // the portal.
    cerbo.stopPublishing(true);
    link.connect();
    await until(() => expect(table.portalId()).toBe(cerbo.portal));
    // Gives a stray reading time to arrive; without the wait the two checks below could pass
    // merely by being early.
    await settle();
    expect(table.lastReadingAt()).toBe(0);
    expect(link.online()).toBe(false);
  });

  test('readings go stale after 20 s, and a reading from the future is stale too', async () => {
    await onlineLink();
    cerbo.stopPublishing(true);
    // Waits out the notifications still on their way, because a late one would move
    // lastReadingMono after it has been read.
    await quiet();
    const last = table.lastReadingMono();
    // Fresh means an age from 0 up to but not including 20,000 ms: 19,999 passes, 20,000 does not,
    // and an age of -1 fails as well.
    expect(link.online(last + 19_999)).toBe(true);
    expect(link.online(last + 20_000)).toBe(false);
    expect(link.online(last - 1)).toBe(false);
  });
});

describe('one portal per connection', () => {
  const OTHER = 'd41243b50dfc';
  const LIMIT = 'vebus/276/Ac/ActiveIn/CurrentLimit';

  /** Sends raw publishes to every socket, then a marker of the learned portal, and waits until the marker is in. */
  async function straight(topics: [topic: string, payload: string][]): Promise<void> {
    // Messages on one socket arrive in the order sent. Once the marker is stored, the ones before
    // it have been handled, so a value still missing from the table was refused and is not merely
    // late.
    for (const [topic, payload] of topics) cerbo.sendRaw(rawPublish(topic, payload));
    // The marker's value is the number of topics, 3 for the call below. A second call in the same
    // test needs a different count, or the old marker would satisfy the wait at once.
    cerbo.sendRaw(rawPublish(`N/${cerbo.portal}/test/0/Marker`, `{"value":${topics.length}}`));
    await until(() => expect(table.num('test/0/Marker')).toBe(topics.length));
  }

  test('another portal’s serial and readings are never stored and never move the portal; keepalives and writes go to the learned one', async () => {
    await onlineLink();
    // Read beforehand, since the test is about the stored limit staying what it was, not about a
    // particular number.
    const limit = table.num(LIMIT);
    cerbo.clearReceived();
    await straight([
      [`N/${OTHER}/system/0/Serial`, `{"value":"${OTHER}"}`],
      [`N/${OTHER}/${LIMIT}`, '{"value":99}'],
      [`N/${OTHER}/solarcharger/100/Mode`, '{"value":4}'],
    ]);
    expect([table.portalId(), table.num(LIMIT), table.heard('solarcharger/100/Mode')]).toEqual([cerbo.portal, limit, false]);
    connection.keepaliveTick();
    // The third argument names the portal the write is meant for. One that differs from the
    // learned portal is refused, so a setting cannot land on another installation.
    expect(link.write(LIMIT, 20, OTHER).sent).toBe(false);
    expect(link.write(LIMIT, 20, cerbo.portal).sent).toBe(true);
    // Comparing the whole list also shows that the refused write put nothing on the wire. The
    // filter leaves out packets other than PUBLISH, such as a PINGREQ.
    await until(() => expect(cerbo.received().filter((r) => r.startsWith('PUBLISH'))).toEqual([`PUBLISH R/${cerbo.portal}/keepalive`, `PUBLISH W/${cerbo.portal}/${LIMIT}`]));
  });

  test('a serial whose portal could not stand in a topic teaches no portal', async () => {
    const odd = await startCerbo({ host: '127.0.0.24', port: 9001, portal: 'rig!1' });
    try {
      await freshLink('127.0.0.24');
      link.connect();
      // There is no event to wait for when nothing should happen, so a longer stretch of real time
      // stands in for one.
      await settle(500);
      expect([table.portalId(), table.heard('system/0/Serial'), table.lastReadingAt()]).toEqual(['', false, 0]);
      // A learned portal would have brought a second SUBSCRIBE with its own filters; the wildcard
      // alone shows that the serial was ignored.
      expect(odd.received().filter((r) => r.startsWith('SUBSCRIBE'))).toEqual(['SUBSCRIBE N/+/system/0/Serial']);
    } finally {
      // afterEach knows nothing of this extra Cerbo, so it is closed here even when an expectation
      // fails.
      await odd.close();
    }
  });

  test('a new socket that learns another portal starts from an empty table, keeping the maxima', async () => {
    await onlineLink();
    // This value exists in the table because the test sets it; its absence after the change of
    // portal therefore shows that the table was emptied.
    await cerbo.set('solarcharger/100/Mode', 4);
    await until(() => expect(table.heard('solarcharger/100/Mode')).toBe(true));
    await cerbo.close();
    // Same address, other portal: to the link this is an ordinary reconnection until the serial
    // arrives.
    cerbo = await startCerbo({ host: '127.0.0.21', port: 9001, portal: OTHER });
    await settle();
    // The settle before this lets the link notice the lost socket while fake time stands still;
    // the 5 s are its full retry delay.
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => expect(link.online()).toBe(true));
    expect([table.portalId(), table.heard('solarcharger/100/Mode'), table.max(LIMIT)]).toEqual([OTHER, false, 50]);
  });
});

describe('the first numbers', () => {
  test('are announced once the charge is in, and again when the full republish completes', async () => {
    await freshLink('127.0.0.21');
    const calls: string[] = [];
    // The state is written down inside the callback, because by the time the test looks at `calls`
    // the table already holds the complete republish.
    link.onFirstReadings(() => calls.push(`${table.num('system/0/Dc/Battery/Soc') === undefined ? 'no charge' : 'charge'}, ${table.heard('full_publish_completed') ? 'complete' : 'arriving'}`));
    link.connect();
    await until(() => expect(calls).toHaveLength(2));
    // A third announcement would show up during this wait and break the exact comparison below.
    await quiet();
    expect(calls).toEqual(['charge, arriving', 'charge, complete']);
  });

  test('a burst that never says it is complete has landed once the readings pause for 300 ms', async () => {
    await freshLink('127.0.0.21');
    const calls: number[] = [];
    link.onFirstReadings(() => calls.push(at()));
    // Publishing stays off so that the readings come one by one from sendRaw, and no message of
    // the simulator's own marks the burst as complete.
    cerbo.stopPublishing(true);
    link.connect();
    await until(() => expect(table.portalId()).toBe(cerbo.portal));
    await settle();
    const from = at();
    cerbo.sendRaw(rawPublish(`N/${cerbo.portal}/system/0/Dc/Battery/Soc`, '{"value":80}'));
    await until(() => expect(calls).toEqual([from]));
    // The second reading comes 150 ms after the first and starts the 300 ms pause again. The end
    // is thus due at 150 + 300 = 450 ms: at 449 there is still one call, at 450 the second.
    await vi.advanceTimersByTimeAsync(150);
    cerbo.sendRaw(rawPublish(`N/${cerbo.portal}/system/0/Dc/Pv/Power`, '{"value":300}'));
    await until(() => expect(table.num('system/0/Dc/Pv/Power')).toBe(300));
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toEqual([from]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([from, from + 450]);
  });
});

describe('a full republish the Cerbo dropped', () => {
  // The Cerbo answers at most three requests for every value a second and drops the rest unsaid.
  const asks = () => cerbo.received().filter((r) => r === `PUBLISH R/${cerbo.portal}/keepalive`).length;

  test('is asked for again every 2 s until it comes, four times at most', async () => {
    await freshLink('127.0.0.21');
    // With no battery charge coming in, the link has reason to keep asking.
    cerbo.stopPublishing(true);
    link.connect();
    await until(() => expect(asks()).toBe(1));
    const seen: number[] = [];
    for (let s = 0; s < 5; s++) {
      await vi.advanceTimersByTimeAsync(2_000);
      // Lets a request just sent reach the simulator before it is counted.
      await settle();
      seen.push(asks());
    }
    // The request at connection is the first; those after 2, 4 and 6 s make four, and the steps to
    // 8 and 10 s add none.
    expect(seen).toEqual([2, 3, 4, 4, 4]);
  });

  test('is not asked for again once the battery charge has come', async () => {
    await freshLink('127.0.0.21');
    link.connect();
    await until(() => expect(table.num('system/0/Dc/Battery/Soc')).toBeTypeOf('number'));
    // Six seconds cover the moments at which the second, third and fourth requests would have gone
    // out.
    await vi.advanceTimersByTimeAsync(6_000);
    await settle();
    expect(asks()).toBe(1);
  });
});

describe('time the monotonic clock did not count', () => {
  type Wake = typeof import('./wake.ts');
  async function wakeAfter(ms: number): Promise<{ wake: Wake; woke: number; gap: number }> {
    const wake = await import('./wake.ts');
    // The first call takes note of both clocks, so that the second one measures just the step made
    // in between.
    wake.checkClocks();
    // The wall clock moves on while the monotonic one stands, as through an Android sleep.
    vi.setSystemTime(Date.now() + ms);
    return { wake, woke: at(), gap: wake.checkClocks() };
  }

  test('after a sleep of 90 s a dead link is asked once, ended 5 s later, and the next socket opens 5 s after that', async () => {
    await onlineLink();
    cerbo.silent(true);
    await quiet();
    cerbo.clearReceived();
    const { woke, gap } = await wakeAfter(90_000);
    expect(gap).toBe(90_000);
    // The readings are stale at once by the wall clock, though the monotonic one saw no time pass.
    expect(link.online()).toBe(false);
    // The whole list is compared, so a second round of questions would fail it. The simulator goes
    // on recording what it receives while silent.
    await until(() => expect(cerbo.received()).toEqual([`PUBLISH R/${cerbo.portal}/keepalive`, 'PINGREQ']));
    await vi.advanceTimersByTimeAsync(4_999);
    // One millisecond before the 5 s allowed for an answer, the socket must still be open.
    expect(events.filter((e) => e.startsWith('closed'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual(['open ws://127.0.0.21:9001/ @0', `closed @${woke + 5_000}`, `open ws://127.0.0.21:9001/ @${woke + 10_000}`]);
  });

  test('a link that answers after the sleep stays, and its readings are fresh again', async () => {
    await onlineLink();
    await wakeAfter(90_000);
    await until(() => expect(link.online()).toBe(true));
    // Passes the moment at which an unanswered link would have been ended.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events.filter((e) => e.startsWith('closed'))).toEqual([]);
  });

  test.each([
    ['stepped back an hour', -3_600_000],
    ['moved on by less than a second', 900],
  ])('a wall clock %s checks nothing', async (_, step) => {
    await onlineLink();
    cerbo.clearReceived();
    const { gap } = await wakeAfter(step);
    // A gap of 0 stands for "no sleep": neither a backward step nor 900 ms counts as one, so no
    // keepalive or PINGREQ goes out.
    expect(gap).toBe(0);
    await settle();
    expect(cerbo.received()).toEqual([]);
  });
});

describe('reconnection without a VRM link', () => {
  // The numbers are the fake times at which the socket is gone and the next one opens. A refusal
  // arrives through real traffic while fake time is still 0; a missing CONNACK is waited for until
  // 10,000. The retry follows 5,000 ms later in both rows.
  test.each([
    ['refused', (c: Cerbo) => c.refuseConnack(true), 0, 5_000],
    ['hanging before CONNACK', (c: Cerbo) => c.hangConnack(true), 10_000, 15_000],
  ])('a Cerbo %s is tried again after its delay', async (_, fault, endsAt, retriesAt) => {
    await freshLink('127.0.0.21');
    fault(cerbo);
    link.connect();
    await settle(300);
    if (endsAt > 0) {
      expect(events).toEqual(['open ws://127.0.0.21:9001/ @0']);
      await vi.advanceTimersByTimeAsync(endsAt);
      await settle();
    }
    expect(events.at(-1)).toBe(`closed @${endsAt}`);
    // For the hanging Cerbo this is 15,000 - 10,000 - 1 = 4,999 ms, the last moment with a single
    // open in the log.
    await vi.advanceTimersByTimeAsync(retriesAt - endsAt - 1);
    expect(events.filter((e) => e.startsWith('open'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe(`open ws://127.0.0.21:9001/ @${retriesAt}`);
  });

  test('a Cerbo hanging before CONNACK is given up after 10 s although the wall clock steps back an hour', async () => {
    await freshLink('127.0.0.21');
    cerbo.hangConnack(true);
    link.connect();
    await settle(300);
    await vi.advanceTimersByTimeAsync(5_000);
    // The step falls halfway through the 10 s wait. A limit worked out from Date would be put off
    // by an hour; the expected close at 10,000 needs elapsed time.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual(['open ws://127.0.0.21:9001/ @0', 'closed @10000', 'open ws://127.0.0.21:9001/ @15000']);
  });

  test('a link that came up and dropped returns on the same route after 5 s', async () => {
    await onlineLink();
    const droppedAt = at();
    cerbo.dropAll();
    // The link sees the drop during this wait, with fake time still at droppedAt, so the retry
    // delay counts from exactly there.
    await settle();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(events.filter((e) => e.startsWith('open'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe(`open ws://127.0.0.21:9001/ @${droppedAt + 5_000}`);
    await until(() => expect(link.online()).toBe(true));
  });

  test('a link that goes silent is ended after 60 s without a packet, then retried', async () => {
    await onlineLink();
    cerbo.silent(true);
    await quiet();
    const silentFrom = at();
    // The keepalive job keeps asking; a silent peer never answers, not even PINGRESP.
    await vi.advanceTimersByTimeAsync(59_000);
    // Sending must not count as a sign of life: the socket still ends at 60,000, not 60 s after
    // this tick.
    connection.keepaliveTick();
    await settle();
    expect(events.some((e) => e.startsWith('closed'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.find((e) => e.startsWith('closed'))).toBe(`closed @${silentFrom + 60_000}`);
    expect(link.online()).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events.at(-1)).toBe(`open ws://127.0.0.21:9001/ @${silentFrom + 65_000}`);
  });

  test('a silent link is ended 60 s after its last packet although the wall clock steps back an hour', async () => {
    await onlineLink();
    cerbo.silent(true);
    await quiet();
    const from = at();
    await vi.advanceTimersByTimeAsync(30_000);
    // Half of the 60 s has passed when the wall clock steps back; 30,000 + 29,999 + 1 still ends
    // the link on time.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(29_999);
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual(['open ws://127.0.0.21:9001/ @0', `closed @${from + 60_000}`, `open ws://127.0.0.21:9001/ @${from + 65_000}`]);
  });

  test.each([
    ['keeps its time', 0],
    ['steps back an hour', -3_600_000],
  ])('a link that answers PINGREQ but brings no reading is ended 60 s after the last one while the wall clock %s', async (_, step) => {
    await onlineLink();
    cerbo.stopPublishing(true);
    await quiet();
    const from = at();
    // The keepalive job runs every 25 s; the broker answers each PINGREQ.
    await vi.advanceTimersByTimeAsync(25_000);
    connection.keepaliveTick();
    // Lets the answer to the PINGREQ arrive. It renews the time of the last packet, so the close
    // at 60 s can come only from the missing readings.
    await settle();
    vi.setSystemTime(Date.now() + step);
    await vi.advanceTimersByTimeAsync(25_000);
    connection.keepaliveTick();
    await settle();
    // 25,000 + 25,000 + 9,999 is one millisecond short of 60 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(events.filter((e) => e.startsWith('closed'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual(['open ws://127.0.0.21:9001/ @0', `closed @${from + 60_000}`, `open ws://127.0.0.21:9001/ @${from + 65_000}`]);
    expect(link.online()).toBe(false);
  });

  test('a malformed stream ends the socket at once', async () => {
    await onlineLink();
    const before = at();
    // A PUBLISH whose four length bytes all have the top bit set. packetSize would need a fifth,
    // answers BAD and makes feed return false; the last byte is never looked at.
    cerbo.sendRaw(Uint8Array.of(0x30, 0xff, 0xff, 0xff, 0xff, 0x01));
    await until(() => expect(events.at(-1)).toBe(`closed @${before}`));
  });

  test('an address that cannot even be opened is retried every 5 s', async () => {
    await freshLink('127.0.0.21');
    const { usePlatform } = await import('../platform/index.ts');
    let tries = 0;
    // The module instance is the one this link uses, so the replacement takes effect on its next
    // attempt.
    usePlatform({
      openSocket: () => {
        tries++;
        throw new SyntaxError('bad address');
      },
    });
    link.connect();
    await vi.advanceTimersByTimeAsync(15_000);
    // Attempts at 0, 5, 10 and 15 s. The exception from openSocket has to stay inside the link, or
    // connect() itself would throw here.
    expect(tries).toBe(4);
  });
});

describe('with a VRM link', () => {
  test('a Cerbo out of reach is followed by VRM 300 ms later, and VRM by the Cerbo 5 s later', async () => {
    vrmCerbo = await startCerbo({ host: '127.0.0.22', port: 9001 });
    await freshLink('127.0.0.21', { host: '127.0.0.22' });
    cerbo.refuseConnack(true);
    vrmCerbo.refuseConnack(true);
    link.connect();
    // The refusal has to arrive before fake time moves, because the 300 ms count from it. The
    // second settle does the same for VRM, which gives 300 + 5,000 = 5,300 for the return to the
    // Cerbo.
    await settle(300);
    await vi.advanceTimersByTimeAsync(300);
    await settle(300);
    await vi.advanceTimersByTimeAsync(5_000);
    const opens = events.filter((e) => e.startsWith('open'));
    expect(opens).toEqual(['open ws://127.0.0.21:9001/ @0', 'open wss://webmqtt83.victronenergy.com/mqtt @300', 'open ws://127.0.0.21:9001/ @5300']);
  });

  test('on VRM the full subscription follows CONNACK; the probe returns to the Cerbo once it answers', async () => {
    const vrm = await refusedOnToVrm();
    await until(() => expect(link.online()).toBe(true));
    expect(link.onCloud()).toBe(true);
    const vrmReceived = vrm.received();
    // The portal is known from the saved VRM record, so the first SUBSCRIBE already names it and
    // no wildcard comes before it.
    expect(vrmReceived.find((r) => r.startsWith('SUBSCRIBE'))).toContain(`N/${cerbo.portal}/system/0/Serial`);
    // A probe refused by the Cerbo leaves the link on VRM.
    probe.probeLocal();
    await settle(300);
    expect([link.online(), link.onCloud()]).toEqual([true, true]);
    cerbo.refuseConnack(false);
    probe.probeLocal();
    await until(() => expect([link.online(), link.onCloud()]).toEqual([true, false]));
    // The dropped VRM socket scheduled nothing of its own.
    const opens = events.filter((e) => e.startsWith('open'));
    await vi.advanceTimersByTimeAsync(6_000);
    // Six seconds exceed the 5 s retry delay, so a reconnection left over from the VRM socket
    // would have appeared by now.
    expect(events.filter((e) => e.startsWith('open'))).toEqual(opens);
  });
});

/** The Cerbo refuses the connection, and the link goes on to VRM (a second stand-in) 300 ms later. */
async function refusedOnToVrm(): Promise<Cerbo> {
  // Also stored in vrmCerbo, which is how afterEach gets to close it.
  const vrm = (vrmCerbo = await startCerbo({ host: '127.0.0.22', port: 9001 }));
  await freshLink('127.0.0.21', { host: '127.0.0.22' });
  cerbo.refuseConnack(true);
  link.connect();
  await settle(300);
  // Starts the VRM attempt but does not wait for it to connect; callers wait for online()
  // themselves.
  await vi.advanceTimersByTimeAsync(300);
  return vrm;
}

test('a probe whose accepting CONNACK comes in two messages returns the link to the Cerbo', async () => {
  await refusedOnToVrm();
  await until(() => expect(link.online() && link.onCloud()).toBe(true));
  cerbo.refuseConnack(false);
  // The probe meets a Cerbo whose CONNACK is cut after its second byte; the link that follows is real.
  const { platform, usePlatform } = await import('../platform/index.ts');
  // Saved before the replacement so that it can be put back.
  const real = platform.openSocket;
  usePlatform({
    openSocket: (url) => {
      // Restored on first use, so the probe alone gets the fake socket and the link that follows
      // reaches the simulated Cerbo.
      usePlatform({ openSocket: real });
      events.push(`probe ${url} @${at()}`);
      return splitConnack();
    },
  });
  probe.probeLocal();
  await until(() => expect([link.online(), link.onCloud()]).toEqual([true, false]));
  // Shows that the probe really met the split CONNACK, and that its second half was waited for
  // without another attempt.
  expect(events.filter((e) => e.startsWith('probe'))).toHaveLength(1);
});

/** A socket that opens, and answers a CONNECT with an accepting CONNACK in two messages, one tick apart. */
function splitConnack(): globalThis.WebSocket {
  const message = (bytes: number[]) => ({ data: Uint8Array.from(bytes).buffer }) as MessageEvent;
  // readyState is 1, open, from the start, though onopen fires a turn later. The handlers are null
  // until the code under test assigns them.
  const fake = {
    readyState: 1,
    onopen: null as ((e: Event) => void) | null,
    onmessage: null as ((e: MessageEvent) => void) | null,
    onclose: null,
    onerror: null,
    send(bytes: Uint8Array) {
      // 0x10 is CONNECT, packet type 1 in the high four bits; anything else sent is ignored.
      if (bytes[0] !== 0x10) return;
      setImmediate(() => {
        // 0x20 is CONNACK and 0x02 announces two more bytes, so the packet measures 4 with 2
        // present. The second message brings the rest, whose last byte is the return code 0,
        // accepted.
        fake.onmessage?.(message([0x20, 0x02]));
        setImmediate(() => fake.onmessage?.(message([0x00, 0x00])));
      });
    },
    close() {
      fake.readyState = 3;
    },
  };
  // Deferred so that the caller has the socket in hand and its handlers assigned before it opens.
  setImmediate(() => fake.onopen?.(new Event('open')));
  return fake as unknown as globalThis.WebSocket;
}

test('a change of address empties the table at once and keeps the maxima', async () => {
  await freshLink('127.0.0.21');
  link.connect();
  await until(() => expect(table.max('vebus/276/Ac/ActiveIn/CurrentLimit')).toBe(50));
  link.saveHost('127.0.0.23');
  link.hostChanged();
  // Checked right after hostChanged, with no wait between: readings of the old address must not be
  // shown even briefly as those of the new one.
  expect([table.portalId(), table.lastReadingAt(), table.heard('system/0/Serial'), table.keysOf('vebus', 'Ac/ActiveIn/CurrentLimit')]).toEqual(['', 0, false, []]);
  expect(table.max('vebus/276/Ac/ActiveIn/CurrentLimit')).toBe(50);
  expect(events.at(-1)).toMatch(/^open ws:\/\/127\.0\.0\.23:9001\//);
});

describe('writes', () => {
  const LIMIT = 'vebus/276/Ac/ActiveIn/CurrentLimit';

  test('a write leaves once, on the current socket, as QoS 0 not retained, only while online', async () => {
    await freshLink('127.0.0.21');
    // Nothing is connected yet, so the write is turned away and not queued; the later count of one
    // write confirms that it was not sent afterwards.
    expect(link.write(LIMIT, 20, cerbo.portal).sent).toBe(false);
    link.connect();
    await until(() => expect(link.online()).toBe(true));
    cerbo.clearReceived();
    const sent = link.write(LIMIT, 20, cerbo.portal);
    expect(sent.sent).toBe(true);
    // The mark is taken at the write, and a reading counts as its confirmation only if it arrives
    // later.
    expect(link.heardSince(LIMIT, sent.mark)).toBe(false);
    await until(() => expect(cerbo.packets().filter((p) => p.kind.startsWith('PUBLISH W/'))).toHaveLength(1));
    expect(cerbo.packets().filter((p) => p.kind.startsWith('PUBLISH W/'))).toEqual([
      { kind: `PUBLISH W/${cerbo.portal}/${LIMIT}`, topic: `W/${cerbo.portal}/${LIMIT}`, payload: '{"value":20}', qos: 0, retain: false },
    ]);
    // The simulated Cerbo echoes 800 ms later, on the same faked clock.
    vi.advanceTimersByTime(800);
    // Both conditions are needed: a notification after the mark, and one that carries the value
    // written.
    await until(() => expect(link.heardSince(LIMIT, sent.mark) && table.num(LIMIT) === 20).toBe(true));
  });

  test.each([
    ['a key that is not a setting', 'system/0/Dc/Battery/Soc', 50],
    ['a key with another path', 'vebus/276/Ac/ActiveIn/CurrentLimit/x', 20],
    ['a value JSON cannot carry', 'vebus/276/Mode', Number.NaN],
  ])('%s is never sent', async (_, key, value) => {
    await onlineLink();
    cerbo.clearReceived();
    // For NaN, writeValue would throw; the caller of link.write must get `sent: false` instead.
    expect(link.write(key, value, cerbo.portal).sent).toBe(false);
    await settle();
    expect(cerbo.received().filter((r) => r.startsWith('PUBLISH W/'))).toEqual([]);
  });

  test('stale readings stop writes', async () => {
    await onlineLink();
    cerbo.stopPublishing(true);
    await quiet();
    // The last argument is the monotonic time to judge by, 20 s past the last reading. It makes
    // the readings stale without moving the clock, which would also set off the link's own timers.
    expect(link.write(LIMIT, 20, cerbo.portal, Date.now(), table.lastReadingMono() + 20_000).sent).toBe(false);
    await settle();
    expect(cerbo.received().filter((r) => r.startsWith('PUBLISH W/'))).toEqual([]);
  });
});
