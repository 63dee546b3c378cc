import path from 'node:path';
import { MAX_READ_BYTES } from './limits';
import type { FileIdentity } from './open-verified';
import { openIdentified, readRange } from './open-verified';

/** A listed file that a search reads: its place, and the identity it had when it was listed. */
export interface SearchFile {
  readonly rel: string;
  readonly abs: string;
  readonly dev: bigint;
  readonly ino: bigint;
}

export function searchFile(realRoot: string, rel: string, identity: FileIdentity): SearchFile {
  return { rel, abs: path.join(realRoot, ...rel.split('/')), dev: identity.dev, ino: identity.ino };
}

/** The bytes of a listed file, or null when it cannot be read or is no longer the listed file. */
async function readListed(file: SearchFile): Promise<Buffer | null> {
  try {
    const opened = await openIdentified(file.abs, file);
    if (opened === null) return null;
    try {
      const size = Number(opened.stat.size);
      return size > MAX_READ_BYTES ? null : await readRange(opened.handle, 0, size);
    } finally {
      await opened.handle.close();
    }
  } catch {
    return null; // A file that cannot be read during a search is skipped.
  }
}

const READ_AHEAD = 32;

/** Reads the files in their order, a few ahead of the consumer; a consumer that stops early stops the reading. */
export async function* readListedFiles(files: readonly SearchFile[]): AsyncGenerator<{ file: SearchFile; bytes: Buffer }> {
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
