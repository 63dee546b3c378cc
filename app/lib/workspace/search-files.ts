import path from 'node:path';
import { MAX_READ_BYTES } from './limits';
import { readAccepted } from './fs-callbacks';
import type { FileIdentity } from './open-verified';
import { READ_FLAGS, sameFile } from './open-verified';
import type { ListedFile } from './search-scan';

/** A listed file that a search reads: its place, and the identity it had when it was listed. */
export function listedFile(realRoot: string, rel: string, identity: FileIdentity): ListedFile {
  return { rel, abs: path.join(realRoot, ...rel.split('/')), dev: identity.dev, ino: identity.ino };
}

/** The bytes of a listed file, or null when it cannot be read or is no longer the listed file. */
async function readListed(file: ListedFile): Promise<Buffer | null> {
  try {
    return await readAccepted(file.abs, READ_FLAGS, (stat) => stat.isFile() && sameFile(stat, file) && stat.size <= MAX_READ_BYTES);
  } catch {
    return null; // A file that cannot be read during a search is skipped.
  }
}

// Enough reads in flight to keep the file system's thread pool busy.
const READ_AHEAD = 128;

/** Reads the files in their order, a few ahead of the consumer; a consumer that stops early stops the reading. */
export async function* readListedFiles(files: readonly ListedFile[]): AsyncGenerator<{ file: ListedFile; bytes: Buffer }> {
  const pending: Promise<Buffer | null>[] = [];
  let next = 0;
  for (const file of files) {
    while (pending.length < READ_AHEAD && next < files.length) {
      const ahead = files[next];
      next += 1;
      if (ahead !== undefined) pending.push(readListed(ahead));
    }
    const bytes = await pending.shift();
    if (bytes) yield { file, bytes };
  }
}
