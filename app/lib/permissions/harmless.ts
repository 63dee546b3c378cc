/**
 * Whether a command is known to be harmless: every simple command fits a row of the table,
 * with options the row allows, and every path it names (operands, option values, input
 * redirections, the names its wildcards expand to) stays inside the task folders and off key
 * files. Read on the words the shell passes, after its wildcard expansion.
 */
import path from 'node:path';
import type { SimpleCommand } from '../shell/reading';
import type { ArgKind, CommandRow } from './harmless-table';
import { GIT_GLOBAL, GIT_HARMLESS, GIT_STASH_READERS, POSIX_HARMLESS, POWERSHELL_HARMLESS } from './harmless-table';
import type { GitHooks } from './git-hooks';
import { findRepository } from './git-hooks';
import type { PathJudge } from './operand-paths';
import { formatEvaluates } from './option-code';
import { sedOperands } from './sed-script';

/** Why a command that fits the table is still not harmless, or null for a command the table does not know. */
export type NotHarmless = 'outside' | 'secret' | 'write' | 'written' | null;

export type Harmless = { readonly harmless: true } | { readonly harmless: false; readonly reason: NotHarmless };

/** What one simple command reads or changes: its path words, and the folder they are read in. */
interface Reading {
  readonly paths: readonly string[];
  /** git's "-C": the folder the paths of `within` are read in. */
  readonly cwd?: string;
  readonly within?: readonly string[];
  /** cd: the folder the next commands run in. */
  readonly chdir?: string;
  readonly changes?: boolean;
  /** git reads a repository: its settings may name programs, and a path after "REV:" is one of its files. */
  readonly git?: boolean;
  /** The words that are no option or option value, as the row reads them. */
  readonly operands?: readonly string[];
  /** git may run the repository's hooks. */
  readonly hooks?: boolean;
}

function parseRow(row: CommandRow, args: readonly string[]): Reading | null {
  const paths: string[] = [];
  const operands: string[] = [];
  const seen = new Set<string>();
  const take = (kind: ArgKind, value: string | undefined): boolean => {
    if (value === undefined) return false;
    if (kind === 'path') paths.push(value);
    return true;
  };
  let ended = false;
  for (let i = 0; i < args.length; i += 1) {
    const word = args[i] ?? '';
    if (row.switches !== undefined && word.startsWith('/')) {
      // Any other switch ("/g:file", "/r folder") may read where no operand shows it.
      if (/^\/[a-z]$/i.test(word) && row.switches.includes((word[1] ?? '').toLowerCase())) continue;
      return null;
    }
    if (ended || word === '-' || !word.startsWith('-')) {
      operands.push(word);
      continue;
    }
    if (word === '--' && !row.powershell) {
      ended = true;
      continue;
    }
    if (row.countOption && /^-[0-9]+$/.test(word)) continue;
    if (row.powershell || word.startsWith('--') || row.long?.includes(word)) {
      // PowerShell spells a value "-Name:value" and ignores the case of names; GNU spells "--name=value".
      const at = word.indexOf(row.powershell ? ':' : '=');
      const spelt = at === -1 ? word : word.slice(0, at);
      const name = row.powershell ? spelt.toLowerCase() : spelt;
      if (at === -1 && (row.long?.includes(name) || row.attached?.[name] !== undefined)) {
        seen.add(name);
        continue;
      }
      const kind = row.values?.[name] ?? (at === -1 ? undefined : row.attached?.[name]);
      if (kind === undefined || !take(kind, at === -1 ? args[++i] : word.slice(at + 1))) return null;
      seen.add(name);
      continue;
    }
    // A cluster of short options; one that takes a value ends it ("-n5", "-rnA3").
    for (let j = 1; j < word.length; j += 1) {
      const option = `-${word[j] ?? ''}`;
      if (row.flags?.includes(word[j] ?? '')) {
        seen.add(option);
        continue;
      }
      const rest = word.slice(j + 1);
      const attached = row.attached?.[option];
      if (attached !== undefined) {
        if (rest !== '') take(attached, rest);
        seen.add(option);
        break;
      }
      const kind = row.values?.[option];
      if (kind === undefined || !take(kind, rest === '' ? args[++i] : rest)) return null;
      seen.add(option);
      break;
    }
  }
  if (row.requires && !row.requires.some((option) => seen.has(option))) return null;
  let kinds = row.operands;
  if (row.patternOptions?.some((option) => seen.has(option))) kinds = kinds.slice(1).length > 0 ? kinds.slice(1) : ['path'];
  if (operands.length > 0 && kinds.length === 0) return null;
  if (row.maxOperands !== undefined && operands.length > row.maxOperands) return null;
  operands.forEach((word, index) => {
    if (kinds[Math.min(index, kinds.length - 1)] === 'path' && word !== '-') paths.push(word);
  });
  const [target] = paths;
  return { paths, operands, changes: row.changes, hooks: row.hooks, ...(row.changesFolder && target !== undefined ? { chdir: target } : {}) };
}

