// The power pane as the owner sees it: sample scenarios, and live against the simulated Cerbo
// and the Open-Meteo stand-in.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { heardAll, liveSuite } from './harness.ts';

const HOST = '127.0.0.31';
const MOAB = { name: 'Moab, Utah', lat: 38.57, lon: -109.55 };

const suite = liveSuite(HOST);
/** How long a page may take to link up and paint its first live status. */
const LINK = { timeout: 5_000 };

async function readingTexts(page: Page): Promise<string[]> {
  return page.locator('.reading').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

async function detailRows(page: Page): Promise<string[]> {
  return page.locator('#details-rows').evaluate((dl) => {
    const cells = [...dl.children].map((c) => (c as HTMLElement).innerText);
    const rows: string[] = [];
    for (let i = 0; i < cells.length; i += 2) rows.push(`${cells[i]}: ${cells[i + 1]}`);
    return rows;
  });
}

const bad = /NaN|Infinity|undefined|[-\u2212]0(?![.,]?\d*[1-9])/;

describe('sample data', () => {
  test('each scenario by its button shows its readings and details', async () => {
    const page = await suite.browser.newPage();
    await page.clock.install({ time: new Date(2026, 5, 3, 13, 0) });
    await page.goto(suite.served.url + '#demo');
    expect(await readingTexts(page)).toEqual([
      'BATTERY 78% Full in 6 h 35 min',
      'SOLAR 640 W 2.1 kWh today',
      'LOADS 212 W AC 134 W, DC 78 W',
      'SHORE POWER Off Not connected',
    ]);
    // The third night on from Wednesday, June 3.
    await expect.poll(() => page.locator('#alert-text').textContent()).toBe('Freezing Saturday night, low of 29°. Protect water lines.');

    await page.getByRole('button', { name: 'Evening', exact: true }).click();
    expect((await readingTexts(page))[0]).toContain('20 h 16 min until 20%');

    await page.getByRole('button', { name: 'Plugged in', exact: true }).click();
    const plugged = await readingTexts(page);
    expect(plugged[0]).toContain('Full in 8 h 54 min');
    expect(plugged[3]).toBe('SHORE POWER 1,180 W Connected, 30 A limit');
    await page.locator('.reading').nth(3).click();
    expect(await page.locator('#details-title').textContent()).toBe('Shore power details');
    expect(await detailRows(page)).toEqual(['Status: Connected', 'Power: 1,180 W', 'Current: 9.8 A', 'Input limit: 30 A']);
    await page.locator('.reading').nth(2).click();
    expect(await detailRows(page)).toContain('Inverter/charger: Passthrough');

    await page.getByRole('button', { name: 'Low battery', exact: true }).click();
    expect((await readingTexts(page))[0]).toContain('3 h 12 min until 10%');
    expect(await page.locator('#alert-text').textContent()).toBe('Battery low at 18%. Reduce loads or start charging.');
    expect(await page.locator('.scenario[aria-pressed="true"]').textContent()).toBe('Low battery');
    expect(await page.locator('body').innerText()).not.toMatch(bad);
    await page.close();
  });

  test('each scenario shows a time of day that fits it, its scene agrees, and the history ends where it stands', async () => {
    const page = await suite.browser.newPage();
    // 1 AM: no time for a sunny day.
    await page.clock.install({ time: new Date(2026, 5, 3, 1, 0) });
    await page.goto(suite.served.url + '#demo');
    const look = () =>
      page.evaluate(() => [document.getElementById('clock')?.textContent, document.getElementById('date')?.textContent, ['day', 'dim', 'night'].find((c) => document.getElementById('scene')?.classList.contains(c))]);
    expect(await look()).toEqual(['1:00 PM', 'Wednesday, June 3', 'day']);
    await page.getByRole('button', { name: 'Evening', exact: true }).click();
    expect(await look()).toEqual(['8:30 PM', 'Wednesday, June 3', 'night']);
    // The low battery's night fits 1 AM: the clock's own time.
    await page.getByRole('button', { name: 'Low battery', exact: true }).click();
    expect(await look()).toEqual(['1:00 AM', 'Wednesday, June 3', 'night']);
    await page.getByRole('button', { name: 'Sunny day', exact: true }).click();
    // The shown time goes on from there, with the header's 10-second tick.
    await page.clock.runFor(70_000);
    expect((await look())[0]).toBe('1:01 PM');

    // The battery chart's last moment is near the shown time (not the clock's 1 AM), at the scenario's charge.
    await page.getByRole('button', { name: 'History graphs' }).click();
    const draw = page.locator('.hc-draw').first();
    const box = (await draw.boundingBox())!;
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
    const read = await page.locator('.hc-sum').first().textContent();
    expect(read).toMatch(/^Jun 3, (12:[3-5]\d|1:0\d) PM: 7[78](\.\d)?%$/);
    await page.close();
  });

  test('the 3-second tick moves only the solar figure, by at most 12 W', async () => {
    const page = await suite.browser.newPage();
    await page.clock.install({ time: new Date(2026, 5, 3, 13, 0) });
    await page.goto(suite.served.url + '#demo');
    const seen = new Set<number>();
    for (let i = 0; i < 12; i++) {
      await page.clock.runFor(3_000);
      const [battery, solar, loads, shore] = await readingTexts(page);
      const watts = Number(/SOLAR ([\d,]+) W/.exec(solar!)?.[1]?.replace(',', ''));
      expect(Math.abs(watts - 640)).toBeLessThanOrEqual(12);
      seen.add(watts);
      expect([battery!.slice(0, 11), loads, shore]).toEqual(['BATTERY 78%', 'LOADS 212 W AC 134 W, DC 78 W', 'SHORE POWER Off Not connected']);
    }
    expect(seen.size).toBeGreaterThan(1);
    await page.close();
  });
});

describe('live', () => {
  async function openLive(place = true): Promise<Page> {
    const page = await suite.browser.newPage();
    if (place) await page.addInitScript((p) => localStorage.getItem('rv-place') ?? localStorage.setItem('rv-place', JSON.stringify(p)), MOAB);
    // Noon of today: far from midnight, when texts of another day would carry their weekday.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    await page.clock.install({ time: noon });
    await page.goto(suite.served.url);
    return page;
  }

  test('the first number is painted in the animation frame after the battery’s charge arrives', async () => {
    const page = await suite.browser.newPage();
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    await page.clock.install({ time: noon });
    // No timer and no frame runs until told; the sockets run in real time.
    await page.clock.pauseAt(noon.getTime() + 1_000);
    await page.goto(suite.served.url);
    // The page's own table says when the charge is in; a string, so the test runner leaves its import alone.
    const charge = () => page.evaluate("import('/src/link/index.ts').then((link) => link.num('system/0/Dc/Battery/Soc'))");
    await expect.poll(charge).toBeTypeOf('number');
    expect((await readingTexts(page))[0]).toContain('–');
    await page.clock.runFor(20);
    expect((await readingTexts(page))[0]).toMatch(/^BATTERY \d+(\.\d)?% /);
    await page.close();
  });

  test('readings that stop dim the numbers and say so after 20 seconds', async () => {
    const page = await openLive();
    await expect.poll(async () => (await readingTexts(page))[0]).toMatch(/^BATTERY \d/);
    await page.clock.runFor(2_000);
    await expect.poll(() => page.locator('#status').textContent()).toMatch(/^Live from the Cerbo\. Weather from \d{1,2}:\d\d [AP]M, Open-Meteo$/);
    expect(await page.locator('#readings').getAttribute('class')).not.toContain('quiet');
    suite.sim.cerbo.stopPublishing(true);
    try {
      await heardAll(page, suite.sim.cerbo);
      await page.clock.runFor(18_000);
      expect(await page.locator('#alert-text').textContent()).not.toMatch(/^No readings/);
      await page.clock.runFor(4_000);
      expect(await page.locator('#alert-text').textContent()).toMatch(/^No readings from the Cerbo since \d{1,2}:\d\d [AP]M\. Trying to reconnect\.$/);
      expect(await page.locator('#readings').getAttribute('class')).toContain('quiet');
      expect(await page.locator('#status').textContent()).toBe('Not connected');
    } finally {
      suite.sim.cerbo.stopPublishing(false);
    }
    await page.close();
  });

  test.each([
    ['a failed answer', () => suite.sim.weather.fail(503)],
    ['a stalled answer', () => suite.sim.weather.stall(true)],
    ['an answer without its daily block', () => suite.sim.weather.malformed('no-daily')],
    ['a null-filled answer', () => suite.sim.weather.nulls(true)],
  ])('%s keeps the last snapshot and rv-wx', async (_, breakIt) => {
    const page = await openLive();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('rv-wx'))).not.toBeNull();
    // The clock runs on by itself: a leap before the link is up would time its first attempt out.
    await expect.poll(() => page.locator('#status').textContent(), LINK).toMatch(/^Live from the Cerbo\. Weather from/);
    const saved = await page.evaluate(() => localStorage.getItem('rv-wx'));
    const status = await page.locator('#status').textContent();
    const asked = suite.sim.weather.requests().length;
    breakIt();
    try {
      // Counts the weather fetches that settle (applied, dropped or failed) from the page's start on.
      await page.addInitScript("window.settled = 0; import('/src/weather/index.ts').then((w) => w.onWeather(() => window.settled++))");
      await page.reload();
      await expect.poll(() => suite.sim.weather.requests().length).toBeGreaterThan(asked);
      await expect.poll(() => page.locator('#status').textContent(), LINK).toBe(status);
      // The page's time moves on in repaints, the readings arriving between them, until the
      // fetch has settled: a stalled one once the page gives up on it.
      for (let ms = 0; (await page.evaluate('window.settled')) === 0; ms += 2_000) {
        expect(ms).toBeLessThanOrEqual(40_000);
        await page.clock.runFor(2_000);
        await heardAll(page, suite.sim.cerbo);
      }
      await page.clock.runFor(2_000);
      expect(await page.evaluate(() => localStorage.getItem('rv-wx'))).toBe(saved);
      expect(await page.locator('#status').textContent()).toBe(status);
      expect(await page.locator('body').innerText()).not.toMatch(bad);
    } finally {
      suite.sim.weather.fail(false);
      suite.sim.weather.stall(false);
      suite.sim.weather.malformed(false);
      suite.sim.weather.nulls(false);
    }
    await page.close();
  });
});
