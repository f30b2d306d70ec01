// JSON over HTTP for every outside service (Open-Meteo, VRM, the trip feed): plain GETs that
// bypass every cache and send no referrer. Nothing here throws: every failure comes back as
// `{ ok: false }` with a reason.
import { DELAYS } from './schedule.ts';
import { isRecord } from './store.ts';

/** How a request may travel: `refuseRedirects` fails it on any redirect instead of following one. */
export type FetchInit = { refuseRedirects?: boolean };

/**
 * What a transport hands back: the status and the parsed JSON body. A body that is not JSON
 * rejects, with a `NotJson` record when the status is known (so a refused token with an empty
 * body can still be told apart from an outage).
 */
export type FetchJson = (url: string, signal: AbortSignal, headers?: Record<string, string>, init?: FetchInit) => Promise<{ status: number; body: unknown }>;

export type NotJson = { notJson: true; status: number };

export type Answer = { ok: true; status: number; body: unknown } | { ok: false; reason: 'network' | 'status' | 'timeout' | 'not-json'; status?: number; body?: unknown };

function send(url: string, signal: AbortSignal, headers: Record<string, string> | undefined, init: FetchInit): Promise<Response> {
  // A redirect to another origin would carry the request (and what it asks for) somewhere the
  // caller never chose; "error" fails the request instead of following it.
  return fetch(url, { signal, cache: 'no-store', referrerPolicy: 'no-referrer', redirect: init.refuseRedirects ? 'error' : 'follow', ...(headers ? { headers } : {}) });
}

export async function defaultFetch(url: string, signal: AbortSignal, headers?: Record<string, string>, init: FetchInit = {}): Promise<{ status: number; body: unknown }> {
  const res = await send(url, signal, headers, init);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw { notJson: true, status: res.status } satisfies NotJson;
  }
  return { status: res.status, body };
}

/** A transport for `getJson` that hands the body back as a Blob instead: for images (the trip's base map). */
export async function fetchBlob(url: string, signal: AbortSignal, headers?: Record<string, string>, init: FetchInit = {}): Promise<{ status: number; body: unknown }> {
  const res = await send(url, signal, headers, init);
  return { status: res.status, body: await res.blob() };
}

function isNotJson(e: unknown): e is NotJson {
  return isRecord(e) && e.notJson === true && typeof e.status === 'number';
}

export type GetOptions = {
  fetchJson?: FetchJson;
  timeoutMs?: number;
  /** Do not look at the status: whatever JSON body comes is the answer. */
  anyStatus?: boolean;
  headers?: Record<string, string>;
  /** Fail on a redirect rather than follow it: for requests that carry a credential. */
  refuseRedirects?: boolean;
};

/**
 * GETs a JSON body, giving up after `timeoutMs`. The time-out both aborts the request and settles
 * the answer itself, so a transport that ignores the signal still cannot hold a caller forever.
 * A failed status keeps the status and body, so a caller can tell a refused token from an outage.
 */
export function getJson(url: string, { fetchJson = defaultFetch, timeoutMs = DELAYS.requestMs, anyStatus = false, headers, refuseRedirects = false }: GetOptions = {}): Promise<Answer> {
  const abort = new AbortController();
  return new Promise<Answer>((resolve) => {
    const timer = setTimeout(() => {
      abort.abort();
      resolve({ ok: false, reason: 'timeout' });
    }, timeoutMs);
    const settle = (a: Answer) => {
      clearTimeout(timer);
      resolve(a);
    };
    let pending: Promise<{ status: number; body: unknown }>;
    try {
      pending = refuseRedirects ? fetchJson(url, abort.signal, headers, { refuseRedirects }) : fetchJson(url, abort.signal, headers);
    } catch {
      settle({ ok: false, reason: 'network' });
      return;
    }
    pending.then(
      (res) => {
        const status = isRecord(res) && typeof res.status === 'number' ? res.status : 0;
        const body = isRecord(res) ? res.body : undefined;
        const success = status >= 200 && status < 300;
        settle(success || anyStatus ? { ok: true, status, body } : { ok: false, reason: 'status', status, body });
      },
      (e: unknown) => settle(isNotJson(e) ? { ok: false, reason: 'not-json', status: e.status } : { ok: false, reason: 'network' }),
    );
  });
}
