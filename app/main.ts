// The composition root: the start-up order and the wiring. Every behaviour lives in a feature module.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  BrowserWindow,
  Menu,
  Notification,
  Tray,
  WebContentsView,
  app,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  nativeImage,
  net,
  powerMonitor,
  screen,
  session,
  shell,
  systemPreferences,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import { SAFE_TO_OPEN, createAddresses } from './lib/addresses';
import { PARTITION } from './lib/agent-browser';
import { createBridgeLog } from './lib/bridge-log';
import { fromArgv } from './lib/deeplink';
import { createDownloadNames } from './lib/file-names';
import { APP_ID, BUILD_HOSTS } from './lib/hosts';
import { machineHardware } from './lib/hardware';
import { createSettings } from './lib/settings';
import { runProgram } from './lib/system-program';
import { chooseFeed, defaultFeed, updatesEnabled } from './lib/update-policy';
import { canSelfUpdate, download, fetchLatest, scheduleSwap } from './lib/mac-updater';
import { createStore } from './lib/store';
import { createTray } from './lib/tray';
import { userDataIn } from './lib/user-data';
import { createWindowState } from './lib/window-state';
import { installAppEvents, quitApp } from './main/app-events';
import { createElectronPanel } from './main/agent-panel';
import { createAppMenu, type FolderMenu } from './main/app-menu';
import { electronComputerPort } from './main/computer/electron-port';
import { computerHelperPath } from './main/computer/helper-path';
import { createCore, type Core, type CoreUpdatesHost } from './core/core';
import { installContextMenu } from './main/context-menu';
import { createDeckPrint, deckPrintOptions } from './main/deck-print';
import { linkResolver } from './core/deep-links';
import { createDownloads } from './main/downloads';
import { ok } from './core/gate';
import { createDocumentAddress } from './main/gate/documents';
import { createHotkey } from './main/hotkey';
import { createImageCodec } from './main/image-codec';
import { localPageUrl } from './core/local-pages';
import { createMainWindow, type MainWindow } from './main/main-window';
import { createNetFetch } from './main/net-client';
import { installMenuKeys } from './main/menu-keys';
import { createOpenOutside } from './main/open-outside';
import { installPagePolicy } from './main/page-policy';
import { registerProtocol } from './main/protocol-client';
import { tuneSession } from './main/session-policy';
import { createShellState } from './main/shell-state';
import { createStartSkeleton, runStartSkeleton } from './main/skeleton';
import { createStartUrl, takePendingLink } from './core/start-url';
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
// Before any window or notification: Electron's own default id matches no shortcut the installer made.
if (process.platform === 'win32') app.setAppUserModelId(APP_ID);
const userData = (): string => app.getPath('userData');

