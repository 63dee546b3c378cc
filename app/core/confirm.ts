import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Event,
  IpcMain,
  IpcMainEvent,
  Rectangle,
  WebContents,
} from 'electron';
import { CONFIRM_CHANNELS } from '../shared/protocol';
import type { ConfirmBusy } from './confirm/busy';
import {
  CONFIRM_KINDS,
  readAnswer,
  refusalOf,
  type CommandAnswer,
  type ConfirmKind,
  type RawAnswer,
  type WindowBridge,
} from './confirm/kinds';
import { describeConfirmSender, isOwnPageFrame, type ConfirmSender } from './confirm/sender';
import { localPageUrl } from './local-pages';
import { unrefTimer } from '../lib/timing';

export { createConfirmBusy, type ConfirmBusy } from './confirm/busy';
export type { CommandAnswer } from './confirm/kinds';

export const START_HEIGHT = 240;
export const MIN_HEIGHT = 160;
export const MAX_HEIGHT = 680;
/** A page that never reports its height (a rendering failure) is shown this long after it is ready. */
export const SHOW_FALLBACK_MS = 400;
const BACKGROUND = { dark: '#1c1c1c', light: '#ffffff' } as const;

export type ConfirmTheme = 'dark' | 'light';

/** The main window as the frame needs it; a BrowserWindow satisfies it. */
export type ConfirmParent = Pick<BrowserWindow, 'isDestroyed' | 'isMinimized' | 'restore' | 'isVisible' | 'show' | 'getBounds'>;

/** A confirmation window as the frame drives it; a BrowserWindow satisfies it, and so does the test fake. */
export type ConfirmWindow = Pick<
  BrowserWindow,
  'isDestroyed' | 'isVisible' | 'show' | 'close' | 'getBounds' | 'getContentSize' | 'setContentSize' | 'setPosition'
> & {
  once(event: 'ready-to-show', listener: () => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  readonly webContents: Pick<WebContents, 'id' | 'loadURL' | 'setWindowOpenHandler'> & {
    on(event: 'will-frame-navigate', listener: (event: Pick<Event, 'preventDefault'>) => void): unknown;
  };
};

/** The options of a new confirmation window, with the parent typed as the caller's main window. */
export type ConfirmWindowOptions<P> = Omit<BrowserWindowConstructorOptions, 'parent'> & { parent?: P };

export interface ConfirmDeps<P extends ConfirmParent> {
  mainWindow: () => P | null;
  newWindow: (options: ConfirmWindowOptions<P>) => ConfirmWindow;
  busy: ConfirmBusy;
  /** The theme now on the main window, or the saved one before any was applied. */
  theme: () => ConfirmTheme;
  files: { pagesDir: string; preloads: Readonly<Record<WindowBridge, string>> };
  /** An active computer-control session gives the main window back (a modal child of a minimised window is unseen). */
  yieldComputer: () => void;
}

/** One open window: its bridge kind, its own page and its one-time finisher. */
interface OpenWindow {
  bridge: WindowBridge;
  pageUrl: string;
  window: ConfirmWindow;
  finish: (raw: RawAnswer) => void;
}

/** What the computer-control window says of its host. */
export interface ComputerQuestion {
  /** False where no global Escape key stops control (the page's stop button does). */
  escStops: boolean;
}

export interface Confirm {
  askWriteConfirm: (change: unknown) => Promise<boolean>;
  askCommandConfirm: (data: unknown) => Promise<CommandAnswer>;
  askSiteConfirm: (data: unknown) => Promise<boolean>;
  /** `question` tells the page what the host does (where Escape does not stop control, the note says how). */
  askComputerConfirm: (question?: ComputerQuestion) => Promise<boolean>;
  /** The data request of a window's page: its data, or null for any other sender. */
  dataFor: (bridge: WindowBridge, sender: ConfirmSender) => unknown;
  answer: (bridge: WindowBridge, sender: ConfirmSender, value: unknown) => void;
  resize: (sender: ConfirmSender, height: unknown) => void;
}

/** Giving the window back is a courtesy to the question; its failure must not cancel the question. */
export function yieldSafely(yieldComputer: () => void): void {
  try {
    yieldComputer();
  } catch {
    // The window may stay minimised; the question still opens.
  }
}

const clampHeight = (height: number): number => Math.round(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, height)));

