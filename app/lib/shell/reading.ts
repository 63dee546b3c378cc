/**
 * How the shell of the platform reads a command: one simple command of literal words, or not.
 * Commands made only of plain characters skip the grammar: they can be nothing else.
 */
import { readPosixCommand, readPosixList, trimBlanks, type LiteralWord, type SimpleCommand } from './posix';
import { readPowerShellCommand, readPowerShellList } from './powershell';

export type { LiteralWord, SimpleCommand } from './posix';

export interface ShellReading {
  /** One simple command whose words are all literal after quote removal, with no glob in its command word. */
  readonly literal: boolean;
  /** Those words after quote removal; empty when the command is not literal. */
  readonly words: readonly string[];
  /**
   * An argument holds an unquoted wildcard: the shell replaces it by the names it matches,
   * and a file named "--checkpoint-action=exec=x" becomes an option.
   */
  readonly globbed: boolean;
}

const NOT_LITERAL: ShellReading = { literal: false, words: [], globbed: false };

/** A program by its plain name: no path, no quotes, no assignment. */
const PLAIN_PROGRAM = /^[A-Za-z0-9_][A-Za-z0-9_.+-]*$/;
/**
 * Arguments of plain characters: none of them quotes, escapes, expands or separates in
 * either shell. A word may not begin with "=" (zsh's program path) or "@" (PowerShell's
 * splatting); "\" is plain only to PowerShell, where it separates folders.
 */
const PLAIN_ARGUMENT = { posix: /^[A-Za-z0-9_./:%+,-][A-Za-z0-9_./:%+,=@-]*$/, windows: /^[A-Za-z0-9_./:%+,\\-][A-Za-z0-9_./:%+,=@\\-]*$/ };

function plainWords(text: string, windows: boolean): string[] | null {
  const words = text.split(' ');
  const [program] = words;
  if (program === undefined || !PLAIN_PROGRAM.test(program)) return null;
  const argument = windows ? PLAIN_ARGUMENT.windows : PLAIN_ARGUMENT.posix;
  for (let i = 1; i < words.length; i += 1) {
    const word = words[i] ?? '';
    if (word === '') continue;
    if (!argument.test(word)) return null;
  }
  // "--%" hands PowerShell's rest to the program with cmd's "%VAR%" expanded.
  if (windows && words.includes('--%')) return null;
  return words.filter((word) => word !== '');
}

/** PowerShell hands a native program its wildcards unexpanded; cmdlets match them themselves. */
function fromWords(words: readonly LiteralWord[] | null, expandsWildcards: boolean): ShellReading {
  if (!words || words.length === 0 || words[0]?.glob) return NOT_LITERAL;
  return { literal: true, words: words.map((word) => word.value), globbed: expandsWildcards && words.some((word) => word.glob) };
}

/**
 * Reads `command` as the platform's shell would: PowerShell on Windows, bash or zsh elsewhere.
 * Typographic quotes and dashes are expected folded already for PowerShell, which treats them as the plain ones.
 */
export function readCommand(command: string, platform: NodeJS.Platform): ShellReading {
  const windows = platform === 'win32';
  // PowerShell takes Unicode spaces for blanks; the POSIX shells do not.
  const text = windows ? command.trim() : trimBlanks(command);
  const plain = plainWords(text, windows);
  if (plain) return { literal: true, words: plain, globbed: false };
  return windows ? fromWords(readPowerShellCommand(text), false) : fromWords(readPosixCommand(text), true);
}

/**
 * Reads `command` as a list or pipeline of simple commands of literal words, whose only
 * redirections change no file; null when it is anything else. A plain command is one part.
 */
export function readCompound(command: string, platform: NodeJS.Platform): readonly SimpleCommand[] | null {
  const windows = platform === 'win32';
  const text = windows ? command.trim() : trimBlanks(command);
  const plain = plainWords(text, windows);
  if (plain) return [{ words: plain.map((value) => ({ value, glob: false })), inputs: [] }];
  const parts = windows ? readPowerShellList(text) : readPosixList(text);
  // A wildcard in a program's word runs whatever it matches.
  if (!parts || parts.some((part) => part.words[0]?.glob !== false)) return null;
  return parts;
}
