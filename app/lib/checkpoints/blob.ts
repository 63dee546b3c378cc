import { createHash } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';

// The copy of a file's former state. Every write that records a restore point replaces the file
// by a rename, so the replaced file's own bytes stay untouched once no name of the folder leads to
// them: a second hard link in the store keeps them at the cost of one directory entry, where a
// copy creates and fills a new file. A program may still hold the old file open and write into
// it, so a linked copy carries the digest of its bytes, and a restore that finds other bytes
// fails rather than bring them back.

/** Above this size the copy goes through the thread pool, not a blocking call. */
const BLOCKING_COPY_BYTES = 64 * 1024;
/** Larger files are copied: their digest would hold the event loop longer than a copy costs. */
const LINK_MAX_BYTES = 1024 * 1024;

export const digestOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** The whole bytes of an open regular file; null for anything else, or one cut short while read. */
function readWhole(fd: number): Buffer | null {
  const stat = fsSync.fstatSync(fd);
  if (!stat.isFile()) return null;
  const bytes = Buffer.allocUnsafe(stat.size);
  let filled = 0;
  while (filled < bytes.length) {
    const got = fsSync.readSync(fd, bytes, filled, bytes.length - filled, filled);
    if (got === 0) return null;
    filled += got;
  }
  return bytes;
}

/**
 * Links the file as the copy and gives the digest of its bytes, or null (nothing left behind) where
 * a link cannot serve: another volume, a file system without hard links, a file that already has
 * another name (a program may write into it there), or one that changed while it was linked.
 */
function linkBlob(from: string, to: string, ino: bigint): string | null {
  try {
    fsSync.linkSync(from, to);
  } catch {
    return null;
  }
  let fd = -1;
  try {
    fd = fsSync.openSync(to, 'r');
    const stat = fsSync.fstatSync(fd, { bigint: true });
    // Exactly the file's name and the copy's: a third name made meanwhile could be written through.
    const bytes = stat.ino === ino && stat.nlink === 2n ? readWhole(fd) : null;
    if (bytes !== null) return digestOf(bytes);
  } catch {
    // Unreadable: a real copy is tried instead.
  } finally {
    if (fd >= 0) fsSync.closeSync(fd);
  }
  fsSync.rmSync(to, { force: true });
  return null;
}

/**
 * Keeps the bytes of `from` (a regular file of `size` bytes, `links` names, inode `ino`) under
 * `to`: a hard link with its digest where that can serve, else a copy (digest null).
 */
export async function keepBlob(from: string, to: string, file: { size: number; links: number; ino: bigint }): Promise<{ digest: string | null }> {
  if (file.links === 1 && file.size <= LINK_MAX_BYTES) {
    const digest = linkBlob(from, to, file.ino);
    if (digest !== null) return { digest };
  }
  // Never over an existing name: that may be a linked copy, which shares its bytes with a live file.
  if (file.size <= BLOCKING_COPY_BYTES) fsSync.copyFileSync(from, to, fsSync.constants.COPYFILE_EXCL);
  else await fs.copyFile(from, to, fsSync.constants.COPYFILE_EXCL);
  return { digest: null };
}

/**
 * The bytes of a linked copy, proven by its digest, and its permission bits (without set-id and
 * sticky bits, which whoever holds the shared file could have set since); null when they are no
 * longer the bytes that were kept (a program wrote into the replaced file).
 */
export function provenBytes(blob: string, digest: string): { bytes: Buffer; mode: number } | null {
  const fd = fsSync.openSync(blob, 'r');
  try {
    const bytes = readWhole(fd);
    return bytes !== null && digestOf(bytes) === digest ? { bytes, mode: fsSync.fstatSync(fd).mode & 0o777 } : null;
  } finally {
    fsSync.closeSync(fd);
  }
}
