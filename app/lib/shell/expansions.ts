/**
 * A rough reading of what a command that is not literal may expand to, for the warning about
 * destructive commands: `{rm,-rf,/}`, `rm${IFS}-rf${IFS}/` and `eval $'rm -rf /'` run what
 * the plain spelling would. Such commands are asked anyway; this only decides whether the
 * window warns. Every step is one pass, and the brace lists are capped.
 */

/** An unclosed string reaches to the end, so that a run of them is read once. */
const ANSI_C = /\$'((?:[^'\\]|\\.)*)'?/g;
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  a: '\x07', b: '\b', e: '\x1b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', '\\': '\\', "'": "'", '"': '"', '?': '?',
};

function decodeAnsiC(body: string): string {
  return body.replace(/\\(?:x([0-9a-f]{1,2})|u([0-9a-f]{1,4})|U([0-9a-f]{1,8})|([0-7]{1,3})|(.))/gi,
    (whole, hex?: string, u4?: string, u8?: string, octal?: string, other?: string) => {
      const code = hex ?? u4 ?? u8;
      if (code !== undefined) return String.fromCodePoint(Math.min(Number.parseInt(code, 16), 0x10ffff));
      if (octal !== undefined) return String.fromCharCode(Number.parseInt(octal, 8) & 0xff);
      return SIMPLE_ESCAPES[other ?? ''] ?? whole;
    });
}

/** Parameter references: each may hold a blank (`$IFS`) or nothing. */
const PARAMETER = /\$\{[^}]*\}?|\$[a-z_][a-z0-9_]*|\$[0-9@*#?$!-]/gi;
const QUOTING = /["'\\`]/g;

/** At most this many words come out of one word's brace lists; the rest stays unexpanded. */
const MAX_BRACE_WORDS = 64;

/** The top-level comma parts of the first brace list in `word`, with what stands around it. */
function firstBraceList(word: string): { head: string; parts: string[]; tail: string } | null {
  const open = word.indexOf('{');
  if (open === -1) return null;
  let depth = 0;
  let from = open + 1;
  const parts: string[] = [];
  for (let i = open; i < word.length; i += 1) {
    const char = word[i];
    if (char === '{') depth += 1;
    else if (char === ',' && depth === 1) {
      parts.push(word.slice(from, i));
      from = i + 1;
    } else if (char === '}') {
      depth -= 1;
      if (depth === 0) {
        parts.push(word.slice(from, i));
        return parts.length > 1 ? { head: word.slice(0, open), parts, tail: word.slice(i + 1) } : null;
      }
    }
  }
  return null;
}

function expandBraces(word: string, out: string[]): void {
  const list = out.length < MAX_BRACE_WORDS ? firstBraceList(word) : null;
  if (!list) {
    out.push(word);
    return;
  }
  for (const part of list.parts) expandBraces(`${list.head}${part}${list.tail}`, out);
}

/**
 * The command with ANSI-C strings decoded, parameters read as blanks, quoting removed and
 * brace lists expanded into words. Input and output are normalized lower-case text.
 */
export function expandedSpelling(text: string): string {
  const decoded = text.replace(ANSI_C, (_whole, body: string) => decodeAnsiC(body));
  const spaced = decoded.replace(PARAMETER, ' ').replace(QUOTING, '');
  if (!spaced.includes('{')) return spaced.replace(/\s+/g, ' ').trim();
  const words: string[] = [];
  for (const word of spaced.split(/\s+/)) {
    const expanded: string[] = [];
    expandBraces(word, expanded);
    words.push(...expanded);
  }
  return words.join(' ').replace(/\s+/g, ' ').trim();
}
