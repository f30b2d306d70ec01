// The offline worker's decisions, apart from its global scope so that they run under test: which
// requests it takes, which answers it keeps, and which answer it gives. Only the page and the
// web fonts are ever taken; everything else (the version file, the weather, the trip feed, the
// Cerbo) goes to the network as if there were no worker.

/** The one cache, under one name. */
export const CACHE = 'tarnwick-1';
/** The saved page's key. */
const PAGE_KEY = '/';
/** Every page of this dashboard carries it; a captive portal's page, standing in its place, does not. */
export const MARKER = '<meta name="rv-dashboard"';

export type Kind = 'page' | 'font';

export type WorkerSettings = {
  /** Hosts (with a port when one is given) of the web-font stylesheet and files. */
  fontHosts: readonly string[];
  pageWaitMs: number;
  fontWaitMs: number;
};

/** What the worker takes: a page load of "/" on its own origin, and any GET to a web-font host. */
export function kindOf(req: { method: string; url: string; mode: string }, origin: string, fontHosts: readonly string[]): Kind | null {
  if (req.method !== 'GET') return null;
  let u: URL;
  try {
    u = new URL(req.url);
  } catch {
    return null;
  }
  if (u.origin === origin && u.pathname === '/' && req.mode === 'navigate') return 'page';
  if (u.protocol === 'https:' && fontHosts.includes(u.host)) return 'font';
  return null;
}

const FONT_TYPE = /^(text\/css|font\/|application\/(font|x-font|vnd\.ms-fontobject))/i;

/**
 * Whether an answer is worth keeping and giving: a success that is this dashboard's page, or a
 * stylesheet or font file. A campground's portal answers every address with its own page and a
 * success status; that must never replace the saved copy.
 */
export async function worthKeeping(kind: Kind, res: Response): Promise<boolean> {
  if (res.type === 'opaque' || res.status < 200 || res.status > 299) return false;
  const type = res.headers.get('Content-Type') ?? '';
  if (kind === 'font') return FONT_TYPE.test(type);
  if (!/^text\/html/i.test(type)) return false;
  try {
    return (await res.clone().text()).includes(MARKER);
  } catch {
    return false;
  }
}

export type Net = {
  fetch: (req: Request) => Promise<Response>;
  cache: () => Promise<Cache>;
  /** Keeps the worker running until the work has ended, after it has answered. */
  keep: (work: Promise<unknown>) => void;
  wait: (ms: number) => Promise<void>;
};

type Fetched = { res: Response; good: boolean };

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The rule for what is saved, and for a saved copy before it is given: worth keeping, not
 * redirected, and for the page, this site's own. A copy that fails it was saved by an older
 * worker, or put there by something else.
 */
async function keepable(kind: Kind, res: Response, origin: string): Promise<boolean> {
  return keptWhere(kind, res, origin) && worthKeeping(kind, res);
}

/** The rule's part that asks where the answer came from: not redirected, and for the page, this site's own. */
function keptWhere(kind: Kind, res: Response, origin: string): boolean {
  return !res.redirected && (kind !== 'page' || res.url === '' || sameOrigin(res.url, origin));
}

/**
 * The page is asked for again as a plain GET that follows redirects: a page load itself may not
 * be answered with a redirected answer, so a redirected page is passed on as a new answer with
 * the same status, headers and body.
 */
function pageRequest(req: Request): Request {
  return new Request(req.url, { method: 'GET', credentials: 'same-origin', redirect: 'follow', headers: { Accept: 'text/html' } });
}

function unredirected(res: Response): Response {
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

/**
 * What the network's answer is worth. A page answer redirected to another site (a captive
 * portal's sign-in, a hijacked address) is never shown as this site's page: the saved copy wins
 * over it, and without one the browser is sent to that address, as it would be without a worker.
 */
async function fetchAndKeep(req: Request, kind: Kind, key: string | Request, origin: string, net: Net): Promise<Fetched> {
  const res = await net.fetch(kind === 'page' ? pageRequest(req) : req);
  if (kind === 'page' && res.redirected && !sameOrigin(res.url, origin)) return { res: Response.redirect(res.url, 302), good: false };
  const good = await worthKeeping(kind, res);
  if (good && keptWhere(kind, res, origin)) {
    try {
      await (await net.cache()).put(key, res.clone());
    } catch {
      // A full or refused cache keeps the older copy; the answer is still good.
    }
  }
  return { res: kind === 'page' && res.redirected ? unredirected(res) : res, good };
}

/** The saved copy, when it passes the rule of what is saved; one that fails is deleted. */
async function saved(key: string | Request, kind: Kind, origin: string, net: Net): Promise<Response | undefined> {
  let cache: Cache;
  let copy: Response | undefined;
  try {
    cache = await net.cache();
    copy = await cache.match(key, { ignoreVary: true });
  } catch {
    return undefined;
  }
  if (!copy || (await keepable(kind, copy, origin))) return copy;
  try {
    await cache.delete(key, { ignoreVary: true });
  } catch {
    /* refused: it is checked again next time */
  }
  return undefined;
}

/**
 * The answer to a taken request. The network is asked at once. Without a saved copy its answer
 * (or failure) is the answer. With one, a good network answer wins if it comes within the wait;
 * a failure or a bad answer gives the saved copy at once, and so does the end of the wait.
 */
export async function respond(req: Request, kind: Kind, waitMs: number, net: Net): Promise<Response> {
  const origin = new URL(req.url).origin;
  const key = kind === 'page' ? PAGE_KEY : req;
  const network = fetchAndKeep(req, kind, key, origin, net);
  net.keep(network.catch(() => undefined));
  const copy = await saved(key, kind, origin, net);
  if (!copy) return (await network).res;
  if (waitMs <= 0) return copy;
  return new Promise<Response>((resolve) => {
    let done = false;
    const finish = (res: Response) => {
      if (done) return;
      done = true;
      resolve(res);
    };
    void net.wait(waitMs).then(() => finish(copy));
    network.then(
      (got) => finish(got.good ? got.res : copy),
      () => finish(copy),
    );
  });
}

/** Installing saves the page; it fails when the page cannot be had, so that a later start tries again. */
export async function savePage(origin: string, net: Net): Promise<void> {
  const res = await net.fetch(new Request(new URL(PAGE_KEY, origin).href, { cache: 'no-store', credentials: 'same-origin', headers: { Accept: 'text/html' } }));
  if (!(await keepable('page', res, origin))) throw new Error('the page could not be saved');
  await (await net.cache()).put(PAGE_KEY, res);
}
