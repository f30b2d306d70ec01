// Every dialog at the four screen sizes it is made for, measured box by box: it fits the window
// (or scrolls inside), nothing in it reaches outside it or is cut by a box that clips it, no
// focus ring is cut at a side, its buttons are big enough to tap and its main one is in view,
// no number is parted from its unit, the labels of a chart stand apart, and the page never
// scrolls sideways.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { StandIn } from '../sim/http.ts';
import { startScreen } from '../sim/screen.ts';
import { liveSuite } from './harness.ts';

const HOST = '127.9.0.1';
const APP_SITE = 'https://app.h9.test/app/';
const MOAB = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };
const SIZES = [
  [960, 600],
  [1280, 800],
  [768, 1024],
  [390, 844],
] as const;

const suite = liveSuite(HOST, (sim) => ({ VITE_GEOCODING_API: sim.weather.geocodingApi, VITE_APP_SITE: APP_SITE }));
let screen: StandIn;

beforeAll(async () => {
  screen = await startScreen({ host: HOST });
});

afterAll(async () => {
  await screen?.close();
});

/** Every layout fault of the open dialog, one line each. Runs in the page. */
function dialogFaults(): string[] {
  const faults: string[] = [];
  const d = document.querySelector('dialog[open]');
  if (!d) return ['no dialog is open'];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth) faults.push(`scroll: the page is ${root.scrollWidth} px wide in ${root.clientWidth}`);
  const name = (el: Element) => `${d.id} ${el.id ? '#' + el.id : el.getAttribute('class') || el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  const box = d.getBoundingClientRect();
  if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) {
    faults.push(`window: ${d.id} stands at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in ${innerWidth}×${innerHeight}`);
  }
  const scrolls = (s: CSSStyleDeclaration) => s.overflowY === 'auto' || s.overflowY === 'scroll';
  const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
  // A ring outside a button: its width and offset in the page's own style.
  const RING = 5;
  for (const el of [d, ...d.querySelectorAll('*')]) {
    if (el.closest('svg') && el.tagName !== 'svg') continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    const s = getComputedStyle(el);
    if (clips(s) && el.scrollWidth > el.clientWidth + 1) faults.push(`cut: ${name(el)} is ${el.scrollWidth} px wide inside ${el.clientWidth}`);
    if (clips(s) && !scrolls(s) && el.scrollHeight > el.clientHeight + 1) faults.push(`cut: ${name(el)} is ${el.scrollHeight} px tall inside ${el.clientHeight}`);
    if (el === d) continue;
    // The nearest box that clips it; inside a scrolling box only its sides count.
    let clip: Element = d;
    let scrolled = false;
    for (let a: Element | null = el.parentElement; a && a !== d; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (clips(as)) {
        clip = a;
        scrolled = scrolls(as);
        break;
      }
    }
    if (scrolled === false && clip === d) scrolled = scrolls(getComputedStyle(d));
    const c = clip.getBoundingClientRect();
    const grow = el.tagName === 'BUTTON' ? RING : 0;
    if (r.left - grow < c.left - 0.5 || r.right + grow > c.right + 0.5) faults.push(`spill: ${name(el)} reaches past the sides of ${name(clip)}`);
    if (!scrolled && (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5)) faults.push(`spill: ${name(el)} reaches past the top or bottom of ${name(clip)}`);
    if (el.tagName === 'BUTTON' && (r.width < 44 || r.height < 44)) faults.push(`small: ${name(el)} is ${Math.round(r.width)}×${Math.round(r.height)}`);
  }
  // The dialog's main button in view as it stands, not scrolled away.
  for (const el of d.querySelectorAll('.dlg-primary')) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && (r.top < box.top || r.bottom > box.bottom)) faults.push(`out of view: ${name(el)}`);
  }
  // A number and its unit on one line.
  for (const el of d.querySelectorAll('.nobreak')) if (el.getClientRects().length > 1) faults.push(`split: ${name(el)}`);
  // The labels along a chart's axes.
  for (const group of d.querySelectorAll('svg .hc-labels, svg .hc-ticks')) {
    const labels = [...group.querySelectorAll('text')].map((t) => ({ t: t.textContent, r: t.getBoundingClientRect() })).filter((l) => l.r.width > 0);
    labels.forEach((a, i) =>
      labels.slice(i + 1).forEach((b) => {
        if (a.r.left < b.r.right && b.r.left < a.r.right && a.r.top < b.r.bottom && b.r.top < a.r.bottom) faults.push(`overlap: the chart labels "${a.t}" and "${b.t}"`);
      }),
    );
  }
  return faults;
}

async function faultsOf(page: Page, open: () => Promise<unknown>, close: () => Promise<unknown>): Promise<string[]> {
  await open();
  await page.locator('dialog[open]').waitFor();
  const seen = await page.evaluate(dialogFaults);
  await close();
  return seen;
}

test.each(SIZES)('every dialog at %i × %i fits, and nothing in it spills or is cut', async (width, height) => {
  const context = await suite.browser.newContext({ viewport: { width, height } });
  await context.addInitScript((place) => {
    // Not in the Cerbo's screen, a page of another origin in a frame, nor in a document that
    // may not keep any.
    if (window !== window.top || origin === 'null') return;
    localStorage.setItem('rv-place', JSON.stringify(place));
    (window as { rvNative?: unknown }).rvNative = { native: true, versionCode: 9 };
  }, MOAB);
  await context.route(`${APP_SITE}version.json`, (r) => r.fulfill({ json: { build: 12 }, headers: { 'Access-Control-Allow-Origin': '*' } }));
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(suite.served.url);
  const click = (selector: string) => () => page.locator(selector).click();
  const role = (name: string) => () => page.getByRole('button', { name, exact: true }).click();
  const faults: string[] = [];

  // The app's update offer comes first, on its own, before any other dialog opens.
  await page.clock.fastForward(11_000);
  faults.push(...(await faultsOf(page, async () => undefined, role('Later'))));

  faults.push(
    ...(await faultsOf(
      page,
      async () => {
        await page.locator('.place-button').click();
        await page.locator('#setup-search').fill('Mo');
        await page.locator('#setup-save').click();
        await page.getByRole('button', { name: 'Moab, Utah, US' }).waitFor();
      },
      click('#setup-close'),
    )),
  );
  faults.push(
    ...(await faultsOf(
      page,
      async () => {
        await role('Victron controls')();
        await expect.poll(() => page.locator('#ctl-presets button').count()).toBeGreaterThan(0);
        await page.locator('#ctl-presets button').first().click();
        await page.locator('#ctl-set').click();
        await page.locator('#ctl-confirm').waitFor();
      },
      click('#ctl-close'),
    )),
  );
  faults.push(...(await faultsOf(page, role('Open the Victron screen'), click('#screen-back'))));
  faults.push(...(await faultsOf(page, role('History graphs'), async () => undefined)));
  faults.push(...(await faultsOf(page, role('Daily solar'), click('#history-close'))));
  faults.push(
    ...(await faultsOf(
      page,
      async () => {
        await page.locator('.weather-button').click();
        await page.locator('.hr-tile').first().waitFor();
      },
      click('#hourly-close'),
    )),
  );
  await context.close();
  expect(faults).toEqual([]);
});
