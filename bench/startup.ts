// When a live dashboard first shows a number, seen from inside the page but outside the program:
// the first frame in which a reading holds a digit, on the clock that starts with the navigation.
import type { Page } from 'playwright-core';

/** Installed before the page's own script; plain text, so that no build step rewrites it. */
const WATCH = String.raw`(() => {
  const seen = new MutationObserver(() => {
    if (!/\d/.test(document.querySelector('.reading-value')?.textContent ?? '')) return;
    seen.disconnect();
    requestAnimationFrame(() => (window.__firstNumberAt = performance.now()));
  });
  seen.observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** Watch for the first number in every page this page loads from now on. */
export async function watchFirstNumber(page: Page): Promise<void> {
  await page.addInitScript(WATCH);
}

export type Startup = { firstNumberMs: number; loadMs: number };

/** Loads `url` and waits for the first live number: when it showed, and when the page's own load ended. */
export async function firstNumber(page: Page, url: string): Promise<Startup> {
  await page.goto(url);
  await page.waitForFunction(() => (window as { __firstNumberAt?: number }).__firstNumberAt !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate<Startup>(`({ firstNumberMs: window.__firstNumberAt, loadMs: performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? NaN })`);
}
