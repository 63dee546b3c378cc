import type { BigIntStats } from 'node:fs';
import fsSync, { constants } from 'node:fs';
import fs from 'node:fs/promises';
import { WorkspaceError } from './errors';
import { FAILURES } from '../failures';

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

const outside = (): WorkspaceError => WorkspaceError.of(FAILURES.outside);

/**
 * Opens the real target that the path check gave, and proves that the handle holds that file.
 * Time passes between the check and the open, and a folder on the way may be swapped for a link
 * meanwhile: after the open, the path must still be its own real path (no link anywhere on it)
 * and name the very file that the handle holds, a regular file. Anything else counts as leaving
 * the folder.
 */
export async function openChecked(abs: string): Promise<OpenedFile> {
  const before = await fs.stat(abs, { bigint: true });
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(abs, READ_FLAGS);
  } catch (error) {
    // The last segment became a link.
    if ((error as NodeJS.ErrnoException | null)?.code === 'ELOOP') throw outside();
    throw error;
  }
  let held = false;
  try {
    const stat = await handle.stat({ bigint: true });
    const [real, after] = await Promise.all([fs.realpath(abs), fs.stat(abs, { bigint: true })]).catch(() => [null, null] as const);
    held = holdsTarget(abs, before, stat, real, after);
    if (held) return { handle, stat };
  } finally {
    if (!held) await handle.close();
  }
  throw outside();
}

/** The handle holds the very regular file that the path named before and names after the open. */
function holdsTarget(abs: string, before: BigIntStats, opened: BigIntStats, real: string | null, after: BigIntStats | null): boolean {
  return opened.isFile() && sameFile(opened, before) && real === abs && after !== null && sameFile(after, opened);
}

export interface OpenedFileSync {
  readonly fd: number;
  readonly stat: BigIntStats;
}

/**
 * `openChecked` with blocking calls, for the few calls of one small operation (a guarded write's
 * preparation), where each thread-pool round trip would cost more than the call itself.
 */
export function openCheckedSync(abs: string): OpenedFileSync {
  const before = fsSync.statSync(abs, { bigint: true });
  let fd: number;
  try {
    fd = fsSync.openSync(abs, READ_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'ELOOP') throw outside();
    throw error;
  }
  let held = false;
  try {
    const stat = fsSync.fstatSync(fd, { bigint: true });
    let real: string | null = null;
    let after: BigIntStats | null = null;
    try {
      real = fsSync.realpathSync.native(abs);
      after = fsSync.statSync(abs, { bigint: true });
    } catch {
      // Gone or replaced meanwhile: not the file that was checked.
    }
    held = holdsTarget(abs, before, stat, real, after);
    if (held) return { fd, stat };
  } finally {
    if (!held) fsSync.closeSync(fd);
  }
  throw outside();
}

/** Reads `length` bytes from `position`, or fewer at the end of the file, into a buffer of its own. */
export async function readRange(handle: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}
