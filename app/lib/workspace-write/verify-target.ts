import type { BigIntStats } from 'node:fs';
import fs from 'node:fs';
import path from 'node:path';
import { WorkspaceError } from '../workspace/errors';
import { realpathAllowingMissing, resolveInside } from '../workspace/paths';
import type { PreparedWrite } from './prepare-write';
import { stampOf } from './target';
import { FAILURES } from '../failures';

const outside = (): WorkspaceError => WorkspaceError.of(FAILURES.outside);

const changed = (): WorkspaceError =>
  new WorkspaceError('changed', 'файл изменился, пока окно было открыто — прочитай его заново');

// Blocking status calls: a guarded write makes a few dozen, each far cheaper than a thread-pool round trip.
const lstatIfAny = (abs: string): BigIntStats | null => fs.lstatSync(abs, { bigint: true, throwIfNoEntry: false }) ?? null;

/**
 * The folders above the real target, as preparation found them, must still be their own real
 * paths: a folder swapped for a link since then would carry the file, and before it the temporary
 * file, to wherever the link points. Missing folders count as they would be created.
 */
export async function checkParents(prepared: PreparedWrite): Promise<void> {
  const parent = path.dirname(prepared.abs);
  if ((await realpathAllowingMissing(parent)) !== parent) throw changed();
}

/**
 * Creates the missing folders from `realRoot` down to `dir` one at a time, each checked to be its
 * own real path: a link planted where a folder was missing must not carry the next folder, or the
 * file, to wherever it points.
 */
export function createFoldersBelow(realRoot: string, dir: string): Promise<void> {
  try {
    if (lstatIfAny(dir)?.isDirectory() === true && fs.realpathSync.native(dir) === dir) return Promise.resolve();
    let current = realRoot;
    for (const segment of path.relative(realRoot, dir).split(path.sep).filter(Boolean)) {
      current = path.join(current, segment);
      try {
        fs.mkdirSync(current);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      if (fs.realpathSync.native(current) !== current) throw outside();
    }
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** The missing folders above the target of a write. */
export const createParents = (prepared: PreparedWrite): Promise<void> =>
  createFoldersBelow(prepared.check.realRoot, path.dirname(prepared.abs));

/**
 * A link put in the target's place would carry the write to wherever it points. Gives the
 * target's status when it exists.
 */
export function refuseLink(abs: string): BigIntStats | null {
  const stat = lstatIfAny(abs);
  if (stat?.isSymbolicLink() === true) throw outside();
  return stat;
}

/**
 * The moment-of-writing check: the parents as they were, the path check again, the same real target as at preparation,
 * no link in its place, and the file as it was when the user was shown the change.
 */
export async function verifyTarget(prepared: PreparedWrite): Promise<void> {
  const { root, requested, policy, stamp } = prepared.check;
  await checkParents(prepared);
  const again = await resolveInside(root, requested, { ...policy, mustExist: false });
  if (again.abs !== prepared.abs) throw outside();
  const stat = refuseLink(prepared.abs);
  if ((stat === null ? null : stampOf(stat)) !== stamp) throw changed();
}
