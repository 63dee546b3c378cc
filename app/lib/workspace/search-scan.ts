import type { LiteralSpec } from './case-fold';

// The line scanners of a search. They run on the search worker threads, where they arrive as
// their own source text: so each function here uses only its arguments, the language's and
// Node's globals, and the other functions of this file, and is written as a function declaration.

export interface LiteralFinder {
  readonly bytes: Uint8Array | null;
  /** The lower-case bytes of an ASCII literal whose case is ignored, and the place of its rarest byte. */
  readonly folded: Uint8Array | null;
  /** The variants of each character of any other literal whose case is ignored. */
  readonly variants: readonly (readonly Uint8Array[])[] | null;
  /** The rarest byte or character; for variants, the fewest bytes before that character in a match. */
  readonly anchor: number;
  readonly offset: number;
  readonly pattern: RegExp | null;
}

export interface ScannedLine {
  /** Counted from 1. */
  readonly line: number;
  /** The line's first characters, at most the text limit. */
  readonly text: string;
}

export function makeFinder(plan: LiteralSpec): LiteralFinder {
  const none = { bytes: null, folded: null, variants: null, anchor: 0, offset: 0, pattern: null };
  if (plan.kind === 'bytes') return { ...none, bytes: Buffer.from(plan.bytes) };
  const pattern = new RegExp(plan.source, plan.flags);
  if (plan.kind === 'ascii') return { ...none, folded: Buffer.from(plan.folded), anchor: plan.anchor, pattern };
  const variants = plan.chars.map((each) => each.map((variant) => Buffer.from(variant)));
  return { ...none, variants, anchor: plan.anchor, offset: plan.offset, pattern };
}

/**
 * Where a folded search of one file stands: the next places of the anchor byte's two cases or of
 * the anchor character's variants, and the candidates left.
 */
export interface FoldCursor {
  lower: number;
  upper: number;
  spots: number[];
  budget: number;
}

/**
 * The first place at or after `from` where the folded literal occurs, ignoring ASCII case; -1 for
 * none, or -2 once more candidates than the cursor's budget failed the comparison (the anchor byte
 * is common in this file, and the expression is faster).
 */
export function findFolded(bytes: Buffer, folded: Uint8Array, anchor: number, from: number, cursor: FoldCursor): number {
  const lower = folded[anchor] ?? 0;
  const upper = lower >= 97 && lower <= 122 ? lower - 32 : -1;
  for (let start = from; ; ) {
    const min = start + anchor;
    if (cursor.lower < min) {
      const next = bytes.indexOf(lower, min);
      cursor.lower = next < 0 ? bytes.length : next;
    }
    if (upper >= 0 && cursor.upper < min) {
      const next = bytes.indexOf(upper, min);
      cursor.upper = next < 0 ? bytes.length : next;
    }
    const begin = (upper >= 0 ? Math.min(cursor.lower, cursor.upper) : cursor.lower) - anchor;
    if (begin + folded.length > bytes.length) return -1;
    let same = true;
    for (let i = 0; i < folded.length && same; i += 1) {
      const byte = bytes[begin + i] ?? 0;
      same = (byte >= 65 && byte <= 90 ? byte + 32 : byte) === folded[i];
    }
    if (same) return begin;
    cursor.budget -= 1;
    if (cursor.budget < 0) return -2;
    start = begin + 1;
  }
}

/** The bytes of `needle` lie at `at`. */
export function bytesAt(bytes: Buffer, needle: Uint8Array, at: number): boolean {
  if (at < 0 || at + needle.length > bytes.length) return false;
  for (let i = 0; i < needle.length; i += 1) if (bytes[at + i] !== needle[i]) return false;
  return true;
}

/** The length in bytes of the literal's variants at `at`, or -1 when none is there. */
export function variantsLength(bytes: Buffer, chars: readonly (readonly Uint8Array[])[], at: number): number {
  let place = at;
  for (const variants of chars) {
    // UTF-8 is free of prefixes: at most one variant of a character can be there.
    let length = -1;
    for (const variant of variants) {
      let same = place + variant.length <= bytes.length;
      for (let i = 0; i < variant.length && same; i += 1) same = bytes[place + i] === variant[i];
      if (same) {
        length = variant.length;
        break;
      }
    }
    if (length < 0) return -1;
    place += length;
  }
  return place - at;
}

/**
 * Where a match would begin whose anchor character lies at `at`: the characters before the
 * anchor matched backwards, one variant each (UTF-8 is free of suffixes too); -1 when they do not.
 */
export function variantsStart(bytes: Buffer, chars: readonly (readonly Uint8Array[])[], anchor: number, at: number): number {
  let place = at;
  for (let index = anchor - 1; index >= 0; index -= 1) {
    let length = -1;
    for (const variant of chars[index] ?? []) {
      let same = place - variant.length >= 0;
      for (let i = 0; i < variant.length && same; i += 1) same = bytes[place - variant.length + i] === variant[i];
      if (same) {
        length = variant.length;
        break;
      }
    }
    if (length < 0) return -1;
    place -= length;
  }
  return place;
}

/**
 * The first place at or after `from` where the literal's variants occur, found through the
 * places of its anchor character; -1 for none, or -2 once more candidates than the cursor's
 * budget failed the comparison. Candidates come in the order of their anchors, which is the
 * order of their lines.
 */
