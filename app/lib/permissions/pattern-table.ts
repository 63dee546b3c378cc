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
  test(text: string): boolean;
}

/**
 * How an entry reads a text: one regular expression, parts that must follow each other
 * within one command (`sequence`), or a test of its own for what a pattern cannot say in
 * linear time.
 */
export type EntryTest = string | Sequence | ((text: string) => boolean);

export interface Sequence {
  readonly parts: readonly string[];
}

export interface PatternList {
  readonly name: string;
  readonly entries: readonly PatternEntry[];
  /** Whether any entry matches any of the texts. */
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

/**
 * Parts that follow each other within one command (no "|" or ";" between them). Each command
 * is scanned once: a part is looked for only after the earliest match of the part before it,
 * which is where a later part has the most room, so no pair of occurrences is tried twice.
 */
export function sequence(...parts: string[]): Sequence {
  return { parts };
}

function sequenceTest({ parts }: Sequence): (text: string) => boolean {
  const compiled = parts.map((part) => new RegExp(part, 'g'));
  const inOrder = (command: string): boolean => {
    let at = 0;
    return compiled.every((part) => {
      part.lastIndex = at;
      const match = part.exec(command);
      if (!match) return false;
      at = match.index + match[0].length;
      return true;
    });
  };
  // The commands are disjoint slices, so the whole text is read once.
  return (text) => text.split(/[|;]/).some(inOrder);
}

function compile(test: EntryTest): (text: string) => boolean {
  if (typeof test === 'function') return test;
  if (typeof test !== 'string') return sequenceTest(test);
  const pattern = new RegExp(test);
  return (text) => pattern.test(text);
}

export function patternList(name: string, rows: ReadonlyArray<readonly [item: string, what: string, test: EntryTest]>): PatternList {
  const entries: PatternEntry[] = rows.map(([item, what, test]) => ({ item, what, test: compile(test) }));
  // The plain patterns run as one expression: one pass over the text for all of them.
  const plain = rows.flatMap(([, , test]) => (typeof test === 'string' ? [`(?:${test})`] : []));
  const any = plain.length > 0 ? new RegExp(plain.join('|')) : null;
  const others = entries.filter((_entry, index) => typeof rows[index]?.[2] !== 'string');
  return {
    name,
    entries,
    test: (texts) => texts.some((text) => (any?.test(text) ?? false) || others.some((entry) => entry.test(text))),
    match(texts) {
      for (const text of texts) {
        for (const entry of entries) if (entry.test(text)) return entry;
      }
      return undefined;
    },
  };
}