// Process-wide parts. The bridge core is built when the platform is ready, as its operations are registered then.
let core: Core | null = null;
const state = createShellState();
const bridgeLog = createBridgeLog({ userDataDir: userData });
const log = (line: string): void => bridgeLog.log(line);
const store = createStore(userData, log);
const settings = createSettings(store);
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
  startUrl: createStartUrl(state, addresses.HOME_URL, linkResolver(addresses)),
  hasTray: () => trayControl.hasTray(),
  hintAboutTray: () => trayControl.hintAboutTray(),
  rebuildMenu: () => appMenu.rebuild(),
  hooks: {
    mandatoryUpdatePage: () => core?.updates?.mandatoryUpdatePage() ?? null,
    // Taken out of the tray: a good moment to look for updates.
    onShownFromHidden: () => core?.updates?.checkForUpdates(),
    onPageNavigated: () => core?.mainPageNavigated(),
    onRendererGone: () => core?.rendererGone(),
    // On macOS too, where the application stays.
    onWindowClosed: () => void core?.mainWindowClosed(),
  },
  wirePage: (win) => {
    documents.track(win.webContents);
    installPagePolicy(win.webContents, {
      addresses,
      documentUrl: () => documents.current(),
      updateRequired: () => mainWindow.updateRequired(),
      actions: {
        downloadOwnFile: (url) => downloads.downloadOwnFile(url),
        openDeckPrint,
        startSignIn: (mode) => void core?.auth?.startBrowserAuth(mode),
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

/**
 * The download and temporary folders are asked for on use. Progress and page contents go through
 * the current main window, which may be gone: progress is then dropped and the contents are null.
 */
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
    // Where the system has no notifications the message is silently dropped.
    if (Notification.isSupported()) new Notification({ title, body }).show();
  },
  mainContents: () => mainWindow.window()?.webContents ?? null,
});

const openDeckPrint = createDeckPrint(() => {
  const parent = mainWindow.window();
  return parent ? new BrowserWindow(deckPrintOptions(parent)) : null;
}, addresses.isDeckPrintUrl);

/**
 * Tray creation is passed in two steps: the control supplies the options, and this function adds
 * the platform calls that load the image and build the icon and the menu.
 */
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

/**
 * Registration does not happen here but in applyHotkey, which onReady calls.
 */
const hotkey = createHotkey({
  shortcuts: globalShortcut,
  settings,
  isMac,
  toggleWindow: () => mainWindow.toggleWindow(),
  rebuildMenu: () => appMenu.rebuild(),
  warn: (box) => {
    const win = mainWindow.window();
    // The warning needs a window to attach to and is left out without one. Its result is not used,
    // so a rejection is swallowed to keep it from becoming an unhandled one.
    if (win) dialog.showMessageBox(win, box).catch(() => undefined);
  },
});

const appMenu = createAppMenu({
  // A function, so a rebuild reads current values. A part whose change should show in the menu has
  // to call rebuild, as the tray control, the hotkey and the core are given the means to do.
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
  // Shows the menu that install set last; before the first install there may be none, and nothing
  // happens.
  popup: () => Menu.getApplicationMenu()?.popup(),
});

/**
 * The skeleton is a separate view with its own local page, so it does not depend on the service
 * having loaded.
 */
const skeleton = createStartSkeleton<WebContentsView>({
  window: () => mainWindow.window(),
  createView: (background) => {
    const view = new WebContentsView({ webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } });
    // The colour is set before the view is handed over, and so before a page can be loaded into
    // it.
    view.setBackgroundColor(background);
    return view;
  },
  pageUrl: (name) => localPageUrl(files.pagesDir, 'skeleton', { theme: name, mac: isMac ? '1' : '0' }),
  // Takes the stored theme, since at this moment no page has had a chance to report one.
  theme: () => savedWindowTheme(store),
  pendingLink: { take: () => takePendingLink(state), open: (link) => openDeepLink(link) },
});

/** A link while the app runs; before the core exists it waits like a link under the skeleton. */
function openDeepLink(link: string): void {
  // The fallback also applies when the core exists but has no links part. There is a single slot,
  // so a second waiting link replaces the first.
  if (core?.links) core.links.openDeepLink(link);
  else state.pendingDeepLink = link;
}

/** The menu's folder items; a failed system dialog changes nothing. */
function folderMenu({ folders }: Core): FolderMenu {
  // The items are built from the core's folders part. Both actions run without being awaited, and
  // their rejections are caught, so a cancelled or failed change leaves the menu handler
  // undisturbed.
  return {
    locked: folders.menuLocked(),
    choose: () => void folders.chooseWorkspaceDialog().catch(() => null),
    // Null in place of a folder clears the choice.
    forget: () => void folders.setWorkspace(null).catch(() => null),
  };
}

/** The update client's configuration in the resources folder, when the build put one there. */
function readUpdateConfig(): string | null {
  try {
    // An absent file makes this throw, which the caller receives as null; chooseFeed then decides
    // with the default feed at hand.
    return fs.readFileSync(path.join(process.resourcesPath, 'app-update.yml'), 'utf8');
  } catch {
    return null;
  }
}

function updatesHost(): CoreUpdatesHost {
  const feed = chooseFeed({
    packaged: app.isPackaged,
    env: process.env,
    configText: readUpdateConfig(),
    defaultFeed: defaultFeed(BUILD_HOSTS),
  });
  const enabled = updatesEnabled(app.isPackaged, process.platform, () => canSelfUpdate());
  // Through Chromium's network stack, with the system's proxy and trusted roots.
  const http = createNetFetch((options) => net.request(options));
  return {
    enabled,
    ...feed,
    fetch: http,
    client: enabled && process.platform === 'win32' ? autoUpdater : null,
    mac:
      enabled && isMac
        ? {
            fetchLatest: (base) => fetchLatest(http, base),
            download: (base, release, onProgress) => download(http, base, release, onProgress),
            scheduleSwap: (bundle) => scheduleSwap(bundle),
          }
        : null,
    onResume: (listener) => powerMonitor.on('resume', listener),
    markQuitting: () => {
      state.isQuitting = true;
    },
    quit: () => app.quit(),
  };
}

