// Stream reader throughput on a keepalive burst, the heaviest traffic the link sees: after the
// empty keepalive the Cerbo republishes every subscribed topic at once. Measured against
// mqtt-packet's parser on the same WebSocket-sized chunks in the same run. Both sides cut every
// packet and decode its topic; neither parses the JSON payloads.
//
//   npx tsx bench/codec.bench.ts

import { pathToFileURL } from 'node:url';
import { parser } from 'mqtt-packet';
import { feed, newReader, publishTopic, pkt, publish } from '../src/link/codec.ts';
import { median } from './median.ts';

const PORTAL = 'c0619ab1c2d3';
const TARGET = 2;
const HISTORY = [
  'Yield', 'MaxPower', 'MaxPvVoltage', 'MinBatteryVoltage', 'MaxBatteryVoltage',
  'MaxBatteryCurrent', 'TimeInBulk', 'TimeInAbsorption', 'TimeInFloat', 'Consumption',
];
const VEBUS_FLAGS = [
  'State', 'Mode', 'ModeIsAdjustable', 'VebusError', 'Ac/ActiveIn/CurrentLimitIsAdjustable',
  'Alarms/Overload', 'Alarms/HighTemperature', 'Alarms/LowBattery',
];

/** The topics and payloads of a Cerbo with two chargers, a Multi and a battery monitor. */
function burst(): Uint8Array[] {
  const packets: Uint8Array[] = [];
  const n = (key: string, payload: string) => packets.push(publish(`N/${PORTAL}/${key}`, payload));
  let seed = 7;
  const reading = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff) * 60;
  };
  // A float32 read back as a double, the way the Cerbo sends most readings.
  const float = () => `{"value":${Math.fround(reading())}}`;
  const ranged = () => `{"max":50.0,"min":0.0,"value":${Math.round(reading())}.0}`;

  n('system/0/Serial', `{"value":"${PORTAL}"}`);
  const dc = ['Battery/Voltage', 'Battery/Current', 'Battery/Power', 'Battery/Soc', 'Pv/Power', 'Pv/Current'];
  for (const path of [...dc, 'System/Power', 'Vebus/Power']) n(`system/0/Dc/${path}`, float());
  for (const side of ['Consumption', 'ConsumptionOnOutput', 'Grid', 'Genset', 'ActiveIn']) {
    for (const l of ['L1', 'L2', 'L3']) {
      n(`system/0/Ac/${side}/${l}/Power`, float());
      n(`system/0/Ac/${side}/${l}/Current`, float());
    }
    n(`system/0/Ac/${side}/NumberOfPhases`, '{"value":2}');
  }
  n('battery/512/TimeToGo', '{"value":null}');
  n('battery/512/ConsumedAmphours', float());
  for (const charger of [278, 279]) {
    const c = `solarcharger/${charger}`;
    n(`${c}/State`, '{"value":3}');
    n(`${c}/Mode`, '{"value":1}');
    n(`${c}/CustomName`, '{"value":"Roof east"}');
    n(`${c}/ProductName`, '{"value":"SmartSolar Charger MPPT 100/30 rev2"}');
    n(`${c}/Pv/V`, float());
    n(`${c}/Yield/Power`, float());
    for (let day = 0; day < 30; day++) {
      const h = `${c}/History/Daily/${day}`;
      for (const f of HISTORY) n(`${h}/${f}`, float());
      for (let e = 1; e <= 4; e++) n(`${h}/LastError${e}`, '{"value":0}');
      n(`${h}/Pv/0/Yield`, float());
      n(`${h}/Pv/0/MaxPower`, float());
    }
  }
  const v = 'vebus/276';
  for (const path of VEBUS_FLAGS) n(`${v}/${path}`, '{"value":0}');
  n(`${v}/Ac/ActiveIn/CurrentLimit`, ranged());
  for (const l of ['L1', 'L2']) {
    for (const q of ['V', 'I', 'P', 'F', 'S']) {
      n(`${v}/Ac/Out/${l}/${q}`, float());
      n(`${v}/Ac/ActiveIn/${l}/${q}`, float());
    }
  }
  // Keep the burst at the size of a busy system: repeat the device readings until it passes 2,000.
  const base = packets.length;
  for (let i = 0; packets.length < 2400; i++) packets.push(packets[1 + (i % (base - 1))]!);
  // The odd SUBACK and PINGRESP among the notifications.
  packets.splice(100, 0, Uint8Array.of(0x90, 0x03, 0x00, 0x02, 0x00));
  packets.splice(1500, 0, pkt(0xd0, new Uint8Array(0)));
  return packets;
}

