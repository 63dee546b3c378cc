// The development host: the application's main-process core in Debian's Chromium, driven through
// playwright-core, where Electron would draw the windows. The gate, the confirmation frame, the
// stores and the operations are the same objects as in Electron; only the windows, the message
// channel and the dialogs are this browser's.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createAddresses } from '../lib/addresses';
import { createBridgeLog, pageOf } from '../lib/bridge-log';
import { BUILD_HOSTS } from '../lib/hosts';
import { runProgram } from '../lib/system-program';
import { createStore } from '../lib/store';
import { installConfirmHandlers, type ConfirmWindowOptions } from '../main/confirm';
import { createCore, type Core } from '../main/core';
import { installGate, ok } from '../main/gate';
import { localPageUrl } from '../main/local-pages';
import { createOpenOutside } from '../main/open-outside';
import { createWindowTheme, savedWindowTheme, type ThemedWindow } from '../main/theme';
import { DEFAULT_SIZE, bridgeArguments } from '../main/window-options';
import { plainImageCodec } from './image-codec';
import { createPageDialogs } from './dialogs/page-dialogs';
import type { HostDialogs } from './dialogs/types';
import { ZENITY_PATH, createZenityDialogs } from './dialogs/zenity';
import { ChromiumHostError } from './errors';
import type { TopOrigin } from './frames';
import { frameLike } from './frames';
import { HostWindow } from './host-window';
import { createIpcHub, type IpcHub } from './ipc-hub';
import { hostFiles } from './layout';
import { createChromiumMainWindow, type ChromiumMainWindow } from './main-window';
import { IPC_BINDING, type MainBridgeSetup } from './page-protocol';
import { installPagePolicy } from './page-policy';
import { createPopups } from './popups';
import { createOpener, fileExists, runDialog } from './system';
import { machineHardware } from '../lib/hardware';
import { noteUnsupported } from './unsupported';
import type { Rect } from './window-geometry';

export type DialogChoice = 'zenity' | 'pages';

export interface ChromiumHostOptions {
  /** The built application: `pages/`, `build/` and the host's own `chromium/`. */
  appDir: string;
  userDataDir: string;
  version: string;
  env: NodeJS.ProcessEnv;
  executablePath: string;
  headless: boolean;
  /** The system's dialogs: zenity, or the host's own pages; chosen by what the machine has when not given. */
  dialogs?: DialogChoice;
  /** Lines for the developer running the host. */
  print?: (line: string) => void;
}

export interface ChromiumHost {
  core: Core;
  context: BrowserContext;
  main: ChromiumMainWindow;
  dialogs: DialogChoice;
  /** Settles when the window or the browser has gone and the host has shut down. */
  closed: Promise<void>;
  /** Resolves once every bridge-log line so far is on disk. */
  flushLog(): Promise<void>;
  close(): Promise<void>;
}

const MAIN_ID = 1;

/** zenity when there is a screen to show it on, otherwise the host's own pages. */
export function chooseDialogs(env: NodeJS.ProcessEnv, headless: boolean): DialogChoice {
  const screen = !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
  return !headless && screen && fileExists(ZENITY_PATH) ? 'zenity' : 'pages';
}

/** The host's message channel on one page: messages carry the window's identity and the calling frame. */
async function exposeIpc(page: Page, id: number, top: TopOrigin, hub: IpcHub): Promise<void> {
  await page.exposeBinding(IPC_BINDING, (source, mode: unknown, channel: unknown, ...args: unknown[]) =>
    hub.dispatch(mode === 'send' ? 'send' : 'invoke', channel, { sender: { id }, senderFrame: frameLike(source.frame, top) }, args),
  );
}

function centredOver(outer: Rect, width: number, height: number): Rect {
  return { x: Math.round(outer.x + (outer.width - width) / 2), y: Math.round(outer.y + (outer.height - height) / 2), width, height };
}

