// Two copies of the dashboard on one device: which one records (the footer says when it is the
// other), and the settings each takes up when the other saves them, so that neither writes its
// older copy of a setting back over the newer one.
import { byId, claimRecording, guard, LIVE, loadTheme, onRecordingChanged, recordingElsewhere, show } from '../base/index.ts';
import { draw } from '../dashboard/index.ts';
import { takeSavedHost } from '../link/index.ts';
import { platform } from '../platform/index.ts';
import { takeSavedTrip, takeSavedVisits } from '../trip/index.ts';
import { takeSavedWeather } from '../weather/index.ts';

function takeSavedTheme(): void {
  loadTheme();
  draw();
}

function takeSavedPlace(): void {
  takeSavedWeather();
  draw();
}

/** Each saved key another copy may change, with what this copy does to take it up. */
const TAKE_UP: Readonly<Record<string, () => void>> = {
  'rv-theme': takeSavedTheme,
  'rv-host': takeSavedHost,
  'rv-place': takeSavedPlace,
  'rv-wx': takeSavedPlace,
  'rv-wendmark': takeSavedTrip,
  'rv-trip': takeSavedTrip,
  'rv-trips': takeSavedTrip,
  'rv-visits': takeSavedVisits,
};

/** The keys a sample copy keeps: only the screen's theme is saved there. */
const SAMPLE_KEYS = ['rv-theme'];

function takeUp(key: string | null): void {
  const keys = LIVE ? Object.keys(TAKE_UP) : SAMPLE_KEYS;
  // A cleared store (the site's data removed) changes every key at once.
  const changed = key === null ? keys : keys.filter((k) => k === key);
  for (const run of new Set(changed.map((k) => TAKE_UP[k]))) run?.();
}

function showCopyNote(): void {
  show(byId('copy-note'), recordingElsewhere());
}

/** Start-up: live, the claim to record and the footer's note; in both modes, the settings the other copy saves. */
export function startCopies(): void {
  platform.onStored((key) => guard(() => takeUp(key)));
  if (!LIVE) return;
  onRecordingChanged(showCopyNote);
  claimRecording();
}
