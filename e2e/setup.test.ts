// The setup dialog in a browser (no native shell): the place search against the Open-Meteo
// stand-in, the Cerbo address against the simulated Cerbo, the device's location through
// Playwright's geolocation and permissions, and the browser's protected token storage.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAll, type Services } from '../sim/main.ts';
import { launch, serveDashboard, watchSockets, type MadeSocket, type Served } from './harness.ts';
import { storedEverywhere, type Stored } from './storage.ts';

const SIM = '127.4.0.2';
/** Nothing listens here: the dashboard starts pointed at a Cerbo out of reach. */
const NOWHERE = '127.4.0.9';

let browser: Browser;
let served: Served;
let sim: Services;

beforeAll(async () => {
  // Awaited on its own, ahead of the browser and the dashboard's server, because the server's
  // settings below are read from the running simulation.
  sim = await startAll({ host: SIM, controlPort: null, weatherPort: 0 });
  [browser, served] = await Promise.all([
    // A rig address that is not loopback, so that page is served over plain, insecure HTTP.
    launch([], { 'rig.test': '127.0.0.1' }),
    serveDashboard({ VITE_CERBO_HOST: NOWHERE, VITE_FORECAST_API: sim.weather.forecastApi, VITE_GEOCODING_API: sim.weather.geocodingApi }),
  ]);
});

afterAll(async () => {
  // The optional calls matter when the setup above fails part-way: a variable that was never
  // assigned is passed over, and whatever did start is still closed.
  await browser?.close();
  await served?.close();
  await sim?.close();
});

/**
 * Opens the dashboard in a context of its own, so storage, permissions and location are not shared
 * between tests. Everything the page must find at start is put in place before goto; the caller's
 * options come last and can replace the time zone.
 */
