// The `electron` module as the composition root sees it in tests: vitest aliases `electron` to
// this file, so `app/main.ts` runs its real start-up against the typed fakes. One run per module
// instance; a test re-imports after `vi.resetModules()` for a fresh application.
import os from 'node:os';
import path from 'node:path';
import type {
  App,
  BrowserWindowConstructorOptions,
  DesktopCapturer,
  Dialog,
  Display,
  MessageBoxReturnValue,
  OpenDialogReturnValue,
  Screen,
  Shell,
  SystemPreferences,
  WebContents,
  WebContentsViewConstructorOptions,
} from 'electron';
import type { PanelSession } from '../../app/main/agent-panel';
import { FakeGlobalShortcut, FakeImage, FakeTray } from './desktop';
import { FakeBrowserWindow, FakePanelChildView, FakeWebContents } from './electron';
import { FakeEmitter, type AnyListener } from './emitter';
import { FakeIpcMain } from './ipc';
export { net } from './net';
import { FakeSession } from './session';

/** What the application did, in order, as far as start-up order is concerned. */
export const journal: string[] = [];

/** Folders and answers of this run; a test sets them before importing the application. */
export const machine = {
  appData: path.join(os.tmpdir(), 'kivrel-fake-app-data'),
  home: os.tmpdir(),
  /** The packaged program's resources folder (`process.resourcesPath`). */
  resources: path.join(os.tmpdir(), 'kivrel-fake-resources'),
  lockGranted: true,
};

// Electron gives its main process the resources folder; plain Node has none.
Object.defineProperty(process, 'resourcesPath', { configurable: true, get: () => machine.resources });

export const defaultSession = new FakeSession();

class RootWebContents extends FakeWebContents implements Pick<WebContents, 'setBackgroundThrottling' | 'getZoomFactor'> {
  readonly session = defaultSession;
  setBackgroundThrottling(): void {}
  getZoomFactor(): number {
    return 1;
  }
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

/** A child view: the start-up skeleton, or the agent browser's panel in its own profile. */
export class WebContentsView extends FakePanelChildView {
  constructor(readonly options: WebContentsViewConstructorOptions = {}) {
    super();
    journal.push(options.webPreferences?.partition === undefined ? 'skeleton' : `view ${options.webPreferences.partition}`);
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

const partitions = new Map<string, FakeSession>();
export const session = {
  defaultSession,
  /** One session per partition name, as Electron keeps them for the run. */
  fromPartition(partition: string): FakeSession & PanelSession {
    const known = partitions.get(partition) ?? new FakeSession();
    partitions.set(partition, known);
    return known;
  },
};
const onSession = defaultSession.on.bind(defaultSession);
defaultSession.on = (event, listener) => {
  journal.push(`session ${event}`);
  return onSession(event, listener);
};

export const clipboard = { writeText: (_text: string): void => undefined };
export const nativeImage = { createFromPath: (_file: string): FakeImage => new FakeImage(32, 32) };
const display: Display = {
  id: 1,
  label: 'fake',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  size: { width: 1920, height: 1080 },
  workAreaSize: { width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  internal: true,
  detected: true,
  monochrome: false,
  colorDepth: 24,
  colorSpace: '',
  depthPerComponent: 8,
  displayFrequency: 60,
  accelerometerSupport: 'unknown',
  touchSupport: 'unknown',
  maximumCursorSize: { width: 0, height: 0 },
  nativeOrigin: { x: 0, y: 0 },
};
export const screen: Pick<Screen, 'getPrimaryDisplay' | 'getAllDisplays' | 'dipToScreenPoint'> = {
  getPrimaryDisplay: () => display,
  getAllDisplays: () => [display],
  dipToScreenPoint: (point) => ({ x: Math.round(point.x * display.scaleFactor), y: Math.round(point.y * display.scaleFactor) }),
};

/** Nothing to capture and every permission granted: computer control is built, not driven, here. */
export const desktopCapturer: Pick<DesktopCapturer, 'getSources'> = { getSources: () => Promise.resolve([]) };
export const systemPreferences: Pick<SystemPreferences, 'isTrustedAccessibilityClient' | 'getMediaAccessStatus'> = {
  isTrustedAccessibilityClient: () => true,
  getMediaAccessStatus: () => 'granted',
};

// Electron's `on` overloads answer the concrete PowerMonitor, so the fake keeps the emitter's own.
class FakePowerMonitor extends FakeEmitter {
  override on(event: string, listener: AnyListener): this {
    journal.push(`power ${event}`);
    return super.on(event, listener);
  }
}
/** The system's power events; a test fires `resume` with `emit`. */
export const powerMonitor = new FakePowerMonitor();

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

class FakeApp
  extends FakeEmitter
  implements
    Pick<
      App,
      'isReady' | 'quit' | 'getName' | 'getVersion' | 'requestSingleInstanceLock' | 'getApplicationNameForProtocol' | 'setAsDefaultProtocolClient'
    >
{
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

  setAsDefaultProtocolClient(protocol: string): boolean {
    journal.push(`scheme ${protocol}`);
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
