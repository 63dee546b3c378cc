// The composition root: the start-up order and the wiring. Every behaviour lives in a feature module.
import fs from 'node:fs';
import path from 'node:path';
import {
  BrowserWindow,
  Menu,
  Notification,
  Tray,
  WebContentsView,
  app,
  clipboard,
  dialog,
  globalShortcut,
  ipcMain,
  nativeImage,
  screen,
  session,
  shell,
} from 'electron';
import { SAFE_TO_OPEN, createAddresses } from './lib/addresses';
import { createBridgeLog } from './lib/bridge-log';
import { createDownloadNames } from './lib/file-names';
import { BUILD_HOSTS } from './lib/hosts';
import { machineHardware } from './lib/hardware';
import { createSettings } from './lib/settings';
import { runProgram } from './lib/system-program';
import { createStore } from './lib/store';
import { createTray } from './lib/tray';
import { userDataIn } from './lib/user-data';
import { createWindowState } from './lib/window-state';
import { installAppEvents, quitApp } from './main/app-events';
import { createAppMenu, type FolderMenu } from './main/app-menu';
import { installConfirmHandlers } from './main/confirm';
import { createCore, type Core } from './main/core';
import { installContextMenu } from './main/context-menu';
import { createDeckPrint, deckPrintOptions } from './main/deck-print';
import { createDownloads } from './main/downloads';
import { installGate, ok } from './main/gate';
import { createDocumentAddress } from './main/gate/documents';
import { createHotkey } from './main/hotkey';
import { createImageCodec } from './main/image-codec';
import { localPageUrl } from './main/local-pages';
import { createMainWindow, type MainWindow } from './main/main-window';
import { installMenuKeys } from './main/menu-keys';
import { createOpenOutside } from './main/open-outside';
import { installPagePolicy } from './main/page-policy';
import { tuneSession } from './main/session-policy';
import { createShellState } from './main/shell-state';
import { createStartSkeleton, runStartSkeleton } from './main/skeleton';
import { createStartUrl } from './main/start-url';
import { createWindowTheme, savedWindowTheme } from './main/theme';
import { createTrayControl } from './main/tray-control';

const isMac = process.platform === 'darwin';
const appDir = __dirname;
const files = {
  icon: path.join(appDir, 'build', 'icon.png'),
  macTemplate: path.join(appDir, 'build', 'trayTemplate.png'),
  preload: path.join(appDir, 'preload', 'main-bridge.js'),
  pagesDir: path.join(appDir, 'pages'),
  preloads: { confirm: path.join(appDir, 'preload', 'confirm.js'), command: path.join(appDir, 'preload', 'command.js') },
};
// Before anything reads the state file: the folder is named after the package, not the product name.
app.setPath('userData', userDataIn(app.getPath('appData')));
const userData = (): string => app.getPath('userData');

// Process-wide parts. The bridge core is built when the platform is ready, as its operations are registered then.
let core: Core | null = null;
const state = createShellState();
const store = createStore(userData);
const settings = createSettings(store);
const bridgeLog = createBridgeLog({ userDataDir: userData });
const log = (line: string): void => bridgeLog.log(line);
const addresses = createAddresses({
  hosts: BUILD_HOSTS,
  packaged: app.isPackaged,
  env: process.env,
  appDir,
  windows: process.platform === 'win32',
});

