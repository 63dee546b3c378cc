import type { BrowserWindowConstructorOptions, LoadURLOptions } from 'electron';
import type { Addresses } from '../lib/addresses';
import type { Settings } from '../lib/settings';
import type { Store } from '../lib/store';
import type { WindowState } from '../lib/window-state';
import { localPageUrl } from '../core/local-pages';
import { wirePageLife } from './page-life';
import type { ShellState } from './shell-state';
import { savedWindowTheme, type WindowThemeControl } from './theme';
import { DEFAULT_SIZE, MIN_SIZE, mainWindowOptions } from './window-options';
import type { ShellWindow } from './window-parts';

/** Hooks of features built on the shell; each is optional until that feature exists. */
export interface MainWindowHooks {
  /** The local update-required page while an update is mandatory, else null. */
  mandatoryUpdatePage?: () => string | null;
  /** The window was taken out of the tray (a good moment to look for updates). */
  onShownFromHidden?: () => void;
  onPageNavigated?: () => void;
  onRendererGone?: () => void;
  onWindowClosed?: () => void;
}

export interface MainWindowDeps<W extends ShellWindow> {
  newWindow: (options: BrowserWindowConstructorOptions) => W;
  state: ShellState;
  store: Store;
  settings: Pick<Settings, 'get'>;
  windowState: WindowState;
  theme: WindowThemeControl;
  log: (line: string) => void;
  now: () => number;
  isMac: boolean;
  version: string;
  files: { icon: string; preload: string; pagesDir: string };
  addresses: Pick<Addresses, 'HOME_URL' | 'isWindowPageUrl' | 'isOwnFileUrl'>;
  /** The first address to load (see start-url). */
  startUrl: () => string;
  hasTray: () => boolean;
  hintAboutTray: () => void;
  rebuildMenu: () => void;
  /** Page policy, context menu and menu keys of a new window. */
  wirePage: (win: W) => void;
  hooks?: MainWindowHooks;
}

export interface MainWindow<W extends ShellWindow> {
  window(): W | null;
  createWindow(options?: { showAtOnce?: boolean }): W;
  showWindow(): void;
  toggleWindow(): void;
  loadPage(url: string, options?: LoadURLOptions): void;
  showOffline(url: string): void;
  /** An update is mandatory: the window stays on the update screen. */
  updateRequired(): boolean;
  setAgentTurn(active: boolean): void;
}

export function createMainWindow<W extends ShellWindow>(deps: MainWindowDeps<W>): MainWindow<W> {
  const { state, hooks = {} } = deps;
  let win: W | null = null;

  const live = (): W | null => (win && !win.isDestroyed() ? win : null);

  function load(target: W, url: string, options?: LoadURLOptions): void {
    // Failures arrive as did-fail-load, where the offline page takes over.
    target.webContents.loadURL(url, options).catch(() => undefined);
  }

  const requiredPage = (): string | null => hooks.mandatoryUpdatePage?.() ?? null;

  function loadPage(url: string, options?: LoadURLOptions): void {
    const target = live();
    if (!target) return;
    const required = requiredPage();
    if (required !== null) load(target, required);
    else load(target, url, options);
  }

  function showOffline(url: string): void {
    const target = live();
    if (!target) return;
    const retry = deps.addresses.isWindowPageUrl(url) ? url : deps.addresses.HOME_URL;
    load(target, localPageUrl(deps.files.pagesDir, 'offline', { retry, theme: savedWindowTheme(deps.store) }));
  }

  function reveal(target: W): void {
    if (state.startMaximized) target.maximize();
    target.show();
  }

  function createWindow({ showAtOnce = false } = {}): W {
    const restored = deps.windowState.restore(DEFAULT_SIZE, MIN_SIZE);
    state.startMaximized = restored.maximized;
    const created = deps.newWindow(
      mainWindowOptions({
        restored,
        theme: savedWindowTheme(deps.store),
        isMac: deps.isMac,
        iconPath: deps.files.icon,
        preloadPath: deps.files.preload,
        version: deps.version,
      }),
    );
    win = created;
    deps.windowState.track(created);
    deps.rebuildMenu();

    created.on('close', (event) => {
      if (state.isQuitting || !deps.settings.get('closeToTray') || !deps.hasTray()) return;
      event.preventDefault();
      created.hide();
      deps.hintAboutTray();
    });
    // Logging off passes no before-quit step, and a window that hides to the tray would hold it up.
    created.on('session-end', () => {
      state.isQuitting = true;
    });

    deps.theme.windowCreated();
    wirePageLife(created, {
      state,
      log: deps.log,
      now: deps.now,
      isOwnFileUrl: deps.addresses.isOwnFileUrl,
      showOffline,
      syncTheme: (source) => void deps.theme.syncWindowTheme(source),
      rebuildMenu: deps.rebuildMenu,
      onPageNavigated: hooks.onPageNavigated,
      onRendererGone: hooks.onRendererGone,
    });
    deps.wirePage(created);
    loadPage(deps.startUrl());

    created.on('closed', () => {
      hooks.onWindowClosed?.();
      if (win === created) win = null;
    });
    if (showAtOnce) reveal(created);
    return created;
  }

  function showWindow(): void {
    const target = live();
    if (!target) {
      createWindow({ showAtOnce: true });
      return;
    }
    if (target.isMinimized()) target.restore();
    if (!target.isVisible()) {
      target.show();
      hooks.onShownFromHidden?.();
    }
    target.focus();
  }

  function toggleWindow(): void {
    const target = live();
    if (target && target.isVisible() && target.isFocused()) target.hide();
    else showWindow();
  }

  return {
    window: live,
    createWindow,
    showWindow,
    toggleWindow,
    loadPage,
    showOffline,
    updateRequired: () => requiredPage() !== null,
    setAgentTurn: (active) => {
      state.agentTurnActive = active;
      // The working folder's menu items lock while a turn runs.
      deps.rebuildMenu();
    },
  };
}