function startBridge(): Core {
  const setBackgroundThrottling = (allowed: boolean): void => mainWindow.window()?.webContents.setBackgroundThrottling(allowed);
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
    setBackgroundThrottling,
    rebuildMenu: () => appMenu.rebuild(),
    shell: {
      showWindow: () => mainWindow.showWindow(),
      loadPage: (url, options) => mainWindow.loadPage(url, options),
      currentUrl: () => mainWindow.window()?.webContents.getURL() ?? null,
      openExternal: (url) => outside.openWebAddress(url),
    },
    updates: updatesHost(),
    agentPanel: createElectronPanel<WebContentsView>({
      session: session.fromPartition(PARTITION),
      partition: PARTITION,
      newView: (options) => new WebContentsView(options),
      mainWindow: () => mainWindow.window(),
      images: nativeImage,
    }),
    zoomFactor: () => mainWindow.window()?.webContents.getZoomFactor() ?? 1,
    computer: electronComputerPort({
      platform: process.platform,
      release: os.release(),
      screen,
      desktopCapturer,
      globalShortcut,
      systemPreferences,
      openExternal: (url) => shell.openExternal(url),
      newOverlayWindow: (options) => new BrowserWindow(options),
      pagesDir: files.pagesDir,
      helperPath: computerHelperPath({ packaged: app.isPackaged, resourcesPath: process.resourcesPath, appDir }),
      log,
      mainWindow: () => mainWindow.window(),
      setBackgroundThrottling,
      agentTurnActive: () => core?.folders.agentTurnActive ?? false,
    }),
  });
  bridge.gate.handle('setTheme', (name) => ok(theme.setTheme(name)));
  bridge.installOn(ipcMain);
  return bridge;
}

/**
 * The order matters. The session is tuned before a page can load, the core is stored before the
 * tray, hotkey and window whose callbacks read it, and the skeleton needs the finished window.
 */
function onReady(): void {
  // Gives for example "start 0.1.0 win32", with " after-update" added when the command line
  // contains --updated.
  log(`start ${app.getVersion()} ${process.platform}${process.argv.includes('--updated') ? ' after-update' : ''}`);
  // Downloads of the default session are routed to the handler from here on, so this precedes the
  // first window.
  tuneSession(session.defaultSession, app, {
    addresses,
    version: app.getVersion(),
    handleDownload: (item) => downloads.handle(item),
  });
  core = startBridge();
  // Set up before the window, which asks whether there is a tray.
  trayControl.setupTray();
  // A combination taken by another program is no reason to fail: it simply does not work.
  hotkey.applyHotkey();
  const win = mainWindow.createWindow();
  // Skipped when the core was built without an updates part.
  core.updates?.setupAutoUpdater();
  // The maximized state is passed as a function, so it is read when the skeleton needs it and not
  // at this moment.
  runStartSkeleton(skeleton, win, () => state.startMaximized);
  theme.startThemeCheck();
}

// A second instance hands its command line to the first and ends.
if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  registerProtocol(app, process);
  state.pendingDeepLink = fromArgv(process.argv);
  installAppEvents(app, {
    state,
    isMac,
    window: () => mainWindow.window(),
    showWindow: () => mainWindow.showWindow(),
    skeletonPresent: () => skeleton.isPresent(),
    closeToTray: () => settings.get('closeToTray'),
    hasTray: () => trayControl.hasTray(),
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),
    links: { fromArgv, openDeepLink },
    beforeQuit: () => core?.beforeQuit(),
    willQuit: () => core?.quit(),
    // What the core owns ends before the process: restore points recorded last go to the disk.
    shutdown: () => core?.close() ?? Promise.resolve(),
  });
  app.whenReady().then(onReady).catch((error: unknown) => {
    log(`start failed ${error instanceof Error ? error.message : String(error)}`);
    app.quit();
  });
}
