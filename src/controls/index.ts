// The system controls' public face: the controls dialog and the Cerbo's own screen, both in
// live mode only.
import { every, LIVE } from '../base/index.ts';
import { controls, wireControls } from './dialog.ts';
import { refreshScreen, wireScreen } from './screen.ts';
import './controls.css';

/** Start-up: in live mode, shows and wires the two footer buttons and refreshes the open dialogs every second. */
export function startControls(): void {
  if (!LIVE) return;
  wireControls();
  wireScreen();
  every('controls', () => {
    controls();
    refreshScreen();
  });
}
