// The trip map's base map: an image the trip service renders for the view shown, asked for once
// per view, kept by its own bytes as a plain image, and dropped with its address when the view
// or the trip changes.
import { after, cancel, DELAYS, fetchBlob, guardAsync, LIVE, round, type Delay, type FetchJson } from '../base/index.ts';
import { feed, success, tripServiceSettings } from './feed.ts';
import type { MapView } from './mapview.ts';
import type { Trip } from './types.ts';

type MapImage = { key: string; url: string | null };
let mapImage: MapImage | undefined;
let mapBusy: { key: string; seq: number } | undefined;
let seq = 0;
let currentKey = '';
let settle: Delay | undefined;
let lastSize = '';

function release(img: MapImage | undefined): void {
  if (img?.url) URL.revokeObjectURL(img.url);
}

/** Another trip was chosen: its base map goes at once, and one still on its way is dropped when it comes. */
export function releaseMapImage(): void {
  release(mapImage);
  mapImage = undefined;
  currentKey = '';
}

/** At a trip reload a base map that did not come is asked for again. */
export function retryMap(): void {
  if (mapImage && mapImage.url === null) mapImage = undefined;
}

/** The image types a base map may come as, by the first bytes of the file. */
const IMAGE_SIGNATURES: ReadonlyArray<[string, number[]]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46, -1, -1, -1, -1, 0x57, 0x45, 0x42, 0x50]],
];

/** The image type of a file by its first bytes, or none when it is not a PNG, JPEG or WebP image. */
function imageType(head: Uint8Array): string | undefined {
  return IMAGE_SIGNATURES.find(([, sig]) => sig.length <= head.length && sig.every((b, n) => b < 0 || head[n] === b))?.[0];
}

/**
 * The base map's body retyped by what it holds, whatever content type the server gave: an
 * answer typed text/html, or an SVG, must never become a page or a script of this origin (as a
 * blob address opened on its own would); what is not a plain image is no base map.
 */
export async function asImage(body: Blob): Promise<Blob | undefined> {
  const type = imageType(new Uint8Array(await body.slice(0, 16).arrayBuffer()));
  return type === undefined ? undefined : new Blob([body], { type });
}

/** The decoded size of an image, or none when it is not one. */
async function imageSize(blob: Blob): Promise<{ w: number; h: number } | undefined> {
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { w: bitmap.width, h: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return undefined;
  }
}

function fmtCoord(v: number): string {
  return String(round(v, 5));
}

/** The base map of a view: its address, null when it did not come, undefined while none was asked for or it is on its way. */
export function baseMapFor(key: string): string | null | undefined {
  return mapImage?.key === key ? mapImage.url : undefined;
}

async function loadMapImg(k: string, v: MapView, trip: Trip, repaint: () => void, fetch: FetchJson): Promise<void> {
  const mine = ++seq;
  mapBusy = { key: k, seq: mine };
  const query = new URLSearchParams({ lat: fmtCoord(v.lat), lon: fmtCoord(v.lon), zoom: String(v.zoom), w: String(v.W), h: String(v.H) });
  const a = await feed(`trips/${trip.id}/map.png?${query.toString()}`, undefined, fetch);
  let url: string | null = null;
  const image = success(a) && a.body instanceof Blob ? await asImage(a.body) : undefined;
  if (image) {
    const size = await imageSize(image);
    if (size && size.w === v.W && size.h === v.H) url = URL.createObjectURL(image);
  }
  if (mapBusy?.seq === mine) mapBusy = undefined;
  // An answer for a view that is no longer the one shown is dropped with its image.
  if (k !== currentKey) {
    if (url) URL.revokeObjectURL(url);
    repaint();
    return;
  }
  release(mapImage);
  mapImage = { key: k, url };
  repaint();
}

/**
 * The view shown is now `key`: its base map is asked for unless it is here or on its way. A pane
 * being resized settles first: the map is drawn again (`repaint`) after a pause, and asks for its
 * size then; the map is drawn again too when the base map comes.
 */
export function wantBaseMap(key: string, v: MapView, trip: Trip, repaint: () => void, fetch: FetchJson = fetchBlob): void {
  currentKey = key;
  const size = `${v.W}x${v.H}`;
  const resized = lastSize !== '' && lastSize !== size;
  lastSize = size;
  if (!LIVE || tripServiceSettings().token === '' || mapImage?.key === key || mapBusy?.key === key) return;
  cancel(settle);
  if (resized) settle = after(DELAYS.mapSettleMs, repaint);
  else guardAsync(() => loadMapImg(key, v, trip, repaint, fetch));
}