export function findVariants(bytes: Buffer, finder: LiteralFinder, from: number, cursor: FoldCursor): number {
  const chars = finder.variants ?? [];
  const needles = chars[finder.anchor] ?? [];
  for (let min = from + finder.offset; ; ) {
    let next = bytes.length;
    for (let i = 0; i < needles.length; i += 1) {
      // Sought by its last byte: the first byte of a letter beyond ASCII is shared by a whole
      // alphabet, and one byte is found far faster than several.
      const needle = needles[i] ?? new Uint8Array(1);
      const back = needle.length - 1;
      if ((cursor.spots[i] ?? -1) < min) {
        let found = bytes.indexOf(needle[back] ?? 0, min + back);
        while (found >= 0 && !bytesAt(bytes, needle, found - back)) found = bytes.indexOf(needle[back] ?? 0, found + 1);
        cursor.spots[i] = found < 0 ? bytes.length : found - back;
      }
      next = Math.min(next, cursor.spots[i] ?? bytes.length);
    }
    if (next >= bytes.length) return -1;
    const begin = variantsStart(bytes, chars, finder.anchor, next);
    if (begin >= from && variantsLength(bytes, chars, begin) >= 0) return begin;
    cursor.budget -= 1;
    if (cursor.budget < 0) return -2;
    min = next + 1;
  }
}

/**
 * The lines of a UTF-8 file that hold the literal and, when a test is given, pass it: a file is
 * searched as raw bytes and only the lines with a hit are decoded, so that a file without a hit
 * costs one scan and no decoding. Lines end at LF; the CR of a CR LF is not part of the line. A
 * tested line longer than `maxLine` characters is skipped.
 */
export function scanBytes(
  bytes: Buffer,
  finder: LiteralFinder,
  test: ((line: string) => boolean) | null,
  limit: number,
  maxLine: number,
  maxText: number,
): ScannedLine[] {
  const found: ScannedLine[] = [];
  // A folded search gives way to the expression when a file holds its anchor byte too often.
  const cursor: FoldCursor = { lower: -1, upper: -1, spots: [], budget: 64 + (bytes.length >> 5) };
  let folded = finder.folded;
  let variants = finder.variants;
  let latin1 = finder.pattern === null || folded !== null || variants !== null ? '' : bytes.toString('latin1');
  let line = 1;
  let lineStart = 0;
  let from = 0;
  while (found.length < limit) {
    let at = -2;
    let length = 0;
    if (folded !== null) {
      at = findFolded(bytes, folded, finder.anchor, from, cursor);
      length = folded.length;
    } else if (variants !== null) {
      at = findVariants(bytes, finder, from, cursor);
      length = at < 0 ? 0 : variantsLength(bytes, variants, at);
    }
    if (at === -2) {
      if (folded !== null || variants !== null) {
        // The anchor is common in this file: the expression takes over from here.
        folded = null;
        variants = null;
        latin1 = bytes.toString('latin1');
      }
      if (finder.pattern === null) {
        at = finder.bytes === null ? -1 : bytes.indexOf(finder.bytes, from);
        length = finder.bytes?.length ?? 0;
      } else {
        finder.pattern.lastIndex = from;
        const hit = finder.pattern.exec(latin1);
        at = hit === null ? -1 : hit.index;
        length = hit === null ? 0 : hit[0].length;
      }
    }
    if (at < 0) break;
    for (let feed = bytes.indexOf(10, lineStart); feed >= 0 && feed < at; feed = bytes.indexOf(10, lineStart)) {
      line += 1;
      lineStart = feed + 1;
    }
    let lineEnd = bytes.indexOf(10, at);
    if (lineEnd < 0) lineEnd = bytes.length;
    const contentEnd = lineEnd < bytes.length && lineEnd > lineStart && bytes[lineEnd - 1] === 13 ? lineEnd - 1 : lineEnd;
    if (at + length > contentEnd) {
      // The hit takes in the line end: look further on.
      from = at + 1;
      continue;
    }
    if (test === null) {
      // Enough bytes for the shown characters: each takes at most four, and one more keeps a
      // character cut at the end out of the shown part.
      const shown = bytes.toString('utf8', lineStart, Math.min(contentEnd, lineStart + maxText * 4 + 4));
      found.push({ line, text: shown.slice(0, maxText) });
    } else if (contentEnd - lineStart <= maxLine * 4) {
      const text = bytes.toString('utf8', lineStart, contentEnd);
      if (text.length <= maxLine && test(text)) found.push({ line, text: text.slice(0, maxText) });
    }
    if (lineEnd >= bytes.length) break;
    from = lineEnd + 1;
  }
  return found;
}

/** The lines of a decoded text of at most `maxLine` characters that pass the test. */
export function scanText(text: string, test: (line: string) => boolean, limit: number, maxLine: number, maxText: number): ScannedLine[] {
  const found: ScannedLine[] = [];
  let line = 0;
  let start = 0;
  while (found.length < limit) {
    let end = text.indexOf('\n', start);
    const last = end < 0;
    if (last) end = text.length;
    line += 1;
    const stop = !last && end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
    if (stop - start <= maxLine) {
      const content = text.slice(start, stop);
      if (test(content)) found.push({ line, text: content.slice(0, maxText) });
    }
    if (last) break;
    start = end + 1;
  }
  return found;
}
