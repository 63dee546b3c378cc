import fs from 'node:fs';
import path from 'node:path';
import { writeTemp } from '../workspace-write/commit-write';
import { replaceFile } from '../workspace-write/replace-file';
import { createFoldersBelow } from '../workspace-write/verify-target';
import type { TimeSlices } from '../workspace/search-slices';
import { sha1File, sha1Of } from './digest';
import type { Change, SourcedChange } from './changes';
import { fileIdentity, foldedName, keepSpelling } from './one-file';

/** A change as the merge judged it. */
export interface MergeChange extends Change {
  /** The SHA-1 of the worker's file; null for a deletion. */
  source: string | null;
  /** The SHA-1 of the task folder's file when it was judged; null when it was missing. */
  target: string | null;
}

export interface MergeOptions {
  /** Runs before each file of the task folder changes, and is waited for. */
  before?: (rel: string, abs: string) => unknown;
  /** Only judges: every clean change counts as applied and nothing is touched. */
  dryRun?: boolean;
  /**
   * The changes the user agreed to (a dry run's `applied`). Nothing else is carried over, and a
   * change whose files differ from what was shown is a conflict.
   */
  approved?: readonly MergeChange[];
  /** Told each change once it is in the task folder, so the copy's base can follow it. */
  applied?: (change: MergeChange) => void;
}

export interface MergeResult {
  applied: MergeChange[];
  conflicts: Change[];
  /** The number of changes. */
  total: number;
}

/**
 * Where a change lands in the task folder: the real path after the path check and the write
 * rules, or null for a path that no write may take.
 */
export type TargetCheck = (rel: string) => Promise<string | null>;

export interface MergeInput {
  main: string;
  changes: readonly SourcedChange[];
  snapshot: ReadonlyMap<string, string>;
  check: TargetCheck;
  slices: TimeSlices;
}

/** Stands for a target that is there but is no regular file, or cannot be read: never clean. */
const UNUSABLE = 'unusable';

/** The task folder's file: its digest, null when missing, `UNUSABLE` for a link, a folder or an unreadable file. */
async function targetState(lexical: string, abs: string, slices: TimeSlices): Promise<string | null> {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.lstatSync(lexical, { throwIfNoEntry: false });
  } catch {
    return UNUSABLE;
  }
  if (stat === undefined) return null;
  if (!stat.isFile()) return UNUSABLE;
  try {
    return await sha1File(abs, slices);
  } catch {
    return UNUSABLE;
  }
}

function isClean(change: SourcedChange, before: string | null, target: string | null): boolean {
  if (target === UNUSABLE) return false;
  if (target === before) return true;
  if (change.kind === 'deleted') return target === null;
  return target !== null && target === change.source;
}

const keyOf = (change: Change): string => `${change.kind}\0${change.rel}`;

/**
 * The base of a change: its snapshot entry, or for a name the snapshot lacks, the entry of a name
 * the worker deleted that the task folder reads as the same file (a case-only rename on a
 * case-insensitive folder), so the rename is judged against what the worker started from. A name
 * the copy still has is no rename: a second spelling beside it is a new file of its own.
 */
function baseFinder(main: string, snapshot: ReadonlyMap<string, string>, changes: readonly Change[]): (rel: string) => string | null {
  const byFold = new Map<string, string[]>();
  for (const { rel } of changes.filter((change) => change.kind === 'deleted')) {
    const key = foldedName(rel);
    byFold.set(key, [...(byFold.get(key) ?? []), rel]);
  }
  const lexical = (rel: string): string => path.join(main, ...rel.split('/'));
  return (rel) => {
    const own = snapshot.get(rel);
    if (own !== undefined) return own;
    const identity = fileIdentity(lexical(rel));
    if (identity === null) return null;
    const other = byFold.get(foldedName(rel))?.find((name) => fileIdentity(lexical(name)) === identity);
    return other === undefined ? null : (snapshot.get(other) ?? null);
  };
}

/**
 * Carries the worker's clean changes into the task folder. A change is clean when the task
 * folder's file is as the snapshot had it, or already holds the worker's content, or (for a
 * deletion) is gone; anything else is a conflict and is left alone. Each file is judged again
 * just before it changes, since the user may have answered minutes later.
 */
