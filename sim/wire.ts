// The few MQTT 3.1.1 packets the stand-in needs to read (to log what clients
// send) and its tests need to write. Kept apart from the dashboard's own codec
// on purpose: a shared bug would then hide itself in both ends.

export type Frame = { type: number; flags: number; body: Uint8Array };

export const CONNECT = 1;
export const CONNACK = 2;
export const PUBLISH = 3;
export const SUBSCRIBE = 8;
export const SUBACK = 9;
export const UNSUBSCRIBE = 10;
export const PINGREQ = 12;
export const PINGRESP = 13;
export const DISCONNECT = 14;

const NAMES: Record<number, string> = {
  1: 'CONNECT', 2: 'CONNACK', 3: 'PUBLISH', 4: 'PUBACK', 5: 'PUBREC', 6: 'PUBREL', 7: 'PUBCOMP',
  8: 'SUBSCRIBE', 9: 'SUBACK', 10: 'UNSUBSCRIBE', 11: 'UNSUBACK', 12: 'PINGREQ', 13: 'PINGRESP',
  14: 'DISCONNECT', 15: 'AUTH',
};

const utf8 = new TextEncoder();
const text = new TextDecoder();

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function lengthBytes(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    out.push(b);
  } while (n > 0);
  return out;
}

function str(s: string): Uint8Array {
  const b = utf8.encode(s);
  return concat([Uint8Array.of(b.length >> 8, b.length & 0xff), b]);
}

function packet(first: number, body: Uint8Array): Uint8Array {
  return concat([Uint8Array.of(first, ...lengthBytes(body.length)), body]);
}

export function connect(clientId: string, keepaliveS = 60, user?: string, password?: string): Uint8Array {
  let flags = 0x02; // clean session
  if (user !== undefined) flags |= 0x80;
  if (password !== undefined) flags |= 0x40;
  const parts = [str('MQTT'), Uint8Array.of(4, flags, keepaliveS >> 8, keepaliveS & 0xff), str(clientId)];
  if (user !== undefined) parts.push(str(user));
  if (password !== undefined) parts.push(str(password));
  return packet(0x10, concat(parts));
}

export function subscribe(id: number, filters: string[]): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.of(id >> 8, id & 0xff)];
  for (const f of filters) parts.push(str(f), Uint8Array.of(0));
  return packet(0x82, concat(parts));
}

export function publish(topic: string, payload: string | Uint8Array = ''): Uint8Array {
  const body = typeof payload === 'string' ? utf8.encode(payload) : payload;
  return packet(0x30, concat([str(topic), body]));
}

export function pingreq(): Uint8Array {
  return Uint8Array.of(0xc0, 0);
}

// Cuts whole packets off the front of a buffer; an incomplete one stays in `rest`.
export function frames(buf: Uint8Array): { frames: Frame[]; rest: Uint8Array } {
  const out: Frame[] = [];
  let at = 0;
  for (;;) {
    if (buf.length - at < 2) break;
    let len = 0;
    let shift = 1;
    let i = at + 1;
    let done = false;
    while (i < buf.length && i < at + 5) {
      const b = buf[i++] ?? 0;
      len += (b & 0x7f) * shift;
      shift *= 128;
      if (b < 0x80) {
        done = true;
        break;
      }
    }
    if (!done || buf.length - i < len) break;
    const first = buf[at] ?? 0;
    out.push({ type: first >> 4, flags: first & 0x0f, body: buf.subarray(i, i + len) });
    at = i + len;
  }
  return { frames: out, rest: buf.subarray(at) };
}

/** Appends bytes that arrived to the incomplete packet left over, and cuts the whole packets off; the new rest is a copy. */
export function more(rest: Uint8Array, data: Uint8Array): { frames: Frame[]; rest: Uint8Array } {
  const joined = new Uint8Array(rest.length + data.length);
  joined.set(rest);
  joined.set(data, rest.length);
  const cut = frames(joined);
  return { frames: cut.frames, rest: cut.rest.slice() };
}

function readStr(body: Uint8Array, at: number): { s: string; next: number } {
  const n = ((body[at] ?? 0) << 8) | (body[at + 1] ?? 0);
  return { s: text.decode(body.subarray(at + 2, at + 2 + n)), next: at + 2 + n };
}

export function readPublish(f: Frame): { topic: string; payload: string } {
  const { s, next } = readStr(f.body, 0);
  const qos = (f.flags >> 1) & 3;
  return { topic: s, payload: text.decode(f.body.subarray(qos > 0 ? next + 2 : next)) };
}

export function readFilters(f: Frame): string[] {
  const out: string[] = [];
  let at = 2;
  while (at + 2 <= f.body.length) {
    const { s, next } = readStr(f.body, at);
    out.push(s);
    at = f.type === SUBSCRIBE ? next + 1 : next;
  }
  return out;
}

// One short line per packet, as the event logs of the tests compare them.
export function describe(f: Frame): string {
  const name = NAMES[f.type] ?? `TYPE${f.type}`;
  switch (f.type) {
    case PUBLISH:
      return `${name} ${readPublish(f).topic}`;
    case SUBSCRIBE:
    case UNSUBSCRIBE:
      return `${name} ${readFilters(f).join(' ')}`;
    case CONNACK:
      return `${name} ${f.body[1] ?? -1}`;
    default:
      return name;
  }
}
