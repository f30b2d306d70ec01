// The five-day strip and the hourly dialog in real Chromium, on sample data, with the page's
// clock fixed to a Tuesday afternoon in Denver.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { dashboardSuite } from './harness.ts';

/**
 * Checks the forecast strip and the hourly dialog as they are laid out, by measuring boxes,
 * computed styles and accessible names on a page with sample data. A test opens a page whose clock
 * is set before loading, acts by mouse or keyboard, then reads the dialog back as one plain object
 * and compares it with literal values. Those values belong to one date and one time zone, so
 * clock, zone and literals have to change together. Browser and server are shared by the tests
 * here, while each test makes a browser context of its own and must close it.
 */
const suite = dashboardSuite();

/**
 * The offset is written out so that the moment does not depend on the zone of the machine running
 * the tests. The 45 seconds matter to the first test: a 20-second step from 2:20:45 lands on
 * 2:21:05 and so changes the minute shown.
 */
const TUESDAY = new Date('2026-03-03T14:20:45-07:00');
/**
 * In the order of the cards, so an index here is also the card's place in the strip. Denver's
 * clocks go forward on the last of these days, March 8, and the tests still expect 24 tiles for
 * it.
 */
const DAYS = ['Wednesday, March 4', 'Thursday, March 5', 'Friday, March 6', 'Saturday, March 7', 'Sunday, March 8'];

async function dashboard(width: number, height: number): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height }, timezoneId: 'America/Denver' });
  const page = await context.newPage();
  await page.clock.install({ time: TUESDAY });
  await page.goto(suite.served.url + '#demo');
  await page.locator('.fc-day').nth(4).waitFor();
  return page;
}

type StepState = { disabled: boolean; visibility: string; width: number; text: string };

type DialogState = {
  open: boolean;
  title: string;
  summary: string;
  note: string;
  hours: string[];
  outlined: string[];
  overflows: boolean;
  /** How far below the top of the tiles box the outlined tile (else the eighth) stands. */
  gap: number | null;
  /** The tile stands 8 px below the top of the box. */
  placed: boolean;
  earlier: StepState;
  later: StepState;
  rect: { width: number; height: number };
  clipped: boolean;
};

/**
 * Reads everything in one synchronous call inside the page, so all the values belong to the same
 * layout; separate locator calls could straddle a repaint or a scroll. The elements are looked up
 * whether the dialog is open or not, so a closed one can be read too.
 */
function dialogState(page: Page): Promise<DialogState> {
  return page.evaluate(() => {
    const dialog = document.getElementById('hourly') as HTMLDialogElement;
    const box = document.getElementById('hourly-tiles') as HTMLElement;
    const tiles = [...box.querySelectorAll<HTMLElement>('.hr-tile')];
    // Today has an outlined tile and the other days have none, so for those the eighth tile is
    // measured: tiles run from 12 AM, which makes index 7 the 7 AM tile. With no outline and fewer
    // than eight tiles the target is undefined, gap becomes null and placed false.
    const target = box.querySelector<HTMLElement>('.hr-tile.hr-now') ?? tiles[7];
    const step = (id: string) => {
      const b = document.getElementById(id) as HTMLButtonElement;
      return {
        disabled: b.disabled,
        visibility: getComputedStyle(b).visibility,
        width: b.getBoundingClientRect().width,
        // The parts the screen shows, as one line.
        text: [...b.children].filter((c) => getComputedStyle(c).display !== 'none').map((c) => c.textContent).join(' '),
      };
    };
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    // Any element of the dialog wider than its box, or poking out of the dialog, is clipped.
    const outer = dialog.getBoundingClientRect();
    const clipped = [...dialog.querySelectorAll<HTMLElement>('*')].some((el) => {
      const r = el.getBoundingClientRect();
      // scrollWidth and clientWidth are whole numbers, so a difference of 1 can be rounding alone,
      // and half a pixel is allowed at the edges for fractional positions. Elements without width,
      // such as those not displayed, are passed over.
      return r.width > 0 && (el.scrollWidth > el.clientWidth + 1 || r.left < outer.left - 0.5 || r.right > outer.right + 0.5);
    });
    return {
      open: dialog.open,
      title: text('hourly-title'),
      summary: text('hourly-summary'),
      note: text('hourly-note'),
      hours: tiles.map((t) => t.querySelector('.hr-hour')?.textContent ?? ''),
      outlined: tiles.filter((t) => t.classList.contains('hr-now')).map((t) => t.querySelector('.hr-hour')?.textContent ?? ''),
      overflows: box.scrollHeight > box.clientHeight,
      gap: target ? Math.round(target.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientTop) : null,
      placed: target !== undefined && Math.abs(target.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientTop - 8) <= 0.5,
      earlier: step('hourly-earlier'),
      later: step('hourly-later'),
      rect: { width: Math.round(outer.width), height: Math.round(outer.height) },
      clipped,
    };
  });
}

