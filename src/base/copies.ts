// Two copies of the dashboard on one device (a second tab, or the app and a browser) share its
// stores. One copy at a time records: it alone writes the minute history and does the visits'
// own work (check-in and check-out by location), so that neither copy overwrites what the other
// wrote. The recording copy holds a lock of the page's origin until it closes; the other waits
// for that lock, reads what the recording copy writes, and takes over when it gets the lock.
import { platform } from '../platform/index.ts';

const LOCK = 'rv-recording';

type Recording = 'deciding' | 'here' | 'elsewhere';

let recording: Recording = 'deciding';
const listeners: Array<() => void> = [];
let decide: () => void = () => {};
const decided = new Promise<void>((resolve) => (decide = resolve));

function become(next: Recording): void {
  if (recording === next) return;
  recording = next;
  decide();
  for (const run of listeners) run();
}

/** Start-up, live mode: asks for the lock; this copy records once it has it. */
export function claimRecording(): void {
  platform.holdLock(LOCK, { held: () => become('here'), waiting: () => become('elsewhere') });
}

/** Whether this copy records: it holds the lock. False until that is known. */
export function recordingHere(): boolean {
  return recording === 'here';
}

/** Whether another copy of the dashboard holds the lock and records. */
export function recordingElsewhere(): boolean {
  return recording === 'elsewhere';
}

/** Settles once it is known which copy records. */
export function recordingDecided(): Promise<void> {
  return decided;
}

/** Runs after every change of which copy records. */
export function onRecordingChanged(run: () => void): void {
  listeners.push(run);
}
