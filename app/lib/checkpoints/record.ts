import fs from 'node:fs/promises';
import path from 'node:path';
import { MAX_BYTES, MAX_FILES } from './limits';
import { emptyManifest, readManifest, writeManifest, type Entry, type Manifest } from './manifest';

export interface Recording {
  requestDir: string;
  mainFolder: string;
  rel: string;
  abs: string;
  /** The extra folder that holds the file, when it is not the main folder. */
  root?: string;
  now: number;
}

/**
 * The copy is named after the entry count; after a partial restore a kept entry may still
 * hold that name, and reusing it would overwrite a copy that is yet to be restored.
 */
export function nextBlobName(entries: readonly Entry[]): string {
  const used = new Set(entries.map((entry) => entry.blob));
  let n = entries.length;
  while (used.has(`f${n}`)) n += 1;
  return `f${n}`;
}

async function markOverflow(requestDir: string, manifest: Manifest): Promise<void> {
  manifest.overflow = true;
  await writeManifest(requestDir, manifest);
}

async function queryFile(abs: string): Promise<{ size: number; regular: boolean } | 'missing' | 'failed'> {
  try {
    const stat = await fs.lstat(abs);
    return { size: stat.size, regular: stat.isFile() };
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'failed';
  }
}

/**
 * Keeps the state of one file before its first change within the request. A copy that
 * cannot be made only marks the point incomplete: the change itself is never held up.
 * Failures to write the manifest are thrown for the caller to log.
 */
export async function recordFile(job: Recording): Promise<void> {
  const { requestDir, mainFolder, rel, now } = job;
  const root = job.root !== undefined && job.root !== mainFolder ? job.root : undefined;
  const manifest = (await readManifest(requestDir)) ?? emptyManifest(mainFolder, now);
  if (manifest.folder !== mainFolder) return;
  if (manifest.entries.some((entry) => entry.rel === rel && entry.root === root)) return;
  if (manifest.entries.length >= MAX_FILES) return markOverflow(requestDir, manifest);

  const entry: Entry = { rel, existed: false };
  if (root !== undefined) entry.root = root;
  const file = await queryFile(job.abs);
  if (file === 'failed') return markOverflow(requestDir, manifest);
  if (file !== 'missing') {
    if (!file.regular) return;
    if (manifest.bytes + file.size > MAX_BYTES) return markOverflow(requestDir, manifest);
    const blob = nextBlobName(manifest.entries);
    try {
      await fs.mkdir(requestDir, { recursive: true });
      await fs.copyFile(job.abs, path.join(requestDir, blob));
    } catch {
      return markOverflow(requestDir, manifest);
    }
    entry.existed = true;
    entry.blob = blob;
    manifest.bytes += file.size;
  }
  manifest.entries.push(entry);
  await writeManifest(requestDir, manifest);
}
