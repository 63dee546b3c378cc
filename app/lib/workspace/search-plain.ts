export interface LineMatch {
  /** Counted from 1. */
  readonly line: number;
  /** The whole line, without its line end. */
  readonly text: string;
}

/** Lines split at LF or CR LF, the way the regular-expression search splits them too. */
function linesOf(text: string): string[] {
  return text.split(/\r?\n/);
}

function findInLines(lines: readonly string[], needle: string, fold: boolean, limit: number): LineMatch[] {
  const found: LineMatch[] = [];
  for (const [i, line] of lines.entries()) {
    if (!(fold ? line.toLowerCase() : line).includes(needle)) continue;
    found.push({ line: i + 1, text: line });
    if (found.length >= limit) break;
  }
  return found;
}

/**
 * The lines of a text that contain the needle, at most `limit` of them. The whole text is searched
 * at once and only the lines around the hits are looked at, so a file without a hit costs one scan.
 */
export function findPlainLines(text: string, needle: string, caseSensitive: boolean, limit: number): LineMatch[] {
  // A line never holds a line feed.
  if (needle.includes('\n') || limit <= 0) return [];
  const hay = caseSensitive ? text : text.toLowerCase();
  const wanted = caseSensitive ? needle : needle.toLowerCase();
  let hit = hay.indexOf(wanted);
  if (hit < 0) return [];
  // Lower-casing changed some character's length ("İ"): offsets no longer line up, go line by line.
  if (hay.length !== text.length) return findInLines(linesOf(text), wanted, !caseSensitive, limit);

  const found: LineMatch[] = [];
  let line = 1;
  let lineStart = 0;
  let lineEnd = text.indexOf('\n');
  if (lineEnd < 0) lineEnd = text.length;
  while (hit >= 0) {
    while (hit > lineEnd) {
      line += 1;
      lineStart = lineEnd + 1;
      lineEnd = text.indexOf('\n', lineStart);
      if (lineEnd < 0) lineEnd = text.length;
    }
    // The CR of a CR LF ends the line; it is not part of it.
    const contentEnd = lineEnd < text.length && text.charCodeAt(lineEnd - 1) === 13 && lineEnd > lineStart ? lineEnd - 1 : lineEnd;
    if (hit + wanted.length <= contentEnd) {
      found.push({ line, text: text.slice(lineStart, contentEnd) });
      if (found.length >= limit || lineEnd >= text.length) break;
      hit = hay.indexOf(wanted, lineEnd + 1);
    } else {
      hit = hay.indexOf(wanted, hit + 1);
    }
  }
  return found;
}