// Callers and event targets are judged by the address their document was loaded from.
const documents = createDocumentAddress();
const theme = createWindowTheme({ store, log, window: (): BrowserWindow | null => mainWindow.window(), isMac });
const mainWindow: MainWindow<BrowserWindow> = createMainWindow({
  newWindow: (options) => new BrowserWindow(options),
  state,
  store,
  settings,
  windowState: createWindowState(store, {
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
    workAreas: () => screen.getAllDisplays().map((display) => display.workArea),
  }),
  theme,
  log,
  now: Date.now,
  isMac,
  version: app.getVersion(),
  files,
  addresses,
  startUrl: createStartUrl(state, addresses.HOME_URL),
  hasTray: () => trayControl.hasTray(),
  hintAboutTray: () => trayControl.hintAboutTray(),
  rebuildMenu: () => appMenu.rebuild(),
  hooks: {
    onPageNavigated: () => core?.folders.newPage(),
    // A command must not outlive its window, on macOS too, where the application stays.
    onWindowClosed: () => core?.commands.stopRunningCommand(),
  },
  wirePage: (win) => {
    documents.track(win.webContents);
    installPagePolicy(win.webContents, {
      addresses,
      updateRequired: () => mainWindow.updateRequired(),
      actions: {
        downloadOwnFile: (url) => downloads.downloadOwnFile(url),
        openDeckPrint,
        // The sign-in through the system browser is not built yet: the window stays where it was.
        startSignIn: (mode) => log(`sign-in ${mode}: unavailable`),
        loadPage: (url) => mainWindow.loadPage(url),
        openOutside: (url) => outside.openOutside(url),
      },
    });
    installContextMenu(win.webContents, {
      isAppUrl: addresses.isAppUrl,
      writeClipboardText: (text) => clipboard.writeText(text),
      popup: (template) => Menu.buildFromTemplate(template).popup(),
    });
    // macOS keeps its menu in the system's menu bar.
    if (!isMac) installMenuKeys(win.webContents, () => appMenu.popup());
  },
});
const outside = createOpenOutside({
  dryOpen: addresses.DRY_OPEN,
  print: (line) => process.stdout.write(`${line}\n`),
  openExternal: (url) => shell.openExternal(url),
  appNameForProtocol: (url) => app.getApplicationNameForProtocol(url),
  isCabinetUrl: addresses.isCabinetUrl,
});

const downloads = createDownloads({
  names: createDownloadNames(() => app.getPath('downloads')),
  tempDir: () => app.getPath('temp'),
  dryOpen: addresses.DRY_OPEN,
  safeToOpen: SAFE_TO_OPEN,
  print: (line) => process.stdout.write(`${line}\n`),
  openPath: (file) => shell.openPath(file),
  showItemInFolder: (file) => shell.showItemInFolder(file),
  setProgress: (fraction) => mainWindow.window()?.setProgressBar(fraction),
  notify: (title, body) => {
    if (Notification.isSupported()) new Notification({ title, body }).show();
  },
  mainContents: () => mainWindow.window()?.webContents ?? null,
});

const openDeckPrint = createDeckPrint(() => {
  const parent = mainWindow.window();
  return parent ? new BrowserWindow(deckPrintOptions(parent)) : null;
});

const trayControl = createTrayControl({
  createTray: (options) =>
    createTray(options, {
      isMac,
      loadImage: (file) => nativeImage.createFromPath(file),
      createIcon: (image) => new Tray(image),
      buildMenu: (items) => Menu.buildFromTemplate(items),
    }),
  settings,
  isMac,
  hasBalloons: process.platform === 'win32',
  files,
  showWindow: () => mainWindow.showWindow(),
  quitApp: () => quitApp(app, state),
  rebuildMenu: () => appMenu.rebuild(),
});

const hotkey = createHotkey({
  shortcuts: globalShortcut,
  settings,
  isMac,
  toggleWindow: () => mainWindow.toggleWindow(),
  rebuildMenu: () => appMenu.rebuild(),
  warn: (box) => {
    const win = mainWindow.window();
    if (win) dialog.showMessageBox(win, box).catch(() => undefined);
  },
});

