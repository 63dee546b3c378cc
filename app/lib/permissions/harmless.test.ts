import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decide } from './decide';
import type { Mode } from './modes';

/**
 * A real folder beside a folder outside it: links that lead out, files whose names are
 * options, and a file the agent wrote. Paths are judged where they really lead.
 */
const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'kivrel-harmless-')));
const folder = path.join(base, 'proj');
const outside = path.join(base, 'outside');
for (const dir of [folder, outside, path.join(folder, 'src'), path.join(folder, 'opt'), path.join(folder, 'g'), path.join(folder, 'bytes'), path.join(folder, 'order')]) mkdirSync(dir, { recursive: true });
for (const [name, text] of Object.entries({
  'src/main.c': 'int main;\n', 'a.txt': 'b\na\n', 'data.txt': 'x\n', 'README.md': '# x\n', 'package.json': '{}\n',
  'src/gen.py': 'print(1)\n', 'opt/--output=package.json': '', 'order/apple.txt': '', 'g/one.ts': '', 'g/two.ts': '',
})) writeFileSync(path.join(folder, name), text);
writeFileSync(path.join(outside, 'secret.txt'), 'secret\n');
symlinkSync('../outside', path.join(folder, 'up'));
symlinkSync('../outside/secret.txt', path.join(folder, 'notes.txt'));
// Sorted by code point "Zed" comes first; a shell in most locales sorts "apple.txt" first.
symlinkSync('../../outside/secret.txt', path.join(folder, 'order/Zed'));
symlinkSync('.env', path.join(folder, 'settings'));
writeFileSync(path.join(folder, '.env'), 'TOKEN=x\n');
// A link whose name is no UTF-8: "?vil" matches it, and no decoded name reaches it.
symlinkSync('../../outside/secret.txt', Buffer.concat([Buffer.from(path.join(folder, 'bytes/')), Buffer.from([0xff]), Buffer.from('vil')]));

afterAll(() => rmSync(base, { recursive: true, force: true }));

const WRITTEN = new Set(['src/gen.py']);

function decided(command: string, mode: Mode = 'auto', allow: readonly string[] = []): string {
  const decision = decide({ mode, allow, command, roots: [folder], written: WRITTEN, platform: 'linux' });
  return `${decision.action} ${decision.reason}${decision.rule ? ` «${decision.rule}»` : ''}`;
}

describe('what an agent runs all day runs without a window', () => {
  it.each([
    'git log --oneline | head -5', 'cd src && ls', 'grep -rn foo src 2>/dev/null', 'ls -la 2>&1', 'git status && git diff --stat',
    'sort data.txt | uniq -c | sort -rn | head', 'node --version', 'which node', 'git -C src status', 'git remote -v',
    'git commit -m "fix: rm old files"', 'grep -rn python src', 'git --no-pager log -n 3', 'git -P show HEAD --stat',
    "sed -n '1,20p' src/main.c", 'find . -name "*.ts" -type f', 'wc -l g/*.ts', 'cat a.txt >&2', 'sort < a.txt',
    'ls > /dev/null', 'command -v git', 'type ls', 'pwd; echo done', "printf '%s\\n' a b", 'mkdir -p build/out',
    'head -n 5 README.md || true', 'grep -r x --include=../*', 'rg -n main src', 'git diff -- src/main.c', 'diff a.txt data.txt',
    'date -u +%Y-%m-%d', 'date -d tomorrow +%s', 'ls g/[ot]*.ts', 'cat [a]*.txt', 'cat [!dn]*.txt', 'cat [a-c].txt',
    // Reading a file the agent wrote runs nothing.
    'cat src/gen.py', 'grep -n print src/gen.py', 'git diff src/gen.py',
    // git's optional values, attached; reflog's reading forms; a file of the repository by its revision.
    'git log --pretty=oneline -M50% --abbrev=8 --decorate=short', 'git status -uno --porcelain=v2', 'git tag -n5',
    'git describe --abbrev=4 --dirty=-x --always', 'git rev-parse --short=8 HEAD', 'git diff -U5 --color=never --word-diff=color',
    'git reflog', 'git reflog show -n 3 main', "git reflog 'HEAD@{1}'", 'git show HEAD:src/main.c', 'git log -L1,1:a.txt',
  ])('%s', (command) => {
    expect(decided(command)).toBe('run auto');
  });
});

