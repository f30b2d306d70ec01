import { beforeEach, describe, expect, test } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { currentPlace, loadPlace, setPlace, type Place } from './place.ts';

const mem = new Map<string, string>();
usePlatform({
  readText: (key) => mem.get(key) ?? null,
  writeText: (key, text) => void (text === null ? mem.delete(key) : mem.set(key, text)),
});

const MOAB: Place = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };

beforeEach(() => {
  mem.clear();
  loadPlace();
});

describe('the saved place', () => {
  test.each([
    ['{"name":"Moab, Utah","lat":38.57,"lon":-109.55}', MOAB],
    ['{"name":"Current location","lat":38.57,"lon":-109.55,"auto":true}', { name: 'Current location', lat: 38.57, lon: -109.55, auto: true }],
    ['{"name":"Moab","lat":"38.57","lon":-109.55}', undefined],
    ['{"name":"Moab","lat":38.57,"lon":-109.55,"auto":"yes"}', undefined],
    ['{"lat":38.57,"lon":-109.55}', undefined],
    ['[1,2]', undefined],
  ])('rv-place %s', (text, expected) => {
    mem.set('rv-place', text);
    loadPlace();
    expect(currentPlace()).toEqual(expected);
  });

  test('setPlace saves a copy', () => {
    const p = { ...MOAB };
    setPlace(p);
    p.lat = 0;
    expect(currentPlace()).toEqual(MOAB);
    expect(JSON.parse(mem.get('rv-place') ?? 'null')).toEqual(MOAB);
  });
});
