// Moving between the panes, the theme, and keeping the screen on, as the owner does it.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { dashboardSuite } from './harness.ts';

/**
 * Browser tests of the dashboard's demo page, plus one that also loads it in live mode. Most tests
 * open their page through a helper that fakes the page's clock before loading, act through real
 * clicks, keys and scrolls, then compare one snapshot of the pager (buttons, inert flags, scroll
 * position) with the snapshot expected for a pane. Clock steps drive the page's own timers, while
 * polling waits for what the browser does in its own time, such as scrolling or entering full
 * screen. The tests share the suite's browser and server, but each opens and closes pages of its
 * own, so saved settings do not pass between them.
 */
const suite = dashboardSuite(() => ({ VITE_CERBO_HOST: '127.0.0.32' }));

async function demo(size = { width: 1280, height: 800 }): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: size });
  // The clock has to be installed before the page loads, so that timers the page sets at start are
  // already the fake ones. It keeps running after this; tests that need time to stand still pause
  // it themselves. The hour is early afternoon, which the theme test relies on for a light start.
  await page.clock.install({ time: new Date(2026, 5, 3, 13, 0) });
  await page.goto(suite.served.url + '#demo');
  return page;
}

/**
 * Reads the three signs of the current pane in one evaluation, so they belong to the same moment.
 * The offset is rounded to the nearest pane: a pager 1280 px wide scrolled to 896 gives 0.7, which
 * reads as 1. It therefore tells which pane is nearest, not that the scroll has come to rest.
 */
const paneState = (page: Page) =>
  page.evaluate(() => ({
    pressed: [...document.querySelectorAll('.pane-button')].map((b) => b.getAttribute('aria-pressed')),
    inert: [...document.querySelectorAll('#pager > .pane')].map((p) => (p as HTMLElement).inert),
    offset: Math.round(document.getElementById('pager')!.scrollLeft / document.getElementById('pager')!.clientWidth),
  }));

/**
 * The snapshot when pane i is chosen and in view. For i = 1: pressed is 'false', 'true', 'false',
 * inert is true, false, true, and offset is 1. Pressed holds strings because aria-pressed is read
 * as an attribute, while inert is a boolean property.
 */
const onPane = (i: number) => ({ pressed: [0, 1, 2].map((n) => String(n === i)), inert: [0, 1, 2].map((n) => n !== i), offset: i });

