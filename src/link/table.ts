// The topic table: the last value heard for every topic key, and the accessors through which
// the rest of the program reads live data. The connection is the only writer.

/** A reading counts as fresh for this long after it arrived. */
const FRESH_MS = 20_000;
/**
 * The most instances of one service that are listed (a rig has a handful): the ones heard first.
 * A broker that names thousands must not make the page build thousands of rows or sums.
 */
export const MAX_INSTANCES = 32;

/** Topic key → the last value; `undefined` marks a topic heard with no usable value. */
const table = new Map<string, unknown>();
/** Topic key → the last `max` reported beside its value. Survives a change of address. */
const maxima = new Map<string, unknown>();
/**
 * Service → path → keys of every instance, in first-arrival order. Kept as keys arrive so that
 * `all` is a lookup and not a scan of the thousands of history topics; two lookups with the
 * callers' constant strings are cheaper than joining them into one key on every call. Each list
 * holds at most MAX_INSTANCES keys.
 */
const byPath = new Map<string, Map<string, string[]>>();

let portal = '';
let readingAt = 0;
/** The monotonic clock's time of the latest reading: its age never jumps with the tablet's clock. */
let readingMono = 0;
/**
 * Counts every notification stored, for the one question a write needs answered: did this key
 * hear anything after the write left? A count, unlike the clock, cannot be stepped back.
 */
let arrivals = 0;
const arrivedAt = new Map<string, number>();

export function portalId(): string {
  return portal;
}

export function lastReadingAt(): number {
  return readingAt;
}

/** The monotonic clock's time of the latest reading, for tests that step past it. */
export function lastReadingMono(): number {
  return readingMono;
}

/**
 * Whether the latest reading is fresh: the one test shared by the dashboard, recorder and
 * controls. It goes stale once 20 s have passed on either clock. The monotonic clock alone stops
 * while an Android tablet sleeps, so a reading from before the sleep would still look fresh;
 * the wall clock alone can be stepped back, which must never keep an old reading fresh.
 */
export function readingsFresh(mono = performance.now(), wall = Date.now()): boolean {
  const age = mono - readingMono;
  return readingAt > 0 && age >= 0 && age < FRESH_MS && wall - readingAt < FRESH_MS;
}

/** The raw value at a key: a number, a text, null, or undefined when absent or never heard. */
export function value(key: string): unknown {
  return table.get(key);
}

export function heard(key: string): boolean {
  return table.has(key);
}

/** The number at a key, when it is a finite number. */
export function num(key: string): number | undefined {
  const v = table.get(key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function max(key: string): number | undefined {
  const v = maxima.get(key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

const NO_KEYS: readonly string[] = [];

/** Keys `<service>/<instance>/<path>` of every instance that has been heard, in table order. */
export function keysOf(service: string, path: string): readonly string[] {
  return byPath.get(service)?.get(path) ?? NO_KEYS;
}

/** The numbers at `<service>/<any instance>/<path>`, in table order; non-numbers are left out. */
export function all(service: string, path: string): number[] {
  const out: number[] = [];
  for (const key of keysOf(service, path)) {
    const v = num(key);
    if (v !== undefined) out.push(v);
  }
  return out;
}

/** The mark of the latest notification stored, to pass to `heardSince` later. */
export function arrivalMark(): number {
  return arrivals;
}

/** Whether a notification for the key arrived after the mark was taken. */
export function heardSince(key: string, mark: number): boolean {
  return (arrivedAt.get(key) ?? 0) > mark;
}

export function sum(list: readonly number[]): number {
  let total = 0;
  for (const v of list) total += v;
  return total;
}

/** The three phases' power under `system/0/<prefix>/`, a missing phase counting 0. */
export function phases(prefix: string): number {
  const base = 'system/0/' + prefix + '/L';
  return (num(base + '1/Power') ?? 0) + (num(base + '2/Power') ?? 0) + (num(base + '3/Power') ?? 0);
}

/** Stores one notification. The serial names the portal and is not a reading. */
export function put(key: string, val: unknown, maximum: unknown, now: number, mono: number = performance.now()): void {
  if (maximum !== undefined && maximum !== null) maxima.set(key, maximum);
  if (!table.has(key)) index(key);
  table.set(key, val);
  arrivedAt.set(key, ++arrivals);
  if (!isSerial(key)) {
    readingAt = now;
    readingMono = mono;
  }
}

function isSerial(key: string): boolean {
  return key.startsWith('system/') && key.endsWith('/Serial') && key.indexOf('/', 7) === key.length - 7;
}

function index(key: string): void {
  const first = key.indexOf('/');
  const second = first < 0 ? -1 : key.indexOf('/', first + 1);
  if (second < 0) return;
  const service = key.slice(0, first);
  const path = key.slice(second + 1);
  let paths = byPath.get(service);
  if (!paths) byPath.set(service, (paths = new Map()));
  const keys = paths.get(path);
  if (!keys) paths.set(path, [key]);
  else if (keys.length < MAX_INSTANCES) keys.push(key);
}

export function setPortal(id: string): void {
  portal = id;
}

/** A new Cerbo address: forget its portal and readings, keep the maxima. */
export function clearTable(): void {
  table.clear();
  byPath.clear();
  arrivedAt.clear();
  portal = '';
  readingAt = 0;
  readingMono = 0;
}

/** Every key in table order: the benchmark counts them. */
export function keys(): IterableIterator<string> {
  return table.keys();
}
