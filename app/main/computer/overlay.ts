// The overlay: a click-through window over the whole primary display that says the program is
// acting and how to stop it, kept out of the session's own screenshots.
import type { BrowserWindow, BrowserWindowConstructorOptions, Rectangle, WebContents } from 'electron';
import { sleep as defaultSleep } from '../../lib/timing';
import { localPageUrl } from '../../core/local-pages';

export interface OverlayDisplay {
  bounds: Rectangle;
  workArea: Rectangle;
}

/** The overlay window as driven here; a BrowserWindow satisfies it. */
export type OverlayWindow = Pick<
  BrowserWindow,
  'isDestroyed' | 'isVisible' | 'setBounds' | 'showInactive' | 'hide' | 'destroy' | 'setOpacity' | 'setIgnoreMouseEvents' | 'setContentProtection' | 'setAlwaysOnTop' | 'setVisibleOnAllWorkspaces'
> & {
  readonly webContents: Pick<WebContents, 'loadURL' | 'setWindowOpenHandler'> & {
    on(event: 'will-frame-navigate', listener: (event: { preventDefault(): void }) => void): unknown;
  };
};

export interface OverlayDeps {
  primaryDisplay: () => OverlayDisplay;
  newWindow: (options: BrowserWindowConstructorOptions) => OverlayWindow;
  pagesDir: string;
  isMac: boolean;
  /** The system keeps content-protected windows out of captures (`overlayExcludedFromCapture`). */
  excludedFromCapture: boolean;
  escTaken: () => boolean;
  sleep?: (ms: number) => Promise<void>;
}

export interface ComputerOverlay {
  show(): void;
  hide(): void;
  hidden<T>(capture: () => Promise<T>): Promise<T>;
  destroy(): void;
}

/** How long a transparent overlay is given to vanish from the screen before a capture. */
export const FADE_MS = 60;

/**
 * Whether the overlay can be kept out of captures: only Windows 10 2004 (build 19041) and later.
 * Older Windows paints a protected window black, which would black out the whole screenshot; and
 * macOS 15 captures protected windows anyway.
 */
export function overlayExcludedFromCapture(platform: string, release: string): boolean {
  if (platform !== 'win32') return false;
  const build = Number(release.split('.')[2]);
  return Number.isFinite(build) && build >= 19041;
}

/** The bar's top offset: below the macOS menu bar, below the edge of the glow. */
function overlayTop(display: OverlayDisplay): number {
  return Math.max(0, display.workArea.y - display.bounds.y) + 10;
}

function overlayWindowOptions(bounds: Rectangle): BrowserWindowConstructorOptions {
  return {
    ...bounds,
    frame: false,
    transparent: true,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    hasShadow: false,
    alwaysOnTop: true,
    show: false,
    enableLargerThanScreen: true,
    title: 'Киврел управляет компьютером',
    webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, spellcheck: false },
  };
}

export function createComputerOverlay(deps: OverlayDeps): ComputerOverlay {
  const sleep = deps.sleep ?? defaultSleep;
  let computerOverlay: OverlayWindow | null = null;
  let key = '';

  const live = (): OverlayWindow | null => (computerOverlay && !computerOverlay.isDestroyed() ? computerOverlay : null);

  function create(bounds: Rectangle): OverlayWindow {
    const win = deps.newWindow(overlayWindowOptions(bounds));
    // It never navigates and opens nothing.
    win.webContents.on('will-frame-navigate', (event) => event.preventDefault());
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.setIgnoreMouseEvents(true);
    win.setAlwaysOnTop(true, 'screen-saver');
    if (deps.excludedFromCapture) win.setContentProtection(true);
    if (deps.isMac) win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    return win;
  }

  return {
    show() {
      const display = deps.primaryDisplay();
      const top = overlayTop(display);
      const taken = deps.escTaken();
      const nextKey = `${top}:${taken ? 1 : 0}`;
      const params: Record<string, string> = { top: String(top), ...(taken ? { esc: '0' } : {}) };
      let win = live();
      if (!win || nextKey !== key) {
        win ??= computerOverlay = create(display.bounds);
        key = nextKey;
        win.webContents.loadURL(localPageUrl(deps.pagesDir, 'computer-overlay', params)).catch(() => undefined);
      }
      // The display may have changed since the last time.
      win.setBounds(display.bounds);
      // Without taking the focus from where the agent put it.
      win.showInactive();
    },
    hide() {
      live()?.hide();
    },
    async hidden(capture) {
      const win = live();
      if (deps.excludedFromCapture || !win?.isVisible()) return capture();
      win.setOpacity(0);
      try {
        await sleep(FADE_MS);
        return await capture();
      } finally {
        if (!win.isDestroyed()) win.setOpacity(1);
      }
    },
    destroy() {
      // Even hidden, it would keep the program from exiting on Windows.
      live()?.destroy();
      computerOverlay = null;
      key = '';
    },
  };
}
