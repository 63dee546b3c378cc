import type { Dirent } from 'node:fs';
import fs from 'node:fs';
import path from 'node:path';
import type { TimeSlices } from '../workspace/search-slices';
import { isTempName } from '../workspace-write/temp-files';
import { tooBig } from './errors';
import { isLeftOut, WORKER_LIMITS } from './names';

export interface WalkedFile {
  /** Relative path, "/" separators. */
  rel: string;
  abs: string;
  size: number;
  /** Permission bits. */
  mode: number;
}

export interface WalkOptions {
  slices: TimeSlices;
  /** Folders never entered, by absolute path: the application's own data. */
  skipDir?: (abs: string) => boolean;
  limits?: { files: number; bytes: number };
  /** Told the relative path ("" for the root, else ending in "/") of each folder that could not be read. */
  unreadable?: (prefix: string) => void;
}

function readEntries(dir: string): Dirent[] | null {
  try {
    return fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    return null;
  }
}

/**
 * Every regular file below `root`, depth first, hidden ones included and without a depth limit.
 * Links are neither followed nor listed; skipped and linked folders are left out with their
 * contents, and so are the temporary files of writes: a crash's leftover is neither copied nor a
 * change of the worker's. Past 20000 files or 400 MiB the walk stops with `too-big`.
 */
export async function walkFiles(root: string, options: WalkOptions): Promise<WalkedFile[]> {
  const { slices, skipDir } = options;
  const limits = options.limits ?? WORKER_LIMITS;
  const files: WalkedFile[] = [];
  let bytes = 0;

  async function visit(dir: string, prefix: string): Promise<void> {
    const entries = readEntries(dir);
    if (entries === null) {
      // Left out, as its files could not be copied either.
      options.unreadable?.(prefix);
      return;
    }
    for (const entry of entries) {
      if (slices.due()) await slices.next();
      const abs = path.join(dir, entry.name);
      const rel = prefix + entry.name;
      if (entry.isDirectory()) {
        if (!isLeftOut(entry.name) && skipDir?.(abs) !== true) await visit(abs, `${rel}/`);
      } else if (entry.isFile() && !isTempName(entry.name)) {
        const stat = fs.lstatSync(abs, { throwIfNoEntry: false });
        if (stat === undefined) continue;
        bytes += stat.size;
        files.push({ rel, abs, size: stat.size, mode: stat.mode & 0o777 });
        if (files.length > limits.files || bytes > limits.bytes) throw tooBig();
      }
    }
  }

  await visit(root, '');
  return files;
}
