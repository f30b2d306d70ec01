// The thin layer over browser and native-shell services, so tests can replace any of them.
import { nativeBridge, type NativeBridge } from './native.ts';

export type Platform = {
  /** The page's own address. */
  location: () => { protocol: string; hostname: string; hash: string };
  /** True when the native app shell reports that the page runs inside it. */
  native: () => boolean;
  readText: (key: string) => string | null;
  writeText: (key: string, text: string | null) => void;
  openSocket: (url: string, protocol: string) => WebSocket;
  visible: () => boolean;
  /** False only when the device reports that it has no network at all. */
  online: () => boolean;
  /** Whether a location service can be asked: only a secure page or the native shell has one. */
  canLocate: () => boolean;
  /** One position of the device. Never rejects. */
  locate: (ask: LocateOptions) => Promise<Located>;
  /** Protected credential storage for typed tokens: never the settings store. */
  secrets: Secrets;
  /** Opens an address in the system browser, with no opener and no referrer. */
  openExternal: (url: string) => void;
  /** The persistent record store, or undefined where the browser offers none (or refuses it). */
  records: () => IDBFactory | undefined;
  /** Asks that the page's stores be exempt from eviction; false when refused or not offered. Never rejects. */
  persist: () => Promise<boolean>;
  /** The per-run store: survives reloads of the page, not a new start of the program. */
  readRun: (key: string) => string | null;
  /** Saves in the per-run store (null removes); a refused write is lost silently. */
  writeRun: (key: string, text: string | null) => void;
  /** Loads the page again. */
  reload: () => void;
  /** Registers the offline worker at the site's root; rejects when it cannot. */
  registerWorker: (url: string) => Promise<void>;
  /** The native app's build number, or 0 outside it or when the shell does not say. */
  appVersion: () => number;
  /** Sounds the alarm chime once. Never throws; where the browser allows no sound, nothing is heard. */
  chime: () => void;
  /** Lets the page make sound from now on: browsers allow it only from inside the owner's tap. */
  wakeAudio: () => void;
  /**
   * Holds an exclusive lock of the page's origin until the page closes: `held` runs once this
   * copy has it, `waiting` first when another copy of the page holds it. Where the browser has
   * no Web Locks (a page served over plain HTTP from a LAN address is not a secure context),
   * this copy holds it at once.
   */
  holdLock: (name: string, on: { held: () => void; waiting: () => void }) => void;
  /** Messages to and from the other copies of the page in this browser; undefined where there is no channel. */
  channel: (name: string) => Channel | undefined;
  /** Runs when another copy of the page changes the settings store: with the key, or null when the whole store was cleared. */
  onStored: (run: (key: string | null) => void) => void;
};

export type Channel = {
  post: (message: unknown) => void;
  listen: (run: (message: unknown) => void) => void;
};

export type LocateOptions = { maxAgeMs: number; timeoutMs: number; highAccuracy: boolean };

export type Located =
  | { ok: true; lat: number; lon: number; accuracyM: number; at: number }
  | { ok: false; reason: 'denied' | 'unavailable' | 'timeout' };

export type Secrets = {
  /** The token saved under a name, or null when none is saved or it cannot be read. */
  get: (name: string) => Promise<string | null>;
  /** Saves (or, with null, removes) a token; true when it was kept. */
  set: (name: string, value: string | null) => Promise<boolean>;
};

function browserLocate(ask: LocateOptions): Promise<Located> {
  const geo = (globalThis.navigator as Navigator | undefined)?.geolocation;
  if (!geo) return Promise.resolve({ ok: false, reason: 'unavailable' });
  return new Promise<Located>((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => resolve({ ok: true, lat: p.coords.latitude, lon: p.coords.longitude, accuracyM: p.coords.accuracy, at: p.timestamp }),
        (e) => resolve({ ok: false, reason: e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable' }),
        { maximumAge: ask.maxAgeMs, timeout: ask.timeoutMs, enableHighAccuracy: ask.highAccuracy },
      );
    } catch {
      resolve({ ok: false, reason: 'unavailable' });
    }
  });
}

