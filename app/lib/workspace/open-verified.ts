import type { BigIntStats } from 'node:fs';
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import { WorkspaceError } from './errors';

/** Identity of a file on its volume, as the system reports it for a path or an open handle. */
export interface FileIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
}

// Not following a link in the last segment, and not waiting on a pipe that was put in place of a
// file. Both flags are absent on Windows, where junctions are caught by the identity test instead.
export const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

export interface OpenedFile {
  readonly handle: fs.FileHandle;
  readonly stat: BigIntStats;
}

/**
 * Opens a file for reading and gives its handle only when it is a regular file with the expected
 * identity. Time passes between a check and the open, and a folder on the way may be swapped for
 * a link meanwhile; the identity of the handle tells which file was actually opened.
 * Gives null when the file is something else now; system errors of the open are passed on.
 */
export async function openIdentified(abs: string, expected: FileIdentity): Promise<OpenedFile | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(abs, READ_FLAGS);
  } catch (error) {
    // The last segment became a link: not the file that was checked.
    if ((error as NodeJS.ErrnoException | null)?.code === 'ELOOP') return null;
    throw error;
  }
  try {
    const stat = await handle.stat({ bigint: true });
    if (stat.isFile() && sameFile(stat, expected)) return { handle, stat };
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  return null;
}

/**
 * Opens the real target that the path check gave, and proves that the handle is that file: after
 * the open the path must still be its own real path (no link anywhere on it) and name the very file
 * the handle holds. Anything else counts as leaving the folder.
 */
export async function openChecked(abs: string): Promise<OpenedFile> {
  const before = await fs.stat(abs, { bigint: true });
  const opened = await openIdentified(abs, before);
  if (opened === null) throw new WorkspaceError('outside', 'путь вне рабочей папки');
  try {
    const [real, after] = await Promise.all([fs.realpath(abs), fs.stat(abs, { bigint: true })]);
    if (real === abs && sameFile(after, opened.stat)) return opened;
  } catch {
    // The path vanished or changed under the open handle: the same refusal as below.
  }
  await opened.handle.close();
  throw new WorkspaceError('outside', 'путь вне рабочей папки');
}

/** Reads `length` bytes from `position`, or fewer at the end of the file, into a buffer of its own. */
export async function readRange(handle: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  // A buffer of its own (not a slice of Node's pool), so that it can be handed to a worker thread.
  const buffer = Buffer.allocUnsafeSlow(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}
