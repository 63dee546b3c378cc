import fs from 'node:fs/promises';
import type { PreparedWrite } from './prepare-write';
import { systemRenameIo, type RenameIo } from './rename-retry';
import { removeQuietly, replaceFile } from './replace-file';
import { checkParents, createParents, refuseLink, verifyTarget } from './verify-target';

export interface CommittedWrite {
  /** The prepared path inside the root. */
  path: string;
  /** Bytes written. */
  size: number;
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
 * never leaves half a file in place of the target. The parent folders are checked before the
 * temporary file exists, and everything again just before the rename, since the user may have
 * taken minutes to answer: a folder swapped for a link must not receive even a temporary file.
 */
export async function commitWrite(prepared: PreparedWrite, content: string, io: RenameIo = systemRenameIo): Promise<CommittedWrite> {
  await checkParents(prepared);
  await createParents(prepared);
  const current = await refuseLink(prepared.abs);
  await replaceFile(prepared.abs, {
    fill: (tmp) => writeTemp(tmp, content, current === null ? null : Number(current.mode & 0o7777n)),
    beforeRename: () => verifyTarget(prepared),
    io,
  });
  return { path: prepared.rel, size: Buffer.byteLength(content, 'utf8') };
}
