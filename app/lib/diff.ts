/** Lines shown per side of a diff. */
export const MAX_HUNK_LINES = 200;

export interface LineDiff {
  /** Number of the first changed line, counted from 1. */
  startLine: number;
  /** The removed lines, at most MAX_HUNK_LINES. */
  removed: string[];
  /** The added lines, at most MAX_HUNK_LINES. */
  added: string[];
  removedCount: number;
  addedCount: number;
  /** Either side has more lines than are shown. */
  truncated: boolean;
  /** Nothing removed and nothing added. */
  identical: boolean;
}

/** Line ends do not count as changes: CR LF reads as LF. An empty text has no lines. */
function splitLines(text: string): string[] {
  return text === '' ? [] : text.replace(/\r\n/g, '\n').split('\n');
}

/**
 * The one changed region between two texts: everything between the longest common head and
 * the longest common tail. The model changes files in whole pieces, and the user needs to see
 * that piece rather than a minimal edit script.
 */
export function lineDiff(former: string, next: string): LineDiff {
  const before = splitLines(former);
  const after = splitLines(next);
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && before[head] === after[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  const removedCount = before.length - head - tail;
  const addedCount = after.length - head - tail;
  return {
    startLine: head + 1,
    removed: before.slice(head, head + Math.min(removedCount, MAX_HUNK_LINES)),
    added: after.slice(head, head + Math.min(addedCount, MAX_HUNK_LINES)),
    removedCount,
    addedCount,
    truncated: removedCount > MAX_HUNK_LINES || addedCount > MAX_HUNK_LINES,
    identical: removedCount === 0 && addedCount === 0,
  };
}
