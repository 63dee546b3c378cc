import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { TimeSlices } from '../workspace/search-slices';

const CHUNK = 1 << 20;
const buffer = Buffer.allocUnsafe(CHUNK);

/**
 * The lowercase hexadecimal SHA-1 of a file's bytes, read in pieces into one buffer; a large file
 * gives the event loop a turn between its pieces.
 */
export async function sha1File(file: string, slices: TimeSlices): Promise<string> {
  const hash = createHash('sha1');
  const fd = fs.openSync(file, 'r');
  try {
    for (;;) {
      const read = fs.readSync(fd, buffer, 0, CHUNK, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      if (slices.due()) await slices.next();
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** The SHA-1 of bytes in memory, hashed a piece at a time so that a large file does not hold the event loop. */
export async function sha1Of(bytes: Uint8Array, slices: TimeSlices): Promise<string> {
  const hash = createHash('sha1');
  for (let at = 0; at < bytes.length; at += CHUNK) {
    hash.update(bytes.subarray(at, at + CHUNK));
    if (slices.due()) await slices.next();
  }
  return hash.digest('hex');
}
