import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import type { TextEncodingName } from './decode';
import { decodeText } from './decode';
import { WorkspaceError } from './errors';
import { MAX_READ_BYTES } from './limits';
import { isTextName } from './names';
import { openChecked, readRange } from './open-verified';
import type { InsideTarget, PathPolicy } from './paths';
import { resolveInside } from './paths';
import { FAILURES } from '../failures';

/** An existing regular file inside the root, as the path check found it. */
export interface CheckedFile extends InsideTarget {
  readonly stat: Stats;
}

/** The path check with `mustExist`, and the target must be a regular file. */
export async function checkedFile(root: string, rel: unknown, policy: PathPolicy): Promise<CheckedFile> {
  const target = await resolveInside(root, rel, { ...policy, mustExist: true });
  const stat = await fs.stat(target.abs);
  if (!stat.isFile()) throw WorkspaceError.of(FAILURES.notAFile);
  return { ...target, stat };
}

/** What a whole-file read accepts: a kind of name and a size limit, each with its refusal. */
export interface WholeFileRule {
  readonly isWanted: (name: string) => boolean;
  readonly wrongKind: WorkspaceError;
  readonly maxBytes: number;
  readonly tooBig: WorkspaceError;
}

/**
 * Checks and reads a whole file of a wanted kind. The name that counts is the real target's (a
 * link named "notes.txt" may lead to a binary), and the size is checked again once the file is
 * open, since it may have grown since the check.
 */
export async function readWholeFile(root: string, rel: unknown, policy: PathPolicy, rule: WholeFileRule): Promise<{ rel: string; bytes: Buffer }> {
  const file = await checkedFile(root, rel, policy);
  if (!rule.isWanted(file.abs)) throw rule.wrongKind;
  if (file.stat.size > rule.maxBytes) throw rule.tooBig;
  const opened = await openChecked(file.abs);
  try {
    const size = Number(opened.stat.size);
    if (size > rule.maxBytes) throw rule.tooBig;
    return { rel: file.rel, bytes: await readRange(opened.handle, 0, size) };
  } finally {
    await opened.handle.close();
  }
}

export interface ReadResult {
  readonly path: string;
  readonly text: string;
  readonly size: number;
  readonly encoding: TextEncodingName;
}

/** Reads a text file of at most 512 KiB and decodes it. */
export async function readFile(root: string, rel: unknown, policy: PathPolicy): Promise<ReadResult> {
  const { rel: path, bytes } = await readWholeFile(root, rel, policy, {
    isWanted: isTextName,
    wrongKind: WorkspaceError.of(FAILURES.notText),
    maxBytes: MAX_READ_BYTES,
    tooBig: WorkspaceError.of(FAILURES.tooBig),
  });
  return { path, ...decodeText(bytes), size: bytes.length };
}

export interface FileInfo {
  readonly exists: boolean;
  readonly size: number;
}

/** Whether a path names a regular file inside the root, and its size; never fails. */
export async function fileInfo(root: string, rel: unknown, policy: PathPolicy): Promise<FileInfo> {
  try {
    const { stat } = await checkedFile(root, rel, policy);
    return { exists: true, size: stat.size };
  } catch {
    return { exists: false, size: 0 };
  }
}
