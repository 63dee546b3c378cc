/*
 * Pins how command text turns into literal words or is refused, for POSIX shells and for win32.
 * The reader is imported inside each test because the first one resets the module registry to see
 * it before the grammar loads. That same test then loads the grammar, and the quoted POSIX
 * commands further down depend on it.
 */
import { describe, expect, it, vi } from 'vitest';

describe('before the shell grammar has loaded', () => {
  it('reads only plain commands as literal, so that everything else is asked', async () => {
    vi.resetModules();
    const { readCommand } = await import('./reading');
    expect(readCommand('git log -n 5 src/a.ts', 'linux')).toEqual({ literal: true, words: ['git', 'log', '-n', '5', 'src/a.ts'], globbed: false });
    expect(readCommand('git commit -m "x y"', 'linux').literal).toBe(false);
    // PowerShell is read without the grammar.
    expect(readCommand("git commit -m 'x y'", 'win32').literal).toBe(true);
    const { loadShellGrammar } = await import('./grammar');
    await expect(loadShellGrammar()).resolves.toBe(true);
    expect(readCommand('git commit -m "x y"', 'linux')).toEqual({ literal: true, words: ['git', 'commit', '-m', 'x y'], globbed: false });
  });
});

describe('PowerShell quotes', () => {
  // In `"say ""hi"""` the final three quotes are a doubled pair, which yields one `"`, and then
  // the closing quote. Null rows stop at `$`, at a backtick, or at the end of the text.
  it.each<[string, string[] | null]>([
    ["git commit -m 'it''s done'", ['git', 'commit', '-m', "it's done"]],
    ['git commit -m "say ""hi"""', ['git', 'commit', '-m', 'say "hi"']],
    ["echo 'cost: $5 `n'", ['echo', 'cost: $5 `n']],
    ['echo "cost: $5"', null],
    ['echo "tab`t"', null],
    ["echo 'open", null],
    ['echo "open', null],
  ])('%s', async (command, words) => {
    const { readCommand } = await import('./reading');
    expect(readCommand(command, 'win32')).toEqual(words ? { literal: true, words, globbed: false } : expect.objectContaining({ literal: false }));
  });
});

describe('lists and pipelines', () => {
  // Each plain form is read without the grammar; the same form with a quoted word goes through it.
  it.each([
    'git log -n 5 | head -3', 'cd src && ls', 'grep -rn foo src 2>/dev/null', 'ls -la 2>&1 | sort', 'make || true ; ls',
    'sort < a.txt | uniq -c', 'ls > /dev/null', 'ls >&2',
  ])('%s reads the same with and without quotes', async (command) => {
    const { readCompound } = await import('./reading');
    const plain = readCompound(command, 'linux');
    expect(plain).not.toBeNull();
    // Quoting the first word makes plainList refuse it, so readPosixList has to produce the same
    // parts.
    expect(readCompound(command.replace(/^(\S+)/, "'$1'"), 'linux')).toEqual(plain);
  });

  // `ls &&` fails because only ";" may end a list; `/dev/null2` fails because the target is
  // compared whole.
  it.each(['ls > out.txt', 'ls 2> err', 'ls &', 'ls |& cat', 'ls &&', 'ls >> x', 'ls 3>&1', 'cat 0<a', 'ls > /dev/null2'])(
    '%s is not read as harmless parts', async (command) => {
      const { readCompound } = await import('./reading');
      expect(readCompound(command, 'linux')).toBeNull();
      expect(readCompound(command.replace(/^(\S+)/, "'$1'"), 'linux')).toBeNull();
    },
  );
});
