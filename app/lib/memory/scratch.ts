import fs from 'node:fs';
import path from 'node:path';
import { folderKey, folderKeyOrNew } from '../chat-key';
import { removeTree, sweepOld } from '../remove-tree';
import { SCRATCH_KEEP_MS } from './limits';

export interface Scratch {
  /** The chat key's scratch folder, created when missing and stamped as used; throws when it cannot be made. */
  scratchDir(chatKey: unknown): string;
  /** Moves the folder of one key to a chat id, unless that one exists; never throws. */
  adoptScratch(fromKey: unknown, chatId: unknown): void;
  /** Deletes a key's folder with its contents, links as links; never throws. */
  dropScratch(chatKey: unknown): Promise<void>;
  /** Deletes the folders unused for 14 days, none used in this run; never throws. */
  sweepScratch(now: number): Promise<void>;
}

/** The scratch folders under `root`, one per chat key. */
export function createScratch(root: string, now: () => number): Scratch {
  /** Keys used in this run: in use, whatever their age on disk. */
  const used = new Set<string>();

  return {
    scratchDir(chatKey) {
      const key = folderKeyOrNew(chatKey);
      used.add(key);
      const dir = path.join(root, key);
      fs.mkdirSync(dir, { recursive: true });
      // A command's files deep inside leave the folder's own time alone; the sweep judges by this stamp.
      const at = new Date(now());
      fs.utimesSync(dir, at, at);
      return dir;
    },

    adoptScratch(fromKey, chatId) {
      const to = folderKey(chatId);
      if (to === '') return;
      used.add(to);
      const from = path.join(root, folderKeyOrNew(fromKey));
      const target = path.join(root, to);
      try {
        if (from !== target && fs.existsSync(from) && !fs.existsSync(target)) fs.renameSync(from, target);
      } catch {
        // The task goes on with a fresh scratch folder.
      }
    },

    async dropScratch(chatKey) {
      await removeTree(path.join(root, folderKeyOrNew(chatKey))).catch(() => undefined);
    },

    sweepScratch: (at) => sweepOld(root, { at, keepMs: SCRATCH_KEEP_MS, inUse: (key) => used.has(key) }),
  };
}
