// Screenshots of the dashboard at the screen sizes it is made for, into docs/:
//   npx tsx scripts/screenshots.ts [outDir]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch, SCREENS, serveDashboard } from '../e2e/harness.ts';
import { startAll } from '../sim/main.ts';

// The pictures are of Moab at a late morning: the rig, the weather, the page and the place's clock
// all run on one clock in the place's zone, so the sky, the sun and the times agree.
process.env.TZ = 'America/Denver';
const START = new Date(2026, 9, 14, 11, 20).getTime();
const launched = Date.now();
const clock = () => START + (Date.now() - launched);

const out = process.argv[2] ?? join(import.meta.dirname, '..', 'docs');
mkdirSync(out, { recursive: true });

/** Below these sizes the page scrolls as a whole, so the picture is of the whole page. */
const scrolls = (width: number, height: number) => width < 900 || height < 560;

/**
 * A picture of the window, or of the whole page where it scrolls. A whole-page picture is taken
 * beyond the window, where the bar fixed to the window's foot would stand over the middle of the
 * page: for the picture it stands at the page's end, as it does when the owner scrolls there.
 */
async function shoot(page: Page, path: string, whole: boolean): Promise<void> {
  if (!whole) return void (await page.screenshot({ path }));
  const style = await page.addStyleTag({ content: '#frame { position: relative; } .foot-centre { position: absolute !important; }' });
  await page.screenshot({ path, fullPage: true });
  await style.evaluate((el) => (el as Element).remove());
}

// Sample scenes by their button, and the theme to press.
const VIEWS = [
  { name: 'light', scenario: 'Sunny day', theme: 'Light' },
  { name: 'dark', scenario: 'Sunny day', theme: 'Dark' },
  { name: 'night', scenario: 'Evening', theme: 'Auto' },
] as const;

const services = await startAll({ host: '127.0.0.30', controlPort: null, weatherPort: 0, clock });
const served = await serveDashboard({ VITE_CERBO_HOST: '127.0.0.30', VITE_FORECAST_API: services.weather.forecastApi });
const browser = await launch();

/** A tablet of this size in Moab, its clock at the rig's time and running on from there. */
async function tablet(browser: Browser, width: number, height: number) {
  const context = await browser.newContext({ viewport: { width, height }, timezoneId: 'America/Denver' });
  await context.clock.install({ time: clock() });
  return context;
}

try {
  for (const [width, height] of SCREENS) {
    const page = await (await tablet(browser, width, height)).newPage();
    await page.goto(served.url + '#demo');
    for (const view of VIEWS) {
      await page.getByRole('button', { name: view.scenario, exact: true }).click();
      await page.getByRole('button', { name: view.theme, exact: true }).click();
      await page.waitForTimeout(300);
      await shoot(page, join(out, `sample-${view.name}-${width}x${height}.png`), scrolls(width, height));
    }
    await page.context().close();
    // The trip pane and the trip map on the sample trip, light, the motion of the map held still.
    const trip = await (await tablet(browser, width, height)).newPage();
    await trip.emulateMedia({ reducedMotion: 'reduce' });
    await trip.goto(served.url + '#demo');
    await trip.getByRole('button', { name: 'Light', exact: true }).click();
    for (const [pane, name] of [[1, 'trip'], [2, 'map']] as const) {
      await trip.locator(`.pane-button[data-pane="${pane}"]`).click();
      await trip.waitForTimeout(500);
      await shoot(trip, join(out, `sample-${name}-${width}x${height}.png`), width < 700);
    }
    await trip.context().close();
    const live = await (await tablet(browser, width, height)).newPage();
    await live.addInitScript(() => localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 })));
    await live.goto(served.url);
    await live.waitForTimeout(1500);
    await shoot(live, join(out, `live-${width}x${height}.png`), scrolls(width, height));

    // A rig with four tanks, three temperature sensors and two alarms, the truck charging it.
    await services.cerbo.fit(true);
    services.cerbo.drive(true);
    await services.cerbo.alarm('battery/279/Alarms/LowVoltage', 1);
    await services.cerbo.alarm('vebus/276/Alarms/Overload', 2);
    await live.waitForTimeout(2500);
    await shoot(live, join(out, `live-sensors-${width}x${height}.png`), scrolls(width, height));
    await live.context().close();
    await services.cerbo.alarm('battery/279/Alarms/LowVoltage', 0);
    await services.cerbo.alarm('vebus/276/Alarms/Overload', 0);
    services.cerbo.drive(false);
    services.cerbo.shore(true);
    await services.cerbo.fit(false);

    // A second copy in the same browser, while the first one records.
    const copies = await tablet(browser, width, height);
    await copies.addInitScript(() => {
      if (location.protocol !== 'about:') localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 }));
    });
    const recording = await copies.newPage();
    await recording.goto(served.url);
    await recording.waitForTimeout(500);
    const second = await copies.newPage();
    await second.goto(served.url);
    await second.locator('#copy-note').waitFor();
    await second.waitForTimeout(1500);
    await shoot(second, join(out, `live-second-copy-${width}x${height}.png`), scrolls(width, height));
    await copies.close();
  }
} finally {
  await browser.close();
  await served.close();
  await services.close();
}
console.log(`screenshots in ${out}`);
