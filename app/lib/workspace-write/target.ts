import type { BigIntStats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { WorkspaceError } from '../workspace/errors';
import { MAX_READ_BYTES } from '../workspace/limits';
import { openChecked, readRange } from '../workspace/open-verified';
import { resolveInside, type InsideTarget, type PathPolicy } from '../workspace/paths';
import { unlessMissing } from './unless-missing';
import { checkWritableName } from './write-rules';

/**
 * What the commit checks again: the path as it was asked for, and the file as it was seen.
 * The user may take minutes to answer the window, and the disk may change meanwhile.
 */
export interface TargetCheck {
  readonly root: string;
  /** The root with its links resolved, as the path check found it. */
  readonly realRoot: string;
  readonly requested: string;
  readonly policy: PathPolicy;
  /** Size and modification time of the file at preparation; null when it did not exist. */
  readonly stamp: string | null;
}

export interface InspectedTarget {
  readonly target: InsideTarget;
  readonly check: TargetCheck;
  /** The file's bytes; null for a new file or one larger than MAX_READ_BYTES. */
  readonly bytes: Buffer | null;
}

/** Size and modification time in nanoseconds: what tells that another program changed the file. */
export const stampOf = (stat: BigIntStats): string => `${stat.size}:${stat.mtimeNs}`;

const isSmall = (stat: BigIntStats): boolean => stat.size <= BigInt(MAX_READ_BYTES);

/**
 * Reads a small regular file through a handle proven to be that file. The stamp comes from the
 * handle before the read, so any change after it shows at the commit.
 */
async function readWithStamp(abs: string): Promise<{ bytes: Buffer | null; stamp: string }> {
  const { handle, stat } = await openChecked(abs);
  try {
    const bytes = isSmall(stat) ? await readRange(handle, 0, Number(stat.size)) : null;
    return { bytes, stamp: stampOf(stat) };
  } finally {
    await handle.close();
  }
}

/**
 * The path check and the name rules for a file that is about to be written, and its current
 * state. Writes nothing. With `mustExist` a missing file fails as a missing file.
 */
export async function inspectTarget(
  root: string,
  requested: string,
  policy: PathPolicy,
  mustExist: boolean,
): Promise<InspectedTarget> {
  const target = await resolveInside(root, requested, { ...policy, mustExist });
  const name = path.basename(target.abs);
  // A write judges the name first; an edit reads the file as a read does, which finds a folder first.
  if (!mustExist) checkWritableName(name);
  const query = fs.stat(target.abs, { bigint: true });
  const stat = mustExist ? await query : await unlessMissing(query);
  const check = { root, realRoot: target.realRoot, requested, policy };
  if (stat === null) return { target, check: { ...check, stamp: null }, bytes: null };
  if (!stat.isFile()) throw new WorkspaceError('not-a-file', 'это не файл');
  if (mustExist) checkWritableName(name);
  if (!isSmall(stat)) return { target, check: { ...check, stamp: stampOf(stat) }, bytes: null };
  const { bytes, stamp } = await readWithStamp(target.abs);
  return { target, check: { ...check, stamp }, bytes };
}
