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

/** Where two texts part, and how many lines each side of the changed region holds. */
interface Region {
  readonly a: string;
  readonly b: string;
  /** Where the first line after the head begins, in whichever text has one. */
  readonly middle: number;
  /** The common start's whole lines end here; the head's line feeds lie before it. */
  readonly complete: number;
  /** The head takes the line at the common start's end as well. */
  readonly endsTogether: boolean;
  readonly removedCount: number;
  readonly addedCount: number;
}

/**
 * The one changed region between two texts: everything between the longest common head and
 * the longest common tail of lines. The model changes files in whole pieces, and the user needs
 * to see that piece rather than a minimal edit script. The head and the tail are found on the
 * texts themselves, and only the changed middle's line feeds are counted: the counts do not
 * depend on how many lines the head and the tail hold.
 */
function changedRegion(former: string, next: string): Region {
  const a = lfOnly(former);
  const b = lfOnly(next);
  if (a === '' || b === '') {
    // An empty text has no lines; any other has one more than its line feeds.
    const removedCount = a === '' ? 0 : countLf(a, 0, a.length) + 1;
    const addedCount = b === '' ? 0 : countLf(b, 0, b.length) + 1;
    return { a, b, middle: 0, complete: 0, endsTogether: false, removedCount, addedCount };
  }
  const same = commonStart(a, b);
  // The head: every line that ends inside the common start, and the line at its end too when
  // both texts end there or only one does and the other's line ends there.
  const complete = same > 0 ? a.lastIndexOf('\n', same - 1) + 1 : 0;
  const endsTogether = (same === a.length && (same === b.length || b.charCodeAt(same) === LF)) || (same === b.length && a.charCodeAt(same) === LF);
  const middle = endsTogether ? same + 1 : complete;
  // The tail is sought only after the head's whole lines: every line that begins inside the
  // common end, and the line at its start when it begins a line in both texts.
  const end = commonEnd(a, b, Math.min(a.length, b.length) - complete);
  const aEnd = a.length - end;
  const bEnd = b.length - end;
  const aMiddle = countLf(a, complete, aEnd);
  const bMiddle = countLf(b, complete, bEnd);
  const headExtra = endsTogether ? 1 : 0;
  // Each side holds its middle's lines plus the one its last line feed starts, less the line the
  // head took; the tail may take the middle's first line back, but no line the head already took.
  const tailExtra = Math.min(startsLine(a, aEnd) && startsLine(b, bEnd) ? 1 : 0, Math.min(aMiddle, bMiddle) + 1 - headExtra);
  return {
    a,
    b,
    middle,
    complete,
    endsTogether,
    removedCount: aMiddle + 1 - headExtra - tailExtra,
    addedCount: bMiddle + 1 - headExtra - tailExtra,
  };
}

/** How many lines a change removes and adds, without the lines themselves or where they begin. */
export function lineCounts(former: string, next: string): Pick<LineDiff, 'removedCount' | 'addedCount' | 'identical'> {
  const { removedCount, addedCount } = changedRegion(former, next);
  return { removedCount, addedCount, identical: removedCount === 0 && addedCount === 0 };
}

/** The changed region with its first lines on both sides, as the write window shows it. */
export function lineDiff(former: string, next: string): LineDiff {
  const { a, b, middle, complete, endsTogether, removedCount, addedCount } = changedRegion(former, next);
  const head = a === '' || b === '' ? 0 : countLf(a, 0, complete) + (endsTogether ? 1 : 0);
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