// Where typed tokens live. The native shell's secure storage when there is one. In a browser, a
// database of their own, apart from the settings store: on a secure page each token is
// encrypted with an AES-GCM key that WebCrypto made non-extractable, so the key itself can never
// be read out, only used by this origin; a page served over plain HTTP has no WebCrypto, so
// there the token is kept as it is, still apart from every settings key. Without IndexedDB the
// tokens live for the run only.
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

const secrets: Secrets = {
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

// Storage may be absent or throw (private mode, quota, a blocked origin): the owner of each key
// copes with null, and a refused write is lost (the value in memory stands, or reads back as
// missing, which the caller checks).
type StorageKind = 'localStorage' | 'sessionStorage';

function storage(kind: StorageKind): Storage | undefined {
  try {
    return globalThis[kind];
  } catch {
    return undefined;
  }
}

function readFrom(kind: StorageKind, key: string): string | null {
  try {
    return storage(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeTo(kind: StorageKind, key: string, text: string | null): void {
  try {
    if (text === null) storage(kind)?.removeItem(key);
    else storage(kind)?.setItem(key, text);
  } catch {
    /* refused: the change is lost */
  }
}

/** A lock request's callback keeps the lock for as long as its promise is pending: here, for the page's life. */
function forever(): Promise<void> {
  return new Promise<void>(() => {});
}

function browserLock(name: string, on: { held: () => void; waiting: () => void }): void {
  let locks: LockManager | undefined;
  try {
    locks = (globalThis.navigator as Navigator | undefined)?.locks;
  } catch {
    locks = undefined;
  }
  if (!locks?.request) {
    queueMicrotask(on.held);
    return;
  }
  const manager = locks;
  const hold = () => {
    on.held();
    return forever();
  };
  // A refused request (an opaque origin) leaves this copy as the only one that can record.
  manager
    .request(name, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      on.waiting();
      manager.request(name, hold).catch(() => undefined);
      return undefined;
    })
    .catch(() => on.held());
}

function browserChannel(name: string): Channel | undefined {
  let c: BroadcastChannel;
  try {
    c = new BroadcastChannel(name);
  } catch {
    return undefined;
  }
  return {
    post: (message) => {
      try {
        c.postMessage(message);
      } catch {
        /* closed or refused: the other copies read the store when they take over */
      }
    },
    listen: (run) => c.addEventListener('message', (e) => run(e.data)),
  };
}

function onStored(run: (key: string | null) => void): void {
  globalThis.addEventListener?.('storage', (e: StorageEvent) => {
    if (e.storageArea === storage('localStorage')) run(e.key);
  });
}

/** The native shell's location service, read defensively: its answer crosses a bridge. */
async function nativeLocate(ask: LocateOptions, locate: NonNullable<NativeBridge['locate']>): Promise<Located> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<Located>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: 'timeout' }), ask.timeoutMs + 1_000);
  });
  const asked = (async (): Promise<Located> => {
    try {
      const v: unknown = await locate(ask.maxAgeMs, ask.timeoutMs, ask.highAccuracy);
      const r = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
      const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
      const lat = num(r.lat);
      const lon = num(r.lon);
      if (lat !== undefined && lon !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
        return { ok: true, lat, lon, accuracyM: num(r.accuracy) ?? 0, at: num(r.at) ?? Date.now() };
      }
      return { ok: false, reason: r.error === 'denied' ? 'denied' : r.error === 'timeout' ? 'timeout' : 'unavailable' };
    } catch {
      return { ok: false, reason: 'unavailable' };
    }
  })();
  const got = await Promise.race([asked, limit]);
  clearTimeout(timer);
  return got;
}