export function createConfirm<P extends ConfirmParent>(deps: ConfirmDeps<P>): Confirm {
  const { busy } = deps;
  /** Keyed by the identity of a window the main process created itself: no other sender finds anything. */
  const confirmPayloads = new Map<number, unknown>();
  const confirmResolvers = new Map<number, OpenWindow>();

  const liveMain = (): P | null => {
    const main = deps.mainWindow();
    return main && !main.isDestroyed() ? main : null;
  };

  function confirmWindowOptions(width: number, preload: string, title: string): ConfirmWindowOptions<P> {
    const main = liveMain();
    // A question asked while the application sat in the tray would stay invisible otherwise.
    if (main) {
      if (main.isMinimized()) main.restore();
      if (!main.isVisible()) main.show();
    }
    return {
      ...(main ? { parent: main } : {}),
      modal: true,
      width,
      height: START_HEIGHT,
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      show: false,
      backgroundColor: BACKGROUND[deps.theme()],
      title,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, spellcheck: false, preload },
    };
  }

  function showConfirmSoon(win: ConfirmWindow): void {
    win.once('ready-to-show', () => {
      unrefTimer(() => {
        if (!win.isDestroyed() && !win.isVisible()) win.show();
      }, SHOW_FALLBACK_MS);
    });
  }

  /** The window stays on its own page: no navigation, no new windows. */
  function keepOnItsPage(win: ConfirmWindow): void {
    win.webContents.on('will-frame-navigate', (event) => event.preventDefault());
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
  }

  function open<R>(kind: ConfirmKind<R>, data: unknown): Promise<R> {
    const refusal = refusalOf(kind.bridge);
    if (!liveMain()) return Promise.resolve(kind.result(refusal));
    // Tested and set before anything else, so parallel questions cannot both pass.
    if (kind.ownsBusy && !busy.take()) return Promise.resolve(kind.result(refusal));
    let win: ConfirmWindow;
    if (kind.yieldsComputer) yieldSafely(deps.yieldComputer);
    try {
      win = deps.newWindow(confirmWindowOptions(kind.width, deps.files.preloads[kind.bridge], kind.title));
      keepOnItsPage(win);
    } catch (error) {
      if (kind.ownsBusy) busy.release();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = win.webContents.id;
    const pageUrl = localPageUrl(deps.files.pagesDir, kind.page, { theme: deps.theme() });
    confirmPayloads.set(id, data);
    return new Promise<R>((resolve) => {
      let finished = false;
      const finish = (raw: RawAnswer): void => {
        if (finished) return;
        finished = true;
        confirmPayloads.delete(id);
        confirmResolvers.delete(id);
        if (kind.ownsBusy) busy.release();
        resolve(kind.result(raw));
        try {
          if (!win.isDestroyed()) win.close();
        } catch {
          // Already going away.
        }
      };
      confirmResolvers.set(id, { bridge: kind.bridge, pageUrl, window: win, finish });
      win.on('closed', () => finish(refusal));
      showConfirmSoon(win);
      // A page that cannot load would leave an empty window; it counts as a refusal.
      win.webContents.loadURL(pageUrl).catch(() => finish(refusal));
    });
  }

  /** The open window of the sender, when the sender is that window's own page. */
  function openFor(sender: ConfirmSender, bridge?: WindowBridge): OpenWindow | null {
    const open = confirmResolvers.get(sender.contentsId);
    if (!open || (bridge !== undefined && open.bridge !== bridge)) return null;
    return isOwnPageFrame(sender.frame, open.pageUrl) ? open : null;
  }

  function place(win: ConfirmWindow, height: number): void {
    const [width = 0] = win.getContentSize();
    win.setContentSize(width, clampHeight(height));
    const main = liveMain();
    if (main) {
      const outer: Rectangle = main.getBounds();
      const own: Rectangle = win.getBounds();
      win.setPosition(
        Math.round(outer.x + (outer.width - own.width) / 2),
        Math.round(outer.y + (outer.height - own.height) / 2),
      );
    }
    // Sized and placed before it shows, so it comes up without a visible jump.
    if (!win.isVisible()) win.show();
  }

  return {
    askWriteConfirm: (change) => open(CONFIRM_KINDS.write, change),
    askCommandConfirm: (data) => open(CONFIRM_KINDS.command, data),
    askSiteConfirm: (data) => open(CONFIRM_KINDS.site, data),
    askComputerConfirm: (question) => open(CONFIRM_KINDS.computer, question ?? {}),
    dataFor(bridge, sender) {
      try {
        return openFor(sender, bridge) ? (confirmPayloads.get(sender.contentsId) ?? null) : null;
      } catch {
        return null;
      }
    },
    answer(bridge, sender, value) {
      try {
        openFor(sender, bridge)?.finish(readAnswer(bridge, value));
      } catch {
        // A message handler never throws.
      }
    },
    resize(sender, height) {
      try {
        const open = openFor(sender);
        if (!open || typeof height !== 'number' || !Number.isFinite(height) || open.window.isDestroyed()) return;
        place(open.window, height);
      } catch {
        // A window gone meanwhile.
      }
    },
  };
}

/** The message hub as the handlers need it; Electron's ipcMain satisfies it. */
export interface ConfirmIpc {
  handle: IpcMain['handle'];
  on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): unknown;
}

const BRIDGE_CHANNELS = {
  confirm: { load: CONFIRM_CHANNELS.confirmLoad, answer: CONFIRM_CHANNELS.confirmAnswer },
  command: { load: CONFIRM_CHANNELS.commandLoad, answer: CONFIRM_CHANNELS.commandAnswer },
} as const satisfies Record<WindowBridge, { load: string; answer: string }>;

/**
 * The message handlers of the confirmation windows. They bypass the gate, whose sender check
 * would refuse them; the frame accepts them only from the windows it opened itself.
 */
export function installConfirmHandlers(ipcMain: ConfirmIpc, confirm: Confirm): void {
  for (const bridge of ['confirm', 'command'] as const) {
    const channels = BRIDGE_CHANNELS[bridge];
    ipcMain.handle(channels.load, (event) => confirm.dataFor(bridge, describeConfirmSender(event)));
    ipcMain.on(channels.answer, (event, value: unknown) => confirm.answer(bridge, describeConfirmSender(event), value));
  }
  ipcMain.on(CONFIRM_CHANNELS.resize, (event, height: unknown) => confirm.resize(describeConfirmSender(event), height));
}
