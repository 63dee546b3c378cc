/**
 * What a command does, as far as the lists can tell: the tests the decision and the offered
 * rule are made of. Each takes a command prepared once by `commandText`.
 */
import { isAutostartFile } from './autostart';
import type { CommandText } from './command-text';
import { commandText, firstWord, hasChaining, hasGrouping, remembered } from './command-text';
import {
  ALWAYS_ASK, AUTO_ASK_DELETE, AUTO_ASK_EXEC, AUTO_ASK_SYSTEM, AUTO_ASK_WRITE, SCRIPT_FIRST_WORD,
} from './lists';
import type { PatternList } from './pattern-table';

export function matches(command: CommandText, list: PatternList): boolean {
  return remembered(command, list, () => list.test(command.variants));
}

/** A second command, a pipe, a redirection, a substitution or a parenthesized expression. */
export function chained(command: CommandText): boolean {
  return remembered(command, chained, () => hasChaining(command.raw) || hasGrouping(command.raw));
}

/**
 * The same for the `auto` verdict, which looks past the white space around the command: a
 * trailing line break runs nothing more, and agents often end a command with one.
 */
export function chainedInside(command: CommandText): boolean {
  return remembered(command, chainedInside, () => hasChaining(command.raw.trim()) || hasGrouping(command.raw));
}

/** The first word without one quote at each end, as the shell would take it. */
export function unquotedFirstWord(command: CommandText): string {
  return firstWord(command.text).replace(/^["']/, '').replace(/["']$/, '');
}

/**
 * A script or a program given by its path ("./build.sh", "bin/run", "C:\tools\x.exe") runs
 * a file's code. Only the first word counts: "git add main.py" runs nothing.
 */
function runsFileFirst(command: CommandText): boolean {
  const word = unquotedFirstWord(command);
  return SCRIPT_FIRST_WORD.test(word) || /[\\/]/.test(word);
}

export function execCommand(command: CommandText): boolean {
  return command.text !== '' && (matches(command, AUTO_ASK_EXEC) || remembered(command, runsFileFirst, () => runsFileFirst(command)));
}

const IN_PLACE_EDITORS = /(?<![^ ;(])(?:sed|gsed|perl|ruby)(?:\.exe)?(?= )/;
const IN_PLACE_OPTION = /^(?:-[a-z]*i|--in-place)/;

/** `sed -i` and the like rewrite the files they are given: asked when one of them starts code. */
function editsAutostartInPlace(command: CommandText): boolean {
  if (!IN_PLACE_EDITORS.test(command.text)) return false;
  const words = command.text.split(' ').map((word) => word.replace(/^["']+|["']+$/g, ''));
  return words.some((word) => IN_PLACE_OPTION.test(word)) && words.some((word) => !word.startsWith('-') && isAutostartFile(word));
}

export function writesFiles(command: CommandText): boolean {
  return matches(command, AUTO_ASK_WRITE) || remembered(command, editsAutostartInPlace, () => editsAutostartInPlace(command));
}

/** Deleting or changing the system: never approved by a rule, never offered one. */
export function deletesOrChangesSystem(command: CommandText): boolean {
  return matches(command, AUTO_ASK_DELETE) || matches(command, AUTO_ASK_SYSTEM);
}

export function alwaysAsk(command: string): boolean {
  return matches(commandText(command), ALWAYS_ASK);
}

export function isExecCommand(command: string): boolean {
  return execCommand(commandText(command));
}
