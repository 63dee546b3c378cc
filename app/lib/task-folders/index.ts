import os from 'node:os';
import type { Store } from '../store';
import { platformFlavour } from '../workspace/paths';
import { chatKey } from './bindings';
import { createFolderDialog, type FolderDialogDeps } from './folder-dialog';
import { folderExists } from './folder-exists';
import { createWorkspaceHandlers, type AskSystem, type WorkspaceHandlers } from './handlers';
import { createFolderInfo, type ExtraRef, type WorkspaceInfo } from './info';
import type { ScratchFolders, WorkerCopies } from './own-folders';
import { createResolveTarget, type ResolveTarget } from './resolve-target';
import { isRiskyRoot } from './risky-root';
import type { PathFlavour } from './segments';
import { createFolderState, type ChatMap, type FolderState } from './state';
import { createTurnState, type TurnDeps } from './turn';
import { createWorkspaceChanges } from './workspace';

export { NEW_TASK_KEY, isChatId } from './bindings';
export { TaskFolderError } from './errors';
export { EXTRA_MAX } from './extras';
export { RECENT_FOLDERS_MAX } from './recent';
export { SCRATCH_ALIAS, type ScratchFolders, type WorkerCopies } from './own-folders';
export { isRiskyRoot } from './risky-root';
export { parseAliasPath, withPrefix, type Target, type ResolveTarget } from './resolve-target';
export { folderExists } from './folder-exists';
export type { ExtraRef, FolderRef, WorkspaceInfo } from './info';
export type { ChatMap } from './state';
export type { ActivateResult, AskSystem, WorkspaceHandlers } from './handlers';
export type { MessageBoxOptions, OpenDialogOptions, OpenDialogResult } from './folder-dialog';

export interface TaskFolderDeps extends TurnDeps, Omit<FolderDialogDeps, 'isRiskyRoot'> {
  store: Store;
  /** The workspace-changed event; it is dropped unless the main window shows a bridge page. */
  notify: (info: WorkspaceInfo | null) => void;
  askSystem: AskSystem;
  /** The scratch folders of the memory store, once it exists. */
  memory?: ScratchFolders;
  /** The worker copies of the worker store, once it exists. */
  workers?: WorkerCopies;
  /** The path rules of the platform; the running one's by default. */
  flavour?: PathFlavour;
  /** The user's home folder, the running user's by default. */
  home?: string;
  /** Hears the task folder and each present extra folder each time something reads it (what a crash left there is swept then). */
  folderUsed?: (folder: string) => void;
}

export interface TaskFolders extends WorkspaceHandlers {
  /** The `turn` call of the page's agent: true when a turn starts, anything else when it ends. */
  turn: (running: boolean) => true;
  currentWorkspace: () => string | null;
  requireWorkspace: () => string;
  workspaceInfo: () => Promise<WorkspaceInfo | null>;
  extraRefs: (main?: string | null) => Promise<ExtraRef[]>;
  resolveTarget: ResolveTarget;
  folderExists: (p: unknown) => Promise<boolean>;
  chatFolders: () => ChatMap<string>;
  chatExtras: () => ChatMap<string[]>;
  setWorkspace: (folder: string | null) => Promise<WorkspaceInfo | null>;
  setAgentTurn: (on: boolean) => void;
  /** Every new document in the main window: no open chat, no running turn. */
  newPage: () => void;
  /** Whether the menu's items that choose or forget the folder are disabled. */
  menuLocked: () => boolean;
  /** A folder dialog is open: computer control must not answer it. */
  folderDialogOpen: () => boolean;
  readonly activeChat: string;
  readonly agentTurnActive: boolean;
}

/** The task folder, its extra folders, the per-chat bindings and the agent-turn flag. */
export function createTaskFolders(deps: TaskFolderDeps): TaskFolders {
  const flavour = deps.flavour ?? platformFlavour();
  const home = deps.home ?? os.homedir();
  const stored = createFolderState(deps.store, flavour);
  const state: FolderState = {
    ...stored,
    workspace() {
      const main = stored.workspace();
      if (main !== null) deps.folderUsed?.(main);
      return main;
    },
  };
  const turn = createTurnState(deps);
  const openChatKey = (): string => chatKey(turn.activeChat);
  const info = createFolderInfo({ state, flavour, chatKey: openChatKey, memory: deps.memory, folderUsed: deps.folderUsed });
  const changes = createWorkspaceChanges({ state, info, notify: deps.notify });
  const dialog = createFolderDialog({ ...deps, isRiskyRoot: (p) => isRiskyRoot(p, { flavour, home }) });
  const handlers = createWorkspaceHandlers({
    state,
    info,
    changes,
    dialog,
    turn,
    askSystem: deps.askSystem,
    memory: deps.memory,
    workers: deps.workers,
  });

  return {
    ...handlers,
    turn(running) {
      turn.setAgentTurn(running);
      return true;
    },
    currentWorkspace: changes.currentWorkspace,
    requireWorkspace: changes.requireWorkspace,
    workspaceInfo: info.workspaceInfo,
    extraRefs: info.extraRefs,
    resolveTarget: createResolveTarget({
      requireWorkspace: changes.requireWorkspace,
      extraRefs: info.extraRefs,
      chatKey: openChatKey,
      workers: deps.workers,
    }),
    folderExists,
    chatFolders: state.chatFolders,
    chatExtras: state.chatExtras,
    setWorkspace: changes.setWorkspace,
    setAgentTurn: (on) => turn.setAgentTurn(on),
    newPage: () => turn.newPage(),
    menuLocked: () => turn.menuLocked(),
    folderDialogOpen: () => dialog.isOpen(),
    get activeChat() {
      return turn.activeChat;
    },
    get agentTurnActive() {
      return turn.agentTurnActive;
    },
  };
}
