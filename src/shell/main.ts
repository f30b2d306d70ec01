// Start-up: decides the run mode, reads the saved settings, builds the fixed parts of the
// screen and starts every job, in a fixed order. Each step is guarded, so one failing step
// never stops the ones after it.
import { checkSilentLink, connect, keepaliveTick, probeLocal } from '../link/index.ts';
import { loadHost } from '../link/host.ts';
import { loadVrm } from '../link/vrm.ts';
import { platform } from '../platform/index.ts';
import { config } from './config.ts';
import { applyFlags, buildId, flagsFor, LIVE, NATIVE } from './flags.ts';
import { nextJitter } from './sample.ts';
import { every, guard } from './schedule.ts';

/** Repaints that later views hook in; each runs guarded so one view's failure spares the others. */
const repaints: Array<() => void> = [];

export function onRepaint(run: () => void): void {
  repaints.push(run);
}

function draw(): void {
  for (const run of repaints) guard(run);
}

export function start(): void {
  guard(() => applyFlags(flagsFor(platform.location(), platform.native(), config.hostingHost, Date.now(), buildId())));
  guard(loadHost);
  guard(() => {
    if (NATIVE) loadVrm();
  });
  guard(() => every('vrmProbe', probeLocal));
  if (LIVE) {
    guard(connect);
    guard(() => every('keepalive', keepaliveTick));
    guard(() => every('repaint', draw, true));
    guard(() =>
      document.addEventListener('visibilitychange', () => {
        if (platform.visible()) checkSilentLink();
      }),
    );
  } else {
    guard(() =>
      every('sampleTick', () => {
        nextJitter();
        draw();
      }),
    );
    guard(draw);
  }
}
