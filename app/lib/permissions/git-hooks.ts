/**
 * Whether git may run a hook for a command in a given folder. Staging, committing and stashing
 * (and the index refresh of `status`) run the repository's hooks, and a hook runs whatever its
 * script calls: often the tests or linters of the very files the agent has just edited. Such a
 * git command is harmless only where no hook is installed and no setting points git at other
 * hooks or at a program of its own.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Settings that name hooks or programs git runs, and includes that may bring them in. */
const HOOK_SETTINGS = /hookspath|include|fsmonitor/i;
/** Variables by which git reads another repository or other settings than the files below. */
const GIT_VARIABLES = /^GIT_(?:DIR|COMMON_DIR|CONFIG\w*)$/;
const REPOSITORY_SETTINGS = ['config', 'config.worktree'];

export interface GitHooksInput {
  readonly home: string;
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
}

export type GitHooks = (cwd: string) => boolean;

function settingsRunCode(file: string): boolean {
  try {
    return HOOK_SETTINGS.test(fs.readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
}

/** The `.git` entry git finds from `cwd` upwards: a folder, or a file that points elsewhere. */
function gitEntry(cwd: string, api: path.PlatformPath): { readonly path: string; readonly folder: boolean } | null {
  for (let folder = cwd; ; folder = api.dirname(folder)) {
    const candidate = api.join(folder, '.git');
    try {
      return { path: candidate, folder: fs.lstatSync(candidate).isDirectory() };
    } catch {
      // Not here: one folder up.
    }
    if (api.dirname(folder) === folder) return null;
  }
}

function hasHooks(gitDir: string): boolean {
  try {
    return fs.readdirSync(path.join(gitDir, 'hooks')).some((name) => !name.endsWith('.sample'));
  } catch {
    return false;
  }
}

/** One probe serves one decision: each folder and settings file is read once. */
export function createGitHooks({ home, env, platform }: GitHooksInput): GitHooks {
  const api = platform === 'win32' ? path.win32 : path.posix;
  const config = env.XDG_CONFIG_HOME ? api.join(env.XDG_CONFIG_HOME, 'git') : api.join(home, '.config', 'git');
  const settings = [api.join(home, '.gitconfig'), api.join(config, 'config'), ...(platform === 'win32' ? [] : ['/etc/gitconfig'])];
  let user: boolean | undefined;
  const folders = new Map<string, boolean>();
  return (cwd) => {
    user ??= Object.keys(env).some((name) => GIT_VARIABLES.test(name)) || settings.some(settingsRunCode);
    if (user) return true;
    let found = folders.get(cwd);
    if (found === undefined) {
      // A worktree's or submodule's `.git` file leads to hooks elsewhere: not looked into, so asked.
      const entry = gitEntry(cwd, api);
      // `config.worktree` holds the working tree's own settings where the repository enables them.
      found = entry !== null && (!entry.folder || REPOSITORY_SETTINGS.some((name) => settingsRunCode(api.join(entry.path, name))) || hasHooks(entry.path));
      folders.set(cwd, found);
    }
    return found;
  };
}
