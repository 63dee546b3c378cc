import fs from 'node:fs/promises';
import path from 'node:path';
import { renameWithRetry, systemRenameIo, type RenameIo } from './rename-retry';
import { tempFiles } from './temp-files';

/**
 * Only a temporary file that this process created itself is ever removed again. On Windows a file
 * that took over a read-only bit refuses deletion until the bit is cleared.
 */
export async function removeQuietly(file: string): Promise<void> {
  try {
    await fs.rm(file, { force: true });
  } catch {
    await fs.chmod(file, 0o600).catch(() => undefined);
    await fs.rm(file, { force: true }).catch(() => undefined);
  }
}

export interface ReplaceSteps {
  /** Creates the temporary file exclusively and fills it; removes its own half on failure. */
  fill(tmp: string): Promise<void>;
  /** The last check before the rename; throws to leave the target as it is. */
  beforeRename?(): Promise<void>;
  io?: RenameIo;
}

/**
 * Replaces the file at `target` by a complete temporary file and a rename, so that an interruption
 * at any moment leaves the old content or the new one, never a part. The rename replaces the name
 * itself: a link or a second hard link found there is replaced, never written through.
 */
export async function replaceFile(target: string, steps: ReplaceSteps): Promise<void> {
  // What an interrupted earlier run left beside the target goes, in the background.
  void tempFiles.sweep(path.dirname(target));
  const tmp = tempFiles.claim(target);
  try {
    await steps.fill(tmp);
    try {
      await steps.beforeRename?.();
      await renameWithRetry(tmp, target, steps.io ?? systemRenameIo);
    } catch (error) {
      await removeQuietly(tmp);
      throw error;
    }
  } finally {
    tempFiles.release(tmp);
  }
}