async function open(options: BrowserContextOptions = {}, saved: Record<string, unknown> = {}, url = served.url): Promise<Page> {
  const context = await browser.newContext({ timezoneId: 'America/Denver', ...options });
  await context.addInitScript((entries) => {
    // Init scripts run again on each navigation. The mark in sessionStorage outlives a reload, so
    // the settings are seeded once and a reload keeps what the page has saved since. Blank about:
    // pages are passed over, since they offer no storage of their own.
    if (location.protocol === 'about:' || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, saved);
  // The device's location as the page asks for it: each request, and each answer given.
  await context.addInitScript(() => {
    // May be undefined, as browsers leave geolocation out or refuse it on pages served insecurely.
    const geo = navigator.geolocation as Geolocation | undefined;
    const asked = { calls: 0, answers: 0 };
    // Published before the early return below, so the counts can be read as zero even on a page
    // without geolocation.
    (window as unknown as { located: typeof asked }).located = asked;
    if (!geo) return;
    // Bound to its object, because the browser's method fails when called without it.
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (success, failure, options) => {
      asked.calls++;
      // Wraps either callback, success or failure, so a refusal counts as an answer too. The count
      // goes up before the page's own callback runs, and a missing callback is passed over.
      const answered = <T,>(then: ((value: T) => void) | null | undefined) => (value: T) => {
        asked.answers++;
        then?.(value);
      };
      ask(answered(success), answered(failure), options);
    };
  });
  const page = await context.newPage();
  // Set up before goto, so connections the page makes at start are included in the list.
  socketsOf.set(page, await watchSockets(page, served));
  await page.goto(url);
  return page;
}

/**
 * Keyed by page, so the helper can hand back a plain Page and the entry goes when the page does.
 * It is declared below the function that fills it, which works because that function runs only
 * after the whole module has loaded.
 */
const socketsOf = new WeakMap<Page, () => Promise<MadeSocket[]>>();
/**
 * Holds only for pages opened through the helper above; for another page there is no entry and the
 * call would throw.
 */
const sockets = (page: Page) => socketsOf.get(page)!();

/** How many times the page has asked for the device's location, once every request has its answer. */
async function locationAsked(page: Page): Promise<number> {
  const read = () => page.evaluate(() => (window as unknown as { located: { calls: number; answers: number } }).located);
  // A request still waiting for its answer would leave the page about to change. Equal counts mean
  // nothing is pending, and a page that never asked passes at once with 0 and 0.
  await expect.poll(async () => {
    const { calls, answers } = await read();
    return calls === answers;
  }).toBe(true);
  return (await read()).calls;
}

/**
 * Reads innerText, which follows what is rendered, so text hidden by styles inside a visible
 * element is left out.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).innerText.trim());
/**
 * Gives the raw stored string, or null when the key is absent. Objects and even plain strings are
 * saved as JSON, so callers parse the value or compare it with its quoted form.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const dialogOpen = (page: Page) => page.locator('#setup').evaluate((d) => (d as HTMLDialogElement).open);

async function openSetup(page: Page): Promise<void> {
  await page.locator('#place').click();
  await expect.poll(() => dialogOpen(page)).toBe(true);
}

describe('the place search', () => {
  test('a town followed by its state looks up the town; picking it saves the place and shows its weather, strip and hours', async () => {
    const page = await open();
    expect(await text(page, 'place')).toBe('Set location');
    await openSetup(page);
    expect(await page.getByRole('heading', { name: 'Location and connection' }).isVisible()).toBe(true);
    // The log already holds requests from the page's start and from earlier tests; slicing from
    // this count leaves those made by this search.
    const before = sim.weather.requests().length;
    await page.getByLabel('Town or ZIP code').fill('Moab, UT');
    await page.getByRole('button', { name: 'Save and search' }).click();
    await expect.poll(() => text(page, 'setup-results-text')).toBe('Pick your location:');
    const asked = sim.weather.requests().slice(before).filter((q) => q.startsWith('name='));
    // The state is dropped from the query and exactly one search goes out: 'Moab, UT' is sent as
    // 'Moab', asking for six results.
    expect(asked).toEqual(['name=Moab&count=6']);
    await page.getByRole('button', { name: 'Moab, Utah, US' }).click();
    expect(await dialogOpen(page)).toBe(false);
    expect(await text(page, 'place')).toBe('Moab, Utah');
    // A picked place keeps the five decimals of the search result and carries no auto mark, unlike
    // one taken from the device.
    expect(JSON.parse((await stored(page, 'rv-place')) ?? 'null')).toEqual({ name: 'Moab, Utah', lat: 38.57332, lon: -109.54984 });
    await expect.poll(() => sim.weather.requests().some((q) => q.startsWith('latitude=38.57332&longitude=-109.54984'))).toBe(true);
    await expect.poll(() => page.locator('.fc-day:visible').count(), { timeout: 5_000 }).toBe(5);
    expect(await text(page, 'weather-temp')).toMatch(/^-?\d+°$/);
    await page.locator('#weather').click();
    await expect.poll(() => page.locator('#hourly .hr-tile').count()).toBeGreaterThan(0);
    await page.context().close();
  });

  test('picking a place clears the old weather at once; a failed search says whether the service or the network failed, never "Nothing found"', async () => {
    const page = await open({}, { 'rv-place': { name: 'Bend, Oregon', lat: 44.05817, lon: -121.31531 } });
    // The old forecast must be stored and drawn first. Otherwise finding the key empty after the
    // new pick would not show that the pick cleared it.
    await expect.poll(() => stored(page, 'rv-wx')).not.toBeNull();
    await expect.poll(() => page.locator('.fc-day:visible').count()).toBe(5);
    await openSetup(page);
    await page.getByLabel('Town or ZIP code').fill('79109');
    await page.keyboard.press('Enter');
    // The results have to be on screen before the service is made to fail, since the failure would
    // stop this search as well.
    await page.getByRole('button', { name: 'Amarillo, Texas, US' }).waitFor();
    // Chromium on a machine with a loopback network alone calls itself offline; the rig's tablet
    // on its WiFi is not, and the page's platform layer is told so.
    const network = (up: boolean) => page.evaluate(`import('/src/platform/index.ts').then((m) => m.usePlatform({ online: () => ${up} }))`);
    await network(true);
    // From here the forecast for the new place cannot arrive, so the cleared weather stays cleared
    // long enough to be checked.
    sim.weather.fail(503);
    try {
      await page.getByRole('button', { name: 'Amarillo, Texas, US' }).click();
      expect(await stored(page, 'rv-wx')).toBeNull();
      await expect.poll(() => text(page, 'strip')).toBe('Waiting for the forecast.');
      await openSetup(page);
      await page.getByLabel('Town or ZIP code').fill('Flagstaff');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'setup-results-text')).toBe('The place search is not answering. Try again in a minute.');
    } finally {
      sim.weather.fail(false);
    }
    // With no network at all, the device is what is missing.
    await network(false);
    await page.context().setOffline(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, 'setup-results-text')).toBe('No internet connection right now.');
    await page.context().setOffline(false);
    await network(true);
    await page.getByLabel('Town or ZIP code').fill('Zzyzx');
    await page.keyboard.press('Enter');
    // The service is up and finds no such town, which is the one case in this test where these
    // words are right.
    await expect.poll(() => text(page, 'setup-results-text')).toBe('Nothing found. Try a nearby town.');
    await page.context().close();
  });
});

describe('no place yet', () => {
  test('"No weather yet" and the strip\'s invitation both open the setup dialog', async () => {
    const page = await open();
    const invitation = page.getByRole('button', { name: 'Set your location to see the weather and forecast.', exact: true });
    await invitation.waitFor();
    await invitation.click();
    await expect.poll(() => dialogOpen(page)).toBe(true);
    // The dialog is closed again so that the second way in is tested from the same starting point
    // as the first.
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await text(page, 'weather-words')).toBe('No weather yet');
    await page.getByRole('button', { name: 'No weather yet: set the location', exact: true }).click();
    await expect.poll(() => dialogOpen(page)).toBe(true);
    await page.context().close();
  });
});

describe('the Cerbo address', () => {
  test('an address that names no host says so beside the field and saves nothing; an empty one changes nothing', async () => {
    const page = await open({}, { 'rv-place': { name: 'Moab, Utah', lat: 38.57, lon: -109.55 } });
    // Counts place searches alone, because forecast requests for the saved place go into the same
    // log.
    const searches = () => sim.weather.requests().filter((q) => q.startsWith('name=')).length;
    const before = searches();
    // Words after the address, a port, a path and a scheme that are not accepted. They sit close
    // to forms the next test accepts: port 9001 passes where 1883 does not, and a bare slash
    // passes where a path does not.
    for (const bad of [`${SIM} x`, `${SIM}:1883`, `${SIM}/settings`, 'ftp://venus.local']) {
      await openSetup(page);
      // A town is typed too, so a page that searched before checking the address would be caught
      // by the count after the loop.
      await page.getByLabel('Town or ZIP code').fill('Moab');
      await page.getByLabel('Cerbo address').fill(bad);
      await page.getByRole('button', { name: 'Save and search' }).click();
      await expect.poll(() => text(page, 'setup-host-note')).toBe("Type the Cerbo's address alone, such as 192.168.1.40 or venus.local.");
      expect(await dialogOpen(page)).toBe(true);
      expect(await page.getByLabel('Cerbo address').getAttribute('aria-invalid')).toBe('true');
      // Focus goes to the field at fault, and the attributes checked around this line tie the
      // sentence to it for a screen reader.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('setup-host');
      expect(await page.getByLabel('Cerbo address').evaluate((el) => el.getAttribute('aria-describedby'))).toBe('setup-host-note');
      expect(await stored(page, 'rv-host')).toBeNull();
      expect(await text(page, 'setup-results-text')).toBe('');
      await page.getByRole('button', { name: 'Close' }).click();
    }
    // Compared once, after all four addresses: not one of the refused saves let its town through
    // to the search.
    expect(searches()).toBe(before);
    // Opened again, the dialog starts without the old sentence.
    await openSetup(page);
    expect(await text(page, 'setup-host-note')).toBe('');
    await page.getByLabel('Cerbo address').fill('');
    await page.getByRole('button', { name: 'Save and search' }).click();
    expect(await dialogOpen(page)).toBe(false);
    // An emptied field is not an error. The dialog closes and no address is stored, so the
    // built-in one stays in force.
    expect(await stored(page, 'rv-host')).toBeNull();
    await page.context().close();
  });

  // Four spellings of one host: with the http scheme, with port 9001, with a trailing slash, and
  // with spaces around it. Each must be stored as the same bare host.
  test.each([`http://${SIM}`, `${SIM}:9001`, `${SIM}/`, ` ${SIM} `])('%j is taken as its bare host: saved, the Cerbo there connected, the dialog closed', async (typed) => {
    const page = await open({}, { 'rv-place': { name: 'Moab, Utah', lat: 38.57, lon: -109.55 } });
    await openSetup(page);
    // With nothing saved, the field shows the address the dashboard was built with, which is out
    // of reach; a live status further down can therefore only come from the typed one.
    expect(await page.getByLabel('Cerbo address').inputValue()).toBe(NOWHERE);
    await page.getByLabel('Cerbo address').fill(typed);
    await page.getByRole('button', { name: 'Save and search' }).click();
    expect(await dialogOpen(page)).toBe(false);
    // The address is stored as JSON, so the expected value has quotes around it.
    expect(await stored(page, 'rv-host')).toBe(JSON.stringify(SIM));
    await expect.poll(() => text(page, 'status'), { timeout: 5_000 }).toMatch(/^Live from the Cerbo/);
    await page.context().close();
  });

  test('the same address again does not reconnect; outside the native shell there is no VRM box', async () => {
    const page = await open({}, { 'rv-place': { name: 'Moab, Utah', lat: 38.57, lon: -109.55 } });
    // Outside the native shell there is no VRM box.
    await openSetup(page);
    expect(await page.locator('#setup-vrm').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Close' }).click();
    // Attributes can be read while the dialog is closed. They ask a tablet's keyboard for a web
    // address layout and keep it from capitalising or correcting what is typed.
    const input = await page.getByLabel('Cerbo address').evaluate((el) => [el.getAttribute('inputmode'), el.getAttribute('autocapitalize'), el.getAttribute('autocorrect'), el.getAttribute('spellcheck')]);
    expect(input).toEqual(['url', 'off', 'off', 'false']);
    await openSetup(page);
    await page.getByLabel('Cerbo address').fill(SIM);
    await page.getByRole('button', { name: 'Save and search' }).click();
    expect(await dialogOpen(page)).toBe(false);
    // The first connection has to be up before the sockets are counted, or its own late attempts
    // could be taken for a reconnect.
    await expect.poll(() => text(page, 'status'), { timeout: 5_000 }).toMatch(/^Live from the Cerbo/);
    // The same address again does not reconnect: the save is done once the dialog has closed.
    const made = (await sockets(page)).length;
    await openSetup(page);
    // Saves with the field as the dialog filled it in, which is the address already in use. The
    // number of sockets made must then stay the same.
    await page.getByRole('button', { name: 'Save and search' }).click();
    expect(await dialogOpen(page)).toBe(false);
    expect(await sockets(page)).toHaveLength(made);
    await page.context().close();
  });
});

describe("the device's location", () => {
  // Four decimals, so that rounding shows: the page should keep 38.57 and -109.55.
  const HERE = { latitude: 38.5733, longitude: -109.5498 };

  test('asked and refused, the dialog says it is blocked; unasked and refused, nothing shows', async () => {
    // The device has a position to give but the page has no permission for it, so the request ends
    // in a refusal and not in a missing location.
    const page = await open({ geolocation: HERE, permissions: [] });
    // The unasked run at start asked, and was refused.
    expect(await locationAsked(page)).toBe(1);
    expect(await text(page, 'place')).toBe('Set location');
    await openSetup(page);
    // The refusal at start leaves no message in the dialog. The same refusal after the button is
    // pressed must be explained, because then the owner asked.
    expect(await text(page, 'setup-results-text')).toBe('');
    await page.getByRole('button', { name: "Use this device's location" }).click();
    await expect.poll(() => text(page, 'setup-results-text')).toBe('Location is blocked. Allow it for this site, or search for a town.');
    expect(await dialogOpen(page)).toBe(true);
    await page.context().close();
  });

  test('allowed, the start-up run takes the position rounded to two decimals, and an asked run closes the dialog', async () => {
    const page = await open({ geolocation: HERE, permissions: ['geolocation'] });
    await expect.poll(() => text(page, 'place')).toBe('Current location');
    // The auto mark records that the device supplied the place, which is what tells it apart from
    // a place picked by hand.
    expect(JSON.parse((await stored(page, 'rv-place')) ?? 'null')).toEqual({ name: 'Current location', lat: 38.57, lon: -109.55, auto: true });
    // The & at the end closes the number, so a longitude with more decimals, such as -109.54984 or
    // -109.5512, would not match.
    await expect.poll(() => sim.weather.requests().some((q) => q.startsWith('latitude=38.57&longitude=-109.55&'))).toBe(true);
    await openSetup(page);
    await page.getByRole('button', { name: "Use this device's location" }).click();
    await expect.poll(() => dialogOpen(page)).toBe(false);
    await page.context().close();
  });

  test('a place picked by hand is left alone by the unasked run', async () => {
    // Permission is granted here, so the only thing that can keep the page from asking is the
    // saved place, which has no auto mark.
    const page = await open({ geolocation: HERE, permissions: ['geolocation'] }, { 'rv-place': { name: 'Bend, Oregon', lat: 44.05817, lon: -121.31531 } });
    // The start-up, and its unasked run with it, is over once the page has loaded: it did not ask.
    expect(await locationAsked(page)).toBe(0);
    expect(await text(page, 'place')).toBe('Bend, Oregon');
    await page.context().close();
  });

  test('over plain HTTP there is no location service: the button stays hidden', async () => {
    // The same server under a name that is not loopback. Browsers treat loopback as secure even
    // over HTTP, so the address has to change for the page to lose its secure context.
    const page = await open({ geolocation: HERE, permissions: ['geolocation'] }, {}, served.url.replace('127.0.0.1', 'rig.test'));
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await openSetup(page);
    // Hidden even though the context grants the permission: it is the insecure page that takes the
    // service away.
    expect(await page.getByRole('button', { name: "Use this device's location" }).isVisible()).toBe(false);
    expect(await text(page, 'place')).toBe('Set location');
    await page.context().close();
  });
});

describe('protected token storage in a browser', () => {
  type Seen = Stored & { got: string | null };

  // A type-only import, gone at run time; the tests reach the real module inside the page through
  // the dev server.
  type Secrets = import('../src/platform/index.ts').Secrets;
  /** The page's own platform layer, as the program sees it (the dev server serves each module once). */
  const reach = (page: Page) => page.evaluate("import('/src/platform/index.ts').then((m) => { window.rvSecrets = m.platform.secrets; })");

  /** Saves a token through the platform layer, reloads, reads it back, and dumps every kind of storage. */
  async function saveAndLook(page: Page, token: string): Promise<Seen> {
    await reach(page);
    await page.evaluate(async (t) => {
      const secrets = (window as unknown as { rvSecrets: Secrets }).rvSecrets;
      // A save that reports failure is turned into an error here, which fails the test at the save
      // and not later at a puzzling null.
      if (!(await secrets.set('rv-trip-token', t))) throw new Error('not kept');
    }, token);
    // The reload drops everything the page held in memory, so the token read next must come from
    // storage. It also removes the handle on window, which is why reach runs a second time.
    await page.reload();
    await reach(page);
    const got = await page.evaluate(() => (window as unknown as { rvSecrets: Secrets }).rvSecrets.get('rv-trip-token'));
    // The dump is taken after the read, so it also shows anything that reading the token back
    // might have written.
    return { ...(await storedEverywhere(page)), got };
  }

  test('on a secure page the token is encrypted at rest with a key that cannot be read out', async () => {
    const page = await open({}, {}, served.url + '#demo');
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    const seen = await saveAndLook(page, 'trip-secret-1234');
    expect(seen.got).toBe('trip-secret-1234');
    // The stored key may be used by the page but not exported, so the dump can show the record
    // without showing the key's bytes.
    expect(seen.extractable).toBe(false);
    expect(seen.idb.length).toBe(1);
    // The token is looked for in every kind of storage joined into one text, IndexedDB included,
    // since there it should be present only in encrypted form.
    expect([...seen.local, ...seen.session, seen.cookies, ...seen.idb].join('\n')).not.toContain('trip-secret-1234');
    await page.context().close();
  });

  test('over plain HTTP the token sits in its own database, apart from every settings key', async () => {
    // Browsers offer the Web Crypto encryption calls only on secure pages, so this address takes
    // the other path, where the token is kept unencrypted.
    const page = await open({}, {}, served.url.replace('127.0.0.1', 'rig.test') + '#demo');
    const seen = await saveAndLook(page, 'trip-secret-5678');
    expect(seen.got).toBe('trip-secret-5678');
    // IndexedDB is left out of this search on purpose: the next check expects the token there, in
    // exactly one record.
    expect([...seen.local, ...seen.session, seen.cookies].join('\n')).not.toContain('trip-secret-5678');
    expect(seen.idb).toEqual(['rv-secrets/tokens: {"plain":"trip-secret-5678"}']);
    await page.context().close();
  });
});
