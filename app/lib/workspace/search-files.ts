import fs from 'node:fs';
import path from 'node:path';
import { MAX_READ_BYTES } from './limits';
import type { FileIdentity } from './open-verified';
import type { ListedFile } from './search-scan';
import { readListedSync } from './search-scan';
import { mainThreadSlices as slices } from './search-slices';

/**
 * A listed file that a search reads: its place, and the identity it had when it was listed. A
 * listed path has no empty, "." or ".." segments, so joining needs no normalising (which costs
 * more than the search's scan of a small file).
 */
export function listedFile(realRoot: string, rel: string, identity: FileIdentity, size: number): ListedFile {
  const native = path.sep === '/' ? rel : rel.replaceAll('/', path.sep);
  const abs = realRoot.endsWith(path.sep) ? realRoot + native : realRoot + path.sep + native;
  return { rel, abs, dev: identity.dev, ino: identity.ino, size };
}

/**
 * Reads the files in their order, skipping those that cannot be read or are no longer the listed
 * ones. Each file's bytes are a view of one buffer and are valid only until the consumer asks for
 * the next file; a consumer that stops early stops the reading.
 */
export async function* readListedFiles(files: readonly ListedFile[]): AsyncGenerator<{ file: ListedFile; bytes: Buffer }> {
  const buffer = Buffer.allocUnsafe(MAX_READ_BYTES);
  for (const file of files) {
    if (slices.due()) await slices.next();
    const bytes = readListedSync(fs, file, buffer);
    if (bytes) yield { file, bytes };
  }
}
