import path from 'node:path';
import { createDurableCopies } from './durable-copies';
import { badCheckpoint } from './errors';
import { validId } from './ids';
import { listDir } from './list-dir';
import { readManifest, type Manifest } from './manifest';
import { chatFolders, pruneChat } from './prune';
import { recordFile } from './record';
import { restoreRequest, type EntryResolver, type RestoreResult } from './restore';
import { createSerialQueue } from './serial-queue';

export interface ActiveRequest {
  chatId: string;
  key: string;
  folder: string;
}

export interface CheckpointRow {
  key: string;
  files: number;
  overflow: boolean;
}

export interface Checkpoints {
  /** Changes from now on belong to this request of this chat in this main folder. */
  begin(chatId: string, key: string, folder: string): void;
  /** Changes from now on belong to no request. */
  clear(): void;
  /**
   * Keeps the state of a file before its first change within the active request.
   * `abs` has passed the path check; `root` is the folder that holds the file.
   */
  record(mainFolder: string, rel: string, abs: string, root?: string): Promise<void>;
  list(chatId: string): Promise<CheckpointRow[]>;
  /** Restores the given requests, newest first, with paths from `resolve`. */
  restore(chatId: string, keys: readonly string[], mainFolder: string, resolve: EntryResolver): Promise<RestoreResult>;
  /** Deletes points older than the keep time and damaged ones; never fails. */
  prune(now: number): Promise<void>;
  /** Puts the points recorded so far on the disk now, instead of shortly after; never fails. */
  flush(): Promise<void>;
}

export interface CheckpointOptions {
  /** The clock that dates new manifests. */
  now?: () => number;
}

/** The store of restore points under `root`: one folder per chat, in it one per request. */
export function createCheckpoints(root: string, options: CheckpointOptions = {}): Checkpoints {
  const now = options.now ?? Date.now;
  const serially = createSerialQueue();
  const durable = createDurableCopies(serially);
  let current: ActiveRequest | null = null;
  // The manifest of the request recorded into last, as written: only this store's serial queue
  // writes manifests, so it need not be read back before every change. Cleared whenever a job
  // other than a recording may have touched the disk.
  let known: { dir: string; manifest: Manifest | null } | null = null;
  const requestDir = (chatId: string, key: string): string => path.join(root, chatId, key);

  return {
    begin(chatId, key, folder) {
      if (!validId(chatId) || !validId(key) || typeof folder !== 'string' || folder === '') throw badCheckpoint();
      current = { chatId, key, folder };
    },

    clear() {
      current = null;
    },

    record(mainFolder, rel, abs, fileRoot) {
      // The request is the one active when the change was announced, not when its turn comes.
      const request = current;
      if (!request || request.folder !== mainFolder) return Promise.resolve();
      const dir = requestDir(request.chatId, request.key);
      return serially(async () => {
        const cached = known?.dir === dir ? known.manifest : null;
        // Until this recording is on disk, nothing is known: a failed write leaves the file as it was.
        known = null;
        const manifest = await recordFile({ requestDir: dir, known: cached, mainFolder, rel, abs, root: fileRoot, now: now() });
        known = { dir, manifest };
        durable.saved(dir);
      });
    },

    async list(chatId) {
      if (!validId(chatId)) return [];
      const rows: CheckpointRow[] = [];
      for (const entry of await listDir(path.join(root, chatId))) {
        if (!entry.isDirectory() || !validId(entry.name)) continue;
        const manifest = await readManifest(requestDir(chatId, entry.name));
        if (manifest) rows.push({ key: entry.name, files: manifest.entries.length, overflow: manifest.overflow });
      }
      return rows;
    },

    restore(chatId, keys, mainFolder, resolve) {
      return serially(async () => {
        known = null;
        const result: RestoreResult = { restored: 0, removed: 0, failed: [] };
        if (!validId(chatId)) return result;
        // Newest first, so the copies of the oldest request are written last and win.
        for (const key of keys) {
          if (!validId(key)) continue;
          await restoreRequest(requestDir(chatId, key), mainFolder, resolve, result);
          durable.saved(requestDir(chatId, key));
          if (current?.chatId === chatId && current.key === key) current = null;
        }
        return result;
      });
    },

    async prune(at) {
      try {
        // One chat at a time through the queue, so a recording waits for at most one chat folder.
        for (const chatDir of await chatFolders(root)) {
          await serially(() => {
            known = null;
            return pruneChat(chatDir, at);
          });
        }
      } catch {
        // Pruning is housekeeping; the next start-up tries again.
      }
    },

    flush: () => durable.flush(),
  };
}
