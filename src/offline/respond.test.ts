/*
 * Tests how requests are sorted, which answers may be saved, and how a page or font is answered
 * from network and cache. A hand-driven net holds each fetch and wait open until the test settles
 * it, so races are decided by the order of calls and not by real time. The usual path is to start
 * respond, settle the network or the wait, then compare the body given, the store and the log.
 * Saving may go on after the answer is given, so tests of late saves await the collected work
 * first.
 */
import { describe, expect, test } from 'vitest';
import { kindOf, MARKER, respond, savePage, worthKeeping, type Kind, type Net } from './respond.ts';

const ORIGIN = 'https://rv.example.net';
const FONTS = ['fonts.example.com', 'files.example.com'];
const PAGE = `<!doctype html><head>${MARKER} content="tarnwick"></head>`;
/** The page as saved before: this dashboard too, of an earlier build. */
const SAVED = `${PAGE}<p>saved</p>`;

// A page is a GET navigation to this site's root, with or without a query; the same URL fetched in
// another mode is left alone. A font needs both a listed host and https. Null marks a request that
// is not handled as either kind.
test.each([
  ['GET', `${ORIGIN}/`, 'navigate', 'page'],
  ['GET', `${ORIGIN}/?from=home`, 'navigate', 'page'],
  ['GET', `${ORIGIN}/`, 'cors', null],
  ['POST', `${ORIGIN}/`, 'navigate', null],
  ['GET', `${ORIGIN}/index.html`, 'navigate', null],
  ['GET', `${ORIGIN}/version.json`, 'cors', null],
  ['GET', 'https://other.example.net/', 'navigate', null],
  ['GET', 'https://fonts.example.com/css2?family=Barlow', 'cors', 'font'],
  ['GET', 'https://files.example.com/barlow.woff2', 'cors', 'font'],
  ['GET', 'http://files.example.com/barlow.woff2', 'cors', null],
  ['GET', 'https://api.open-meteo.com/v1/forecast', 'cors', null],
  ['GET', 'https://wendmark.example.net/api/feed/trips', 'cors', null],
])('%s %s (%s) is taken as %s', (method, url, mode, kind) => {
  expect(kindOf({ method, url, mode }, ORIGIN, FONTS)).toBe(kind);
});

/** An answer; a redirected one ends at `to` (this site's own page unless told). */
function answer(body: string, status = 200, type = 'text/html; charset=utf-8', redirected = false, to = `${ORIGIN}/moved`): Response {
  // The Response constructor throws when a 204 is given a body, even an empty string, so null is
  // passed instead.
  const res = new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': type } });
  // A constructed Response reports redirected as false and its url as empty, through read-only
  // getters. Own properties are laid over them to imitate a followed redirect; a clone would not
  // carry them.
  if (redirected) Object.defineProperties(res, { redirected: { value: true }, url: { value: to } });
  return res;
}

// A success status is not enough, since a portal can answer 200 with its own page. A page also
// needs the HTML type and the marker, and a font needs a stylesheet or font type.
test.each<[string, Kind, Response, boolean]>([
  ['the dashboard', 'page', answer(PAGE), true],
  ['a portal page with a success status', 'page', answer('<title>Welcome</title>'), false],
  ['the dashboard as plain text', 'page', answer(PAGE, 200, 'text/plain'), false],
  ['an error page that carries the marker', 'page', answer(PAGE, 500), false],
  ['a stylesheet', 'font', answer('@font-face{}', 200, 'text/css; charset=utf-8'), true],
  ['a font file', 'font', answer('wOF2', 200, 'font/woff2'), true],
  ['a portal page on a font host', 'font', answer('<title>Welcome</title>'), false],
  ['a font host error', 'font', answer('', 404, 'text/css'), false],
])('%s is worth keeping: %s', async (_name, kind, res, keep) => {
  expect(await worthKeeping(kind, res)).toBe(keep);
});