const appMenu = createAppMenu({
  state: () => ({
    isMac,
    hasTray: trayControl.hasTray(),
    hotkeyRegistered: hotkey.isRegistered(),
    closeToTray: settings.get('closeToTray'),
    accelerator: hotkey.pretty(),
    folder: core && folderMenu(core),
  }),
  actions: {
    reload: () => mainWindow.window()?.webContents.reload(),
    quit: () => quitApp(app, state),
    hideWindow: () => mainWindow.window()?.hide(),
    setCloseToTray: (on) => trayControl.setCloseToTray(on),
    setHotkeyEnabled: (on) => hotkey.setHotkeyEnabled(on),
  },
  install: (template) => Menu.setApplicationMenu(Menu.buildFromTemplate(template)),
  popup: () => Menu.getApplicationMenu()?.popup(),
});

const skeleton = createStartSkeleton<WebContentsView>({
  window: () => mainWindow.window(),
  createView: (background) => {
    const view = new WebContentsView({ webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } });
    view.setBackgroundColor(background);
    return view;
  },
  pageUrl: (name) => localPageUrl(files.pagesDir, 'skeleton', { theme: name, mac: isMac ? '1' : '0' }),
  theme: () => savedWindowTheme(store),
});

/** The menu's folder items; a failed system dialog changes nothing. */
function folderMenu({ folders }: Core): FolderMenu {
  return {
    locked: folders.menuLocked(),
    choose: () => void folders.chooseWorkspaceDialog().catch(() => null),
    forget: () => void folders.setWorkspace(null).catch(() => null),
  };
}

function startBridge(): Core {
  const bridge = createCore<BrowserWindow>({
    version: app.getVersion(),
    platform: process.platform,
    env: process.env,
    addresses,
    exePath: app.getPath('exe'),
    userDataDir: userData,
    store,
    bridgeLog,
    mainWindow: () => mainWindow.window(),
    documentUrl: () => documents.current(),
    newConfirmWindow: (options) => new BrowserWindow(options),
    theme: () => theme.applied() ?? savedWindowTheme(store),
    files,
    showMessageBox: (win, options) => dialog.showMessageBox(win, options),
    showOpenDialog: (win, options) => dialog.showOpenDialog(win, options),
    openPath: (file) => shell.openPath(file),
    showItemInFolder: (file) => shell.showItemInFolder(file),
    imageCodec: createImageCodec(nativeImage),
    runProgram,
    fileExists: (file) => fs.existsSync(file),
    hardware: machineHardware,
    setBackgroundThrottling: (allowed) => mainWindow.window()?.webContents.setBackgroundThrottling(allowed),
    rebuildMenu: () => appMenu.rebuild(),
  });
  bridge.gate.handle('setTheme', (name) => ok(theme.setTheme(name)));
  installGate({ ipcMain, gate: bridge.gate, mainWindow: () => mainWindow.window(), documentUrl: () => documents.current() });
  installConfirmHandlers(ipcMain, bridge.confirm);
  bridge.gate.start();
  return bridge;
}

function onReady(): void {
  log(`start ${app.getVersion()} ${process.platform}${process.argv.includes('--updated') ? ' after-update' : ''}`);
  tuneSession(session.defaultSession, app, {
    addresses,
    version: app.getVersion(),
    handleDownload: (item) => downloads.handle(item),
  });
  core = startBridge();
  trayControl.setupTray();
  // A combination taken by another program is no reason to fail: it simply does not work.
  hotkey.applyHotkey();
  const win = mainWindow.createWindow();
  runStartSkeleton(skeleton, win, () => state.startMaximized);
  theme.startThemeCheck();
}

// A second instance hands its command line to the first and ends.
if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  installAppEvents(app, {
    state,
    isMac,
    window: () => mainWindow.window(),
    showWindow: () => mainWindow.showWindow(),
    skeletonPresent: () => skeleton.isPresent(),
    closeToTray: () => settings.get('closeToTray'),
    hasTray: () => trayControl.hasTray(),
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),
    beforeQuit: () => core?.commands.stopRunningCommand(),
    willQuit: () => core?.commands.stopRunningCommand(),
  });
  app.whenReady().then(onReady).catch((error: unknown) => {
    log(`start failed ${error instanceof Error ? error.message : String(error)}`);
    app.quit();
  });
}