describe('what is not known to be harmless is asked, with the reason the lists give', () => {
  it.each([
    // A global option before the subcommand, abbreviations, other spellings.
    ['git -P clean -fdx', 'ask unknown'],
    // The stash's subcommands take the log's and the diff's options, "--output" among them.
    ['git stash list --output=a.txt', 'ask unknown'],
    ['git stash show -p --ext-diff', 'ask unknown'],
    // A later absolute "-C" starts afresh, as git reads it.
    ['git -C . -C ../outside log', 'ask exec'],
    ['git --no-pager reset --hard', 'ask unknown'],
    // The lists ignore case and read "-C" as "-c"; only the reason says so.
    ['git -C src clean -fd', 'ask exec'],
    ['git -c core.pager=sh log', 'ask exec'],
    ['git --exec-path=. status', 'ask exec'],
    ['git --git-dir=x status', 'ask unknown'],
    // Settings brought in around the repository's files.
    ['GIT_CONFIG_COUNT=1 GIT_CONFIG_KEY_0=core.fsmonitor GIT_CONFIG_VALUE_0=x git status', 'ask chain'],
    ['git -Pc core.fsmonitor=x status', 'ask unknown'],
    ['git --config-env=core.fsmonitor=X status', 'ask exec'],
    // Bare, an optional value is no value: the next word is git's option.
    ['git show --abbrev --output=a.txt', 'ask unknown'],
    ['git diff -M --output=a.txt', 'ask unknown'],
    ['git diff --color --output=a.txt', 'ask unknown'],
    ['git tag -n --edit-description', 'ask unknown'],
    // A file of the repository named after a revision, where it really leads.
    ['git show HEAD:.env', 'ask secret'],
    ['git cat-file -p HEAD:settings', 'ask secret'],
    ['git show HEAD:notes.txt', 'ask outside'],
    ['git show HEAD:../outside/secret.txt', 'ask outside'],
    // reflog's other subcommands change it; a bare lower-case word may be one.
    ["git reflog delete 'HEAD@{0}'", 'ask unknown'],
    ['git reflog expire', 'ask unknown'],
    ['git reflog main', 'ask unknown'],
    // Package scripts and their like.
    ['npm --silent test', 'ask exec'],
    ['npm pack', 'ask exec'],
    ['npm pkg set scripts.postinstall="touch pwned"', 'ask unknown'],
    ['npm instal --offline', 'ask exec'],
    ['npm -v && npm test', 'ask exec'],
    // Programs that delete or overwrite through an option or by their nature.
    ['gzip README.md', 'ask unknown'],
    ['sort -o src/main.c a.txt', 'ask unknown'],
    ['sort --output=src/main.c a.txt', 'ask unknown'],
    ['iconv -f utf-8 -t utf-8 -o package.json a.txt', 'ask unknown'],
    ['uniq a.txt data.txt', 'ask unknown'],
    ['tree -o README.md', 'ask unknown'],
    ['git archive -o .git/hooks/pre-commit HEAD', 'ask unknown'],
    ['git diff --output=package.json', 'ask write'],
    ['sed -i s/a/b/ a.txt', 'ask exec'],
    ["sed -n 'w out' a.txt", 'ask exec'],
    ['find . -delete', 'ask delete'],
    ['find . -fprint package.json', 'ask write'],
    ['touch package.json', 'ask write'],
    ['mkdir .git/hooks', 'ask write'],
    // Code run by a module name, a pipe into an interpreter, xargs, tee.
    ['pydoc3 payload', 'ask exec'],
    ['cat a.txt | sh', 'ask unknown'],
    ['cat a.txt | python3', 'ask exec'],
    ['ls | xargs cat', 'ask exec'],
    ['ls | tee out.txt', 'ask write'],
    ['awk 1 a.txt', 'ask exec'],
    // zsh evaluates the argument of a numeric conversion as arithmetic, substitutions included.
    ["printf %d 'path[$(touch pwned)]'", 'ask exec'],
    ['printf -v x %s y', 'ask exec'],
    ["exit 'path[$(touch pwned)]'", 'ask exec'],
    // Links that lead outside, globs, response files.
    ['git update-index --add --cacheinfo 120000,0123,up', 'ask unknown'],
    ['git checkout-index -f up', 'ask outside'],
    ['cat up/secret.txt', 'ask outside'],
    ['cat notes.txt', 'ask outside'],
    ['ls up', 'ask outside'],
    ['cd up && cat secret.txt', 'ask outside'],
    ['cat settings', 'ask secret'],
    ['gcc @../outside/secret.txt', 'ask outside'],
    // A name that turns into an option once the wildcard is expanded.
    ['cd opt && sort *', 'ask outside'],
    // Redirections that write, and forms that are not read at all.
    ['ls > out.txt', 'ask chain'],
    ['ls 2> err.txt', 'ask chain'],
    ['cat < ../outside/secret.txt', 'ask outside'],
    ['ls &', 'ask chain'],
    ['ls |& head', 'ask chain'],
    ['cat 0<a.txt', 'ask chain'],
    ['ls 3>/dev/null', 'ask chain'],
    ['ls >&3', 'ask chain'],
    ['ls # comment', 'ask chain'],
    ['(ls)', 'ask chain'],
    ['ls $(pwd)', 'ask chain'],
    ['cd', 'ask unknown'],
    ['cd -', 'ask unknown'],
    ['date -s 2020-01-01', 'ask unknown'],
    ['date 0101', 'ask unknown'],
    // An operand after an option still sets the clock.
    ['date -u 010101012030', 'ask unknown'],
    ['date -d now 0101', 'ask unknown'],
    ['date -- 0101', 'ask unknown'],
    // Wildcards the judge does not read are not judged as their literal word.
    ['cat [[:lower:]]otes.txt', 'ask outside'],
    ['cat .[[:lower:]]nv', 'ask outside'],
    ['cat [[.n.]]otes.txt', 'ask outside'],
    ['cat [[=n=]]otes.txt', 'ask outside'],
    ['cat [z-a]otes.txt', 'ask outside'],
    ['cat [+-.]otes.txt', 'ask outside'],
    // A range by the locale's order, as bash before 5.0 reads it.
    ['cat order/[a-z]ed', 'ask outside'],
    ['cat [notes.txt*', 'ask outside'],
    ['cat **/secret.txt', 'ask outside'],
    ['cat g/***/one.ts', 'ask outside'],
    ['cat bytes/?vil', 'ask outside'],
    // Whatever place the shell's order gives each name, every name matched is judged.
    ['grep -e order/*', 'ask outside'],
    // A leading "]" is a member, also after "!" or "^".
    ['cat [!]]otes.txt', 'ask outside'],
    ['cat [^]]otes.txt', 'ask outside'],
    ['cat []n]otes.txt', 'ask outside'],
    // Quoted characters of a pattern cannot be told apart from the ones the shell matches with.
    ['cat \\[n]*', 'ask chain'],
    ['cat "[n]"*', 'ask chain'],
    ["cat [n'-']otes*", 'ask chain'],
    // bash expands "~" after a ":" of a word shaped like an assignment.
    ['cat a=b:~/x', 'ask chain'],
    ['cat a=b::~', 'ask chain'],
    ['grep -R x src', 'ask unknown'],
    ['tail -f a.txt', 'ask unknown'],
    ['diff -r src g', 'ask unknown'],
    ['cd src && cat ../notes.txt', 'ask outside'],
    ['python3 src/gen.py', 'ask written'],
    ['zip x.zip src/gen.py', 'ask written'],
  ])('%s → %s', (command, expected) => {
    // The offered rule is left out here; the next group is about rules.
    expect(decided(command).replace(/ «.*»$/, '')).toBe(expected);
  });
});

