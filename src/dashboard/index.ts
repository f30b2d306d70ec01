// The power dashboard's public face: the power model that the controls, the recorder and the
// trip read, and the repaint.
import { byId, every, guard, LIVE } from '../base/index.ts';
import { checkClocks, onFirstReadings } from '../link/index.ts';
import { platform } from '../platform/index.ts';
import { onWeather, tick } from '../weather/index.ts';
import { chimeSetting, loadChime } from './chime.ts';
import { buildFixed, draw } from './panels.ts';
import { mode, nextJitter, setMode } from './sample.ts';

export { CHARGER_OFF, chargers, cname, MODES, vebusInstance } from './devices.ts';
export { liveModel, type PowerModel } from './model.ts';
export { sampleModel } from './sample.ts';
export { draw } from './panels.ts';

/** Start-up: the chime's setting, the fixed parts of the panels, then the repaint job (live) or the sample tick. */
export function startDashboard(): void {
  loadChime();
  buildFixed();
  // Browsers let a page sound only once it has been touched: every touch wakes the audio, so a
  // chime turned on before a reload can sound again.
  document.addEventListener('pointerdown', () => chimeSetting().on && platform.wakeAudio(), { capture: true, passive: true });
  if (!LIVE) {
    // The first scenario shows a time of day that fits it, on the header's clock too.
    setMode(mode());
    tick();
    every('sampleTick', () => {
      nextJitter();
      draw();
    });
    draw();
    return;
  }
  byId('scenarios').hidden = true;
  // A connection's first numbers are painted in the next frame after the battery's charge
  // arrives, and again once its burst has landed, well before the next 2-second repaint.
  onFirstReadings(paintNextFrame);
  onWeather(() => draw());
  // Each repaint also looks for time the tablet slept through: the link is then checked at once.
  every('repaint', () => {
    checkClocks();
    draw();
  }, true);
}

let framePending = false;

/** Paints in the next animation frame, once however often it is asked before then. */
function paintNextFrame(): void {
  if (framePending) return;
  framePending = true;
  requestAnimationFrame(() => {
    framePending = false;
    guard(() => draw());
  });
}
