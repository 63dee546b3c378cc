/**
 * The verdict on one command: run at once or ask, with the rule an "always" answer would add.
 * Pure: the folder's mode and rules, the roots and the written files are all given.
 */
import os from 'node:os';
import { execCommand, matches, writesFiles } from './classify';
import type { CommandText } from './command-text';
import { limits } from '../terminal/limits';
import { commandText, remembered } from './command-text';
import { textLeavesFolder } from './leaves-folder';
import {
  ALWAYS_ASK, AUTO_ASK_BUILD, AUTO_ASK_DELETE, AUTO_ASK_NETWORK, AUTO_ASK_SYSTEM, SECRET_PATH,
} from './lists';
import { mentionsAny } from './mentions';
import type { Mode } from './modes';
import { commandMatchesRule, offeredRule } from './rules';
import { harmlessCommand, type Harmless } from './harmless';
import { createPathJudge, type PathJudge } from './operand-paths';
import { createGitHooks, type GitHooks } from './git-hooks';

export type AskReason =
  | 'dangerous' | 'written' | 'ask' | 'chain' | 'delete' | 'system' | 'network' | 'exec' | 'write' | 'build'
  | 'secret' | 'outside' | 'unknown';
export type RunReason = 'bypass' | 'rule' | 'auto';

export type Decision =
  | { readonly action: 'run'; readonly rule: string; readonly reason: RunReason }
  | { readonly action: 'ask'; readonly rule: string; readonly reason: AskReason };

export type Verdict =
  | { readonly action: 'run'; readonly reason: 'auto' }
  | { readonly action: 'ask'; readonly reason: AskReason };

/** A set or a list: both can be read more than once. */
export type WrittenPaths = ReadonlySet<string> | readonly string[];

export interface DecisionInput {
  readonly mode: Mode;
  readonly allow: readonly string[];
  readonly command: string;
  /** The task folder first, then its extra folders and the working folder's worker copy. */
  readonly roots: readonly string[];
  /** Folder-relative paths the agent wrote or edited in this task. */
  readonly written: WrittenPaths;
  readonly platform: NodeJS.Platform;
  /** The folder the command runs in; the task folder when not given. */
  readonly cwd?: string;
}

/** One decision: the command, and where its paths are judged. */
interface Context {
  readonly command: CommandText;
  readonly roots: readonly string[];
  readonly written: WrittenPaths;
  readonly platform: NodeJS.Platform;
  readonly cwd: string;
  readonly paths: PathJudge;
  readonly gitHooks: GitHooks;
}

function contextOf(command: CommandText, input: Omit<DecisionInput, 'mode' | 'allow' | 'command'>): Context {
  const { roots, written, platform } = input;
  // Another platform's spelling (in tests) has no repository on this disk to look into.
  const gitHooks = platform === process.platform ? createGitHooks({ home: os.homedir(), env: process.env, platform }) : () => false;
  return { command, roots, written, platform, cwd: input.cwd ?? roots[0] ?? '', paths: createPathJudge({ roots, platform, written }), gitHooks };
}

/** The written paths are the same for every test of one decision. */
function mentionsWritten(command: CommandText, written: WrittenPaths): boolean {
  return remembered(command, mentionsWritten, () => command.spellings.some((text) => mentionsAny(text, written)));
}

/** The roots are the same for every test of one decision. Every spelling counts: `.''./x` climbs out as `../x` does. */
function leaves(command: CommandText, roots: readonly string[], platform: NodeJS.Platform): boolean {
  return remembered(command, leaves, () => command.spellings.some((text) => textLeavesFolder(text, roots, platform)));
}

/** A file named "config" written by the agent may make a folder pass for a git repository. */
function wroteGitConfig(written: WrittenPaths): boolean {
  for (const path of written) if (/(?:^|[\\/])config$/i.test(path)) return true;
  return false;
}

const harmlessResults = new WeakMap<CommandText, Harmless>();

/** Whether the command is known to be harmless, judged once per decision. */
function harmlessOf(context: Context): Harmless {
  const { command } = context;
  let result = harmlessResults.get(command);
  if (result === undefined) {
    const parts = command.compound;
    result = parts === null
      ? { harmless: false, reason: null }
      : harmlessCommand({ parts, cwd: context.cwd, platform: context.platform, judge: context.paths, wroteGitConfig: wroteGitConfig(context.written), gitHooks: context.gitHooks });
    harmlessResults.set(command, result);
  }
  return result;
}

/**
 * What each word of a command may name as a path: the word, an option's value ("--out=x",
 * "-ox"), a response file ("@x") and the parts of a folder list ("a:b"), each with whether
 * the shell expands its wildcards. Nothing of a command that is not read as literal words:
 * that is asked anyway.
 */
function pathCandidates(command: CommandText): Array<{ word: string; glob: boolean }> {
  const candidates: Array<{ word: string; glob: boolean }> = [];
  for (const part of command.compound ?? []) {
    for (const { value, glob } of part.words.slice(1)) {
      const pieces = [value];
      if (value.startsWith('--') && value.includes('=')) pieces.push(value.slice(value.indexOf('=') + 1));
      else if (/^-[A-Za-z]./.test(value)) pieces.push(value.slice(2));
      if (value.startsWith('@')) pieces.push(value.slice(1));
      for (const piece of pieces) {
        if (piece === '' || (piece.startsWith('-') && piece === value)) continue;
        candidates.push({ word: piece, glob });
        if (piece.includes(':') && !/^[a-z]:[\\/]/i.test(piece)) {
          candidates.push(...piece.split(':').filter((bit) => bit !== '').map((bit) => ({ word: bit, glob })));
        }
      }
    }
    candidates.push(...part.inputs.map((word) => ({ word, glob: false })));
  }
  return candidates;
}

