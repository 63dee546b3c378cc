import fs from 'node:fs';
import type { TimeSlices } from '../workspace/search-slices';
import { sha1File } from './digest';
import { noCopy } from './errors';
import type { Manifest } from './manifest';
import { walkFiles } from './walk';

export type ChangeKind = 'new' | 'changed' | 'deleted';

export interface Change {
  /** Relative path, "/" separators. */
  rel: string;
  kind: ChangeKind;
}

/** A change with the worker's side of it. */
export interface SourcedChange extends Change {
  /** The copy's file; null for a deletion. */
  abs: string | null;
  /** The SHA-1 of the copy's file; null for a deletion. */
  source: string | null;
}

/**
 * What the worker changed against the snapshot: new and changed files in the walk's order, then
 * the deleted ones in the snapshot's order. A copy whose folder is gone fails as missing rather
 * than reading as "every file deleted", and a folder that cannot be read hides no deletions.
 */
export async function listChanges(copyDir: string, manifest: Manifest, slices: TimeSlices): Promise<SourcedChange[]> {
  if (!fs.statSync(copyDir, { throwIfNoEntry: false })?.isDirectory()) throw noCopy();
  const changes: SourcedChange[] = [];
  const seen = new Set<string>();
  const unreadable: string[] = [];
  const files = await walkFiles(copyDir, { slices, unreadable: (prefix) => void unreadable.push(prefix) });
  for (const file of files) {
    seen.add(file.rel);
    const before = manifest.snapshot.get(file.rel);
    let source: string;
    try {
      source = await sha1File(file.abs, slices);
    } catch {
      // Held by the worker's own program: nothing to judge now, and never a deletion.
      continue;
    }
    if (before === undefined) changes.push({ rel: file.rel, kind: 'new', abs: file.abs, source });
    else if (before !== source) changes.push({ rel: file.rel, kind: 'changed', abs: file.abs, source });
  }
  // A folder that cannot be read now says nothing of its files: they are not deletions.
  const inUnreadable = (rel: string): boolean => unreadable.some((prefix) => rel.startsWith(prefix));
  for (const rel of manifest.snapshot.keys()) {
    if (!seen.has(rel) && !inUnreadable(rel)) changes.push({ rel, kind: 'deleted', abs: null, source: null });
  }
  return changes;
}
