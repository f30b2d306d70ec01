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
  };
}

export let platform: Platform = browserPlatform();

/** Replaces some of the platform's services, for tests. */
export function usePlatform(parts: Partial<Platform>): void {
  platform = { ...platform, ...parts };
}
