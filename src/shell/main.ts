// Start-up: decides the run mode, reads the saved settings, builds the fixed parts of the
// screen and starts every job, in a fixed order. Each step is guarded, so one failing step
// never stops the ones after it.
import { buildFixed, draw } from '../dashboard/panels.ts';
import { loadHost } from '../link/host.ts';
import { checkSilentLink, connect, keepaliveTick, onFirstReadings, probeLocal } from '../link/index.ts';
import { loadVrm } from '../link/vrm.ts';
import { platform } from '../platform/index.ts';
import { tick, wireHourly } from '../weather/header.ts';
import { currentPlace, loadPlace } from '../weather/place.ts';
import { loadSnapshot, onWeather, weather } from '../weather/snapshot.ts';
import { config } from './config.ts';
import { applyFlags, buildId, flagsFor, LIVE, NATIVE } from './flags.ts';
import { panes, renderShownPane, wirePanes } from './panes.ts';
import { nextJitter } from './sample.ts';
import { after, DELAYS, every, guard } from './schedule.ts';
import { loadFonts, loadTheme, stayOn, wireFullScreen, wireThemeButtons } from './screen.ts';

const repaint = () => draw();

export function start(): void {
  guard(loadTheme);
  guard(() => applyFlags(flagsFor(platform.location(), platform.native(), config.hostingHost, Date.now(), buildId())));
  guard(loadHost);
  guard(loadPlace);
  guard(loadSnapshot);
  guard(() => {
    if (NATIVE) loadVrm();
  });
  guard(() => every('vrmProbe', probeLocal));

  guard(loadFonts);
  guard(buildFixed);
  guard(wireHourly);
  guard(() => wireThemeButtons(repaint));
  guard(wireFullScreen);

  if (LIVE) {
    guard(() => {
      document.getElementById('sample-place')?.setAttribute('hidden', '');
      document.getElementById('scenarios')?.setAttribute('hidden', '');
      const place = document.getElementById('place');
      if (place) {
        place.textContent = currentPlace()?.name ?? 'Set location';
        place.hidden = false;
      }
    });
    // The first readings of a connection arrive as one burst: paint once it has landed, so
    // the owner sees live numbers well before the next 2-second repaint.
    guard(() => onFirstReadings(() => after(DELAYS.firstPaint, repaint)));
    guard(connect);
    guard(() =>
      onWeather(() => {
        guard(repaint);
        guard(tick);
      }),
    );
    guard(() => every('weather', () => void weather(), true));
    guard(() => every('keepalive', keepaliveTick));
    guard(() =>
      document.addEventListener('visibilitychange', () => {
        if (platform.visible()) checkSilentLink();
      }),
    );
  }

  guard(wirePanes);
  guard(() => every('paneRender', renderShownPane));
  guard(panes);
  guard(() => every('headerTick', tick, true));
  if (LIVE) guard(() => every('repaint', repaint, true));
  else {
    guard(() =>
      every('sampleTick', () => {
        nextJitter();
        draw();
      }),
    );
    guard(repaint);
  }

  if (LIVE) {
    guard(stayOn);
    guard(() => {
      document.addEventListener('visibilitychange', stayOn);
      document.addEventListener('click', stayOn, { capture: true });
    });
  }
}
