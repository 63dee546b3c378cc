/**
 * The verdict on one command: run at once or ask, with the rule an "always" answer would add.
 * Pure: the folder's mode and rules, the roots and the written files are all given.
 */
import { chainedInside, execCommand, matches, writesFiles } from './classify';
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

export type AskReason =
  | 'dangerous' | 'written' | 'ask' | 'chain' | 'delete' | 'system' | 'network' | 'exec' | 'write' | 'build'
  | 'secret' | 'outside';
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
}

/** The written paths are the same for every test of one decision. */
function mentionsWritten(command: CommandText, written: WrittenPaths): boolean {
  return remembered(command, mentionsWritten, () => command.spellings.some((text) => mentionsAny(text, written)));
}

/** The roots are the same for every test of one decision. Every spelling counts: `.''./x` climbs out as `../x` does. */
function leaves(command: CommandText, roots: readonly string[], platform: NodeJS.Platform): boolean {
  return remembered(command, leaves, () => command.spellings.some((text) => textLeavesFolder(text, roots, platform)));
}

function verdictOf(command: CommandText, roots: readonly string[], written: WrittenPaths, platform: NodeJS.Platform): Verdict {
  const ask = (reason: AskReason): Verdict => ({ action: 'ask', reason });
  if (command.text === '') return ask('ask');
  if (chainedInside(command)) return ask('chain');
  if (matches(command, AUTO_ASK_DELETE)) return ask('delete');
  if (matches(command, AUTO_ASK_SYSTEM)) return ask('system');
  if (matches(command, AUTO_ASK_NETWORK)) return ask('network');
  if (execCommand(command)) return ask('exec');
  if (writesFiles(command)) return ask('write');
  if (matches(command, AUTO_ASK_BUILD)) return ask('build');
  if (matches(command, SECRET_PATH)) return ask('secret');
  if (mentionsWritten(command, written)) return ask('written');
  if (leaves(command, roots, platform)) return ask('outside');
  return { action: 'run', reason: 'auto' };
}

/** The checks of the default mode: everything that deletes, runs code or reaches out is asked. */
export function autoVerdict(
  command: string,
  roots: readonly string[],
  written: WrittenPaths,
  platform: NodeJS.Platform,
): Verdict {
  return verdictOf(commandText(command, platform), roots, written, platform);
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
 * system), and only inside the task folders: no key files, nothing outside.
 */
function approvedByRule(command: CommandText, rule: string, input: DecisionInput): boolean {
  return rule !== ''
    && !matches(command, SECRET_PATH)
    && !leaves(command, input.roots, input.platform)
    && input.allow.some((stored) => stored === rule && commandMatchesRule(command, stored));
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
  if (mentionsWritten(command, input.written)) return { action: 'ask', rule: '', reason: 'written' };
  const rule = offeredRule(command);
  if (approvedByRule(command, rule, input)) return { action: 'run', rule: '', reason: 'rule' };
  if (input.mode !== 'auto') return { action: 'ask', rule, reason: 'ask' };
  const verdict = verdictOf(command, input.roots, input.written, input.platform);
  return verdict.action === 'run' ? { action: 'run', rule: '', reason: 'auto' } : { action: 'ask', rule, reason: verdict.reason };
}
