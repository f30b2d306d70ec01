// The MQTT 3.1.1 subset spoken with the broker: the packets the dashboard sends (CONNECT,
// SUBSCRIBE, UNSUBSCRIBE, PUBLISH at QoS 0, PINGREQ) and a reader that cuts the received byte stream into
// packets. Everything goes out at QoS 0 and nothing is ever acknowledged, so the reader only has
// to frame packets and the connection reads CONNACK and PUBLISH bodies with the helpers below.

/** MQTT control packet types: the high four bits of a packet's first byte. */
export const PACKET = { CONNECT: 1, CONNACK: 2, PUBLISH: 3, SUBSCRIBE: 8, UNSUBSCRIBE: 10, PINGREQ: 12 } as const;

const encoder = new TextEncoder();
// Not fatal: a broken byte in a topic or payload becomes U+FFFD instead of an exception.
const decoder = new TextDecoder();

/** An MQTT string: the UTF-8 byte count as two bytes, high byte first, then the bytes. */
export function mqttString(s: string): Uint8Array {
  const text = encoder.encode(s);
  const out = new Uint8Array(2 + text.length);
  out[0] = text.length >> 8;
  out[1] = text.length & 0xff;
  out.set(text, 2);
  return out;
}

function join(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A packet: the first byte (type and flags), the remaining length, then the body. */
export function pkt(first: number, body: Uint8Array): Uint8Array {
  // Remaining length: 7 bits a byte, least significant group first, the top bit set on every
  // byte but the last.
  const len: number[] = [];
  let n = body.length;
  do {
    const low = n & 0x7f;
    n >>>= 7;
    len.push(n > 0 ? low | 0x80 : low);
  } while (n > 0);
  const out = new Uint8Array(1 + len.length + body.length);
  out[0] = first;
  out.set(len, 1);
  out.set(body, 1 + len.length);
  return out;
}

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';
const KEEP_ALIVE_S = 60;

/**
 * The CONNECT. A fresh client id every time: a broker drops an older session that holds the same
 * id, and two tabs or a reconnect racing the old socket must not knock each other off. The cloud
 * route logs in with the VRM account's e-mail and "Token <access token>" as the password.
 */
export function hello(cloud: boolean, email = '', token = '', random = Math.random): Uint8Array {
  let id = 'rv-dash-';
  for (let i = 0; i < 7; i++) {
    id += ID_CHARS.charAt(Math.min(35, Math.max(0, Math.floor(random() * 36))));
  }
  const parts: Uint8Array[] = [
    mqttString('MQTT'),
    // Protocol level 4 (3.1.1); flags: clean session, plus user name and password on the cloud.
    Uint8Array.of(4, cloud ? 0xc2 : 0x02, KEEP_ALIVE_S >> 8, KEEP_ALIVE_S & 0xff),
    mqttString(id),
  ];
  if (cloud) parts.push(mqttString(email), mqttString('Token ' + token));
  return pkt(PACKET.CONNECT << 4, join(parts));
}

/** SUBSCRIBE (with the flag bits 0010 MQTT requires), every filter at QoS 0. */
export function sub(id: number, filters: readonly string[]): Uint8Array {
  return filterPacket(PACKET.SUBSCRIBE, id, filters, Uint8Array.of(0));
}

/** UNSUBSCRIBE (with the flag bits 0010 MQTT requires): the packet id, then each filter, with no QoS byte. */
export function unsub(id: number, filters: readonly string[]): Uint8Array {
  return filterPacket(PACKET.UNSUBSCRIBE, id, filters);
}

function filterPacket(type: number, id: number, filters: readonly string[], qos?: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.of((id >> 8) & 0xff, id & 0xff)];
  for (const f of filters) parts.push(mqttString(f), ...(qos ? [qos] : []));
  return pkt((type << 4) | 0b0010, join(parts));
}

/** PUBLISH at QoS 0, not retained: the topic, then the payload to the end, no packet id. */
export function publish(topic: string, payload: string): Uint8Array {
  return pkt(PACKET.PUBLISH << 4, join([mqttString(topic), encoder.encode(payload)]));
}

export const PINGREQ: Uint8Array = Uint8Array.of(PACKET.PINGREQ << 4, 0x00);

/**
 * The Cerbo's keepalive request. Empty, it makes the broker republish every current value;
 * with suppress-republish it only keeps the notifications flowing.
 */
export function keepalive(portal: string, options: boolean): Uint8Array {
  return publish(
    `R/${portal}/keepalive`,
    options ? '{"keepalive-options":["suppress-republish"]}' : '',
  );
}

/**
 * A setting write: `{"value":X}` on `W/<portal>/<key>`. A value that JSON cannot carry
 * (NaN, ±Infinity) would go out as null and is refused instead.
 */
export function writeValue(portal: string, key: string, value: number): Uint8Array {
  if (!Number.isFinite(value)) throw new RangeError(`cannot write ${value} to ${key}`);
  return publish(`W/${portal}/${key}`, JSON.stringify({ value }));
}

// ---- Reading ----

/** The largest body accepted; anything longer is taken as a broken or hostile stream. */
export const MAX_REMAINING = 1 << 20;
// First byte, at most four length bytes, the body: the most the reader ever holds.
const MAX_HELD = 5 + MAX_REMAINING;
const WAIT = -1;
const BAD = -2;

/**
 * One socket's reassembly state. Only the front of a packet that has not fully arrived is held
 * in `buf` (never more than 5 + MAX_REMAINING bytes); complete packets are cut straight out of
 * the message that carries them.
 */
