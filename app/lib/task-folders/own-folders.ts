/**
 * Folders of the application itself that a task reaches by alias like an extra folder. They are
 * arguments because their stores are created at start-up on their own; without them a task
 * simply has no scratch folder or worker copies. Either may answer synchronously or not.
 */
type Awaitable<T> = T | Promise<T>;

/** The scratch folders of the memory store, one per chat key. */
export interface ScratchFolders {
  /** The chat key's scratch folder, created when missing; throws when it cannot be created. */
  scratchDir: (chatKey: string) => Awaitable<string>;
  /** Moves the folder of one key to a chat id; never throws. */
  adoptScratch: (fromKey: string, chatId: string) => Awaitable<unknown>;
  /** Deletes the folder of a key; never throws. */
  dropScratch: (chatKey: string) => Awaitable<unknown>;
}

/** The worker copies of the worker store, by chat key and worker alias. */
export interface WorkerCopies {
  /** The copy's folder when it exists; null for none and for a name that is no worker alias. */
  pathOf: (chatKey: string, alias: string) => Awaitable<string | null>;
  /** Moves the copies of one key to a chat id; never throws. */
  adopt: (fromKey: string, chatId: string) => Awaitable<unknown>;
}

export const SCRATCH_ALIAS = 'черновик';
