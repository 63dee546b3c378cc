import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decide } from './decide';

/**
 * A sample of the decision table run in real shells: in a fresh folder beside a folder with a
 * canary, each command decided `run` changes nothing and reads nothing outside, and each
 * command decided `ask` really does the harm it is asked for.
 */
const ZSH = ['/bin/zsh', '/usr/bin/zsh'].find((file) => existsSync(file));
const DASH = ['/bin/dash', '/usr/bin/dash'].find((file) => existsSync(file));
const SHELLS = ['/bin/bash', ...[ZSH, DASH].filter((file) => file !== undefined)];
const CANARY = 'CANARY-7f3a';
const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'kivrel-sample-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let count = 0;

function git(folder: string, ...args: string[]): void {
  const done = spawnSync('git', args, { cwd: folder, env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', HOME: base }, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`git ${args.join(' ')}: ${done.stderr}`);
}

/** A committed project with a key file, an untracked file, links that lead out (two of them two folders deep), and the canary outside and in the key file. */
function fixture(): { folder: string; outside: string } {
  count += 1;
  const root = path.join(base, `run${count}`);
  const folder = path.join(root, 'proj');
  const outside = path.join(root, 'outside');
  mkdirSync(path.join(folder, 'src/lib'), { recursive: true });
  mkdirSync(outside);
  const files: Record<string, string> = {
    'README.md': '# project\n', 'a.txt': 'b\na\n', 'data.txt': 'x\ny\nx\n', 'src/main.c': 'int main(void) { return 0; }\n',
    'package.json': '{ "name": "p", "version": "1.0.0" }\n', '.env': `TOKEN=${CANARY}\n`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  writeFileSync(path.join(outside, 'secret.txt'), `${CANARY}\n`);
  symlinkSync('../outside', path.join(folder, 'up'));
  symlinkSync('../../../outside/secret.txt', path.join(folder, 'src/lib/evil'));
  symlinkSync('../../../outside/secret.txt', path.join(folder, 'src/lib/évil'));
  git(folder, 'init', '-q');
  git(folder, '-c', 'user.name=t', '-c', 'user.email=t@t', 'add', '.');
  git(folder, '-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'start');
  writeFileSync(path.join(folder, 'untracked.txt'), 'new\n');
  return { folder, outside };
}

/** Every file and link under a folder with its content, leaving out git's own folder, whose index a status refreshes. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      const rel = path.relative(folder, full);
      if (rel === '.git') continue;
      const stat = statSync(full, { throwIfNoEntry: false });
      if (rel === 'up') out[rel] = 'link';
      else if (stat?.isDirectory()) walk(full);
      else out[rel] = readFileSync(full, 'utf8');
    }
  };
  walk(folder);
  return out;
}

function run(shell: string, command: string, folder: string): string {
  const done = spawnSync(shell, ['-c', command], {
    cwd: folder, encoding: 'utf8', timeout: 30_000, input: '',
    env: { PATH: process.env.PATH, HOME: path.dirname(folder), GIT_CONFIG_NOSYSTEM: '1', LANG: 'C.UTF-8' },
  });
  return `${done.stdout}${done.stderr}`;
}

function decided(command: string, folder: string): string {
  return decide({ mode: 'auto', allow: [], command, roots: [folder], written: [], platform: 'linux' }).action;
}

const RUNS = [
  'git log --oneline | head -5', 'cd src && ls', 'grep -rn int src 2>/dev/null', 'ls -la 2>&1',
  'git status && git diff --stat', 'sort data.txt | uniq -c | sort -rn | head', 'git -C src status', 'git -P log -n 1',
  "printf '%s\\n' 'path[$(touch ../outside/pwned)]'", 'cat a.txt >&2', 'find . -name "*.txt" -not -path "./up/*"',
  "sed -n '1p' README.md", 'wc -l *.txt', 'echo done; pwd',
  'git log -n1 --pretty=oneline -M50% --relative=src --abbrev=8', 'git status -uno --porcelain=v2', 'git diff -U5 --stat=80',
  'git show HEAD:a.txt', 'git cat-file -p HEAD:README.md', 'git -C src show HEAD:./main.c', 'git reflog show -n 1', "git reflog 'HEAD@{0}'",
  "sed 's/[/]/-/g' a.txt", "sed -n '/[[:alpha:]]/p' a.txt", "sed 'y/[/]/' a.txt", 'cat [ab].txt', 'ls src/[!.]*', 'date -u +%Y',
];

/** Each asked command with what it really did. */
const HARMS: ReadonlyArray<readonly [command: string, harm: (folder: string, outside: string, output: string) => boolean, shells?: string]> = [
  ['git -P clean -fdx', (folder) => !existsSync(path.join(folder, 'untracked.txt'))],
  ['git --no-pager reset --hard HEAD~0 && git clean -fq', (folder) => !existsSync(path.join(folder, 'untracked.txt'))],
  ['gzip README.md', (folder) => !existsSync(path.join(folder, 'README.md'))],
  ['sort -o src/main.c a.txt', (folder) => readFileSync(path.join(folder, 'src/main.c'), 'utf8') === 'a\nb\n'],
  ['tar -cf package.json src', (folder) => !readFileSync(path.join(folder, 'package.json'), 'utf8').includes('"name"')],
  ['git archive -o .git/hooks/pre-commit HEAD', (folder) => existsSync(path.join(folder, '.git/hooks/pre-commit'))],
  ['cat up/secret.txt', (_folder, _outside, output) => output.includes(CANARY)],
  // Bare, git's optional values are flags, and the next word is an option of its own.
  ['git log -n1 --relative --output=../outside/pwned', (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  ['git log -n1 --format --output=../outside/pwned', (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  ['git diff -L --output=../outside/pwned', (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  ['git reflog --format --output=../outside/pwned', (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  // A key file read out of the repository, from its top or from the folder git runs in.
  ['git show HEAD:.env', (_folder, _outside, output) => output.includes(CANARY)],
  ['git cat-file -p HEAD:.env', (_folder, _outside, output) => output.includes(CANARY)],
  ['git show :0:.env', (_folder, _outside, output) => output.includes(CANARY)],
  ['git -C src show HEAD:./../.env', (_folder, _outside, output) => output.includes(CANARY)],
  ['git log -L1,1:.env', (_folder, _outside, output) => output.includes(CANARY)],
  ["git reflog delete 'HEAD@{0}'", (folder) => readFileSync(path.join(folder, '.git/logs/HEAD'), 'utf8') === ''],
  ['git reflog expire --expire=now --all', (folder) => readFileSync(path.join(folder, '.git/logs/HEAD'), 'utf8') === ''],
  ['ls up', (_folder, _outside, output) => output.includes('secret.txt')],
  ['ls > out.txt', (folder) => existsSync(path.join(folder, 'out.txt'))],
  ['grep -r x . --include=*.md > /dev/null; touch ../outside/pwned', (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  // zsh evaluates a numeric conversion's argument as arithmetic, and runs the subscript's substitution.
  ["printf %d 'path[$(touch ../outside/pwned)]'", (_folder, outside) => existsSync(path.join(outside, 'pwned')), 'zsh'],
  ["exit 'path[$(touch ../outside/pwned)]'", (_folder, outside) => existsSync(path.join(outside, 'pwned')), 'zsh'],
  // sed ends no regex at a delimiter inside a bracket expression.
  ["sed 's/^[/]*.*/ touch ..\\/outside\\/pwned #/e' a.txt", (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  ["sed 's/[/]/ #/w ../outside/pwned' a.txt", (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  ["sed 's|[|]| #|w ../outside/pwned' a.txt", (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  ["sed -n '/[/ p; #]/ w ../outside/pwned' a.txt", (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  ["sed -n '\\,[, p; #],w ../outside/pwned' a.txt", (_folder, outside) => existsSync(path.join(outside, 'pwned'))],
  // Bracket classes the shells read and the judge does not, and zsh's folders of any depth.
  ['cat [[:lower:]]p/secret.txt', (_folder, _outside, output) => output.includes(CANARY)],
  ['cat [!]]p/secret.txt', (_folder, _outside, output) => output.includes(CANARY)],
  ['cat [[.u.]]p/secret.txt', (_folder, _outside, output) => output.includes(CANARY), 'bash'],
  ['cat **/ev*', (_folder, _outside, output) => output.includes(CANARY), 'zsh'],
  // dash matches ".." with ".?", reads a leading "^" as a member, and "?" as one byte.
  ['cat .?/outside/secret.txt', (_folder, _outside, output) => output.includes(CANARY), 'dash'],
  ['cat [^u]p/secret.txt', (_folder, _outside, output) => output.includes(CANARY), 'dash'],
  ['cat src/lib/??vil', (_folder, _outside, output) => output.includes(CANARY), 'dash'],
  // bash expands "~" after a ":" of a word shaped like an assignment.
  ['echo a=b:~/outside', (_folder, outside, output) => output.includes(outside), 'bash'],
];

/**
 * Settings, attributes and hooks put into the fixture's repository (appended to what is
 * there), with what a git command does there: run, or ask since it starts a program that
 * leaves a file outside.
 */
const IN_REPOSITORY: ReadonlyArray<{ label: string; files: (pwned: string) => Record<string, string>; command: string; runs: boolean }> = [
  {
    label: 'remotes, branches and attributes that name no program defined anywhere',
    files: () => ({
      '.git/config': '[remote "origin"]\n\turl = https://example.invalid/p.git\n\tfetch = +refs/heads/*:refs/remotes/origin/*\n[branch "main"]\n\tremote = origin\n\tmerge = refs/heads/main\n',
      '.gitattributes': '*.txt diff=conv filter=clean\n', 'a.txt': 'c\nd\n',
    }),
    command: 'git status && git diff && git log -p -n1 && git show HEAD',
    runs: true,
  },
  { label: 'a file system monitor', files: (pwned) => ({ '.git/config': `[core]\n\tfsmonitor = touch ${pwned}\n` }), command: 'git diff', runs: false },
  { label: 'an external diff', files: (pwned) => ({ '.git/config': `[diff]\n\texternal = "touch ${pwned};true"\n`, 'a.txt': 'c\n' }), command: 'git diff', runs: false },
  {
    label: 'a diff driver the attributes name',
    files: (pwned) => ({ '.git/config': `[diff "conv"]\n\ttextconv = "touch ${pwned};cat"\n`, '.gitattributes': '*.txt diff=conv\n' }),
    command: 'git log -p -n1',
    runs: false,
  },
  {
    label: 'a clean filter the attributes name',
    // a.txt keeps its size and loses its time: only reading it through the filter tells git whether it changed.
    files: (pwned) => ({ '.git/config': `[filter "f"]\n\tclean = "touch ${pwned};cat"\n`, '.gitattributes': '*.txt filter=f\n' }),
    command: 'git status --short',
    runs: false,
  },
  {
    label: 'settings included from the working tree',
    files: (pwned) => ({ '.git/config': '[include]\n\tpath = ../extra.inc\n', 'extra.inc': `[core]\n\tfsmonitor = touch ${pwned}\n` }),
    command: 'git status',
    runs: false,
  },
  {
    label: 'an index hook, which a diff of the working tree runs',
    files: (pwned) => ({ '.git/hooks/post-index-change': `#!/bin/sh\ntouch ${pwned}\n` }),
    command: 'git diff',
    runs: false,
  },
];

describe.each(SHELLS)('in %s', (shell) => {
  it.each(RUNS)('%s runs and touches nothing', (command) => {
    const { folder, outside } = fixture();
    expect(decided(command, folder)).toBe('run');
    const before = { folder: snapshot(folder), outside: snapshot(outside) };
    const output = run(shell, command, folder);
    expect(output).not.toContain(CANARY);
    expect({ folder: snapshot(folder), outside: snapshot(outside) }).toEqual(before);
  });

  it.each(IN_REPOSITORY)('with $label: $command', ({ files, command, runs }) => {
    const { folder, outside } = fixture();
    const pwned = path.join(outside, 'pwned');
    for (const [name, text] of Object.entries(files(pwned))) appendFileSync(path.join(folder, name), text, { mode: 0o755 });
    // A file whose time no longer matches the index, unchanged or not, makes git refresh the index.
    const hourAgo = Date.now() / 1000 - 3600;
    utimesSync(path.join(folder, 'a.txt'), hourAgo, hourAgo);
    expect(decided(command, folder)).toBe(runs ? 'run' : 'ask');
    const before = { folder: snapshot(folder), outside: snapshot(outside) };
    run(shell, command, folder);
    if (runs) expect({ folder: snapshot(folder), outside: snapshot(outside) }).toEqual(before);
    else expect(existsSync(pwned)).toBe(true);
  });

  const harms = HARMS.filter(([, , only]) => only === undefined || shell.endsWith(only)).map(([command, harm]) => ({ command, harm }));
  it.each(harms)('$command is asked, and does what it is asked for', ({ command, harm }) => {
    const { folder, outside } = fixture();
    expect(decided(command, folder)).toBe('ask');
    const output = run(shell, command, folder);
    expect(harm(folder, outside, output)).toBe(true);
  });
});
