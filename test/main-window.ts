// The main window as the composition root builds it, for tests: fake windows on one 1920×1040
// screen, the test's own store and shell state, and recorded menu, tray and page wiring.
import type { BrowserWindowConstructorOptions } from 'electron';
import { vi, type Mock } from 'vitest';
import { createAddresses } from '../app/lib/addresses';
import { BUILD_HOSTS } from '../app/lib/hosts';
import { createSettings } from '../app/lib/settings';
import { createWindowState } from '../app/lib/window-state';
import { createMainWindow, type MainWindow, type MainWindowDeps } from '../app/main/main-window';
import { createWindowTheme } from '../app/main/theme';
import { FakeBrowserWindow } from './fakes/electron';

export const APP_DIR = '/opt/kivrel/app';
export const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: APP_DIR, windows: false });
const SCREEN = { x: 0, y: 0, width: 1920, height: 1040 };

export type TestMainWindowDeps = MainWindowDeps<FakeBrowserWindow> & {
  hintAboutTray: Mock<() => void>;
  rebuildMenu: Mock<() => void>;
  wirePage: Mock<(win: FakeBrowserWindow) => void>;
};

export interface TestMainWindow {
  main: MainWindow<FakeBrowserWindow>;
  deps: TestMainWindowDeps;
  /** Every window made, in order, and the options each was made with. */
  windows: FakeBrowserWindow[];
  options: BrowserWindowConstructorOptions[];
}

/** The main window over the test's store, state and log; `overrides` replace any other part. */
export function testMainWindow(
  base: Pick<MainWindowDeps<FakeBrowserWindow>, 'store' | 'state' | 'log'>,
  overrides: Partial<MainWindowDeps<FakeBrowserWindow>> = {},
): TestMainWindow {
  const windows: FakeBrowserWindow[] = [];
  const options: BrowserWindowConstructorOptions[] = [];
  const { store, log } = base;
  const deps: TestMainWindowDeps = {
    newWindow: (o) => {
      options.push(o);
      const win = new FakeBrowserWindow(
        { x: o.x ?? 0, y: o.y ?? 0, width: o.width ?? 0, height: o.height ?? 0 },
        { platform: deps.isMac ? 'darwin' : 'win32' },
      );
      windows.push(win);
      return win;
    },
    ...base,
    settings: createSettings(store),
    windowState: createWindowState(store, { primaryWorkArea: () => SCREEN, workAreas: () => [SCREEN] }),
    theme: createWindowTheme({ store, log, window: (): FakeBrowserWindow | null => main.window(), isMac: false }),
    now: Date.now,
    isMac: false,
    version: '1.13.5',
    files: { icon: `${APP_DIR}/build/icon.png`, preload: `${APP_DIR}/preload/main-bridge.js`, pagesDir: `${APP_DIR}/pages` },
    addresses,
    startUrl: () => addresses.HOME_URL,
    hasTray: () => true,
    ...overrides,
    hintAboutTray: vi.fn(),
    rebuildMenu: vi.fn(),
    wirePage: vi.fn(),
  };
  const main = createMainWindow(deps);
  return { main, deps, windows, options };
}
