/*
 * Loads the built dashboard in a browser and checks which socket address it picks, if any, for
 * plain HTTP, for the demo hash and for an HTTPS origin. The first two tests share a helper that
 * sets up socket recording and the clock before navigating; the third does the same by hand, since
 * it must also reroute requests.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { dashboardSuite, watchSockets } from './harness.ts';

const suite = dashboardSuite(() => ({ VITE_CERBO_HOST: '127.0.0.9' }));

/** The page at `hash`, each socket it makes recorded as it is made. */
async function open(hash: string): Promise<{ page: Page; sockets: () => Promise<string[]> }> {
  const page = await suite.browser.newPage();
  const made = await watchSockets(page, suite.served);
  // Installed before navigation, so the page's own timers are made on the clock that runFor later
  // drives.
  await page.clock.install();
  await page.goto(suite.served.url + hash);
  return { page, sockets: async () => (await made()).map((s) => s.url) };
}

test('over plain HTTP the page is live and reaches the Cerbo on port 9001', async () => {
  const { page, sockets } = await open('');
  expect(await page.title()).toBe('RV power dashboard');
  await expect.poll(sockets).toEqual(['ws://127.0.0.9:9001/']);
  await page.close();
});

test('with #demo the page shows sample data and opens no socket', async () => {
  const { page, sockets } = await open('#demo');
  expect(await page.title()).toBe('RV power dashboard');
  // Waiting for a reading first proves the page has started; an empty socket list would otherwise
  // pass on a page still loading.
  await expect.poll(() => page.locator('.reading-value').first().textContent()).toMatch(/^\d+%$/);
  // A minute on: the link's every job would have tried by then.
  await page.clock.runFor(60_000);
  expect(await sockets()).toEqual([]);
  await page.close();
});

test('the hosted copy is live over HTTPS, and offers "Fix the connection" after 15 quiet seconds', async () => {
  const page = await suite.browser.newPage();
  // The official address, served from the local dashboard.
  await page.route('https://rvpower.example.net/**', async (route) => {
    const path = new URL(route.request().url()).pathname + new URL(route.request().url()).search;
    const response = await route.fetch({ url: suite.served.url.replace(/\/$/, '') + path });
    await route.fulfill({ response });
  });
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.clock.install();
  await page.goto('https://rvpower.example.net/');
  await expect.poll(() => sockets).toContain('wss://127.0.0.9/websocket-mqtt');
  const fix = page.locator('#fix');
  // Checks at about 14 s and 16 s bracket the 15 s limit; the installed clock also runs by itself,
  // so slow steps eat into the first second of margin.
  await page.clock.runFor(14_000);
  expect(await fix.isVisible()).toBe(false);
  await page.clock.runFor(2_000);
  expect(await fix.isVisible()).toBe(true);
  expect(await fix.getAttribute('href')).toBe('https://127.0.0.9/gui-v2/');
  // Sorted, so the order of the rel tokens does not matter, while a missing or extra one fails.
  expect((await fix.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
  expect(await page.locator('#status').textContent()).toBe('Not connected');
  await page.close();
});
