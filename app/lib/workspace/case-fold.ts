// Letter case is ignored the way a regular expression with the "i" flag (and without "u") ignores
// it, so that a plain search and the literal prefilter of a regular-expression search agree with
// the expression itself: two code units are equal when their canonical forms are.

/** The canonical form of a UTF-16 code unit for a case-ignoring match (ECMAScript Canonicalize). */
export function canonicalUnit(unit: number): number {
  const upper = String.fromCharCode(unit).toUpperCase();
  if (upper.length !== 1) return unit;
  const mapped = upper.charCodeAt(0);
  // Non-ASCII never folds into ASCII: "ſ" does not match "s".
  return unit >= 128 && mapped < 128 ? unit : mapped;
}

let groups: Map<number, number[]> | null = null;

/** The code units that a case-ignoring match takes as equal to `unit` (itself included). */
export function caseGroup(unit: number): readonly number[] {
  if (groups === null) {
    // Built once, on the first search that needs it (some 65,000 units, a few milliseconds).
    const built = new Map<number, number[]>();
    for (let each = 0; each < 0x10000; each += 1) {
      if (each >= 0xd800 && each <= 0xdfff) continue;
      const canonical = canonicalUnit(each);
      if (canonical === each) continue;
      const group = built.get(canonical);
      if (group === undefined) built.set(canonical, [canonical, each]);
      else group.push(each);
    }
    groups = built;
  }
  return groups.get(canonicalUnit(unit)) ?? [unit];
}

/**
 * How the search worker and the plain search find a literal in the raw bytes of a file, without
 * decoding it: the UTF-8 bytes themselves when case counts; for a literal of ASCII characters
 * whose case is ignored, its lower-case bytes, compared with ASCII folding around the places
 * where its rarest byte occurs; else an expression over the bytes read as latin1 (one character
 * per byte) that allows every case variant of each character. The folded form carries that
 * expression too, for a file in which its rarest byte turns out to be common.
 */
export type LiteralSpec =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'ascii'; readonly folded: Uint8Array; readonly anchor: number; readonly source: string; readonly flags: string }
  | { readonly kind: 'pattern'; readonly source: string; readonly flags: string };

const byteEscape = (byte: number): string => `\\x${byte.toString(16).padStart(2, '0')}`;
const utf8Escaped = (text: string): string => Array.from(Buffer.from(text, 'utf8'), byteEscape).join('');

// Characters of source code and prose, roughly from the most to the least frequent; one missing
// here is rarer than all of them. Letters stand for both their cases.
const COMMON_FIRST = ' etaoinsrlcdhu\n_pmf.g,()=;b"vy\'/:-0w12k3x<>{}[]*+5467890jq!z|&#$@%^~?`\\';

/** The position of the literal's rarest character: the fewer places it occurs, the fewer to compare. */
function rarestAt(lower: string): number {
  let best = 0;
  let bestRank = -1;
  for (let i = 0; i < lower.length; i += 1) {
    const found = COMMON_FIRST.indexOf(lower.charAt(i));
    const rank = found < 0 ? COMMON_FIRST.length : found;
    if (rank > bestRank) {
      best = i;
      bestRank = rank;
    }
  }
  return best;
}

export function literalSpec(literal: string, caseSensitive: boolean): LiteralSpec {
  if (caseSensitive) return { kind: 'bytes', bytes: Buffer.from(literal, 'utf8') };
  // ASCII letters fold only with ASCII letters, so folding the ASCII bytes alone is exact here.
  // (A byte at or above 0x80 is a part of a longer sequence and never folds into ASCII.)
  if (Array.from(literal).every((char) => char.charCodeAt(0) < 0x80)) {
    const lower = literal.toLowerCase();
    return { kind: 'ascii', folded: Buffer.from(lower, 'latin1'), anchor: rarestAt(lower), source: utf8Escaped(literal), flags: 'gi' };
  }
  const parts = Array.from(literal, (char) => {
    const unit = char.length === 1 ? char.charCodeAt(0) : -1;
    const variants = unit < 0 ? [char] : caseGroup(unit).map((each) => String.fromCharCode(each));
    const escaped = variants.map(utf8Escaped);
    return escaped.length === 1 ? (escaped[0] ?? '') : `(?:${escaped.join('|')})`;
  });
  return { kind: 'pattern', source: parts.join(''), flags: 'g' };
}
