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
