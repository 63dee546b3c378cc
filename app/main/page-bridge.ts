// Installs the page bridge in the running application: the gate on its call channel, the event
// push, the confirmation frame with its message handlers and the system yes/no box. The thin
// platform wiring only; every behaviour lives in the modules it joins.
import { BrowserWindow, dialog, ipcMain } from 'electron';
import type { Addresses } from '../lib/addresses';
import { createAskSystem, type AskSystem } from './ask-system';
import { createConfirm, createConfirmBusy, installConfirmHandlers, type Confirm, type ConfirmBusy, type ConfirmTheme } from './confirm';
import { createGate, installGate, type Gate } from './gate';
import { createSenderCheck } from './gate/sender';
import { createPush, type Push } from './push';

export interface PageBridgeDeps {
  mainWindow: () => BrowserWindow | null;
  addresses: Addresses;
  log: (line: string) => void;
  /** The theme now on the main window, or the saved one before any was applied. */
  theme: () => ConfirmTheme;
  files: { pagesDir: string; preloads: { confirm: string; command: string } };
  /** Lets an active computer-control session give the main window back before a question opens. */
  yieldComputer: () => void;
}

export interface PageBridge {
  handle: Gate['handle'];
  handleUpdate: Gate['handleUpdate'];
  /** The one way to send an event to the main window's page. */
  push: Push;
  confirm: Confirm;
  askSystem: AskSystem;
  confirmBusy: ConfirmBusy;
  /** Stops the call summary's timer. */
  stop: () => void;
}

/** Called once when the platform is ready, before the main window exists. */
export function installPageBridge(deps: PageBridgeDeps): PageBridge {
  const { mainWindow } = deps;
  const gate = createGate({ addresses: deps.addresses, log: deps.log });
  installGate({ ipcMain, gate, mainWindow });
  gate.start();

  const confirmBusy = createConfirmBusy();
  const confirm = createConfirm({
    mainWindow,
    newWindow: (options) => new BrowserWindow(options),
    busy: confirmBusy,
    theme: deps.theme,
    files: deps.files,
    yieldComputer: deps.yieldComputer,
  });
  installConfirmHandlers(ipcMain, confirm);

  return {
    handle: (id, handler) => gate.handle(id, handler),
    handleUpdate: (id, handler) => gate.handleUpdate(id, handler),
    push: createPush({ mainWindow, senders: createSenderCheck(deps.addresses) }),
    confirm,
    askSystem: createAskSystem({
      mainWindow,
      busy: confirmBusy,
      showMessageBox: (win, options) => dialog.showMessageBox(win, options),
      yieldComputer: deps.yieldComputer,
    }),
    confirmBusy,
    stop: () => gate.stop(),
  };
}