it('asks about git once the agent wrote a "config" that could make a folder pass for a repository', () => {
  const decision = decide({ mode: 'auto', allow: [], command: 'git -C g status', roots: [folder], written: ['g/config'], platform: 'linux' });
  expect(decision.action).toBe('ask');
});

describe('rules approve less than their first words', () => {
  // Each rule is the one offered for a harmless sibling in the first column.
  it.each([
    ['ssh -V', 'ssh -o ProxyCommand="touch pwned" x'],
    ['tar -tf x.tar', 'tar -cf package.json src'],
    ['tar -tf x.tar', 'tar -xf x.tar'],
    ['tar -tf x.tar', 'tar xf x.tar'],
    ['tar -tf x.tar', 'tar --to-command=sh -xf x.tar'],
    ['sort a.txt', 'sort -o src/main.c a.txt'],
    ['sort a.txt', 'sort -T /tmp a.txt'],
    ['gzip -l x.gz', 'gzip README.md'],
    ['git clone --depth 1 ./a', 'git clone --template=t ./a'],
    ['git remote show', 'git remote set-url origin x'],
    ['git remote show', 'git remote add x y'],
    ['cargo metadata', 'cargo --config build.rustc-wrapper=x metadata'],
    ['npm pkg get name', 'npm pkg set scripts.x=y'],
    ['uniq a.txt', 'uniq a.txt data.txt'],
    ['npm pack --dry-run', 'npm pack'],
    ['npm ls', 'npm instal --offline'],
    ['npm --silent ls', 'npm --silent test'],
    ['npm version --json', 'npm version patch'],
    ['pydoc3 -k json', 'pydoc3 payload'],
    ['printf %s x', "printf %d 'path[$(touch pwned)]'"],
    ['git archive --list', 'git archive -o .git/hooks/pre-commit HEAD'],
    ['git show HEAD', 'git show HEAD:.env'],
    ['git cat-file -t HEAD', 'git cat-file -p HEAD:.env'],
    ['git update-index --refresh', 'git update-index --add --cacheinfo 120000,0123,up'],
    ['gcc --version', 'gcc @../outside/secret.txt'],
    ['iconv -l', 'iconv -f utf-8 -t utf-8 -o package.json a.txt'],
    ['cat a.txt', 'cat up/secret.txt'],
    ['cat a.txt', 'cat package.json'],
    ['cat a.txt', 'cat settings'],
    ['cat a.txt', 'cat notes.txt'],
    ['cat a.txt', 'cat [[:lower:]]otes.txt'],
    ['cat a.txt', 'cat [!]]otes.txt'],
    ['cat a.txt', 'cat **/secret.txt'],
    ['chmod 644 a.txt', 'chmod 755 ../outside/secret.txt'],
    ['ls a.txt', 'ls /etc'],
  ])('the rule offered for %s does not approve %s', (sibling, dangerous) => {
    const rule = decide({ mode: 'ask', allow: [], command: sibling, roots: [folder], written: [], platform: 'linux' }).rule;
    const asked = decide({ mode: 'ask', allow: rule === '' ? [] : [rule], command: dangerous, roots: [folder], written: [], platform: 'linux' });
    expect(asked.action).toBe('ask');
  });

  it.each(['ssh -V', 'scp -V', 'sftp -V', 'rsync --version'])('no rule is offered for %s: its configuration runs code', (command) => {
    expect(decided(command, 'ask')).toBe('ask ask');
  });

  it.each([['cat /etc/hostname'], ['cat up/secret.txt'], ['ls ../outside']])('no "always" for %s, which leaves the folder', (command) => {
    expect(decided(command, 'ask')).toBe('ask ask');
  });

  it('still offers the rule for the same program inside the folder', () => {
    expect(decided('cat a.txt', 'ask')).toBe('ask ask «cat»');
    expect(decided('chmod 644 a.txt', 'ask')).toBe('ask ask «chmod»');
  });
});

