// Tanks, temperatures and charging from the truck, as the owner sees them live from the simulated
// Cerbo: the section that appears with the first sensor and keeps to the room it has, and the
// third flow from the truck's hitch.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { PORTAL } from '../sim/rig.ts';
import { heardAll, liveSuite, SCREENS } from './harness.ts';

const HOST = '127.21.0.1';
const suite = liveSuite(HOST);

/** Readings the tests hold still: the simulated sensors drift with the time of day. */
const HELD: Array<[string, number]> = [
  ['temperature/24/Temperature', 2.8],
  ['temperature/25/Temperature', 21.7],
  ['temperature/25/Humidity', 42.4],
  ['temperature/26/Temperature', -3.2],
  ['temperature/26/Humidity', 71],
  ['system/0/Dc/Battery/Temperature', 18.9],
];

afterEach(async () => {
  const cerbo = suite.sim.cerbo;
  const pinned = ['tank/21/CustomName', 'tank/20/Status', 'temperature/24/Status', 'system/0/Dc/Alternator/Power', 'system/0/Dc/Pv/Power', ...HELD.map(([key]) => key)];
  for (const key of pinned) await cerbo.set(key, undefined);
  await cerbo.set('tank/20/Level', 72);
  cerbo.drive(false);
  cerbo.shore(true);
  cerbo.stopPublishing(false);
  for (const key of ['battery/279/Alarms/LowVoltage', 'vebus/276/Alarms/Overload']) await cerbo.alarm(key, 0);
  await cerbo.fit(false);
});

const MOAB = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };

/** The live page at a size, once the battery's charge is in; its clock runs only when told. */
async function openLive(width = 1280, height = 800, place = false): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  if (place) await page.addInitScript((p) => localStorage.setItem('rv-place', JSON.stringify(p)), MOAB);
  await page.clock.install();
  await page.goto(suite.served.url);
  await expect.poll(async () => {
    await page.clock.runFor(200);
    return page.locator('.reading-value').first().textContent();
  }).toMatch(/^\d+%$/);
  return page;
}

/** Lets the page hear what the Cerbo sent and repaint. */
async function repaint(page: Page): Promise<void> {
  await heardAll(page, suite.sim.cerbo);
  await page.clock.runFor(2_000);
}

/** The section's rows as the owner reads them, the hidden ones left out. */
function sensorRows(page: Page): Promise<{ shown: boolean; tanks: string[]; temps: string[]; more: string | null }> {
  return page.evaluate(() => {
    const box = document.getElementById('sensors') as HTMLElement;
    const text = (el: Element) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
    const visible = (sel: string) => [...box.querySelectorAll(sel)].filter((el) => el.checkVisibility());
    const more = box.querySelector('.sensors-more') as HTMLElement;
    return { shown: box.checkVisibility(), tanks: visible('.tank').map(text), temps: visible('.temp').map(text), more: more.checkVisibility() ? more.textContent : null };
  });
}

async function hold(): Promise<void> {
  for (const [key, value] of HELD) await suite.sim.cerbo.set(key, value);
}