/** The stream as WebSocket messages: mostly 4 KB frames, some of irregular sizes. */
function chunks(packets: readonly Uint8Array[]): Buffer[] {
  const stream = Buffer.concat(packets);
  const sizes = [4096, 4096, 1371, 4096, 517, 4096, 2900, 64, 4096, 3333];
  const out: Buffer[] = [];
  for (let at = 0, i = 0; at < stream.length; i++) {
    const size = sizes[i % sizes.length]!;
    out.push(Buffer.from(stream.subarray(at, at + size)));
    at += size;
  }
  return out;
}

type Tally = { packets: number; topicChars: number };

function readOurs(messages: readonly Buffer[], tally: Tally): void {
  const r = newReader();
  for (const m of messages) {
    const ok = feed(r, m, (type, qos, body) => {
      tally.packets++;
      if (type === 3) tally.topicChars += publishTopic(qos, body).topic.length;
    });
    if (!ok) throw new Error('reader refused the burst');
  }
}

function readMqttPacket(messages: readonly Buffer[], tally: Tally): void {
  const p = parser({ protocolVersion: 4 });
  p.on('packet', (packet) => {
    tally.packets++;
    if (packet.cmd === 'publish') tally.topicChars += packet.topic.length;
  });
  p.on('error', (e) => {
    throw e;
  });
  for (const m of messages) p.parse(m);
}

export async function run(): Promise<string[]> {
  const packets = burst();
  const messages = chunks(packets);
  const bytes = messages.reduce((sum, m) => sum + m.length, 0);

  const ours: Tally = { packets: 0, topicChars: 0 };
  const theirs: Tally = { packets: 0, topicChars: 0 };
  readOurs(messages, ours);
  readMqttPacket(messages, theirs);
  const agree = ours.packets === theirs.packets && ours.topicChars === theirs.topicChars;
  if (ours.packets !== packets.length || !agree) {
    throw new Error(`readers disagree: ${JSON.stringify(ours)} vs ${JSON.stringify(theirs)}`);
  }

  const reps = 20;
  const sample = (read: (m: readonly Buffer[], t: Tally) => void): number => {
    const t: Tally = { packets: 0, topicChars: 0 };
    const start = performance.now();
    for (let i = 0; i < reps; i++) read(messages, t);
    const ms = performance.now() - start;
    return (bytes * reps) / 1e6 / (ms / 1e3);
  };
  const warmUntil = performance.now() + 1000;
  while (performance.now() < warmUntil) {
    sample(readOurs);
    sample(readMqttPacket);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 31; i++) {
    // Alternate so that drift in clock speed or GC pressure hits both alike.
    a.push(sample(readOurs));
    b.push(sample(readMqttPacket));
  }
  const mine = median(a);
  const base = median(b);
  const ratio = mine / base;
  return [
    `codec: burst of ${packets.length} packets, ${(bytes / 1024).toFixed(0)} KiB in ${messages.length} messages`,
    `codec: reader ${mine.toFixed(1)} MB/s, mqtt-packet ${base.toFixed(1)} MB/s, ` +
      `ratio ${ratio.toFixed(1)}x (target >= ${TARGET}x)${ratio >= TARGET ? '' : ' BELOW TARGET'}`,
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await run()) console.log(line);
}
