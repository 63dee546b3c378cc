/**
 * "Always" rules: a rule approves commands that begin with its words, so it is offered only
 * for a command that does no more than its first words say.
 */
import { chained, deletesOrChangesSystem, execCommand, matches, writesFiles } from './classify';
import type { CommandText } from './command-text';
import { commandText } from './command-text';
import { ALWAYS_ASK, EXEC_RULE_BLOCK, TWO_WORD } from './lists';
import { CONFIG_RUNS_CODE, dangerousForm } from './rule-limits';

export const MAX_RULES = 50;

/**
 * A word a rule may consist of: a program or subcommand spelled out. Quotes, variables,
 * wildcards and assignments ("NODE_OPTIONS=… x") would let the same rule start other programs.
 */
const PLAIN_WORD = /^[\p{L}\p{N}_][\p{L}\p{N}_.+-]*$/u;

/** "git.exe" and "git" are one program to a rule. */
function programName(word: string): string {
  return word.endsWith('.exe') ? word.slice(0, -4) : word;
}

/** The command's word at a position, in lower case: as the shell passes it when the command is literal. */
function wordAt(command: CommandText, index: number): string {
  if (command.reading.literal) return (command.words[index] ?? '').toLowerCase();
  return nthWord(command.text, index);
}

/** By its file name, so that "tools/git" needs its subcommand as "git" does. */
function needsSubcommand(program: string): boolean {
  return TWO_WORD.has(program.slice(Math.max(program.lastIndexOf('/'), program.lastIndexOf('\\')) + 1));
}

/**
 * Whether a rule may speak for the command at all: one plain command that runs no code,
 * writes no files, deletes nothing, leaves the system alone and is no form that does more
 * than its first words say.
 */
function ruleCandidate(command: CommandText): boolean {
  return !chained(command)
    && !execCommand(command)
    && !writesFiles(command)
    && !deletesOrChangesSystem(command)
    && !matches(command, ALWAYS_ASK)
    && !dangerousForm(command.words);
}

/** The rule an "always" answer would add for the command, or "" when none is offered. */
export function offeredRule(command: CommandText): string {
  const first = wordAt(command, 0);
  if (!PLAIN_WORD.test(first)) return '';
  const program = programName(first);
  if (EXEC_RULE_BLOCK.has(program) || CONFIG_RUNS_CODE.has(program)) return '';
  if (!ruleCandidate(command)) return '';
  if (!needsSubcommand(program)) return program;
  const second = wordAt(command, 1);
  if (!PLAIN_WORD.test(second)) return '';
  return `${program} ${second}`;
}

export function ruleFor(command: string, platform: NodeJS.Platform = process.platform): string {
  return offeredRule(commandText(command, platform));
}

/**
 * Whether the command begins with the rule's words, case ignored and ".exe" dropped from the
 * program. A one-word rule for a program that needs its subcommand (left from older versions)
 * never matches.
 */
export function matchesRule(command: string, rule: string, platform: NodeJS.Platform = process.platform): boolean {
  return commandMatchesRule(commandText(command, platform), rule);
}

/** `matchesRule` on a command already prepared by `commandText`. */
export function commandMatchesRule(command: CommandText, rule: string): boolean {
  const ruleWords = rule.trim().toLowerCase().split(/\s+/);
  const [ruleProgram] = ruleWords;
  if (ruleProgram === undefined || ruleProgram === '') return false;
  if (ruleWords.length === 1 && needsSubcommand(programName(ruleProgram))) return false;
  ruleWords[0] = programName(ruleProgram);
  return ruleWords.every((word, index) => {
    const commandWord = wordAt(command, index);
    return (index === 0 ? programName(commandWord) : commandWord) === word;
  });
}

/** The command's word at a position, without splitting a long command whole. */
function nthWord(text: string, index: number): string {
  let start = 0;
  for (let i = 0; i < index; i += 1) {
    const blank = text.indexOf(' ', start);
    if (blank === -1) return '';
    start = blank + 1;
  }
  const end = text.indexOf(' ', start);
  return text.slice(start, end === -1 ? undefined : end);
}
