// The bridge core: every store, the gate, the confirmation frame and the operations, built from
// a host that supplies windows, dialogs and the shell. Electron and the development Chromium host
// both build it, so the same code answers the page in either.
import path from 'node:path';
import type { MessageBoxOptions } from 'electron';
import type { Addresses } from '../lib/addresses';
import type { PanelPlatform } from '../lib/agent-browser';
import type { BridgeLog } from '../lib/bridge-log';
import { folderKeyOrNew } from '../lib/chat-key';
import { createFingerprint, type FingerprintDeps } from '../lib/fingerprint';
import { createPermissions, type Permissions } from '../lib/permissions';
import { loadShellGrammar } from '../lib/shell/grammar';
import type { Store } from '../lib/store';
import { createTaskFolders, type TaskFolders } from '../lib/task-folders';
import type { OpenDialogOptions, OpenDialogResult } from '../lib/task-folders/folder-dialog';
import type { ImageCodec } from '../lib/workspace';
import { tempFiles } from '../lib/workspace-write';
import { createAgentBrowserWiring, type AgentBrowserWiring } from './agent-browser';
import { createAskSystem, type AskSystem } from './ask-system';
import { createBrowserAuth, registerAuthOp, type BrowserAuth, type PageLoadOptions } from './browser-auth';
import {
  createConfirm,
  createConfirmBusy,
  type Confirm,
  type ConfirmBusy,
  type ConfirmParent,
  type ConfirmTheme,
  type ConfirmWindow,
  type ConfirmWindowOptions,
  installConfirmHandlers,
  type ConfirmIpc,
  yieldSafely,
} from './confirm';
import { createDeepLinks, type LinkEntry } from './deep-links';
import { createComputerControl, type ComputerControl, type ComputerPort } from './computer/control';
import { registerComputerOps } from './computer/ops';
import { createGate, installGate, type Gate } from './gate';
import { declareLaterOperations } from './later-operations';
import { createSenderCheck, type MainWindowLike } from './gate/sender';
import { registerAgentOps } from './ops/agent';
import { registerAgentTurnOp } from './ops/agent-turn';
import { registerBrowserOps } from './ops/browser';
import { registerCheckpointOps, startCheckpoints } from './ops/checkpoint';
import { registerFilesOps } from './ops/files';
import { registerInfo } from './ops/info';
import { registerMemoryOps, startMemory } from './ops/memory';
import { registerWorkerOps, startWorkers } from './ops/workers';
import { registerWorkspaceOps } from './ops/workspace';
import { registerWorkspaceWriteOps } from './ops/workspace-write';
import { installFolder } from './ops/workspace-policy';
import { createCommandRunner, registerTerminalOps, type CommandRunner } from './ops/terminal';
import { createPush, type Push, type PushWindow } from './push';
import { localPageUrl } from './local-pages';
import { createUpdates, type MacUpdateSteps, type UpdateClient, type Updates, type UpdatesDeps } from './updates';
import { createWrittenPaths, type WrittenPaths } from './written-paths';

/** The shell around the main window, for links back into the app and the browser sign-in. */
export interface CoreShell {
  showWindow: () => void;
  /** The single page-loading door (the update screen takes over while an update is mandatory). */
  loadPage: (url: string, options?: PageLoadOptions) => void;
  /** The address the main window shows now. */
  currentUrl: () => string | null;
  /** A web address to the system browser (or the dry-run line); false when nothing opened. */
  openExternal: (url: string) => Promise<boolean>;
  now?: () => number;
}

/** What a host gives the updates: its feed, its update client or self-update, the quitting. */
export interface CoreUpdatesHost {
  enabled: boolean;
  feedBase: string;
  /** The HTTP client of the policy check; Node's fetch when the host gives none. */
  fetch?: UpdatesDeps['fetch'];
  policyWithoutUpdates: boolean;
  /** The Windows update client; null elsewhere. */
  client: UpdateClient | null;
  /** The macOS self-update; null elsewhere. */
  mac: MacUpdateSteps | null;
  onResume: (listener: () => void) => void;
  markQuitting: () => void;
  quit: () => void;
}

/** The main window as the core uses it; Electron's BrowserWindow satisfies it. */
export type CoreWindow = PushWindow & ConfirmParent & MainWindowLike;

