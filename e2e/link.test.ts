// The Cerbo link on a tablet that sleeps: the monotonic clock stands still through a sleep while
// the wall clock moves on, which Playwright's clock shows by setting the system time alone.
import type { Page, WebSocket } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { heardAll, holdClock, liveSuite } from './harness.ts';

const HOST = '127.18.0.1';
const ECHO = { timeout: 5_000 };

const suite = liveSuite(HOST);

const connects = () => suite.sim.cerbo.received().filter((r) => r === 'CONNECT').length;

/** Frames each of the page's sockets to the Cerbo has sent. */
const framesSent = new Map<WebSocket, number>();

/** The live page at `time`, its clock paused once the numbers are in; closed after `use`. */
async function withLivePage(time: Date, use: (page: Page) => Promise<void>): Promise<void> {
  const page = await suite.browser.newPage();
  framesSent.clear();
  page.on('websocket', (ws) => {
    if (ws.url() !== suite.sim.cerbo.url) return;
    framesSent.set(ws, 0);
    ws.on('framesent', () => framesSent.set(ws, (framesSent.get(ws) ?? 0) + 1));
  });
  try {
    await page.clock.install({ time });
    await page.goto(suite.served.url);
    await expect.poll(() => page.locator('.reading-value').first().textContent(), ECHO).toMatch(/^\d/);
    // A second ahead, so that a slow machine never asks to pause in the past.
    await holdClock(page, 1_000);
    await use(page);
  } finally {
    suite.sim.cerbo.silent(false);
    await page.close();
  }
}

/**
 * The Cerbo's sockets go dead: open, but not one byte comes from them. What was on its way has
 * landed first, both ways: the page has heard all the Cerbo sent, and the Cerbo has every frame
 * the page sent on its open socket. The page's clock is paused, so it sends nothing more of itself.
 */
async function deadSocket(page: Page): Promise<void> {
  await heardAll(page, suite.sim.cerbo);
  const open = () => [...framesSent].filter(([ws]) => !ws.isClosed()).reduce((n, [, frames]) => n + frames, 0);
  await expect.poll(() => suite.sim.cerbo.traffic().received, ECHO).toBe(open());
  suite.sim.cerbo.silent(true);
  suite.sim.cerbo.clearReceived();
}

/** The tablet sleeps: the wall clock moves on by `ms`, the monotonic clock does not. */
async function sleep(page: Page, ms: number): Promise<void> {
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + ms);
}

describe('a tablet that slept', () => {
  test.each<[string, (page: Page) => Promise<void>]>([
    [
      'shown again',
      (page) =>
        page.evaluate(() => {
          for (const state of ['hidden', 'visible']) {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
            document.dispatchEvent(new Event('visibilitychange'));
          }
        }),
    ],
    ['resumed', (page) => page.evaluate(() => void document.dispatchEvent(new Event('resume')))],
    ['restored', (page) => page.evaluate(() => void window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })))],
  ])('woken after 90 s with a dead socket, %s: the link is asked at once, ended 5 s later, and a new socket opens 5 s after that', (_, wake) =>
    withLivePage(new Date(), async (page) => {
      await deadSocket(page);
      const before = connects();
      await sleep(page, 90_000);
      await wake(page);
      await expect.poll(() => suite.sim.cerbo.received(), ECHO).toEqual(['PUBLISH R/c0619ab1c2d3/keepalive', 'PINGREQ']);
      await page.clock.runFor(4_800);
      expect(suite.sim.cerbo.clients()).toBe(1);
      await page.clock.runFor(300);
      await expect.poll(() => suite.sim.cerbo.clients(), ECHO).toBe(0);
      await page.clock.runFor(4_800);
      expect(connects()).toBe(before);
      await page.clock.runFor(300);
      await expect.poll(connects, ECHO).toBe(before + 1);
    }),
  );

  test('a last reading of yesterday is stale at the next repaint, named with its weekday, and the link is asked', () =>
    withLivePage(new Date(2026, 0, 6, 23, 58, 30), async (page) => {
      await deadSocket(page);
      await sleep(page, 8 * 3_600_000);
      await page.clock.runFor(2_000);
      await expect.poll(() => suite.sim.cerbo.received(), ECHO).toEqual(['PUBLISH R/c0619ab1c2d3/keepalive', 'PINGREQ']);
      expect(await page.locator('#alert').isVisible()).toBe(true);
      expect(await page.locator('#alert-text').textContent()).toMatch(/^No readings from the Cerbo since Tue 11:5[89] PM\. Trying to reconnect\.$/);
      expect(await page.locator('#readings').getAttribute('class')).toContain('quiet');
      expect(await page.locator('#status').textContent()).toBe('Not connected');
    }),
  );
});
