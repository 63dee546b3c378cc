import fs from 'node:fs/promises';
import path from 'node:path';
import { validBlob } from './ids';
import { readManifest, writeManifest, type Entry } from './manifest';

/** Gives the absolute path an entry goes back to, after the path check; throws to refuse. */
export type EntryResolver = (entry: Readonly<Pick<Entry, 'rel' | 'root'>>) => Promise<string>;

export interface RestoreResult {
  restored: number;
  removed: number;
  failed: string[];
}

/** How a failed entry is named to the user: an extra folder's entry carries that folder's name. */
export function entryLabel(entry: Pick<Entry, 'rel' | 'root'>): string {
  return entry.root === undefined ? entry.rel : `${path.basename(entry.root)}/${entry.rel}`;
}

async function removeCreated(abs: string): Promise<void> {
  try {
    await fs.unlink(abs);
  } catch (error) {
    // Already gone is what the restore wanted.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

async function putBack(requestDir: string, blob: string, abs: string): Promise<void> {
  await fs.mkdir(path.dirname(abs), { recursive: true });
  await fs.copyFile(path.join(requestDir, blob), abs);
}

type Outcome = 'restored' | 'removed' | 'damaged' | 'failed';

async function restoreEntry(requestDir: string, entry: Entry, resolve: EntryResolver): Promise<Outcome> {
  if (entry.existed && !validBlob(entry.blob)) return 'damaged';
  try {
    const abs = await resolve(entry);
    if (entry.existed && entry.blob !== undefined) {
      await putBack(requestDir, entry.blob, abs);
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
      // fs.rm removes a link found inside as the link itself, never what it points to.
      await fs.rm(requestDir, { recursive: true, force: true });
    }
  } catch {
    // The old manifest stays: a repeated restore writes the same copies again.
  }
}
