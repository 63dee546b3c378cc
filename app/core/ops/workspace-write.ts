import type { Checkpoints } from '../../lib/checkpoints';
import { lineCounts, lineDiff, type LineDiff } from '../../lib/diff';
import type { Permissions } from '../../lib/permissions';
import type { Target, TaskFolders } from '../../lib/task-folders';
import { WorkspaceError } from '../../lib/workspace';
import { commitWrite, prepareEdit, prepareWrite, type PreparedWrite } from '../../lib/workspace-write';
import { isObject } from '../../shared/values';
import { FAILURES } from '../../lib/failures';
import type { Confirm, ConfirmBusy } from '../confirm';
import { ok, type Envelope, type Gate } from '../gate';
import type { WrittenPaths } from '../written-paths';
import { policyFor } from './workspace-policy';

/** Characters of a new file's content that the write window previews. */
export const PREVIEW_CHARS = 8000;
/** Characters of the agent's one-line reason that the write window shows. */
export const REASON_CHARS = 300;

export interface WorkspaceWriteDeps {
  folders: Pick<TaskFolders, 'resolveTarget' | 'currentWorkspace'>;
  permissions: Pick<Permissions, 'editNeedsConfirm'>;
  /** The restore-point store; null when it could not be created at start-up. */
  checkpoints: Pick<Checkpoints, 'record'> | null;
  /** Opens the write confirmation window; the caller holds the busy flag meanwhile. */
  confirm: Pick<Confirm, 'askWriteConfirm'>;
  busy: Pick<ConfirmBusy, 'take' | 'release'>;
  written: Pick<WrittenPaths, 'rememberWritten'>;
  /** The application's user-data and installation folders: never a target, even inside a picked folder. */
  protectedDirs: readonly string[];
  /** The bridge log. */
  log: (line: string) => void;
}

/** What the write confirmation window shows. */
export interface WritePayload {
  kind?: 'edit';
  /** The path as the agent sees it, alias prefix included. */
  path: string;
  /** The folder the file lies in. */
  root: string;
  isNew: boolean;
  bytes: number;
  /** Null for a new file or one too large to compare. */
  diff: LineDiff | null;
  /** The start of a new file's content; null otherwise. */
  preview: string | null;
  reason: string;
}

export type WriteAnswer =
  | { saved: true; path: string; size: number; added?: number; removed?: number; replaced?: number }
  | { saved: false; reason: 'declined' | 'unchanged'; path: string };

/** One change on its way to disk, whichever operation prepared it. */
interface Change {
  target: Target<unknown>;
  prepared: PreparedWrite;
  /** The new full text. */
  content: string;
  /** The agent's one-line reason, uncut. */
  reason: string;
  /** An ordinary chat's call, not the Code agent's. */
  fromChat: boolean;
  edit: boolean;
}

/** The person switched the task to another folder while the change was being prepared or shown. */
const folderChanged = (): WorkspaceError => new WorkspaceError('changed', 'рабочая папка задачи сменилась — файл не записан');

const shownPath = ({ target, prepared }: Pick<Change, 'target' | 'prepared'>): string => target.prefix + prepared.rel;

/** The failure's own code for the log; never its text, which may hold a path. */
const failureCode = (error: unknown): string =>
  isObject(error) && typeof error.code === 'string' && error.code !== '' ? error.code : 'failed';

function payloadOf(change: Change, diff: LineDiff | null): WritePayload {
  const { prepared, content, reason } = change;
  return {
    ...(change.edit ? { kind: 'edit' as const } : {}),
    path: shownPath(change),
    root: change.target.root,
    isNew: prepared.isNew,
    bytes: prepared.bytes,
    diff,
    preview: prepared.isNew ? content.slice(0, PREVIEW_CHARS) : null,
    reason: reason.slice(0, REASON_CHARS),
  };
}