/** A network and cache under test: answers given by hand, timers run by hand, events logged. */
function fakeNet(saved: Record<string, string> = {}) {
  const store = new Map(Object.entries(saved).map(([k, v]) => [k, v]));
  const log: string[] = [];
  // These hold the handles of the latest fetch or wait only; a second call would replace them and
  // leave the earlier promise pending.
  let give: ((res: Response) => void) | undefined;
  let fail: ((e: Error) => void) | undefined;
  let elapse: (() => void) | undefined;
  const kept: Promise<unknown>[] = [];
  const keyOf = (k: RequestInfo | URL) => (typeof k === 'string' ? k : k instanceof Request ? k.url : k.href);
  const cache = {
    // Builds a new Response for each lookup, because a body can be read only once. The type
    // follows the key: "/" is the page and other keys are treated as stylesheets.
    match: async (k: RequestInfo | URL) => {
      const text = store.get(keyOf(k));
      return text === undefined ? undefined : answer(text, 200, keyOf(k) === '/' ? 'text/html; charset=utf-8' : 'text/css');
    },
    // The entry is logged after the body has been read and stored, so a "saved" line means the
    // copy is really there.
    put: async (k: RequestInfo | URL, res: Response) => {
      store.set(keyOf(k), await res.text());
      log.push(`saved ${keyOf(k)}`);
    },
    delete: async (k: RequestInfo | URL) => {
      log.push(`deleted ${keyOf(k)}`);
      return store.delete(keyOf(k));
    },
  } as unknown as Cache;
  const net: Net = {
    fetch: (req) => {
      // The redirect mode is logged too, so the tests can pin down that a page is fetched with
      // redirects followed.
      log.push(`fetch ${req.url} ${req.redirect}`);
      return new Promise<Response>((resolve, reject) => {
        give = resolve;
        fail = reject;
      });
    },
    cache: async () => cache,
    keep: (work) => kept.push(work),
    wait: (ms) => {
      log.push(`wait ${ms}`);
      return new Promise<void>((resolve) => (elapse = resolve));
    },
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    net,
    log,
    store,
    kept,
    tick,
    // The tick lets respond get through its cache lookup and start the fetch. Without it the
    // handle might still be undefined, the optional call would do nothing, and the test would
    // hang.
    give: async (res: Response) => {
      await tick();
      give?.(res);
    },
    fail: async () => {
      await tick();
      fail?.(new TypeError('Failed to fetch'));
    },
    elapse: async () => {
      await tick();
      elapse?.();
    },
  };
}

/**
 * A Request cannot be constructed in navigate mode, so the tests hand the kind to respond
 * themselves.
 */
const navigation = () => new Request(`${ORIGIN}/`, { headers: { Accept: 'text/html' } });
const fontRequest = () => new Request('https://fonts.example.com/css2?family=Barlow');

