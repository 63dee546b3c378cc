// The bridge core: every store, the gate, the confirmation frame and the operations, built from
// a host that supplies windows, dialogs and the shell. Electron and the development Chromium host
// both build it, so the same code answers the page in either.
import path from 'node:path';
import type { MessageBoxOptions } from 'electron';
import type { Addresses } from '../lib/addresses';
import type { BridgeLog } from '../lib/bridge-log';
import { createFingerprint, type FingerprintDeps } from '../lib/fingerprint';
import { createPermissions, type Permissions } from '../lib/permissions';
import { loadShellGrammar } from '../lib/shell/grammar';
import type { Store } from '../lib/store';
import { createTaskFolders, type TaskFolders } from '../lib/task-folders';
import type { OpenDialogOptions, OpenDialogResult } from '../lib/task-folders/folder-dialog';
import type { ImageCodec } from '../lib/workspace';
import { createAskSystem, type AskSystem } from './ask-system';
import {
  createConfirm,
  createConfirmBusy,
  type Confirm,
  type ConfirmBusy,
  type ConfirmParent,
  type ConfirmTheme,
  type ConfirmWindow,
  type ConfirmWindowOptions,
} from './confirm';
import { createGate, type Gate } from './gate';
import { createSenderCheck, type MainWindowLike } from './gate/sender';
import { registerAgentOps } from './ops/agent';
import { registerAgentTurnOp } from './ops/agent-turn';
import { registerCheckpointOps, startCheckpoints } from './ops/checkpoint';
import { registerFilesOps } from './ops/files';
import { registerInfo } from './ops/info';
import { registerWorkspaceOps } from './ops/workspace';
import { registerWorkspaceWriteOps } from './ops/workspace-write';
import { installFolder } from './ops/workspace-policy';
import { createCommandRunner, registerTerminalOps, type CommandRunner } from './ops/terminal';
import { createPush, type Push, type PushWindow } from './push';
import { createWrittenPaths, type WrittenPaths } from './written-paths';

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
  userDataDir: () => string;
  store: Store;
  bridgeLog: BridgeLog;
  mainWindow: () => W | null;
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
}

export function createCore<W extends CoreWindow>(host: CoreHost<W>): Core {
  const log = (line: string): void => host.bridgeLog.log(line);
  const { addresses } = host;
  const gate = createGate({ addresses, log });
  const push = createPush({ mainWindow: host.mainWindow, senders: createSenderCheck(addresses) });
  const busy = createConfirmBusy();
  // Computer control arrives later; until then there is no session to give the window back.
  const yieldComputer = (): void => undefined;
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

  const folders = createTaskFolders({
    store: host.store,
    notify: (info) => void push('workspace', info),
    askSystem: (question) => askSystem(question),
    hasMainWindow: () => !!host.mainWindow(),
    confirmBusy: busy.isSet,
    showOpenDialog: (options) => withMain((win) => host.showOpenDialog(win, options), { canceled: true, filePaths: [] }),
    showMessageBox: (options) => withMain((win) => host.showMessageBox(win, options), { response: options.cancelId }),
    setBackgroundThrottling: host.setBackgroundThrottling,
    rebuildMenu: host.rebuildMenu,
  });
  const fingerprint = createFingerprint({
    store: host.store,
    platform: host.platform,
    env: host.env,
    runProgram: host.runProgram,
    fileExists: host.fileExists,
    hardware: host.hardware,
  });
  const protectedDirs = [path.resolve(host.userDataDir()), installFolder(host.exePath, host.platform)];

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

  return { addresses, gate, push, busy, confirm, askSystem, folders, permissions, written, commands };
}
