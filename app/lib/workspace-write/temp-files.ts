import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * ".kivrel-3fa9c01b22de.tmp": 24 bytes whatever the target's name, so a target whose name is near
 * the file system's limit can still be written, and a form no user file is likely to have, so a
 * crash's leftover can be recognised and removed.
 */
const TEMP_NAME = /^\.kivrel-[0-9a-f]{12}\.tmp$/;
/** The form earlier versions used: the target's name, 12 hexadecimal characters, ".kivrel-tmp". */
const OLDER_TEMP_NAME = /^.+\.[0-9a-f]{12}\.kivrel-tmp$/;

export const isTempName = (name: string): boolean => TEMP_NAME.test(name) || OLDER_TEMP_NAME.test(name);

export interface TempFiles {
  /** A fresh temporary path beside the target, owned until `release`; the rename stays on one volume. */
  claim(target: string): string;
  /** The temporary file was renamed into place or removed. */
  release(tmp: string): void;
  /**
   * Removes what an interrupted write, restore or merge left in a folder: only regular files of the
   * temporary forms that no write of this run owns. Once per folder and run; the same promise for
   * every later call. Never fails.
   */
  sweep(folder: string): Promise<void>;
}

export function createTempFiles(): TempFiles {
  const owned = new Set<string>();
  const swept = new Map<string, Promise<void>>();

  async function sweepOnce(folder: string): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch {
      return;
    }
    for (const name of names.filter(isTempName)) {
      const file = path.join(folder, name);
      try {
        const stat = await fs.lstat(file);
        // Checked after the wait: a write of this run may have claimed the name meanwhile.
        if (stat.isFile() && !owned.has(file)) await fs.unlink(file);
      } catch {
        // Gone already, or not ours to remove.
      }
    }
  }

  return {
    claim(target) {
      const tmp = path.join(path.dirname(target), `.kivrel-${randomBytes(6).toString('hex')}.tmp`);
      owned.add(tmp);
      return tmp;
    },
    release: (tmp) => {
      owned.delete(tmp);
    },
    sweep(folder) {
      const key = path.resolve(folder);
      let done = swept.get(key);
      if (!done) {
        done = sweepOnce(key);
        swept.set(key, done);
      }
      return done;
    },
  };
}

/** The process's one set: writes, restores and merges share it, so none sweeps another's file. */
export const tempFiles = createTempFiles();