/** The `write` and `edit` operations of `workspace`: one road from the page's call to the file on disk. */
export function registerWorkspaceWriteOps(gate: Pick<Gate, 'handle'>, deps: WorkspaceWriteDeps): void {
  const { folders, busy } = deps;
  const policy = (target: Target<unknown>) => policyFor(deps.protectedDirs, [target]);

  /**
   * The busy flag is taken before the first wait, so a burst of parallel calls cannot pile up
   * windows, and held until the answer, whether a window shows or not.
   */
  const exclusive =
    <A extends unknown[]>(run: (...args: A) => Promise<WriteAnswer>) =>
    async (...args: A): Promise<Envelope> => {
      if (!busy.take()) throw WorkspaceError.of(FAILURES.confirmShown);
      try {
        return ok(await run(...args));
      } finally {
        busy.release();
      }
    };

  /** The application's own folders never ask; an ordinary chat knows nothing of the modes and always asks. */
  function mustConfirm(change: Change): boolean {
    if (change.target.own) return false;
    if (change.fromChat) return true;
    return deps.permissions.editNeedsConfirm(change.target.main, shownPath(change));
  }

  /** The file's state before the change; a failure here never stops the write. */
  async function recordRestorePoint({ target, prepared }: Change): Promise<void> {
    if (!deps.checkpoints) return;
    try {
      await deps.checkpoints.record(target.main, prepared.rel, prepared.abs, target.root);
    } catch (error) {
      deps.log(`checkpoint: ${failureCode(error)}`);
    }
  }

  /**
   * After every wait: the task is still in the folder the change was prepared for. Switching or
   * forgetting the folder takes no lock, so it may have happened meanwhile.
   */
  function requireSameFolder({ target }: Change): void {
    const current = folders.currentWorkspace();
    if (current === null) throw WorkspaceError.of(FAILURES.noWorkspace);
    if (current !== target.main) throw folderChanged();
  }

  async function save(change: Change): Promise<WriteAnswer> {
    const path = shownPath(change);
    const { previous } = change.prepared;
    requireSameFolder(change);
    // The lines themselves only for the window; the answer needs the counts alone.
    let counts: Pick<LineDiff, 'addedCount' | 'removedCount'> | null = null;
    if (mustConfirm(change)) {
      const diff = previous === null ? null : lineDiff(previous, change.content);
      if (!(await deps.confirm.askWriteConfirm(payloadOf(change, diff)))) return { saved: false, reason: 'declined', path };
      requireSameFolder(change);
      counts = diff;
    } else if (previous !== null) {
      counts = lineCounts(previous, change.content);
    }
    // Only the Code agent's changes in the task's own folders can be rolled back.
    if (!change.fromChat && !change.target.own) {
      await recordRestorePoint(change);
      requireSameFolder(change);
    }
    const { size } = await commitWrite(change.prepared, change.content);
    deps.written.rememberWritten(change.target.main, path);
    return { saved: true, path, size, ...(counts ? { added: counts.addedCount, removed: counts.removedCount } : {}) };
  }

  gate.handle(
    'workspace.write',
    exclusive(async (p: string, content: string | null, reason: string, fromChat: boolean) => {
      const target = await folders.resolveTarget(p);
      const prepared = await prepareWrite(target.root, target.rel, content, await policy(target));
      // prepareWrite has refused anything but a string.
      const text = content as string;
      // Line ends alone make a difference on disk, and so does an encoding other than UTF-8 (the
      // write re-encodes the file): only the very same bytes are left alone.
      if (prepared.previous === text && prepared.previousEncoding === 'utf-8') {
        return { saved: false, reason: 'unchanged', path: shownPath({ target, prepared }) };
      }
      return save({ target, prepared, content: text, reason, fromChat, edit: false });
    }),
  );

  gate.handle(
    'workspace.edit',
    exclusive(
      async (p: string, oldText: string | null, newText: string | null, all: boolean, reason: string, fromChat: boolean) => {
        const target = await folders.resolveTarget(p);
        const prepared = await prepareEdit(target.root, target.rel, oldText, newText, all, await policy(target));
        const { content, replaced } = prepared;
        const answer = await save({ target, prepared, content, reason, fromChat, edit: true });
        return answer.saved ? { ...answer, replaced } : answer;
      },
    ),
  );
}
