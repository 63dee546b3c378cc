import type { PathPolicy } from '../workspace/paths';
import { decodeText, type TextEncodingName } from '../workspace/decode';
import { inspectTarget, type InspectedTarget, type TargetCheck } from './target';
import { checkContent } from './write-rules';

/** A write that passed every check and touched nothing; the user decides. */
export interface PreparedWrite {
  /** The real absolute path that passed the path check. */
  readonly abs: string;
  /** The path inside the root, "/" separators. */
  readonly rel: string;
  readonly exists: boolean;
  /** The former text, decoded as reading decodes it; null for a new file or one too large to compare. */
  readonly previous: string | null;
  /** How the former text was encoded on disk; null where there is no former text. */
  readonly previousEncoding: TextEncodingName | null;
  /** UTF-8 size of the new content. */
  readonly bytes: number;
  readonly isNew: boolean;
  readonly check: TargetCheck;
}

export function toPrepared({ target, check, bytes }: InspectedTarget, size: number): PreparedWrite {
  // Decoded as a read would decode it, so a windows-1251 or UTF-16 file shows a true diff.
  const decoded = bytes === null ? null : decodeText(bytes);
  const exists = check.stamp !== null;
  return {
    abs: target.abs,
    rel: target.rel,
    exists,
    previous: decoded?.text ?? null,
    previousEncoding: decoded?.encoding ?? null,
    bytes: size,
    isNew: !exists,
    check,
  };
}

/** Checks a whole-file write of `content` to `rel` inside `root` and reads what it would replace. */
export async function prepareWrite(root: string, rel: string, content: unknown, policy: PathPolicy = {}): Promise<PreparedWrite> {
  const size = checkContent(content);
  return toPrepared(await inspectTarget(root, rel, policy, false), size);
}