test('the strip shows five sample days, painted in place so focus survives the ticks', async () => {
  const page = await dashboard(1280, 800);
  expect(await page.locator('#clock').textContent()).toBe('2:20 PM');
  expect(await page.locator('#date').textContent()).toBe('Tuesday, March 3');

  const cards = await page.locator('.fc-day').evaluateAll((els) =>
    els.map((el) => {
      const part = (c: string) => el.querySelector<HTMLElement>(c)!;
      const style = (c: string) => getComputedStyle(part(c));
      const fill = part('.fc-fill').getBoundingClientRect().width / el.clientWidth;
      const clipped = [...el.querySelectorAll<HTMLElement>('*')].some((c) => c.scrollWidth > c.clientWidth + 1 || c.getBoundingClientRect().right > el.getBoundingClientRect().right + 0.5);
      return {
        label: el.getAttribute('aria-label'),
        texts: ['.fc-name', '.fc-high', '.fc-low', '.fc-weather', '.fc-solar'].map((c) => part(c).textContent),
        lowSmaller: parseFloat(style('.fc-low').fontSize) < parseFloat(style('.fc-high').fontSize),
        lowMuted: style('.fc-low').color !== style('.fc-high').color,
        icon: el.querySelectorAll('.fc-icon svg').length,
        fill: Math.round(fill * 100) / 100,
        clipped,
      };
    }),
  );
  expect(cards.map((c) => c.texts)).toEqual([
    ['Wednesday', '66°', '42°', 'Rain 5%, wind 9 mph', 'Solar up to 3.1 kWh'],
    ['Thursday', '58°', '39°', 'Rain 70%, wind 18 mph', 'Solar up to 1.1 kWh'],
    ['Friday', '61°', '29°', 'Rain 0%, wind 12 mph', 'Solar up to 3.5 kWh'],
    ['Saturday', '65°', '36°', 'Rain 0%, wind 7 mph', 'Solar up to 3.6 kWh'],
    ['Sunday', '67°', '41°', 'Rain 10%, wind 8 mph', 'Solar up to 2.9 kWh'],
  ]);
  // Each card's name holds what it shows, and says what it opens.
  expect(cards.map((c) => c.label)).toEqual(cards.map((c) => `${c.texts[0]}, ${c.texts[1]} ${c.texts[2]}, ${c.texts[3]}, ${c.texts[4]}: hourly forecast`));
  expect(cards[0]?.label).toBe('Wednesday, 66° 42°, Rain 5%, wind 9 mph, Solar up to 3.1 kWh: hourly forecast');
  // The bar's share of the card's width. The values fit a full bar of 5 kWh: Wednesday's 3.1 kWh
  // gives 3.1 / 5 = 0.62, Thursday's 1.1 kWh gives 0.22.
  expect(cards.map((c) => c.fill)).toEqual([0.62, 0.22, 0.7, 0.72, 0.58]);
  for (const c of cards) expect(c).toMatchObject({ lowSmaller: true, lowMuted: true, icon: 1, clipped: false });

  await page.locator('.fc-day').nth(2).focus();
  // Kept on the page's window because identity can only be compared there: a card rebuilt with the
  // same text would look equal to the test but be another element.
  await page.evaluate(() => Object.assign(window, { focusedCard: document.activeElement }));
  await page.clock.runFor(20_000);
  expect(await page.locator('#clock').textContent()).toBe('2:21 PM');
  // Replacing the focused element would send focus back to the body, so both the same node and its
  // place in the document are checked.
  expect(await page.evaluate(() => document.activeElement === (window as unknown as { focusedCard: Element }).focusedCard && document.activeElement?.isConnected)).toBe(true);
  await page.context().close();
});

