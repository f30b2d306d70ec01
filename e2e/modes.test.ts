import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, serveDashboard, type Served } from './harness.ts';

let browser: Browser;
let served: Served;

beforeAll(async () => {
  [browser, served] = await Promise.all([launch(), serveDashboard({ VITE_CERBO_HOST: '127.0.0.9' })]);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

async function socketsOpened(hash: string): Promise<{ title: string; sockets: string[] }> {
  const page = await browser.newPage();
  const sockets: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().startsWith(served.url.replace('http', 'ws'))) sockets.push(ws.url());
  });
  await page.goto(served.url + hash);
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
