import fs from 'node:fs';
import path from 'node:path';
import {
  createCheckpoints,
  createEntryResolver,
  pickRestoreKeys,
  restoreQuestion,
  summarizePoints,
  type Checkpoints,
  type EntryResolver,
  type RestoreResult,
  CheckpointError,
} from '../../lib/checkpoints';
import { FAILURES } from '../../lib/failures';
import type { TaskFolders } from '../../lib/task-folders';
import { resolveOwnPath } from '../../lib/workspace';
import type { AskSystem } from '../ask-system';
import type { ConfirmBusy } from '../confirm';
import { ok, type Envelope, type Gate } from '../gate';

/** The store's folder inside the user-data folder. */
export const CHECKPOINTS_DIR = 'checkpoints';

const unavailable = (): CheckpointError => new CheckpointError('failed', 'точки возврата недоступны');
const badBegin = (): CheckpointError => new CheckpointError('bad-request', 'неверная просьба');
const noChatFolder = (): CheckpointError => new CheckpointError('no-workspace', 'папка задачи не найдена');

export interface CheckpointOpsDeps {
  /** The restore-point store; null when it could not be created at start-up. */
  store: Pick<Checkpoints, 'begin' | 'clear' | 'list' | 'restore'> | null;
  folders: Pick<TaskFolders, 'currentWorkspace' | 'chatFolders' | 'chatExtras' | 'folderExists'>;
  busy: Pick<ConfirmBusy, 'take' | 'release'>;
  /** The system's yes/no box; it takes the busy flag itself while it is open. */
  askSystem: AskSystem;
  /** Whether a shell command is running now. */
  commandRunning: () => boolean;
  /** The application's user-data and installation folders: never a target, even inside a picked folder. */
  protectedDirs: readonly string[];
}

export interface StartedCheckpoints {
  /** Null when the store's folder could not be created. */
  store: Checkpoints | null;
  /** The start-up pruning, running in the background; it never fails. */
  pruning: Promise<void>;
}

export interface StartCheckpointsDeps {
  userData: string;
  log: (line: string) => void;
  now?: () => number;
}

/** Creates the restore-point store under the user-data folder and starts pruning old points without waiting for it. */
export function startCheckpoints({ userData, log, now = Date.now }: StartCheckpointsDeps): StartedCheckpoints {
  const root = path.join(userData, CHECKPOINTS_DIR);
  try {
    fs.mkdirSync(root, { recursive: true });
  } catch (error) {
    log(`checkpoints: ${(error as NodeJS.ErrnoException).code ?? 'failed'}`);
    return { store: null, pruning: Promise.resolve() };
  }
  const store = createCheckpoints(root, { now });
  return { store, pruning: store.prune(now()) };
}

const nothing = (): RestoreResult => ({ restored: 0, removed: 0, failed: [] });

/** The `checkpoint` operations: the request that changes belong to, the list of points and the restore. */
export function registerCheckpointOps(gate: Pick<Gate, 'handle'>, deps: CheckpointOpsDeps): void {
  const { store, folders, busy } = deps;

  // The parsers give null for an id that is not one; the store's absence is said first.
  gate.handle('checkpoint.begin', (chatId, key) => {
    if (!store) throw unavailable();
    if (chatId === null || key === null) throw badBegin();
    const folder = folders.currentWorkspace();
    if (folder === null) throw CheckpointError.of(FAILURES.noWorkspace);
    store.begin(chatId, key, folder);
    return ok(true);
  });

  gate.handle('checkpoint.end', () => {
    store?.clear();
    return ok(true);
  });

  gate.handle('checkpoint.list', async (chatId) => ok(store && chatId !== null ? await store.list(chatId) : []));

  /** The chat's bound folder, when it still exists. */
  async function chatFolderOf(chatId: string): Promise<string | null> {
    // The stored maps have no prototype: a chat id such as "constructor" finds nothing.
    const folder = folders.chatFolders()[chatId];
    return folder !== undefined && (await folders.folderExists(folder)) ? folder : null;
  }

  /**
   * Where the entries go back to: the chat's folder and its stored extra folders, through the path
   * check anew, each to its own path there, never to where a link found at that path leads.
   */
  function resolverFor(chatId: string, chatFolder: string): EntryResolver {
    const extras = folders.chatExtras()[chatId] ?? [];
    // A list of this restore's own, so the protected folders are resolved once for it.
    const policy = { protectedDirs: [...deps.protectedDirs] };
    return createEntryResolver(chatFolder, extras, (root, rel) => resolveOwnPath(root, rel, policy));
  }

  /**
   * The busy flag is held for the whole restore, not only while the question shows: no write,
   * edit or command may change the files between the consent and the last file put back. The
   * system box takes the flag itself, so it is handed over to the box and taken back at once.
   */
  gate.handle('checkpoint.restore', async (chatId, rawKeys): Promise<Envelope> => {
    if (!store) throw unavailable();
    if (chatId === null || rawKeys === null) throw CheckpointError.of(FAILURES.badRequest);
    if (deps.commandRunning() || !busy.take()) throw CheckpointError.of(FAILURES.agentBusy);
    // Held from here to the last restored file, the question included: nothing may write meanwhile.
    try {
      const chatFolder = await chatFolderOf(chatId);
      if (chatFolder === null) throw noChatFolder();
      const keys = pickRestoreKeys(rawKeys);
      const { files, overflow } = summarizePoints(await store.list(chatId), keys);
      if (files === 0) return ok(nothing());
      const consent = await deps.askSystem(restoreQuestion(files, chatFolder, overflow), { lockHeld: true });
      if (!consent) return ok({ ...nothing(), declined: true });
      return ok(await store.restore(chatId, keys, chatFolder, resolverFor(chatId, chatFolder)));
    } finally {
      busy.release();
    }
  });
}