describe('panes', () => {
  test('a swipe that stops between panes snaps, and the pane follows 150 ms after the last movement', async () => {
    const page = await demo();
    // The page's time stands still from here, so a slow machine cannot let the settling run out.
    await page.clock.pauseAt(new Date(2026, 5, 3, 13, 1));
    await page.evaluate(() => {
      const pager = document.getElementById('pager')!;
      // The owner's finger, lifted once the pager has moved.
      pager.dispatchEvent(new TouchEvent('touchstart'));
      // The finger is lifted from inside the first scroll event, so the page sees touchstart,
      // movement, touchend in that order. Sending touchend straight after scrollTo would put it
      // before the scroll event, which the browser delivers later.
      pager.addEventListener('scroll', () => pager.dispatchEvent(new TouchEvent('touchend')), { once: true });
      // Seven tenths of a pane is nearer to pane 1 than to pane 0, so snapping has to finish the
      // move forward.
      pager.scrollTo({ left: pager.clientWidth * 0.7, behavior: 'instant' });
    });
    // A remainder of zero means the pager rests exactly on a pane edge. Snapping is the browser's
    // work and is waited for in real time, while the page's paused timers stay where they are.
    await page.waitForFunction(() => document.getElementById('pager')!.scrollLeft % document.getElementById('pager')!.clientWidth === 0);
    // 100 ms is short of the 150 ms wait, so the first button must still be pressed. The second
    // step brings the total to 200 ms, past the wait, and the whole snapshot must then have moved
    // to pane 1.
    await page.clock.runFor(100);
    expect((await paneState(page)).pressed).toEqual(['true', 'false', 'false']);
    await page.clock.runFor(100);
    expect(await paneState(page)).toEqual(onPane(1));
    await page.close();
  });

  test("a pane button's choice stands through a slide that stalls half-way and a snap back without a finger", async () => {
    const page = await demo();
    await page.clock.pauseAt(new Date(2026, 5, 3, 13, 1));
    await page.locator('.pane-button[data-pane="1"]').click();
    // A busy tablet: the scroll toward the trip pane stands a third of the way there for longer
    // than the settling wait (snapping off, as it is while a smooth scroll runs).
    await page.evaluate(async () => {
      const pager = document.getElementById('pager')!;
      pager.style.scrollSnapType = 'none';
      // The listener is attached before the scroll starts and awaited after it, so the step ends
      // only once the page has been sent a scroll event for the stalled position.
      const moved = new Promise((resolve) => pager.addEventListener('scroll', resolve, { once: true }));
      pager.scrollTo({ left: pager.clientWidth * 0.3, behavior: 'instant' });
      await moved;
    });
    // 500 ms is well past the settling wait. At 0.3 of a pane the nearest one is still pane 0, so
    // a page that went by position alone would drop the choice here. Only inert is compared,
    // because the offset still rounds to 0.
    await page.clock.runFor(500);
    expect((await paneState(page)).inert).toEqual(onPane(1).inert);
    await page.evaluate(() => {
      const pager = document.getElementById('pager')!;
      // Clearing the inline value hands snapping back to the stylesheet before the slide is
      // completed.
      pager.style.scrollSnapType = '';
      pager.scrollTo({ left: pager.clientWidth, behavior: 'instant' });
    });
    await page.clock.runFor(500);
    expect(await paneState(page)).toEqual(onPane(1));
    // Chromium snapping back to the pane it left after a layout change, with no finger on the
    // pager: the chosen pane comes back.
    await page.evaluate(async () => {
      const pager = document.getElementById('pager')!;
      const moved = new Promise((resolve) => pager.addEventListener('scroll', resolve, { once: true }));
      // No touchstart comes before this scroll, which is what sets it apart from the owner's swipe
      // in the test above.
      pager.scrollTo({ left: 0, behavior: 'instant' });
      await moved;
    });
    await page.clock.runFor(500);
    await page.waitForFunction(() => document.getElementById('pager')!.scrollLeft === document.getElementById('pager')!.clientWidth);
    expect(await paneState(page)).toEqual(onPane(1));
    await page.close();
  });

  test('arrow keys move between panes, except with modifiers, in fields and in dialogs', async () => {
    const page = await demo();
    // Fixes what the page reads as the current time but leaves its timers running, so the polls
    // below can see the pane settle without stepping the clock.
    await page.clock.setFixedTime(new Date(2026, 5, 3, 13, 0));
    await page.keyboard.press('ArrowLeft');
    expect((await paneState(page)).pressed).toEqual(onPane(0).pressed);
    // Three presses from pane 0 go to 1, then 2, and the third has nowhere to go. Together with
    // the ArrowLeft above, this shows that the panes do not wrap round at either end.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => paneState(page)).toEqual(onPane(2));
    await page.keyboard.press('Control+ArrowLeft');
    await page.keyboard.press('Alt+ArrowLeft');
    expect((await paneState(page)).pressed).toEqual(onPane(2).pressed);
    // A field the owner types in keeps its arrows.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'field';
      document.querySelector('.foot-left')!.append(field);
    });
    // Filling also focuses the field and leaves the caret after the last letter, so the arrow
    // pressed next belongs to the text.
    await page.locator('#field').fill('Moab');
    await page.keyboard.press('ArrowLeft');
    expect((await paneState(page)).pressed).toEqual(onPane(2).pressed);
    await page.locator('#field').blur();
    // The same key outside the field moves from pane 2 to pane 1, which shows that focus alone
    // held it back.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await paneState(page)).pressed).toEqual(onPane(1).pressed);
    await page.getByRole('button', { name: 'Power', exact: true }).click();
    await page.getByRole('button', { name: /: hourly forecast$/ }).first().click();
    // Confirms that the dialog is open before the key is pressed; without it, the unchanged pane
    // would prove nothing about dialogs. From pane 0 an ArrowRight would otherwise lead to pane 1.
    expect(await page.locator('dialog[open]').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    expect((await paneState(page)).pressed).toEqual(onPane(0).pressed);
    await page.close();
  });

  test('Tab never reaches the buttons of a hidden pane', async () => {
    const page = await demo();
    await page.evaluate(() => {
      // Gives both hidden panes something that could take focus, so the result does not hang on
      // what they happen to contain.
      for (const id of ['pane-trip', 'pane-map']) {
        const button = document.createElement('button');
        button.textContent = 'inside ' + id;
        document.getElementById(id)!.append(button);
      }
    });
    const reached = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      // Records the id of the pane holding the focus, or the element's tag name when the focus is
      // outside the panes.
      reached.add(await page.evaluate(() => document.activeElement?.closest('.pane')?.id ?? document.activeElement?.tagName ?? ''));
    }
    // Guards the next check: had Tab never entered a pane at all, the hidden ones would be missing
    // from the set too.
    expect(reached.has('pane-power')).toBe(true);
    expect(reached.has('pane-trip') || reached.has('pane-map')).toBe(false);
    await page.close();
  });

  test('turning the tablet keeps the same pane in view', async () => {
    const page = await demo({ width: 960, height: 600 });
    await page.getByRole('button', { name: 'Trip map', exact: true }).click();
    await page.clock.runFor(1_000);
    await expect.poll(() => paneState(page)).toEqual(onPane(2));
    // The scroll position has to change for the pane to stay. With a pager as wide as the screen,
    // pane 2 starts at 1920 px when the width is 960, but at 1200 px when it is 600.
    await page.setViewportSize({ width: 600, height: 960 });
    await expect.poll(() => paneState(page)).toEqual(onPane(2));
    await page.close();
  });
});

