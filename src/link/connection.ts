// The broker link: one socket at a time to the Cerbo (route "local") or to VRM's cloud broker
// (route "vrm"), learning the portal id once per socket, subscribing, keeping the link alive,
// filling the topic table and reconnecting after a drop.
import { closeSocket, platform } from '../platform/index.ts';
import { after, cancel, type Delay, DELAYS, SECURE } from '../base/index.ts';
import { connackCode, feed, hello, keepalive, newReader, PACKET, payloadValue, PINGREQ, publishTopic, sub, unsub, writeValue, type Reader } from './codec.ts';
import { cerboHost } from './host.ts';
import { arrivalMark, clearTable, portalId, put, readingsFresh, setPortal } from './table.ts';
import { FULL_PUBLISH_COMPLETED, SERIAL_FILTER, SYSTEM, TOPICS, validPortal } from './topics.ts';
import { vrmRecord } from './vrm.ts';

type Route = 'local' | 'vrm';

type Link = {
  socket: WebSocket | undefined;
  cloud: boolean;
  /** CONNACK accepted. */
  up: boolean;
  ended: boolean;
  /**
   * The portal this socket learned (on the local route from its first serial, on the cloud from
   * the VRM record); empty until then. Only this portal's notifications are read, and only it is
   * written to and kept alive.
   */
  portal: string;
  reader: Reader;
  connectTimeout: Delay | undefined;
  watchdog: Delay | undefined;
  /** The 5-second wait for an answer after the tablet woke. */
  wakeCheck: Delay | undefined;
  /** The wait for the first burst of readings to go quiet. */
  burstCheck: Delay | undefined;
  /** The wait for the full republish asked for on this socket, and how often it was asked for. */
  republishCheck: Delay | undefined;
  republishAsks: number;
  /** The Cerbo said a full republish is complete. */
  fullHeard: boolean;
  /** Packets of every type received on this socket. */
  packets: number;
  /** Monotonic times (`performance.now()`): a step of the wall clock must not move a deadline. */
  lastPacketAt: number;
  /** When the link came up or last brought a reading, whichever is later. */
  lastReadingTick: number;
  /** When the keepalive was first sent after `lastReadingTick`; 0 while it has not been. */
  askedAt: number;
  /** The battery's charge has arrived on this socket. */
  chargeHeard: boolean;
  /** The first burst of readings has landed: the full republish completed or went quiet. */
  landed: boolean;
};

const OPEN = 1;
/** How often one socket asks for the full republish before it takes the values as they change. */
const REPUBLISH_ASKS = 4;

let route: Route = 'local';
let current: Link | undefined;
let timer: Delay | undefined;
let firstReadings: (() => void) | undefined;

/** The Cerbo's own broker at its address: the local route's, and the probe's. */
export function localUrl(): string {
  return SECURE ? `wss://${cerboHost()}/websocket-mqtt` : `ws://${cerboHost()}:9001/`;
}

/** True while the current socket runs on the cloud route. */
export function onCloud(): boolean {
  return current?.cloud ?? false;
}

/** The link is on VRM's cloud route, or reconnecting to it. */
export function onVrmRoute(): boolean {
  return route === 'vrm';
}

/** The current socket is open, whether or not its CONNACK has come. */
export function socketOpen(): boolean {
  return isOpen(current);
}

function isOpen(link: Link | undefined): link is Link & { socket: WebSocket } {
  return link !== undefined && !link.ended && link.socket !== undefined && link.socket.readyState === OPEN;
}

/** The current socket is open and its CONNACK was accepted: the Cerbo (or VRM) answers this browser. */
export function linkUp(): boolean {
  return isOpen(current) && current.up;
}

/** The link is up, has learned its portal and its readings are fresh: the only state in which a write may leave. */
export function online(mono = performance.now(), wall = Date.now()): boolean {
  return isOpen(current) && current.up && current.portal !== '' && readingsFresh(mono, wall);
}

