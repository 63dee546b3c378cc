import { importIntoFolder } from '../../lib/import-files';
import type { TaskFolders } from '../../lib/task-folders';
import { ok, type Gate } from '../gate';

export interface FilesOpsDeps {
  folders: Pick<TaskFolders, 'requireWorkspace' | 'workspaceInfo'>;
}

/** The `files` operations: copies of files that the user picked or dropped, into the task folder. */
export function registerFilesOps(gate: Pick<Gate, 'handle'>, { folders }: FilesOpsDeps): void {
  gate.handle('files.import', async (paths) => {
    const rows = await importIntoFolder(folders.requireWorkspace(), paths);
    return ok({ files: rows, workspace: await folders.workspaceInfo() });
  });
}
