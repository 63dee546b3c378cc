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

/** The address test of the service's deck print page (`isDeckPrintUrl`). */
export type IsPrintUrl = (address: string) => boolean;

/**
 * The print page stays where it is: no navigation of any frame, no further windows; it opens the
 * print dialog itself. A server redirect of the page itself is followed while it stays on the
 * service's print address (the export may answer the first request with one); any other is
 * refused, and refusing it stops the load, as the platform documents.
 */
export function lockPrintPage(contents: PrintContents, isPrintUrl: IsPrintUrl): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('will-redirect', (event) => {
    if (!event.isMainFrame || !isPrintUrl(event.url)) event.preventDefault();
  });
  contents.on('will-frame-navigate', (event) => event.preventDefault());
}

/** Opens the deck print window for an address; nothing without a main window. */
export function createDeckPrint(
  newPrintWindow: () => { webContents: PrintContents } | null,
  isPrintUrl: IsPrintUrl,
): (url: string) => void {
  return (url) => {
    const child = newPrintWindow();
    if (!child) return;
    lockPrintPage(child.webContents, isPrintUrl);
    child.webContents.loadURL(url).catch(() => undefined);
  };
}
