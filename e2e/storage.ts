// What a page keeps in every kind of browser storage, as text, for tests that check that a
// secret is nowhere in it. Encrypted records are decoded as text, so a record that was not
// really encrypted would show its secret. And the history's minute records as the store holds them.
import type { Page } from 'playwright-core';

export type Stored = {
  local: string[];
  session: string[];
  cookies: string;
  /** `<database>/<store>: <record>` for every record of every IndexedDB database. */
  idb: string[];
  /** Whether the stored encryption key can be read out; null when none is stored. */
  extractable: boolean | null;
};

export function storedEverywhere(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const idb: string[] = [];
    let extractable: boolean | null = null;
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name ?? '');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
        });
        for (const v of all) {
          if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) extractable = v.extractable;
          else if (v && typeof v === 'object' && 'data' in v && v.data instanceof ArrayBuffer) idb.push(`${info.name}/${name}: ${new TextDecoder().decode(v.data)}`);
          else idb.push(`${info.name}/${name}: ${JSON.stringify(v)}`);
        }
      }
      db.close();
    }
    const values = (s: Storage) => Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i) ?? '')}`);
    return { local: values(localStorage), session: values(sessionStorage), cookies: document.cookie, idb, extractable };
  });
}

export type StoredMinute = { t: number; soc: number; sol: number; load: number; sh: number };

/** The minute records in the page's history store, as the store holds them; none before the page made the store. */
export function storedMinutes(page: Page): Promise<StoredMinute[]> {
  return page.evaluate(
    () =>
      new Promise<StoredMinute[]>((resolve) => {
        const open = indexedDB.open('rv-history', 1);
        // Reading must not create the store: the page's own opening does that.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('m').objectStore('m').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as StoredMinute[]);
          };
        };
      }),
  );
}
