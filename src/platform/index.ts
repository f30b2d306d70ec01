// The thin layer over browser and native-shell services, so tests can replace any of them.
import { nativeBridge } from './native.ts';

export { nativeBridge, type NativeBridge } from './native.ts';

export type Platform = {
  /** The page's own address. */
  location: () => { protocol: string; hostname: string; hash: string };
  /** True when the native app shell reports that the page runs inside it. */
  native: () => boolean;
  readText: (key: string) => string | null;
  writeText: (key: string, text: string | null) => void;
  openSocket: (url: string, protocol: string) => WebSocket;
  visible: () => boolean;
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

// The native shell's secure storage when there is one; elsewhere the tokens live for the run
// only until the browser store (encrypted at rest) takes over.
const runSecrets = new Map<string, string>();
const secrets: Secrets = {
  get: async (name) => {
    const bridge = nativeBridge();
    if (bridge?.getSecret) {
      try {
        const v = bridge.getSecret(name);
        return typeof v === 'string' && v !== '' ? v : null;
      } catch {
        return null;
      }
    }
    return runSecrets.get(name) ?? null;
  },
  set: async (name, value) => {
    const bridge = nativeBridge();
    if (bridge?.setSecret) {
      try {
        bridge.setSecret(name, value);
        return true;
      } catch {
        return false;
      }
    }
    if (value === null) runSecrets.delete(name);
    else runSecrets.set(name, value);
    return true;
  },
};

function browserPlatform(): Platform {
  return {
    location: () => {
      const l = globalThis.location;
      return l ? { protocol: l.protocol, hostname: l.hostname, hash: l.hash } : { protocol: 'http:', hostname: 'localhost', hash: '' };
    },
    native: () => nativeBridge()?.native === true,
    // Storage may be absent or throw (private mode, quota, a blocked origin): the owner of each
    // key copes with null and with a lost write.
    readText: (key) => {
      try {
        return globalThis.localStorage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    writeText: (key, text) => {
      try {
        if (text === null) globalThis.localStorage?.removeItem(key);
        else globalThis.localStorage?.setItem(key, text);
      } catch {
        /* a full or blocked store loses the change; the value in memory stands */
      }
    },
    openSocket: (url, protocol) => {
      const socket = new WebSocket(url, protocol);
      socket.binaryType = 'arraybuffer';
      return socket;
    },
    visible: () => globalThis.document?.visibilityState !== 'hidden',
    canLocate: () => nativeBridge()?.native === true || globalThis.isSecureContext === true,
    locate: browserLocate,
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
  };
}

export let platform: Platform = browserPlatform();

/** Replaces some of the platform's services, for tests. */
export function usePlatform(parts: Partial<Platform>): void {
  platform = { ...platform, ...parts };
}
