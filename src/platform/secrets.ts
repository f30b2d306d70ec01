// The encrypted token store: where typed tokens live. The native shell's secure storage when
// there is one. In a browser, a database of their own, apart from the settings store: on a
// secure page each token is encrypted with an AES-GCM key that WebCrypto made non-extractable,
// so the key itself can never be read out, only used by this origin; a page served over plain
// HTTP has no WebCrypto, so there the token is kept as it is, still apart from every settings
// key. Without IndexedDB the tokens live for the run only.
import { nativeBridge } from './native.ts';

export type Secrets = {
  /** The token saved under a name, or null when none is saved or it cannot be read. */
  get: (name: string) => Promise<string | null>;
  /** Saves (or, with null, removes) a token; true when it was kept. */
  set: (name: string, value: string | null) => Promise<boolean>;
};

const SECRET_DB = 'rv-secrets';
const KEY_STORE = 'key';
const TOKEN_STORE = 'tokens';
const KEY_NAME = 'aes-gcm';

type Sealed = { iv: Uint8Array; data: ArrayBuffer } | { plain: string };

const runSecrets = new Map<string, string>();
let secretDb: Promise<IDBDatabase | undefined> | undefined;
let secretKey: Promise<CryptoKey | undefined> | undefined;

function canEncrypt(): boolean {
  return globalThis.isSecureContext === true && globalThis.crypto?.subtle !== undefined;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('storage failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('storage failed'));
  });
}

function openSecrets(): Promise<IDBDatabase | undefined> {
  secretDb ??= new Promise<IDBDatabase | undefined>((resolve) => {
    try {
      const open = globalThis.indexedDB?.open(SECRET_DB, 1);
      if (!open) return resolve(undefined);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(TOKEN_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => resolve(undefined);
      open.onblocked = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
  return secretDb;
}

async function storeOf(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore | undefined> {
  const db = await openSecrets();
  return db?.transaction(name, mode).objectStore(name);
}

/** The origin's one encryption key, made on first use; the promise is shared so two first uses make one key. */
function encryptionKey(): Promise<CryptoKey | undefined> {
  secretKey ??= (async () => {
    const keys = await storeOf(KEY_STORE, 'readonly');
    const saved: unknown = keys ? await request(keys.get(KEY_NAME)) : undefined;
    if (saved instanceof CryptoKey) return saved;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const store = await storeOf(KEY_STORE, 'readwrite');
    if (!store) return undefined;
    store.put(made, KEY_NAME);
    await committed(store.transaction);
    return made;
  })().catch(() => {
    secretKey = undefined;
    return undefined;
  });
  return secretKey;
}

async function seal(value: string): Promise<Sealed | undefined> {
  if (!canEncrypt()) return { plain: value };
  const key = await encryptionKey();
  if (!key) return undefined;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  return { iv, data };
}

async function unseal(v: unknown): Promise<string | null> {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!canEncrypt()) return typeof r.plain === 'string' && r.plain !== '' ? r.plain : null;
  if (!(r.iv instanceof Uint8Array) || !(r.data instanceof ArrayBuffer)) return null;
  const key = await encryptionKey();
  if (!key) return null;
  const text = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: r.iv as Uint8Array<ArrayBuffer> }, key, r.data));
  return text === '' ? null : text;
}

async function browserGet(name: string): Promise<string | null> {
  try {
    const tokens = await storeOf(TOKEN_STORE, 'readonly');
    if (!tokens) return runSecrets.get(name) ?? null;
    return await unseal(await request(tokens.get(name)));
  } catch {
    return null;
  }
}

async function browserSet(name: string, value: string | null): Promise<boolean> {
  try {
    if (!(await openSecrets())) {
      if (value === null) runSecrets.delete(name);
      else runSecrets.set(name, value);
      return true;
    }
    const sealed = value === null ? undefined : await seal(value);
    if (value !== null && !sealed) return false;
    const tokens = await storeOf(TOKEN_STORE, 'readwrite');
    if (!tokens) return false;
    if (sealed) tokens.put(sealed, name);
    else tokens.delete(name);
    await committed(tokens.transaction);
    return true;
  } catch {
    return false;
  }
}

export const secrets: Secrets = {
  get: async (name) => {
    const bridge = nativeBridge();
    if (!bridge?.getSecret) return browserGet(name);
    try {
      const v = await bridge.getSecret(name);
      return typeof v === 'string' && v !== '' ? v : null;
    } catch {
      return null;
    }
  },
  set: async (name, value) => {
    const bridge = nativeBridge();
    if (!bridge?.setSecret) return browserSet(name, value);
    try {
      await bridge.setSecret(name, value);
      return true;
    } catch {
      return false;
    }
  },
};

