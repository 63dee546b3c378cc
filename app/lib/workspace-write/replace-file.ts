import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { renameWithRetry, systemRenameIo, type RenameIo } from './rename-retry';

/** "notes.md.3fa9c01b22de.kivrel-tmp": beside the target, so the rename stays on one volume. */
export function tempPathFor(abs: string): string {
  return `${abs}.${randomBytes(6).toString('hex')}.kivrel-tmp`;
}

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
  const tmp = tempPathFor(target);
  await steps.fill(tmp);
  try {
    await steps.beforeRename?.();
    await renameWithRetry(tmp, target, steps.io ?? systemRenameIo);
  } catch (error) {
    await removeQuietly(tmp);
    throw error;
  }
}
