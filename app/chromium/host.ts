// The development host: the application's main-process core in Debian's Chromium, driven through
// playwright-core, where Electron would draw the windows. The gate, the confirmation frame, the
// stores and the operations are the same objects as in Electron; only the windows, the message
// channel and the dialogs are this browser's.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createAddresses } from '../lib/addresses';
import { WINDOW_CLASS, browserArguments, browserEnvironment, quietProfile } from './browser-launch';
import { createBridgeLog, pageOf } from '../lib/bridge-log';
import { BUILD_HOSTS } from '../lib/hosts';
import { chooseFeed, defaultFeed } from '../lib/update-policy';
import { runProgram } from '../lib/system-program';
import { createStore } from '../lib/store';
import type { ConfirmWindowOptions } from '../core/confirm';
import { createCore, type Core } from '../core/core';
import { ok } from '../core/gate';
import { localPageUrl } from '../core/local-pages';
import { createOpenOutside } from '../main/open-outside';
import { createWindowTheme, savedWindowTheme, type ThemedWindow } from '../main/theme';
import { bridgeArguments } from '../main/window-options';
import { plainImageCodec } from './image-codec';
import { AGENT_WINDOW_CLASS, createHostAgentProfile } from './agent-browser/host-profile';
import { createChromiumPanel } from './agent-browser/panel';
import { createPageDialogs } from './dialogs/page-dialogs';
import type { HostDialogs } from './dialogs/types';
import { ZENITY_PATH, createZenityDialogs } from './dialogs/zenity';
import { ChromiumHostError } from './errors';
import type { TopOrigin } from './frames';
import { frameLike } from './frames';
import { HostWindow } from './host-window';
import { createIpcHub, type IpcHub } from './ipc-hub';
import { hostFiles, runFolder } from './layout';
import { chromiumComputerPort } from './computer/port';
import { createChromiumMainWindow, type ChromiumMainWindow } from './main-window';
import { placeMainWindow } from './main-placement';
import { IPC_BINDING, type MainBridgeSetup } from './page-protocol';
import { installPagePolicy, type FormPost } from './page-policy';
import type { PageLoadOptions } from '../core/browser-auth';
import type { InstanceLock } from './single-instance';
import { createHostLinks } from './start-links';
import { reducePageCall } from './page-calls';
import { createActivationWatches, xActiveName, xRaiseClass, type ActivationWatch } from './active-window';
import { createModality } from './modality';
import { createPopups } from './popups';
import { createOpener, fileExists, platformOpener, runDialog } from './system';
import { machineHardware } from '../lib/hardware';
import { CALL_CHANNEL } from '../shared/protocol';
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
  /** The program that opens addresses with the user's programs, by absolute path (xdg-open unless given). */
  opener?: string;
  /** The host's command line: a link of the app's scheme on it is the first page. */
  argv?: readonly string[];
  /** The per-user lock: later starts hand their command lines over it. */
  instance?: Pick<InstanceLock, 'onSecondInstance'>;
  /** The clock of the sign-in's time limit. */
  now?: () => number;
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
  /** Hears a crash of the main page, after the host has stopped what the page had running. */
  onCrash(listener: () => void): void;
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

/**
 * The main window's channel, which the service page's own scripts can reach: it carries bridge
 * calls only, each as the bridge object itself would have sent it.
 */
async function exposeCalls(page: Page, id: number, top: TopOrigin, hub: IpcHub): Promise<void> {
  await page.exposeBinding(IPC_BINDING, async (source, mode: unknown, channel: unknown, operation: unknown, args: unknown) => {
    if (mode !== 'invoke' || channel !== CALL_CHANNEL) return undefined;
    const call = await reducePageCall(operation, args);
    if ('refused' in call) return call.refused;
    return hub.dispatch('invoke', CALL_CHANNEL, { sender: { id }, senderFrame: frameLike(source.frame, top) }, [call.id, call.args]);
  });
}

function centredOver(outer: Rect, width: number, height: number): Rect {
  return { x: Math.round(outer.x + (outer.width - width) / 2), y: Math.round(outer.y + (outer.height - height) / 2), width, height };
}

