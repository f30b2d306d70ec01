// Storing a keepalive burst in the topic table (index upkeep and the reading time included),
// against a bare Map of the same keys and values in the same run.
//
//   npx tsx bench/table.bench.ts
import { pathToFileURL } from 'node:url';
import { clearTable, put } from '../src/link/table.ts';
import { median } from './median.ts';

const N = 2_000;

export async function run(): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < N; i++) keys.push(`solarcharger/${278 + (i % 2) * 2}/History/Daily/${i % 30}/F${i}`);
  const values = keys.map((_, i) => Math.fround(i * 0.37));
  const ours: number[] = [];
  const again: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 200; round++) {
    clearTable();
    let t = performance.now();
    for (let i = 0; i < N; i++) put(keys[i]!, values[i], undefined, 1);
    ours.push(performance.now() - t);
    t = performance.now();
    for (let i = 0; i < N; i++) put(keys[i]!, values[i], undefined, 2);
    again.push(performance.now() - t);
    const map = new Map<string, unknown>();
    t = performance.now();
    for (let i = 0; i < N; i++) map.set(keys[i]!, values[i]);
    bare.push(performance.now() - t);
  }
  const o = median(ours.slice(20));
  const a = median(again.slice(20));
  const b = median(bare.slice(20));
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  return [
    `table: storing ${N} notifications of new keys ${us(o)} (${(o / b).toFixed(1)}x), of known keys ${us(a)} (${(a / b).toFixed(1)}x); baseline bare Map ${us(b)}`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) for (const line of await run()) console.log(line);
