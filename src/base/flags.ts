// Run-mode flags, decided once at start and fixed for the run. Other modules read the live
// bindings (`import { LIVE } from ...`) after start-up has called `decideFlags`.

declare const __BUILD__: string;

export type Flags = {
  BUILD: string;
  SECURE: boolean;
  HOSTED: boolean;
  LIVE: boolean;
  NATIVE: boolean;
  SENSORS: boolean;
  T0: number;
};

export type PageAddress = { protocol: string; hostname: string; hash: string };

/** Pure: the flags for a page address, the native shell's report and the hosting host. */
export function flagsFor(page: PageAddress, native: boolean, hostingHost: string, now: number, build: string): Flags {
  const SECURE = page.protocol === 'https:';
  const HOSTED = SECURE && page.hostname.toLowerCase() === hostingHost.toLowerCase();
  const LIVE = page.hash !== '#demo' && (!SECURE || HOSTED);
  return { BUILD: build, SECURE, HOSTED, LIVE, NATIVE: native, SENSORS: false, T0: now };
}

export let BUILD = 'dev';
export let SECURE = false;
export let HOSTED = false;
export let LIVE = false;
export let NATIVE = false;
/** The sample shows its tanks and temperatures; live they show whenever the Cerbo reports one. Off. */
export const SENSORS = false;
export let T0 = 0;

export function buildId(): string {
  return typeof __BUILD__ === 'string' && __BUILD__ !== '' ? __BUILD__ : 'dev';
}

export function applyFlags(f: Flags): void {
  ({ BUILD, SECURE, HOSTED, LIVE, NATIVE, T0 } = f);
}
