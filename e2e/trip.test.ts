// The trip feed as the owner meets it: connecting Wendmark in the trip settings dialog, picking a
// trip, and every answer the service can give, in real Chromium against the trip service
// stand-in, with Playwright's clock driving the 15-minute reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startOpenMeteo, type OpenMeteo } from '../sim/openmeteo.ts';
import { RATE_TEXT, REFUSED_TEXT, startTripService, TRIP_TOKEN, type TripMode, type TripService } from '../sim/trip.ts';
import { holdClock, launch, serveDashboard, type Served } from './harness.ts';
import type { Browser } from 'playwright-core';

const HOST = '127.7.0.2';
/** A trip service on this machine over plain HTTP is reached only at the loopback address the page's policy names. */
const TRIP_HOST = '127.0.0.1';
/**
 * Breaks a circle between the two servers: the dashboard is served with the trip service's
 * address, yet the service is started with the list of origins. The list goes in empty and gets
 * the dashboard's origin once that is known.
 */
const origins: string[] = [];
let browser: Browser;
let served: Served;
let trip: TripService;
/**
 * Unlike the trip service, this one is not reset between tests, so a test that makes it fail has
 * to turn it back itself.
 */
let weather: OpenMeteo;

beforeAll(async () => {
  [trip, weather] = await Promise.all([startTripService({ host: TRIP_HOST, port: 0, origins }), startOpenMeteo({ host: HOST, port: 0 })]);
  [browser, served] = await Promise.all([launch(), serveDashboard({ VITE_TRIP_SERVICE: trip.url, VITE_CERBO_HOST: '127.7.0.3', VITE_FORECAST_API: weather.forecastApi })]);
  // Reduced to scheme, host and port, the form in which a browser names a page's origin in its
  // requests.
  origins.push(new URL(served.url).origin);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await trip?.close();
  await weather?.close();
});

beforeEach(() => {
  // Tests below leave modes, faults and changed trips behind when they end, and several compare
  // the request log with an exact list or count. So each test starts from a reset service and an
  // empty log.
  trip.reset();
  trip.clearRequests();
});

/**
 * Reads innerText, the text as rendered, so what CSS hides inside the element is left out. The
 * selector has to match a single element: a Playwright locator throws on several. It reads once,
 * so a value that arrives later has to be polled for.
 */
const text = (page: Page, selector: string) => page.locator(selector).evaluate((el) => (el as HTMLElement).innerText);
/** A stop's details button: named by its stop and the lines under it, then what it opens. */
const detailsOf = (stop: string) => new RegExp(`^${stop.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\. .*)?: details$`);
const subtitle = (page: Page) => text(page, '#trip-subtitle');
const status = (page: Page) => text(page, '#trip-status');

/** A live dashboard on the trip pane; `open` makes its page (with a viewport or a location of its own). */
async function livePage(open: () => Promise<Page> = () => browser.newPage()): Promise<Page> {
  const page = await open();
  const alerts: string[] = [];
  // Listens before the page is opened, so a dialog during the first load is caught too. With a
  // listener in place Playwright leaves the closing to it, and an alert nobody dismisses would
  // block the page.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  // Comes before goto, so the timers the page sets while loading belong to the clock that the
  // tests move. No time is given, so the page starts at the present date and tests on it match
  // dates by their shape.
  await page.clock.install();
  await page.goto(served.url);
  await page.locator('#trip-title').waitFor();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.locator('.pane-button[data-pane="1"]').click();
  // Hangs the listener's own array on the page object, so a test that reads it at its end also
  // sees dialogs that came after this function returned. Tests read it with the same cast; pages
  // opened without livePage have no such list.
  (page as Page & { alerts?: string[] }).alerts = alerts;
  return page;
}

/**
 * Fills in the trip settings the way a user does and sends them, without waiting for an answer.
 * The dialog stays open, so a caller next polls its status line or goes on with pick, whose click
 * waits for the list.
 */
async function connect(page: Page, address = trip.url, token = TRIP_TOKEN): Promise<void> {
  await page.locator('#trip-settings-button').click();
  await page.locator('#trip-url').fill(address);
  // Must come after the address: changing the address empties this field, so a token typed first
  // would be lost.
  await page.locator('#trip-token').fill(token);
  await page.getByRole('button', { name: 'Load my trips' }).click();
}

/**
 * Needs the dialog open with its list loaded or on the way, so it follows connect. The name is
 * matched as part of an entry's text and has to fit one entry only. It returns once the pane's
 * title is that name, which means the trip itself has arrived.
 */
async function pick(page: Page, name: string): Promise<void> {
  await page.locator('.trip-choice', { hasText: name }).click();
  await expect.poll(() => text(page, '#trip-title')).toBe(name);
}

/**
 * One reload of the feed: a jump of 15 minutes fires the reload job once at its end, so the
 * request's own 20-second limit starts then and cannot run out within the jump.
 */
async function reload(page: Page): Promise<void> {
  // Only the page's clock jumps, by 900,000 ms; the requests it sets off still travel in real
  // time. So this returns before the answers are in, and callers poll for the change they expect.
  await page.clock.fastForward(15 * 60_000);
}

