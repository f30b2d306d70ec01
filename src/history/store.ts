// The history store: the device's own minute records in the browser's record store, under
// `rv-history` version 1, collection `m` keyed by `t`. Nothing here rejects: each operation
// settles true or false (or the records or null), and a write counts only once its transaction
// has completed, since a full quota shows up as an aborted transaction after the put itself
// went through.
import { platform } from '../platform/index.ts';
import type { HistoryRecord } from './records.ts';

const NAME = 'rv-history';
const VERSION = 1;
const COLLECTION = 'm';

let db: IDBDatabase | undefined;
let opening: Promise<IDBDatabase | undefined> | undefined;
/** Once opened, a connection the browser closes (storage cleared, an upgrade elsewhere) is opened again. */
let everOpened = false;

function openDb(factory: IDBFactory | undefined): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    if (!factory) return resolve(undefined);
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(NAME, VERSION);
    } catch {
      return resolve(undefined);
    }
    req.onupgradeneeded = () => {
      try {
        if (!req.result.objectStoreNames.contains(COLLECTION)) req.result.createObjectStore(COLLECTION, { keyPath: 't' });
      } catch {
        /* the open then fails and says so */
      }
    };
    req.onsuccess = () => {
      const opened = req.result;
      opened.onclose = () => forget(opened);
      opened.onversionchange = () => {
        opened.close();
        forget(opened);
      };
      everOpened = true;
      resolve(opened);
    };
    req.onerror = () => resolve(undefined);
    req.onblocked = () => resolve(undefined);
  });
}

function forget(connection: IDBDatabase): void {
  if (db === connection) db = undefined;
}

/** Opens the store once; true when it is open. */
export async function openHistoryStore(factory: () => IDBFactory | undefined = platform.records): Promise<boolean> {
  if (db) return true;
  opening ??= openDb(factory()).then((opened) => {
    opening = undefined;
    db = opened;
    return opened;
  });
  return (await opening) !== undefined;
}

async function connection(): Promise<IDBDatabase | undefined> {
  if (db) return db;
  if (!everOpened) return undefined;
  await openHistoryStore();
  return db;
}

/** Whether the store is there for this run: open now, or opened before and to be opened again on the next write. */
export function storeOpen(): boolean {
  return db !== undefined || everOpened;
}

/** Runs one transaction; settles with `done`'s result on completion, with `failed` on an error, an abort or a refusal. */
function transact<T>(connection: IDBDatabase, work: (m: IDBObjectStore) => () => T, failed: T, mode: IDBTransactionMode = 'readwrite'): Promise<T> {
  return new Promise((resolve) => {
    let tx: IDBTransaction;
    try {
      tx = connection.transaction(COLLECTION, mode);
    } catch {
      // A connection that is closing refuses new transactions: open afresh next time.
      forget(connection);
      return resolve(failed);
    }
    let result: () => T = () => failed;
    tx.oncomplete = () => resolve(result());
    tx.onabort = () => resolve(failed);
    tx.onerror = () => resolve(failed);
    try {
      result = work(tx.objectStore(COLLECTION));
      // Sent at once rather than when the task ends: a page being closed gets no later chance.
      tx.commit?.();
    } catch {
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
      resolve(failed);
    }
  });
}

export type PutOptions = {
  /** Deletes every record at or before this time too. */
  pruneAt?: number;
};

/** Adds or replaces one record, deleting others as asked, in one transaction. True once it completed. */
export async function putRecord(r: HistoryRecord, opts: PutOptions = {}): Promise<boolean> {
  // Started in this very task when the store is open: the write of a page being closed cannot wait.
  const c = db ?? (await connection());
  if (!c) return false;
  return transact(
    c,
    (m) => {
      m.put({ t: r.t, soc: r.soc, sol: r.sol, load: r.load, sh: r.sh });
      if (opts.pruneAt !== undefined) m.delete(IDBKeyRange.upperBound(opts.pruneAt));
      return () => true;
    },
    false,
  );
}

/**
 * Reads every record from `cutoff` to `latest`, in key order; null on failure. With `prune`, in
 * the same read-write transaction it first deletes every record at or before `cutoff` and every
 * one after `latest`; without, it only reads (a copy that does not record never writes).
 */
export async function loadRecords(cutoff: number, latest: number, prune: boolean): Promise<unknown[] | null> {
  const c = await connection();
  if (!c) return null;
  return transact<unknown[] | null>(
    c,
    (m) => {
      if (prune) {
        m.delete(IDBKeyRange.upperBound(cutoff));
        m.delete(IDBKeyRange.lowerBound(latest, true));
      }
      const req = m.getAll(IDBKeyRange.bound(cutoff, latest));
      return () => (Array.isArray(req.result) ? (req.result as unknown[]) : null);
    },
    null,
    prune ? 'readwrite' : 'readonly',
  );
}
