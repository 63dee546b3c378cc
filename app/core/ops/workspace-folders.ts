import type { WorkspaceHandlers } from '../../lib/task-folders';
import { ok, type Envelope, type Gate } from '../gate';

export interface WorkspaceFolderDeps {
  folders: Pick<
    WorkspaceHandlers,
    'current' | 'choose' | 'activate' | 'chooseFor' | 'bind' | 'addExtra' | 'removeExtra' | 'recent' | 'useRecent' | 'forget'
  >;
}

/** Answers the data of a folder handler; its failures are the task folders' own errors. */
const answering =
  <A extends unknown[]>(run: (...args: A) => Promise<unknown>) =>
  async (...args: A): Promise<Envelope> =>
    ok(await run(...args));

/**
 * The task-folder operations. The task folders check every argument themselves (chat ids,
 * folders from the recent list), so each handler only passes on what it takes.
 */
export function registerWorkspaceFolderOps(gate: Pick<Gate, 'handle'>, { folders }: WorkspaceFolderDeps): void {
  gate.handle('workspace.current', answering(() => folders.current()));
  gate.handle('workspace.choose', answering(() => folders.choose()));
  gate.handle('workspace.activate', answering((chatId) => folders.activate(chatId)));
  gate.handle('workspace.chooseFor', answering((chatId) => folders.chooseFor(chatId)));
  gate.handle('workspace.bind', answering((chatId) => folders.bind(chatId)));
  gate.handle('workspace.addExtra', answering((folder, chatId) => folders.addExtra(folder, chatId)));
  gate.handle('workspace.removeExtra', answering((folder, chatId) => folders.removeExtra(folder, chatId)));
  gate.handle('workspace.recent', answering(() => folders.recent()));
  gate.handle('workspace.useRecent', answering((folder, chatId) => folders.useRecent(folder, chatId)));
  gate.handle('workspace.forget', answering(() => folders.forget()));
}
