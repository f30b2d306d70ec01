// The power dashboard's public face: the power model that the controls, the recorder and the
// trip read, and the repaint.
import { after, byId, DELAYS, every, LIVE } from '../base/index.ts';
import { onFirstReadings } from '../link/index.ts';
import { onWeather } from '../weather/index.ts';
import { buildFixed, draw } from './panels.ts';
import { nextJitter } from './sample.ts';

export { CHARGER_OFF, chargers, cname, MODES, vebusInstance } from './devices.ts';
export { liveModel, type PowerModel } from './model.ts';
export { sampleModel } from './sample.ts';
export { draw } from './panels.ts';

/** Start-up: the fixed parts of the panels, then the repaint job (live) or the sample tick. */
export function startDashboard(): void {
  buildFixed();
  if (!LIVE) {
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
