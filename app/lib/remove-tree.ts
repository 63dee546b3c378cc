import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createTimeSlices, type TimeSlices } from './workspace/search-slices';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Removes one entry that is not a real folder, a link of any kind as the link itself. Windows
 * removes a junction or a folder link as a folder, and a read-only file only once its bit is
 * cleared; that bit is never touched through a link, which would change what it points to.
 */
export function removeEntry(target: string, isLink: boolean): void {
  try {
    fs.unlinkSync(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (isMissing(error)) return;
    if (code !== 'EPERM' && code !== 'EISDIR' && code !== 'EACCES') throw error;
    if (isLink) {
      fs.rmdirSync(target);
      return;
    }
    fs.chmodSync(target, 0o666);
    fs.unlinkSync(target);
  }
}

/**
 * Deletes a folder with its contents, never following a link: a symbolic link or a junction inside
 * is removed as the link, and what it points to stays. A missing target is no error. The calls
 * block in short slices, so a copy of thousands of files does not hold the event loop at once.
 */
export async function removeTree(target: string, slices: TimeSlices = createTimeSlices()): Promise<void> {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(target);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (!stat.isDirectory()) {
    removeEntry(target, stat.isSymbolicLink());
    return;
  }
  for (const name of fs.readdirSync(target)) {
    if (slices.due()) await slices.next();
    await removeTree(path.join(target, name), slices);
  }
  try {
    fs.rmdirSync(target);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Folders the sweep has taken away are renamed to this and a random part; no chat key has a dot. */
const SWEPT = '.swept-';

export interface SweepOptions {
  at: number;
  keepMs: number;
  /** Entries used in this run: never swept, whatever their age on disk. */
  inUse: (entry: string) => boolean;
  slices?: TimeSlices;
}

/**
 * Deletes the entries of `root` last modified more than `keepMs` before `at`, but none in use.
 * Each is moved aside in the same step as its test, before any of it goes, so a key that comes
 * into use while its old folder is being deleted gets a fresh folder that the sweep never
 * touches. What an interrupted sweep left aside goes at the next. The first failure ends the
 * sweep quietly; the next start-up tries again.
 */
export async function sweepOld(root: string, options: SweepOptions): Promise<void> {
  try {
    for (const entry of fs.readdirSync(root)) {
      if (options.inUse(entry)) continue;
      let dir = path.join(root, entry);
      if (!entry.startsWith(SWEPT)) {
        if (options.at - fs.lstatSync(dir).mtimeMs <= options.keepMs) continue;
        const aside = path.join(root, SWEPT + randomBytes(6).toString('hex'));
        fs.renameSync(dir, aside);
        dir = aside;
      }
      await removeTree(dir, options.slices);
    }
  } catch {
    // Held by another program, or gone meanwhile.
  }
}