export async function startChromiumHost(options: ChromiumHostOptions): Promise<ChromiumHost> {
  const { appDir, userDataDir, version, env } = options;
  // A development run: the development settings (KIVREL_APP_URL and the others) apply.
  const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: false, env, appDir, windows: process.platform === 'win32' });
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const files = hostFiles(appDir);
  const store = createStore(() => userDataDir);
  const bridgeLog = createBridgeLog({ userDataDir: () => userDataDir });
  const log = (line: string): void => bridgeLog.log(line);
  const note = (line: string): void => {
    log(`chromium: ${line}`);
    print(`kivrel chromium: ${line}`);
  };
  log(`start ${version} ${process.platform} chromium`);

  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(path.join(userDataDir, 'chromium-profile'), {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      // The service's files are downloaded and opened by the application's own policy, which this host lacks.
      acceptDownloads: false,
      // An application window without the notice that the browser is remote-controlled.
      ignoreDefaultArgs: ['--enable-automation'],
      args: [`--app=${localPageUrl(files.pagesDir, 'skeleton', { theme: savedWindowTheme(store), mac: '0' })}`],
    });
  } catch (error) {
    const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new ChromiumHostError('no-browser', `Chromium не запустился (профиль уже открыт другим окном?): ${detail}`);
  }
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));

  const hub = createIpcHub();
  const popups = createPopups();
  let nextWindowId = MAIN_ID;
  let core: Core | null = null;
  const main = await createChromiumMainWindow(page, MAIN_ID, (url) => {
    // The browser's own error page stands for a failed load, which is logged as such.
    if (url.startsWith('chrome-error:')) return;
    log(`page ${pageOf(url)}`);
    core?.folders.newPage();
  });
  main.geometry.setBounds({ ...main.geometry.bounds(), ...DEFAULT_SIZE });
  const liveMain = (): ChromiumMainWindow | null => (main.isDestroyed() ? null : main);

  const themed: ThemedWindow = {
    isDestroyed: () => main.isDestroyed(),
    isVisible: () => main.isVisible(),
    // The page paints its own background; the system title bar cannot be recoloured.
    setBackgroundColor: () => undefined,
    setTitleBarOverlay: () => undefined,
    webContents: {
      isDestroyed: () => main.isDestroyed(),
      isLoading: () => main.isLoading(),
      isCrashed: () => main.isCrashed(),
      executeJavaScript: (code: string) => page.evaluate(code),
    },
  };
  const theme = createWindowTheme({ store, log, window: () => themed, isMac: false });
  theme.windowCreated();
  const themeNow = () => theme.applied() ?? savedWindowTheme(store);

  /** A small window over the main one for a local page with its bridge script. */
  function openWindow(width: number, height: number, bridgeScript: string): HostWindow | null {
    const parent = liveMain();
    if (!parent) return null;
    // The frame centres the window on what it reads synchronously, so the cache is brought up to date now.
    void parent.geometry.refresh().catch(() => undefined);
    nextWindowId += 1;
    const id = nextWindowId;
    return new HostWindow({
      id,
      bridgeScript,
      at: centredOver(parent.getBounds(), width, height),
      openPage: (at) => popups.open(page, at),
      wirePage: (opened, top) => exposeIpc(opened, id, top, hub),
    });
  }

  const pageDialogs = (): HostDialogs =>
    createPageDialogs({
      hub,
      openWindow: (width) => openWindow(width, 240, fs.readFileSync(files.dialogBridge, 'utf8')),
      pageUrl: (name) => localPageUrl(files.hostPagesDir, name, { theme: themeNow() }),
      mainBounds: () => liveMain()?.getBounds() ?? null,
    });
  const dialogChoice = options.dialogs ?? chooseDialogs(env, options.headless);
  const dialogs = dialogChoice === 'zenity' ? createZenityDialogs(ZENITY_PATH, runDialog) : pageDialogs();
  const opener = createOpener(print);

  const bridge = createCore<ChromiumMainWindow>({
    version,
    platform: process.platform,
    env,
    addresses,
    exePath: process.execPath,
    userDataDir: () => userDataDir,
    store,
    bridgeLog,
    mainWindow: liveMain,
    documentUrl: () => main.top.documentUrl(),
    newConfirmWindow: (windowOptions: ConfirmWindowOptions<ChromiumMainWindow>) => {
      const script = fs.readFileSync(windowOptions.webPreferences?.preload ?? '', 'utf8');
      const win = openWindow(windowOptions.width ?? 480, windowOptions.height ?? 240, script);
      if (!win) throw new ChromiumHostError('no-window', 'главного окна нет');
      return win;
    },
    theme: themeNow,
    files: { pagesDir: files.pagesDir, preloads: { confirm: files.confirmBridge, command: files.commandBridge } },
    showMessageBox: (_win, box) => dialogs.showMessageBox(box),
    showOpenDialog: (_win, folder) => dialogs.showOpenDialog(folder),
    openPath: (file) => opener.openPath(file),
    showItemInFolder: (file) => opener.showItemInFolder(file),
    imageCodec: plainImageCodec,
    runProgram,
    fileExists,
    hardware: machineHardware,
    setBackgroundThrottling: () => undefined,
    rebuildMenu: () => undefined,
  });

  core = bridge;
  bridge.gate.handle('setTheme', (name) => ok(theme.setTheme(name)));
  installGate({ ipcMain: hub, gate: bridge.gate, mainWindow: liveMain, documentUrl: () => main.top.documentUrl() });
  installConfirmHandlers(hub, bridge.confirm);
  bridge.gate.start();

  const setup: MainBridgeSetup = { platform: process.platform, argv: bridgeArguments(version) };
  await exposeIpc(page, MAIN_ID, main.top, hub);
  // Wrapped, so that the setup stays out of the page's own global names.
  const bridgeScript = fs.readFileSync(files.mainBridge, 'utf8');
  await page.addInitScript({ content: `(() => {\nconst KIVREL_SETUP = ${JSON.stringify(setup)};\n${bridgeScript}\n})();` });

  const loadPage = (url: string): void => {
    page.goto(url).catch(() => undefined);
  };
  const outside = createOpenOutside({
    dryOpen: addresses.DRY_OPEN,
    print,
    openExternal: (url) => opener.openExternal(url),
    // No program of this machine handles the cabinet's scheme.
    appNameForProtocol: () => '',
    isCabinetUrl: addresses.isCabinetUrl,
  });
  await installPagePolicy(context, page, {
    addresses: addresses,
    version,
    log,
    note,
    popups,
    outside,
    loadPage,
    showOffline: (url) => {
      const retry = addresses.isWindowPageUrl(url) ? url : addresses.HOME_URL;
      loadPage(localPageUrl(files.pagesDir, 'offline', { retry, theme: savedWindowTheme(store) }));
    },
  });
  page.on('load', () => void theme.syncWindowTheme('load'));
  const stopThemeCheck = theme.startThemeCheck();

  noteUnsupported(note);
  note(`dialogs: ${dialogChoice === 'zenity' ? ZENITY_PATH : 'local pages'}`);
  note(`window: ${addresses.HOME_URL}`);
  loadPage(addresses.HOME_URL);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      // A command must not outlive its window.
      bridge.commands.stopRunningCommand();
      stopThemeCheck();
      bridge.gate.stop();
      await context.close().catch(() => undefined);
      await bridgeLog.flush();
    })());
  // Closing the window ends the application, as it does without a tray.
  page.on('close', () => void close());
  context.on('close', () => void close());
  const closed = new Promise<void>((resolve) => {
    context.on('close', () => resolve());
  }).then(() => close());

  return { core: bridge, context, main, dialogs: dialogChoice, closed, close, flushLog: () => bridgeLog.flush() };
}
