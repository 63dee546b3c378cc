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
 * decoding it: the UTF-8 bytes themselves for ASCII whose case counts; for a literal of ASCII
 * characters whose case is ignored, its lower-case bytes, compared with ASCII folding around the
 * places where its rarest byte occurs; for any other literal, the UTF-8 bytes of every form each
 * character may take (its case variants, or itself alone when case counts), compared around the
 * places where a form of its rarest character occurs. The anchored forms carry an expression over
 * the bytes read as latin1 (one character per byte) that allows the same forms, for a file in
 * which the rarest character turns out to be common.
 */
export type LiteralSpec =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'ascii'; readonly folded: Uint8Array; readonly anchor: number; readonly source: string; readonly flags: string }
  | {
    readonly kind: 'variants';
    /** Each character's case variants as UTF-8 bytes. */
    readonly chars: readonly (readonly Uint8Array[])[];
    /** The character searched for first, and the fewest bytes before it in a match. */
    readonly anchor: number;
    readonly offset: number;
    readonly source: string;
    readonly flags: string;
  };

const byteEscape = (byte: number): string => `\\x${byte.toString(16).padStart(2, '0')}`;
const utf8Escaped = (text: string): string => Array.from(Buffer.from(text, 'utf8'), byteEscape).join('');

// Characters of source code and prose, roughly from the most to the least frequent; one missing
// here is rarer than all of them. Letters stand for both their cases.
const COMMON_FIRST = ' etaoinsrlcdhu\n_pmf.g,()=;b"vy\'/:-0w12k3x<>{}[]*+5467890jq!z|&#$@%^~?`\\';

// Russian letters from the most to the least frequent. Any letter beyond ASCII is rarer in a
// source file than every ASCII character, and one missing here is rarer than all of them.
// Capitals are rarer than small letters: where case counts, they rank above all of their script's.
const CYRILLIC_COMMON_FIRST = 'оеаинтсрвлкмдпуяыьгзбчйхжшюцщэфъё';

/** How rare a character is: the higher, the fewer places it occurs. */
function rarity(char: string): number {
  const lower = char.toLowerCase();
  const capital = lower !== char ? 1 : 0;
  const ascii = COMMON_FIRST.indexOf(lower);
  if (lower.length === 1 && lower.charCodeAt(0) < 0x80) return (capital * (COMMON_FIRST.length + 1)) + (ascii < 0 ? COMMON_FIRST.length : ascii);
  const cyrillic = CYRILLIC_COMMON_FIRST.indexOf(lower);
  const asciiRanks = 2 * (COMMON_FIRST.length + 1);
  return asciiRanks + (capital * (CYRILLIC_COMMON_FIRST.length + 1)) + (cyrillic < 0 ? CYRILLIC_COMMON_FIRST.length : cyrillic);
}

/** The position of the literal's rarest character: the fewer places it occurs, the fewer to compare. */
function rarestAt(chars: readonly string[]): number {
  let best = 0;
  let bestRank = -1;
  for (let i = 0; i < chars.length; i += 1) {
    const rank = rarity(chars[i] ?? '');
    if (rank > bestRank) {
      best = i;
      bestRank = rank;
    }
  }
  return best;
}

/** Each character with the forms it may take, anchored on the rarest of the characters as ranked. */
function variantsSpec(ranked: readonly string[], variants: readonly (readonly string[])[]): LiteralSpec {
  const parts = variants.map((each) => {
    const escaped = each.map(utf8Escaped);
    return escaped.length === 1 ? (escaped[0] ?? '') : `(?:${escaped.join('|')})`;
  });
  const bytes = variants.map((each) => each.map((variant) => Buffer.from(variant, 'utf8')));
  const anchor = rarestAt(ranked);
  const offset = bytes.slice(0, anchor).reduce((sum, each) => sum + Math.min(...each.map((variant) => variant.length)), 0);
  return { kind: 'variants', chars: bytes, anchor, offset, source: parts.join(''), flags: 'g' };
}

const isAscii = (chars: readonly string[]): boolean => chars.every((char) => char.charCodeAt(0) < 0x80);

export function literalSpec(literal: string, caseSensitive: boolean): LiteralSpec {
  const chars = Array.from(literal);
  if (caseSensitive) {
    // Beyond ASCII the bytes of a script repeat their first byte (0xD0 or 0xD1 in every Russian
    // letter), which slows a search for the whole sequence; the rarest character finds it sooner.
    return isAscii(chars) ? { kind: 'bytes', bytes: Buffer.from(literal, 'utf8') } : variantsSpec(chars, chars.map((char) => [char]));
  }
  // ASCII letters fold only with ASCII letters, so folding the ASCII bytes alone is exact here.
  // (A byte at or above 0x80 is a part of a longer sequence and never folds into ASCII.)
  if (isAscii(chars)) {
    const lower = literal.toLowerCase();
    return { kind: 'ascii', folded: Buffer.from(lower, 'latin1'), anchor: rarestAt(Array.from(lower)), source: utf8Escaped(literal), flags: 'gi' };
  }
  // Where case is ignored, a capital in the literal says nothing of the text.
  return variantsSpec(
    chars.map((char) => char.toLowerCase()),
    chars.map((char) => {
      const unit = char.length === 1 ? char.charCodeAt(0) : -1;
      return unit < 0 ? [char] : caseGroup(unit).map((each) => String.fromCharCode(each));
    }),
  );
}
