import { expect, test } from 'vitest';
import { dashboardSuite } from './harness.ts';

const suite = dashboardSuite(() => ({ VITE_CERBO_HOST: '127.0.0.9' }));

async function socketsOpened(hash: string): Promise<{ title: string; sockets: string[] }> {
  const page = await suite.browser.newPage();
  const sockets: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().startsWith(suite.served.url.replace('http', 'ws'))) sockets.push(ws.url());
  });
  await page.goto(suite.served.url + hash);
  await page.waitForTimeout(500);
  const title = await page.title();
  await page.close();
  return { title, sockets };
}

test('over plain HTTP the page is live and reaches the Cerbo on port 9001', async () => {
  const { title, sockets } = await socketsOpened('');
  expect(title).toBe('RV power dashboard');
  expect(sockets[0]).toBe('ws://127.0.0.9:9001/');
});

test('with #demo the page shows sample data and opens no socket', async () => {
  const { title, sockets } = await socketsOpened('#demo');
  expect(title).toBe('RV power dashboard');
  expect(sockets).toEqual([]);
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
  await page.clock.runFor(14_000);
  expect(await fix.isVisible()).toBe(false);
  await page.clock.runFor(2_000);
  expect(await fix.isVisible()).toBe(true);
  expect(await fix.getAttribute('href')).toBe('https://127.0.0.9/gui-v2/');
  expect((await fix.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
  expect(await page.locator('#status').textContent()).toBe('Not connected');
  await page.close();
});
