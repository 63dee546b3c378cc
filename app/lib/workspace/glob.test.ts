/*
 * Tests compileGlob through the matcher it returns: a mask is compiled, then applied to relative
 * paths. The table covers wildcards, braces and characters that stay literal; the cases after it
 * cover the length cap, unbalanced braces and the cost of matching.
 */
import { describe, expect, it } from 'vitest';
import { WorkspaceError } from './errors';
import { compileGlob } from './glob';

describe('compileGlob', () => {
  it.each<[string, string, boolean]>([
    ['*.md', 'README.md', true],
    ['*.md', 'docs/a.md', true],
    ['*.md', 'docs/a.mdx', false],
    ['*.MD', 'readme.md', true],
    ['docs/*.md', 'docs/a.md', true],
    ['docs/*.md', 'docs/x/a.md', false],
    ['docs/*.md', 'other/docs/a.md', false],
    ['**/*.md', 'a.md', true],
    ['**/*.md', 'docs/a.md', true],
    ['**/*.md', 'docs/x/a.md', true],
    ['{src,lib}/**', 'src/a/b.ts', true],
    ['{src,lib}/**', 'lib/c.ts', true],
    ['{src,lib}/**', 'test/c.ts', false],
    ['src/{a,{b,c}}.ts', 'src/c.ts', true],
    ['src/{a,{b,c}}.ts', 'src/d.ts', false],
    ['{,x}a.ts', 'a.ts', true],
    ['a{b', 'a{b', true],
    ['a}b,c', 'x/a}b,c', true],
    ['?.ts', 'a.ts', true],
    ['?.ts', 'ab.ts', false],
    ['a?b', 'a/b', false],
    ['a*b', 'a/b', false],
    ['a**b', 'a/x/b', true],
    ['x.ts', 'sub/x.ts', true],
    ['x.ts', 'subx.ts', false],
    ['(a|b).ts', '(a|b).ts', true],
    ['(a|b).ts', 'a.ts', false],
    ['[ab].ts', 'a.ts', false],
    ['a.+', 'a.+', true],
    ['файл*.txt', 'папка/ФАЙЛ-1.txt', true],
  ])('%s on %s: %s', (glob, relPath, expected) => {
    expect(compileGlob(glob)(relPath)).toBe(expected);
  });

  it('uses only the first 200 characters of the mask', () => {
    // The 199 letters and the star fill the 200 characters exactly, so "zzz" is cut off and the
    // star takes "bbb".
    const mask = `${'a'.repeat(199)}*zzz`;
    expect(compileGlob(mask)(`${'a'.repeat(199)}bbb`)).toBe(true);
  });

  it('fails when nested braces do not balance', () => {
    // Both "{" stand before the last "}", so both open a group and only one is closed. In "a{b" no
    // "}" follows, and the brace stays a plain character.
    expect(() => compileGlob('{{a}')).toThrow(WorkspaceError);
    expect(() => compileGlob('{{a}')).toThrow(expect.objectContaining({ code: 'failed' }) as Error);
  });

  it('matches a mask that would make a backtracking matcher run for ages', () => {
    const match = compileGlob('**a**a**a**a**a**a**a**a**a**b');
    // No path holds a "b", so none can match, while the many ways to share out the letters among
    // the wildcards would multiply in a backtracking matcher.
    const paths = Array.from({ length: 1500 }, (_, i) => `${'a'.repeat(60)}/${'a'.repeat(60)}${i}`);
    expect(paths.filter(match)).toEqual([]);
    // The mask needs nine "a" before its "b", and "**" may match nothing: eight letters fail and
    // nine suffice.
    expect(match(`${'a'.repeat(8)}b`)).toBe(false);
    expect(match(`x/${'a'.repeat(9)}b`)).toBe(true);
  });
});