describe('screen', () => {
  test('the theme buttons set and save the theme; an unknown saved word starts as auto', async () => {
    const page = await demo();
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    expect(await dark()).toBe(false);
    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    expect([await dark(), await page.evaluate(() => localStorage.getItem('rv-theme'))]).toEqual([true, 'dark']);
    expect(await page.locator('.scene').getAttribute('class')).toContain('dim');
    await page.reload();
    expect(await dark()).toBe(true);
    // Differs from the stored word 'dark' only in its capital, so it must count as unknown: the
    // page comes up light with Auto pressed.
    await page.evaluate(() => localStorage.setItem('rv-theme', 'Dark'));
    await page.reload();
    expect(await dark()).toBe(false);
    expect(await page.locator('.theme-button[aria-pressed="true"]').textContent()).toBe('Auto');
    await page.close();
  });

  test('night on a light screen draws the night palette with stars and lit windows', async () => {
    const page = await demo();
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await page.getByRole('button', { name: 'Evening', exact: true }).click();
    const scene = await page.locator('.scene').getAttribute('class');
    expect(scene).toContain('night');
    expect(scene).toContain('stars-on');
    // The night scene comes from the chosen scenario and the page's theme from its button, so the
    // scene can be night while the document has no dark class.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await page.close();
  });

  test('the screen wake lock is asked for in live mode only', async () => {
    const asked = async (hash: string) => {
      const page = await suite.browser.newPage();
      await page.addInitScript(() => {
        const w = globalThis as unknown as { wakeRequests: number };
        w.wakeRequests = 0;
        const release = new EventTarget();
        // Defined on the navigator object itself, where it hides the browser's own wakeLock. The
        // init script runs before the page's scripts, so even a request made at start is counted.
        // The lock handed back is an event target that is never marked released.
        Object.defineProperty(navigator, 'wakeLock', {
          value: { request: async () => (w.wakeRequests++, Object.assign(release, { released: false, release: async () => {} })) },
        });
      });
      await page.goto(suite.served.url + hash);
      // Asked for at start and on a click, as each runs: the count is final once the click has.
      await page.locator('.reading').first().click();
      const n = await page.evaluate(() => (globalThis as unknown as { wakeRequests: number }).wakeRequests);
      await page.close();
      return n;
    };
    expect(await asked('#demo')).toBe(0);
    // One request in all, although both the start and the click can ask: the lock from the first
    // is still held when the click comes.
    expect(await asked('')).toBe(1);
  });
});

test.each([
  [960, 600],
  [1280, 800],
])('at %d × %d nothing needs scrolling and nothing spills out of its box', async (width, height) => {
  const page = await demo({ width, height });
  for (const scenario of ['Sunny day', 'Plugged in']) {
    await page.getByRole('button', { name: scenario, exact: true }).click();
    const fits = await page.evaluate(() => {
      const root = document.scrollingElement!;
      // Scroll and client sizes are whole numbers, so one pixel of slack keeps rounding from
      // counting as a spill. What spills is returned by class or id, which makes a failure name
      // the box.
      const spills = [...document.querySelectorAll<HTMLElement>('.reading, .details, .fc-day, #header, #footer')].filter(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
      return { page: root.scrollHeight <= innerHeight && root.scrollWidth <= innerWidth, spills: spills.map((el) => el.className || el.id) };
    });
    expect(fits).toEqual({ page: true, spills: [] });
  }
  await page.close();
});

test('full screen: the button reads "Exit full screen" and shows pressed while the screen is full, and goes back after', async () => {
  const page = await suite.browser.newPage();
  await page.goto(suite.served.url + '#demo');
  // Found by id, because the button's text changes while the test runs.
  const button = page.locator('#full-screen');
  const state = async () => [await button.textContent(), await button.getAttribute('aria-pressed')];
  expect(await state()).toEqual(['Full screen', 'false']);
  await button.click();
  // Entering full screen finishes some time after the click, so both the document's state and the
  // button's text are polled.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expect.poll(state).toEqual(['Exit full screen', 'true']);
  expect(await page.getByRole('button', { name: 'Exit full screen', pressed: true }).count()).toBe(1);
  await button.click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect.poll(state).toEqual(['Full screen', 'false']);
  await page.close();
});

test('a refused full screen says so on its button for the rest of the run, and the button keeps working', async () => {
  const page = await suite.browser.newPage();
  await page.addInitScript(() => {
    const w = globalThis as unknown as { asked: number };
    w.asked = 0;
    // Counts the call, then refuses it as a browser would, with a rejected promise. Replacing the
    // method on the prototype covers whichever element the page asks for.
    Element.prototype.requestFullscreen = () => (w.asked++, Promise.reject(new TypeError('denied')));
  });
  await page.goto(suite.served.url + '#demo');
  // Matches the text before and after the refusal, so the same locator serves the whole test.
  const button = page.getByRole('button', { name: /^Full screen/ });
  expect(await button.textContent()).toBe('Full screen');
  await button.click();
  await expect.poll(() => button.textContent()).toBe('Full screen unavailable');
  await button.click();
  // Two requests for two clicks: the refusal changes the words but does not stop the button from
  // asking again.
  expect(await page.evaluate(() => (globalThis as unknown as { asked: number }).asked)).toBe(2);
  expect(await button.textContent()).toBe('Full screen unavailable');
  await page.close();
});
