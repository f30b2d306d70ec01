// The six weather icons, drawn in a 48 × 48 square with the origin at the top left. Built from
// DOM nodes, never from markup text. An icon carries no text: the views around it label it.
import { makeSvg } from '../base/index.ts';
import type { IconKind } from './types.ts';

const AMBER = '#f2a900';
const CLOUD = '#8fa3ad';
const RAIN = '#2f8fc0';
const SNOW = '#6fb3d6';
/** The light screen's moon; the dark theme's stylesheet fills `.wx-moon` with `--moon`. */
const MOON = '#fffbe6';
/** A faint rim, so the pale moon still reads on a light card. */
const MOON_RIM = '#d9c98f';
const NONE = '#a7b4ba';

const RAYS: ReadonlyArray<readonly [number, number, number, number]> = [
  [24, 4, 24, 10],
  [24, 38, 24, 44],
  [4, 24, 10, 24],
  [38, 24, 44, 24],
  [10, 10, 14, 14],
  [34, 34, 38, 38],
  [38, 10, 34, 14],
  [14, 34, 10, 38],
];

// A flat base from (14, 37) to (36, 37), a half circle at each end and a wide arc over the top.
const CLOUD_PATH = 'M14 37A9 9 0 0 1 14 19A12 12 0 0 1 36 18A9.5 9.5 0 0 1 36 37Z';
// Outer edge round the left and bottom, inner edge back up to the top horn.
const MOON_PATH = 'M31 6A19 19 0 1 0 42 33A16 16 0 0 1 31 6Z';

function line(parent: Element, [x1, y1, x2, y2]: readonly [number, number, number, number], color: string): void {
  makeSvg(parent, 'line', { x1, y1, x2, y2, stroke: color, 'stroke-width': 3, 'stroke-linecap': 'round' });
}

function sun(parent: Element, transform?: string): void {
  const g = makeSvg(parent, 'g', transform ? { transform } : {});
  makeSvg(g, 'circle', { cx: 24, cy: 24, r: 10, fill: AMBER });
  for (const ray of RAYS) line(g, ray, AMBER);
}

function cloud(parent: Element, dy = 0): void {
  makeSvg(parent, 'path', { d: CLOUD_PATH, fill: CLOUD, ...(dy ? { transform: `translate(0 ${dy})` } : {}) });
}

/** The drawing of an icon kind; a missing kind draws a short dash in the icon's place. */
export function icon(kind: IconKind | undefined): SVGSVGElement {
  const svg = makeSvg(undefined, 'svg', { viewBox: '0 0 48 48', width: 48, height: 48, 'aria-hidden': 'true', focusable: 'false' });
  svg.classList.add('wx-icon');
  switch (kind) {
    case 'sun':
      sun(svg);
      break;
    case 'part':
      // Scaled about the origin, then moved: the sun peeks out above the cloud's right shoulder.
      sun(svg, 'translate(8 -5) scale(0.8)');
      cloud(svg);
      break;
    case 'cloud':
      cloud(svg);
      break;
    case 'rain':
      cloud(svg, -6);
      for (const x of [16, 25, 34]) line(svg, [x, 36, x - 3, 43], RAIN);
      break;
    case 'snow':
      cloud(svg, -6);
      for (const [cx, cy] of [
        [15, 39],
        [25, 42],
        [34, 38],
      ] as const)
        makeSvg(svg, 'circle', { cx, cy, r: 2.5, fill: SNOW });
      break;
    case 'moon':
      makeSvg(svg, 'path', { d: MOON_PATH, fill: MOON, stroke: MOON_RIM, 'stroke-width': 1, 'stroke-linejoin': 'round', class: 'wx-moon' });
      break;
    case undefined:
      line(svg, [17, 24, 31, 24], NONE);
      break;
    default: {
      const never: never = kind;
      return never;
    }
  }
  return svg;
}
