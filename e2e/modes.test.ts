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