export async function mergeChanges(input: MergeInput, options: MergeOptions = {}): Promise<MergeResult> {
  const { main, snapshot, check, slices } = input;
  const realMain = fs.realpathSync.native(main);
  const approved = options.approved ? new Map(options.approved.map((c) => [keyOf(c), c])) : null;
  const applied: MergeChange[] = [];
  const conflicts: Change[] = [];
  const conflict = (change: Change): void => void conflicts.push({ rel: change.rel, kind: change.kind });
  const baseOf = baseFinder(main, snapshot, input.changes);
  /** The files this merge wrote: a deletion that reaches one of them is the other half of a rename. */
  const written = new Set<string>();

  /** The judged change and its real target, or null for a conflict. */
  async function judge(change: SourcedChange): Promise<{ judged: MergeChange; abs: string } | null> {
    const abs = await check(change.rel);
    if (abs === null) return null;
    const target = await targetState(path.join(main, ...change.rel.split('/')), abs, slices);
    if (!isClean(change, baseOf(change.rel), target)) return null;
    const judged: MergeChange = { rel: change.rel, kind: change.kind, source: change.source, target };
    const agreed = approved?.get(keyOf(change));
    if (approved && (agreed?.source !== judged.source || agreed.target !== judged.target)) return null;
    return { judged, abs };
  }

  /** Applies one judged change; false when a file moved under it meanwhile. */
  async function apply(change: SourcedChange, judged: MergeChange, abs: string): Promise<boolean> {
    const lexical = path.join(main, ...change.rel.split('/'));
    if (change.kind === 'deleted') {
      if ((await check(change.rel)) !== abs || (await targetState(lexical, abs, slices)) !== judged.target) return false;
      fs.rmSync(abs, { force: true });
      return true;
    }
    // The whole content goes through the thread pool; the bytes hashed are the bytes written.
    const bytes = await fs.promises.readFile(change.abs ?? '');
    if ((await sha1Of(bytes, slices)) !== judged.source) return false;
    // One folder at a time, each proven its own real path: a link planted where a folder was
    // missing must not carry the new folders, or the file, to wherever it points.
    try {
      await createFoldersBelow(realMain, path.dirname(abs));
    } catch {
      return false;
    }
    if ((await check(change.rel)) !== abs || (await targetState(lexical, abs, slices)) !== judged.target) return false;
    const mode = fs.statSync(change.abs ?? '').mode & 0o777;
    await replaceFile(abs, { fill: (tmp) => writeTemp(tmp, bytes, mode) });
    keepSpelling(abs, path.basename(lexical));
    const identity = fileIdentity(lexical);
    if (identity !== null) written.add(identity);
    return true;
  }

  /**
   * A deleted name that now reaches a file this merge wrote: the task folder reads the old and the
   * new name as one file, the rename is done, and a deletion would remove the worker's file.
   */
  function doneByRename(change: SourcedChange): MergeChange | null {
    if (options.dryRun || change.kind !== 'deleted') return null;
    const identity = fileIdentity(path.join(main, ...change.rel.split('/')));
    if (identity === null || !written.has(identity)) return null;
    const agreed = approved ? approved.get(keyOf(change)) : { rel: change.rel, kind: change.kind, source: null, target: null };
    return agreed ?? null;
  }

  for (const change of input.changes) {
    const renamed = doneByRename(change);
    if (renamed) {
      applied.push(renamed);
      options.applied?.(renamed);
      continue;
    }
    const clean = await judge(change);
    if (!clean) {
      conflict(change);
      continue;
    }
    if (!options.dryRun) {
      await options.before?.(change.rel, clean.abs);
      // A failing disk ends the merge; what was applied so far stays, each with its restore point.
      if (!(await apply(change, clean.judged, clean.abs))) {
        conflict(change);
        continue;
      }
    }
    applied.push(clean.judged);
    if (!options.dryRun) options.applied?.(clean.judged);
  }
  return { applied, conflicts, total: input.changes.length };
}
