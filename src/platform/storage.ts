// The browser's key-value storage: the settings store's (local) and the per-run one (session),
// and the word that another copy of the page changed the settings. Storage may be absent or
// throw (private mode, quota, a blocked origin): the owner of each key copes with null, and a
// refused write is lost (the value in memory stands, or reads back as missing, which the caller
// checks).
type StorageKind = 'localStorage' | 'sessionStorage';

function storage(kind: StorageKind): Storage | undefined {
  try {
    return globalThis[kind];
  } catch {
    return undefined;
  }
}

export function readFrom(kind: StorageKind, key: string): string | null {
  try {
    return storage(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeTo(kind: StorageKind, key: string, text: string | null): void {
  try {
    if (text === null) storage(kind)?.removeItem(key);
    else storage(kind)?.setItem(key, text);
  } catch {
    /* refused: the change is lost */
  }
}

/** Runs when another copy of the page changes the settings store: with the key, or null when the whole store was cleared. */
export function onStored(run: (key: string | null) => void): void {
  globalThis.addEventListener?.('storage', (e: StorageEvent) => {
    if (e.storageArea === storage('localStorage')) run(e.key);
  });
}

