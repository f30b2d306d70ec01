// The three panes side by side in a snapping pager: power, trip and the trip map.
import { after, cancel, type Delay, DELAYS, guard, reducedMotion } from '../base/index.ts';

/** The panes' places in the pager, left to right. */
export const PANE = { power: 0, trip: 1, map: 2 } as const;
const LAST_PANE = PANE.map;

let pane: number = PANE.power;
let settle: Delay | undefined;
/** The owner's finger or wheel has moved the pager since the last pane was chosen. */
let ownerMoved = false;
/** A finger is on the pager. */
let touching = false;
const renderers: Array<(() => void) | undefined> = [undefined, undefined, undefined];

/** The pane showing, one of `PANE`. */
export function currentPane(): number {
  return pane;
}

/** The repaint of a pane that changes while it shows (the trip pane, the trip map). */
export function onPaneShown(index: typeof PANE.trip | typeof PANE.map, render: () => void): void {
  renderers[index] = render;
}

function pager(): HTMLElement | null {
  return document.getElementById('pager');
}

function render(index: number): void {
  const run = renderers[index];
  if (run) guard(run);
}

/** Applies `pane`: the others become inert, the pane buttons show which is current. */
export function panes(): void {
  document.querySelectorAll<HTMLElement>('#pager > .pane').forEach((el, i) => {
    el.inert = i !== pane;
  });
  for (const button of document.querySelectorAll<HTMLButtonElement>('.pane-button')) {
    button.setAttribute('aria-pressed', String(Number(button.dataset.pane) === pane));
  }
  render(pane);
}

// Where the page scrolls as a whole, a pane comes into view at its own top, not at the depth
// to which the owner had scrolled the pane before it.
function toTop(behavior: ScrollBehavior): void {
  if (scrollY > 0) scrollTo({ top: 0, behavior });
}

export function go(i: number): void {
  if (!Number.isInteger(i) || i < PANE.power || i > LAST_PANE) return;
  const changed = i !== pane;
  pane = i;
  ownerMoved = false;
  const behavior = reducedMotion() ? 'instant' : 'smooth';
  const p = pager();
  p?.scrollTo({ left: i * p.clientWidth, behavior });
  if (changed) toTop(behavior);
  panes();
}

/** The pane re-render job: times and energy counts move on while a pane shows. */
export function renderShownPane(): void {
  if (pane !== PANE.power) render(pane);
}

function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, select, textarea');
}

export function wirePanes(): void {
  const p = pager();
  if (!p) return;
  for (const button of document.querySelectorAll<HTMLButtonElement>('.pane-button')) {
    button.addEventListener('click', () => go(Number(button.dataset.pane)));
  }
  // A swipe settles 150 ms after its last movement, once it rests on a whole pane. A smooth
  // scroll that stalls half-way (a busy tablet) is not at rest: taking its nearest pane then
  // would turn a tap on a pane button back to the pane it left.
  p.addEventListener(
    'scroll',
    () => {
      if (touching) ownerMoved = true;
      cancel(settle);
      settle = after(DELAYS.paneSettleMs, () => {
        settle = undefined;
        const width = p.clientWidth;
        if (width <= 0) return;
        const at = p.scrollLeft / width;
        const nearest = Math.min(LAST_PANE, Math.max(PANE.power, Math.round(at)));
        if (Math.abs(at - nearest) > 0.01) return;
        if (nearest !== pane && !ownerMoved) {
          // The browser's own snap, not the owner's: after a slide to a chosen pane Chromium may
          // snap back to the pane it left when the layout changes. The chosen pane stands.
          p.scrollTo({ left: pane * width, behavior: 'instant' });
          return;
        }
        if (nearest !== pane) {
          pane = nearest;
          toTop(reducedMotion() ? 'instant' : 'smooth');
          panes();
        }
      });
    },
    { passive: true },
  );
  // A tap on a button in the pane is no move; a finger that scrolls the pager, or a sideways
  // wheel, is.
  p.addEventListener('touchstart', () => (touching = true), { passive: true });
  for (const kind of ['touchend', 'touchcancel']) p.addEventListener(kind, () => (touching = false), { passive: true });
  p.addEventListener('wheel', (event) => {
    if (event.deltaX !== 0) ownerMoved = true;
  }, { passive: true });
  // Turning the tablet keeps the same pane in view.
  addEventListener('resize', () => {
    p.scrollTo({ left: pane * p.clientWidth, behavior: 'instant' });
    // The map lays itself out for the new size.
    if (pane === PANE.map) render(PANE.map);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (document.querySelector('dialog[open]') || typingTarget(event.target)) return;
    if (event.key === 'ArrowRight' && pane < LAST_PANE) go(pane + 1);
    else if (event.key === 'ArrowLeft' && pane > PANE.power) go(pane - 1);
    else return;
    event.preventDefault();
  });
}