/**
 * Called twice per connection: as soon as the battery's charge has arrived, so the first number
 * shows at once, and again once the first burst of readings has landed.
 */
export function onFirstReadings(run: () => void): void {
  firstReadings = run;
}

function send(link: Link, bytes: Uint8Array): boolean {
  if (!isOpen(link)) return false;
  try {
    link.socket.send(bytes as Uint8Array<ArrayBuffer>);
    return true;
  } catch {
    /* a socket that fails to send is ended by its own error event */
    return false;
  }
}

/** The settings a write may change: the shore limit, the inverter's mode, a solar charger's mode. */
const WRITABLE = /^(?:vebus\/\d+\/(?:Ac\/ActiveIn\/CurrentLimit|Mode)|solarcharger\/\d+\/Mode)$/;

/** What became of a write: whether it left, when, and the table's arrival mark at that moment. */
type Sent = { sent: boolean; at: number; mark: number };

/**
 * Publishes one setting on the current socket, only while online and only to the portal the
 * owner's change was made for, which must be the one this socket learned: QoS 0, not retained,
 * never queued, so nothing is replayed on a later socket. The mark lets the caller tell the
 * Cerbo's echo from a value the table already held.
 */
export function write(key: string, value: number, portal: string, now = Date.now(), mono = performance.now()): Sent {
  const mark = arrivalMark();
  const link = current;
  if (!WRITABLE.test(key) || !Number.isFinite(value) || !isOpen(link) || !online(mono, now) || portal !== link.portal) return { sent: false, at: now, mark };
  return { sent: send(link, writeValue(link.portal, key, value)), at: now, mark };
}

export function connect(): void {
  cancel(timer);
  timer = undefined;
  const vrm = vrmRecord();
  const cloud = route === 'vrm' && vrm !== undefined;
  const url = cloud ? `wss://${vrm.ws}/mqtt` : localUrl();
  const link: Link = {
    socket: undefined,
    cloud,
    up: false,
    ended: false,
    portal: '',
    reader: newReader(),
    connectTimeout: undefined,
    watchdog: undefined,
    wakeCheck: undefined,
    burstCheck: undefined,
    republishCheck: undefined,
    republishAsks: 0,
    fullHeard: false,
    packets: 0,
    lastPacketAt: 0,
    lastReadingTick: 0,
    askedAt: 0,
    chargeHeard: false,
    landed: false,
  };
  current = link;
  try {
    link.socket = platform.openSocket(url, 'mqtt');
  } catch {
    // A malformed or blocked address: a socket that ended before it came up, so the retry comes.
    end(link);
    return;
  }
  const socket = link.socket;
  link.connectTimeout = after(DELAYS.connectTimeoutMs, () => {
    if (!link.up) end(link);
  });
  socket.onopen = () => {
    if (link !== current) return;
    send(link, cloud && vrm ? hello(true, vrm.email, vrm.token) : hello(false));
  };
  socket.onmessage = (event: MessageEvent) => {
    if (link !== current || link.ended) return;
    const data: unknown = event.data;
    if (!(data instanceof ArrayBuffer)) return;
    if (!feed(link.reader, new Uint8Array(data), (type, qos, body) => packet(link, type, qos, body))) end(link);
  };
  socket.onclose = () => end(link);
  socket.onerror = () => end(link);
}

function packet(link: Link, type: number, qos: number, body: Uint8Array): void {
  if (link.ended) return;
  link.packets++;
  link.lastPacketAt = performance.now();
  if (type === PACKET.CONNACK) connack(link, body);
  else if (type === PACKET.PUBLISH) publish(link, qos, body);
}

function connack(link: Link, body: Uint8Array): void {
  if (link.up) return;
  if (connackCode(body) !== 0) {
    end(link);
    return;
  }
  link.up = true;
  cancel(link.connectTimeout);
  link.connectTimeout = undefined;
  link.lastReadingTick = link.lastPacketAt;
  watch(link);
  const vrm = vrmRecord();
  if (link.cloud && vrm) {
    learn(link, vrm.pid);
  } else {
    send(link, sub(1, [SERIAL_FILTER]));
  }
}