test('connecting Wendmark: the invitation, the address rule, the token, the list and a trip', async () => {
  // A page opened straight from the browser gets a context of its own with empty storage. That is
  // why the pane starts with the invitation whatever earlier tests saved.
  const page = await livePage();
  expect(await subtitle(page)).toBe('Connect Wendmark to see your trip here: its stops, the weather ahead, and the power you use at each stop.');
  expect(await page.locator('#trip-settings-button').innerText()).toBe('Set up');
  expect(await page.locator('#trip-settings-button').getAttribute('class')).toContain('primary');
  expect(await page.locator('#trip-picker').isHidden()).toBe(true);

  await page.locator('#trip-settings-button').click();
  expect(await text(page, '#trip-settings-title')).toBe('Trip from Wendmark');
  expect(await page.locator('#trip-token').getAttribute('placeholder')).toBe('wmk_…');
  // Each sentence differs from the one before, so each is seen to come. An address without its
  // scheme, or with a space, gets the dialog's own sentence, never the browser's bubble.
  for (const [address, token, said] of [
    ['https://wendmark.example.net/trips', TRIP_TOKEN, 'Enter the address, starting with https://'],
    ['http://wendmark.example.net', TRIP_TOKEN, 'The token is sent only over https://. A plain http:// address is taken only for this device (localhost or 127.0.0.1).'],
    ['wendmark.example.net', TRIP_TOKEN, 'Enter the address, starting with https://'],
    [`${trip.url}//`, '   ', 'Paste the trip feed token.'],
    ['https://wend mark.example.net', TRIP_TOKEN, 'Enter the address, starting with https://'],
  ] as const) {
    await page.locator('#trip-url').fill(address);
    // Filled after the address in each round, since a changed address clears it. In the fourth row
    // the address passes even with two slashes at its end, and the token of three spaces counts as
    // none, so the sentence asks for the token.
    await page.locator('#trip-token').fill(token);
    // Sends the form with Enter, where connect presses the button, so both ways of sending are
    // used in these tests.
    await page.locator('#trip-token').press('Enter');
    await expect.poll(() => status(page)).toBe(said);
  }
  // The log also holds the browser's OPTIONS requests, so an empty one means that none of the five
  // inputs led to any request to the service.
  expect(trip.requests()).toEqual([]);

  // Changing the address clears a token typed for the old one.
  await page.locator('#trip-token').fill(TRIP_TOKEN);
  // The field still holds the last row's address, so this is a real change. The token is then read
  // at once, without polling: it has to be gone by the time the new address is in. The slash at
  // the end matters further down, where the saved address must come back without it.
  await page.locator('#trip-url').fill(`${trip.url}/`);
  expect(await page.locator('#trip-token').inputValue()).toBe('');
  await page.locator('#trip-token').fill(TRIP_TOKEN);
  await page.getByRole('button', { name: 'Load my trips' }).click();
  await expect.poll(() => status(page)).toContain('Pick the trip you are on:');
  // The first trip's date is matched by its shape, such as "Tue, Jun 9", and the other entries
  // word for word. An entry without a date leaves that part out, a single stop is written in the
  // singular, and the tags in the last name appear as plain characters.
  expect(await page.locator('.trip-choice').allInnerTexts()).toEqual([
    expect.stringMatching(/^Utah parks loop · \w{3}, \w{3} \d{1,2} · 6 stops$/),
    'Weekend at the lake · 1 stop',
    'Oregon coast · Sat, Aug 2 · 2 stops · driven',
    'Fall <b>colors</b> & "more" · Tue, Oct 1 · 2 stops · driven',
  ]);
  // The address was saved without its trailing "/", and the token field is empty again.
  expect(await page.locator('#trip-url').inputValue()).toBe(trip.url);
  expect(await page.locator('#trip-token').inputValue()).toBe('');
  // An empty field beside this note is the dialog's sign that a token is kept. The field itself
  // never shows the saved one.
  expect(await page.locator('#trip-token-set').isVisible()).toBe(true);

  await pick(page, 'Utah parks loop');
  // Picking a trip closes the dialog by itself. One reading is enough here, because pick has
  // already waited for the trip's title.
  expect(await page.locator('#trip-settings').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
  // The parts are joined in a fixed order: start date, stops, miles, then the source with the time
  // of loading. A part the trip lacks is dropped, as the weekend trip shows at the end of this
  // test with a subtitle that begins at "1 stop".
  await expect.poll(() => subtitle(page)).toMatch(/^From \w{3}, \w{3} \d{1,2} · 6 stops · 1,205 mi · From Wendmark at \d{1,2}:\d{2} [AP]M$/);
  expect(await page.locator('#trip-settings-button').innerText()).toBe('Trip settings');
  // The picker's entries leave out the stop counts that the dialog's list shows, so a label used
  // with selectOption has to be written without them.
  expect(await page.locator('#trip-picker option').allInnerTexts()).toEqual([
    expect.stringMatching(/^Utah parks loop · \w{3}, \w{3} \d{1,2}$/),
    'Weekend at the lake',
    'Oregon coast · Sat, Aug 2 · driven',
    'Fall <b>colors</b> & "more" · Tue, Oct 1 · driven',
  ]);

  // Every feed request carried the token and no referrer; nothing of the token is stored in the clear.
  const feedRequests = trip.requests().filter((r) => r.method === 'GET');
  // Exactly one request for the list and one for the picked trip, in that order. Only GETs are
  // compared, because the browser's own OPTIONS requests stand in the same log and carry no token.
  expect(feedRequests.map((r) => r.path)).toEqual(['/api/feed/trips', '/api/feed/trips/41']);
  // This check would also pass on an empty list; the line above rules that out by naming both
  // requests.
  expect(feedRequests.every((r) => r.headers.authorization === `Bearer ${TRIP_TOKEN}` && r.headers.referer === undefined)).toBe(true);
  // An Authorization header on a request to another origin makes the browser ask permission with
  // OPTIONS first. Seeing one shows that the service was reached under the browser's real
  // cross-origin rules.
  expect(trip.requests().some((r) => r.method === 'OPTIONS')).toBe(true);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(stored).not.toContain(TRIP_TOKEN);
  // The whole record is compared, so any further field, such as a token, would fail here. It also
  // shows the address stored without its slash, and the trip as its id and not its name.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('rv-wendmark'))) ?? 'null')).toEqual({ url: trip.url, trip: 41, auto: true });

  // The 30-second repaint leaves the picker's entries alone, so an open picker stays open.
  await page.evaluate(() => ((window as unknown as { first: Element | null }).first = document.querySelector('#trip-picker option')));
  await page.clock.runFor(30_000);
  // Compares the element itself with the one remembered on window before the clock ran. A picker
  // built anew with the same text would hold another element and give false.
  expect(await page.evaluate(() => (window as unknown as { first: Element | null }).first === document.querySelector('#trip-picker option'))).toBe(true);

  // The picker chooses another trip.
  await page.locator('#trip-picker').selectOption({ label: 'Weekend at the lake' });
  await expect.poll(() => text(page, '#trip-title')).toBe('Weekend at the lake');
  await expect.poll(() => subtitle(page)).toMatch(/^1 stop · From Wendmark at /);
  await page.close();
});

describe('the feed\'s answers', () => {
  test('each status of the trip request shows its text in the subtitle', async () => {
    const page = await livePage();
    await connect(page);
    await pick(page, 'Utah parks loop');
    // What a failed reload shows when a trip is already loaded: the trip's own facts stay in
    // front, and the time it was loaded follows, as in "Showing the trip from Tue 3:05 PM."
    const outOfReach = /^From .* · 6 stops · 1,205 mi · Wendmark is out of reach\. Showing the trip from \w{3} \d{1,2}:\d{2} [AP]M\.$/;
    // Three answers have a text of their own, written as strings and looked for within the
    // subtitle, since the dates before them vary. The other four, a 500, a body that is not JSON,
    // a redirect and a body of the wrong shape, share the out-of-reach sentence.
    const cases: Array<[() => void, RegExp | string]> = [
      [() => trip.mode('refuse'), `· ${REFUSED_TEXT}`],
      [() => trip.mode('empty-401'), '· Wendmark did not accept the token.'],
      [() => trip.mode('rate-limit'), `· ${RATE_TEXT}`],
      [() => trip.fault({ kind: 'status', status: 500 }), outOfReach],
      [() => trip.fault({ kind: 'not-json' }), outOfReach],
      [() => trip.mode('redirect'), outOfReach],
      [() => trip.mode('bad-body'), outOfReach],
    ];
    for (const [make, want] of cases) {
      // Undoes the round before, so a mode set there cannot mix with the fault of this one.
      trip.reset();
      make();
      await reload(page);
      if (typeof want === 'string') await expect.poll(() => subtitle(page)).toContain(want);
      else await expect.poll(() => subtitle(page)).toMatch(want);
      // A reload that fails does not take the trip away: the title stays while the subtitle tells
      // of the trouble.
      expect(await text(page, '#trip-title')).toBe('Utah parks loop');
    }

    // A request that stalls gives up after 20 seconds.
    trip.reset();
    await reload(page);
    // A good reload comes first, because the rounds above end on the out-of-reach text. Only from
    // this subtitle can the stall be seen to change anything.
    await expect.poll(() => subtitle(page)).toMatch(/From Wendmark at/);
    trip.fault({ kind: 'stall' });
    // Empties the log so that the GET awaited next can only come from the stalled reload.
    trip.clearRequests();
    await reload(page);
    // Waits until the service has the request, which means the page's 20-second limit is running.
    // Moving the clock before that would count seconds the request had not yet begun to wait.
    await expect.poll(() => trip.requests().filter((r) => r.method === 'GET').length).toBeGreaterThan(0);
    await page.clock.fastForward(19_000);
    expect(await subtitle(page)).toMatch(/From Wendmark at/);
    // 19 seconds left the subtitle as it was; this one makes 20 and ends the wait. The two steps
    // pin the limit from both sides.
    await page.clock.fastForward(1_000);
    await expect.poll(() => subtitle(page)).toMatch(outOfReach);

    trip.reset();
    trip.setTrip(41, null);
    await reload(page);
    // A trip the service no longer has is treated differently from an outage: the loaded copy is
    // dropped, the title falls back to "Trip" and the body is hidden.
    await expect.poll(() => subtitle(page)).toBe('That trip is no longer on Wendmark. Pick another in Trip settings.');
    expect(await text(page, '#trip-title')).toBe('Trip');
    expect(await page.locator('#trip-body').isHidden()).toBe(true);
    trip.reset();
    await reload(page);
    // The choice outlives the trip's absence: with the service reset, the next reload brings trip
    // 41 back without anyone picking it again.
    await expect.poll(() => text(page, '#trip-title')).toBe('Utah parks loop');
    expect(await subtitle(page)).toMatch(/From Wendmark at/);
    await page.close();
  });

  test('a trip that stalls while it loads says so, then that Wendmark could not be reached', async () => {
    const page = await livePage();
    await connect(page);
    // The list has to be in before the stall is set. Otherwise the stall would catch the request
    // for the list, and there would be no entry to click.
    await expect.poll(() => status(page)).toContain('Pick the trip you are on:');
    trip.fault({ kind: 'stall' });
    await page.locator('.trip-choice', { hasText: 'Utah parks loop' }).click();
    await expect.poll(() => subtitle(page)).toBe('Loading the trip…');
    // As with the stalled reload, the clock moves only after the request has reached the service,
    // so that the 19 seconds and the one after them count from its start.
    await expect.poll(() => trip.requests().filter((r) => r.method === 'GET').map((r) => r.path)).toContain('/api/feed/trips/41');
    await page.clock.fastForward(19_000);
    expect(await subtitle(page)).toBe('Loading the trip…');
    await page.clock.fastForward(1_000);
    // With no trip loaded before, there is nothing to go on showing. So the sentence stands alone,
    // without the trip's facts or a time, and the body stays hidden.
    await expect.poll(() => subtitle(page)).toBe('Could not reach Wendmark.');
    expect(await page.locator('#trip-body').isHidden()).toBe(true);

    // The service back, then failing outright while another trip is picked.
    trip.reset();
    await reload(page);
    // The picked trip was remembered although it never loaded, so the next reload after the
    // service recovers fetches it.
    await expect.poll(() => text(page, '#trip-title')).toBe('Utah parks loop');
    trip.fault({ kind: 'status', status: 503 });
    await page.locator('#trip-picker').selectOption({ label: 'Weekend at the lake' });
    await expect.poll(() => subtitle(page)).toBe('Could not reach Wendmark.');
    // The Utah trip was on screen when the other one was picked. It is not left standing under the
    // new choice: the title goes back to "Trip" when the new trip cannot be fetched.
    expect(await text(page, '#trip-title')).toBe('Trip');
    await page.close();
  });

  // Each row gives a name, what to tell the service, the dialog's sentence, and whether the token
  // is kept. The rows are built before beforeAll has run, when trip is still unset, so each takes
  // the service as an argument. An empty list is the one answer here that counts as accepting the
  // token.
  test.each<[string, (t: TripService) => void, string, boolean]>([
    ['a refused token', (t) => t.mode('refuse'), `${REFUSED_TEXT} No token is saved.`, false],
    ['a refusal without a body', (t) => t.mode('empty-401'), 'Wendmark did not accept that token. No token is saved.', false],
    ['too many requests', (t) => t.mode('rate-limit'), `${RATE_TEXT} No token is saved.`, false],
    ['an outage', (t) => t.fault({ kind: 'status', status: 503 }), 'Could not reach Wendmark. Check the address and the internet connection.', false],
    ['a list of the wrong shape', (t) => t.mode('bad-body' satisfies TripMode), 'Could not reach Wendmark. Check the address and the internet connection.', false],
    ['an empty account', (t) => t.setList({ trips: [] }), 'There are no trips on that account yet.', true],
  ])('the dialog with %s', async (_, make, said, accepted) => {
    // Set before connecting, so that the first request from the dialog already meets this answer.
    make(trip);
    const page = await livePage();
    await connect(page);
    await expect.poll(() => status(page)).toBe(said);
    // The token is kept only once the service has taken it: the pane asks for a trip, else still invites.
    expect(await page.locator('#trip-token-set').isVisible()).toBe(accepted);
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await subtitle(page)).toBe(accepted ? 'Pick a trip in Trip settings.' : 'Connect Wendmark to see your trip here: its stops, the weather ahead, and the power you use at each stop.');
    await page.close();
  });

  test('a rejected token is not kept: the dialog says which token is in force, and the one saved before goes on', async () => {
    const page = await livePage();
    await connect(page, trip.url, 'wmk_wrong');
    await expect.poll(() => status(page)).toBe('That token is not valid. No token is saved.');
    expect(await page.locator('#trip-token-set').isVisible()).toBe(false);
    // The refused token is cleared from the field as well, so it is not sent again by pressing the
    // button a second time.
    expect(await page.locator('#trip-token').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Close' }).click();

    await connect(page);
    await pick(page, 'Utah parks loop');
    await page.locator('#trip-settings-button').click();
    // Typed without touching the address, which would clear the field. The sentence expected below
    // differs from the first refusal, because this time a good token is already saved.
    await page.locator('#trip-token').fill('wmk_wrong');
    await page.getByRole('button', { name: 'Load my trips' }).click();
    await expect.poll(() => status(page)).toBe('That token is not valid. The token saved before stays in use.');
    expect(await page.locator('#trip-token-set').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    trip.clearRequests();
    await reload(page);
    // A reload sends two GETs, and both must carry the token saved before. Comparing the full list
    // of headers means a single request with the refused token would fail the test.
    await expect.poll(() => trip.requests().filter((r) => r.method === 'GET').map((r) => r.headers.authorization)).toEqual([`Bearer ${TRIP_TOKEN}`, `Bearer ${TRIP_TOKEN}`]);
    await page.close();
  });

  test('a saved address that fails the address rule reads as the default, and its token is never sent', async () => {
    // A name for the stand-in that is not this device: plain http:// to it is refused.
    const mapped = await launch([], { 'wendmark.rig.test': TRIP_HOST });
    // This browser is launched for this test alone, because the host name is mapped at launch. The
    // finally below closes it even when a check fails; afterAll knows only the shared one.
    try {
      const page = await mapped.newPage();
      // Only the host is exchanged, so the port stays and the name leads to the same running
      // service.
      const there = trip.url.replace(TRIP_HOST, 'wendmark.rig.test');
      // As an older copy saved it, token and all.
      await page.addInitScript(({ url, token }) => localStorage.setItem('rv-wendmark', JSON.stringify({ url, token, trip: 41, auto: true })), { url: there, token: TRIP_TOKEN });
      // The script added above writes the old record before the page's own code runs, so the page
      // finds it on its first load. No clock is installed here, and the page runs on real time.
      await page.goto(served.url);
      await page.locator('.pane-button[data-pane="1"]').click();
      await page.locator('#trip-settings-button').click();
      // The saved address is passed over in favour of the one the dashboard was served with. The
      // token saved beside it goes too, as the next check shows, so it cannot be sent to the
      // default address instead.
      expect(await page.locator('#trip-url').inputValue()).toBe(trip.url);
      expect(await page.locator('#trip-token-set').isVisible()).toBe(false);
      await page.locator('#trip-token').fill(TRIP_TOKEN);
      await page.getByRole('button', { name: 'Load my trips' }).click();
      await expect.poll(() => status(page)).toContain('Pick the trip you are on:');
      // Both names lead to the same server, so the Host header is what tells the requests apart.
      // None may have been made under the mapped name.
      expect(trip.requests().filter((r) => (r.headers.host ?? '').startsWith('wendmark.rig.test'))).toEqual([]);
      // Connecting again has rewritten the record. The old one held the token as plain text; the
      // new one must not contain even its prefix.
      expect(await page.evaluate(() => localStorage.getItem('rv-wendmark'))).not.toContain('wmk_');
      await page.close();
    } finally {
      await mapped.close();
    }
  });

  test('the saved token is never shown, can be kept by leaving the field empty, and can be removed', async () => {
    const page = await livePage();
    await connect(page);
    await expect.poll(() => status(page)).toContain('Pick the trip you are on:');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('#trip-settings-button').click();
    expect(await page.locator('#trip-token').inputValue()).toBe('');
    expect(await text(page, '#trip-token-set')).toContain('A token is set.');
    // Opening the dialog again starts with a blank status line, so the sentence awaited after the
    // next press has to come from that press and not from the earlier visit.
    expect(await status(page)).toBe('');
    // Pressed with the field left empty: the saved token is used, and the list comes as before.
    // After the removal below, the same press with the same empty field asks for a token instead.
    await page.getByRole('button', { name: 'Load my trips' }).click();
    await expect.poll(() => status(page)).toContain('Pick the trip you are on:');
    await page.getByRole('button', { name: 'Remove token' }).click();
    await expect.poll(() => page.locator('#trip-token-set').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Load my trips' }).click();
    await expect.poll(() => status(page)).toBe('Paste the trip feed token.');
    await page.close();
  });

  test('bad input from the feed never breaks the page and nothing of it becomes markup', async () => {
    const page = await livePage();
    // Trip 41 has an object for a name, and 5,000 more follow with markup for names, a number as
    // the date, and words where a count and a yes or no belong. Each name would raise its own
    // alert if it were ever taken as HTML.
    const weird = { trips: [{ id: 41, name: { html: '<b>x</b>' } }, ...Array.from({ length: 5000 }, (_, i) => ({ id: i + 100, name: `<img src=x onerror=alert(${i})>`, start_date: 20260601, stop_count: 'many', completed: 'no' }))] };
    trip.setList(weird);
    // The name and notes of a real trip are replaced by wrong types throughout: the date is a tag,
    // the miles are a word, and the stops mix null, a number and a string with objects whose
    // coordinates are text or out of range.
    trip.setTrip(41, { id: 41, name: '<img src=x onerror=alert(1)>', start_date: '<b>', distance_miles: 'far', route: 'north', stops: [null, 7, 'x', { lat: '43.1', lon: -200, nights: -1, leg_miles: Infinity, name: ['a'] }, { name: '<script>alert(2)</script>', lat: 43.6, lon: -110.7, day_end: true }] });
    await connect(page);
    await expect.poll(() => status(page)).toContain('Pick the trip you are on:');
    // 5,001 trips are sent and 500 are listed, so the dialog caps what it draws.
    expect(await page.locator('.trip-choice').count()).toBe(500);
    // The name is not text and there is no date or count, so the entry shrinks to the one part it
    // can still show, with the count read as 0.
    expect(await page.locator('.trip-choice').first().innerText()).toBe('0 stops');
    await page.locator('.trip-choice').first().click();
    await expect.poll(() => text(page, '#trip-title')).toBe('<img src=x onerror=alert(1)>');
    // All five items count as stops, even null and the number 7. The date and the miles cannot be
    // read, so both parts drop out of the subtitle instead of appearing as broken text.
    await expect.poll(() => subtitle(page)).toMatch(/^5 stops · From Wendmark at/);
    // A trip without stops is not a trip: what was shown stays.
    trip.setTrip(41, { id: 41, name: 'No stops' });
    await reload(page);
    await expect.poll(() => subtitle(page)).toMatch(/Wendmark is out of reach/);
    // Looks for any element with an onerror attribute in the whole page, and for the tags
    // themselves where feed text is shown. The alert list below adds the other half: no script
    // from the feed ran either.
    expect(await page.locator('[onerror], #pane-trip img, #pane-trip script, #trip-settings img, #trip-settings b').count()).toBe(0);
    expect((page as Page & { alerts?: string[] }).alerts).toEqual([]);
    await page.close();
  });
});

test('sample mode shows the sample trip, with no settings button', async () => {
  const page = await browser.newPage();
  // Months count from 0, so this is June 8, 2026, at 10:00 in the local time zone. With the day
  // fixed, the sample's texts can be compared word for word.
  await page.clock.install({ time: new Date(2026, 5, 8, 10, 0) });
  await page.goto(served.url + '#demo');
  await expect.poll(() => text(page, '#trip-title')).toBe('Tetons and Yellowstone');
  expect(await subtitle(page)).toBe('From Wed, Jun 3 · 6 stops · 612 mi · Sample trip');
  expect(await page.locator('#trip-settings-button').isHidden()).toBe(true);
  expect(await page.locator('#trip-picker option').allInnerTexts()).toEqual(['Tetons and Yellowstone']);
  // Sample mode must make no contact with the trip service, not even for the list of trips.
  expect(trip.requests()).toEqual([]);
  await page.close();
});

describe('the trip pane', () => {
  // Opens sample mode on the trip pane at 1 PM on Monday, June 8, 2026, and waits for the sixth
  // stop. The tests built on it count on that hour: it settles which stop is current and which
  // planned stays are over.
  async function demo(): Promise<Page> {
    const page = await browser.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install({ time: new Date(2026, 5, 8, 13, 0) });
    await page.goto(served.url + '#demo');
    await page.locator('.pane-button[data-pane="1"]').click();
    await page.locator('.trip-stop').nth(5).waitFor();
    return page;
  }

  // One word for each row: its state, with "+power" added when the row has a line about power, as
  // in "here+power". A plain row has an empty state; a missing attribute would read "undefined"
  // instead.
  const rowStates = (page: Page) => page.locator('.trip-stop').evaluateAll((rows) => rows.map((r) => `${(r as HTMLElement).dataset.state}${r.querySelector('.stop-power') ? '+power' : ''}`));

  test('the sample trip: stop 3 here, 4 next, 1 and 2 done, 5 and 6 plain; plugged in shows on the stay card', async () => {
    const page = await demo();
    expect(await rowStates(page)).toEqual(['done+power', 'done+power', 'here+power', 'next', '', '']);
    expect(await text(page, '.card-here h3')).toBe('Here, checked in by location');
    expect(await text(page, '.card-next .card-big')).toBe('Colter Bay Campground');
    await expect.poll(() => page.locator('.card-next .trip-tile').count()).toBe(5);
    expect(await page.locator('.card-next .trip-tile.arrival').getAttribute('title')).toBe('Planned arrival');
    expect(await text(page, '.card-stay h3')).toBe('How long can we stay');
    // The situation is chosen with a button on the first pane, so the test goes there and back.
    // The stay card is then polled until its heading tells of the new state.
    await page.locator('.pane-button[data-pane="0"]').click();
    await page.getByRole('button', { name: 'Plugged in', exact: true }).click();
    await page.locator('.pane-button[data-pane="1"]').click();
    await expect.poll(() => text(page, '.card-stay h3')).toBe('How long can we stay (plugged in now)');
    await page.close();
  });

  test('the stop details: check in and out from the dialog, and a visit deleted in two taps', async () => {
    const page = await demo();
    await page.getByRole('button', { name: detailsOf('Colter Bay Campground') }).click();
    const dialog = page.locator('#stop-details');
    expect(await text(page, '#stop-title')).toBe('4. Colter Bay Campground');
    expect(await dialog.locator('dt').allInnerTexts()).toEqual(['Planned', 'Drive there', 'State', 'Elevation', 'Location']);
    await dialog.getByRole('button', { name: 'Check in here' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Check out' }).count()).toBe(1);
    // Checking in at stop 4 while stop 3 is current closes the visit at 3 by itself: 3 turns to
    // done, 4 is here, and the mark for the next stop moves on to 5.
    expect(await rowStates(page)).toEqual(['done+power', 'done+power', 'done+power', 'here+power', 'next', '']);
    await dialog.getByRole('button', { name: 'Delete this visit' }).click();
    expect(await dialog.getByRole('button', { name: 'Tap again to delete' }).count()).toBe(1);
    // The first tap only changes the button's label. The rows must be exactly as they were, with
    // the visit still there.
    expect(await rowStates(page)).toEqual(['done+power', 'done+power', 'done+power', 'here+power', 'next', '']);
    await dialog.getByRole('button', { name: 'Tap again to delete' }).click();
    await expect.poll(() => dialog.getByText('No visits yet.').count()).toBe(1);
    // Without its visit, stop 4 is next once more. Stop 3 stays done: deleting the later visit
    // does not reopen the one that the check-in had closed.
    expect(await rowStates(page)).toEqual(['done+power', 'done+power', 'done+power', 'next', '', '']);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // A stop's own buttons in the list.
    await page.locator('.trip-stop').nth(4).getByRole('button', { name: 'Check in' }).click();
    // Stop 4 was skipped and is plain, neither done nor next. The next stop is counted from the
    // latest visit and not from the first stop without one, so checking in at 5 makes it 6.
    expect(await rowStates(page)).toEqual(['done+power', 'done+power', 'done+power', '', 'here+power', 'next']);
    await page.locator('.card-here').getByRole('button', { name: 'Check out' }).click();
    expect(await rowStates(page)).toEqual(['done+power', 'done+power', 'done+power', '', 'done+power', 'next']);
    await page.close();
  });

  /** The stop row that holds the focus (0 for the first), or −1 when the focus is elsewhere, with the focused button's name. */
  const focusedRow = (page: Page) =>
    page.evaluate(() => {
      // Finds the list row or the dialog around the focused element. With the focus elsewhere,
      // closest gives null, and looking null up among the rows gives −1.
      const el = document.activeElement;
      const row = el?.closest('.trip-stop, .stop-dialog');
      const rows = [...document.querySelectorAll('.trip-stop')];
      return [row?.classList.contains('stop-dialog') ? 'dialog' : rows.indexOf(row as Element), el?.getAttribute('aria-label') ?? el?.textContent ?? ''];
    });

  test('after Check in or Check out the focus stays with that stop, in the list and in the stop details', async () => {
    const page = await demo();
    await page.getByRole('button', { name: 'Check in at Colter Bay Campground' }).click();
    // The label has changed from Check in to Check out, and the focus must be on the new button in
    // the same row. Row 3 is the fourth stop, as rows count from 0.
    expect(await focusedRow(page)).toEqual([3, 'Check out of Colter Bay Campground']);
    // Pressed on whatever holds the focus, so this works only if the focus really moved to the
    // Check out button. A keyboard user can thus go on without searching for the place again.
    await page.keyboard.press('Enter');
    expect(await focusedRow(page)).toEqual([3, 'Check in at Colter Bay Campground']);
    await page.getByRole('button', { name: 'Check in at Madison Campground' }).click();
    // The "Here" card's button names the stop, and the focus goes to that stop's row.
    await page.locator('.card-here').getByRole('button', { name: 'Check out of Madison Campground' }).click();
    expect(await focusedRow(page)).toEqual([4, 'Check in at Madison Campground']);
    await page.getByRole('button', { name: detailsOf('Bozeman') }).click();
    await page.getByRole('button', { name: 'Check in here at Bozeman' }).click();
    expect(await focusedRow(page)).toEqual(['dialog', 'Check out of Bozeman']);
    await page.close();
  });

  test('every button is named by its visible words and by what it acts on', async () => {
    const page = await demo();
    // A button's visible lines, each of which its spoken name must hold (a label shortened with "…" by its start).
    const unnamed = (root: string) =>
      page.locator(root).evaluate((el) =>
        [...el.querySelectorAll('button, [role="button"]')].flatMap((b) => {
          // The label wins over the text content, and runs of white space become one space, so
          // that line breaks in the markup do not make a name seem to differ.
          const name = (b.getAttribute('aria-label') ?? b.textContent ?? '').replace(/\s+/g, ' ');
          // Takes the text directly inside each element, so every visible line is a piece of its
          // own and is not joined to its neighbours. Type 3 is a text node. A closing "…" is cut
          // off, so a shortened "Colter Bay…" needs only its beginning in the name.
          const shown = [...b.querySelectorAll('*'), b].flatMap((n) => [...n.childNodes].filter((c) => c.nodeType === 3).map((c) => (c.textContent ?? '').trim().replace(/…$/, '')));
          // Gives a readable line for each missing piece, so a failed comparison with the empty
          // list prints which button lacks which words.
          return shown.filter((t) => t !== '' && !name.includes(t)).map((t) => `"${name}" lacks "${t}"`);
        }),
      );
    expect(await unnamed('#pane-trip')).toEqual([]);
    // Two buttons check out of the current stop, one in its row and one on the "Here" card, and
    // both carry the same full name.
    expect(await page.getByRole('button', { name: 'Check out of Gros Ventre Campground' }).count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Check in at Colter Bay Campground', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Colter Bay Campground. Next · Day 7, Tue, Jun 9, 2 nights · 31 mi, 42 min drive: details', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: detailsOf('Salt Lake City KOA') }).click();
    const dialog = page.locator('#stop-details');
    // The visit has to be drawn before the names are checked, or its delete button would be
    // missing from the check.
    await dialog.locator('.stop-visit').waitFor();
    expect(await unnamed('#stop-details')).toEqual([]);
    expect(await dialog.getByRole('button', { name: 'Delete this visit, Wed 10:36 AM to Fri 1:00 PM', exact: true }).count()).toBe(1);
    // Found by the start of its name, since without exact a part is enough. The full name goes on
    // with the visit's times, which stay in place when the label changes to the second tap.
    await dialog.getByRole('button', { name: 'Delete this visit' }).click();
    expect(await dialog.getByRole('button', { name: 'Tap again to delete, Wed 10:36 AM to Fri 1:00 PM', exact: true }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Check in here at Salt Lake City KOA', exact: true }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.locator('.pane-button[data-pane="2"]').click();
    await page.locator('g.marker').nth(5).waitFor();
    expect(await unnamed('#map-area')).toEqual([]);
    await page.close();
  });

  test('the sample agrees with itself: the "Here" card and the stop details give one arrival and one present charge', async () => {
    const page = await demo();
    // Two scenarios with different charges, so that the agreement cannot come from one fixed
    // number written in both places.
    for (const scenario of ['Sunny day', 'Low battery']) {
      await page.locator('.pane-button[data-pane="0"]').click();
      await page.getByRole('button', { name: scenario, exact: true }).click();
      await page.locator('.pane-button[data-pane="1"]').click();
      await expect.poll(() => page.locator('.card-here dd').last().innerText()).toMatch(/^\d+% on arrival, \d+% now$/);
      // Takes the numbers in the order they stand: "80% on arrival, 64% now" gives 80 and 64. The
      // dialog must then say "Battery 80% to 64%." and speak of 64% now.
      const [arrival, now] = ((await page.locator('.card-here dd').last().innerText()).match(/\d+/g) ?? []).map(Number);
      await page.getByRole('button', { name: detailsOf('Gros Ventre Campground') }).click();
      const dialog = page.locator('#stop-details');
      expect(await dialog.locator('.stop-visit').innerText()).toContain(`Battery ${arrival}% to ${now}%.`);
      expect(await dialog.locator('.stop-battery').innerText()).toMatch(new RegExp(`(from|at) ${now}% now`));
      await dialog.getByRole('button', { name: 'Close' }).click();
    }
    await page.close();
  });

  test('the planned days have passed only once the planned stay is over', async () => {
    const page = await demo();
    const dialog = page.locator('#stop-details');
    // Shadows the weather service of the same name within this test. It opens a stop's details,
    // waits for the first forecast tile so that the text is not read too early, and returns the
    // heading with the text. It closes the dialog again, so it can be called for one stop after
    // another.
    const weather = async (name: string) => {
      await page.getByRole('button', { name: detailsOf(name) }).click();
      await dialog.locator('.stop-weather .trip-tile').first().waitFor();
      const said = [await dialog.locator('h3', { hasText: 'Weather' }).innerText(), await dialog.locator('.stop-weather').innerText()];
      await dialog.getByRole('button', { name: 'Close' }).click();
      return said;
    };
    // Gros Ventre: three nights from Sat, Jun 6; today is Mon, Jun 8, its last night.
    const [during, duringText] = await weather('Gros Ventre Campground');
    expect(during).toBe('Weather for the planned days');
    expect(duringText).not.toContain('The planned days have passed');
    // Bear Lake: one night, Fri, Jun 5.
    const [after, afterText] = await weather('Bear Lake State Park');
    expect(after).toBe('Weather');
    expect(afterText).toContain('The planned days have passed: the forecast from today.');
    // The morning Gros Ventre's stay ends.
    await page.clock.fastForward('20:00:00');
    // 20 hours after 1 PM on June 8 it is 9 AM on June 9. The nights of the 6th, 7th and 8th are
    // over, so the same stop now gets the answer that Bear Lake got.
    const [ended, endedText] = await weather('Gros Ventre Campground');
    expect(ended).toBe('Weather');
    expect(endedText).toContain('The planned days have passed: the forecast from today.');
    await page.close();
  });

  /** The map's marks of the stop checked in at and the next stop (drawn in that order), then its legend. */
  async function mapMarks(page: Page): Promise<string[]> {
    // Visits the map pane and goes back to the trip pane at the end, so a caller can carry on with
    // rows and cards as if it had never left.
    await page.locator('.pane-button[data-pane="2"]').click();
    await page.locator('g.marker').first().waitFor();
    // The order is that of the elements on the page, whatever order the selector names them in.
    // SVG paints later elements on top, so the current stop's marker lies above the next one's.
    const marks = await page.locator('g.marker.next, g.marker.here').evaluateAll((gs) => gs.map((g) => g.getAttribute('aria-label') ?? ''));
    const legend = await page.locator('.legend-item').allInnerTexts();
    await page.locator('.pane-button[data-pane="1"]').click();
    return [...marks, ...legend];
  }

  // Sums up the three cards: the heading of the current stop, the name of the next, and the labels
  // of the stay card, which has one line fewer when the next stop has no location.
  const cards = async (page: Page) => [await text(page, '.card-here h3'), await text(page, '.card-next .card-big'), ...(await page.locator('.card-stay dt').allInnerTexts())];

  test('live: check-in by location moves here and next; a stop from the feed with markup stays text', async () => {
    // Position and permission belong to a browser context, so this test makes its own and passes
    // it to livePage. The page is then placed at the first stop, with an accuracy of 20 metres.
    const context = await browser.newContext({ geolocation: { latitude: 40.761, longitude: -111.891, accuracy: 20 }, permissions: ['geolocation'] });
    const page = await livePage(() => context.newPage());
    await connect(page);
    await pick(page, 'Utah parks loop');
    await page.locator('.trip-stop').nth(5).waitFor();
    expect(await rowStates(page)).toEqual(['next', '', '', '', '', '']);
    expect(await cards(page)).toEqual(['Here', 'Home', 'Where we are', 'At Home']);
    // Two readings five minutes apart at the first stop check in there (the first check comes five minutes after start).
    await page.clock.runFor(5 * 60_000);
    // One reading, at five minutes, is not enough to check in. The second, at ten minutes, does
    // it, so a place merely passed once leaves no visit.
    expect(await rowStates(page)).toEqual(['next', '', '', '', '', '']);
    await page.clock.runFor(5 * 60_000);
    await expect.poll(() => rowStates(page)).toEqual(['here+power', 'next', '', '', '', '']);
    expect(await cards(page)).toEqual(['Here, checked in by location', 'Moab Valley RV Resort', 'Here', 'At Moab Valley RV Resort']);
    // The number in a marker's name is the stop's place in the trip, while the list follows the
    // drawing order, so stop 2 comes before stop 1.
    expect(await mapMarks(page)).toEqual(['2. Next: Moab Valley RV Resort', '1. Here: Home', 'Checked in: Home', 'Next: Moab Valley RV Resort', 'Visited', 'Ahead']);
    // The details of the stop, open while the location check ends the visit, follow it.
    await page.locator('.trip-stop').first().locator('.stop-details').click();
    const dialog = page.locator('#stop-details');
    expect(await dialog.getByRole('button', { name: 'Check out' }).count()).toBe(1);
    // A reading at the stop changes nothing the dialog shows: a half-done delete stays armed.
    await dialog.getByRole('button', { name: 'Delete this visit' }).click();
    // Five and a half minutes take in another location reading as well as a 30-second repaint.
    // Either could rebuild the dialog and disarm the button, which would make a second tap start
    // over.
    await page.clock.runFor(5 * 60_000 + 30_000);
    expect(await dialog.getByRole('button', { name: 'Tap again to delete' }).count()).toBe(1);
    await context.setGeolocation({ latitude: 38.6, longitude: -109.56, accuracy: 20 });
    await page.clock.runFor(5 * 60_000);
    // Leaving follows the same rule as arriving: the first reading away from the stop changes
    // nothing, and the second, five minutes later, ends the visit.
    expect(await rowStates(page)).toEqual(['here+power', 'next', '', '', '', '']);
    await page.clock.runFor(5 * 60_000);
    await expect.poll(() => rowStates(page)).toEqual(['done+power', 'next', '', '', '', '']);
    await expect.poll(() => dialog.getByRole('button', { name: 'Check in here' }).count()).toBe(1);
    // The visit has ended but is still listed, so checking out by location keeps the record.
    expect(await dialog.locator('.stop-visit').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await cards(page)).toEqual(['Here', 'Moab Valley RV Resort', 'Where we are', 'At Moab Valley RV Resort']);
    expect(await mapMarks(page)).toEqual(['2. Next: Moab Valley RV Resort', 'Not checked in', 'Next: Moab Valley RV Resort', 'Visited', 'Ahead']);

    // By hand: in at the second stop from its row, out from the "Here" card.
    await page.locator('.trip-stop').nth(1).getByRole('button', { name: 'Check in' }).click();
    expect(await rowStates(page)).toEqual(['done+power', 'here+power', 'next', '', '', '']);
    // The second line of the stay card is gone because the next stop has no location to tell
    // anything about.
    expect(await cards(page)).toEqual(['Here', 'Goblin Valley lookout', 'Here']);
    expect(await text(page, '.card-next .card-note')).toBe('Wendmark has no location for this stop.');
    // The next stop has no location, so no marker, and the legend does not name it.
    expect(await mapMarks(page)).toEqual(['2. Here: Moab Valley RV Resort', 'Checked in: Moab Valley RV Resort', 'Visited', 'Ahead']);
    await page.locator('.card-here').getByRole('button', { name: 'Check out' }).click();
    expect(await rowStates(page)).toEqual(['done+power', 'done+power', 'next', '', '', '']);
    expect(await text(page, '.card-here .card-big')).toBe('Not checked in');
    expect(await mapMarks(page)).toEqual(['Not checked in', 'Visited', 'Ahead']);

    await page.locator('#trip-picker').selectOption({ label: 'Fall <b>colors</b> & "more" · Tue, Oct 1 · driven' });
    await expect.poll(() => text(page, '#trip-title')).toBe('Fall <b>colors</b> & "more"');
    await page.getByRole('button', { name: detailsOf('<img src=x onerror=alert(1)>') }).click();
    expect(await text(page, '#stop-title')).toBe('1. <img src=x onerror=alert(1)>');
    expect(await text(page, '.stop-notes')).toBe('<script>alert(1)</script>');
    expect(await page.locator('#pane-trip img, #stop-details img, #stop-details script').count()).toBe(0);
    // Closing the context closes its page too. The test opened the context itself, so closing the
    // page alone would leave it behind.
    await context.close();
  });

  test('live: a stop forecast that fails says so in the stop details, asked for once', async () => {
    // Set before the page opens, so that the very first forecast request already fails.
    weather.fail(503);
    try {
      const page = await livePage();
      await connect(page);
      await pick(page, 'Utah parks loop');
      await page.getByRole('button', { name: detailsOf('Capitol Reef Fruita') }).click();
      await expect.poll(() => text(page, '#stop-details .stop-weather')).toBe('The forecast is unavailable right now. It is asked for again at the next check-in or trip reload.');
      // A minute covers two of the page's 30-second repaints. A forecast asked for on each repaint
      // would show up as further requests in the count below.
      await page.clock.runFor(60_000);
      // The other stops have forecasts of their own in the log; the latitude singles out this one.
      expect(weather.requests().filter((q) => q.includes('latitude=38.2836')).length).toBe(1);
      await page.close();
    } finally {
      // Belongs in finally: beforeEach resets the trip service but not this one, so a failed check
      // would otherwise leave later tests without weather.
      weather.fail(false);
    }
  });
});

describe('the trip map', () => {
  // Base map requests only, in the order they came. The browser's OPTIONS requests to the same
  // path are left out, so the counts below are counts of images asked for.
  const mapRequests = () => trip.requests().filter((r) => r.method === 'GET' && r.path.endsWith('/map.png'));

  test('sample mode: the route on the plain background, markers that open the details by tap, Enter and Space', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 600 } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install({ time: new Date(2026, 5, 8, 13, 0) });
    await page.goto(served.url + '#demo');
    await page.locator('.pane-button[data-pane="2"]').click();
    await page.locator('g.marker').nth(5).waitFor();
    expect(await text(page, '#map-title')).toBe('Tetons and Yellowstone');
    expect(await page.locator('.map-svg rect.map-bg').count()).toBe(1);
    expect(await page.locator('.map-svg path').count()).toBe(2);
    expect(await page.locator('.map-svg image').count()).toBe(0);
    // The plain stops come first, then the next stop, then the current one, so that the two that
    // matter are painted over the others where markers meet.
    expect(await page.locator('g.marker').evaluateAll((gs) => gs.map((g) => g.getAttribute('aria-label')))).toEqual([
      '1. Salt Lake City KOA',
      '2. Bear Lake State Park',
      '5. Madison Campground',
      '6. Bozeman',
      '4. Next: Colter Bay Campground',
      '3. Here: Gros Ventre Campground',
    ]);
    expect(await page.locator('.legend-item').allInnerTexts()).toEqual(['Checked in: Gros Ventre Campground', 'Next: Colter Bay Campground', 'Visited', 'Ahead']);
    // data-i counts from 0 and the titles from 1, so 5 opens stop 6.
    await page.locator('g.marker[data-i="5"]').click();
    await expect.poll(() => text(page, '#stop-title')).toBe('6. Bozeman');
    await page.locator('#stop-details').getByRole('button', { name: 'Close' }).click();
    await page.locator('g.marker[data-i="0"]').focus();
    // An SVG group is no native button, so Enter and Space do nothing unless the page handles
    // them. Both keys are tried, each on a marker that holds the focus.
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '#stop-title')).toBe('1. Salt Lake City KOA');
    await page.locator('#stop-details').getByRole('button', { name: 'Close' }).click();
    await page.locator('g.marker[data-i="1"]').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => text(page, '#stop-title')).toBe('2. Bear Lake State Park');
    expect(trip.requests()).toEqual([]);
    await page.close();
  });

  test('the 30-second repaint leaves a map that would be drawn the same as it is; a check-in draws it again', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 600 } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install({ time: new Date(2026, 5, 8, 13, 0) });
    await page.goto(served.url + '#demo');
    await page.locator('.pane-button[data-pane="2"]').click();
    await page.locator('g.marker').nth(5).waitFor();
    // Leaves a mark on the drawing that the page knows nothing about. It survives as long as the
    // element is left alone and is missing from a newly drawn map.
    await page.locator('.map-svg').evaluate((el) => el.setAttribute('data-drawn', 'before'));
    // 61 seconds take in two repaints, so the map has had two chances to be redrawn.
    await page.clock.runFor(61_000);
    expect(await page.locator('.map-svg[data-drawn="before"]').count()).toBe(1);
    await page.locator('g.marker[data-i="5"]').click();
    await page.locator('#stop-details').getByRole('button', { name: 'Check in here' }).click();
    await page.locator('#stop-details').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('.legend-item').first().innerText()).toBe('Checked in: Bozeman');
    // The legend already names the new stop, and the mark is gone, so the drawing itself was
    // replaced and not only the text beside it.
    expect(await page.locator('.map-svg[data-drawn="before"]').count()).toBe(0);
    await page.close();
  });

  test('the ring of the stop checked in at pulses a few steps a second while the map shows, and stands still out of view and with reduced motion', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 600 } });
    await page.clock.install({ time: new Date(2026, 5, 8, 13, 0) });
    await page.goto(served.url + '#demo');
    await page.locator('.pane-button[data-pane="2"]').click();
    await page.locator('g.marker.here .ring').waitFor();
    // The pager's smooth scroll runs in real time: let it land before the page's clock jumps.
    const landOn = async (pane: number) => {
      // The pager has landed when its scroll position, measured in pane widths, is within a
      // hundredth of the wanted number: for pane 2 in a window of 960 pixels, that is less than
      // 9.6 pixels from 1,920.
      await page.waitForFunction((i) => Math.abs(document.getElementById('pager')!.scrollLeft / document.getElementById('pager')!.clientWidth - i) < 0.01, pane);
      await page.clock.runFor(200);
    };
    await landOn(2);
    // The ring's radius and opacity as one text, so that a change in either counts as a new step.
    // At rest it reads "17 1".
    const ring = () => page.locator('g.marker.here .ring').evaluate((el) => `${el.getAttribute('r')} ${el.getAttribute('opacity')}`);
    // Steps from a timer, never an animation that would draw every display frame.
    expect(await page.evaluate(() => document.getAnimations().length + document.querySelectorAll('animate').length)).toBe(0);
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(250);
      seen.add(await ring());
    }
    // Eight looks, 250 ms apart, cover two seconds. At least six must differ, which a still ring
    // or one that flips between two states would fail. The margin allows the pulse to pass through
    // the same values more than once.
    expect(seen.size).toBeGreaterThanOrEqual(6);
    await page.locator('.pane-button[data-pane="0"]').click();
    await landOn(0);
    await expect.poll(ring).toBe('17 1');
    await page.clock.runFor(1_000);
    // The rest position is reached first and then has to hold for another second, so a ring that
    // merely passes through it would not do.
    expect(await ring()).toBe('17 1');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The emulated setting has to reach the page before the map is opened again, so that the pane
    // comes into view with reduced motion already in force.
    await page.waitForFunction(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
    await page.locator('.pane-button[data-pane="2"]').click();
    await landOn(2);
    await page.clock.runFor(1_000);
    expect(await ring()).toBe('17 1');
    await page.close();
  });

  /** A live page with the Utah trip loaded, showing the map. */
  async function liveMap(): Promise<Page> {
    // A fixed window size, because the base map is asked for in the size of the view.
    const page = await livePage(() => browser.newPage({ viewport: { width: 960, height: 600 } }));
    await connect(page);
    await pick(page, 'Utah parks loop');
    await page.locator('.pane-button[data-pane="2"]').click();
    return page;
  }

  test('live: the base map of the view; a failed one is noted and asked again at the trip reload; a resize settles first', async () => {
    const page = await liveMap();
    await expect.poll(() => page.locator('.map-svg image').count()).toBe(1);
    const asked = new URLSearchParams(mapRequests()[0]?.query);
    const box = await page.locator('.map-svg').getAttribute('viewBox');
    // The size asked for and the drawing's coordinates must be the same, so that markers and image
    // line up: a request with w=900 and h=500 goes with the view box "0 0 900 500".
    expect(`0 0 ${asked.get('w')} ${asked.get('h')}`).toBe(box);
    expect(mapRequests()[0]?.headers.authorization).toBe(`Bearer ${TRIP_TOKEN}`);

    // Another trip: its base map fails.
    trip.mapFault('fail');
    await page.locator('.pane-button[data-pane="1"]').click();
    await page.locator('#trip-picker').selectOption({ label: 'Weekend at the lake' });
    await expect.poll(() => text(page, '#trip-title')).toBe('Weekend at the lake');
    // Cleared after the new trip has loaded and before the map is shown, so the counts below start
    // with this trip's own base map.
    trip.clearRequests();
    await page.locator('.pane-button[data-pane="2"]').click();
    await expect.poll(() => text(page, '#map-legend')).toContain('No base map from Wendmark right now.');
    expect(await page.locator('.map-svg image').count()).toBe(0);
    // The marker is drawn all the same: the map works without the image behind it.
    expect(await page.locator('g.marker').count()).toBe(1);
    await page.clock.runFor(60_000);
    // After a minute of repaints there is still the one failed request. A second is made only when
    // the trip is reloaded.
    expect(mapRequests()).toHaveLength(1);
    trip.mapFault(false);
    await reload(page);
    await expect.poll(() => page.locator('.map-svg image').count()).toBe(1);
    expect(mapRequests()).toHaveLength(2);
    expect(await text(page, '#map-legend')).not.toContain('No base map');

    // Resized twice in a moment: one request, for the size it settled at, 400 ms after the last.
    await holdClock(page, 1_000);
    await page.setViewportSize({ width: 900, height: 600 });
    await page.clock.runFor(200);
    await page.setViewportSize({ width: 840, height: 600 });
    // 399 ms after the second resize, 599 ms have passed since the first. Had the first one's wait
    // not been started anew, its request would have gone out at 400 and the count would be 3. The
    // single millisecond that follows completes the second wait.
    await page.clock.runFor(399);
    expect(mapRequests()).toHaveLength(2);
    await page.clock.runFor(1);
    await expect.poll(() => mapRequests()).toHaveLength(3);
    const settled = new URLSearchParams(mapRequests()[2]?.query);
    // The drawing takes the size that was asked for last, so image and markers match again after
    // the resize.
    await expect.poll(() => page.locator('.map-svg').getAttribute('viewBox')).toBe(`0 0 ${settled.get('w')} ${settled.get('h')}`);
    await expect.poll(() => page.locator('.map-svg image').count()).toBe(1);
    await page.close();
  });

  test('home at the start and the end: two markers at least 44 px apart, each opening its own stop', async () => {
    const page = await liveMap();
    await page.locator('g.marker[data-i="5"]').waitFor();
    // Measures the dot on the screen and not in the drawing's coordinates, since the 44 pixels are
    // meant for a fingertip.
    const centre = (i: number) =>
      page.locator(`g.marker[data-i="${i}"] .dot`).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      });
    const [first, last] = [await centre(0), await centre(5)];
    expect(Math.hypot(first.x - last.x, first.y - last.y)).toBeGreaterThanOrEqual(44);
    for (const [at, title] of [[first, '1. Home'], [last, '6. Home']] as const) {
      // Clicks a point on the screen instead of a marker, so whatever lies on top there gets the
      // click. If one of the two markers covered the other, the wrong title would come up.
      await page.mouse.click(at.x, at.y);
      await expect.poll(() => text(page, '#stop-title')).toBe(title);
      await page.locator('#stop-details').getByRole('button', { name: 'Close' }).click();
    }
    await page.close();
  });

  test('the base map is dimmed on the dark screen', async () => {
    const page = await liveMap();
    await expect.poll(() => page.locator('.map-svg image').count()).toBe(1);
    // Reads the style as computed, so the check covers what is applied to the image, whichever
    // rule it comes from.
    const filter = () => page.locator('.map-svg image').evaluate((el) => getComputedStyle(el).filter);
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(filter).toBe('none');
    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    await expect.poll(filter).toMatch(/^brightness\(0\.\d+\)$/);
    await page.close();
  });

  test.each<[string, 'as-html' | 'svg', number]>([
    ['an image sent as a page is kept as an image', 'as-html', 1],
    ['an SVG is no base map', 'svg', 0],
  ])('%s', async (_, fault, images) => {
    // Set before the map is first shown, because a failed base map is not asked for again until
    // the trip is reloaded.
    trip.mapFault(fault);
    const page = await liveMap();
    if (images === 1) {
      await expect.poll(() => page.locator('.map-svg image').count()).toBe(1);
      const href = (await page.locator('.map-svg image').getAttribute('href')) ?? '';
      // Fetches the image's own address inside the page and reads its type. The service sent it
      // labelled as a page, so image/png here means the label was not taken over.
      expect(await page.evaluate(async (url) => (await (await fetch(url)).blob()).type, href)).toBe('image/png');
    } else {
      await expect.poll(() => text(page, '#map-legend')).toContain('No base map from Wendmark right now.');
      expect(await page.locator('.map-svg image').count()).toBe(0);
    }
    expect((page as Page & { alerts?: string[] }).alerts).toEqual([]);
    await page.close();
  });

  test('an image of another size than asked is no base map', async () => {
    trip.mapFault('wrong-size');
    const page = await liveMap();
    await expect.poll(() => text(page, '#map-legend')).toContain('No base map from Wendmark right now.');
    expect(await page.locator('.map-svg image').count()).toBe(0);
    await page.close();
  });
});

