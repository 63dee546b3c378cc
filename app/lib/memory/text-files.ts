import fs from 'node:fs';
import path from 'node:path';
import { CUT_MARK } from './limits';

/** The most UTF-8 bytes that `cap` UTF-16 units can take, with room to tell that more follow. */
const bytesFor = (cap: number): number => cap * 3 + 4;

/**
 * A text file as UTF-8, cut to `cap` characters with the cut mark; "" for a missing or unreadable
 * file. Only as much of a large file is read as the cap can need.
 */
export function readCapped(file: string, cap: number): string {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return '';
  }
  try {
    const buffer = Buffer.alloc(bytesFor(cap));
    let length = 0;
    while (length < buffer.length) {
      const read = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    const text = buffer.toString('utf8', 0, length);
    return text.length > cap ? text.slice(0, cap) + CUT_MARK : text;
  } catch {
    return '';
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes a text through "{file}.tmp" and a rename, creating the folders; the former file stays whole when anything fails. */
export function writeAtomic(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  try {
    fs.writeFileSync(tmp, text, 'utf8');
    fs.renameSync(tmp, file);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
}
