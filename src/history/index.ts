// The history's public face: the merged list that the trip counts energy from, the records'
// shape, and the start step.
import { afterFirstPaint, every, guardAsync, LIVE } from '../base/index.ts';
import { onVrmSet, vrmLoaded } from '../link/index.ts';
import { platform } from '../platform/index.ts';
import { repaintIfOpen, wireHistory } from './dialog.ts';
import { joinCopies, loadHistory, onHistoryChanged, openStore, record, saveOpenMinute } from './recorder.ts';
import { vrmHistory } from './vrm.ts';

export { historyLoaded, lastOwnUpTo, ownHistory } from './recorder.ts';
export { type HistoryRecord } from './records.ts';
export { demoHistory } from './sample.ts';
export { allHist, vrmCovers, vrmRecords } from './vrm.ts';

/**
 * Start-up: the dialog. Live: the store opened and the recorder from the start, the saved
 * history read once the dashboard has painted (43,200 records take a while to arrive), the open
 * minute written whenever the page is hidden or closed, the minutes another copy of the page
 * records while it holds the recording, and VRM's history with its refresh.
 */
export function startHistory(): void {
  wireHistory();
  onHistoryChanged(repaintIfOpen);
  if (!LIVE) return;
  joinCopies();
  guardAsync(() => openStore());
  every('record', () => record());
  afterFirstPaint(() => guardAsync(() => loadHistory()));
  document.addEventListener('visibilitychange', () => {
    if (!platform.visible()) saveOpenMinute();
  });
  window.addEventListener('pagehide', () => saveOpenMinute());
  // The saved VRM record is read from protected storage, which takes a moment.
  guardAsync(() => vrmLoaded().then(() => vrmHistory(true)));
  onVrmSet(() => guardAsync(() => vrmHistory(true)));
  every('vrmHistory', () => guardAsync(() => vrmHistory(false)));
}