it('judges relative paths from the folder the command runs in', () => {
  const inSrc = (command: string): string => decide({ mode: 'auto', allow: [], command, roots: [folder], written: [], platform: 'linux', cwd: path.join(folder, 'src') }).action;
  expect(inSrc('cat main.c')).toBe('run');
  expect(inSrc('cat ../up/secret.txt')).toBe('ask');
  expect(inSrc('ls ..')).toBe('ask');
});

describe('git stages, commits and stashes without a window only where no hook can run', () => {
  /** A repository of its own per case: its `.git` made by hand as git lays it out. */
  function repository(layout: Readonly<Record<string, string>>): string {
    const repo = realpathSync(mkdtempSync(path.join(tmpdir(), 'kivrel-hooks-')));
    for (const [name, text] of Object.entries(layout)) {
      mkdirSync(path.dirname(path.join(repo, name)), { recursive: true });
      writeFileSync(path.join(repo, name), text);
    }
    return repo;
  }
  const repos: string[] = [];
  afterAll(() => {
    for (const repo of repos) rmSync(repo, { recursive: true, force: true });
  });

  const SAMPLES = { '.git/config': '[core]\n\tbare = false\n', '.git/hooks/pre-commit.sample': '#!/bin/sh\n', 'a.txt': 'a\n' };
  it.each([
    ['only the sample hooks', SAMPLES, 'git commit -m "fix: x"', 'run auto'],
    ['only the sample hooks', SAMPLES, 'git add a.txt && git status', 'run auto'],
    ['a pre-commit hook', { ...SAMPLES, '.git/hooks/pre-commit': '#!/bin/sh\nnpm test\n' }, 'git commit -m x', 'ask unknown'],
    ['an index hook, which status runs', { ...SAMPLES, '.git/hooks/post-index-change': '#!/bin/sh\n' }, 'git status', 'ask unknown'],
    ['hooks in the working tree', { ...SAMPLES, '.git/config': '[core]\n\thooksPath = .husky\n' }, 'git stash', 'ask unknown'],
    ['settings included from elsewhere', { ...SAMPLES, '.git/config': '[include]\n\tpath = ../x.inc\n' }, 'git add a.txt', 'ask unknown'],
    ['hooks named in the working tree\'s own settings', { ...SAMPLES, '.git/config.worktree': '[core]\n\thooksPath = h\n' }, 'git commit -m x', 'ask unknown'],
    ['a pre-commit hook, reached through -C', { ...SAMPLES, '.git/hooks/pre-commit': '#!/bin/sh\n' }, 'git -C . commit -m x', 'ask exec'],
    ['a .git file that points at another repository', { '.git': 'gitdir: ../elsewhere\n', 'a.txt': 'a\n' }, 'git commit -m x', 'ask unknown'],
    // Reading runs no hook, but may run a program the settings name.
    ['a pre-commit hook', { ...SAMPLES, '.git/hooks/pre-commit': '#!/bin/sh\n' }, 'git log --oneline | head -5', 'run auto'],
    ['hooks in the working tree', { ...SAMPLES, '.git/config': '[core]\n\thooksPath = .husky\n' }, 'git log -p && git ls-files', 'run auto'],
    ['a file system monitor', { ...SAMPLES, '.git/config': '[core]\n\tfsmonitor = .husky/w\n' }, 'git ls-files', 'ask unknown'],
  ])('with %s: %s', (_label, layout, command, expected) => {
    const repo = repository(layout);
    repos.push(repo);
    const decision = decide({ mode: 'auto', allow: [], command, roots: [repo], written: [], platform: 'linux' });
    expect(`${decision.action} ${decision.reason}`).toBe(expected);
  });
});