function deviceLocate(ask: LocateOptions): Promise<Located> {
  const bridge = nativeBridge();
  return bridge?.locate ? nativeLocate(ask, bridge.locate) : browserLocate(ask);
}

// The chime is made, not played from a file: two soft tones falling a fifth, 0.9 s in all.
const CHIME_TONES: ReadonlyArray<[hz: number, startS: number, lengthS: number]> = [
  [880, 0, 0.45],
  [587.33, 0.4, 0.5],
];
const CHIME_GAIN = 0.25;
let audio: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  try {
    audio ??= new AudioContext();
  } catch {
    return undefined;
  }
  return audio;
}

function wakeAudio(): void {
  const context = audioContext();
  if (context?.state === 'suspended') context.resume().catch(() => undefined);
}

function chime(): void {
  const context = audioContext();
  if (!context) return;
  try {
    wakeAudio();
    const t0 = context.currentTime + 0.05;
    for (const [hz, start, length] of CHIME_TONES) {
      const tone = context.createOscillator();
      const gain = context.createGain();
      tone.type = 'sine';
      tone.frequency.value = hz;
      // A quick rise and a long fall, so the tone rings rather than clicks.
      gain.gain.setValueAtTime(0, t0 + start);
      gain.gain.linearRampToValueAtTime(CHIME_GAIN, t0 + start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + start + length);
      tone.connect(gain).connect(context.destination);
      tone.start(t0 + start);
      tone.stop(t0 + start + length + 0.05);
    }
  } catch {
    /* no sound here */
  }
}

function browserPlatform(): Platform {
  return {
    location: () => {
      const l = globalThis.location;
      return l ? { protocol: l.protocol, hostname: l.hostname, hash: l.hash } : { protocol: 'http:', hostname: 'localhost', hash: '' };
    },
    native: () => nativeBridge()?.native === true,
    readText: (key) => readFrom('localStorage', key),
    writeText: (key, text) => writeTo('localStorage', key, text),
    openSocket: (url, protocol) => {
      const socket = new WebSocket(url, protocol);
      socket.binaryType = 'arraybuffer';
      return socket;
    },
    visible: () => globalThis.document?.visibilityState !== 'hidden',
    online: () => globalThis.navigator?.onLine !== false,
    canLocate: () => nativeBridge()?.native === true || globalThis.isSecureContext === true,
    locate: deviceLocate,
    secrets,
    openExternal: (url) => {
      const bridge = nativeBridge();
      if (bridge?.openExternal) bridge.openExternal(url);
      else globalThis.open?.(url, '_blank', 'noopener,noreferrer');
    },
    records: () => {
      try {
        return globalThis.indexedDB ?? undefined;
      } catch {
        // Some browsers throw on the bare property in private mode or for a blocked origin.
        return undefined;
      }
    },
    persist: async () => {
      try {
        return (await globalThis.navigator?.storage?.persist?.()) === true;
      } catch {
        return false;
      }
    },
    readRun: (key) => readFrom('sessionStorage', key),
    writeRun: (key, text) => writeTo('sessionStorage', key, text),
    reload: () => globalThis.location?.reload(),
    registerWorker: async (url) => {
      const workers = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
      if (!workers) throw new Error('no service workers here');
      await workers.register(url, { scope: '/' });
    },
    appVersion: () => {
      const v = nativeBridge()?.versionCode;
      return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
    },
    chime,
    wakeAudio,
    holdLock: browserLock,
    channel: browserChannel,
    onStored,
  };
}

export let platform: Platform = browserPlatform();

/** Replaces some of the platform's services, for tests. */
export function usePlatform(parts: Partial<Platform>): void {
  platform = { ...platform, ...parts };
}

/**
 * Closes a socket the program is done with. Its handlers are detached first, so a late message
 * or close event from it never reaches the program; a socket already closing is left to finish.
 */
export function closeSocket(socket: WebSocket): void {
  socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
  try {
    socket.close();
  } catch {
    /* already closing */
  }
}