describe('answering the page', () => {
  test('without a saved copy the network answer is given and saved', async () => {
    const f = fakeNet();
    const got = respond(navigation(), 'page', 5_000, f.net);
    await f.give(answer(PAGE));
    expect(await (await got).text()).toBe(PAGE);
    // The exact log also shows that no wait is started when there is no saved copy to fall back
    // on.
    expect(f.log).toEqual([`fetch ${ORIGIN}/ follow`, 'saved /']);
    expect(f.kept).toHaveLength(1);
  });

  test('without a saved copy a failure is the failure', async () => {
    const f = fakeNet();
    const got = respond(navigation(), 'page', 5_000, f.net);
    await f.fail();
    await expect(got).rejects.toThrow('Failed to fetch');
  });

  test('a good answer within the wait wins and replaces the saved copy', async () => {
    const f = fakeNet({ '/': SAVED });
    const got = respond(navigation(), 'page', 5_000, f.net);
    await f.give(answer(PAGE));
    expect(await (await got).text()).toBe(PAGE);
    expect(f.store.get('/')).toBe(PAGE);
  });

  // The wait is started but not run out in these cases, so the saved copy must come from the
  // failure itself. The exact log also rules out any save or delete.
  test.each([
    ['the network fails', (f: ReturnType<typeof fakeNet>) => f.fail()],
    ['it answers with an error', (f: ReturnType<typeof fakeNet>) => f.give(answer(PAGE, 503))],
    ['a portal answers in its place', (f: ReturnType<typeof fakeNet>) => f.give(answer('<title>Welcome</title>'))],
  ])('the saved copy comes at once when %s, and stays saved', async (_name, happen) => {
    const f = fakeNet({ '/': SAVED });
    const got = respond(navigation(), 'page', 5_000, f.net);
    await happen(f);
    expect(await (await got).text()).toBe(SAVED);
    expect(f.store.get('/')).toBe(SAVED);
    expect(f.log).toEqual([`fetch ${ORIGIN}/ follow`, 'wait 5000']);
  });

  test('while the network hangs the saved copy comes when the wait ends; a late answer is still saved', async () => {
    const f = fakeNet({ '/': SAVED });
    const got = respond(navigation(), 'page', 5_000, f.net);
    await f.elapse();
    expect(await (await got).text()).toBe(SAVED);
    await f.give(answer(PAGE));
    // The page was answered before the network was, so the save happens in work handed to keep.
    // The store can be checked only after that work settles.
    await Promise.all(f.kept);
    expect(f.store.get('/')).toBe(PAGE);
  });

  // The body carries the marker and the status is 200, so it is the final address alone that
  // disqualifies this answer.
  test('a page redirected to another site is never given as this one: the saved copy is', async () => {
    const f = fakeNet({ '/': SAVED });
    const got = respond(navigation(), 'page', 5_000, f.net);
    await f.give(answer(PAGE, 200, 'text/html', true, 'https://elsewhere.example.org/'));
    expect(await (await got).text()).toBe(SAVED);
    expect(f.store.get('/')).toBe(SAVED);
  });

  test('without a saved copy, a page redirected to another site sends the browser there', async () => {
    const f = fakeNet();
    const got = respond(navigation(), 'page', 5_000, f.net);
    await f.give(answer(PAGE, 200, 'text/html', true, 'https://elsewhere.example.org/welcome'));
    const res = await got;
    expect([res.status, res.headers.get('Location')]).toEqual([302, 'https://elsewhere.example.org/welcome']);
    expect(f.store.size).toBe(0);
  });

  // The outcome column serves twice: as the expected body when the network answers, and as the
  // error message when it fails. The bad copy is not used as a fallback even then, so the failure
  // reaches the caller.
  test.each([
    ['the network answers', (f: ReturnType<typeof fakeNet>) => f.give(answer(PAGE)), PAGE],
    ['the network fails', (f: ReturnType<typeof fakeNet>) => f.fail(), 'Failed to fetch'],
  ])('a saved copy that would not be kept now (a portal page) is deleted when %s', async (_name, happen, outcome) => {
    const f = fakeNet({ '/': '<title>Welcome</title>' });
    const got = respond(navigation(), 'page', 5_000, f.net);
    await happen(f);
    if (outcome === PAGE) expect(await (await got).text()).toBe(PAGE);
    else await expect(got).rejects.toThrow(outcome);
    expect(f.log).toContain('deleted /');
    expect(f.store.get('/')).toBe(outcome === PAGE ? PAGE : undefined);
  });

  // The redirect ends on this site, so its content may be shown. Browsers reject a redirected
  // response given by a worker to a navigation, hence a fresh Response whose redirected flag is
  // false.
  test('a redirected page is passed on, as an answer of its own, and not saved', async () => {
    const f = fakeNet({ '/': SAVED });
    const got = respond(navigation(), 'page', 5_000, f.net);
    await f.give(answer(PAGE, 200, 'text/html', true));
    const res = await got;
    expect(res.redirected).toBe(false);
    expect(await res.text()).toBe(PAGE);
    expect(f.store.get('/')).toBe(SAVED);
  });
});

describe('answering a font', () => {
  test('a saved font is given at once, and the network copy replaces it in the background', async () => {
    const f = fakeNet({ [fontRequest().url]: 'old css' });
    // Awaited before the network has answered, so this would hang if a saved font had to wait for
    // the fetch.
    const res = await respond(fontRequest(), 'font', 0, f.net);
    expect(await res.text()).toBe('old css');
    await f.give(answer('new css', 200, 'text/css'));
    await Promise.all(f.kept);
    expect(f.store.get(fontRequest().url)).toBe('new css');
  });

  test('a redirected font is passed on but not saved', async () => {
    const f = fakeNet();
    const got = respond(fontRequest(), 'font', 0, f.net);
    await f.give(answer('css', 200, 'text/css', true));
    expect(await (await got).text()).toBe('css');
    expect(f.store.size).toBe(0);
  });
});

describe('installing', () => {
  // A rejected savePage must leave the store empty. Even a genuine dashboard is refused if it
  // arrived by a redirect.
  test.each([
    ['the dashboard', 'saved', answer(PAGE)],
    ['a portal page', 'refused', answer('<title>Welcome</title>')],
    ['a redirected dashboard', 'refused', answer(PAGE, 200, 'text/html', true)],
    ['an error', 'refused', answer(PAGE, 500)],
  ])('%s answered is %s', async (_name, outcome, res) => {
    const ok = outcome === 'saved';
    const f = fakeNet();
    const done = savePage(ORIGIN, f.net);
    await f.give(res);
    if (ok) {
      await done;
      expect(f.store.get('/')).toBe(PAGE);
    } else {
      await expect(done).rejects.toThrow();
      expect(f.store.size).toBe(0);
    }
  });
});
