import fsSync from 'node:fs';
import path from 'node:path';
import { keepBlob } from './blob';
import { MAX_BYTES, MAX_FILES } from './limits';
import { emptyManifest, readManifest, writeManifest, type Entry, type Manifest } from './manifest';

export interface Recording {
  requestDir: string;
  /** The request's manifest as last written by this store, when it is known; else read from disk. */
  known: Manifest | null;
  mainFolder: string;
  rel: string;
  abs: string;
  /** The extra folder that holds the file, when it is not the main folder. */
  root?: string;
  now: number;
}

/**
 * The copy is named after the entry count; after a partial restore a kept entry may still
 * hold that name, and reusing it would overwrite a copy that is yet to be restored. A name
 * already on disk but in no entry is passed over too: a manifest that a power cut took back to
 * its durable copy no longer names the copies made since.
 */
function nextBlobName(requestDir: string, entries: readonly Entry[]): string {
  const used = new Set(entries.map((entry) => entry.blob));
  let n = entries.length;
  while (used.has(`f${n}`) || fsSync.existsSync(path.join(requestDir, `f${n}`))) n += 1;
  return `f${n}`;
}

function removeQuietly(file: string): void {
  try {
    fsSync.rmSync(file, { force: true });
  } catch {
    // Left behind, it only takes its name out of use: the save's own failure is the one to tell.
  }
}

async function markOverflow(requestDir: string, manifest: Manifest): Promise<Manifest> {
  manifest.overflow = true;
  await writeManifest(requestDir, manifest);
  return manifest;
}

function queryFile(abs: string): { size: number; links: number; ino: bigint; regular: boolean } | 'missing' | 'failed' {
  try {
    const stat = fsSync.lstatSync(abs, { bigint: true });
    return { size: Number(stat.size), links: Number(stat.nlink), ino: stat.ino, regular: stat.isFile() };
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'failed';
  }
}

/**
 * Keeps the state of one file before its first change within the request. A copy that
 * cannot be made only marks the point incomplete: the change itself is never held up.
 * Failures to write the manifest are thrown for the caller to log. Gives the manifest as it now
 * is on disk (null when there is none yet).
 */
export async function recordFile(job: Recording): Promise<Manifest | null> {
  const { requestDir, mainFolder, rel, now } = job;
  const root = job.root !== undefined && job.root !== mainFolder ? job.root : undefined;
  const stored = job.known ?? (await readManifest(requestDir));
  const manifest = stored ?? emptyManifest(mainFolder, now);
  if (manifest.folder !== mainFolder) return stored;
  if (manifest.entries.some((entry) => entry.rel === rel && entry.root === root)) return stored;
  if (manifest.entries.length >= MAX_FILES) return markOverflow(requestDir, manifest);

  const entry: Entry = { rel, existed: false };
  if (root !== undefined) entry.root = root;
  const file = queryFile(job.abs);
  if (file === 'failed') return markOverflow(requestDir, manifest);
  if (file !== 'missing') {
    if (!file.regular) return stored;
    if (manifest.bytes + file.size > MAX_BYTES) return markOverflow(requestDir, manifest);
    const blob = nextBlobName(requestDir, manifest.entries);
    try {
      fsSync.mkdirSync(requestDir, { recursive: true });
      const { digest } = await keepBlob(job.abs, path.join(requestDir, blob), file);
      if (digest !== null) entry.digest = digest;
    } catch {
      return markOverflow(requestDir, manifest);
    }
    entry.existed = true;
    entry.blob = blob;
    manifest.bytes += file.size;
  }
  manifest.entries.push(entry);
  try {
    await writeManifest(requestDir, manifest);
  } catch (error) {
    // No entry names the copy, so nothing would ever restore it; the next record passes its name over.
    if (entry.blob !== undefined) removeQuietly(path.join(requestDir, entry.blob));
    throw error;
  }
  return manifest;
}
