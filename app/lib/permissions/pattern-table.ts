/**
 * The small vocabulary the command lists are written in. Every list is a table of entries,
 * each named after its item in the list, compiled once when the module loads. The texts they
 * run on are already normalized and lower-cased, so the patterns are lower case and flag-free.
 */

/** A word that is spelled out, or a regular expression where the word varies ("python3.12"). */
export type Word = string | RegExp;

export interface PatternEntry {
  /** The item of the list this entry stands for ("1", "2", …) or, for an addition, its name. */
  readonly item: string;
  readonly what: string;
  readonly pattern: RegExp;
}

export interface PatternList {
  readonly name: string;
  readonly entries: readonly PatternEntry[];
  /** Whether any entry matches any of the texts: one pass of all entries at once. */
  test(texts: readonly string[]): boolean;
  /** The first entry that matches any of the texts, for tracing a verdict back to its line. */
  match(texts: readonly string[]): PatternEntry | undefined;
}

export const EXE = ['.exe'] as const;
export const CMD = ['.cmd'] as const;
export const EXE_CMD_BAT = ['.exe', '.cmd', '.bat'] as const;

/** No letter, digit or underscore before (`B`) or after (`A`): a whole word. */
export const B = '(?<![a-z0-9_])';
export const A = '(?![a-z0-9_])';
/** A command-word position: the start, or right after a blank, ";" or "(". */
const AT_COMMAND = '(?<![^ ;(])';
/** A command word ends at a blank or at the end of the command. */
const WORD_END = '(?= |$)';

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function source(word: Word): string {
  return typeof word === 'string' ? escapeRegExp(word) : word.source;
}

function anyOf(words: readonly Word[]): string {
  return `(?:${words.map(source).join('|')})`;
}

function suffix(suffixes: readonly string[]): string {
  return suffixes.length ? `${anyOf(suffixes)}?` : '';
}

/** A program at a command-word position, with one of the allowed suffixes ("npm", "npm.cmd"). */
export function atCommand(programs: readonly Word[], suffixes: readonly string[] = []): string {
  return `${AT_COMMAND}${anyOf(programs)}${suffix(suffixes)}`;
}

/** A program as a command word of its own ("rm", "rm.exe"). */
export function commandWord(programs: readonly Word[], suffixes: readonly string[] = []): string {
  return `${atCommand(programs, suffixes)}${WORD_END}`;
}

/** A program and one of its subcommands, as one command word ("dotnet.exe build"). */
export function subcommand(program: Word, subcommands: readonly Word[], suffixes: readonly string[] = []): string {
  return `${atCommand([program], suffixes)} +${anyOf(subcommands)}${WORD_END}`;
}

export function wholeWord(words: readonly Word[]): string {
  return `${B}${anyOf(words)}${A}`;
}

export function beginsWith(words: readonly Word[]): string {
  return `${B}${anyOf(words)}`;
}

/** The characters between two parts of a pattern stay inside one command: no "|", no ";". */
export const WITHIN = '[^|;]*';

let atomicGroups = 0;

/**
 * Text within one command up to the first `part`, never given back: a later pattern part is
 * then tried after the first occurrence only, which keeps three-part patterns from trying
 * every pair of occurrences of a long command.
 */
export function upToFirst(part: string): string {
  atomicGroups += 1;
  const name = `first${atomicGroups}`;
  return `(?=(?<${name}>[^|;]*?${part}))\\k<${name}>`;
}

export function patternList(name: string, rows: ReadonlyArray<readonly [item: string, what: string, source: string]>): PatternList {
  const entries: PatternEntry[] = rows.map(([item, what, text]) => ({ item, what, pattern: new RegExp(text) }));
  const any = new RegExp(rows.map(([, , text]) => `(?:${text})`).join('|'));
  return {
    name,
    entries,
    test: (texts) => texts.some((text) => any.test(text)),
    match(texts) {
      for (const text of texts) {
        for (const entry of entries) if (entry.pattern.test(text)) return entry;
      }
      return undefined;
    },
  };
}
