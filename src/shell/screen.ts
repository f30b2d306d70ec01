// Screen settings: the theme buttons, full screen, and keeping the screen on.
import { platform } from '../platform/index.ts';
import { config, make, setAttr, setText, setTheme, THEMES } from '../base/index.ts';

let awake: WakeLockSentinel | undefined;
let asking = false;
let fullScreenFailed = false;

/** Wires the theme buttons; `repaint` applies the choice. */
export function wireThemeButtons(repaint: () => void): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('.theme-button')) {
    button.addEventListener('click', () => {
      const t = THEMES.find((x) => x === button.dataset.theme);
      if (!t) return;
      setTheme(t);
      repaint();
    });
  }
}

/**
 * The full-screen button toggles, and says which way it goes: "Exit full screen", shown
 * pressed, while the screen is full. A request that failed leaves "Full screen unavailable"
 * for the run; the button keeps trying.
 */
export function wireFullScreen(): void {
  const button = document.getElementById('full-screen');
  if (!button) return;
  const doc = document;
  const paint = () => {
    const full = doc.fullscreenElement !== null && doc.fullscreenElement !== undefined;
    setText(button, full ? 'Exit full screen' : fullScreenFailed ? 'Full screen unavailable' : 'Full screen');
    setAttr(button, 'aria-pressed', String(full));
  };
  doc.addEventListener('fullscreenchange', paint);
  paint();
  button.addEventListener('click', () => {
    if (!doc.fullscreenEnabled && !doc.documentElement.requestFullscreen) return;
    const failed = () => {
      fullScreenFailed = true;
      paint();
    };
    try {
      const done = doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen();
      done?.catch(failed);
    } catch {
      failed();
    }
  });
}

/** Asks for a screen wake lock when visible and none is held. Only secure pages have one; elsewhere nothing happens. */
export function stayOn(): void {
  if (asking || !platform.visible() || (awake && !awake.released)) return;
  const lock = (globalThis.navigator as Navigator | undefined)?.wakeLock;
  if (!lock) return;
  asking = true;
  lock.request('screen').then(
    (sentinel) => {
      asking = false;
      awake = sentinel;
    },
    () => {
      // Refused: asked again on the next click or visibility change.
      asking = false;
    },
  );
}

/** The Barlow typefaces from the web-font service; without internet the system fonts stand in. */
export function loadFonts(href = config.fontCss): void {
  if (!/^https:\/\//.test(href)) return;
  const link = make('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.crossOrigin = 'anonymous';
  link.referrerPolicy = 'no-referrer';
  document.head.append(link);
}
