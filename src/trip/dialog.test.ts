/*
 * Checks the exact wording that the trip dialog puts before the owner: the label of a trip's
 * button, the sentences about an address out of reach, and the one after a refused token. The
 * functions take what they need as arguments, so the tables pass plain values and no dialog is
 * built.
 */
import { describe, expect, test } from 'vitest';
import { config } from '../base/index.ts';
import { listFailedText, refusedText, tripButtonLabel } from './dialog.ts';
import { reachText } from './feed.ts';
import type { TripListItem } from './types.ts';

/**
 * The empty `start_date` leaves the date out of the label, and the name follows from the id:
 * `item(5, false)` reads "T5 · 1 stop", with no separator left over for a missing part.
 */
const item = (id: number, completed: boolean): TripListItem => ({ id, name: `T${id}`, start_date: '', stop_count: 1, completed });

describe('the trip buttons', () => {
  test.each([
    [item(5, false), 'T5 · 1 stop'],
    [{ ...item(5, true), start_date: '2026-06-02', stop_count: 6 }, 'T5 · Tue, Jun 2 · 6 stops · driven'],
    [{ ...item(5, false), name: '', stop_count: 0 }, '0 stops'],
  ])('dialog button %#', (t, label) => {
    expect(tripButtonLabel(t)).toBe(label);
  });
});

describe('addresses the page may reach', () => {
  // Read from the config, so the expected sentences follow the default address if that changes.
  const home = config.tripService;
  const only = `Could not reach it. This page may only connect to ${home}.`;

  test.each<[string, string, boolean]>([
    ['the hosted copy', home, true],
    ['a copy elsewhere', 'https://my-wendmark.example.org', false],
    ['a copy elsewhere', 'http://localhost:8080', false],
  ])('%s may reach %s', (_, address, hosted) => {
    expect(reachText(address, hosted)).toBeUndefined();
  });

  // `${home}:8443` is the default host on another port and is still refused: the whole address has
  // to match, not the host alone.
  test.each([`https://my-wendmark.example.org`, `${home}:8443`, 'http://localhost:8080', 'http://127.0.0.1'])('the hosted copy may not reach %s, and says where it may', (address) => {
    expect(reachText(address, true)).toBe(only);
  });

  // Only a secure page with an address other than the default gets the sentence that names the
  // limit. Any other pairing gets the general one.
  test.each<[boolean, string, string]>([
    [true, home, 'Could not reach Wendmark. Check the address and the internet connection.'],
    [true, 'https://my-wendmark.example.org', only],
    [false, home, 'Could not reach Wendmark. Check the address and the internet connection.'],
    [false, 'https://my-wendmark.example.org', 'Could not reach Wendmark. Check the address and the internet connection.'],
  ])('a list out of reach, secure %s, at %s: %s', (secure, address, text) => {
    expect(listFailedText(address, secure)).toBe(text);
  });
});

describe('a refused token', () => {
  test.each<[string, string | undefined, { url: string; token: string }, string]>([
    ['with its sentence, none saved before', 'That token is not valid.', { url: 'https://w.test', token: '' }, 'That token is not valid. No token is saved.'],
    ['without a sentence, one saved before for this address', undefined, { url: 'https://w.test', token: 'wmk_old' }, 'Wendmark did not accept that token. The token saved before stays in use.'],
    ['one saved before for another address', 'No.', { url: 'https://old.test', token: 'wmk_old' }, 'No. The token saved before, for https://old.test, stays in use.'],
  ])('%s: the dialog says which token is in force', (_, error, saved, text) => {
    expect(refusedText(error, 'https://w.test', saved)).toBe(text);
  });
});
