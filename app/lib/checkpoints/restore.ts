import { constants as fsConstants, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeTemp } from '../workspace-write/commit-write';
import { replaceFile } from '../workspace-write/replace-file';
import { createFoldersBelow } from '../workspace-write/verify-target';
import { provenBytes } from './blob';
import { CheckpointError } from './errors';
import { validBlob } from './ids';
import { readManifest, removeManifest, writeManifest, type Entry } from './manifest';
import { removeEntry } from '../remove-tree';
import { FAILURES } from '../failures';

/**
 * Where an entry goes back to: its own path inside its folder (never where a link found there
 * leads) and that folder's real path, after the path check; throws to refuse.
 */
export type EntryResolver = (entry: Readonly<Pick<Entry, 'rel' | 'root'>>) => Promise<EntryPath>;

export interface EntryPath {
  readonly abs: string;
  readonly realRoot: string;
}

export interface RestoreResult {
  restored: number;
  removed: number;
  failed: string[];
}

/** How a failed entry is named to the user: an extra folder's entry carries that folder's name. */
export function entryLabel(entry: Pick<Entry, 'rel' | 'root'>): string {
  return entry.root === undefined ? entry.rel : `${path.basename(entry.root)}/${entry.rel}`;
}

/** What sits at an entry's own path, without following a link found there. */
async function lstatIfAny(abs: string): Promise<Stats | null> {
  try {
    return await fs.lstat(abs);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The agent created this file: its own name goes; a link there goes as a link. */
async function removeCreated(abs: string): Promise<void> {
  const stat = await lstatIfAny(abs);
  // Already gone is what the restore wanted.
  if (stat === null) return;
  if (stat.isSymbolicLink()) return removeEntry(abs, true);
  if (!stat.isFile()) throw CheckpointError.of(FAILURES.notAFile);
  await fs.unlink(abs);
}

/**
 * Writes the former content beside the entry and renames it over the entry's own name: a link
 * or a second hard link found there is replaced, never written through, and an interruption
 * leaves the old content or the restored one, never a part.
 */
async function putBack(source: string | { bytes: Buffer; mode: number }, abs: string, realRoot: string): Promise<void> {
  await createFoldersBelow(realRoot, path.dirname(abs));
  const stat = await lstatIfAny(abs);
  if (stat?.isSymbolicLink() === true) removeEntry(abs, true);
  else if (stat !== null && !stat.isFile()) throw CheckpointError.of(FAILURES.notAFile);
  await replaceFile(abs, {
    fill: (tmp) => (typeof source === 'string' ? fs.copyFile(source, tmp, fsConstants.COPYFILE_EXCL) : writeTemp(tmp, source.bytes, source.mode)),
  });
}

type Outcome = 'restored' | 'removed' | 'damaged' | 'failed';

async function restoreEntry(requestDir: string, entry: Entry, resolve: EntryResolver): Promise<Outcome> {
  if (entry.existed && !validBlob(entry.blob)) return 'damaged';
  try {
    const { abs, realRoot } = await resolve(entry);
    if (entry.existed && entry.blob !== undefined) {
      const blob = path.join(requestDir, entry.blob);
      // A linked copy whose bytes changed can never be put back: reported, not kept.
      const source = entry.digest === undefined ? blob : provenBytes(blob, entry.digest);
      if (source === null) return 'damaged';
      await putBack(source, abs, realRoot);
      return 'restored';
    }
    await removeCreated(abs);
    return 'removed';
  } catch {
    return 'failed';
  }
}

/**
 * Takes one request back. Entries that failed are kept so the restore can be repeated once
 * the other program lets go of the file; a damaged entry is reported but not kept, since
 * no later attempt could succeed. The request folder goes once nothing is left in it.
 */
export async function restoreRequest(
  requestDir: string,
  mainFolder: string,
  resolve: EntryResolver,
  result: RestoreResult,
): Promise<void> {
  const manifest = await readManifest(requestDir);
  if (!manifest) return;
  if (manifest.folder !== mainFolder) {
    for (const entry of manifest.entries) result.failed.push(entryLabel(entry));
    return;
  }
  const kept: Entry[] = [];
  for (const entry of manifest.entries) {
    const outcome = await restoreEntry(requestDir, entry, resolve);
    if (outcome === 'restored' || outcome === 'removed') {
      result[outcome] += 1;
      continue;
    }
    result.failed.push(entryLabel(entry));
    if (outcome === 'failed') kept.push(entry);
  }
  try {
    if (kept.length > 0) {
      await writeManifest(requestDir, { ...manifest, entries: kept });
    } else {
      // The manifest first, so a removal stopped halfway leaves no point that names missing copies.
      await removeManifest(requestDir);
      // fs.rm removes a link found inside as the link itself, never what it points to.
      await fs.rm(requestDir, { recursive: true, force: true });
    }
  } catch {
    // The old manifest stays: a repeated restore writes the same copies again.
  }
}
