// The settings store: JSON texts under keys that begin with "rv-". Reading never fails; a
// missing key, a saved null, text that is not JSON and JSON of the wrong shape all read as the
// caller's default. Writing never fails either: a lost write leaves the value in memory.
import { platform } from '../platform/index.ts';

export type Check<T> = (v: unknown) => v is T;

function get<T>(key: string, fallback: T, check?: Check<T>): T {
  const text = platform.readText(key);
  if (text === null) return fallback;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (v === null || v === undefined) return fallback;
  if (check && !check(v)) return fallback;
  return v as T;
}

function set(key: string, value: unknown): void {
  let text: string | null;
  try {
    text = value === null || value === undefined ? null : JSON.stringify(value);
  } catch {
    return;
  }
  platform.writeText(key, text);
}

/** A bare word saved without JSON (the screen theme). */
function word(key: string): string | null {
  return platform.readText(key);
}

function setWord(key: string, w: string): void {
  platform.writeText(key, w);
}

export const store = { get, set, word, setWord };

export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
// Written under the ground floor, where the device's own position is read by it too.
export { onGlobe } from '../platform/index.ts';
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
