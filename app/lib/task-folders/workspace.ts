import { isChatId } from './bindings';
import { noWorkspace } from './errors';
import { cleanExtras } from './extras';
import type { FolderInfo, WorkspaceInfo } from './info';
import { rememberIn } from './recent';
import { withChatEntry, type FolderState } from './state';

export interface WorkspaceChangesDeps {
  state: FolderState;
  info: FolderInfo;
  /** Sends the workspace-changed event to the page; it drops the event when no bridge page is shown. */
  notify: (info: WorkspaceInfo | null) => void;
}

export interface WorkspaceChanges {
  currentWorkspace: () => string | null;
  /** The current folder, without testing that it still exists. */
  requireWorkspace: () => string;
  /** Sets the current folder (null or "" for none) and tells the page. */
  setWorkspace: (folder: string | null) => Promise<WorkspaceInfo | null>;
  /** Stores the current task's extra folders, and the chat's when the id is valid, and tells the page. */
  setExtras: (list: readonly string[], chatId: string | null) => Promise<WorkspaceInfo | null>;
  notifyWorkspace: () => Promise<WorkspaceInfo | null>;
  rememberFolder: (folder: string) => void;
  bindChatFolder: (chatId: string | null, folder: string | null) => void;
}

export function createWorkspaceChanges({ state, info, notify }: WorkspaceChangesDeps): WorkspaceChanges {
  function requireWorkspace(): string {
    const main = state.workspace();
    if (main === null) throw noWorkspace();
    return main;
  }

  async function notifyWorkspace(): Promise<WorkspaceInfo | null> {
    const current = await info.workspaceInfo();
    notify(current);
    return current;
  }

  return {
    currentWorkspace: () => state.workspace(),
    requireWorkspace,
    notifyWorkspace,
    async setWorkspace(folder) {
      const main = folder === '' ? null : folder;
      // A folder is never both the task folder and one of its extras.
      const extras = main === null ? [] : cleanExtras(state.extras(), main);
      state.write({ workspace: main, workspaceExtras: extras });
      return notifyWorkspace();
    },
    async setExtras(list, chatId) {
      const extras = cleanExtras(list, state.workspace());
      state.write({
        workspaceExtras: extras,
        ...(isChatId(chatId) && { chatExtras: withChatEntry(state.chatExtras(), chatId, extras) }),
      });
      return notifyWorkspace();
    },
    rememberFolder(folder) {
      state.write({ recentFolders: rememberIn(state.recent(), folder) });
    },
    bindChatFolder(chatId, folder) {
      if (!isChatId(chatId) || folder === null || folder === '') return;
      state.write({ chatFolders: withChatEntry(state.chatFolders(), chatId, folder) });
    },
  };
}
