// The thin layer over browser and native-shell services, so tests can replace any of them.
import { chime, wakeAudio } from './chime.ts';
import { browserChannel, browserLock, type Channel } from './copies.ts';
import { deviceLocate, type Located, type LocateOptions } from './location.ts';
import { nativeBridge } from './native.ts';
import { secrets, type Secrets } from './secrets.ts';
import { onStored, readFrom, writeTo } from './storage.ts';

export type { Channel } from './copies.ts';
export { onGlobe, type Located, type LocateOptions } from './location.ts';
export type { Secrets } from './secrets.ts';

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