/** The form body of a load, as the page policy sends it on the navigation it belongs to. */
function formPostOf(options: PageLoadOptions | undefined): FormPost | null {
  const parts = options?.postData ?? [];
  if (parts.length === 0) return null;
  const body = Buffer.concat(parts.map((part) => (part.type === 'rawData' ? part.bytes : Buffer.alloc(0))));
  const contentType = /^content-type:\s*(.+)$/im.exec(options?.extraHeaders ?? '')?.[1]?.trim() ?? 'application/octet-stream';
  return { body, contentType };
}

export async function startChromiumHost(options: ChromiumHostOptions): Promise<ChromiumHost> {
  const { appDir, userDataDir, version, env } = options;
  // A development run: the development settings (KIVREL_APP_URL and the others) apply.
  const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: false, env, appDir, windows: process.platform === 'win32' });
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const files = hostFiles(appDir);
  const bridgeLog = createBridgeLog({ userDataDir: () => userDataDir });
  const log = (line: string): void => bridgeLog.log(line);
  const store = createStore(() => userDataDir, log);
  const note = (line: string): void => {
    log(`chromium: ${line}`);
    print(`kivrel chromium: ${line}`);
  };
  log(`start ${version} ${process.platform} chromium`);

  let context: BrowserContext;
  const profileDir = path.join(userDataDir, 'chromium-profile');
  try {
    quietProfile(profileDir);
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      // The host's own environment (its DISPLAY is the screen the window opens on), tuned for the browser.
      env: browserEnvironment(env),
      // The service's files are downloaded and opened by the application's own policy, which this host lacks.
      acceptDownloads: false,
      // An application window without the notice that the browser is remote-controlled.
      ignoreDefaultArgs: ['--enable-automation'],
      args: browserArguments(localPageUrl(files.pagesDir, 'skeleton', { theme: savedWindowTheme(store), mac: '0' }), WINDOW_CLASS),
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
    core?.mainPageNavigated();
  });
  await placeMainWindow(page, main.geometry).catch(() => undefined);
  const liveMain = (): ChromiumMainWindow | null => (main.isDestroyed() ? null : main);
  const activeName = options.headless ? null : xActiveName(env);
  // One reading of the active window serves the question windows and the agent's panel alike.
  const activation = activeName ? createActivationWatches({ mainTitle: () => page.title(), activeName }) : null;
  const modality = await createModality(await context.newCDPSession(page), activation ?? undefined);

  /** The panel's window back over the main one whenever the main one comes forward, where the screen tells. */
  function panelAbove(): { keepAbove?: ActivationWatch } {
    const raisePanel = xRaiseClass(env, AGENT_WINDOW_CLASS);
    if (options.headless) return {};
    if (!activation || !raisePanel) {
      log('agent panel: stays above the main window only when placed (no xdotool on this screen)');
      return {};
    }
    // A question open over the main window stays over the panel too.
    const raise = (): void => void raisePanel().then(() => modality.raiseOpen());
    // At every reading while the main window is active: a click into it raises it, with no switch.
    return { keepAbove: activation(raise, { whileActive: true }) };
  }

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
    const win = new HostWindow({
      id,
      bridgeScript,
      at: centredOver(parent.getBounds(), width, height),
      openPage: (at) => popups.open(page, at),
      wirePage: (opened, top) => exposeIpc(opened, id, top, hub),
    });
    modality.hold(win);
    return win;
  }

  const pageDialogs = (): HostDialogs =>
    createPageDialogs({
      hub,
      openWindow: (width) => openWindow(width, 240, fs.readFileSync(files.dialogBridge, 'utf8')),
      pageUrl: (name) => localPageUrl(files.hostPagesDir, name, { theme: themeNow() }),
      mainBounds: () => liveMain()?.getBounds() ?? null,
      taskFolder: async () => (await core?.folders.workspaceInfo())?.path ?? null,
    });
  const dialogChoice = options.dialogs ?? chooseDialogs(env, options.headless);
  const dialogs = dialogChoice === 'zenity' ? createZenityDialogs(ZENITY_PATH, runDialog) : pageDialogs();
  const opener = createOpener(print, options.opener ?? platformOpener(process.platform));
  const feed = chooseFeed({ packaged: false, env, configText: null, defaultFeed: defaultFeed(BUILD_HOSTS) });
  const hostLinks = createHostLinks({
    addresses,
    argv: options.argv ?? [],
    showWindow: () => liveMain()?.show(),
    links: () => core?.links ?? null,
  });
  // The redeem request's body, kept for the one navigation that carries it.
  let formPost: { url: string; post: FormPost } | null = null;

  const agentPanel = createChromiumPanel(
    createHostAgentProfile({
      userDataDir,
      executablePath: options.executablePath,
      headless: options.headless,
      env: browserEnvironment(env),
      mainWindow: liveMain,
      ...panelAbove(),
    }),
  );
  const bridge = createCore<ChromiumMainWindow>({
    version,
    platform: process.platform,
    env,
    addresses,
    exePath: process.execPath,
    installDir: runFolder(appDir),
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
    shell: {
      showWindow: () => liveMain()?.show(),
      loadPage: (url, loadOptions) => loadPage(url, loadOptions),
      currentUrl: () => (main.isDestroyed() ? null : page.url()),
      openExternal: (url) => outside.openWebAddress(url),
      ...(options.now ? { now: options.now } : {}),
    },
    // A development run: updates stay off, the policy's minimum is checked with the development feed.
    updates: {
      enabled: false,
      ...feed,
      client: null,
      mac: null,
      onResume: () => undefined,
      markQuitting: () => undefined,
      quit: () => void close(),
    },
    agentPanel,
    computer: chromiumComputerPort({ main, env, headless: options.headless, codec: plainImageCodec, note }) ?? undefined,
  });

  core = bridge;
  // There before the core, so ended after everything it starts.
  bridge.own(
    () => bridgeLog.flush(),
    () => context.close().catch(() => undefined),
  );
  bridge.gate.handle('setTheme', (name) => ok(theme.setTheme(name)));
  bridge.installOn(hub);

  const setup: MainBridgeSetup = { platform: process.platform, argv: bridgeArguments(version) };
  await exposeCalls(page, MAIN_ID, main.top, hub);
  // Wrapped, so that the setup stays out of the page's own global names.
  const bridgeScript = fs.readFileSync(files.mainBridge, 'utf8');
  await page.addInitScript({ content: `(() => {\nconst KIVREL_SETUP = ${JSON.stringify(setup)};\n${bridgeScript}\n})();` });

  const loadPage = (url: string, loadOptions?: PageLoadOptions): void => {
    // The single page-loading door: while an update is mandatory only its screen loads.
    const required = core?.updates?.mandatoryUpdatePage() ?? null;
    const post = required === null ? formPostOf(loadOptions) : null;
    formPost = post ? { url, post } : null;
    page.goto(required ?? url).catch(() => undefined);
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
    documentUrl: () => main.top.documentUrl(),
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
    startSignIn: (mode) => void bridge.auth?.startBrowserAuth(mode),
    updateRequired: () => (bridge.updates?.mandatoryUpdatePage() ?? null) !== null,
    formPostFor: (url) => {
      const pending = formPost;
      if (pending?.url !== url) return null;
      formPost = null;
      return pending.post;
    },
  });
  page.on('load', () => void theme.syncWindowTheme('load'));
  page.on('crash', () => {
    log('renderer gone: crashed');
    bridge.rendererGone();
  });
  bridge.own(theme.startThemeCheck());

  noteUnsupported(note);
  note(`dialogs: ${dialogChoice === 'zenity' ? ZENITY_PATH : 'local pages'}`);
  note(`window: ${addresses.HOME_URL}`);
  if (feed.policyWithoutUpdates) note(`updates: off in a development run; the mandatory minimum is checked at ${feed.feedBase}`);
  if (!options.headless && !activeName) note('question windows come back over the main window at its input only: no X screen with xdotool tells a switch to it');
  if (!options.instance) note('no instance lock: links of later starts do not reach this window');
  page
    .goto(hostLinks.startUrl())
    .catch(() => undefined)
    .finally(() => hostLinks.firstLoadDone());
  bridge.updates?.setupAutoUpdater();
  options.instance?.onSecondInstance((argv) => hostLinks.secondInstance(argv));

  const close = (): Promise<void> => bridge.close();
  // Closing the window ends the application, as it does without a tray.
  page.on('close', () => void close());
  context.on('close', () => void close());
  const closed = new Promise<void>((resolve) => {
    context.on('close', () => resolve());
  }).then(() => close());

  return {
    core: bridge,
    context,
    main,
    dialogs: dialogChoice,
    closed,
    close,
    flushLog: () => bridgeLog.flush(),
    onCrash: (listener) => void page.on('crash', listener),
  };
}
