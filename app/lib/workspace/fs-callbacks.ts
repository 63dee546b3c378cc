import type { Dirent } from 'node:fs';
import fs from 'node:fs';

// The callback form of readdir, wrapped once. A listing makes many of these calls, and the callback
// form costs a fraction of the promise form.

export function readDirents(folder: string): Promise<Dirent[]> {
  return new Promise((resolve, reject) => fs.readdir(folder, { withFileTypes: true }, (error, dirents) => (error ? reject(error) : resolve(dirents))));
}
