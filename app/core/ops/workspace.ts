import type { Gate } from '../gate';
import { registerWorkspaceFolderOps, type WorkspaceFolderDeps } from './workspace-folders';
import { registerWorkspaceReadOps, type WorkspaceReadDeps } from './workspace-read';

/** The task folders (`createTaskFolders`) serve both halves; the platform functions serve the reads. */
export type WorkspaceOpsDeps = WorkspaceFolderDeps & WorkspaceReadDeps;

/** The `workspace` operations of the task folder: its folders and the reads inside them (writes live apart). */
export function registerWorkspaceOps(gate: Pick<Gate, 'handle'>, deps: WorkspaceOpsDeps): void {
  registerWorkspaceFolderOps(gate, deps);
  registerWorkspaceReadOps(gate, deps);
}
