/*
 * Exercises the path check from its pure string rules up to the resolution of links on a real
 * disk. The string tests name the flavour themselves, so Windows and POSIX rules both run on
 * whatever system hosts the suite. The disk tests build a fresh task folder beside a folder
 * outside it, plant symbolic links between them, and compare the resolved target or the error.
 * Refusals are compared by code and text, because a bad path, a bad name, a hidden name and a step
 * outside are told apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { WorkspaceError } from './errors';
import type { PathFlavour } from './paths';
import { checkSegments, isInside, protectedTest, realpathAllowingMissing, resolveInside } from './paths';
import { FAILURES } from '../failures';

const tempDir = useTempDirs();

/**
 * Two refusals share the code "bad-path", so only the message shows which rule caught the input.
 */
const BAD_PATH = { code: 'bad-path', message: 'неверный путь' };
const BAD_NAME = { code: 'bad-path', message: 'недопустимое имя файла' };
const HIDDEN = FAILURES.hidden;
const OUTSIDE = FAILURES.outside;

/**
 * Turns a throw into a plain code and message that a table row can be compared with. An error of
 * any other class fails inside the catch, so a stray TypeError cannot pass for a refusal.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(WorkspaceError);
    const { code, message } = error as WorkspaceError;
    return { code, message };
  }
  // A string equals none of the expected objects, so input that is wrongly accepted fails the row.
  return 'passed';
}

describe('checkSegments', () => {
  // The same text can break different rules by flavour: "C:\x" is absolute on win32, hence a bad
  // path, but on posix it is a relative name with a forbidden colon. "C:x" has no root even on
  // win32, so it too falls to the name rule. Device names, trailing dots and trailing spaces are
  // refused on posix as well.
  it.each<[unknown, PathFlavour, object]>([
    ['a/../b', 'posix', BAD_PATH],
    ['..', 'posix', BAD_PATH],
    ['a\\..\\b', 'posix', BAD_PATH],
    ['/etc/passwd', 'posix', BAD_PATH],
    ['/etc/passwd', 'win32', BAD_PATH],
    ['a\0b', 'posix', BAD_PATH],
    ['x'.repeat(401), 'posix', BAD_PATH],
    ['', 'posix', BAD_PATH],
    [42, 'posix', BAD_PATH],
    [null, 'posix', BAD_PATH],
    ['C:\\x', 'win32', BAD_PATH],
    ['\\\\server\\share\\x', 'win32', BAD_PATH],
    ['C:\\x', 'posix', BAD_NAME],
    ['C:x', 'win32', BAD_NAME],
    ['.env', 'posix', HIDDEN],
    ['.git/config', 'posix', HIDDEN],
    ['docs\\.ssh\\id', 'posix', HIDDEN],
    ['...', 'posix', HIDDEN],
    ['aux.txt', 'posix', BAD_NAME],
    ['COM1', 'posix', BAD_NAME],
    ['src/lpt9.tar.gz', 'posix', BAD_NAME],
    ['a.txt:x', 'posix', BAD_NAME],
    ['notes.txt.', 'posix', BAD_NAME],
    ['name /x', 'posix', BAD_NAME],
  ])('refuses %j (%s)', (rel, flavour, expected) => {
    expect(failure(() => checkSegments(rel, flavour))).toEqual(expected);
  });

  // Near misses of the refusals above: "com10" and "console.txt" only begin like device names, and
  // 400 characters is the last length allowed, 401 being refused. Empty and "." segments drop out,
  // so "a//b/./c/" gives three segments and "." gives none.
  it.each<[string, string[]]>([
    ['.gitignore', ['.gitignore']],
    ['.env.example', ['.env.example']],
    ['.nvmrc', ['.nvmrc']],
    ['cfg/.prettierrc.json', ['cfg', '.prettierrc.json']],
    ['.ESLINTRC.cjs', ['.ESLINTRC.cjs']],
    ['a//b/./c/', ['a', 'b', 'c']],
    ['a\\b', ['a', 'b']],
    ['console.txt', ['console.txt']],
    ['com10', ['com10']],
    ['x'.repeat(400), ['x'.repeat(400)]],
    ['.', []],
  ])('lets %j through', (rel, segments) => {
    expect(checkSegments(rel, 'posix')).toEqual(segments);
    expect(checkSegments(rel, 'win32')).toEqual(segments);
  });
});

describe('isInside', () => {
  // Being inside is strict: a folder does not hold itself. "/rx/a" guards against a bare prefix
  // comparison, and "/r/..a" against taking every name that starts with two dots for a step
  // upwards. Letter case counts on posix and not on win32.
  it.each<[string, string, PathFlavour, boolean]>([
    ['/r', '/r/a', 'posix', true],
    ['/r', '/r/..a', 'posix', true],
    ['/r', '/r', 'posix', false],
    ['/r', '/rx/a', 'posix', false],
    ['/r', '/', 'posix', false],
    ['/r/a', '/R/a/b', 'posix', false],
    ['C:\\Work', 'c:\\work\\a.txt', 'win32', true],
    ['C:\\Work', 'C:\\WORK', 'win32', false],
    ['C:\\Work', 'C:\\Workshop\\a', 'win32', false],
    ['C:\\Work', 'D:\\Work\\a', 'win32', false],
  ])('%s holds %s (%s): %s', (parent, child, flavour, inside) => {
    expect(isInside(parent, child, flavour)).toBe(inside);
  });
});

describe('resolveInside', () => {
  function setup(): { root: string; outside: string } {
    // The temporary folder may itself lie behind a link, as on macOS. Expected paths are built
    // from its real path, since the resolver answers with real paths.
    const base = fs.realpathSync(tempDir());
    const root = path.join(base, 'root');
    const outside = path.join(base, 'outside');
    makeTree(root, { 'a.txt': 'a', 'docs/real.md': '# real' });
    makeTree(outside, { 'secret.txt': 'secret' });
    return { root, outside };
  }

  it('gives the real root, the real target and its relative path', async () => {
    const { root } = setup();
    await expect(resolveInside(root, 'docs\\real.md', { mustExist: true })).resolves.toEqual({
      realRoot: root,
      abs: path.join(root, 'docs', 'real.md'),
      rel: 'docs/real.md',
    });
  });

  it('resolves a root that lies behind a link', async () => {
    const { root } = setup();
    const linked = path.join(path.dirname(root), 'linked-root');
    fs.symlinkSync(root, linked);
    const target = await resolveInside(linked, 'a.txt', { mustExist: true });
    expect(target).toEqual({ realRoot: root, abs: path.join(root, 'a.txt'), rel: 'a.txt' });
  });

  it('refuses the root itself', async () => {
    const { root } = setup();
    // "." passes the segment check as an empty list, so the refusal has to come from the resolver.
    await expect(resolveInside(root, '.', { mustExist: true })).rejects.toMatchObject(OUTSIDE);
    // "docs/.." would also normalise to the root, but ".." is refused as a segment before anything
    // is resolved, hence the other error.
    await expect(resolveInside(root, 'docs/..', { mustExist: false })).rejects.toMatchObject(BAD_PATH);
  });

  it('refuses a link that leads outside, for reading and for a new file below it', async () => {
    const { root, outside } = setup();
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'secret.txt'));
    fs.symlinkSync(outside, path.join(root, 'out'));
    await expect(resolveInside(root, 'secret.txt', { mustExist: true })).rejects.toMatchObject(OUTSIDE);
    await expect(resolveInside(root, 'out/secret.txt', { mustExist: true })).rejects.toMatchObject(OUTSIDE);
    await expect(resolveInside(root, 'out/new/file.txt', { mustExist: false })).rejects.toMatchObject(OUTSIDE);
    // The refusal must leave no trace: no folder may have been created through the link.
    expect(fs.existsSync(path.join(outside, 'new'))).toBe(false);
  });

  // A write below such a link cannot be made where the link stands, so it is refused before any window.
  it('refuses a link whose target is missing, wherever it leads', async () => {
    const { root, outside } = setup();
    // Resolving such a link fails like a missing name does. Climbing to the nearest existing
    // ancestor alone would make "gone" look like an ordinary new file in the root, although a
    // write would follow the link.
    fs.symlinkSync(path.join(outside, 'not-yet'), path.join(root, 'gone'));
    // This target would lie inside the root, yet it is refused just the same.
    fs.symlinkSync(path.join(root, 'docs', 'later'), path.join(root, 'later'));
    await expect(resolveInside(root, 'gone/new.txt', { mustExist: false })).rejects.toMatchObject(OUTSIDE);
    await expect(resolveInside(root, 'gone', { mustExist: false })).rejects.toMatchObject(OUTSIDE);
    await expect(resolveInside(root, 'later/new.txt', { mustExist: false })).rejects.toMatchObject(OUTSIDE);
  });

  it('answers a link to another file inside with that file', async () => {
    const { root } = setup();
    fs.symlinkSync(path.join(root, 'docs', 'real.md'), path.join(root, 'alias.md'));
    const target = await resolveInside(root, 'alias.md', { mustExist: true });
    // The answer carries the real file's path, not the name that was asked for.
    expect(target.rel).toBe('docs/real.md');
  });

  it('lets a missing target through only when asked, resolved through its existing ancestors', async () => {
    const { root } = setup();
    fs.symlinkSync(path.join(root, 'docs'), path.join(root, 'd'));
    await expect(resolveInside(root, 'missing.txt', { mustExist: true })).rejects.toMatchObject({ code: 'ENOENT' });
    // Only "new/deep.txt" is missing: the link "d" is resolved to "docs" first, and the missing
    // rest is appended to that.
    await expect(resolveInside(root, 'd/new/deep.txt', { mustExist: false })).resolves.toMatchObject({
      abs: path.join(root, 'docs', 'new', 'deep.txt'),
      rel: 'docs/new/deep.txt',
    });
  });

  it('fails on a missing root as on a missing file', async () => {
    const { root } = setup();
    await expect(resolveInside(path.join(root, 'gone'), 'a.txt', { mustExist: false })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  describe("the application's own folders", () => {
    // Both protected folders lie below the task folder, so being inside the root is not enough to
    // be let through.
    function appSetup(): { root: string; userData: string; install: string; scratch: string } {
      const { root } = setup();
      const userData = path.join(root, 'AppData', 'Roaming', 'Kivrel');
      const install = path.join(root, 'Programs', 'Kivrel');
      const scratch = path.join(userData, 'scratch', 'chat-1');
      makeTree(userData, { 'kivrel-desktop.json': '{}', 'scratch/chat-1/notes.md': 'n' });
      makeTree(install, { 'resources/app.asar': 'x' });
      return { root, userData, install, scratch };
    }

    // The lower-case row holds even where the disk tells case apart, so protected folders are
    // compared without regard to case. The folder itself is refused as well as its contents, and
    // so is a link to it.
    it.each([
      ['AppData/Roaming/Kivrel/kivrel-desktop.json', true],
      ['AppData/Roaming/Kivrel/new.json', false],
      ['appdata/roaming/kivrel/new.json', false],
      ['AppData/Roaming/Kivrel', true],
      ['Programs/Kivrel/resources/app.asar', true],
      ['via-link/kivrel-desktop.json', true],
    ])('refuses %s', async (rel, mustExist) => {
      const { root, userData, install } = appSetup();
      fs.symlinkSync(userData, path.join(root, 'via-link'));
      const policy = { protectedDirs: [userData, install] };
      await expect(resolveInside(root, rel, { ...policy, mustExist })).rejects.toMatchObject(OUTSIDE);
    });

    it('allows the scratch folder reached through its alias, not through the task folder', async () => {
      const { root, userData, install, scratch } = appSetup();
      // The exemption belongs to the root, not to the file: the same notes.md opens with the
      // scratch folder as root and is refused from the task folder above it.
      const policy = { protectedDirs: [userData, install], isOwnRoot: (realRoot: string) => realRoot === scratch };
      await expect(resolveInside(scratch, 'notes.md', { ...policy, mustExist: true })).resolves.toMatchObject({ rel: 'notes.md' });
      await expect(resolveInside(root, 'AppData/Roaming/Kivrel/scratch/chat-1/notes.md', { ...policy, mustExist: true }))
        .rejects.toMatchObject(OUTSIDE);
      await expect(resolveInside(root, 'a.txt', { ...policy, mustExist: true })).resolves.toMatchObject({ rel: 'a.txt' });
    });
  });
});

describe('realpathAllowingMissing', () => {
  it('puts the missing segments back behind the real ancestor', async () => {
    const base = fs.realpathSync(tempDir());
    fs.mkdirSync(path.join(base, 'real'));
    fs.symlinkSync(path.join(base, 'real'), path.join(base, 'link'));
    await expect(realpathAllowingMissing(path.join(base, 'link', 'x', 'y.txt'))).resolves.toBe(path.join(base, 'real', 'x', 'y.txt'));
  });

  it('passes on errors other than a missing path', async () => {
    const base = fs.realpathSync(tempDir());
    fs.writeFileSync(path.join(base, 'file'), '');
    // A regular file stands where a folder is needed, which gives ENOTDIR. Only a missing path may
    // make the resolver climb to an ancestor.
    await expect(realpathAllowingMissing(path.join(base, 'file', 'below'))).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('protectedTest', () => {
  // A search asks about every folder of a tree: folders that cannot hold any of them are left out.
  it.each<[string, string[], Record<string, boolean> | null]>([
    ['none around or below the root', ['/elsewhere/Kivrel', '/opt/kivrel'], null],
    ['one below the root', ['/elsewhere/Kivrel', '/work/data/Kivrel'], { '/work/data/Kivrel/x': true, '/work/data/kivrel': true, '/work/data/other': false }],
    ['the root inside one', ['/work'], { '/work/a': true }],
  ])('%s', async (_name, protectedDirs, asked) => {
    const test = await protectedTest('/work', { protectedDirs, flavour: 'posix' });
    // Null tells the caller that no folder needs testing. In the other rows a null would give
    // undefined for each path and so fail against the expected booleans.
    if (asked === null) expect(test).toBeNull();
    else expect(Object.fromEntries(Object.keys(asked).map((abs) => [abs, test?.(abs)]))).toEqual(asked);
  });
});
