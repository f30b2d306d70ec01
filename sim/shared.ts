// The small helpers several stand-ins share: time units, day texts, rounding and a seeded hash.
// Kept apart from the dashboard's own on purpose, as the stand-ins' codec is: a shared slip
// would hide itself in both ends.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date of `t`, YYYY-MM-DD. */
export function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The UTC date of `t`, YYYY-MM-DD. */
export function utcDay(t: number): string {
  const d = new Date(t);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** To one decimal, as the services send most of their figures. */
export function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

/** FNV-1a of a text, 32 bits: the seed every stand-in draws its "random" values from, so a clock and a place always give the same answer. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}