describe('outside text', () => {
  /**
   * What reaches past its box under the given roots, one line each, and a page wider than the
   * window. Runs in the page. A box that clips its text (an ellipsis) holds it.
   */
  function overflows(roots: string): string[] {
    // Passed to evaluate, which sends the function to the page as source text, so it can use only
    // its argument and what the browser offers, nothing from this file.
    const out: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth) out.push(`the page is ${doc.scrollWidth} px wide in ${doc.clientWidth}`);
    for (const root of document.querySelectorAll(roots)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        // Passes over SVG elements and anything not rendered, which has no boxes to measure.
        if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
        const s = getComputedStyle(el);
        // An inline element reports a client width of 0, so any text in it would look like an
        // overflow.
        if (s.display === 'inline') continue;
        const name = el.id ? `#${el.id}` : el.className || el.tagName;
        // The browser rounds both widths to whole pixels, so a difference of 1 is let pass: 301 in
        // 300 is fine, 302 in 300 is reported. Boxes that clip or scroll sideways are not visible
        // in this sense and are skipped.
        if (s.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1) out.push(`${name}: ${el.scrollWidth} px wide in ${el.clientWidth}`);
        if (s.overflowY === 'visible' && el.scrollHeight > el.clientHeight + 1) out.push(`${name}: ${el.scrollHeight} px high in ${el.clientHeight}`);
      }
    }
    return out;
  }

  test('a stop\'s link shows the host it goes to, whole and in ASCII, without a user part; anything else is plain text', async () => {
    const long = 'x'.repeat(80);
    trip.setTrip(41, {
      id: 41,
      name: 'Links',
      stops: [
        { name: 'Look-alike', lat: 40.7608, lon: -111.891, day_end: true, url: `https://www.paypal.com@b\u00fccher.example/${long}` },
        { name: 'Long host', lat: 38.5977, lon: -109.5599, day_end: true, url: `https://${'h'.repeat(58)}.example/book` },
        { name: 'Script', lat: 38.2836, lon: -111.2471, day_end: true, url: 'javascript:alert(1)' },
      ],
    });
    const page = await livePage();
    await connect(page);
    await pick(page, 'Links');
    // Opens a stop's details and takes the value beside the label that reads exactly "Link". The
    // number of anchors in it tells a real link, 1, from plain text, 0.
    const link = async (name: string) => {
      await page.getByRole('button', { name: detailsOf(name) }).click();
      const dd = page.locator('#stop-details dt:text-is("Link") + dd');
      const said = [await dd.innerText(), await dd.locator('a').count()];
      await page.locator('#stop-details').getByRole('button', { name: 'Close' }).click();
      return said;
    };
    // The user part is gone and the host is in its ASCII form. Its 21 characters, the slash and 38
    // of the 80 letters make 60, so a long path is cut there.
    expect(await link('Look-alike')).toEqual([`xn--bcher-kva.example/${'x'.repeat(38)}`, 1]);
    // This host alone has 66 characters, 58 letters and ".example". It is shown whole even though
    // it is longer than the shortened text above, and the path gives way instead.
    expect(await link('Long host')).toEqual([`${'h'.repeat(58)}.example`, 1]);
    expect(await link('Script')).toEqual(['javascript:alert(1)', 0]);
    expect((page as Page & { alerts?: string[] }).alerts).toEqual([]);
    await page.close();
  });

  test('at every size the trip pane wraps stop names between words, never inside one; a portrait tablet shows one or two columns', async () => {
    const page = await browser.newPage({ viewport: { width: 768, height: 1024 } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install({ time: new Date(2026, 5, 8, 13, 0) });
    await page.goto(served.url + '#demo');
    await page.locator('.pane-button[data-pane="1"]').click();
    await page.locator('.card-next .trip-tile').first().waitFor();
    /** Every word of the pane's texts that its lines split, as "word (in its box)". */
    const brokenWords = () =>
      page.locator('#pane-trip').evaluate((pane) => {
        const out: string[] = [];
        // Walks the text nodes one by one, because a range over a single word gives its exact
        // place on the screen, which an element's box would not.
        const walk = document.createTreeWalker(pane, NodeFilter.SHOW_TEXT);
        for (let node = walk.nextNode(); node; node = walk.nextNode()) {
          const text = node.textContent ?? '';
          for (const m of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            // A range that runs over two lines has a box on each, with different top edges. Boxes
            // without width are ignored, and the edges are rounded so that fractions of a pixel do
            // not count as a new line.
            const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (tops.size > 1) out.push(`${m[0]} (in ${node.parentElement?.className})`);
          }
        }
        return out;
      });
    // Counts the different left edges of the stop list and the three cards: stacked boxes share an
    // edge, and each column adds one. A missing card would add −1 as an edge of its own.
    const columns = () =>
      page.locator('#pane-trip').evaluate((pane) => new Set(['.trip-stops', '.card-here', '.card-next', '.card-stay'].map((q) => Math.round(pane.querySelector(q)?.getBoundingClientRect().left ?? -1))).size);
    expect(await brokenWords()).toEqual([]);
    expect(await columns()).toBeLessThanOrEqual(2);
    for (const [width, height] of [[960, 600], [1280, 800], [1024, 768], [390, 844]] as const) {
      await page.setViewportSize({ width, height });
      // The width stands on both sides only so that a failure says at which size the words broke.
      expect([width, await brokenWords()]).toEqual([width, []]);
    }
    await page.close();
  });

  test('a 300-character trip and stop name without a break stays inside every box, on a phone and a tablet', async () => {
    const long = (c: string) => c.repeat(300);
    trip.setList({ trips: [{ id: 41, name: long('W'), stop_count: 2, completed: false }] });
    trip.setTrip(41, {
      id: 41,
      name: long('W'),
      stops: [
        { name: long('S'), lat: 40.7608, lon: -111.891, day_end: true, nights: 1, address: long('A'), recommended_by: long('R'), url: `https://${long('u')}` },
        { name: long('T'), lat: 38.5977, lon: -109.5599, day_end: true, leg_miles: 234, leg_minutes: 221, notes: long('N') },
      ],
    });
    const page = await livePage(() => browser.newPage({ viewport: { width: 390, height: 844 } }));
    const SIZES = [[390, 844], [1024, 768]] as const;
    await connect(page);
    await expect.poll(() => status(page)).toContain('Pick the trip you are on:');
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      // Measured while the dialog is still open with the long name in its list; picking the trip
      // afterwards closes it.
      expect(await page.evaluate(overflows, '#trip-settings')).toEqual([]);
    }
    await pick(page, long('W'));
    await page.locator('.trip-stop').nth(1).waitFor();
    // The pager's scroll runs in real time: each pane is measured once it has landed.
    const show = async (pane: number) => {
      await page.locator(`.pane-button[data-pane="${pane}"]`).click();
      await page.waitForFunction((i) => Math.abs(document.getElementById('pager')!.scrollLeft / document.getElementById('pager')!.clientWidth - i) < 0.01, pane);
    };
    for (const [width, height] of SIZES) {
      await show(1);
      // The window changes size while the trip pane is showing, so from the first size to the
      // second the layout has to adapt in place, as when a tablet is turned.
      await page.setViewportSize({ width, height });
      expect(await page.evaluate(overflows, '#pane-trip')).toEqual([]);
      // The name never takes the pane from the stops.
      const [pane = 0, body = 0] = await Promise.all(['#pane-trip', '#trip-body'].map((q) => page.locator(q).evaluate((el) => el.getBoundingClientRect().height)));
      // A name of 300 characters wraps over many lines on a phone. The part with the stops must
      // still keep more than half the pane's height.
      expect(body).toBeGreaterThan(pane / 2);
      await page.locator('.trip-stop .stop-details').first().click();
      expect(await page.evaluate(overflows, '#stop-details')).toEqual([]);
      await page.locator('#stop-details').getByRole('button', { name: 'Close' }).click();
      // The map pane is measured at each size too, since the long names also appear in its title
      // and its legend.
      await show(2);
      expect(await page.evaluate(overflows, '#pane-map')).toEqual([]);
    }
    await page.close();
  });
});
