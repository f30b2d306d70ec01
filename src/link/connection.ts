// The broker link: one socket at a time to the Cerbo (route "local") or to VRM's cloud broker
// (route "vrm"), learning the portal id, subscribing, keeping the link alive, filling the topic
// table and reconnecting after a drop.
import { platform } from '../platform/index.ts';
import { after, cancel, type Delay, DELAYS, SECURE } from '../base/index.ts';
import { connackCode, feed, hello, keepalive, newReader, payloadValue, PINGREQ, publishTopic, sub, type Reader } from './codec.ts';
import { cerboHost } from './host.ts';
import { clearTable, portalId, put, readingsFresh, setPortal } from './table.ts';
import { SERIAL_FILTER, SYSTEM, TOPICS } from './topics.ts';
import { vrmRecord } from './vrm.ts';

export type Route = 'local' | 'vrm';

type Link = {
  socket: WebSocket | undefined;
  cloud: boolean;
  /** CONNACK accepted. */
  up: boolean;
  subbed: boolean;
  ended: boolean;
  reader: Reader;
  connectTimeout: Delay | undefined;
  silenceCheck: Delay | undefined;
  lastPacketAt: number;
  /** Notifications other than the serial heard on this socket. */
  readings: number;
};

const OPEN = 1;

let route: Route = 'local';
let current: Link | undefined;
let timer: Delay | undefined;
let firstReadings: (() => void) | undefined;

export function linkRoute(): Route {
  return route;
}

export function localUrl(): string {
  return SECURE ? `wss://${cerboHost()}/websocket-mqtt` : `ws://${cerboHost()}:9001/`;
}

/** True while the current socket runs on the cloud route. */
export function onCloud(): boolean {
  return current?.cloud ?? false;
}

function isOpen(link: Link | undefined): link is Link & { socket: WebSocket } {
  return link !== undefined && !link.ended && link.socket !== undefined && link.socket.readyState === OPEN;
}

/** The link is up, knows its portal and its readings are fresh: the only state in which a write may leave. */
export function online(now = Date.now()): boolean {
  return isOpen(current) && current.up && portalId() !== '' && readingsFresh(now);
}

/** Called once per connection, as soon as its first readings have arrived. */
export function onFirstReadings(run: () => void): void {
  firstReadings = run;
}

function send(link: Link, bytes: Uint8Array): void {
  if (!isOpen(link)) return;
  try {
    link.socket.send(bytes as Uint8Array<ArrayBuffer>);
  } catch {
    /* a socket that fails to send is ended by its own error event */
  }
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
    subbed: false,
    ended: false,
    reader: newReader(),
    connectTimeout: undefined,
    silenceCheck: undefined,
    lastPacketAt: 0,
    readings: 0,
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
  link.lastPacketAt = Date.now();
  if (type === 2) connack(link, body);
  else if (type === 3) publish(link, qos, body);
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
  watchSilence(link);
  const vrm = vrmRecord();
  if (link.cloud && vrm) {
    setPortal(vrm.pid);
    subAll(link);
  } else {
    send(link, sub(1, [SERIAL_FILTER]));
  }
}

function publish(link: Link, qos: number, body: Uint8Array): void {
  const { topic, payloadStart } = publishTopic(qos, body);
  const first = topic.indexOf('/');
  const second = first < 0 ? -1 : topic.indexOf('/', first + 1);
  if (second < 0) return;
  const { value, max } = payloadValue(body, payloadStart);
  const key = topic.slice(second + 1);
  const portal = topic.slice(first + 1, second);
  if (portalId() !== portal) setPortal(portal);
  if (!link.subbed) subAll(link);
  put(key, value, max, link.lastPacketAt);
  if (key !== SYSTEM.serial && ++link.readings === 1) firstReadings?.();
}

export function subAll(link: Link | undefined = current): void {
  if (!link) return;
  link.subbed = true;
  const prefix = 'N/' + portalId() + '/';
  send(link, sub(2, TOPICS.map((filter) => prefix + filter)));
  alive(false);
}

/** The keepalive request on the current socket, once the portal is known. */
export function alive(options: boolean): void {
  const portal = portalId();
  if (isOpen(current) && portal !== '') send(current, keepalive(portal, options));
}

/** The 25-second job: keep the broker publishing, and keep the MQTT session alive. */
export function keepaliveTick(): void {
  if (!isOpen(current)) return;
  alive(true);
  send(current, PINGREQ);
}

// A peer that vanished without closing (WiFi drop, sleeping router) leaves the socket open and
// silent forever. One timer per socket checks the time of the last packet rather than being
// re-armed by every packet.
function watchSilence(link: Link): void {
  cancel(link.silenceCheck);
  const idle = Date.now() - link.lastPacketAt;
  link.silenceCheck = after(Math.max(0, DELAYS.silentLinkMs - idle), () => {
    link.silenceCheck = undefined;
    if (link.ended) return;
    if (Date.now() - link.lastPacketAt >= DELAYS.silentLinkMs) end(link);
    else watchSilence(link);
  });
}

/** Checks at once for a silent link: background timers are throttled, so run this when the page shows again. */
export function checkSilentLink(now = Date.now()): void {
  if (current && current.up && !current.ended && now - current.lastPacketAt >= DELAYS.silentLinkMs) end(current);
}

// The one end handling of a socket, run at once when the program gives up on it and again
// (harmlessly) by its close and error events: handlers are detached before the close, so a late
// message from a dropped socket never reaches the table.
function end(link: Link): void {
  if (link.ended) return;
  link.ended = true;
  cancel(link.connectTimeout);
  cancel(link.silenceCheck);
  const socket = link.socket;
  if (socket) {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      /* already closing */
    }
  }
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
export function restartLink(): void {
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

/** While on VRM, looks whether the Cerbo answers directly again; never touches the current link. */
export function probeLocal(): void {
  if (route !== 'vrm' || !isOpen(current)) return;
  let probe: WebSocket;
  try {
    probe = platform.openSocket(localUrl(), 'mqtt');
  } catch {
    return;
  }
  const close = () => {
    probe.onopen = probe.onmessage = probe.onclose = probe.onerror = null;
    try {
      probe.close();
    } catch {
      /* already closing */
    }
  };
  const limit = after(DELAYS.probeTimeoutMs, close);
  probe.onopen = () => {
    try {
      probe.send(hello(false) as Uint8Array<ArrayBuffer>);
    } catch {
      /* the time-out closes it */
    }
  };
  probe.onmessage = (event: MessageEvent) => {
    cancel(limit);
    close();
    const data: unknown = event.data;
    if (!(data instanceof ArrayBuffer)) return;
    const bytes = new Uint8Array(data);
    if (bytes[0] === 0x20 && bytes[3] === 0 && route === 'vrm') {
      route = 'local';
      restartLink();
    }
  };
}
