import type { BrowserWindow, BrowserWindowConstructorOptions, WebContents } from 'electron';
import type { NavigationEvents } from './window-parts';

export type PrintContents = Pick<WebContents, 'loadURL' | 'setWindowOpenHandler'> & NavigationEvents;

/** The print window: a child of the main window sharing its signed-in session. */
export function deckPrintOptions(parent: BrowserWindow): BrowserWindowConstructorOptions {
  return {
    parent,
    width: 1000,
    height: 700,
    autoHideMenuBar: true,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      // The export needs the signed-in session.
      session: parent.webContents.session,
    },
  };
}

/**
 * The print page stays where it is: no navigation of any frame, no server redirect, no further
 * windows; it opens the print dialog itself.
 */
export function lockPrintPage(contents: PrintContents): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('will-redirect', (event) => event.preventDefault());
  contents.on('will-frame-navigate', (event) => event.preventDefault());
}

/** Opens the deck print window for an address; nothing without a main window. */
export function createDeckPrint(newPrintWindow: () => { webContents: PrintContents } | null): (url: string) => void {
  return (url) => {
    const child = newPrintWindow();
    if (!child) return;
    lockPrintPage(child.webContents);
    child.webContents.loadURL(url).catch(() => undefined);
  };
}
