import type { BigIntStats } from 'node:fs';
import fs from 'node:fs';
import path from 'node:path';
import { WorkspaceError } from '../workspace/errors';
import { MAX_READ_BYTES } from '../workspace/limits';
import { openCheckedSync } from '../workspace/open-verified';
import { mainThreadSlices } from '../workspace/search-slices';
import { resolveInside, type InsideTarget, type PathPolicy } from '../workspace/paths';
import { checkWritableName } from './write-rules';
import { FAILURES } from '../failures';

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

/** Above this size a former text is read through the thread pool, not by a blocking call. */
const BLOCKING_READ_BYTES = 64 * 1024;

/** Reads `length` bytes from the start of an open file, or fewer at its end. */
async function readStart(fd: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const position = filled;
    const bytesRead =
      length <= BLOCKING_READ_BYTES
        ? fs.readSync(fd, buffer, filled, length - filled, position)
        : await new Promise<number>((resolve, reject) =>
            fs.read(fd, buffer, filled, length - filled, position, (error, count) => (error ? reject(error) : resolve(count))),
          );
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}

/**
 * Reads a small regular file through a handle proven to be that file. The stamp comes from the
 * handle before the read, so any change after it shows at the commit.
 */
async function readWithStamp(abs: string): Promise<{ bytes: Buffer | null; stamp: string }> {
  const { fd, stat } = openCheckedSync(abs);
  try {
    const bytes = isSmall(stat) ? await readStart(fd, Number(stat.size)) : null;
    return { bytes, stamp: stampOf(stat) };
  } finally {
    fs.closeSync(fd);
  }
}

/** The target's status, or null when it does not exist; other failures pass on. */
function statIfAny(abs: string): BigIntStats | null {
  return fs.statSync(abs, { bigint: true, throwIfNoEntry: false }) ?? null;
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
  // Blocking calls from here on; the main thread's slice is shared with listings and searches.
  if (mainThreadSlices.due()) await mainThreadSlices.next();
  const target = await resolveInside(root, requested, { ...policy, mustExist });
  const name = path.basename(target.abs);
  // A write judges the name first; an edit reads the file as a read does, which finds a folder first.
  if (!mustExist) checkWritableName(name);
  const stat = mustExist ? fs.statSync(target.abs, { bigint: true }) : statIfAny(target.abs);
  const check = { root, realRoot: target.realRoot, requested, policy };
  if (stat === null) return { target, check: { ...check, stamp: null }, bytes: null };
  if (!stat.isFile()) throw WorkspaceError.of(FAILURES.notAFile);
  if (mustExist) checkWritableName(name);
  if (!isSmall(stat)) return { target, check: { ...check, stamp: stampOf(stat) }, bytes: null };
  const { bytes, stamp } = await readWithStamp(target.abs);
  return { target, check: { ...check, stamp }, bytes };
}