export type Reader = {
  buf: Uint8Array;
  /** Bytes of `buf` in use. */
  len: number;
};

export function newReader(): Reader {
  return { buf: new Uint8Array(4096), len: 0 };
}

/**
 * The whole length of the packet that starts at `start`, from its remaining length; WAIT when the
 * length bytes run past `end`, BAD when they need a fifth byte or exceed MAX_REMAINING.
 */
function packetSize(buf: Uint8Array, start: number, end: number): number {
  let rem = 0;
  let mul = 1;
  let i = start + 1;
  for (;;) {
    if (i >= end) return WAIT;
    const b = buf[i++]!;
    rem += (b & 0x7f) * mul;
    if (b < 0x80) break;
    if (i - start > 4) return BAD;
    mul *= 128;
  }
  return rem > MAX_REMAINING ? BAD : i - start + rem;
}

function hold(r: Reader, need: number): void {
  if (r.buf.length >= need) return;
  const grown = new Uint8Array(Math.min(MAX_HELD, Math.max(need, r.buf.length * 2)));
  grown.set(r.buf.subarray(0, r.len));
  r.buf = grown;
}

type OnPacket = (type: number, qos: number, body: Uint8Array) => void;

/** Hands over the complete packet buf[start..end); false when it is a PUBLISH too short for its topic. */
function emit(buf: Uint8Array, start: number, end: number, onPacket: OnPacket): boolean {
  const first = buf[start]!;
  let b = start + 1;
  while (buf[b++]! >= 0x80);
  const type = first >> 4;
  const qos = (first >> 1) & 3;
  if (type === PACKET.PUBLISH) {
    const need = b + 2 + (qos > 0 ? 2 : 0);
    if (need > end || need + (buf[b]! << 8) + buf[b + 1]! > end) return false;
  }
  onPacket(type, qos, buf.subarray(b, end));
  return true;
}

/**
 * Feeds one WebSocket message. Every complete packet is handed over in arrival order, whatever
 * its type (the connection picks CONNACK and PUBLISH, and any packet at all shows the link is
 * alive); an incomplete one waits for the next message. `body` is a view that is valid only
 * during the call: copy it to keep it. Returns false on a malformed stream, after which the
 * socket must be ended; the reader is then of no further use.
 */
export function feed(r: Reader, bytes: Uint8Array, onPacket: OnPacket): boolean {
  const n = bytes.length;
  let pos = 0;
  if (r.len > 0) {
    let size = packetSize(r.buf, 0, r.len);
    // Length bytes come one at a time so that none of the next packet is taken along.
    while (size === WAIT) {
      if (pos === n) return true;
      r.buf[r.len++] = bytes[pos++]!;
      size = packetSize(r.buf, 0, r.len);
    }
    if (size === BAD) return false;
    hold(r, size);
    const take = Math.min(size - r.len, n - pos);
    r.buf.set(bytes.subarray(pos, pos + take), r.len);
    r.len += take;
    pos += take;
    if (r.len < size) return true;
    r.len = 0;
    if (!emit(r.buf, 0, size, onPacket)) return false;
  }
  while (pos < n) {
    const size = packetSize(bytes, pos, n);
    if (size === BAD) return false;
    if (size === WAIT || pos + size > n) {
      // The header is at most 5 bytes, so the initial buffer always holds a partial one.
      if (size !== WAIT) hold(r, size);
      r.buf.set(bytes.subarray(pos), 0);
      r.len = n - pos;
      return true;
    }
    if (!emit(bytes, pos, pos + size, onPacket)) return false;
    pos += size;
  }
  return true;
}

/** The return code of a CONNACK, 0 meaning accepted; a body too short to hold one counts as refused. */
export function connackCode(body: Uint8Array): number {
  return body.length < 2 ? -1 : body[1]!;
}

export type Published = { topic: string; payloadStart: number };

/**
 * Reads the topic of a received PUBLISH body and where its payload starts: after the topic, and
 * after the 2-byte packet id when the QoS is above 0. A body too short for its topic (which the
 * reader never hands over) gives what fits.
 */
export function publishTopic(qos: number, body: Uint8Array): Published {
  const n = body.length;
  const end = Math.min(n, 2 + (((body[0] ?? 0) << 8) | (body[1] ?? 0)));
  return {
    // TextDecoder beats a hand-built ASCII string even for these short topics (Chromium and Node).
    topic: decoder.decode(body.subarray(Math.min(2, n), end)),
    payloadStart: Math.min(n, end + (qos > 0 ? 2 : 0)),
  };
}

export type Payload = { value: unknown; max: unknown };

const ABSENT: Payload = Object.freeze({ value: undefined, max: undefined });

/**
 * The `value` and `max` of a notification's JSON payload. `value` is undefined when the payload
 * is empty, not JSON, not an object, or has no `value`; `max` is undefined when missing or null.
 */
export function payloadValue(body: Uint8Array, start: number): Payload {
  if (!(start >= 0 && start < body.length)) return ABSENT;
  let json: unknown;
  try {
    json = JSON.parse(decoder.decode(body.subarray(start)));
  } catch {
    return ABSENT;
  }
  if (typeof json !== 'object' || json === null) return ABSENT;
  const o = json as Record<string, unknown>;
  const max = Object.hasOwn(o, 'max') ? o['max'] : undefined;
  return {
    value: Object.hasOwn(o, 'value') ? o['value'] : undefined,
    max: max === null ? undefined : max,
  };
}
