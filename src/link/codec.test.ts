/*
 * Pins down the MQTT 3.1.1 codec byte by byte: the packets it builds, the reader that cuts a
 * received stream back into packets, and the helpers that read a PUBLISH or CONNACK body. Expected
 * bytes are written by hand as hex, so the codec is not measured against itself. The reader gets
 * the same stream cut in many ways and must hand over the same packets each time, then refuse
 * malformed input. At the end a seeded fuzz run compares it with a plain second decoder over
 * thousands of valid, damaged and random streams.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_REMAINING,
  PINGREQ,
  connackCode,
  feed,
  hello,
  keepalive,
  mqttString,
  newReader,
  payloadValue,
  pkt,
  publish,
  publishTopic,
  sub,
  unsub,
  writeValue,
  type Reader,
} from './codec.ts';
import { SERIAL_FILTER, TOPICS } from './topics.ts';

/** Bytes from hex fields, e.g. hexBytes('10', '1B', ascii('MQTT')). */
const utf8Bytes = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * The fields are joined and split again at blanks, so one field may hold a single byte or many.
 * Empty pieces are dropped, which makes hexBytes('') an empty array, and a lone digit such as '5'
 * counts as a byte.
 */
function hexBytes(...fields: string[]): Uint8Array {
  const digits = fields.join(' ').split(/\s+/).filter(Boolean);
  return Uint8Array.from(digits, (d) => parseInt(d, 16));
}

/**
 * Takes one byte per character, so it suits ASCII text only; '€' would come out as the four digits
 * 20ac instead of its UTF-8 bytes. Use utf8Bytes beyond ASCII.
 */
