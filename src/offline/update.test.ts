/*
 * Exercises the update checks at two levels: the pure rules run as tables of plain values, and the
 * async checks run with a fetch function passed in. For `checkVersion`, a Map and a counter
 * replace the per-run store and the reload through `usePlatform`, so a test can see both what was
 * remembered and whether the page would have reloaded. Successive calls within one test share that
 * Map, which is how a run that survives reloads is imitated.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { appSite, checkAppUpdate, checkVersion, offerFor, readTried, reloadFor } from './update.ts';

test.each([
  ['a new build', { build: 'b2' }, [], false, 'b2'],
  ['the running build', { build: 'dev' }, [], false, null],
  ['a build already tried in this run', { build: 'b2' }, ['b1', 'b2'], false, null],
  ['a new build while a dialog is open', { build: 'b2' }, [], true, null],
  ['an empty build', { build: '  ' }, [], false, null],
  ['a number for a build', { build: 7 }, [], false, null],
  ['no build', {}, [], false, null],
  ['a portal page', '<html>', [], false, null],
])('%s: reload for %s', (_name, body, tried, dialog, expected) => {
  expect(reloadFor(body, 'dev', tried, dialog)).toBe(expected);
});

// Anything unreadable gives an empty list, so the next build counts as untried. In a mixed array
// only the strings survive: `[1,"b2"]` gives `['b2']`.
test.each([
  [null, []],
  ['["b1","b2"]', ['b1', 'b2']],
  ['"b1"', ['b1']],
  ['[1,"b2"]', ['b2']],
  ['not json', []],
  ['{"b":1}', []],
])('rv-tried %s reads as %j', (text, expected) => {
  expect(readTried(text)).toEqual(expected);
});

// An offer must beat both numbers: 11 passes with 9 running and 10 put off.
test.each([
  ['10 over 9', 10, { build: 10 }, 9, 0, false],
  ['a build above the one put off', 11, { build: 11 }, 9, 10, false],
])('%s: build %s is offered', (_name, offered, body, apk, later, dialog) => {
  expect(offerFor(body, apk, later, dialog)).toBe(offered);
});

// Infinity is greater than 9, so the comparisons alone would let it through; the safe-integer test
// is what stops it, as it does 10.5.
test.each([
  ['"10" as text', { build: '10' }, 9, 0, false],
  ['the running build', { build: 9 }, 9, 0, false],
  ['an older build', { build: 8 }, 9, 0, false],
  ['the build put off', { build: 10 }, 9, 10, false],
  ['a fraction', { build: 10.5 }, 9, 0, false],
  ['infinity', { build: Infinity }, 9, 0, false],
  ['a newer build while a dialog is open', { build: 10 }, 9, 0, true],
  ['no body', null, 9, 0, false],
])('%s: nothing is offered', (_name, body, apk, later, dialog) => {
  expect(offerFor(body, apk, later, dialog)).toBeNull();
});

// The slash matters because `checkAppUpdate` appends `version.json` straight to this result.
test.each([
  ['https://dl.example.net/app', 'https://dl.example.net/app/'],
  ['https://dl.example.net/app/', 'https://dl.example.net/app/'],
])('download site %s is taken as %s', (site, expected) => {
  expect(appSite(site)).toBe(expected);
});

test.each(['http://dl.example.net/app/', 'https://user:pw@dl.example.net/', 'not an address'])('download site "%s" is refused', (site) => {
  expect(appSite(site)).toBeNull();
});

describe('checkVersion', () => {
  let run: Map<string, string>;
  let refuse: boolean;
  let reloads: number;
  beforeEach(() => {
    run = new Map();
    refuse = false;
    reloads = 0;
    usePlatform({
      readRun: (k) => run.get(k) ?? null,
      writeRun: (k, v) => {
        // Returns without throwing, as a refused write is silent; only reading the key back
        // reveals it.
        if (refuse) return;
        if (v === null) run.delete(k);
        else run.set(k, v);
      },
      reload: () => reloads++,
    });
  });
  const published = (build: unknown) => async () => ({ status: 200, body: { build } });

  test('reloads once for a new build, and not again after the reload brings the old page back', async () => {
    await checkVersion(published('b2'));
    expect(reloads).toBe(1);
    expect(run.get('rv-tried')).toBe('["b2"]');
    await checkVersion(published('b2'));
    expect(reloads).toBe(1);
    // The store now holds b2 and b3, so b2 coming back is still known; remembering just the latest
    // build would reload again.
    await checkVersion(published('b3'));
    expect(reloads).toBe(2);
    // Two copies of the site answering in turn cannot make it loop.
    await checkVersion(published('b2'));
    expect(reloads).toBe(2);
  });

  test('never reloads when the per-run store refuses the build', async () => {
    refuse = true;
    for (let i = 0; i < 3; i++) await checkVersion(published('b2'));
    expect(reloads).toBe(0);
  });

  // The 404 carries a build that would otherwise cause a reload, so the status alone has to stop
  // it.
  test.each([
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a missing file', async () => ({ status: 404, body: { build: 'b2' } })],
    ['a body that is not JSON', async () => Promise.reject(new SyntaxError('Unexpected token <'))],
  ])('%s does nothing', async (_name, fetchJson) => {
    await checkVersion(fetchJson);
    expect(reloads).toBe(0);
    expect(run.size).toBe(0);
  });
});

// Build 99 is above both app builds, so only the guards ahead of the fetch can keep these cases
// quiet.
test.each([
  ['the app build 0', 'https://dl.example.net/app/', 0],
  ['a plain-HTTP download site', 'http://dl.example.net/app/', 9],
])('with %s the download site is never asked', async (_name, site, apk) => {
  const fetchJson = vi.fn(async () => ({ status: 200, body: { build: 99 } }));
  await checkAppUpdate(site, apk, fetchJson);
  expect(fetchJson).not.toHaveBeenCalled();
});
