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

/** Line ends do not count as changes: CR LF reads as LF. */
function lfOnly(text: string): string {
  return text.includes('\r\n') ? text.replace(/\r\n/g, '\n') : text;
}

// Texts are compared a block at a time: comparing two slices is a fast native comparison, and
// only the block in which they part is walked character by character.
const BLOCK = 4096;

/** Characters at the start of both texts that are equal. */
function commonStart(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let at = 0;
  while (at + BLOCK <= limit && a.slice(at, at + BLOCK) === b.slice(at, at + BLOCK)) at += BLOCK;
  while (at < limit && a.charCodeAt(at) === b.charCodeAt(at)) at += 1;
  return at;
}

/** Characters at the end of both texts that are equal, at most `limit`. */
function commonEnd(a: string, b: string, limit: number): number {
  let size = 0;
  while (size + BLOCK <= limit && a.slice(a.length - size - BLOCK, a.length - size) === b.slice(b.length - size - BLOCK, b.length - size)) size += BLOCK;
  while (size < limit && a.charCodeAt(a.length - 1 - size) === b.charCodeAt(b.length - 1 - size)) size += 1;
  return size;
}

const LF = 10;

function countLf(text: string, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to; i += 1) if (text.charCodeAt(i) === LF) count += 1;
  return count;
}

const startsLine = (text: string, at: number): boolean => at === 0 || text.charCodeAt(at - 1) === LF;

/** Up to `count` lines of the text from the line that begins at `from`. */
function linesFrom(text: string, from: number, count: number): string[] {
  const lines: string[] = [];
  for (let start = from; lines.length < count; ) {
    const end = text.indexOf('\n', start);
    lines.push(text.slice(start, end < 0 ? text.length : end));
    if (end < 0) break;
    start = end + 1;
  }
  return lines;
}

/**
 * The one changed region between two texts: everything between the longest common head and
 * the longest common tail of lines. The model changes files in whole pieces, and the user needs
 * to see that piece rather than a minimal edit script. The head and the tail are found on the
 * texts themselves, so that only the changed middle is ever cut into lines.
 */
export function lineDiff(former: string, next: string): LineDiff {
  const a = lfOnly(former);
  const b = lfOnly(next);
  let head = 0;
  let tail = 0;
  let aLines = 0;
  let bLines = 0;
  // Where the first line after the head begins, in whichever text has one.
  let middle = 0;
  if (a === '' || b === '') {
    // An empty text has no lines; any other has one more than its line feeds.
    aLines = a === '' ? 0 : countLf(a, 0, a.length) + 1;
    bLines = b === '' ? 0 : countLf(b, 0, b.length) + 1;
  } else {
    const same = commonStart(a, b);
    // The head: every line that ends inside the common start, and the line at its end too when
    // both texts end there or only one does and the other's line ends there.
    const complete = same > 0 ? a.lastIndexOf('\n', same - 1) + 1 : 0;
    const headLf = countLf(a, 0, complete);
    const endsTogether = (same === a.length && (same === b.length || b.charCodeAt(same) === LF)) || (same === b.length && a.charCodeAt(same) === LF);
    head = headLf + (endsTogether ? 1 : 0);
    middle = endsTogether ? same + 1 : complete;
    // The tail is sought only after the head's whole lines: every line that begins inside the
    // common end, and the line at its start when it begins a line in both texts.
    const end = commonEnd(a, b, Math.min(a.length, b.length) - complete);
    const aEnd = a.length - end;
    const bEnd = b.length - end;
    const tailLf = countLf(a, aEnd, a.length);
    aLines = headLf + countLf(a, complete, aEnd) + tailLf + 1;
    bLines = headLf + countLf(b, complete, bEnd) + tailLf + 1;
    // The tail may not reuse lines the head already took.
    tail = Math.min(tailLf + (startsLine(a, aEnd) && startsLine(b, bEnd) ? 1 : 0), Math.min(aLines, bLines) - head);
  }
  const removedCount = aLines - head - tail;
  const addedCount = bLines - head - tail;
  return {
    startLine: head + 1,
    removed: removedCount > 0 ? linesFrom(a, middle, Math.min(removedCount, MAX_HUNK_LINES)) : [],
    added: addedCount > 0 ? linesFrom(b, middle, Math.min(addedCount, MAX_HUNK_LINES)) : [],
    removedCount,
    addedCount,
    truncated: removedCount > MAX_HUNK_LINES || addedCount > MAX_HUNK_LINES,
    identical: removedCount === 0 && addedCount === 0,
  };
}
