/*
 * Exercises the read path against real files on disk: text reads with their decoding and refusals,
 * the link check made on opening, and the file query that answers instead of failing. Cases call
 * `folder()` for a tree to work on and add links themselves where they need them. Refusals are
 * matched against the shared `FAILURES` entries or an error code, so a change in which check runs
 * first shows up as a different failure.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytesOf, makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { openChecked } from './open-verified';
import { fileInfo, readFile } from './read';
import { FAILURES } from '../failures';

const tempDir = useTempDirs();

/**
 * The root is resolved first because `openChecked` refuses a path with a link among its parents,
 * and a temp folder may itself be reached through one.
 */
function folder(): string {
  const root = fs.realpathSync(tempDir());
  makeTree(root, {
    'notes.md': '# заметки\n',
    '.gitignore': 'node_modules\n',
    '.env.example': 'KEY=\n',
    '.nvmrc': '20\n',
    'bom.txt': Buffer.from('\uFEFFс меткой'),
    'utf16.txt': Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('шестнадцать', 'utf16le')]),
    'old.txt': Buffer.from([0xf1, 0xf2, 0xe0, 0xf0, 0xfb, 0xe9]),
    'fits.txt': bytesOf(524_288),
    'over.txt': bytesOf(524_289),
    'tool.exe': 'MZ',
    'docs/a.md': 'a',
  });
  return root;
}

describe('readFile', () => {
  // The UTF-8 mark stays in the text, while the UTF-16 one is dropped.
  it.each<[string, string, string]>([
    ['notes.md', '# заметки\n', 'utf-8'],
    ['.gitignore', 'node_modules\n', 'utf-8'],
    ['.env.example', 'KEY=\n', 'utf-8'],
    ['bom.txt', '\uFEFFс меткой', 'utf-8'],
    ['utf16.txt', 'шестнадцать', 'utf-16le'],
    ['old.txt', 'старый', 'windows-1251'],
  ])('reads %s', async (rel, text, encoding) => {
    const root = folder();
    // Size counts bytes, mark included: `utf16.txt` has 2 + 11 × 2 = 24 bytes for 11 characters.
    const size = fs.statSync(path.join(root, rel)).size;
    await expect(readFile(root, rel, {})).resolves.toEqual({ path: rel, text, size, encoding });
  });

  it('reads a file of exactly 512 KiB and refuses one byte more', async () => {
    const root = folder();
    await expect(readFile(root, 'fits.txt', {})).resolves.toMatchObject({ size: 524_288 });
    await expect(readFile(root, 'over.txt', {})).rejects.toMatchObject(FAILURES.tooBig);
  });

  // The order of checks decides the failure: `.env` is refused by its name before the disk is
  // touched, so its absence from the tree doesn't matter, and `docs` fails as a non-file before
  // its name is judged.
  it.each<[string, object]>([
    ['.nvmrc', FAILURES.notText],
    ['tool.exe', FAILURES.notText],
    ['docs', FAILURES.notAFile],
    ['.env', FAILURES.hidden],
    ['missing.md', { code: 'ENOENT' }],
  ])('refuses %s', async (rel, failure) => {
    await expect(readFile(folder(), rel, {})).rejects.toMatchObject(failure);
  });

  it("judges the real target's name, not the link's", async () => {
    const root = folder();
    fs.symlinkSync(path.join(root, 'tool.exe'), path.join(root, 'tool.txt'));
    fs.symlinkSync(path.join(root, 'notes.md'), path.join(root, 'notes.bin'));
    await expect(readFile(root, 'tool.txt', {})).rejects.toMatchObject({ code: 'not-text' });
    await expect(readFile(root, 'notes.bin', {})).resolves.toMatchObject({ path: 'notes.md' });
  });
});

describe('openChecked', () => {
  it('refuses a path that has a link on it at the moment of opening', async () => {
    const root = folder();
    const outside = tempDir();
    makeTree(outside, { 'secret.txt': 'secret' });
    const planted = path.join(root, 'planted.txt');
    fs.symlinkSync(path.join(outside, 'secret.txt'), planted);
    await expect(openChecked(planted)).rejects.toMatchObject(FAILURES.outside);
    // This link stays inside the root and is a parent folder, yet it is refused too.
    fs.symlinkSync(path.join(root, 'docs'), path.join(root, 'via'));
    await expect(openChecked(path.join(root, 'via', 'a.md'))).rejects.toMatchObject({ code: 'outside' });
    const opened = await openChecked(path.join(root, 'docs', 'a.md'));
    // The caller owns the handle and must close it.
    await opened.handle.close();
    expect(opened.stat.size).toBe(1n);
  });
});

describe('fileInfo', () => {
  // Sizes are bytes: 2 + 7 × 2 + 1 = 17 for `notes.md`. The kind of name isn't checked here, so
  // `tool.exe` exists.
  it.each<[string, object]>([
    ['notes.md', { exists: true, size: 17 }],
    ['tool.exe', { exists: true, size: 2 }],
    ['docs', { exists: false, size: 0 }],
    ['missing.md', { exists: false, size: 0 }],
    ['../etc/passwd', { exists: false, size: 0 }],
  ])('answers %s', async (rel, info) => {
    await expect(fileInfo(folder(), rel, {})).resolves.toEqual(info);
  });
});
