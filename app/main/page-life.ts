import type { RenderProcessGoneDetails } from 'electron';
import { pageOf } from '../lib/bridge-log';
import type { ShellState } from './shell-state';
import type { ThemeSource } from './theme';
import type { PageEvents, WindowEvents } from './window-parts';

export const CRASH_RELOAD_SPACING_MS = 60_000;
/** Chromium's code for a load that was aborted (a new navigation began): no failure. */
export const ERR_ABORTED = -3;

/** A crashed page is reloaded at most once a minute; a clean exit is not reloaded. */
export function crashReloadDue(reason: RenderProcessGoneDetails['reason'], now: number, lastReload: number): boolean {
  return reason !== 'clean-exit' && now - lastReload > CRASH_RELOAD_SPACING_MS;
}

/** A completed navigation that answered 500 or more: a roll-out of the service, worth a retry button. */
export function serverFailed(httpResponseCode: unknown, url: string, isOwnFileUrl: (url: string) => boolean): boolean {
  return typeof httpResponseCode === 'number' && httpResponseCode >= 500 && !isOwnFileUrl(url);
}

export interface PageLifeWindow extends Pick<WindowEvents, 'on'> {
  isDestroyed(): boolean;
  readonly webContents: PageEvents & { reload(): void; isDestroyed(): boolean };
}

export interface PageLifeDeps {
  state: ShellState;
  log: (line: string) => void;
  now: () => number;
  isOwnFileUrl: (url: string) => boolean;
  showOffline: (url: string) => void;
  syncTheme: (source: ThemeSource) => void;
  rebuildMenu: () => void;
  /** Other features that must hear of a new page (the agent browser panel, computer control). */
  onPageNavigated?: () => void;
  onRendererGone?: () => void;
}

/** What happens when the main window's page loads, fails, crashes or hangs. */
export function wirePageLife(win: PageLifeWindow, deps: PageLifeDeps): void {
  const page = win.webContents;
  const alive = (): boolean => !win.isDestroyed() && !page.isDestroyed();

  page.on('did-navigate', (_event, url, httpResponseCode) => {
    deps.log(`page ${pageOf(url)}`);
    // A new page knows nothing of the last task.
    deps.state.activeChat = '';
    deps.state.agentTurnActive = false;
    deps.rebuildMenu();
    deps.onPageNavigated?.();
    if (serverFailed(httpResponseCode, url, deps.isOwnFileUrl)) deps.showOffline(url);
  });

  page.on('did-finish-load', () => deps.syncTheme('load'));
  page.on('did-navigate-in-page', (_event, _url, isMainFrame) => {
    if (isMainFrame) deps.syncTheme('navigate');
  });
  win.on('focus', () => deps.syncTheme('focus'));

  page.on('did-fail-load', (_event, errorCode, _description, validatedURL, isMainFrame) => {
    if (!isMainFrame || errorCode === ERR_ABORTED || !alive()) return;
    deps.log(`load failed ${errorCode} ${pageOf(validatedURL)}`);
    // The offline page itself failing would only load itself again, round and round.
    if (deps.isOwnFileUrl(validatedURL)) return;
    deps.showOffline(validatedURL);
  });

  page.on('render-process-gone', (_event, details) => {
    deps.log(`renderer gone: ${details.reason} (код ${details.exitCode})`);
    deps.onRendererGone?.();
    const now = deps.now();
    if (!alive() || !crashReloadDue(details.reason, now, deps.state.lastCrashReload)) return;
    deps.state.lastCrashReload = now;
    page.reload();
  });

  win.on('unresponsive', () => deps.log('window unresponsive'));
  win.on('responsive', () => deps.log('window responsive again'));
}
