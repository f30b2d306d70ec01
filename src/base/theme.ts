// The light, dark or automatic theme: saved as a bare word under rv-theme, applied by the
// dashboard's repaint (automatic follows the place's night).
import { setClass } from './dom.ts';
import { store } from './store.ts';

export type Theme = 'auto' | 'light' | 'dark';

export const THEMES: readonly Theme[] = ['auto', 'light', 'dark'];

let theme: Theme = 'auto';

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
function isDark(night: boolean, t: Theme = theme): boolean {
  return t === 'dark' || (t === 'auto' && night);
}

let lastTheme: Theme | undefined;

/** Applies the screen's dark or light choice and shows the current theme's button pressed. */
export function applyTheme(night: boolean): boolean {
  const dark = isDark(night);
  setClass(document.documentElement, 'dark', dark);
  if (theme !== lastTheme) {
    for (const button of document.querySelectorAll<HTMLButtonElement>('.theme-button')) {
      button.setAttribute('aria-pressed', String(button.dataset.theme === theme));
    }
    lastTheme = theme;
  }
  return dark;
}

