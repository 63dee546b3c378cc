/*
 * Checks readCommand on both platforms, first around the loading of the POSIX grammar and then for
 * PowerShell's quoting rules. The first test resets the module registry so that its dynamic
 * imports start with the grammar unloaded, and loads it halfway through. The quote cases need no
 * such step, because win32 commands go to the hand-written tokenizer.
 */
import { describe, expect, it, vi } from 'vitest';

describe('before the shell grammar has loaded', () => {
  it('reads only plain commands as literal, so that everything else is asked', async () => {
    vi.resetModules();
    const { readCommand } = await import('./reading');
    expect(readCommand('git log -n 5 src/a.ts', 'linux')).toEqual({ literal: true, words: ['git', 'log', '-n', '5', 'src/a.ts'], globbed: false });
    // The quotes fail the plain-character pattern, so this command falls through to the grammar;
    // until that has loaded the answer is "not literal".
    expect(readCommand('git commit -m "x y"', 'linux').literal).toBe(false);
    // PowerShell is read without the grammar.
    expect(readCommand("git commit -m 'x y'", 'win32').literal).toBe(true);
    const { loadShellGrammar } = await import('./grammar');
    await expect(loadShellGrammar()).resolves.toBe(true);
    // The same command and the same readCommand now give a literal reading, so loading takes
    // effect without importing the reader again.
    expect(readCommand('git commit -m "x y"', 'linux')).toEqual({ literal: true, words: ['git', 'commit', '-m', 'x y'], globbed: false });
  });
});

describe('PowerShell quotes', () => {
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
