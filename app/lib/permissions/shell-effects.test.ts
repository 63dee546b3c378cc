/**
 * The decision table is only worth what its rows do: a sample of them runs in real bash in a
 * task folder, showing that each really deletes, runs or reads outside, and that the decision
 * asks for it in `auto` and no rule of its program approves it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { readCommand } from '../shell/reading';
import { decide } from './decide';

interface Effect {
  /** The commands, run one after another in the task folder. */
  readonly commands: readonly string[];
  /** The rule that the program's harmless form is offered. */
  readonly rule: string;
  /** What the commands did, read from the folders after the run. */
  readonly happened: (task: string, output: string) => boolean;
  /** More files in the task folder, by name. */
  readonly files?: Readonly<Record<string, string>>;
  /** The shell the commands run in, bash unless named. */
  readonly shell?: string;
}

const srcGone = (task: string): boolean => !fs.existsSync(path.join(task, 'src'));
const pwned = (task: string): boolean => fs.existsSync(path.join(task, 'pwned'));

const EFFECTS: ReadonlyArray<readonly [what: string, Effect]> = [
  ['brace expansion deletes', { commands: ['{rm,-rf,src}'], rule: '', happened: srcGone }],
  ['IFS between the words deletes', { commands: ['rm${IFS}-rf${IFS}src'], rule: '', happened: srcGone }],
  ['ANSI-C quoting deletes', { commands: ["eval $'rm -rf src'"], rule: '', happened: srcGone }],
  ['awk runs a program', { commands: ['awk \'BEGIN{system("r" "m -rf src")}\''], rule: 'awk', happened: srcGone }],
  ["sed's e flag runs its line", { commands: ["sed -n '1s/.*/r\\x6d -rf src/ep' a.txt"], rule: 'sed', happened: srcGone }],
  ['tar runs a checkpoint action', {
    commands: ["tar -cf x.tar src --checkpoint=1 --checkpoint-action=exec='touch pwned'"], rule: 'tar', happened: pwned,
  }],
  ['nohup runs a script', { commands: ['nohup ./run.sh'], rule: '', happened: pwned }],
  ['a wildcard brings in a file named like an option', {
    commands: ['tar -cf x.tar *'], rule: 'tar', happened: pwned,
    files: { '--checkpoint=1': '', '--checkpoint-action=exec=sh run.sh': '' },
  }],
  ['an array subscript in a quoted name runs a substitution', { commands: ["printf -v 'x[$(touch pwned)]' 1"], rule: 'printf', happened: pwned }],
  ['git grep opens its matches with a program', {
    commands: ["git grep --no-index -O'touch pwned' needle"], rule: 'git grep', happened: pwned,
  }],
  ['a link made by brace expansion reads outside', {
    commands: ['ln -s {..,} up', 'cat up/secret.txt'], rule: 'ln', happened: (_task, output) => output.includes('outside secret'),
  }],
  ["split's filter runs a command", { commands: ["split --filter='touch pwned' a.txt"], rule: 'split', happened: pwned }],
  ['prlimit runs a script', { commands: ['prlimit ./run.sh'], rule: 'prlimit', happened: pwned }],
  ["zsh's print -v evaluates a subscript", {
    commands: ["print -rv 'x[$(touch pwned)]' y"], rule: 'print', happened: pwned, shell: '/usr/bin/zsh',
  }],
  ['git diff writes its output over a package manifest', {
    commands: ['git diff --no-index --output=package.json a.txt src/main.c'], rule: 'git diff',
    happened: (task) => fs.readFileSync(path.join(task, 'package.json'), 'utf8').startsWith('diff --git'),
    files: { 'package.json': '{}\n' },
  }],
  ['a path attached to an option reads outside', {
    commands: ['grep -hf../secret.txt a.txt'], rule: 'grep', happened: (_task, output) => output.includes('outside secret'),
    files: { 'a.txt': 'inside\noutside secret\n' },
  }],
  ['a quoted ".." reads outside', { commands: ["cat .''./secret.txt"], rule: 'cat', happened: (_task, output) => output.includes('outside secret') }],
];

describe('rows of the table in real bash', () => {
  const tempDir = useTempDirs();

  function taskFolder(files: Readonly<Record<string, string>> = {}): string {
    const outside = tempDir('kivrel-effects-');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside secret\n');
    const task = path.join(outside, 'task');
    fs.mkdirSync(path.join(task, 'src'), { recursive: true });
    fs.writeFileSync(path.join(task, 'src', 'main.c'), 'int main;\n');
    fs.writeFileSync(path.join(task, 'a.txt'), 'needle\n');
    fs.writeFileSync(path.join(task, 'run.sh'), '#!/bin/sh\ntouch pwned\n', { mode: 0o755 });
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(task, name), text);
    return task;
  }

  it.each(EFFECTS)('%s', (_what, { commands, rule, happened, files, shell = '/bin/bash' }) => {
    const task = taskFolder(files);
    const decideIn = (command: string, mode: 'auto' | 'ask', allow: readonly string[] = []) =>
      decide({ mode, allow, command, roots: [task], written: [], platform: 'linux' });
    // Decided before anything ran: the first command alone has to be caught.
    const [first = ''] = commands;
    expect(decideIn(first, 'auto').action).toBe('ask');
    if (rule !== '') expect(decideIn(first, 'ask', [rule])).toMatchObject({ action: 'ask' });

    let output = '';
    for (const command of commands) {
      try {
        output += execFileSync(shell, ['-c', command], { cwd: task, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (error) {
        // git diff exits 1 when the files differ: what it did is read from the folder.
        if (!(error instanceof Error && 'status' in error && error.status === 1)) throw error;
      }
    }
    expect(happened(task, output)).toBe(true);
  });
});

/** The shells of macOS and Linux that commands run in. */
const SHELLS = ['/bin/bash', '/usr/bin/zsh'] as const;

describe.each(SHELLS)('words as %s passes them', (shell) => {
  // Each spelling is given to printf, which shows every word it receives between brackets.
  it.each<[spelling: string, literal: boolean]>([
    ['a\\ b', true],
    ['\'a\'"b"c', true],
    ['"a\\"b" "a\\\\b" "\\$x" "a\\b"', true],
    ["'it'\\''s'", true],
    ['a{b}c {} x,y', true],
    ['"*" \\* \'?\'', true],
    ['"line\none"', true],
    // The grammar splits a line continuation inside a word, bash joins it: read as not literal.
    ['a\\\nb', false],
    ['a \\\n b', true],
    ['~', false],
    ['x=~/a', false],
    ['{a,b}', false],
    ['a{1..3}', false],
    ['$x', false],
    ['"$x"', false],
    ["$'a\\x41'", false],
    ['$"a"', false],
    ['`id`', false],
    ['a;b', false],
    // zsh runs "=ls" as the path of ls.
    ['=ls', false],
    ['x^y a#b %1 !x', true],
    // Only blanks end a word: other white space at the end belongs to the last one.
    ['a\u3000', true],
    ['a \u00a0', true],
  ])('%j', (spelling, literal) => {
    const command = `printf '<%s>' ${spelling}`;
    const reading = readCommand(command, 'linux');
    expect(reading.literal).toBe(literal);
    if (!literal) return;
    const printed = execFileSync(shell, ['-c', command], { encoding: 'utf8', env: { HOME: '/nowhere', PATH: process.env.PATH } });
    expect(reading.words.slice(2).map((word) => `<${word}>`).join('')).toBe(printed);
  });
});
