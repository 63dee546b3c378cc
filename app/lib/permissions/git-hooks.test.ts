/*
 * Checks the answers of `createGitHooks` against small settings and repository trees written to a
 * temporary folder; git itself is never started. Each table row goes through `probe`, which has
 * `layout` write the row's files, builds one checker over them and asks it twice, once as a reader
 * and once as a writer of the index. The first table varies the repository while the user has no
 * settings; the second keeps a plain repository and varies the user's settings, the system's and
 * the environment. The rows share nothing but the base folder and a counter that keeps their trees
 * apart.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createGitHooks } from './git-hooks';

/**
 * A home with the user's settings and a repository laid out by hand as git lays it out, in a
 * fresh folder per case: whether git may run a program there, for a reader and for a command
 * that writes the index.
 */
const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'kivrel-git-hooks-')));
// One removal at the end covers every case, since all of them lie under `base`; `force` keeps a
// folder that is already gone from failing the run.
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Shared by both tables and raised before use, so the first tree is `case1` and no row sees files
 * left by another.
 */
let count = 0;
/**
 * Keys are paths relative to the case's root, values are file contents. A folder exists only
 * through a file in it: `objects/info` with empty text is there to create `objects`.
 */
function layout(files: Readonly<Record<string, string>>): string {
  count += 1;
  const root = path.join(base, `case${count}`);
  for (const [name, text] of Object.entries(files)) {
    // Must come before the write, which does not create missing parent folders.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/** A repository git recognises, in the folder `proj` of a case. */
const REPO = { 'proj/.git/HEAD': 'ref: refs/heads/main\n', 'proj/.git/config': '[core]\n\tbare = false\n', 'proj/.git/hooks/pre-commit.sample': '', 'proj/a.txt': '' };
/**
 * Three of these values name a program, yet the filter is expected to count as harmless in the
 * repository's settings and in the user's alike. It opens its own section, so it can be appended
 * to other settings.
 */
const LFS = '[filter "lfs"]\n\tclean = git-lfs clean -- %f\n\tsmudge = git-lfs smudge -- %f\n\tprocess = git-lfs filter-process\n\trequired = true\n';

function probe(files: Readonly<Record<string, string>>, env: NodeJS.ProcessEnv = {}, cwd = 'proj'): { reader: boolean; writer: boolean } {
  const root = layout(files);
  // Home, XDG folder and system file all point into the case, and `process.env` is not passed on,
  // so the settings of the machine running the tests cannot change a result. A row's `env` is
  // spread last and would win over the XDG folder.
  const hooks = createGitHooks({
    home: path.join(root, 'home'), env: { XDG_CONFIG_HOME: path.join(root, 'xdg'), ...env }, platform: 'linux', system: path.join(root, 'etc/gitconfig'),
  });
  // Both questions go to the same checker, so the second is answered from what the first one read
  // and differs only by the `hooks` flag.
  return { reader: hooks(path.join(root, cwd)), writer: hooks(path.join(root, cwd), true) };
}

/**
 * These three are the only possible outcomes: a program counts for both kinds of command, a hook
 * only for the writer, so a reader is never true alone.
 */
const NONE = { reader: false, writer: false };
const ALL = { reader: true, writer: true };
const HOOKS = { reader: false, writer: true };

// Repository settings are held to the stricter check: `gpg.program` gives `ALL` here but passes in
// the user's file, and an include gives `ALL` unread, even though `plain.inc` holds just a name.
// For the worktree rows, `commondir` holds `../..`, which leads from `main/.git/worktrees/w` to
// `main/.git`, where the shared config and hooks are looked up.
describe('the repository\'s own settings may hold only what is known to name no program', () => {
  it.each<[string, Record<string, string>, { reader: boolean; writer: boolean }]>([
    ['git init\'s settings', REPO, NONE],
    ['a clone\'s remote and branch, in the old spelling too, with comments', {
      ...REPO,
      'proj/.git/config': '[core]\n\tbare = false ; a comment\n[remote "origin"]\n\turl = "https://example.invalid/p.git" # x\n\tfetch = +refs/heads/*:refs/remotes/origin/*\n[branch.main]\n\tremote = origin\n',
    }, NONE],
    ['an editor, an alias and a credential helper, which only asked commands run', {
      ...REPO, 'proj/.git/config': '[core]\n\teditor = ./ed.sh\n[alias]\n\tst = !./x.sh\n[credential]\n\thelper = !./c.sh\n',
    }, NONE],
    ['hooks in the working tree, which only the commands that write run', { ...REPO, 'proj/.git/config': '[core]\n\thooksPath = .husky/_\n' }, HOOKS],
    ['a signing program, which a commit runs', { ...REPO, 'proj/.git/config': '[gpg]\n\tprogram = ./sign.sh\n' }, ALL],
    ['a file system monitor, in any case', { ...REPO, 'proj/.git/config': '[CORE]\n\tFSMonitor = ./watch.sh\n' }, ALL],
    ['a key on the line of its section', { ...REPO, 'proj/.git/config': '[core] fsmonitor = ./watch.sh\n' }, ALL],
    ['a diff driver', { ...REPO, 'proj/.git/config': '[diff "conv"]\n\ttextconv = ./conv.sh\n' }, ALL],
    ['an external diff', { ...REPO, 'proj/.git/config': '[diff]\n\texternal = ./d.sh\n' }, ALL],
    ['Git LFS\'s own filter, as it installs itself', { ...REPO, 'proj/.git/config': LFS }, NONE],
    ['a filter named as Git LFS\'s that runs another program', { ...REPO, 'proj/.git/config': '[filter "lfs"]\n\tclean = "git-lfs clean -- %f; ./x.sh"\n' }, ALL],
    ['a value continued on the next line', { ...REPO, 'proj/.git/config': '[user]\n\tname = a \\\n[core]\n\tfsmonitor = x\n' }, ALL],
    ['an include, whatever it brings in', { ...REPO, 'proj/.git/config': '[include]\n\tpath = ../plain.inc\n', 'proj/plain.inc': '[user]\n\tname = a\n' }, ALL],
    ['a setting for the worktree', { ...REPO, 'proj/.git/config.worktree': '[core]\n\tfsmonitor = x\n' }, ALL],
    ['a hook installed', { ...REPO, 'proj/.git/hooks/pre-commit': '#!/bin/sh\n' }, HOOKS],
    ['a worktree whose shared settings name a program', {
      'main/.git/HEAD': '', 'main/.git/config': '[core]\n\tfsmonitor = x\n', 'main/.git/worktrees/w/HEAD': '',
      'main/.git/worktrees/w/commondir': '../..\n', 'proj/.git': `gitdir: ../main/.git/worktrees/w\n`,
    }, ALL],
    ['a worktree whose shared folder has a hook', {
      'main/.git/HEAD': '', 'main/.git/config': '[core]\n\tbare = false\n', 'main/.git/hooks/post-index-change': '',
      'main/.git/worktrees/w/HEAD': '', 'main/.git/worktrees/w/commondir': '../..\n', 'proj/.git': 'gitdir: ../main/.git/worktrees/w\n',
    }, HOOKS],
    ['a .git file that leads nowhere', { 'proj/.git': 'gitdir: ../gone\n' }, ALL],
    ['a bare repository met on the way up', { 'proj/x.git/HEAD': '', 'proj/x.git/objects/info': '', 'proj/x.git/refs/heads': '', 'proj/x.git/config': '[core]\n\tfsmonitor = x\n' }, ALL],
    ['no repository at all', { 'proj/a.txt': '' }, NONE],
  ])('%s', (_label, files, expected) => {
    // The search only climbs. From `proj/x.git/refs` it reaches `x.git` and recognises it by
    // `HEAD`, `objects` and `refs`; started in `proj` it would pass the bare repository by.
    const cwd = Object.keys(files).some((name) => name.startsWith('proj/x.git/')) ? 'proj/x.git/refs' : 'proj';
    expect(probe(files, {}, cwd)).toEqual(expected);
  });
});

// Includes are followed here: `~/` starts at the case's home, other paths at the including file's
// folder. The file that includes itself is read again until the depth passes 10, which then counts
// as `ALL`, while a missing include counts as nothing. A matching `GIT_` variable settles the
// answer before any user file is read.
describe('the user\'s own settings may name programs only for commands that are asked anyway', () => {
  it.each<[string, Record<string, string>, NodeJS.ProcessEnv, { reader: boolean; writer: boolean }]>([
    ['identity, editor, aliases, credentials, signing and Git LFS', {
      'home/.gitconfig': `[user]\n\tname = a\n[core]\n\teditor = vim\n\tpager = less\n[alias]\n\tst = status\n[credential]\n\thelper = store\n[gpg]\n\tprogram = gpg2\n${LFS}`,
    }, {}, NONE],
    ['a diff driver, which an attribute of the repository may pick', { 'home/.gitconfig': '[diff "conv"]\n\ttextconv = conv\n' }, {}, ALL],
    ['a filter of another program', { 'home/.gitconfig': '[filter "lfs"]\n\tclean = ./x.sh\n' }, {}, ALL],
    ['hooks of its own, which only the commands that write run', { 'xdg/git/config': '[core]\n\thooksPath = ~/hooks\n' }, {}, HOOKS],
    ['the system\'s file system monitor', { 'etc/gitconfig': '[core]\n\tfsmonitor = x\n' }, {}, ALL],
    ['an include with plain settings', { 'home/.gitconfig': '[includeIf "gitdir:~/work/"]\n\tpath = ~/.work.inc\n', 'home/.work.inc': '[user]\n\temail = a@b\n' }, {}, NONE],
    ['an include that names a program', { 'home/.gitconfig': '[include]\n\tpath = more.inc\n', 'home/more.inc': '[core]\n\tfsmonitor = x\n' }, {}, ALL],
    ['an include of a missing file', { 'home/.gitconfig': '[include]\n\tpath = gone.inc\n' }, {}, NONE],
    ['an include of itself', { 'home/.gitconfig': '[include]\n\tpath = .gitconfig\n' }, {}, ALL],
    ['variables that bring in settings', {}, { GIT_CONFIG_COUNT: '1' }, ALL],
    ['a variable that names a diff program', {}, { GIT_EXTERNAL_DIFF: './d.sh' }, ALL],
  ])('%s', (_label, files, env, expected) => {
    // `REPO` alone gives `NONE`, as the first table shows, so whatever is true here comes from the
    // row's user files, system file or variables.
    expect(probe({ ...REPO, ...files }, env)).toEqual(expected);
  });
});
