// JSON over HTTP for every outside service (Open-Meteo, VRM, the trip feed): plain GETs that
// bypass every cache and send no referrer. Nothing here throws: every failure comes back as
// `{ ok: false }` with a reason.
import { DELAYS } from './schedule.ts';
import { isRecord } from './store.ts';

/** What a transport hands back: the status and the parsed JSON body. A body that is not JSON rejects. */
export type FetchJson = (url: string, signal: AbortSignal, headers?: Record<string, string>) => Promise<{ status: number; body: unknown }>;

export type Answer = { ok: true; status: number; body: unknown } | { ok: false; reason: 'network' | 'status' | 'timeout'; status?: number; body?: unknown };

export async function defaultFetch(url: string, signal: AbortSignal, headers?: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, { signal, cache: 'no-store', referrerPolicy: 'no-referrer', ...(headers ? { headers } : {}) });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as unknown };
}

export type GetOptions = {
  fetchJson?: FetchJson;
  timeoutMs?: number;
  /** Do not look at the status: whatever JSON body comes is the answer. */
  anyStatus?: boolean;
  headers?: Record<string, string>;
};

/**
 * GETs a JSON body, giving up after `timeoutMs`. The time-out both aborts the request and settles
 * the answer itself, so a transport that ignores the signal still cannot hold a caller forever.
 * A failed status keeps the status and body, so a caller can tell a refused token from an outage.
 */
export function getJson(url: string, { fetchJson = defaultFetch, timeoutMs = DELAYS.requestMs, anyStatus = false, headers }: GetOptions = {}): Promise<Answer> {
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
      pending = fetchJson(url, abort.signal, headers);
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
      () => settle({ ok: false, reason: 'network' }),
    );
  });
}