function publish(link: Link, qos: number, body: Uint8Array): void {
  const { topic, payloadStart } = publishTopic(qos, body);
  const first = topic.indexOf('/');
  const second = first < 0 ? -1 : topic.indexOf('/', first + 1);
  if (second < 0) return;
  const key = topic.slice(second + 1);
  const portal = topic.slice(first + 1, second);
  if (link.portal === '') {
    // The first serial names this socket's portal; nothing is read before it.
    if (key !== SYSTEM.serial || !learn(link, portal)) return;
  } else if (portal !== link.portal) {
    // Another installation on the same broker: never stored, never followed.
    return;
  }
  const { value, max } = payloadValue(body, payloadStart);
  // The table keeps the wall-clock time: it is shown as the time of the last reading.
  put(key, value, max, Date.now());
  if (key === SYSTEM.serial) return;
  link.lastReadingTick = link.lastPacketAt;
  link.askedAt = 0;
  burst(link, key);
}

/**
 * The socket's portal is known: subscribe to its topics, drop the wildcard that found it, and ask
 * for every value. Readings of another installation heard on an earlier socket are forgotten
 * first, so they never mix with this one's. A portal that could not stand in a topic is not
 * learned, and subscribes nothing.
 */
function learn(link: Link, portal: string): boolean {
  if (!validPortal(portal)) return false;
  link.portal = portal;
  if (portalId() !== portal) {
    if (portalId() !== '') clearTable();
    setPortal(portal);
  }
  const prefix = 'N/' + portal + '/';
  // With the readings, the Cerbo's word that a full republish is complete: it ends the first burst.
  send(link, sub(2, [...TOPICS, FULL_PUBLISH_COMPLETED].map((filter) => prefix + filter)));
  // The portal's own serial filter is in the full subscription, so no serial is missed between the two.
  if (!link.cloud) send(link, unsub(3, [SERIAL_FILTER]));
  askRepublish(link);
  return true;
}

/**
 * Asks for every value. The Cerbo answers at most three such requests a second and silently
 * drops the rest, so two copies of the page opening together, or a reconnect on the heels of
 * another client, could wait for values that never come: until the republish arrives (its
 * battery charge or its end), it is asked for again, a few times.
 */
function askRepublish(link: Link): void {
  alive(false);
  link.republishAsks++;
  link.republishCheck = after(DELAYS.republishRetryMs, () => {
    link.republishCheck = undefined;
    if (link.fullHeard || link.chargeHeard || link.republishAsks >= REPUBLISH_ASKS) return;
    askRepublish(link);
  });
}

// The first numbers are painted as soon as the battery's charge is in, and again once the burst
// has landed: when the Cerbo says its full republish is complete, or when the readings pause.
function burst(link: Link, key: string): void {
  if (key === SYSTEM.soc && !link.chargeHeard) {
    link.chargeHeard = true;
    firstReadings?.();
  }
  if (key === FULL_PUBLISH_COMPLETED) link.fullHeard = true;
  if (link.landed) return;
  if (key === FULL_PUBLISH_COMPLETED) land(link);
  else if (link.burstCheck === undefined) waitForQuiet(link);
}

function waitForQuiet(link: Link): void {
  const due = link.lastReadingTick + DELAYS.burstQuietMs;
  link.burstCheck = after(Math.max(0, due - performance.now()), () => {
    link.burstCheck = undefined;
    if (performance.now() >= link.lastReadingTick + DELAYS.burstQuietMs) land(link);
    else waitForQuiet(link);
  });
}

function land(link: Link): void {
  link.landed = true;
  cancel(link.burstCheck);
  link.burstCheck = undefined;
  firstReadings?.();
}

