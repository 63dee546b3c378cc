import fs from 'node:fs';
import type { PreparedWrite } from './prepare-write';
import { systemRenameIo, type RenameIo } from './rename-retry';
import { mainThreadSlices } from '../workspace/search-slices';
import { removeQuietly, replaceFile } from './replace-file';
import { checkParents, createParents, refuseLink, verifyTarget } from './verify-target';

export interface CommittedWrite {
  /** The prepared path inside the root. */
  path: string;
  /** Bytes written. */
  size: number;
}

/** Above this size the content goes to disk through the thread pool, not by a blocking call. */
const BLOCKING_WRITE_BYTES = 64 * 1024;

function writeAll(fd: number, data: Buffer): Promise<void> {
  if (data.length <= BLOCKING_WRITE_BYTES) {
    let written = 0;
    while (written < data.length) written += fs.writeSync(fd, data, written, data.length - written);
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    const step = (written: number): void => {
      if (written >= data.length) return resolve();
      fs.write(fd, data, written, data.length - written, null, (error, count) => (error ? reject(error) : step(written + count)));
    };
    step(0);
  });
}

/**
 * Writes the content to a fresh temporary file. Exclusive creation: a link planted under a
 * guessed name is never written through. A script keeps its executable bit.
 */
export async function writeTemp(tmp: string, content: string | Buffer, mode: number | null): Promise<void> {
  const fd = fs.openSync(tmp, 'wx');
  try {
    try {
      await writeAll(fd, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);
      if (mode !== null) {
        try {
          fs.fchmodSync(fd, mode);
        } catch {
          // A file system without permission bits keeps what it has.
        }
      }
    } finally {
      fs.closeSync(fd);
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
  // Blocking calls from here on; the main thread's slice is shared with listings and searches.
  if (mainThreadSlices.due()) await mainThreadSlices.next();
  await checkParents(prepared);
  await createParents(prepared);
  const current = refuseLink(prepared.abs);
  await replaceFile(prepared.abs, {
    fill: (tmp) => writeTemp(tmp, content, current === null ? null : Number(current.mode & 0o7777n)),
    beforeRename: () => verifyTarget(prepared),
    io,
  });
  return { path: prepared.rel, size: Buffer.byteLength(content, 'utf8') };
}
