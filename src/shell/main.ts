// Start-up: decides the run mode, then starts each subsystem in a fixed order. Each step is
// guarded, so one failing step never stops the ones after it (and, in development and tests,
// its failure is reported). A new subsystem adds its start step to the list.
import { applyFlags, buildId, config, every, flagsFor, guard, LIVE, loadTheme } from '../base/index.ts';
import { draw, startDashboard } from '../dashboard/index.ts';
import { startControls } from '../controls/index.ts';
import { allHist, demoHistory, historyLoaded, lastOwnUpTo, startHistory, vrmCovers, type HistoryRecord } from '../history/index.ts';
import { startLink, vrmRecord } from '../link/index.ts';
import { startOffline } from '../offline/index.ts';
import { platform } from '../platform/index.ts';
import { mapShownWhen, renderMap, renderTrip, startTrip, useHistory } from '../trip/index.ts';
import { startWeather } from '../weather/index.ts';
import { startCopies } from './copies.ts';
import { currentPane, onPaneShown, PANE, panes, renderShownPane, wirePanes } from './panes.ts';
import { loadFonts, stayOn, wireFullScreen, wireThemeButtons } from './screen.ts';

function decideFlags(): void {
  applyFlags(flagsFor(platform.location(), platform.native(), config.hostingHost, Date.now(), buildId()));
}

function startScreen(): void {
  loadFonts();
  wireThemeButtons(() => draw());
  wireFullScreen();
}

function startPanes(): void {
  wirePanes();
  onPaneShown(PANE.trip, renderTrip);
  onPaneShown(PANE.map, renderMap);
  mapShownWhen(() => currentPane() === PANE.map);
  every('paneRender', renderShownPane);
  panes();
}

/**
 * The trip counts energy from the history: live the merged list, settled for a span once the
 * saved history is read and, with a VRM link, VRM's import reaches its end; in sample mode the
 * sample week, built on first use.
 */
function startTripWithHistory(): void {
  let sample: HistoryRecord[] | undefined;
  useHistory({
    records: () => (LIVE ? allHist() : (sample ??= demoHistory())),
    settled: (_t0, t1) => !LIVE || (historyLoaded() && (vrmRecord() === undefined || vrmCovers(t1))),
    lastOwn: () => lastOwnUpTo(Date.now()),
  });
  startTrip();
}

/** Live mode keeps the screen on: asked at start, and again on every visibility change and click. */
function keepAwake(): void {
  if (!LIVE) return;
  stayOn();
  document.addEventListener('visibilitychange', stayOn);
  document.addEventListener('click', stayOn, { capture: true });
}

/** The start steps, in start-up order. */
const STEPS: ReadonlyArray<() => void> = [loadTheme, decideFlags, startScreen, startLink, startHistory, startWeather, startDashboard, startControls, startTripWithHistory, startCopies, startPanes, keepAwake, startOffline];

export function start(): void {
  for (const step of STEPS) guard(step);
}