describe('tanks and temperatures', () => {
  test('the section stays hidden on a rig without any, and appears when the first tank arrives', async () => {
    const page = await openLive();
    await repaint(page);
    // The readings are in: only then is the section's absence a finding.
    expect(await page.locator('#details-rows').textContent()).toContain('Charging');
    expect(await sensorRows(page)).toEqual({ shown: false, tanks: [], temps: [], more: null });
    expect(await page.locator('#side').getAttribute('class')).toContain('details-only');

    await suite.sim.cerbo.send(`N/${PORTAL}/tank/40/Level`, '{"value":55.0}');
    await repaint(page);
    expect(await sensorRows(page)).toEqual({ shown: true, tanks: ['Tank 40 55%'], temps: [], more: null });
    expect(await page.locator('#side').getAttribute('class')).not.toContain('details-only');
    expect(await page.locator('#sensors h2').textContent()).toBe('Tanks and temperatures');
    await page.close();
  });

  test('names from their types or the owner, bars at their levels, the gallons left, and °F', async () => {
    await suite.sim.cerbo.fit(true);
    await hold();
    await suite.sim.cerbo.set('tank/21/CustomName', 'Galley <b>grey</b>');
    const page = await openLive();
    await repaint(page);
    const rows = await sensorRows(page);
    expect(rows.tanks).toEqual(['Fresh water 72% 29 gal', 'Galley <b>grey</b> 41% 12 gal', 'Black water 28% 8 gal', 'Propane 63% 6 gal']);
    // 2.8 °C, 21.7 °C at 42.4 %, −3.2 °C at 71 %, and the bank at 18.9 °C.
    expect(rows.temps).toEqual(['Fridge 37°', 'Inside 42% 71°', 'Outside 71% 26°', 'Battery 66°']);
    expect(rows.more).toBeNull();
    // Each bar is filled to its level; the owner's name is text, never markup.
    const fills = await page.locator('.tank').evaluateAll((els) =>
      els.map((el) => Math.round((100 * (el.querySelector('.tank-fill') as HTMLElement).offsetWidth) / (el.querySelector('.tank-bar') as HTMLElement).offsetWidth)),
    );
    expect(fills).toEqual([72, 41, 28, 63]);
    expect(await page.locator('#sensors b').count()).toBe(0);
    await page.close();
  });

  test('a failed sensor shows a dash, and its reading returns with it', async () => {
    await suite.sim.cerbo.fit(true);
    await hold();
    const page = await openLive();
    await repaint(page);
    await suite.sim.cerbo.set('temperature/24/Status', 1);
    await suite.sim.cerbo.set('tank/20/Status', 2);
    await repaint(page);
    const rows = await sensorRows(page);
    expect(rows.temps[0]).toBe('Fridge –');
    expect(rows.tanks[0]).toBe('Fresh water –');
    expect(await page.locator('.tank-fill').first().evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(0);
    await suite.sim.cerbo.set('temperature/24/Status', 0);
    await repaint(page);
    expect((await sensorRows(page)).temps[0]).toBe('Fridge 37°');
    await page.close();
  });

  test('a 10-inch tablet with four tanks, three sensors and two alarms does not scroll, and shows them all', async () => {
    await suite.sim.cerbo.fit(true);
    suite.sim.cerbo.drive(true);
    await suite.sim.cerbo.alarm('battery/279/Alarms/LowVoltage', 1);
    await suite.sim.cerbo.alarm('vebus/276/Alarms/Overload', 2);
    // With the place's weather, so the five-day strip takes its full height.
    const page = await openLive(960, 600, true);
    await repaint(page);
    await expect.poll(() => page.locator('.fc-day').count()).toBe(5);
    await expect.poll(() => page.locator('#alert .alert-since').count()).toBe(2);
    const view = await page.evaluate(() => {
      const side = document.getElementById('side')!.getBoundingClientRect();
      const pane = document.getElementById('pane-power')!.getBoundingClientRect();
      const inside = (sel: string) =>
        [...document.querySelectorAll(sel)].every((el) => {
          const r = el.getBoundingClientRect();
          return r.height > 0 && r.top >= side.top - 0.5 && r.bottom <= side.bottom + 0.5 && r.bottom <= pane.bottom + 0.5;
        });
      return {
        scrolls: document.documentElement.scrollHeight > innerHeight || document.documentElement.scrollWidth > innerWidth,
        tanks: inside('.tank'),
        temps: inside('.temp'),
        details: inside('#details dd'),
      };
    });
    expect(view).toEqual({ scrolls: false, tanks: true, temps: true, details: true });
    const rows = await sensorRows(page);
    expect([rows.tanks.length, rows.temps.length, rows.more]).toEqual([4, 4, null]);
    await page.close();
  });

  test.each(SCREENS)('at %i × %i what does not fit gives way, counted, and nothing leaves the side panel', async (width, height) => {
    await suite.sim.cerbo.fit(true);
    const page = await openLive(width, height);
    // Far more tanks than fit anywhere, and more than are ever read.
    for (let id = 50; id < 90; id++) await suite.sim.cerbo.send(`N/${PORTAL}/tank/${id}/Level`, `{"value":${id % 100}.0}`);
    await repaint(page);
    const rows = await sensorRows(page);
    const total = await page.locator('.tank, .temp').count();
    expect(total).toBe(32 + 4);
    const shown = rows.tanks.length + rows.temps.length;
    if (shown < total) expect(rows.more).toBe(`and ${total - shown} more`);
    else expect(rows.more).toBeNull();
    const fits = await page.evaluate(() => {
      const scrolls = getComputedStyle(document.getElementById('pane-power')!).overflowY !== 'hidden';
      const side = document.getElementById('side')!.getBoundingClientRect();
      const section = document.getElementById('sensors')!.getBoundingClientRect();
      return scrolls || section.bottom <= side.bottom + 0.5;
    });
    expect(fits).toBe(true);
    // Where the page scrolls nothing needs to give way; where it does not, 36 never fit.
    if (width < 900) expect(rows.more).toBeNull();
    else expect(rows.more).toMatch(/^and \d+ more$/);
    await page.close();
  });
});

describe('charging from the truck', () => {
  const sceneFlows = (page: Page) =>
    page.evaluate(() => ['solar', 'grid', 'truck'].map((f) => (document.querySelector(`.sc-${f}-flow`) as HTMLElement).checkVisibility()));
  const truckRow = async (page: Page) => (await page.locator('#details-rows').innerText()).split('\n').join(' ');

  test('the third flow shows at 5 W and not below, and the battery details count it', async () => {
    await suite.sim.cerbo.fit(true);
    const page = await openLive();
    await suite.sim.cerbo.set('system/0/Dc/Alternator/Power', 4);
    await repaint(page);
    expect(await truckRow(page)).toContain('From the truck 4 W');
    expect((await sceneFlows(page))[2]).toBe(false);
    await suite.sim.cerbo.set('system/0/Dc/Alternator/Power', 5);
    await repaint(page);
    expect(await truckRow(page)).toContain('From the truck 5 W');
    expect((await sceneFlows(page))[2]).toBe(true);

    // Driving: unplugged from shore, the truck charges the battery.
    await suite.sim.cerbo.set('system/0/Dc/Alternator/Power', undefined);
    suite.sim.cerbo.drive(true);
    await repaint(page);
    await expect.poll(async () => {
      await page.clock.runFor(2_000);
      return sceneFlows(page);
    }).toEqual([expect.any(Boolean), false, true]);
    const watts = suite.sim.cerbo.value('system/0/Dc/Alternator/Power');
    expect(await truckRow(page)).toContain(`From the truck ${watts} W`);
    await page.close();
  });

  test('a rig without a charger from the truck shows no row and no flow', async () => {
    const page = await openLive();
    await repaint(page);
    expect(await page.locator('#details-rows').textContent()).toContain('Used');
    expect(await page.locator('#details-rows').textContent()).not.toContain('From the truck');
    expect((await sceneFlows(page))[2]).toBe(false);
    await page.close();
  });

  test('the truck’s dots move with the others and stand still, dimmed, when the readings stop', async () => {
    await suite.sim.cerbo.fit(true);
    suite.sim.cerbo.drive(true);
    // The sun too, whatever the hour: two flows to compare.
    await suite.sim.cerbo.set('system/0/Dc/Pv/Power', 300);
    const page = await openLive();
    await repaint(page);
    expect(await sceneFlows(page)).toEqual([true, false, true]);
    const slides = () =>
      // How far along the period each flow's shown dots stand: the dash offset of the one place shown.
      page.evaluate(() =>
        ['solar', 'truck'].map((f) => {
          const shown = [...document.querySelectorAll(`.sc-${f}-flow .sc-dots`)].filter((s) => Number(getComputedStyle(s).opacity) > 0.5);
          return shown.length === 1 ? getComputedStyle(shown[0]?.querySelector('path') as Element).strokeDashoffset : `${shown.length} places shown`;
        }),
      );
    const before = await slides();
    await page.clock.runFor(500);
    const after = await slides();
    expect(after[1]).not.toBe(before[1]);
    // One clock: both rows stand at the same slide.
    expect(after[0]).toBe(after[1]);
    suite.sim.cerbo.stopPublishing(true);
    // What was already on its way has arrived, so the page's clock can be run past the readings' freshness.
    await heardAll(page, suite.sim.cerbo);
    await page.clock.runFor(22_000);
    expect(await page.locator('#scene').getAttribute('class')).toContain('quiet');
    const still = await slides();
    await page.clock.runFor(2_000);
    expect(await slides()).toEqual(still);
    expect(await page.locator('.sc-truck-flow').evaluate((el) => [el.checkVisibility(), getComputedStyle(el).opacity])).toEqual([true, '0.45']);
    await page.close();
  });
});