export interface CoreHost<W extends CoreWindow> {
  version: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The address tests of this run (`createAddresses`), shared with the window's page policy. */
  addresses: Addresses;
  /** The application's executable; its folder is never a target of file operations. */
  exePath: string;
  /** The folder the application runs from, where that is not the executable's (a host run by Node). */
  installDir?: string;
  userDataDir: () => string;
  store: Store;
  bridgeLog: BridgeLog;
  mainWindow: () => W | null;
  /** The address the main window's current document was loaded from (same-document changes aside). */
  documentUrl: () => string;
  newConfirmWindow: (options: ConfirmWindowOptions<W>) => ConfirmWindow;
  /** The window theme now applied, or the saved one. */
  theme: () => ConfirmTheme;
  files: { pagesDir: string; preloads: { confirm: string; command: string } };
  showMessageBox: (win: W, options: MessageBoxOptions) => Promise<{ response: number }>;
  showOpenDialog: (win: W, options: OpenDialogOptions) => Promise<OpenDialogResult>;
  openPath: (file: string) => Promise<string>;
  showItemInFolder: (file: string) => void;
  imageCodec: ImageCodec;
  runProgram: FingerprintDeps['runProgram'];
  fileExists: (file: string) => boolean;
  hardware: FingerprintDeps['hardware'];
  /** Throttling off keeps the page's agent loop running while the window is hidden. */
  setBackgroundThrottling: (allowed: boolean) => void;
  rebuildMenu: () => void;
  /** Without it, links and the browser sign-in are off (`auth.start` answers unavailable). */
  shell?: CoreShell;
  /** Without it (or without a shell) the `update` operations answer unavailable. */
  updates?: CoreUpdatesHost;
  /**
   * The agent browser's view port in its own profile; without one, the `browser` operations answer
   * `unavailable`. A port with a `close` of its own (a browser of its own) is closed with the main window.
   */
  agentPanel?: PanelPlatform & { close?: () => Promise<void> };
  /** The main page's zoom factor, by which the panel's place in page pixels is scaled. */
  zoomFactor?: () => number;
  /** Computer control's platform half; without it the `computer` operations answer `unavailable`. */
  computer?: ComputerPort;
}

export interface Core {
  addresses: Addresses;
  gate: Gate;
  push: Push;
  busy: ConfirmBusy;
  confirm: Confirm;
  askSystem: AskSystem;
  folders: TaskFolders;
  permissions: Permissions;
  written: WrittenPaths;
  /** The one running command; the window's closing and quitting stop it. */
  commands: CommandRunner;
  /** The browser sign-in and the links of the app's scheme; null without a shell. */
  auth: BrowserAuth | null;
  links: LinkEntry | null;
  updates: Updates | null;
  /** The one agent browser: closed with the main window, hidden when the main page navigates. */
  browser: AgentBrowserWiring;
  /** Computer control, where the host supplies it; navigation, the window's closing and quitting stop it. */
  computer: ComputerControl | null;

  /** Wires the main window's calls and the confirmation windows to the host's message channel, and opens the gate. */
  installOn(ipc: ConfirmIpc): void;
  /** The main page navigated: its task, its panel and its hold on the computer went with its document. */
  mainPageNavigated(): void;
  /** The main page's renderer went: so did the page that asked for the command and the computer. */
  rendererGone(): void;
  /**
   * The main window closed: a command, the agent browser and computer control do not outlive it.
   * The promise of a panel browser's closing, where the host's panel has a browser of its own.
   */
  mainWindowClosed(): Promise<void> | null;
  /** Quitting was asked for. */
  beforeQuit(): void;
  /** The application quits: the command stops, the window comes back and the input helper ends. */
  quit(): void;
  /** Something the host started, ended by `close` (the last handed over ends first). */
  own(...disposers: Disposer[]): void;
  /** The host's shutdown, once: the main window's closing, then everything owned. */
  close(): Promise<void>;
}

export type Disposer = () => unknown;