/** find's tests and actions that neither run, write nor delete anything, and how many arguments each takes. */
const FIND_PRIMARIES: Readonly<Record<string, 0 | 'text' | 'path'>> = {
  '-print': 0, '-print0': 0, '-prune': 0, '-empty': 0, '-not': 0, '!': 0, '-a': 0, '-o': 0, '-and': 0, '-or': 0,
  '(': 0, ')': 0, ',': 0, '-depth': 0, '-xdev': 0, '-mount': 0, '-readable': 0, '-writable': 0, '-executable': 0,
  '-true': 0, '-false': 0, '-ls': 0, '-nouser': 0, '-nogroup': 0, '-daystart': 0, '-quit': 0, '-noleaf': 0,
  '-name': 'text', '-iname': 'text', '-path': 'text', '-ipath': 'text', '-wholename': 'text', '-iwholename': 'text',
  '-regex': 'text', '-iregex': 'text', '-type': 'text', '-xtype': 'text', '-maxdepth': 'text', '-mindepth': 'text',
  '-size': 'text', '-mtime': 'text', '-mmin': 'text', '-atime': 'text', '-amin': 'text', '-ctime': 'text',
  '-cmin': 'text', '-user': 'text', '-group': 'text', '-perm': 'text', '-links': 'text', '-inum': 'text',
  '-uid': 'text', '-gid': 'text', '-regextype': 'text', '-printf': 'text', '-used': 'text', '-lname': 'text',
  '-ilname': 'text', '-newer': 'path', '-anewer': 'path', '-cnewer': 'path', '-samefile': 'path',
};

/** find: starting points, then an expression of the tests above. "-L" would follow links out of the folder. */
function readFind(args: readonly string[]): Reading | null {
  let i = 0;
  while (args[i] === '-H' || args[i] === '-P') i += 1;
  const paths: string[] = [];
  for (; i < args.length; i += 1) {
    const word = args[i] ?? '';
    if (word.startsWith('-') || word === '(' || word === '!') break;
    paths.push(word);
  }
  for (; i < args.length; i += 1) {
    const kind = FIND_PRIMARIES[args[i] ?? ''];
    if (kind === undefined) return null;
    if (kind === 0) continue;
    i += 1;
    const value = args[i];
    if (value === undefined) return null;
    if (kind === 'path') paths.push(value);
  }
  return { paths: paths.length > 0 ? paths : ['.'] };
}

/** printf only where neither shell evaluates its arguments, and with no "-v". */
function readPrintf(args: readonly string[]): Reading | null {
  const [format] = args;
  return format === undefined || format.startsWith('-') || formatEvaluates(format) ? null : { paths: [] };
}

/** "command -v x" and "command -V x" only say what x is; any other form runs x. */
function readCommandBuiltin(args: readonly string[]): Reading | null {
  return (args[0] === '-v' || args[0] === '-V') && args.length > 1 && !args.slice(1).some((word) => word.startsWith('-')) ? { paths: [] } : null;
}

/** cd to one folder; "cd" alone goes home and "cd -" back to where the shell was before. */
function readCd(args: readonly string[]): Reading | null {
  const read = parseRow(POSIX_HARMLESS.cd ?? { operands: [] }, args);
  return read?.chdir === undefined || args.includes('-') ? null : read;
}

/**
 * date may only print: an operand that is not a "+format" sets the clock, whatever option
 * stands before it. Option values ("-d tomorrow") are told from operands as the row reads them.
 */
function readDate(args: readonly string[]): Reading | null {
  const read = parseRow(POSIX_HARMLESS.date ?? { operands: [] }, args);
  return read?.operands?.every((word) => word.startsWith('+')) ? read : null;
}

