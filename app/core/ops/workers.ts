import path from 'node:path';
import { escapeOf, visibleControls } from '../../lib/hidden-characters';
import type { Checkpoints } from '../../lib/checkpoints';
import { folderKeyOrNew } from '../../lib/chat-key';
import type { Permissions } from '../../lib/permissions';
import type { TaskFolders } from '../../lib/task-folders';
import { FAILURES } from '../../lib/failures';
import { createWorkers, notReady, otherFolder, WorkerError, WORKERS_DIR, type Change, type MergeChange, type Workers } from '../../lib/workers';
import type { AskSystem, AskSystemQuestion } from '../ask-system';
import type { ConfirmBusy } from '../confirm';
import { ok, type Envelope, type Gate } from '../gate';
import type { WrittenPaths } from '../written-paths';
import { makeStoreFolders, type OwnStoreDeps } from './store-folders';

/** Lines of changes the merge question shows; the rest are counted. */
export const MERGE_LINES = 30;

const agentBusy = (): WorkerError => WorkerError.of(FAILURES.agentBusy);
const copyBusy = (): WorkerError => new WorkerError('busy', 'в копии исполнителя ещё выполняется команда');
const copyMerging = (): WorkerError => new WorkerError('busy', 'изменения исполнителя ещё переносятся в проект');
const SIGNS: Readonly<Record<Change['kind'], string>> = { new: '+ ', deleted: '\u2212 ', changed: '~ ' };

/** A path on one line as it really reads: a line break in a name would otherwise draw a change of its own. */
const shownPath = (rel: string): string => visibleControls(rel).replace(/[\t\n]/g, escapeOf);

/** The yes/no question before a worker's changes go into the user's own folder. */
export function mergeQuestion(alias: string, changes: readonly Change[]): AskSystemQuestion {
  const n = changes.length;
  const lines = changes.slice(0, MERGE_LINES).map((change) => SIGNS[change.kind] + shownPath(change.rel));
  if (n > MERGE_LINES) lines.push(`… и ещё ${n - MERGE_LINES}`);
  return {
    title: 'Изменения исполнителя',
    message: `Перенести в проект ${n} ${n === 1 ? 'файл' : 'файлов'} от «${alias}»?`,
    detail: lines.join('\n'),
    okLabel: 'Перенести',
  };
}

/** The page sees what changed, never the digests the merge judged by. */
const shown = (changes: readonly Change[]): Change[] => changes.map(({ rel, kind }) => ({ rel, kind }));

/** Creates the worker store under the user-data folder and starts its sweep without waiting for it. */
export function startWorkers({ userData, protectedDirs, log, now = Date.now }: OwnStoreDeps): { store: Workers | null; sweeping: Promise<void> } {
  if (!makeStoreFolders('workers', [path.join(userData, WORKERS_DIR)], log)) return { store: null, sweeping: Promise.resolve() };
  const store = createWorkers(userData, { protectedDirs, now });
  return { store, sweeping: store.sweep(now()) };
}

export interface WorkerOpsDeps {
  /** Null when the store could not be created at start-up. */
  store: Workers | null;
  folders: Pick<TaskFolders, 'requireWorkspace' | 'activeChat'>;
  permissions: Pick<Permissions, 'get'>;
  busy: Pick<ConfirmBusy, 'take' | 'release'>;
  /** The system's yes/no box. */
  askSystem: AskSystem;
  /** Whether a shell command is running now. */
  commandRunning: () => boolean;
  /** The folder the running command works in; null while none runs. */
  commandFolder: () => string | null;
  checkpoints: Pick<Checkpoints, 'record'> | null;
  written: Pick<WrittenPaths, 'rememberWritten'>;
  log: (line: string) => void;
}

/** The `workers` operations: a copy of the task folder per worker, carried back with the user's consent, and dropped. */
export function registerWorkerOps(gate: Pick<Gate, 'handle'>, deps: WorkerOpsDeps): void {
  const { folders, busy } = deps;
  const chatKey = (): string => folderKeyOrNew(folders.activeChat);
  const requireStore = (): Workers => {
    if (!deps.store) throw notReady();
    return deps.store;
  };

  /** Before a file of the task folder changes: its restore point (a failure is only logged) and its place among the written paths. */
  async function beforeChange(main: string, rel: string, abs: string): Promise<void> {
    deps.written.rememberWritten(main, rel);
    try {
      await deps.checkpoints?.record(main, rel, abs, main);
    } catch (error) {
      deps.log(`checkpoint: ${(error as NodeJS.ErrnoException).code ?? 'failed'}`);
    }
  }

  /** The alias whose copy the merge is carrying over, from its first look to its last file; one merge at a time, by the busy flag. */
  let merging: string | null = null;

  /**
   * Refuses to rebuild or remove a copy that the running command works in or a merge reads.
   * Copies are told apart by alias alone: binding a new task moves its copies to the chat id
   * (`adopt`) while the command keeps the folder it was given under the old key.
   */
  function requireIdle(store: Workers, alias: string): void {
    const folder = deps.commandFolder();
    if (folder !== null && store.aliasOf(folder) === alias) throw copyBusy();
    if (merging === alias) throw copyMerging();
  }

  gate.handle('workers.start', async (alias) => {
    const main = folders.requireWorkspace();
    const store = requireStore();
    requireIdle(store, alias);
    return ok(await store.create(main, chatKey(), alias));
  });

  /**
   * The busy flag is held from the first look to the last file: no command, write or other
   * question may change the folder between the consent and the merge, and the merge applies
   * exactly the changes that were shown.
   */
  gate.handle('workers.merge', async (alias): Promise<Envelope> => {
    const main = folders.requireWorkspace();
    const store = requireStore();
    if (deps.commandRunning() || !busy.take()) throw agentBusy();
    merging = alias;
    // Switching or forgetting the folder takes no lock: after each wait the task must still be in
    // the folder the copy came from, or the changes would land in a task no longer on screen. A
    // fresh call would answer the same.
    const requireSameFolder = (): void => {
      if (folders.requireWorkspace() !== main) throw otherFolder();
    };
    try {
      const key = chatKey();
      const dry = await store.merge(main, key, alias, { dryRun: true });
      if (dry.applied.length === 0) return ok({ applied: [], conflicts: shown(dry.conflicts), declined: false });
      requireSameFolder();
      if (deps.permissions.get(main).mode !== 'bypass') {
        const consent = await deps.askSystem(mergeQuestion(alias, dry.applied), { lockHeld: true });
        if (!consent) return ok({ applied: [], conflicts: shown(dry.conflicts), declined: true });
        requireSameFolder();
      }
      const approved: readonly MergeChange[] = dry.applied;
      const result = await store.merge(main, key, alias, { approved, before: (rel, abs) => beforeChange(main, rel, abs) });
      return ok({ applied: shown(result.applied), conflicts: shown(result.conflicts), declined: false });
    } finally {
      merging = null;
      busy.release();
    }
  });

  gate.handle('workers.drop', async (alias) => {
    const store = requireStore();
    requireIdle(store, alias);
    return ok(await store.drop(chatKey(), alias));
  });
}
