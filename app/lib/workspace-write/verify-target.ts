import type { BigIntStats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { WorkspaceError } from '../workspace/errors';
import { realpathAllowingMissing, resolveInside } from '../workspace/paths';
import type { PreparedWrite } from './prepare-write';
import { stampOf } from './target';
import { unlessMissing } from './unless-missing';

const outside = (): WorkspaceError => new WorkspaceError('outside', 'путь вне рабочей папки');

const changed = (): WorkspaceError =>
  new WorkspaceError('changed', 'файл изменился, пока окно было открыто — прочитай его заново');

const lstatIfAny = (abs: string): Promise<BigIntStats | null> => unlessMissing(fs.lstat(abs, { bigint: true }));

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
export async function createFoldersBelow(realRoot: string, dir: string): Promise<void> {
  if ((await lstatIfAny(dir))?.isDirectory() === true && (await fs.realpath(dir)) === dir) return;
  let current = realRoot;
  for (const segment of path.relative(realRoot, dir).split(path.sep).filter(Boolean)) {
    current = path.join(current, segment);
    await fs.mkdir(current).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    if ((await fs.realpath(current)) !== current) throw outside();
  }
}

/** The missing folders above the target of a write. */
export const createParents = (prepared: PreparedWrite): Promise<void> =>
  createFoldersBelow(prepared.check.realRoot, path.dirname(prepared.abs));

/**
 * A link put in the target's place would carry the write to wherever it points. Gives the
 * target's status when it exists.
 */
export async function refuseLink(abs: string): Promise<BigIntStats | null> {
  const stat = await lstatIfAny(abs);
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
  const stat = await refuseLink(prepared.abs);
  if ((stat === null ? null : stampOf(stat)) !== stamp) throw changed();
}