/**
 * Every path candidate of the command with its wildcards expanded, each judged once; a quoted
 * one too, since some programs match it themselves. A wildcard the shell expands into names
 * that cannot be known (a pattern not read, or too many names) counts as `unknown`.
 */
function someCandidate(context: Context, key: unknown, test: (word: string) => boolean, unknown: boolean): boolean {
  const { command, paths, cwd } = context;
  return remembered(command, key, () => pathCandidates(command).some(({ word, glob }) => {
    const names = paths.expand(word, cwd);
    if (names === null) return glob ? unknown : test(word);
    return names.some(test);
  }));
}

function operandsLeave(context: Context): boolean {
  return someCandidate(context, operandsLeave, (word) => context.paths.judge(word, context.cwd) === 'outside', true);
}

/** A path that leads outside or onto a key file: no rule approves the command. */
function operandsOffLimits(context: Context): boolean {
  return someCandidate(context, operandsOffLimits, (word) => context.paths.judge(word, context.cwd) !== null, true);
}

/** Names nobody could know are left to the folder tests, which count them as leaving. */
function operandsWritten(context: Context): boolean {
  return someCandidate(context, operandsWritten, (word) => context.paths.written(word, context.cwd), false);
}

function operandsOntoAutostart(context: Context): boolean {
  return someCandidate(context, operandsOntoAutostart, (word) => context.paths.autostart(word, context.cwd), true);
}

/** Leaves the folders by its text or by where its paths really lead: a rule could never approve it. */
function leavesFolders(context: Context): boolean {
  return leaves(context.command, context.roots, context.platform) || operandsLeave(context);
}

/** Names a file the agent wrote, by its text or by where one of its paths leads. */
function namesWritten(context: Context): boolean {
  return mentionsWritten(context.command, context.written) || operandsWritten(context);
}

/** Why a command that is not known to be harmless is asked: the first list that names it, else `unknown`. */
function reasonOf(context: Context): AskReason {
  const { command } = context;
  if (command.text === '') return 'ask';
  if (command.compound === null) return 'chain';
  if (matches(command, AUTO_ASK_DELETE)) return 'delete';
  if (matches(command, AUTO_ASK_SYSTEM)) return 'system';
  if (matches(command, AUTO_ASK_NETWORK)) return 'network';
  if (execCommand(command)) return 'exec';
  if (writesFiles(command)) return 'write';
  if (matches(command, AUTO_ASK_BUILD)) return 'build';
  if (matches(command, SECRET_PATH)) return 'secret';
  if (namesWritten(context)) return 'written';
  if (leavesFolders(context)) return 'outside';
  const result = harmlessOf(context);
  return (result.harmless ? null : result.reason) ?? 'unknown';
}

/**
 * The verdict of the default mode: a command runs without a window only when it is known to
 * be harmless; everything else is asked, with the reason the lists give.
 */
function verdictOf(context: Context): Verdict {
  if (context.command.text !== '' && harmlessOf(context).harmless) return { action: 'run', reason: 'auto' };
  return { action: 'ask', reason: reasonOf(context) };
}

export function autoVerdict(
  command: string,
  roots: readonly string[],
  written: WrittenPaths,
  platform: NodeJS.Platform,
): Verdict {
  return verdictOf(contextOf(commandText(command, platform), { roots, written, platform }));
}

/**
 * Destructive in every mode: the list of destructive commands, and deletion outside the task
 * folders, which even `bypass` promises to ask about.
 */
function dangerous(command: CommandText, roots: readonly string[], platform: NodeJS.Platform): boolean {
  return matches(command, ALWAYS_ASK)
    || (matches(command, AUTO_ASK_DELETE) && leaves(command, roots, platform));
}

/**
 * A stored rule approves only a command that would have been offered that very rule (one
 * literal simple command that runs no code, writes, deletes or changes nothing of the
 * system), and only inside the task folders: no key files, no files that run code, nothing
 * outside, by its text and by where its paths lead.
 */
function approvedByRule(context: Context, rule: string, allow: readonly string[]): boolean {
  const { command } = context;
  return rule !== ''
    && allow.some((stored) => stored === rule && commandMatchesRule(command, stored))
    && !matches(command, SECRET_PATH)
    && !leavesFolders(context)
    && !operandsOffLimits(context)
    && !operandsOntoAutostart(context);
}

/**
 * A command longer than the runner takes is never run, so it is not read either: reading it
 * would only cost time, and the gate's callers may send anything.
 */
const TOO_LONG: Decision = { action: 'ask', rule: '', reason: 'ask' };

export function decide(input: DecisionInput): Decision {
  if (input.command.length > limits.MAX_COMMAND_CHARS) return TOO_LONG;
  const command = commandText(input.command, input.platform);
  if (dangerous(command, input.roots, input.platform)) return { action: 'ask', rule: '', reason: 'dangerous' };
  if (input.mode === 'bypass') return { action: 'run', rule: '', reason: 'bypass' };
  const context = contextOf(command, input);
  // Reading a file the agent wrote runs nothing; anything else might run what the person has not seen.
  const harmless = harmlessOf(context).harmless;
  if (!harmless && namesWritten(context)) return { action: 'ask', rule: '', reason: 'written' };
  const offered = offeredRule(command);
  if (approvedByRule(context, offered, input.allow)) return { action: 'run', rule: '', reason: 'rule' };
  // A rule that could never approve the command is not offered: it would only ask again.
  const rule = offered !== '' && leavesFolders(context) ? '' : offered;
  if (input.mode !== 'auto') return { action: 'ask', rule, reason: 'ask' };
  if (harmless) return { action: 'run', rule: '', reason: 'auto' };
  return { action: 'ask', rule, reason: reasonOf(context) };
}
