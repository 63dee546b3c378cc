/**
 * Whether git may run a program for a command in a given folder. Settings can make any git
 * command that reads the repository start one (`core.fsmonitor`, `diff.external`, a diff
 * driver's `textconv`, a filter), and staging, committing, stashing and every index refresh
 * run the repository's hooks. A hook or such a program runs whatever its script calls: often
 * the tests or linters of the very files the agent has just edited. A git command is harmless
 * only where every setting git reads is known to name no such program and, where it writes the
 * index, no hook is installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { KeyPattern, Setting } from './git-settings';
import { HARMLESS_KEYS, HOOK_KEYS, SIGNING_KEYS, isInclude, keyMatches, lfsFilter, readSettings } from './git-settings';

/** Variables by which git reads another repository, other settings or runs a diff program of its own. */
const GIT_VARIABLES = /^GIT_(?:DIR|COMMON_DIR|WORK_TREE|INDEX_FILE|CONFIG\w*|EXTERNAL_DIFF)$/;
/** As deep as git itself follows includes. */
const MAX_INCLUDE_DEPTH = 10;

export interface GitHooksInput {
  readonly home: string;
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  /** The system's settings, where the platform keeps them in one known place. */
  readonly system?: string;
}

/** Whether git may run a program in `cwd`; with `hooks`, for a command that writes the index or refs. */
export type GitHooks = (cwd: string, hooks?: boolean) => boolean;

/** A repository as git finds it: its working tree, its own folder and the folder it shares with its worktrees. */
export interface Repository {
  readonly root: string;
  readonly gitDir: string;
  readonly commonDir: string;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function isFolder(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

/** A folder git takes for a bare repository when it is met on the way up. */
function isGitFolder(folder: string, api: path.PlatformPath): boolean {
  return fs.existsSync(api.join(folder, 'HEAD')) && isFolder(api.join(folder, 'objects')) && isFolder(api.join(folder, 'refs'));
}

/** A `.git` file ("gitdir: …") of a worktree or a submodule, followed to its folders. */
function pointedRepository(root: string, file: string, api: path.PlatformPath): Repository | 'unknown' {
  const pointer = /^gitdir: (.+?)\r?\n?$/.exec(readText(file) ?? '');
  if (!pointer) return 'unknown';
  const gitDir = api.resolve(root, pointer[1] ?? '');
  const common = readText(api.join(gitDir, 'commondir'));
  if (!isFolder(gitDir)) return 'unknown';
  return { root, gitDir, commonDir: common === null ? gitDir : api.resolve(gitDir, common.trim()) };
}

/**
 * The repository git finds from `cwd` upwards: a `.git` folder or file, or a bare repository's
 * own folder. `unknown` where its layout is not followed here, null where there is none.
 */
export function findRepository(cwd: string, platform: NodeJS.Platform): Repository | 'unknown' | null {
  const api = platform === 'win32' ? path.win32 : path.posix;
  for (let folder = cwd; ; folder = api.dirname(folder)) {
    const candidate = api.join(folder, '.git');
    let entry: fs.Stats | null = null;
    try {
      entry = fs.statSync(candidate);
    } catch {
      // Not here: a bare repository, or one folder up.
    }
    if (entry?.isDirectory()) return { root: folder, gitDir: candidate, commonDir: candidate };
    if (entry) return pointedRepository(folder, candidate, api);
    if (isGitFolder(folder, api)) return { root: folder, gitDir: folder, commonDir: folder };
    if (api.dirname(folder) === folder) return null;
  }
}

function hasHooks(commonDir: string): boolean {
  try {
    return fs.readdirSync(path.join(commonDir, 'hooks')).some((name) => !name.endsWith('.sample'));
  } catch {
    return false;
  }
}

/** What settings may make git run: nothing, hooks only, or other programs too. */
interface Runs {
  readonly programs: boolean;
  readonly hooks: boolean;
}

const NOTHING: Runs = { programs: false, hooks: false };
const ANYTHING: Runs = { programs: true, hooks: true };

function either(a: Runs, b: Runs): Runs {
  return { programs: a.programs || b.programs, hooks: a.hooks || b.hooks };
}

interface SettingsCheck {
  readonly allowed: readonly KeyPattern[];
  /** Where an include leads, or null where includes are refused. */
  readonly include: ((value: string, file: string) => string) | null;
}

function settingRuns(setting: Setting, check: SettingsCheck): Runs {
  if (HOOK_KEYS.some((pattern) => keyMatches(setting, pattern))) return { programs: false, hooks: true };
  return check.allowed.some((pattern) => keyMatches(setting, pattern)) || lfsFilter(setting) ? NOTHING : ANYTHING;
}

/** What a settings file, and what it includes, may make git run. A missing file holds nothing. */
function settingsRun(file: string, check: SettingsCheck, depth = 0): Runs {
  const text = readText(file);
  if (text === null) return NOTHING;
  const settings = readSettings(text);
  if (settings === null || depth > MAX_INCLUDE_DEPTH) return ANYTHING;
  return settings.reduce<Runs>((runs, setting) => {
    if (!isInclude(setting)) return either(runs, settingRuns(setting, check));
    // Every included file counts, whatever the condition that would bring it in.
    if (check.include === null || setting.name !== 'path') return ANYTHING;
    return either(runs, settingsRun(check.include(setting.value, file), check, depth + 1));
  }, NOTHING);
}

function filesRun(files: readonly string[], check: SettingsCheck): Runs {
  return files.reduce<Runs>((runs, file) => either(runs, settingsRun(file, check)), NOTHING);
}

/** One probe serves one decision: each folder and settings file is read once. */
export function createGitHooks({ home, env, platform, system = platform === 'win32' ? undefined : '/etc/gitconfig' }: GitHooksInput): GitHooks {
  const api = platform === 'win32' ? path.win32 : path.posix;
  const config = env.XDG_CONFIG_HOME ? api.join(env.XDG_CONFIG_HOME, 'git') : api.join(home, '.config', 'git');
  const userFiles = [api.join(home, '.gitconfig'), api.join(config, 'config'), ...(system === undefined ? [] : [system])];
  const user: SettingsCheck = {
    allowed: [...HARMLESS_KEYS, ...SIGNING_KEYS],
    include: (value, file) => (value.startsWith('~/') ? api.join(home, value.slice(2)) : api.resolve(api.dirname(file), value)),
  };
  // The repository's settings may be the agent's own doing; nothing they include is followed.
  const repository: SettingsCheck = { allowed: HARMLESS_KEYS, include: null };
  let userRuns: Runs | undefined;
  const folders = new Map<string, Runs>();
  return (cwd, hooks = false) => {
    userRuns ??= Object.keys(env).some((name) => GIT_VARIABLES.test(name)) ? ANYTHING : filesRun(userFiles, user);
    let found = folders.get(cwd);
    if (found === undefined) {
      const repo = findRepository(cwd, platform);
      // `config.worktree` holds a worktree's own settings where the repository enables them.
      found = repo === 'unknown'
        ? ANYTHING
        : repo === null
          ? NOTHING
          : either({ programs: false, hooks: hasHooks(repo.commonDir) }, filesRun([api.join(repo.commonDir, 'config'), api.join(repo.gitDir, 'config.worktree')], repository));
      folders.set(cwd, found);
    }
    const runs = either(userRuns, found);
    return runs.programs || (hooks && runs.hooks);
  };
}
