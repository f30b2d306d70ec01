// When a live dashboard first shows a number, seen from inside the page but outside the program,
// on the clock that starts with the navigation: when the first reading (a notification other than
// the serial) arrived on a socket, and when a reading on the screen first held a digit.
import type { Page } from 'playwright-core';

/**
 * Installed before the page's own script, so its socket listener runs before the program's.
 * Plain text, so that no build step rewrites it.
 */
const WATCH = String.raw`(() => {
  const marks = { reading: 0, number: 0 };
  window.__firstNumberMarks = marks;
  // Whether a message holds a PUBLISH whose topic is not the serial.
  const isReading = (bytes) => {
    for (let at = 0; at + 4 < bytes.length; ) {
      let size = 0;
      let i = at + 1;
      for (let mul = 1; i < bytes.length; mul *= 128) {
        const b = bytes[i++];
        size += (b & 0x7f) * mul;
        if (b < 0x80) break;
      }
      if (bytes[at] >> 4 === 3) {
        const topic = new TextDecoder().decode(bytes.subarray(i + 2, i + 2 + ((bytes[i] << 8) | bytes[i + 1])));
        if (!topic.endsWith('/system/0/Serial')) return true;
      }
      at = i + size;
    }
    return false;
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (marks.reading === 0 && e.data instanceof ArrayBuffer && isReading(new Uint8Array(e.data))) marks.reading = performance.now();
      });
    }
  };
  new MutationObserver(() => {
    if (marks.number === 0 && /\d/.test(document.querySelector('.reading-value')?.textContent ?? '')) marks.number = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** Watch for the first reading and number in every page this page loads from now on. */
export async function watchFirstNumber(page: Page): Promise<void> {
  await page.addInitScript(WATCH);
}

/** Milliseconds since the navigation: the first reading, the first number, the end of the page's load; and one animation frame of the page. */
export type Startup = { readingMs: number; numberMs: number; loadMs: number; frameMs: number };

type Marks = { reading: number; number: number };

/** Loads `url` and waits for the first live number. */
export async function firstNumber(page: Page, url: string): Promise<Startup> {
  await page.goto(url);
  await page.waitForFunction(() => (window as { __firstNumberMarks?: Marks }).__firstNumberMarks?.number !== 0, undefined, { timeout: 30_000 });
  return page.evaluate(async () => {
    const marks = (window as { __firstNumberMarks?: Marks }).__firstNumberMarks ?? { reading: NaN, number: NaN };
    // One animation frame of this page: the least the first number can take after its reading.
    const frames: number[] = [];
    for (let i = 0, last = await new Promise<number>(requestAnimationFrame); i < 10; i++) {
      const t = await new Promise<number>(requestAnimationFrame);
      frames.push(t - last);
      last = t;
    }
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return { readingMs: marks.reading, numberMs: marks.number, loadMs: nav?.loadEventEnd ?? NaN, frameMs: frames.sort((a, b) => a - b)[frames.length >> 1] ?? NaN };
  });
}
