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

const LIST_OPERATORS = new Set(['|', '&&', '||', ';']);
/** Redirections that change no file, each spelled as one word. */
const NULL_REDIRECTS = new Set(['2>&1', '>&2', '1>&2', '>/dev/null', '1>/dev/null', '2>/dev/null', '&>/dev/null']);

/**
 * A list or pipeline of plain words, blank-separated operators and the redirections that
 * change no file, read without the grammar, or null for anything else (which the grammar
 * reads). Plain words can be nothing but literal words, in either POSIX shell.
 */
function plainList(text: string): SimpleCommand[] | null {
  const parts: SimpleCommand[] = [];
  let words: LiteralWord[] = [];
  let inputs: string[] = [];
  const tokens = text.split(/[ \t]+/);
  const end = (): boolean => {
    if (words.length === 0) return false;
    parts.push({ words, inputs });
    words = [];
    inputs = [];
    return true;
  };
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] ?? '';
    if (LIST_OPERATORS.has(token)) {
      if (!end()) return null;
    } else if (NULL_REDIRECTS.has(token) || ((token === '>' || token === '2>') && tokens[i + 1] === '/dev/null')) {
      if (words.length === 0) return null;
      if (!NULL_REDIRECTS.has(token)) i += 1;
    } else if (token === '<') {
      const file = tokens[i + 1] ?? '';
      if (words.length === 0 || !PLAIN_ARGUMENT.posix.test(file)) return null;
      inputs.push(file);
      i += 1;
    } else if (words.length === 0 ? PLAIN_PROGRAM.test(token) : PLAIN_ARGUMENT.posix.test(token)) {
      words.push({ value: token, glob: false });
    } else {
      return null;
    }
  }
  // A list may end in ";", not in any other operator.
  return end() || (parts.length > 0 && tokens.at(-1) === ';') ? parts : null;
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
  const parts = windows ? readPowerShellList(text) : (plainList(text) ?? readPosixList(text));
  // A wildcard in a program's word runs whatever it matches.
  if (!parts || parts.some((part) => part.words[0]?.glob !== false)) return null;
  return parts;
}
