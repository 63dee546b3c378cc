import { expandedSpelling } from '../shell/expansions';
import { readCommand, readCompound, type ShellReading, type SimpleCommand } from '../shell/reading';

/** Trims the command and turns every run of white space, line breaks included, into one blank. */
export function normalize(command: string): string {
  return command.trim().replace(/\s+/g, ' ');
}

/**
 * PowerShell and zsh quotes that the shells accept in place of the plain ones, and the dashes
 * PowerShell accepts in place of "-": folded so that "–Recurse" or ‘C:\x’ look as they act.
 */
const TYPOGRAPHIC: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u2018\u2019\u201a\u201b]/g, "'"],
  [/[\u201c\u201d\u201e]/g, '"'],
  [/[\u2013\u2014\u2015]/g, '-'],
];

export function foldTypography(text: string): string {
  let folded = text;
  for (const [pattern, plain] of TYPOGRAPHIC) folded = folded.replace(pattern, plain);
  return folded;
}

/**
 * The shell's quoting and escapes, and variable references that may expand to nothing. An
 * unclosed "${" reaches to the end, so that a run of them is read once.
 */
const SHELL_NOISE = /["'`\\]|\$\{[^}]*\}?|\$[a-z_][a-z0-9_]*/g;

/**
 * One command prepared once for all the tests of a decision.
 * `text` is the normalized command in lower case with typographic quotes and dashes folded.
 * `reading` is how the platform's shell reads it. `variants` are the spellings the lists are
 * tested on: the text; the text without quoting, escapes and variable references, since `\rm`,
 * `'rm'` and `r${x}m` all run rm; for a literal command its words as the shell passes them;
 * for any other, a rough expansion of its brace lists, ANSI-C strings and parameters.
 */
export interface CommandText {
  readonly raw: string;
  readonly text: string;
  readonly reading: ShellReading;
  /** For a literal command, its words (case kept); else empty. */
  readonly words: readonly string[];
  readonly variants: readonly string[];
  /** The text and the spelling the shell reads: where paths and file names are looked for. */
  readonly spellings: readonly string[];
  /**
   * The simple commands of a list or pipeline of literal words with only harmless
   * redirections (a literal command is one); null for anything else. Read when first asked for.
   */
  readonly compound: readonly SimpleCommand[] | null;
  /** Results of the tests already run on this command, so that a decision runs each once. */
  readonly memo: Map<unknown, boolean>;
}

/** Words joined as the lists read them: a word with a blank or a quote in it is quoted again. */
function spelled(words: readonly string[]): string {
  return words.map((word) => {
    if (!/[\s"']/.test(word)) return word;
    return word.includes('"') ? `'${word.replaceAll("'", '')}'` : `"${word}"`;
  }).join(' ');
}

function lowerText(text: string): string {
  return foldTypography(normalize(text)).toLowerCase();
}

export function commandText(raw: string, platform: NodeJS.Platform = process.platform): CommandText {
  const text = lowerText(raw);
  // PowerShell takes typographic quotes and dashes for the plain ones; the POSIX shells do not.
  const reading = readCommand(platform === 'win32' ? foldTypography(raw) : raw, platform);
  const bare = normalize(text.replace(SHELL_NOISE, ''));
  const read = reading.literal ? lowerText(spelled(reading.words)) : expandedSpelling(text);
  const variants = [...new Set([text, bare, read])];
  const spellings = read === text ? [text] : [text, read];
  let compound: readonly SimpleCommand[] | null | undefined;
  return {
    raw, text, reading, words: reading.words, variants, spellings, memo: new Map(),
    get compound() {
      // A literal POSIX command without wildcards is its own one part: no need to read it again.
      if (compound === undefined && reading.literal && !reading.globbed && platform !== 'win32') {
        compound = [{ words: reading.words.map((value) => ({ value, glob: false })), inputs: [] }];
      }
      if (compound === undefined) compound = readCompound(platform === 'win32' ? foldTypography(raw) : raw, platform);
      return compound;
    },
  };
}

/** The test's result on the command, run only the first time it is asked for. */
export function remembered(command: CommandText, key: unknown, test: () => boolean): boolean {
  let result = command.memo.get(key);
  if (result === undefined) {
    result = test();
    command.memo.set(key, result);
  }
  return result;
}

/**
 * The first word of a normalized command: up to the first blank outside quotes, so that
 * `"C:\My Tools\run.ps1" x` gives the whole quoted path.
 */
export function firstWord(normalized: string): string {
  let quote = '';
  for (let i = 0; i < normalized.length; i += 1) {
    const char = normalized[i];
    if (quote) {
      if (char === quote) quote = '';
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === ' ') {
      return normalized.slice(0, i);
    }
  }
  return normalized;
}
