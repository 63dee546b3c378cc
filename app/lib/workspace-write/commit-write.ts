import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { PreparedWrite } from './prepare-write';
import { renameWithRetry, systemRenameIo, type RenameIo } from './rename-retry';
import { createParents, refuseLink, verifyTarget } from './verify-target';

export interface CommittedWrite {
  /** The prepared path inside the root. */
  path: string;
  /** Bytes written. */
  size: number;
}

/** "notes.md.3fa9c01b22de.kivrel-tmp": beside the target, so the rename stays on one volume. */
export function tempPathFor(abs: string): string {
  return `${abs}.${randomBytes(6).toString('hex')}.kivrel-tmp`;
}

/**
 * Only a temporary file that this write created itself is ever removed again. On Windows a file
 * that took over a read-only bit refuses deletion until the bit is cleared.
 */
async function removeQuietly(file: string): Promise<void> {
  try {
    await fs.rm(file, { force: true });
  } catch {
    await fs.chmod(file, 0o600).catch(() => undefined);
    await fs.rm(file, { force: true }).catch(() => undefined);
  }
}

/**
 * Writes the content to a fresh temporary file. Exclusive creation: a link planted under a
 * guessed name is never written through. A script keeps its executable bit.
 */
async function writeTemp(tmp: string, content: string, mode: number | null): Promise<void> {
  const handle = await fs.open(tmp, 'wx');
  try {
    try {
      await handle.writeFile(content, 'utf8');
      if (mode !== null) await handle.chmod(mode).catch(() => undefined);
    } finally {
      await handle.close();
    }
  } catch (error) {
    // Half a temporary file of our own is no use to anyone.
    await removeQuietly(tmp);
    throw error;
  }
}

/**
 * Puts an approved write on disk: through a temporary file and a rename, so an interruption
 * never leaves half a file in place of the target. The target is checked again just before the
 * rename, since the user may have taken minutes to answer.
 */
export async function commitWrite(prepared: PreparedWrite, content: string, io: RenameIo = systemRenameIo): Promise<CommittedWrite> {
  await createParents(prepared);
  const current = await refuseLink(prepared.abs);
  const tmp = tempPathFor(prepared.abs);
  await writeTemp(tmp, content, current === null ? null : Number(current.mode & 0o7777n));
  try {
    await verifyTarget(prepared);
    await renameWithRetry(tmp, prepared.abs, io);
  } catch (error) {
    await removeQuietly(tmp);
    throw error;
  }
  return { path: prepared.rel, size: Buffer.byteLength(content, 'utf8') };
}
