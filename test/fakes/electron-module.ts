// The `electron` module as the composition root sees it in tests: vitest aliases `electron` to
// this file, so `app/main.ts` runs its real start-up against the typed fakes. One run per module
// instance; a test re-imports after `vi.resetModules()` for a fresh application.
import os from 'node:os';
import path from 'node:path';
import type { App, BrowserWindowConstructorOptions, Dialog, MessageBoxReturnValue, OpenDialogReturnValue, Shell } from 'electron';
import { FakeGlobalShortcut, FakeImage, FakeTray } from './desktop';
import { FakeBrowserWindow, FakeView, FakeWebContents } from './electron';
import { FakeEmitter } from './emitter';
import { FakeIpcMain } from './ipc';
import { FakeSession } from './session';

/** What the application did, in order, as far as start-up order is concerned. */
export const journal: string[] = [];

/** Folders and answers of this run; a test sets them before importing the application. */
export const machine = {
  appData: path.join(os.tmpdir(), 'kivrel-fake-app-data'),
  home: os.tmpdir(),
  lockGranted: true,
};

// Electron's main process always knows its resources folder; the fake app says it is packaged.
if (process.resourcesPath === undefined) Object.assign(process, { resourcesPath: path.join(os.tmpdir(), 'kivrel-fake-resources') });

export const defaultSession = new FakeSession();

class RootWebContents extends FakeWebContents {
  readonly session = defaultSession;
  setBackgroundThrottling(): void {}
}

/** A window the application created, with the options it was created with. */
export class BrowserWindow extends FakeBrowserWindow {
  static readonly created: BrowserWindow[] = [];
  override readonly webContents = new RootWebContents();

  constructor(readonly options: BrowserWindowConstructorOptions = {}) {
    super({ x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 });
    journal.push(`window ${options.parent ? 'child' : 'main'}`);
    BrowserWindow.created.push(this);
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  setMenuBarVisibility(): void {}
  setMinimumSize(): void {}
  setTitle(): void {}
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  center(): void {}
  moveTop(): void {}
  isNormal(): boolean {
    return !this.maximized && !this.minimized && !this.fullScreen;
  }
}

export class WebContentsView extends FakeView {
  constructor() {
    super();
    journal.push('skeleton');
  }
}

export class Tray extends FakeTray<unknown> {
  constructor(image: FakeImage) {
    super(image);
    journal.push('tray');
  }
}

class FakeMenu {
  constructor(readonly template: unknown) {}
  popup(): void {}
}
let applicationMenu: FakeMenu | null = null;
export const Menu = {
  buildFromTemplate: (template: unknown): FakeMenu => new FakeMenu(template),
  setApplicationMenu: (menu: FakeMenu | null): void => {
    applicationMenu = menu;
  },
  getApplicationMenu: (): FakeMenu | null => applicationMenu,
};

export class Notification {
  static isSupported(): boolean {
    return false;
  }
  show(): void {}
}

export const ipcMain = new FakeIpcMain();
const handle = ipcMain.handle.bind(ipcMain);
ipcMain.handle = (channel, listener) => {
  journal.push(`ipc ${channel}`);
  handle(channel, listener);
};

const shortcuts = new FakeGlobalShortcut();
export const globalShortcut = Object.assign(shortcuts, {
  register(accelerator: string, callback: () => void): boolean {
    journal.push('hotkey');
    return FakeGlobalShortcut.prototype.register.call(shortcuts, accelerator, callback);
  },
});

// The agent panel browses in a session of its own partition, one per name as in Electron.
const partitions = new Map<string, FakeSession>();
export const session = {
  defaultSession,
  fromPartition(partition: string): FakeSession {
    const existing = partitions.get(partition);
    if (existing) return existing;
    const created = new FakeSession();
    partitions.set(partition, created);
    return created;
  },
};
const onSession = defaultSession.on.bind(defaultSession);
defaultSession.on = (event, listener) => {
  journal.push(`session ${event}`);
  return onSession(event, listener);
};

export const clipboard = { writeText: (_text: string): void => undefined };
export const nativeImage = { createFromPath: (_file: string): FakeImage => new FakeImage(32, 32) };
const display = { workArea: { x: 0, y: 0, width: 1920, height: 1040 }, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
export const screen = { getPrimaryDisplay: () => display, getAllDisplays: () => [display] };

/** Addresses and files the application handed to the system. */
export const opened = { external: [] as string[], paths: [] as string[], shown: [] as string[] };
export const shell: Pick<Shell, 'openExternal' | 'openPath' | 'showItemInFolder'> = {
  openExternal: (url) => {
    opened.external.push(url);
    return Promise.resolve();
  },
  openPath: (file) => {
    opened.paths.push(file);
    return Promise.resolve('');
  },
  showItemInFolder: (file) => void opened.shown.push(file),
};

export const dialog: Pick<Dialog, 'showMessageBox' | 'showOpenDialog'> = {
  showMessageBox: (): Promise<MessageBoxReturnValue> => Promise.resolve({ response: 0, checkboxChecked: false }),
  showOpenDialog: (): Promise<OpenDialogReturnValue> => Promise.resolve({ canceled: true, filePaths: [] }),
};

class FakeApp extends FakeEmitter implements Pick<App, 'isReady' | 'quit' | 'getName' | 'getVersion' | 'requestSingleInstanceLock' | 'getApplicationNameForProtocol'> {
  isPackaged = true;
  userAgentFallback = '';
  ready = false;
  quits = 0;
  private readonly paths = new Map<string, string>();
  private readonly readyWaiters: (() => void)[] = [];

  getPath(name: string): string {
    journal.push(`getPath ${name}`);
    const set = this.paths.get(name);
    if (set !== undefined) return set;
    if (name === 'appData') return machine.appData;
    // Electron names the user-data folder after the product name unless told otherwise.
    if (name === 'userData') return path.join(machine.appData, 'Kivrel');
    return path.join(machine.home, name);
  }

  setPath(name: string, value: string): void {
    journal.push(`setPath ${name}`);
    this.paths.set(name, value);
  }

  getName(): string {
    return 'Kivrel';
  }

  getVersion(): string {
    return '0.1.0';
  }

  isReady(): boolean {
    return this.ready;
  }

  requestSingleInstanceLock(): boolean {
    journal.push('lock');
    return machine.lockGranted;
  }

  getApplicationNameForProtocol(): string {
    return '';
  }

  setAsDefaultProtocolClient(): boolean {
    return true;
  }

  quit(): void {
    this.quits += 1;
  }

  whenReady(): Promise<void> {
    journal.push('whenReady');
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** The platform becomes ready: the application's start-up runs. */
  becomeReady(): void {
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }
}

export const app = new FakeApp();