test("the weather button, named for what it shows, opens today's hours with the current hour 8 px below the top; Later walks to the last day", async () => {
  const page = await dashboard(960, 600);
  await page.getByRole('button', { name: '68° Clear, Wind 8 mph, gusts 14 mph: hourly forecast', exact: true }).click();
  const today = await dialogState(page);
  expect(today).toMatchObject({
    open: true,
    title: 'Today, Tuesday, March 3',
    summary: 'High 68°, Low 40°. Solar up to 3.4 kWh.',
    note: 'Sample data.',
    outlined: ['2 PM'],
    overflows: true,
    placed: true,
    // Sized against the window itself, not the frame's 76 % zoom.
    rect: { width: 960 - 24, height: 600 - 24 },
    clipped: false,
    earlier: { disabled: true, visibility: 'hidden' },
    later: { disabled: false, visibility: 'visible', text: 'Later ›' },
  });
  expect(today.hours).toHaveLength(24);
  expect([today.hours[0], today.hours[12], today.hours[23]]).toEqual(['12 AM', '12 PM', '11 PM']);
  // Invisible, yet holding its place in the row.
  expect(today.earlier.width).toBeGreaterThan(40);

  const later = page.getByRole('button', { name: 'Later', exact: true });
  // Focus is set once and the keys then go to whatever holds it, so the loop also shows that Later
  // keeps focus while the days change.
  await later.focus();
  const titles: string[] = [];
  for (let i = 0; i < DAYS.length; i++) {
    await page.keyboard.press('Enter');
    titles.push(await page.locator('#hourly-title').innerText());
  }
  expect(titles).toEqual(DAYS);
  const last = await dialogState(page);
  expect(last).toMatchObject({ outlined: [], later: { disabled: true, visibility: 'hidden' }, earlier: { disabled: false, visibility: 'visible' } });
  // The keyboard user is not dropped out of the dialog when Later disables itself.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('hourly-earlier');

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  expect((await dialogState(page)).open).toBe(false);
  await page.context().close();
});

// A scroll box stops at the end of its content, so a tile in the last row can reach the top only
// if there is room below it. In the morning case the current hour comes before 7 AM, the tile that
// other days start at.
test.each([
  ['late in the evening, in the last row of tiles', new Date('2026-03-03T21:10:00-07:00'), '9 PM'],
  ['early in the morning', new Date('2026-03-03T05:10:00-07:00'), '5 AM'],
])('opened %s, the current hour stands 8 px below the top', async (_, time, hour) => {
  const context = await suite.browser.newContext({ viewport: { width: 960, height: 600 }, timezoneId: 'America/Denver' });
  const page = await context.newPage();
  await page.clock.install({ time });
  await page.goto(suite.served.url + '#demo');
  await page.locator('#weather').click();
  expect(await dialogState(page)).toMatchObject({ open: true, outlined: [hour], overflows: true, placed: true });
  await context.close();
});

test('each day card opens its own day with 7 AM at the top', async () => {
  const page = await dashboard(960, 600);
  for (const [i, day] of DAYS.entries()) {
    await page.locator('.fc-day').nth(i).click();
    const s = await dialogState(page);
    // With nothing outlined, placed speaks of the eighth tile, 7 AM. overflows backs that check
    // up: the position is a result of scrolling only when the tiles do not fit their box.
    expect(s).toMatchObject({ open: true, title: day, outlined: [], overflows: true, placed: true });
    expect(s.hours).toHaveLength(24);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
  }
  await page.context().close();
});

test('on a phone the step buttons show their arrows alone and keep their names, Earlier and Later', async () => {
  const page = await dashboard(390, 844);
  // Thursday has a day on both sides, so neither step button is hidden; on today or on Sunday one
  // of them would be.
  await page.locator('.fc-day').nth(1).click();
  const s = await dialogState(page);
  expect(s).toMatchObject({
    title: 'Thursday, March 5',
    earlier: { text: '‹', visibility: 'visible' },
    later: { text: '›', visibility: 'visible' },
    clipped: false,
  });
  expect(s.rect.width).toBe(390 - 24);
  expect(await page.getByRole('button', { name: 'Later', exact: true }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Earlier', exact: true }).click();
  expect(await page.locator('#hourly-title').innerText()).toBe('Wednesday, March 4');
  await page.context().close();
});

test('every list on the page, the strip and the hourly tiles included, holds list items alone', async () => {
  const page = await dashboard(1280, 800);
  // Names the direct children of a list that are neither an LI nor have the listitem role, as
  // "list > tag.class", so a failure tells where the stray stands.
  const strays = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="list"], ul, ol')].flatMap((list) =>
        [...list.children].filter((c) => c.tagName !== 'LI' && c.getAttribute('role') !== 'listitem').map((c) => `${list.className || list.id} > ${c.tagName.toLowerCase()}.${c.className}`),
      ),
    );
  expect(await strays()).toEqual([]);
  await page.locator('.fc-day').nth(1).click();
  await page.locator('.hr-tile').first().waitFor();
  // An empty list has no strays either, so the count shows that there is something to check.
  expect(await page.locator('#hourly-tiles [role="listitem"]').count()).toBe(24);
  expect(await strays()).toEqual([]);
  await page.context().close();
});
