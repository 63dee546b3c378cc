/**
 * What a command does, as far as the lists can tell: the tests the decision and the offered
 * rule are made of. Each takes a command prepared once by `commandText`.
 */
import type { CommandText } from './command-text';
import { commandText, firstWord, remembered } from './command-text';
import {
  ALWAYS_ASK, AUTO_ASK_DELETE, AUTO_ASK_EXEC, AUTO_ASK_SYSTEM, AUTO_ASK_WRITE, SCRIPT_FIRST_WORD,
} from './lists';
import { changesAutostartFile, optionsRunCode } from './option-code';
import type { PatternList } from './pattern-table';

export function matches(command: CommandText, list: PatternList): boolean {
  return remembered(command, list, () => list.test(command.variants));
}

/**
 * The same for rules, which also refuse a line break anywhere, even at the end: a rule is
 * only ever offered for a one-line command.
 */
export function chained(command: CommandText): boolean {
  return !command.reading.literal || /[\r\n]/.test(command.raw);
}

/** The first word as the shell passes it; for a command that is not literal, without one quote at each end. */
export function unquotedFirstWord(command: CommandText): string {
  const [first] = command.words;
  if (first !== undefined) return first.toLowerCase();
  return firstWord(command.text).replace(/^["']/, '').replace(/["']$/, '');
}

/**
 * A script or a program given by its path ("./build.sh", "bin/run", "C:\tools\x.exe") runs
 * a file's code. Only the first word counts: "git add main.py" runs nothing.
 */
function runsFileFirst(command: CommandText): boolean {
  const word = unquotedFirstWord(command);
  // zsh's "-" runs the command after it, as a login shell would.
  return SCRIPT_FIRST_WORD.test(word) || /[\\/]/.test(word) || word === '-';
}

export function execCommand(command: CommandText): boolean {
  return command.text !== '' && (
    matches(command, AUTO_ASK_EXEC)
    || remembered(command, runsFileFirst, () => runsFileFirst(command))
    || remembered(command, optionsRunCode, () => optionsRunCode(command.words, command.reading.globbed)));
}

export function writesFiles(command: CommandText): boolean {
  return matches(command, AUTO_ASK_WRITE) || remembered(command, changesAutostartFile, () => changesAutostartFile(command.words));
}

/** Deleting or changing the system: never approved by a rule, never offered one. */
export function deletesOrChangesSystem(command: CommandText): boolean {
  return matches(command, AUTO_ASK_DELETE) || matches(command, AUTO_ASK_SYSTEM);
}

export function alwaysAsk(command: string, platform: NodeJS.Platform = process.platform): boolean {
  return matches(commandText(command, platform), ALWAYS_ASK);
}

export function isExecCommand(command: string, platform: NodeJS.Platform = process.platform): boolean {
  return execCommand(commandText(command, platform));
}