/**
 * "git reflog WORD" reads WORD as a subcommand wherever git has one of that name ("delete",
 * "expire"): only "show", an option, or a revision no subcommand is named like ("HEAD",
 * "main@{1}", "origin/main") comes first.
 */
function reflogReads(first: string | undefined): boolean {
  return first === undefined || first === 'show' || first.startsWith('-') || /[^a-z-]/.test(first);
}

/** git after its global options; "-C" moves where its own paths are read. */
function readGit(args: readonly string[]): Reading | null {
  let i = 0;
  const folders: string[] = [];
  for (; i < args.length && (args[i] ?? '').startsWith('-'); i += 1) {
    const word = args[i] ?? '';
    if (word === '-C') {
      i += 1;
      const folder = args[i];
      if (folder === undefined) return null;
      folders.push(folder);
    } else if (word === '--version') {
      return i === args.length - 1 && folders.length === 0 ? { paths: [] } : null;
    } else if (!GIT_GLOBAL.long?.includes(word) && !(word.length > 1 && [...word.slice(1)].every((letter) => GIT_GLOBAL.flags?.includes(letter)))) {
      return null;
    }
  }
  const subcommand = args[i] ?? '';
  const row = Object.hasOwn(GIT_HARMLESS, subcommand) ? GIT_HARMLESS[subcommand] : undefined;
  if (!row) return null;
  const rest = args.slice(i + 1);
  // A stash is pushed with no words at all; of its subcommands only a bare reader, since their
  // options are the log's and the diff's, "--output" among them.
  if (subcommand === 'stash' && !(rest.length === 0 || (rest.length === 1 && GIT_STASH_READERS.has(rest[0] ?? '')))) return null;
  if (subcommand === 'reflog' && !reflogReads(rest[0])) return null;
  const parsed = parseRow(row, subcommand === 'stash' ? [] : subcommand === 'reflog' && rest[0] === 'show' ? rest.slice(1) : rest);
  if (!parsed) return null;
  const read = { ...parsed, git: subcommand !== 'version' };
  if (folders.length === 0) return read;
  // Each "-C" is read from the one before it, as git does; an absolute one starts afresh.
  const chained: string[] = [];
  for (const folder of folders) {
    const before = chained.at(-1);
    chained.push(before === undefined || path.posix.isAbsolute(folder) || path.win32.isAbsolute(folder) ? folder : `${before}/${folder}`);
  }
  return { ...read, paths: chained, cwd: chained.at(-1), within: read.paths };
}

const POSIX_SPECIAL: Readonly<Record<string, (args: readonly string[]) => Reading | null>> = {
  find: readFind,
  sed: (args) => {
    const files = sedOperands(['sed', ...args]);
    return files ? { paths: files } : null;
  },
  printf: readPrintf,
  command: readCommandBuiltin,
  cd: readCd,
  date: readDate,
  git: readGit,
};

/** The row or reader of one program, as the platform's shell finds it. */
function readerFor(program: string, platform: NodeJS.Platform): ((args: readonly string[]) => Reading | null) | null {
  const lower = program.toLowerCase();
  if (platform === 'win32') {
    const native = lower.endsWith('.exe') ? lower.slice(0, -4) : lower;
    if (native === 'git') return readGit;
    const own = POWERSHELL_HARMLESS[lower];
    const row = own ?? (POWERSHELL_HARMLESS[native]?.powershell ? undefined : POWERSHELL_HARMLESS[native]);
    return row ? (args) => parseRow(row, args) : null;
  }
  // The POSIX shells find programs by their exact name.
  if (program !== lower) return null;
  const special = Object.hasOwn(POSIX_SPECIAL, lower) ? POSIX_SPECIAL[lower] : undefined;
  if (special) return special;
  const row = Object.hasOwn(POSIX_HARMLESS, lower) ? POSIX_HARMLESS[lower] : undefined;
  return row ? (args) => parseRow(row, args) : null;
}

/**
 * The words the program receives: every word with a wildcard replaced by the names it matches,
 * and those names apart. Null when a match would turn into an option or there are too many to judge.
 */
