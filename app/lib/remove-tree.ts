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
function removeEntry(target: string, isLink: boolean): void {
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
