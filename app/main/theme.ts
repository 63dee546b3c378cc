import type { BrowserWindow, WebContents } from 'electron';
import type { Store } from '../lib/store';
import { unrefInterval } from '../lib/timing';
import { themeName, type WindowTheme } from '../shared/arguments';

export type { WindowTheme };
export type ThemeSource = 'page' | 'load' | 'navigate' | 'focus' | 'check';

export const TITLEBAR_HEIGHT = 34;
export const THEME_CHECK_MS = 4000;

export const WINDOW_THEMES = {
  light: { overlay: '#f6f7fb', symbols: '#1f2430', background: '#ffffff' },
  dark: { overlay: '#141414', symbols: '#ececec', background: '#141414' },
} as const satisfies Record<WindowTheme, { overlay: string; symbols: string; background: string }>;

// The page's own theme, read from its root element; pages without it count as light.
const READ_PAGE_THEME = "document.documentElement ? document.documentElement.getAttribute('data-kivrel-theme') : null";

export function savedWindowTheme(store: Store): WindowTheme {
  return themeName(store.read().windowTheme);
}

export type ThemedWindow = Pick<BrowserWindow, 'isDestroyed' | 'isVisible' | 'setBackgroundColor' | 'setTitleBarOverlay'> & {
  readonly webContents: Pick<WebContents, 'isDestroyed' | 'isLoading' | 'isCrashed' | 'executeJavaScript'>;
};

export interface WindowThemeDeps {
  store: Store;
  log: (line: string) => void;
  window: () => ThemedWindow | null;
  isMac: boolean;
}

export interface WindowThemeControl {
  /** The theme now on the window; null until the window exists. */
  applied(): WindowTheme | null;
  /** A new window starts in the saved theme (its options already carry the colours). */
  windowCreated(): void;
  applyWindowTheme(name: unknown, source?: ThemeSource): void;
  syncWindowTheme(source: ThemeSource): Promise<void>;
  /** Re-reads the page's theme every 4 s while the window is visible; answers the stop function. */
  startThemeCheck(): () => void;
  /** The bridge operation: the page tells its theme. */
  setTheme(name: WindowTheme): true;
}

export function createWindowTheme({ store, log, window, isMac }: WindowThemeDeps): WindowThemeControl {
  let applied: WindowTheme | null = null;

  const liveWindow = (): ThemedWindow | null => {
    const win = window();
    return win && !win.isDestroyed() ? win : null;
  };

  function applyWindowTheme(name: unknown, source: ThemeSource = 'page'): void {
    const next = themeName(name);
    // Only the page's own call repaints an unchanged theme; the checks repaint on a difference.
    if (source !== 'page' && next === applied) return;
    const changed = next !== applied;
    applied = next;
    if (store.read().windowTheme !== next) store.write({ windowTheme: next });
    if (changed) log(`theme ${next} (${source})`);
    const win = liveWindow();
    if (!win) return;
    const colours = WINDOW_THEMES[next];
    win.setBackgroundColor(colours.background);
    // macOS draws its window buttons itself; elsewhere the overlay carries the theme's colours.
    if (isMac) return;
    try {
      win.setTitleBarOverlay({ color: colours.overlay, symbolColor: colours.symbols, height: TITLEBAR_HEIGHT });
    } catch {
      // An overlay that cannot be recoloured now is tried again on the next occasion.
    }
  }

  async function syncWindowTheme(source: ThemeSource): Promise<void> {
    const win = liveWindow();
    const page = win?.webContents;
    if (!page || page.isDestroyed() || page.isLoading() || page.isCrashed()) return;
    let value: unknown;
    try {
      value = await page.executeJavaScript(READ_PAGE_THEME);
    } catch {
      return;
    }
    applyWindowTheme(value === 'dark' ? 'dark' : 'light', source);
  }

  function startThemeCheck(): () => void {
    const timer = unrefInterval(() => {
      if (liveWindow()?.isVisible()) void syncWindowTheme('check');
    }, THEME_CHECK_MS);
    return () => clearInterval(timer);
  }

  return {
    applied: () => applied,
    windowCreated: () => {
      applied = savedWindowTheme(store);
    },
    applyWindowTheme,
    syncWindowTheme,
    startThemeCheck,
    setTheme: (name) => {
      applyWindowTheme(name, 'page');
      return true;
    },
  };
}
