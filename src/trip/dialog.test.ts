import { describe, expect, test } from 'vitest';
import { tripButtonLabel } from './dialog.ts';
import type { TripListItem } from './types.ts';

const item = (id: number, completed: boolean): TripListItem => ({ id, name: `T${id}`, start_date: '', stop_count: 1, completed });

describe('the trip buttons', () => {
  test.each([
    [item(5, false), 'T5 · 1 stops'],
    [{ ...item(5, true), start_date: '2026-06-02', stop_count: 6 }, 'T5 · Tue, Jun 2 · 6 stops · driven'],
    [{ ...item(5, false), name: '' }, '1 stops'],
  ])('dialog button %#', (t, label) => {
    expect(tripButtonLabel(t)).toBe(label);
  });
});
