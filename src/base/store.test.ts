/*
 * Checks the settings store against a platform whose storage is a Map, with a switch that makes
 * writes vanish without an error. The map and the switch are reset before each test, so no saved
 * text carries over.
 */
import { beforeEach, expect, test } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { store } from './store.ts';

const isText = (v: unknown): v is string => typeof v === 'string';

const saved = new Map<string, string>();
let writable = true;

beforeEach(() => {
  saved.clear();
  writable = true;
  usePlatform({
    readText: (key) => saved.get(key) ?? null,
    writeText: (key, text) => {
      if (!writable) return;
      if (text === null) saved.delete(key);
      else saved.set(key, text);
    },
  });
});

test.each([
  ['missing', undefined, 'd'],
  ['saved null', 'null', 'd'],
  ['not JSON', '{oops', 'd'],
  ['wrong shape', '42', 'd'],
  ['a text', '"venus.local"', 'venus.local'],
])('a key %s reads as %s', (_, text, expected) => {
  // Undefined leaves the key out, so readText gives null and the default is returned before any
  // parsing.
  if (text !== undefined) saved.set('rv-host', text);
  expect(store.get('rv-host', 'd', isText)).toBe(expected);
});

test('saving null clears the key; a lost write is silent', () => {
  store.set('rv-place', { name: 'Moab', lat: 38.57, lon: -109.55 });
  expect(saved.get('rv-place')).toBe('{"name":"Moab","lat":38.57,"lon":-109.55}');
  store.set('rv-place', null);
  expect(store.get('rv-place', 'none')).toBe('none');
  // The null saved above already cleared the key, so the dropped write leaves the default to be
  // read.
  writable = false;
  expect(() => store.set('rv-place', { name: 'x' })).not.toThrow();
  expect(store.get('rv-place', 'none')).toBe('none');
});
