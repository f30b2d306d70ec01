// The power dashboard's public face: the power model that the controls, the recorder and the
// trip read, and the repaint.
import { after, byId, DELAYS, every, LIVE } from '../base/index.ts';
import { onFirstReadings } from '../link/index.ts';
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
  // The first readings of a connection arrive as one burst: paint once it has landed, so the
  // owner sees live numbers well before the next 2-second repaint.
  onFirstReadings(() => after(DELAYS.firstPaintMs, () => draw()));
  onWeather(() => draw());
  every('repaint', () => draw(), true);
}