function expandedArgs(part: SimpleCommand, cwds: readonly string[], judge: PathJudge): { args: string[]; names: string[] } | null {
  const args: string[] = [];
  const names: string[] = [];
  for (const word of part.words.slice(1)) {
    if (!word.glob) {
      args.push(word.value);
      continue;
    }
    const matches = new Set<string>();
    for (const cwd of cwds) {
      const found = judge.expand(word.value, cwd);
      if (!found) return null;
      for (const match of found) matches.add(match);
    }
    if ([...matches].some((match) => match.startsWith('-') && !word.value.startsWith('-'))) return null;
    args.push(...matches);
    // A word that matched nothing is passed as it is, and read where it stands.
    if (!(matches.size === 1 && matches.has(word.value))) names.push(...matches);
  }
  return { args, names };
}

/**
 * The files of the repository that git words name after a colon ("HEAD:.env", ":0:.env",
 * "-L1,5:.env"), each judged both from the working tree's top, where git reads "REV:path",
 * and from the folder git runs in, where it reads "REV:./path" and "-L"'s file. Every colon
 * counts, since a revision or a range may hold one itself.
 */
function repositoryPaths(words: readonly string[], cwd: string, platform: NodeJS.Platform): Array<{ path: string; base: string }> {
  if (!words.some((word) => word.includes(':'))) return [];
  const repo = findRepository(cwd, platform);
  const bases = typeof repo === 'object' && repo !== null && repo.root !== cwd ? [cwd, repo.root] : [cwd];
  const found: Array<{ path: string; base: string }> = [];
  for (const word of words) {
    for (let at = word.indexOf(':'); at !== -1; at = word.indexOf(':', at + 1)) {
      // "C:\x" is a drive there, not a revision.
      if (platform === 'win32' && at === 1 && /[\\/]/.test(word[2] ?? '')) continue;
      const file = word.slice(at + 1);
      if (file !== '') found.push(...bases.map((base) => ({ path: file, base })));
    }
  }
  return found;
}

/** A list that changes folder this often is not followed. */
const MAX_FOLDERS = 16;

export interface HarmlessInput {
  readonly parts: readonly SimpleCommand[];
  readonly cwd: string;
  readonly platform: NodeJS.Platform;
  readonly judge: PathJudge;
  /** The agent wrote a file named "config": a folder beside it may pass for a git repository whose settings run code. */
  readonly wroteGitConfig: boolean;
  /** Whether git may run a hook for a command in the folder. */
  readonly gitHooks: GitHooks;
}

export function harmlessCommand({ parts, cwd, platform, judge, wroteGitConfig, gitHooks }: HarmlessInput): Harmless {
  // A folder entered by "cd" is where the later commands may run; a pipeline's parts run
  // where the shell was, so every folder seen so far counts for every later path.
  const cwds = [cwd];
  const notHarmless = (reason: NotHarmless): Harmless => ({ harmless: false, reason });
  for (const part of parts) {
    const program = part.words[0]?.value ?? '';
    const reader = readerFor(program, platform);
    const expanded = reader ? expandedArgs(part, cwds, judge) : null;
    const read = reader && expanded ? reader(expanded.args) : null;
    if (!read) return notHarmless(null);
    if (wroteGitConfig && readerFor(program, platform) === readGit) return notHarmless('written');
    for (const base of cwds) {
      const inner = read.cwd === undefined ? base : judge.lexical(read.cwd, base);
      // The shell sorts a wildcard's names by its locale, which may put another one where the
      // row reads a text ("grep -e *"): every name matched is judged as the path it is.
      const words = [
        ...[...read.paths, ...part.inputs, ...(expanded?.names ?? [])].map((path) => ({ path, base })),
        ...(read.within ?? []).map((path) => ({ path, base: inner })),
      ];
      // A hook or a program the settings name runs whatever its script calls, the files the agent wrote included.
      if (read.git && gitHooks(inner, read.hooks)) return notHarmless(null);
      if (read.git) words.push(...repositoryPaths(read.cwd === undefined ? read.paths : read.within ?? [], inner, platform));
      for (const word of words) {
        const verdict = judge.judge(word.path, word.base);
        if (verdict) return notHarmless(verdict);
        if (read.changes && judge.autostart(word.path, word.base)) return notHarmless('write');
      }
    }
    if (read.chdir !== undefined) {
      const { chdir } = read;
      cwds.push(...cwds.map((base) => judge.lexical(chdir, base)));
      if (cwds.length > MAX_FOLDERS) return notHarmless(null);
    }
  }
  return { harmless: true };
}
