import type { BrowserWindow } from 'electron';

/** The main window as computer control minimises and restores it; a BrowserWindow satisfies it. */
export type ControlledWindow = Pick<
  BrowserWindow,
  'isDestroyed' | 'isVisible' | 'isMinimized' | 'minimize' | 'restore' | 'show' | 'focus' | 'isFullScreen' | 'setFullScreen'
> & { once(event: 'leave-full-screen', listener: () => void): unknown };

export interface MainAppDeps {
  mainWindow: () => ControlledWindow | null;
  /** Throttling off keeps the page's agent loop running while the window is minimised. */
  setBackgroundThrottling: (allowed: boolean) => void;
  agentTurnActive: () => boolean;
}

/** The session's `app` dependency: is the window shown, minimise it, bring it back. */
export function computerMainApp(deps: MainAppDeps): { isShown(): boolean; hide(): boolean; show(): void } {
  const live = (): ControlledWindow | null => {
    const win = deps.mainWindow();
    return win && !win.isDestroyed() ? win : null;
  };
  return {
    isShown() {
      const win = live();
      return !!win && win.isVisible() && !win.isMinimized();
    },
    hide() {
      const win = live();
      if (!win) return false;
      deps.setBackgroundThrottling(false);
      if (win.isFullScreen()) {
        // A full-screen window is minimised once it has left full screen.
        win.once('leave-full-screen', () => {
          if (!win.isDestroyed()) win.minimize();
        });
        win.setFullScreen(false);
      } else {
        win.minimize();
      }
      return true;
    },
    show() {
      const win = live();
      if (!win) return;
      deps.setBackgroundThrottling(!deps.agentTurnActive());
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    },
  };
}
