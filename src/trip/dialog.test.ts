import { describe, expect, test } from 'vitest';
import { config } from '../base/index.ts';
import { listFailedText, reachText, tripButtonLabel } from './dialog.ts';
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

describe('addresses the page may reach', () => {
  const home = config.tripService;
  const only = `Could not reach it. This page may only connect to ${home}.`;

  test.each<[boolean, string, string | undefined]>([
    [true, home, undefined],
    [true, 'https://my-wendmark.example.org', only],
    [true, `${home}:8443`, only],
    [true, 'http://localhost:8080', only],
    [true, 'http://127.0.0.1', only],
    [false, 'https://my-wendmark.example.org', undefined],
    [false, 'http://localhost:8080', undefined],
  ])('hosted %s, %s → %s', (hosted, address, text) => {
    expect(reachText(address, hosted)).toBe(text);
  });

  test.each<[boolean, string, string]>([
    [true, home, 'Could not reach Wendmark. Check the address and the internet connection.'],
    [true, 'https://my-wendmark.example.org', only],
    [false, home, 'Could not reach Wendmark. Check the address and the internet connection.'],
    [false, 'https://my-wendmark.example.org', 'Could not reach Wendmark. Check the address and the internet connection.'],
  ])('a list out of reach, secure %s, at %s: %s', (secure, address, text) => {
    expect(listFailedText(address, secure)).toBe(text);
  });
});