export function createCore<W extends CoreWindow>(host: CoreHost<W>): Core {
  const log = (line: string): void => host.bridgeLog.log(line);
  const { addresses } = host;
  const gate = createGate({ addresses, log });
  const push = createPush({ mainWindow: host.mainWindow, senders: createSenderCheck(addresses), documentUrl: host.documentUrl });
  const busy = createConfirmBusy();
  // Made below, once the confirmation frame that asks for its permission exists.
  let computer: ComputerControl | null = null;
  const yieldComputer = (): void => computer?.yieldComputer();
  const confirm = createConfirm<W>({
    mainWindow: host.mainWindow,
    newWindow: host.newConfirmWindow,
    busy,
    theme: host.theme,
    files: host.files,
    yieldComputer,
  });
  const askSystem = createAskSystem<W>({
    mainWindow: host.mainWindow,
    busy,
    showMessageBox: host.showMessageBox,
    yieldComputer,
  });
  const withMain = <T>(run: (win: W) => Promise<T>, none: T): Promise<T> => {
    const win = host.mainWindow();
    return win && !win.isDestroyed() ? run(win) : Promise.resolve(none);
  };

  const protectedDirs = [path.resolve(host.userDataDir()), host.installDir ?? installFolder(host.exePath, host.platform)];
  // The memory and worker stores come before the folders: the task's scratch folder and worker
  // copies are reached through the folders' aliases. Their sweeps run in the background.
  const ownStores = { userData: host.userDataDir(), protectedDirs, log };
  const { store: memory } = startMemory(ownStores);
  const { store: workers } = startWorkers(ownStores);

  const folders = createTaskFolders({
    memory: memory ?? undefined,
    workers: workers ?? undefined,
    store: host.store,
    notify: (info) => void push('workspace', info),
    askSystem: (question) => askSystem(question),
    hasMainWindow: () => !!host.mainWindow(),
    confirmBusy: busy.isSet,
    showOpenDialog: (options) => withMain((win) => host.showOpenDialog(win, options), { canceled: true, filePaths: [] }),
    showMessageBox: (options) => withMain((win) => host.showMessageBox(win, options), { response: options.cancelId }),
    setBackgroundThrottling: host.setBackgroundThrottling,
    rebuildMenu: host.rebuildMenu,
    folderUsed: (folder) => void tempFiles.sweepTree(folder, log),
  });
  const fingerprint = createFingerprint({
    store: host.store,
    platform: host.platform,
    env: host.env,
    runProgram: host.runProgram,
    fileExists: host.fileExists,
    hardware: host.hardware,
  });
  /** The open chat's key for its worker copies. */
  const chatKey = (): string => folderKeyOrNew(folders.activeChat);

  registerInfo(gate, {
    version: host.version,
    platform: host.platform,
    fingerprint: () => fingerprint.getFingerprint(),
    workspace: () => folders.workspaceInfo(),
  });
  registerWorkspaceOps(gate, {
    folders,
    protectedDirs,
    codec: host.imageCodec,
    openPath: host.openPath,
    showItemInFolder: host.showItemInFolder,
  });
  registerAgentTurnOp(gate, { folders });
  registerFilesOps(gate, { folders });

  const permissions = createPermissions(host.store, { platform: host.platform });
  // Until the grammar is there (or if it never is), only plain commands read as literal: the rest is asked.
  void loadShellGrammar().then((loaded) => loaded || log('shell grammar: unavailable, commands beyond plain words are asked'));
  const written = createWrittenPaths();
  const hasMainWindow = (): boolean => {
    const win = host.mainWindow();
    return !!win && !win.isDestroyed();
  };
  registerAgentOps(gate, { permissions, folders, busy, hasMainWindow, askSystem });
  const commands = createCommandRunner({
    push,
    busy,
    askCommandConfirm: (question) => confirm.askCommandConfirm(question),
    permissions,
    folders,
    writtenPaths: (main) => written.writtenPaths(main),
    extraRefs: (main) => folders.extraRefs(main),
    workerCopy: (alias) => workers?.pathOf(chatKey(), alias) ?? null,
  });
  registerTerminalOps(gate, { commands });

  // Restore points are taken before every agent write; pruning old ones runs in the background.
  const { store: checkpoints } = startCheckpoints({ userData: host.userDataDir(), log });
  registerWorkspaceWriteOps(gate, { folders, permissions, checkpoints, confirm, busy, written, protectedDirs, log });
  registerCheckpointOps(gate, {
    store: checkpoints,
    folders,
    busy,
    askSystem,
    commandRunning: () => commands.running,
    protectedDirs,
  });
  registerMemoryOps(gate, { store: memory, folders });
  registerWorkerOps(gate, {
    store: workers,
    folders,
    permissions,
    busy,
    askSystem,
    commandRunning: () => commands.running,
    commandFolder: () => commands.workingIn,
    checkpoints,
    written,
    log,
  });

  const { auth, links } = host.shell ? startLinks(host.shell) : { auth: null, links: null };
  if (auth) registerAuthOp(gate, auth);

  function startLinks(shell: CoreShell): { auth: BrowserAuth; links: LinkEntry } {
    const agentTurnActive = (): boolean => folders.agentTurnActive;
    const signIn = createBrowserAuth({
      store: host.store,
      origin: addresses.appOrigin,
      openExternal: shell.openExternal,
      showWindow: shell.showWindow,
      hasWindow: hasMainWindow,
      agentTurnActive,
      loadPage: shell.loadPage,
      ...(shell.now ? { now: shell.now } : {}),
    });
    const entry = createDeepLinks({
      addresses,
      showWindow: shell.showWindow,
      hasWindow: hasMainWindow,
      currentUrl: shell.currentUrl,
      agentTurnActive,
      loadPage: (url) => shell.loadPage(url),
      redeemAuthLink: (link) => signIn.redeemAuthLink(link),
    });
    return { auth: signIn, links: entry };
  }

  const updates =
    host.updates && host.shell
      ? createUpdates({
          ...host.updates,
          version: host.version,
          fetch: host.updates.fetch ?? ((url, init) => fetch(url, init)),
          push: (state) => void push('update', state),
          log,
          now: host.shell.now ?? Date.now,
          loadPage: host.shell.loadPage,
          requiredPageUrl: localPageUrl(host.files.pagesDir, 'update-required', {}),
          hasWindow: hasMainWindow,
          // The restart offer is a question like the others: under the lock, so computer control neither answers it nor keeps the window.
          showMessageBox: (options) => {
            const none = { response: options.cancelId ?? -1 };
            if (!busy.take()) return Promise.resolve(none);
            yieldSafely(yieldComputer);
            return withMain((win) => host.showMessageBox(win, options), none).finally(() => busy.release());
          },
          askSystem: (question) => askSystem(question),
          // A restore or a merge holds the lock while it puts files in place: quitting would cut it off halfway.
          agentWorking: () => commands.running || folders.agentTurnActive || busy.isSet(),
        })
      : null;
  updates?.register(gate);

  const browser = createAgentBrowserWiring({
    platform: host.agentPanel ?? null,
    store: host.store,
    push,
    askSiteConfirm: (data) => confirm.askSiteConfirm(data),
    folders,
    permissions,
    hasMainWindow,
    zoomFactor: host.zoomFactor ?? (() => 1),
    log,
    protectedDirs,
  });
  // Without a view the members are declared unavailable below, with the other missing host parts.
  if (host.agentPanel) registerBrowserOps(gate, browser);

  if (host.computer) {
    computer = createComputerControl({
      platform: host.platform,
      port: host.computer,
      busy,
      folderDialogOpen: () => folders.folderDialogOpen(),
      askComputerConfirm: (question) => confirm.askComputerConfirm(question),
      push,
      log,
    });
    registerComputerOps(gate, computer);
  }

  // Last, once every subsystem has registered what this host supplies.
  declareLaterOperations(gate, log);

  // Ended last first: what started later may use what started before it.
  const owned: Disposer[] = [];
  const own = (...disposers: Disposer[]): void => void owned.push(...disposers);
  // Restore points recorded in the last moments go to the disk before the host ends.
  if (checkpoints) own(() => checkpoints.flush());
  let closing: Promise<void> | null = null;

  const lifecycle = {
    installOn(ipc: ConfirmIpc): void {
      installGate({ ipcMain: ipc, gate, mainWindow: host.mainWindow, documentUrl: host.documentUrl });
      installConfirmHandlers(ipc, confirm);
      gate.start();
      own(() => gate.stop());
    },
    mainPageNavigated(): void {
      folders.newPage();
      browser.mainPageNavigated();
      computer?.stop('page');
    },
    rendererGone(): void {
      commands.stopRunningCommand();
      computer?.stop('page');
    },
    mainWindowClosed(): Promise<void> | null {
      commands.stopRunningCommand();
      browser.closeAgentBrowser();
      // At once, not after the panel: the stop button went with the window.
      computer?.windowClosed();
      // Without a panel browser of its own to wait for, every step is done when this returns.
      return host.agentPanel?.close?.() ?? null;
    },
    beforeQuit(): void {
      commands.stopRunningCommand();
    },
    quit(): void {
      commands.stopRunningCommand();
      computer?.quit();
    },
    own,
    close: (): Promise<void> =>
      (closing ??= (async () => {
        await lifecycle.mainWindowClosed();
        for (const dispose of owned.splice(0).reverse()) await dispose();
      })()),
  };

  return {
    addresses,
    gate,
    push,
    busy,
    confirm,
    askSystem,
    folders,
    permissions,
    written,
    commands,
    auth,
    links,
    updates,
    browser,
    computer,
    ...lifecycle,
  };
}
