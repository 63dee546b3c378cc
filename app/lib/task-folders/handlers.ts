import { isChatId, NEW_TASK_KEY } from './bindings';
import { agentBusy, badChat, isMainFolder, noMainFolder, notRecent, tooManyExtras } from './errors';
import { cleanExtras, EXTRA_MAX } from './extras';
import type { FolderDialog } from './folder-dialog';
import { folderExists } from './folder-exists';
import type { FolderInfo, FolderRef, WorkspaceInfo } from './info';
import type { ScratchFolders, WorkerCopies } from './own-folders';
import { withChatEntry, type FolderState } from './state';
import type { TurnState } from './turn';
import type { WorkspaceChanges } from './workspace';

/** A native yes/no question; true when the confirming button was chosen. It holds the confirmation lock itself. */
export type AskSystem = (question: { title: string; message: string; detail: string; okLabel: string }) => Promise<boolean>;

export interface HandlerDeps {
  state: FolderState;
  info: FolderInfo;
  changes: WorkspaceChanges;
  dialog: FolderDialog;
  turn: TurnState;
  askSystem: AskSystem;
  memory?: ScratchFolders | undefined;
  workers?: WorkerCopies | undefined;
}

export interface ActivateResult {
  workspace: WorkspaceInfo | null;
  /** The name of the chat's folder that is gone, so the page can say which one. */
  missing: string | null;
}

export interface WorkspaceHandlers {
  current: () => Promise<WorkspaceInfo | null>;
  choose: () => Promise<WorkspaceInfo | null>;
  // Chat ids and folders are judged here; null is what the page sent where it sent no text.
  activate: (chatId: string | null) => Promise<ActivateResult>;
  chooseFor: (chatId: string | null) => Promise<WorkspaceInfo | null>;
  bind: (chatId: string | null) => Promise<true>;
  addExtra: (folder: string | null, chatId: string | null) => Promise<WorkspaceInfo | null>;
  removeExtra: (folder: string | null, chatId: string | null) => Promise<WorkspaceInfo | null>;
  recent: () => Promise<FolderRef[]>;
  useRecent: (folder: string | null, chatId: string | null) => Promise<WorkspaceInfo | null>;
  forget: () => Promise<null>;
  /** Also called from the application menu. */
  chooseWorkspaceDialog: () => Promise<WorkspaceInfo | null>;
}

export function createWorkspaceHandlers(deps: HandlerDeps): WorkspaceHandlers {
  const { state, info, changes, dialog, turn } = deps;

  /** The folder chosen and made current with the new folder information, or null when nothing was chosen. */
  async function pickWorkspace(): Promise<{ folder: string; current: WorkspaceInfo | null } | null> {
    const folder = await dialog.pick('Рабочая папка Киврела', 'Киврел будет видеть только эту папку и то, что внутри неё');
    if (folder === null) return null;
    changes.rememberFolder(folder);
    return { folder, current: await changes.setWorkspace(folder) };
  }

  async function chooseWorkspaceDialog(): Promise<WorkspaceInfo | null> {
    return (await pickWorkspace())?.current ?? null;
  }

  /** A folder the user once picked in a dialog and that is still there; the page can name no other. */
  async function requireRecent(folder: string | null): Promise<string> {
    if (folder === null || !state.recent().includes(folder) || !(await folderExists(folder))) {
      throw notRecent();
    }
    return folder;
  }

  function requireRoom(): string {
    const main = state.workspace();
    if (main === null) throw noMainFolder();
    if (state.extras().length >= EXTRA_MAX) throw tooManyExtras();
    return main;
  }

  function askToAdd(folder: string): Promise<boolean> {
    return deps.askSystem({
      title: 'Дополнительная папка',
      message: `Добавить папку «${info.folderRef(folder).name}» к задаче?`,
      detail: `${folder}\n\nКиврел сможет читать, менять файлы и запускать команды и в этой папке.`,
      okLabel: 'Добавить папку',
    });
  }

  async function openChatFolder(chatId: string): Promise<ActivateResult> {
    const stored = state.chatFolders()[chatId];
    if (stored !== undefined && (await folderExists(stored))) {
      const extras = cleanExtras(state.chatExtras()[chatId] ?? [], stored);
      state.write({ workspace: stored, workspaceExtras: extras });
      return { workspace: await changes.notifyWorkspace(), missing: null };
    }
    await changes.setWorkspace(null);
    return { workspace: null, missing: stored === undefined ? null : info.folderRef(stored).name };
  }

  return {
    current: () => info.workspaceInfo(),

    async choose() {
      if (turn.agentTurnActive) throw agentBusy();
      return chooseWorkspaceDialog();
    },

    async activate(chatId) {
      const id = chatId === '' || isChatId(chatId) ? chatId : null;
      if (id === null) throw badChat();
      turn.openChat(id);
      if (id !== '') return openChatFolder(id);
      // A new task starts with clean scratch files.
      await deps.memory?.dropScratch(NEW_TASK_KEY);
      await changes.setWorkspace(null);
      return { workspace: null, missing: null };
    },

    async chooseFor(chatId) {
      const picked = await pickWorkspace();
      if (picked === null) return null;
      changes.bindChatFolder(chatId, picked.folder);
      return picked.current;
    },

    async bind(chatId) {
      if (!isChatId(chatId)) return true;
      changes.bindChatFolder(chatId, state.workspace());
      state.write({ chatExtras: withChatEntry(state.chatExtras(), chatId, state.extras()) });
      if (turn.activeChat === '') {
        await deps.memory?.adoptScratch(NEW_TASK_KEY, chatId);
        await deps.workers?.adopt(NEW_TASK_KEY, chatId);
      }
      turn.openChat(chatId);
      return true;
    },

    async addExtra(folder, chatId) {
      const main = requireRoom();
      let chosen: string | null;
      if (folder !== null && folder !== '') {
        chosen = await requireRecent(folder);
        if (chosen === main) throw isMainFolder();
        if (!(await askToAdd(chosen))) return info.workspaceInfo();
      } else {
        chosen = await dialog.pick('Дополнительная папка', 'Киврел сможет работать и в этой папке');
        if (chosen === null) return info.workspaceInfo();
        if (chosen === main) throw isMainFolder();
      }
      // The page may have switched chats while the question was open: the folder was meant for
      // that task, not for whichever is current now. The limit is checked again on fresh state.
      if (state.workspace() !== main) return info.workspaceInfo();
      requireRoom();
      changes.rememberFolder(chosen);
      return changes.setExtras([...state.extras(), chosen], chatId);
    },

    removeExtra: (folder, chatId) => changes.setExtras(state.extras().filter((p) => p !== folder), chatId),

    async recent() {
      const folders = state.recent();
      const present = await Promise.all(folders.map(folderExists));
      return folders.filter((_, i) => present[i]).map(info.folderRef);
    },

    async useRecent(folder, chatId) {
      const chosen = await requireRecent(folder);
      const switching = chosen !== state.workspace();
      // The agent's next calls would otherwise go to another folder in the middle of its turn.
      if (switching && turn.agentTurnActive) throw agentBusy();
      changes.rememberFolder(chosen);
      changes.bindChatFolder(chatId, chosen);
      return switching ? changes.setWorkspace(chosen) : changes.notifyWorkspace();
    },

    async forget() {
      await changes.setWorkspace(null);
      return null;
    },

    chooseWorkspaceDialog,
  };
}
