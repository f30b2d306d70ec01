/*
 * Checks that asImage types a file by its leading bytes, and that wantBaseMap keeps requests,
 * answers and object URLs in step as the view changes. A fake fetch parks each request's resolver
 * in `calls`, so a test picks when an answer comes and awaits `flush` before looking. The tested
 * module holds its state across tests, and releaseMapImage does not clear a request still on its
 * way, so each test answers every request it made.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyFlags, flagsFor, type FetchJson } from '../base/index.ts';
import { memoryStorage } from '../platform/testing.ts';
import { asImage, baseMapFor, releaseMapImage, retryMap, wantBaseMap } from './basemap.ts';
import { mapView, viewKey, type MapView } from './mapview.ts';
import { sampleTrip } from './sample.ts';
import { useFeed } from './testing.ts';
import type { Trip } from './types.ts';

memoryStorage();

const NOW = new Date('2026-06-08T13:00:00-06:00').getTime();
const sample = sampleTrip(NOW);
/**
 * Matches the whole eight-byte PNG signature but is no decodable picture, so the request tests
 * have to stub createImageBitmap.
 */
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('the base map as an image', () => {
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const html = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');

  // Each row gives the bytes, the type sent and the type kept. In the WebP row 1, 2, 3, 4 fall
  // where the signature holds -1, which takes any byte; the empty file is shorter than every
  // signature, so none matches.
  test.each<[string, Uint8Array<ArrayBuffer>, string, string | undefined]>([
    ['a PNG sent as text/html is kept as image/png', PNG_HEAD, 'text/html', 'image/png'],
    ['a PNG sent without a type', PNG_HEAD, '', 'image/png'],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/png', 'image/jpeg'],
    ['a WebP', new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]), 'image/webp', 'image/webp'],
    ['an SVG is no base map', svg, 'image/svg+xml', undefined],
    ['a page is no base map', html, 'text/html', undefined],
    ['an empty answer', new Uint8Array(0), 'image/png', undefined],
  ])('%s', async (_, bytes, sent, kept) => {
    const image = await asImage(new Blob([bytes], { type: sent }));
    expect(image?.type).toBe(kept);
    if (image) expect(new Uint8Array(await image.arrayBuffer())).toEqual(bytes);
  });
});

describe('the base map requests', () => {
  // Both keys share this view, so the size stays the same between calls: on a new size wantBaseMap
  // waits for the pane to settle instead of asking at once.
  const v = mapView(512, 320, sample) as MapView;
  const moved: Trip = { ...sample, id: 9 };
  const A = viewKey(sample, v);
  const B = viewKey(moved, v);
  const calls: Array<(r: { status: number; body: unknown }) => void> = [];
  const fetch: FetchJson = () => new Promise((resolve) => calls.push(resolve));
  const image = { status: 200, body: new Blob([PNG_HEAD], { type: 'image/png' }) };
  // After an answer loadMapImg still awaits the bytes and the decoded size before it stores the
  // image, so a test yields a timer turn first.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  let created: string[];
  let revoked: string[];
  let repaints = 0;
  const repaint = () => void repaints++;

  beforeEach(async () => {
    applyFlags(flagsFor({ protocol: 'http:', hostname: 'rig.local', hash: '' }, false, 'hosted.test', NOW, 'test'));
    await useFeed({ settings: { url: 'https://w.test', token: 't', trip: sample.id, auto: true } });
    // Runs ahead of the revoke spy below, so the last test's image is not counted in `revoked`.
    releaseMapImage();
    calls.length = 0;
    repaints = 0;
    created = [];
    revoked = [];
    // An image whose decoded size differs from the view's gets no address, so the stub reports
    // exactly W by H.
    vi.stubGlobal('createImageBitmap', async () => ({ width: v.W, height: v.H, close: () => {} }));
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      created.push(`blob:${created.length}`);
      return `blob:${created.length - 1}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    applyFlags(flagsFor({ protocol: 'http:', hostname: 'x', hash: '#demo' }, false, 'h', NOW, 't'));
  });

  test('one request per view; an answer clears only its own request, and repaints', async () => {
    wantBaseMap(A, v, sample, repaint, fetch);
    wantBaseMap(A, v, sample, repaint, fetch);
    expect(calls).toHaveLength(1);
    wantBaseMap(B, v, moved, repaint, fetch);
    expect(calls).toHaveLength(2);
    calls[0]?.(image);
    await flush();
    // A's image took blob:0 and was dropped, as B is the view shown by now; the repaint still
    // comes.
    expect([baseMapFor(A), baseMapFor(B), repaints]).toEqual([undefined, undefined, 1]);
    // B's own request is still out.
    wantBaseMap(B, v, moved, repaint, fetch);
    expect(calls).toHaveLength(2);
    calls[1]?.(image);
    await flush();
    expect([baseMapFor(B), repaints]).toEqual(['blob:1', 2]);
    wantBaseMap(B, v, moved, repaint, fetch);
    expect(calls).toHaveLength(2);
    // A's request was cleared by its own answer: shown again, A is asked for again.
    wantBaseMap(A, v, sample, repaint, fetch);
    expect(calls).toHaveLength(3);
    calls[2]?.(image);
    await flush();
    expect(baseMapFor(A)).toBe('blob:2');
  });

  test('an answer for a view no longer shown is dropped and its image released, another trip\'s too', async () => {
    wantBaseMap(A, v, sample, repaint, fetch);
    wantBaseMap(B, v, moved, repaint, fetch);
    calls[0]?.(image);
    await flush();
    expect(created).toEqual(['blob:0']);
    expect(revoked).toEqual(['blob:0']);
    expect(baseMapFor(A)).toBeUndefined();
    // Another trip chosen while the base map of the one shown is on its way.
    releaseMapImage();
    // With the current key emptied, B's answer matches no view and its new address is revoked at
    // once.
    calls[1]?.(image);
    await flush();
    expect(revoked).toEqual(['blob:0', 'blob:1']);
    expect(baseMapFor(B)).toBeUndefined();
  });

  test('a failed base map is asked for again only after a trip reload', async () => {
    wantBaseMap(A, v, sample, repaint, fetch);
    calls[0]?.({ status: 500, body: new Blob([]) });
    await flush();
    // A failure is stored as null under A's key, which holds off another request until retryMap
    // removes it.
    expect(baseMapFor(A)).toBeNull();
    wantBaseMap(A, v, sample, repaint, fetch);
    expect(calls).toHaveLength(1);
    retryMap();
    wantBaseMap(A, v, sample, repaint, fetch);
    expect(calls).toHaveLength(2);
    calls[1]?.(image);
    await flush();
    expect(baseMapFor(A)).toBe('blob:0');
  });
});
