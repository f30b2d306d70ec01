// What the weather views share: texts with the dash for a missing value, and clauses that wrap
// only between them.
import { make, NONE, round, upTo } from '../base/index.ts';

/** The weekday and the date in full, as the header and the hourly dialog name a day. */
export const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric' };

export function whole(v: number | null): number | null {
  return v === null ? null : round(v);
}

/** A whole count as text, the dash when missing. */
export function count(v: number | null): string {
  return v === null ? NONE : upTo(v, 0);
}

export function degrees(v: number | null): string {
  return v === null ? NONE : `${upTo(v, 0)}°`;
}

const clauseTexts = new WeakMap<Element, string>();

/**
 * Writes "Rain 5%, wind 9 mph" as clauses that never break inside, so a narrow card or tile
 * wraps between clauses and never parts a number from its unit. The text reads the same.
 */
export function setClauses(el: Element, text: string): void {
  if (clauseTexts.get(el) === text) return;
  clauseTexts.set(el, text);
  const parts = text.split(', ');
  el.replaceChildren(...parts.flatMap((part, i) => [...(i ? [' '] : []), make('span', 'nobreak', i < parts.length - 1 ? `${part},` : part)]));
}
