// The Cerbo link's public face. The topic table is read through these accessors only; its
// writer stays inside this folder.
import { every, guardAsync, LIVE, NATIVE } from '../base/index.ts';
import { platform } from '../platform/index.ts';
import { checkSilentLink, connect, hostChanged, keepaliveTick } from './connection.ts';
import { cerboHost, loadHost } from './host.ts';
import { probeLocal } from './probe.ts';
import { all, keysOf, max, num, phases, value } from './table.ts';
import { loadVrm } from './vrm.ts';
import { checkClocks } from './wake.ts';

export {
  connect,
  hostChanged,
  linkUp,
  onCloud,
  onFirstReadings,
  online,
  restartOnCerbo,
  write,
} from './connection.ts';
export { cerboHost, saveHost, screenUrl, validHost } from './host.ts';
export {
  heardSince,
  lastReadingAt,
  MAX_INSTANCES,
  num,
  portalId,
  readingsFresh,
  sum,
  value,
} from './table.ts';
export { ALARMS, BATTERY, dailyYield, PHASED, SOLAR, solarKey, SYSTEM, TANK, TEMPERATURE, VEBUS, vebusKey } from './topics.ts';
export {
  isNone,
  onVrmSet,
  refreshVrm,
  removeVrm,
  vrmSetup,
  vrmGet,
  vrmLoaded,
  vrmRecord,
  type VrmRecord,
} from './vrm.ts';
export { checkClocks } from './wake.ts';

/** The read-only view of the topic table that models take as an argument (a fake in tests). */
export type TableReader = {
  num: typeof num;
  value: typeof value;
  keysOf: typeof keysOf;
  all: typeof all;
  phases: typeof phases;
  max: typeof max;
};

export const liveTable: TableReader = { num, value, keysOf, all, phases, max };

/** Another copy of the page saved a Cerbo address: this copy takes it up and links to it. */
export function takeSavedHost(): void {
  const was = cerboHost();
  loadHost();
  if (cerboHost() !== was) hostChanged();
}

/**
 * Start-up: the saved Cerbo address and VRM record, the VRM probe, and in live mode the link,
 * looked at again whenever the page shows or resumes (the dashboard's repaint looks too).
 */
export function startLink(): void {
  loadHost();
  every('vrmProbe', probeLocal);
  if (LIVE) {
    every('keepalive', keepaliveTick);
    checkClocks();
    document.addEventListener('visibilitychange', () => {
      if (!platform.visible()) return;
      checkClocks();
      checkSilentLink();
    });
    // A page restored from the back-forward cache, or resumed from a frozen state (Android).
    window.addEventListener('pageshow', () => checkClocks());
    document.addEventListener('resume', () => checkClocks());
  }
  // Outside the native app a saved record is never read, so the link never leaves the Cerbo.
  // Inside it, the record and its credential are joined before the first connection.
  if (NATIVE) {
    guardAsync(async () => {
      await loadVrm();
      if (LIVE) connect();
    });
  } else if (LIVE) connect();
}
