import type { App } from 'electron';
import type { LinkEntry } from '../core/deep-links';
import type { ShellState } from './shell-state';

/** The application's own events, as the shell listens to them. */
export type ShellApp = Pick<App, 'isReady' | 'quit'> & {
  on(event: 'second-instance', listener: (event: unknown, argv: string[]) => void): unknown;
  on(event: 'open-url', listener: (event: { preventDefault(): void }, url: string) => void): unknown;
  on(event: 'activate', listener: () => void): unknown;
  on(event: 'window-all-closed', listener: () => void): unknown;
  on(event: 'before-quit', listener: () => void): unknown;
  on(event: 'will-quit', listener: (event: { preventDefault(): void }) => void): unknown;
};

/** How long the process waits on what it owes the disk before it ends anyway: quitting never hangs. */
export const SHUTDOWN_MS = 3000;

export interface AppEventsDeps {
  state: ShellState;
  isMac: boolean;
  window: () => { isVisible(): boolean } | null;
  showWindow: () => void;
  skeletonPresent: () => boolean;
  closeToTray: () => boolean;
  hasTray: () => boolean;
  unregisterAllShortcuts: () => void;
  links?: LinkEntry;
  /** Work that must stop before the process ends (the running command, computer control). */
  beforeQuit?: () => void;
  willQuit?: () => void;
  /** What the process waits on before it ends (restore points on the disk), at most `SHUTDOWN_MS`. */
  shutdown?: () => Promise<void>;
}

export function quitApp(app: Pick<App, 'quit'>, state: ShellState): void {
  state.isQuitting = true;
  app.quit();
}

export type SecondInstanceDeps = Pick<AppEventsDeps, 'skeletonPresent' | 'showWindow' | 'links'> & {
  state: Pick<ShellState, 'pendingDeepLink'>;
};

/** A later start's command line, which reaches the running app (both hosts). */
export function handleSecondInstance(argv: readonly string[], deps: SecondInstanceDeps): void {
  const link = deps.links?.fromArgv(argv) ?? null;
  if (deps.skeletonPresent()) {
    // The link opens when the skeleton goes; the page's first load must not be cut off.
    if (link !== null) deps.state.pendingDeepLink = link;
    else deps.showWindow();
    return;
  }
  if (link !== null && deps.links) deps.links.openDeepLink(link);
  else deps.showWindow();
}

export function installAppEvents(app: ShellApp, deps: AppEventsDeps): void {
  const { state } = deps;

  app.on('second-instance', (_event, argv) => handleSecondInstance(argv, deps));

  // macOS hands links over as an event; it is not passed on to the system.
  app.on('open-url', (event, url) => {
    event.preventDefault();
    if (!app.isReady()) state.pendingDeepLink = url;
    else if (deps.links) deps.links.openDeepLink(url);
    else deps.showWindow();
  });

  app.on('activate', () => {
    const win = deps.window();
    if (!win || !win.isVisible()) deps.showWindow();
  });

  app.on('window-all-closed', () => {
    // On macOS the app stays in the dock; its icon brings the window back.
    if (deps.isMac || (deps.closeToTray() && deps.hasTray())) return;
    app.quit();
  });

  app.on('before-quit', () => {
    state.isQuitting = true;
    deps.beforeQuit?.();
  });

  let shutDown = false;
  app.on('will-quit', (event) => {
    // The quit asked for again once the shutdown is over: now the process ends.
    if (shutDown) return;
    deps.willQuit?.();
    // Global shortcuts would otherwise stay taken until the next reboot.
    deps.unregisterAllShortcuts();
    if (!deps.shutdown) return;
    shutDown = true;
    event.preventDefault();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, SHUTDOWN_MS)));
    void Promise.race([deps.shutdown().catch(() => undefined), bound]).then(() => {
      clearTimeout(timer);
      app.quit();
    });
  });
}
