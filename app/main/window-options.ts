import type { BrowserWindowConstructorOptions } from 'electron';
import type { RestoredWindow } from '../lib/window-state';
import { TITLEBAR_HEIGHT, WINDOW_THEMES, type WindowTheme } from './theme';

export const DEFAULT_SIZE = { width: 1280, height: 820 } as const;
export const MIN_SIZE = { width: 980, height: 480 } as const;
/** Where the macOS window buttons sit; lower, a maximized window ignores clicks on them. */
export const MAC_LIGHTS = { x: 17, y: 17 } as const;

export interface MainWindowSetup {
  restored: RestoredWindow;
  theme: WindowTheme;
  isMac: boolean;
  iconPath: string;
  preloadPath: string;
  version: string;
}

/** The bridge script reads these facts from its own command line. */
export function bridgeArguments(version: string): string[] {
  return [
    `--kivrel-desktop-version=${version}`,
    `--kivrel-titlebar-height=${TITLEBAR_HEIGHT}`,
    `--kivrel-mac-lights=${MAC_LIGHTS.x},${MAC_LIGHTS.y}`,
  ];
}

export function mainWindowOptions(setup: MainWindowSetup): BrowserWindowConstructorOptions {
  const colours = WINDOW_THEMES[setup.theme];
  return {
    ...setup.restored.bounds,
    minWidth: MIN_SIZE.width,
    minHeight: MIN_SIZE.height,
    show: false,
    // Painted before the page: no flash of another colour.
    backgroundColor: colours.background,
    autoHideMenuBar: true,
    titleBarStyle: 'hidden',
    titleBarOverlay: { color: colours.overlay, symbolColor: colours.symbols, height: TITLEBAR_HEIGHT },
    ...(setup.isMac ? { trafficLightPosition: { ...MAC_LIGHTS } } : {}),
    icon: setup.iconPath,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      spellcheck: false,
      preload: setup.preloadPath,
      additionalArguments: bridgeArguments(setup.version),
    },
  };
}
