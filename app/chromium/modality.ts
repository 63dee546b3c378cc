import type { CDPSession } from 'playwright-core';
import type { ActivationWatch } from './active-window';
import { watchWindow } from './window-watch';

/** A window over the main one that holds it while it is open. */
export interface ModalWindow {
  raise(): void;
  on(event: 'closed', listener: () => void): unknown;
}

export interface Modality {
  /** The main window waits for this window: its input stops, and each attempt brings the window back. */
  hold(win: ModalWindow): void;
  /** Brings the newest open question back over everything, after another window was raised. */
  raiseOpen(): void;
}

/**
 * Modal question windows without the desktop shell's parent and modal options: while one is
 * open, input to the main window's page stops before the page sees it, and each click, key or
 * wheel turn there raises the newest open window over the main one again. `activation`, where
 * the screen tells it, raises it as well when the user switches to the main window without input.
 */
export async function createModality(
  mainCdp: CDPSession,
  activation?: (raise: () => void) => ActivationWatch,
): Promise<Modality> {
  const open: ModalWindow[] = [];
  const raise = (): void => open.at(-1)?.raise();
  const watches = [await watchWindow(mainCdp, raise), ...(activation ? [activation(raise)] : [])];
  const holdAll = (on: boolean): void => watches.forEach((watch) => watch.hold(on));
  return {
    raiseOpen: raise,
    hold(win) {
      open.push(win);
      if (open.length === 1) holdAll(true);
      win.on('closed', () => {
        const at = open.indexOf(win);
        if (at !== -1) open.splice(at, 1);
        if (open.length === 0) holdAll(false);
      });
    },
  };
}