function ascii(s: string): string {
  return [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
}

/**
 * Offset and length must be passed along: a subarray shares its parent's buffer, and without them
 * the whole parent would be printed.
 */
function hex(b: Uint8Array): string {
  return Buffer.from(b.buffer, b.byteOffset, b.length).toString('hex').replace(/(..)(?!$)/g, '$1 ');
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A random source that yields the given characters of 0-9a-z, in turn. */
function picks(chars: string): () => number {
  // Adding a half aims at the middle of a character's 1/36 slot, so rounding cannot tip it into a
  // neighbour: 'x' has index 33, gives 33.5 / 36, and scaled by 36 and floored is 33 again. After
  // the last character the sequence starts over.
  let i = 0;
  return () => ('0123456789abcdefghijklmnopqrstuvwxyz'.indexOf(chars[i++ % chars.length]!) + 0.5) / 36;
}

/**
 * The most the reader may hold: one type byte, up to four length bytes and the largest accepted
 * body.
 */
const CAP = 5 + MAX_REMAINING;

describe('packets sent', () => {
  test('local CONNECT is the 29 bytes of a clean session with a fresh client id', () => {
    // The 27 bytes are 6 for the protocol name with its length, 1 level, 1 flags, 2 keep alive and
    // 17 for the client id with its length.
    expect(hello(false, '', '', picks('x7q2k0z'))).toEqual(
      hexBytes(
        '10', // CONNECT
        '1B', // remaining length 27
        '00 04', ascii('MQTT'), // protocol name
        '04', // protocol level: 3.1.1
        '02', // flags: clean session
        '00 3C', // keep alive 60 s
        '00 0F', ascii('rv-dash-x7q2k0z'), // client id
      ),
    );
  });

  test('cloud CONNECT adds the e-mail as user name and "Token <token>" as password', () => {
    // The 27 bytes of the local packet plus 10 for the user name and 11 for the password, both
    // with their two length bytes, make 48. The two credentials also set the top two flag bits,
    // turning 02 into C2.
    expect(hello(true, 'me@rv.io', 'abc', picks('0000000'))).toEqual(
      hexBytes(
        '10', // CONNECT
        '30', // remaining length 48
        '00 04', ascii('MQTT'), // protocol name
        '04', // protocol level
        'C2', // flags: user name, password, clean session
        '00 3C', // keep alive 60 s
        '00 0F', ascii('rv-dash-0000000'), // client id
        '00 08', ascii('me@rv.io'), // user name
        '00 09', ascii('Token abc'), // password
      ),
    );
  });

  test('client id: seven characters of 0-9a-z, new for every CONNECT', () => {
    // The id starts after 2 header bytes, 10 bytes of name, level, flags and keep alive, and its
    // own 2 length bytes; it is 15 characters long.
    const id = (p: Uint8Array) => new TextDecoder().decode(p.subarray(14, 29));
    // Uses the default random source. With 36^7, about 78 billion, possible ids, a repeat among 20
    // is too unlikely to disturb the test.
    const ids = Array.from({ length: 20 }, () => id(hello(false)));
    for (const i of ids) expect(i).toMatch(/^rv-dash-[0-9a-z]{7}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // The random source's extremes stay in range.
    expect(id(hello(false, '', '', () => 0))).toBe('rv-dash-0000000');
    // 0.9999999999 × 36 is just under 36 and floors to 35, the index of 'z'; rounding up would run
    // past the alphabet.
    expect(id(hello(false, '', '', () => 0.9999999999))).toBe('rv-dash-zzzzzzz');
  });

  test('first SUBSCRIBE: the serial filter alone, 26 bytes', () => {
    expect(sub(1, [SERIAL_FILTER])).toEqual(
      hexBytes(
        '82', // SUBSCRIBE with the required flags 0010
        '18', // remaining length 24
        '00 01', // packet id 1
        '00 13', ascii('N/+/system/0/Serial'), // filter
        '00', // requested QoS 0
      ),
    );
  });

  test('UNSUBSCRIBE of the serial filter once the portal is known: 25 bytes', () => {
    expect(unsub(3, [SERIAL_FILTER])).toEqual(
      hexBytes(
        'A2', // UNSUBSCRIBE with the required flags 0010
        '17', // remaining length 23
        '00 03', // packet id 3
        '00 13', ascii('N/+/system/0/Serial'), // filter, with no QoS byte after it
      ),
    );
  });

  test('full SUBSCRIBE: the 26 topics in order, 1002 body bytes for a 12-character portal', () => {
    const portal = 'c0619ab1c2d3';
    const filters = TOPICS.map((t) => `N/${portal}/${t}`);
    const p = sub(2, filters);
    // 1002 is 7 × 128 + 106. The low seven bits go first, with the top bit set to announce another
    // byte: 106 + 128 is ea, then 07.
    expect(hex(p.subarray(0, 5))).toBe('82 ea 07 00 02'); // type, remaining length 1002, packet id 2
    expect(p.length).toBe(3 + 1002);
    const back: string[] = [];
    // Walks the filters back out of the packet. They start at 5, after the type, two length bytes
    // and the packet id; an entry is two length bytes, n bytes of filter and one QoS byte, hence
    // the step of 3 + n.
    for (let at = 5; at < p.length; ) {
      const n = p[at]! * 256 + p[at + 1]!;
      back.push(new TextDecoder().decode(p.subarray(at + 2, at + 2 + n)));
      expect(p[at + 2 + n]).toBe(0); // QoS 0
      at += 3 + n;
    }
    expect(back).toEqual(filters);
    expect(TOPICS).toHaveLength(26);
    expect(TOPICS[0]).toBe('system/0/Serial');
  });

  test.each([1, 5, 20])('full SUBSCRIBE body is 690 + 26 × %i bytes', (p) => {
    // The portal id stands once in each of the 26 filters, so one more character costs 26 bytes;
    // 12 characters give 690 + 312 = 1002.
    const body = 690 + 26 * p;
    // Type byte plus two length bytes: the bodies here run from 716 to 1210 bytes, within the 128
    // to 16,383 that two length bytes express.
    expect(sub(2, TOPICS.map((t) => `N/${'x'.repeat(p)}/${t}`)).length).toBe(1 + 2 + body);
  });

  test.each([
    [0, '00'],
    [27, '1b'],
    [127, '7f'],
    [128, '80 01'],
    [321, 'c1 02'],
    [16_383, 'ff 7f'],
    [16_384, '80 80 01'],
    [2_097_152, '80 80 80 01'],
  ])('remaining length %i is %s', (n, bytes) => {
    // The lengths sit on both sides of the steps from one to two and from two to three length
    // bytes. 2,097,152 exceeds MAX_REMAINING, a limit that binds the reader and not pkt.
    const p = pkt(0x30, new Uint8Array(n).fill(7));
    const k = bytes.split(' ').length;
    expect(hex(p.subarray(1, 1 + k))).toBe(bytes);
    expect(p.length).toBe(1 + k + n);
    expect(p[0]).toBe(0x30);
    // The first body byte must follow the length directly; with an empty body the packet ends
    // there and the index gives undefined.
    expect(p[1 + k]).toBe(n > 0 ? 7 : undefined);
  });

  test('PUBLISH: topic as an MQTT string, then the payload, no packet id', () => {
    expect(publish('a/b', 'hi')).toEqual(hexBytes('30', '07', '00 03', ascii('a/b'), ascii('hi')));
  });

  test('PINGREQ is C0 00', () => {
    expect(PINGREQ).toEqual(hexBytes('C0 00'));
  });

  const portal = 'c0619ab1c2d3';
  test.each([
    [
      false,
      hexBytes(
        '30', // PUBLISH, QoS 0
        '1A', // remaining length 26
        '00 18', ascii(`R/${portal}/keepalive`), // topic; no payload
      ),
    ],
    [
      true,
      hexBytes(
        '30', // PUBLISH, QoS 0
        '46', // remaining length 70
        '00 18', ascii(`R/${portal}/keepalive`), // topic
        ascii('{"keepalive-options":["suppress-republish"]}'), // payload, 44 bytes
      ),
    ],
  ])('keepalive, options %s', (options, bytes) => {
    expect(keepalive(portal, options)).toEqual(bytes);
  });

  test('write: the one member value, without blanks, on W/<portal>/<key>', () => {
    expect(writeValue('p1', 'vebus/276/Mode', 30)).toEqual(
      hexBytes(
        '30', // PUBLISH, QoS 0
        '21', // remaining length 33
        '00 13', ascii('W/p1/vebus/276/Mode'), // topic
        ascii('{"value":30}'), // payload, 12 bytes
      ),
    );
  });

  test.each([
    [13.5, '{"value":13.5}'],
    [-2, '{"value":-2}'],
    [0, '{"value":0}'],
  ])('write of %d sends %s', (value, payload) => {
    const p = writeValue('p', 'k', value);
    // Skips type and length, the topic's two length bytes and the topic itself, which leaves the
    // payload.
    expect(new TextDecoder().decode(p.subarray(2 + 2 + 'W/p/k'.length))).toBe(payload);
  });

  test.each([NaN, Infinity])('write of %d is refused rather than sent as null', (v) => {
    // JSON has no NaN or Infinity and JSON.stringify turns both into null, so the value must be
    // stopped before it is encoded.
    expect(() => writeValue('p', 'k', v)).toThrow(RangeError);
  });

  test.each([
    ['°C', '00 03 c2 b0 43'],
    ['€', '00 03 e2 82 ac'],
    ['', '00 00'],
    ['a/b', '00 03 61 2f 62'],
  ])('MQTT string %j counts UTF-8 bytes', (s, bytes) => {
    // The prefix counts bytes, not characters: '°C' is two characters but three bytes.
    expect(hex(mqttString(s))).toBe(bytes);
    expect(mqttString(s).subarray(2)).toEqual(utf8Bytes(s));
  });

  test('a topic beyond ASCII sets the lengths in bytes', () => {
    const p = publish('N/p/Température', '{}');
    // 15 characters, 16 bytes: remaining length 2 + 16 + 2; the filter is 5 characters, 6 bytes.
    expect(hex(p.subarray(0, 4))).toBe('30 14 00 10');
    // 0b is 11: packet id 2, filter length 2, filter 6 and QoS 1.
    expect(hex(sub(3, ['N/ü/#']).subarray(0, 6))).toBe('82 0b 00 03 00 06');
  });
});

type Seen = string[];

/**
 * Turns a packet into text at the moment it is handed over, so later changes to the reader's
 * buffer cannot alter what was seen. An empty body leaves a trailing blank, as in '13/0 '.
 */
function describePacket(type: number, qos: number, body: Uint8Array): string {
  return `${type}/${qos} ${hex(body)}`;
}

/** Feeds the messages in turn; the packets handed over, and whether the stream was accepted. */
function run(messages: readonly Uint8Array[], r: Reader = newReader()): { seen: Seen; ok: boolean } {
  const seen: Seen = [];
  for (const m of messages) {
    // Feeding stops at the first refusal. Pass a reader to carry its held bytes over from an
    // earlier call; otherwise each run starts with an empty one.
    if (!feed(r, m, (t, q, b) => seen.push(describePacket(t, q, b)))) return { seen, ok: false };
  }
  return { seen, ok: true };
}

/**
 * Cuts at the given positions, which must be in rising order. Equal positions, 0 or the stream's
 * length produce an empty piece, so empty messages are covered too.
 */
function split(stream: Uint8Array, ...at: number[]): Uint8Array[] {
  const cuts = [0, ...at, stream.length];
  return cuts.slice(1).map((end, i) => stream.subarray(cuts[i], end));
}

describe('stream reader', () => {
  const qos1Body = concat([mqttString('N/p/x'), hexBytes('12 34'), utf8Bytes('{"value":1}')]);
  // 33 bytes of topic and 162 of payload make 195, more than the 127 that one length byte can
  // express.
  const longBody = concat([
    mqttString('N/p/solarcharger/278/CustomName'),
    utf8Bytes(`{"value":"${'r'.repeat(150)}"}`),
  ]);
  const real: [first: number, body: Uint8Array][] = [
    [0x20, hexBytes('00 00')], // CONNACK accepted
    [0x90, hexBytes('00 01 00')], // SUBACK of id 1, QoS 0 granted
    [0x30, concat([mqttString('N/c0619ab1c2d3/system/0/Serial'), utf8Bytes('{"value":"c0619ab1c2d3"}')])],
    [0xd0, new Uint8Array(0)], // PINGRESP
    [0x32, qos1Body], // PUBLISH QoS 1 with packet id 0x1234
    [0x30, longBody], // two length bytes
    [0x30, mqttString('N/p/battery/512/TimeToGo')], // empty payload
  ];
  const stream = concat(real.map(([first, body]) => pkt(first, body)));
  // The type is the upper half of the first byte and the QoS its bits 1 and 2: 0x32 gives type 3,
  // QoS 1.
  const expected = real.map(([first, body]) => describePacket(first >> 4, (first >> 1) & 3, body));

  test('a whole stream comes out as its packets, of every type, in order', () => {
    expect(run([stream])).toEqual({ seen: expected, ok: true });
  });

  test('split at every byte position, each packet comes out once, whole', () => {
    // Both ends are included, so the empty message comes once before and once after the whole
    // stream.
    for (let at = 0; at <= stream.length; at++) {
      expect(run(split(stream, at)), `split at ${at}`).toEqual({ seen: expected, ok: true });
    }
  });

  test('split at every pair of positions, and byte by byte', () => {
    const wrong: string[] = [];
    for (let a = 1; a < stream.length; a++) {
      // b starts at a, so the middle piece may be empty. Failing pairs are gathered and compared
      // at the end, which shows all of them at once.
      for (let b = a; b < stream.length; b++) {
        const got = run(split(stream, a, b));
        if (!got.ok || got.seen.join() !== expected.join()) wrong.push(`${a},${b}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(run(Array.from(stream, (x) => Uint8Array.of(x)))).toEqual({ seen: expected, ok: true });
  });

  test('three packets in one message come out; a lone first byte of a fourth waits', () => {
    const r = newReader();
    const three = concat([pkt(0x20, hexBytes('00 00')), pkt(0xd0, new Uint8Array(0)), publish('a', '1')]);
    const fourth = publish('N/p/b', '{"value":2}');
    const first = run([concat([three, fourth.subarray(0, 1)])], r);
    expect(first).toEqual({
      seen: ['2/0 00 00', '13/0 ', `3/0 00 01 ${ascii('a')} ${ascii('1')}`],
      ok: true,
    });
    // The held byte stays in the reader between the two runs; the second run must pass the same
    // reader to complete the packet.
    expect(r.len).toBe(1);
    expect(run([fourth.subarray(1)], r)).toEqual({
      seen: [describePacket(3, 0, fourth.subarray(2))],
      ok: true,
    });
    expect(r.len).toBe(0);
  });

  test('an empty message changes nothing', () => {
    const r = newReader();
    // Position 3 lies inside the four-byte CONNACK, so the empty message arrives while a packet is
    // incomplete.
    const messages = [stream.subarray(0, 3), new Uint8Array(0), stream.subarray(3)];
    expect(run(messages, r)).toEqual({ seen: expected, ok: true });
  });

  test('a body reassembled in the buffer stays whole while the next message lands in it', () => {
    const a = publish('N/p/a', 'x'.repeat(300));
    const b = publish('N/p/b', 'y'.repeat(300));
    // The second message ends the first packet and also brings 50 bytes of the next. If those were
    // moved into place before the first body was handed over, its x's would be overwritten.
    expect(run([a.subarray(0, 100), concat([a.subarray(100), b.subarray(0, 50)]), b.subarray(50)])).toEqual({
      seen: [describePacket(3, 0, a.subarray(3)), describePacket(3, 0, b.subarray(3))],
      ok: true,
    });
  });

  test('a body of exactly MAX_REMAINING is accepted; the buffer grows but stays within the cap', () => {
    // Nine bytes go to the topic: two for its length and seven for 'N/p/big'.
    const big = publish('N/p/big', 'z'.repeat(MAX_REMAINING - 9));
    expect(hex(big.subarray(0, 4))).toBe('30 80 80 40'); // remaining length 2^20
    const mid = publish('N/p/mid', 'm'.repeat(600_000));
    const r = newReader();
    const sizes: number[] = [];
    // The middle packet grows the buffer first, so that doubling it would overshoot the cap.
    const stream = concat([mid, big, PINGREQ]);
    for (let at = 0; at < stream.length; at += 65_536) {
      expect(feed(r, stream.subarray(at, at + 65_536), (t, _q, body) => {
        sizes.push(body.length);
        // Checked inside the callback, while the body is valid. The size tells the two PUBLISH
        // packets apart: the middle one has 600,000 + 9 bytes.
        if (t === 3) expect(publishTopic(0, body).topic).toBe(body.length > 600_009 ? 'N/p/big' : 'N/p/mid');
      })).toBe(true);
      expect(r.buf.length).toBeLessThanOrEqual(CAP);
    }
    // The closing PINGREQ shows that the reader still finds the next packet right after a body of
    // the maximum size.
    expect(sizes).toEqual([600_009, MAX_REMAINING, 0]);
  });
});

describe('reading a received PUBLISH', () => {
  test.each([
    [0, pkt(0x30, concat([mqttString('N/p/a/0/B'), utf8Bytes('{}')])), 'N/p/a/0/B', '{}'],
    // QoS 1 and 2: the packet id 12 34 is skipped.
    [
      1,
      pkt(0x32, concat([mqttString('N/p/x'), hexBytes('12 34'), utf8Bytes('{"value":1}')])),
      'N/p/x',
      '{"value":1}',
    ],
    [2, pkt(0x34, concat([mqttString('N/p/x'), hexBytes('12 34')])), 'N/p/x', ''],
    [0, publish('N/p/°C/Ä', '1'), 'N/p/°C/Ä', '1'],
    [0, publish('', '{"value":3}'), '', '{"value":3}'],
  ])('QoS %i: %#', (qos, packet, topic, payload) => {
    // Stays undefined if no packet is handed over, so the comparison below fails instead of
    // passing unnoticed.
    let got: unknown;
    expect(feed(newReader(), packet, (_t, q, body) => {
      // payloadStart depends on the QoS: for 'N/p/x' it is 7 at QoS 0 and 9 at QoS 1 or 2, past
      // the packet id.
      const p = publishTopic(q, body);
      got = [q, p.topic, new TextDecoder().decode(body.subarray(p.payloadStart))];
    })).toBe(true);
    expect(got).toEqual([qos, topic, payload]);
  });

  test('a body too short for its topic gives what fits and never throws', () => {
    // The length claims 9 bytes but one is there: the topic is cut to it and the payload starts at
    // the body's end, so it reads as empty.
    expect(publishTopic(0, hexBytes('00 09 61'))).toEqual({ topic: 'a', payloadStart: 3 });
    expect(publishTopic(1, new Uint8Array(0))).toEqual({ topic: '', payloadStart: 0 });
  });

  // The topic 't' takes three bytes with its length, which is why the payload below starts at 3.
  const body = (payload: string) => concat([mqttString('t'), utf8Bytes(payload)]);
  test.each([
    ['', undefined, undefined],
    ['null', undefined, undefined],
    ['not json', undefined, undefined],
    ['1', undefined, undefined],
    ['"text"', undefined, undefined],
    ['[1,2]', undefined, undefined],
    ['{"value":1', undefined, undefined],
    ['{}', undefined, undefined],
    ['{"value":null}', null, undefined],
    ['{"value":13.479999542236328}', 13.479999542236328, undefined],
    ['{"value":"HQ2203ABCDE"}', 'HQ2203ABCDE', undefined],
    ['{"value":16,"max":null}', 16, undefined],
    ['{"max":50.0,"min":0.0,"value":16.0}', 16, 50],
    ['{"max":50}', undefined, 50],
  ])('payload %j gives value %j, max %j', (payload, value, max) => {
    // A strict comparison, because null and undefined mean different things: a value of null was
    // sent as such, while an absent one is undefined. A max of null counts as absent.
    expect(payloadValue(body(payload), 3)).toStrictEqual({ value, max });
  });

  test.each([
    ['broken UTF-8', hexBytes('00 01 74 7b ff fe 7d'), 3],
    ['start past the end', body('{"value":1}'), 99],
    ['negative start', body('{"value":1}'), -1],
  ])('%s gives an absent value', (_name, b, start) => {
    // Start positions outside the body must be handled as well; given to subarray, -1 would count
    // from the end instead of failing.
    expect(payloadValue(b, start)).toStrictEqual({ value: undefined, max: undefined });
  });

  test.each([
    ['accepted', '00 00', 0],
    ['refused: not authorised', '00 05', 5],
    ['one byte', '00', -1],
    ['empty', '', -1],
  ])('CONNACK %s', (_name, b, code) => {
    // The code is the second body byte, after the acknowledge flags; -1 stands for a body too
    // short to have one.
    expect(connackCode(hexBytes(b))).toBe(code);
  });
});

describe('malformed streams', () => {
  test.each([
    ['a fifth length byte', '30 80 80 80 80 01'],
    ['four length bytes, the last wanting more', '30 80 80 80 80'],
    ['remaining length MAX_REMAINING + 1', '30 81 80 40'],
    ['remaining length at its four-byte top', '30 ff ff ff 7f'],
    ['topic length past the body', '30 03 00 05 61'],
    ['topic fits but not the packet id at QoS 1', '32 05 00 03 61 62 63'],
    ['PUBLISH body of one byte', '30 01 00'],
    ['PUBLISH with no body', '30 00'],
    ['a bad packet after good ones', '20 02 00 00 d0 00 30 02 00 01'],
  ])('%s', (_name, bytes) => {
    // Each stream is refused both whole and byte by byte, so the verdict cannot depend on how the
    // bytes arrive. In '32 05 00 03 61 62 63' the topic needs 5 bytes and the packet id 2 more,
    // but the body has 5.
    const stream = hexBytes(bytes);
    expect(run([stream]).ok).toBe(false);
    expect(run(Array.from(stream, (x) => Uint8Array.of(x))).ok).toBe(false);
  });

  test('an oversized length is refused at its header, without waiting for the body', () => {
    // 81 80 40 decodes to 1 + 64 × 16,384 = 1,048,577, one above the limit. No body follows, so a
    // reader that waited for it would report ok.
    expect(run([hexBytes('30 81 80 40')]).ok).toBe(false);
    expect(run([hexBytes('30 80 80 80 80')]).ok).toBe(false);
  });

  test('packets before the malformed one are still handed over', () => {
    expect(run([hexBytes('20 02 00 00 d0 00 30 02 00 01')])).toEqual({
      seen: ['2/0 00 00', '13/0 '],
      ok: false,
    });
  });
});

describe('fuzz', () => {
  // A small seeded generator: the same seed yields the same sequence, so a failing round comes
  // back on the next run. The shifts by 0 and Math.imul keep the arithmetic in 32 bits, and
  // dividing by 2^32 gives a number from 0 up to but not including 1.
  function mulberry32(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /**
   * What a reader given the whole stream at once must produce, written plainly from the protocol
   * rules: the packets up to the first malformed one or the incomplete tail.
   */
  function oracle(s: Uint8Array): { seen: Seen; bad: boolean; rest: number } {
    const seen: Seen = [];
    let pos = 0;
    while (pos < s.length) {
      let rem = 0;
      let used = 0;
      // Starts with the continuation bit set so that the loop reads at least one length byte.
      let last = 0x80;
      while (last & 0x80) {
        // Tested before the end of the stream: four length bytes that all ask for more are
        // malformed even if nothing has followed yet.
        if (used === 4) return { seen, bad: true, rest: 0 };
        if (pos + 1 + used >= s.length) return { seen, bad: false, rest: s.length - pos };
        last = s[pos + 1 + used]!;
        // Seven bits per byte, lowest first: c1 02 gives 65 + 2 × 128 = 321.
        rem += (last & 0x7f) * 128 ** used;
        used++;
      }
      // Comes before the check for a complete body, since an oversized length is refused at the
      // header and not waited for.
      if (rem > MAX_REMAINING) return { seen, bad: true, rest: 0 };
      const start = pos + 1 + used;
      // An incomplete packet counts from its type byte, so rest includes the header bytes the
      // reader must still hold.
      if (start + rem > s.length) return { seen, bad: false, rest: s.length - pos };
      const type = s[pos]! >> 4;
      const qos = (s[pos]! >> 1) & 3;
      const body = s.subarray(start, start + rem);
      // A PUBLISH body must hold the two length bytes, the topic they announce and, above QoS 0, a
      // two-byte packet id. Other types may have any body.
      if (type === 3 && (rem < 2 || 2 + body[0]! * 256 + body[1]! + (qos > 0 ? 2 : 0) > rem)) {
        return { seen, bad: true, rest: 0 };
      }
      seen.push(fingerprint(type, qos, body));
      pos = start + rem;
    }
    return { seen, bad: false, rest: 0 };
  }

  // Raw hex, without the spacing of `hex`: the fuzz compares megabytes of bodies.
  function fingerprint(type: number, qos: number, body: Uint8Array): string {
    return `${type}/${qos} ${Buffer.from(body.buffer, body.byteOffset, body.length).toString('hex')}`;
  }

  // All random choices below draw from this one source, so an added, removed or reordered draw
  // changes every later stream.
  const rnd = mulberry32(0xc0ffee);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  const randomBytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));

  const topics = [
    'N/c0619ab1c2d3/system/0/Dc/Battery/Voltage',
    'N/p/solarcharger/278/History/Daily/12/Yield',
    'N/p/°C/ü',
    'x',
    '',
  ];
  const payloads = [
    '',
    '{"value":13.479999542236328}',
    '{"max":50.0,"min":0.0,"value":16.0}',
    '{"value":null}',
    'junk',
  ];

  function validPacket(): Uint8Array {
    switch (int(6)) {
      case 0:
        // A single hex digit is enough, since hexBytes parses each field as one byte.
        return hexBytes('20 02 00', int(6).toString(16)); // CONNACK
      case 1:
        return hexBytes('d0 00'); // PINGRESP
      case 2:
        // Adding 1 keeps the packet id from being 0, which MQTT does not allow.
        return hexBytes('90 03 00', (1 + int(255)).toString(16), '00'); // SUBACK
      case 3: {
        const qos = int(3);
        const id = qos > 0 ? randomBytes(2) : new Uint8Array(0);
        // The QoS sits in bits 1 and 2 of the first byte, so QoS 2 gives 0x34; the packet id is
        // present only above QoS 0.
        return pkt(0x30 | (qos << 1), concat([mqttString(pick(topics)), id, utf8Bytes(pick(payloads))]));
      }
      case 4: // a long payload: two- and three-byte remaining lengths
        // The filled bodies of 16,000 to 17,999 bytes lie around 16,384, where a third length byte
        // becomes necessary; the random ones reach the step at 128.
        return pkt(0x30, concat([
          mqttString(pick(topics)),
          int(2) ? randomBytes(int(400)) : new Uint8Array(16_000 + int(2000)).fill(int(256)),
        ]));
      default: // any other type, any body
        return pkt(pick([0x40, 0x50, 0x62, 0x70, 0xb0, 0xe0, 0x00, 0xf0]), randomBytes(int(40)));
    }
  }

  function mutate(s: Uint8Array): Uint8Array {
    // A copy, because the byte flips below work in place and must not touch the stream passed in.
    let out: Uint8Array = Uint8Array.from(s);
    // Up to three changes in a row; with none, the stream stays valid.
    for (let m = int(4); m > 0; m--) {
      switch (int(4)) {
        case 0: // flip bytes
          // XOR with 1 to 255 alters the byte it hits, as 0 is excluded. The length check is
          // needed because an earlier truncation may have left nothing.
          for (let k = 1 + int(4); k > 0 && out.length > 0; k--) out[int(out.length)]! ^= 1 + int(255);
          break;
        case 1: // truncate
          out = out.subarray(0, int(out.length + 1));
          break;
        case 2: {
          // insert a run of 0xFF
          const at = int(out.length + 1);
          // Bytes of ff have the continuation bit set, so a run that lands on a length field
          // drives it past four bytes.
          out = concat([out.subarray(0, at), new Uint8Array(1 + int(8)).fill(0xff), out.subarray(at)]);
          break;
        }
        default: {
          // insert random bytes
          const at = int(out.length + 1);
          out = concat([out.subarray(0, at), randomBytes(1 + int(12)), out.subarray(at)]);
        }
      }
    }
    return out;
  }

  function chunked(s: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    const style = int(3);
    for (let at = 0; at < s.length; ) {
      // The style is drawn once per stream, the size anew for each piece in the first two styles.
      // Pieces of 1 to 3 bytes are kept to streams under 2,000 bytes; longer ones with that style
      // get 4,096 at a time.
      const size = style === 0 && s.length < 2000 ? 1 + int(3) : style === 1 ? 1 + int(700) : 4096;
      out.push(s.subarray(at, at + size));
      at += size;
    }
    return out;
  }

  test('random and mutated streams: never a throw, bounded work and memory, same packets as whole', () => {
    const outcomes = { malformed: 0, waiting: 0, clean: 0 };
    const breaches: string[] = [];
    let packets = 0;
    for (let round = 0; round < 6000; round++) {
      const valid = concat(Array.from({ length: 1 + int(12) }, validPacket));
      const kind = round % 4;
      // Of four rounds one feeds a valid stream, two a mutated one and one pure random bytes.
      const s = kind === 0 ? valid : kind === 3 ? randomBytes(int(300)) : mutate(valid);
      const want = oracle(s);
      const r = newReader();
      const seen: Seen = [];
      let ok = true;
      for (const m of chunked(s)) {
        const before = seen.length;
        // What the reader held before this message belongs to the bound below, since those bytes
        // may complete packets now.
        const held = r.len;
        ok = feed(r, m, (type, qos, body) => {
          seen.push(fingerprint(type, qos, body));
          if (type === 3) {
            const p = publishTopic(qos, body);
            if (p.payloadStart > body.length) breaches.push(`round ${round}: payload start past the body`);
            // The result does not matter here; the call must simply not throw on whatever the
            // payload holds.
            payloadValue(body, p.payloadStart);
          }
        });
        // Every packet takes at least two bytes, so a message cannot yield more than half of
        // what was held plus what it brought.
        if (seen.length - before > (held + m.length) / 2) breaches.push(`round ${round}: too many packets`);
        if (r.buf.length > CAP || r.len > r.buf.length) {
          breaches.push(`round ${round}: held ${r.len} of ${r.buf.length}`);
        }
        // After a refusal the rest is not fed, just as the oracle stops at the first malformed
        // packet.
        if (ok !== true) break;
      }
      // The packets before a malformed one must match too, not just the verdict.
      expect({ seen, ok }, `round ${round}`).toEqual({ seen: want.seen, ok: !want.bad });
      // Compared on accepted streams only; the oracle gives 0 as rest for a malformed one, which
      // says nothing about the reader.
      if (ok) expect(r.len, `round ${round}`).toBe(want.rest);
      outcomes[!ok ? 'malformed' : r.len > 0 ? 'waiting' : 'clean']++;
      packets += seen.length;
    }
    expect(breaches).toEqual([]);
    // The mix reaches every outcome many times.
    expect(outcomes.malformed).toBeGreaterThan(400);
    // These floors fail if a change to the generators leaves one outcome hardly tested while the
    // comparisons still pass.
    expect(outcomes.waiting).toBeGreaterThan(400);
    expect(outcomes.clean).toBeGreaterThan(400);
    expect(packets).toBeGreaterThan(10_000);
  });
});