/** The keepalive request on the current socket, once that socket has learned its portal. */
function alive(options: boolean): void {
  if (isOpen(current) && current.portal !== '') {
    send(current, keepalive(current.portal, options));
    asked(current);
  }
}

/** The 25-second job: keep the broker publishing, and keep the MQTT session alive. */
export function keepaliveTick(): void {
  if (!isOpen(current)) return;
  alive(true);
  send(current, PINGREQ);
  asked(current);
}

function asked(link: Link): void {
  if (!link.up || link.askedAt > 0) return;
  link.askedAt = performance.now();
  watch(link);
}

/**
 * Whether an up link has died without closing. Either the peer vanished (WiFi drop, sleeping
 * router) and nothing at all arrives, or it still answers PINGREQ but its publishing service has
 * stalled, so the readings stay stale although the keepalive asked for them.
 */
function stalled(link: Link, now: number): boolean {
  if (!link.up || link.ended) return false;
  if (now - link.lastPacketAt >= DELAYS.silentLinkMs) return true;
  return link.askedAt > 0 && now - link.lastReadingTick >= DELAYS.stalledLinkMs;
}

// One timer per socket, set for the nearer deadline and checking the times when it fires,
// rather than being re-armed by every packet.
function watch(link: Link): void {
  cancel(link.watchdog);
  const now = performance.now();
  let due = link.lastPacketAt + DELAYS.silentLinkMs;
  if (link.askedAt > 0) due = Math.min(due, link.lastReadingTick + DELAYS.stalledLinkMs);
  link.watchdog = after(Math.max(0, due - now), () => {
    link.watchdog = undefined;
    if (link.ended) return;
    if (stalled(link, performance.now())) end(link);
    else watch(link);
  });
}

/** Checks a link at once: background timers are throttled, so run this when the page shows again. */
export function checkSilentLink(now = performance.now()): void {
  if (current && stalled(current, now)) end(current);
}

/**
 * After time that the monotonic clock did not count (the tablet slept, or its clock was set
 * forward), an up link may have died unseen: ask for every value and for a PINGRESP, and end the
 * socket when not one packet answers within the wait. The next one opens by the reconnection
 * table.
 */
export function checkLinkNow(): void {
  const link = current;
  if (!isOpen(link) || !link.up) return;
  const heard = link.packets;
  // The Cerbo stopped publishing while the tablet slept: the empty keepalive brings every value.
  alive(false);
  send(link, PINGREQ);
  if (link.wakeCheck !== undefined) return;
  link.wakeCheck = after(DELAYS.wakeAnswerMs, () => {
    link.wakeCheck = undefined;
    if (link.packets === heard) end(link);
  });
}

// The one end handling of a socket, run at once when the program gives up on it and again
// (harmlessly) by its close and error events: handlers are detached before the close, so a late
// message from a dropped socket never reaches the table.
function end(link: Link): void {
  if (link.ended) return;
  link.ended = true;
  cancel(link.connectTimeout);
  cancel(link.watchdog);
  cancel(link.wakeCheck);
  cancel(link.burstCheck);
  cancel(link.republishCheck);
  if (link.socket) closeSocket(link.socket);
  if (link !== current) return;
  current = undefined;
  cancel(timer);
  let toVrm = false;
  if (!link.up && vrmRecord()) {
    route = route === 'local' ? 'vrm' : 'local';
    toVrm = route === 'vrm';
  }
  timer = after(toVrm ? DELAYS.reconnectToVrmMs : DELAYS.reconnectMs, connect);
}

/** Drops the current socket without a reconnection of its own, and connects at once. */
function restartLink(): void {
  const taken = current;
  current = undefined;
  if (taken) end(taken);
  connect();
}

/** The link starts again on the Cerbo; the fall-back moves it to VRM when the Cerbo does not answer and a record exists. */
export function restartOnCerbo(): void {
  route = 'local';
  restartLink();
}

/** A new Cerbo address: forget the old portal and readings, then connect to the new one. */
export function hostChanged(): void {
  clearTable();
  restartLink();
}
