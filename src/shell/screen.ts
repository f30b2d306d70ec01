// Screen settings: the light, dark or automatic theme, full screen, and keeping the screen on.
import { platform } from '../platform/index.ts';
import { config } from './config.ts';
import { store } from './store.ts';

export type Theme = 'auto' | 'light' | 'dark';

const THEMES: readonly Theme[] = ['auto', 'light', 'dark'];

let theme: Theme = 'auto';
let awake: WakeLockSentinel | undefined;
let asking = false;
let fullScreenFailed = false;

export function currentTheme(): Theme {
  return theme;
}

/** The saved word, exactly one of the three; anything else (also "Dark" or JSON quotes) is "auto". */
export function loadTheme(): void {
  const word = store.word('rv-theme');
  theme = THEMES.find((t) => t === word) ?? 'auto';
}

export function setTheme(next: Theme): void {
  theme = next;
  store.setWord('rv-theme', next);
}

/** Whether the screen is dark for the theme and the model's night. */
export function isDark(night: boolean, t: Theme = theme): boolean {
  return t === 'dark' || (t === 'auto' && night);
}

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

let lastDark: boolean | undefined;
let lastTheme: Theme | undefined;

/** Applies the screen's dark or light choice and shows the current theme's button pressed. */
export function applyTheme(night: boolean): boolean {
  const dark = isDark(night);
  if (dark !== lastDark) {
    document.documentElement.classList.toggle('dark', dark);
    lastDark = dark;
  }
  if (theme !== lastTheme) {
    for (const button of document.querySelectorAll<HTMLButtonElement>('.theme-button')) {
      button.setAttribute('aria-pressed', String(button.dataset.theme === theme));
    }
    lastTheme = theme;
  }
  return dark;
}

export function wireFullScreen(): void {
  const button = document.getElementById('full-screen');
  if (!button) return;
  button.addEventListener('click', () => {
    const doc = document;
    if (!doc.fullscreenEnabled && !doc.documentElement.requestFullscreen) return;
    const failed = () => {
      if (fullScreenFailed) return;
      fullScreenFailed = true;
      button.textContent = 'Full screen unavailable';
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
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.crossOrigin = 'anonymous';
  link.referrerPolicy = 'no-referrer';
  document.head.append(link);
}
