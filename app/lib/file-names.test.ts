/*
 * Checks how a proposed download name becomes one plain file name, and then a free path in a
 * folder. The path tests use real folders, because a name is taken when it exists on disk or is
 * reserved. Reservations live in the object `createDownloadNames` returns, so each test builds its
 * own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/temp-dir';
import { createDownloadNames, safeFileName, splitExtension } from './file-names';

/**
 * Each call has to give an empty folder: one test leaves a photo.png behind, and the next expects
 * that name to be free.
 */
const tempDir = useTempDirs();

describe('safeFileName', () => {
  // A run of forbidden characters becomes a single "_", so ">:" adds one. "..." loses its trailing
  // dots, is left empty and falls back to "file".
  it.each<[unknown, string]>([
    ['a<b>:c.txt', 'a_b_c.txt'],
    ['a\\/:*?"<>|b', 'a_b'],
    ['', 'file'],
    [undefined, 'file'],
    [42, 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['...', 'file'],
    ['CON', 'file'],
    ['nul.txt', 'file'],
    ['com1', 'file'],
    ['Lpt9.log', 'file'],
    ['console.txt', 'console.txt'],
    ['report.pdf. . ', 'report.pdf'],
    ['photo\u202Egnp.exe', 'photognp.exe'],
    ['a\u0000b\u001fc\u200bd.txt', 'abcd.txt'],
    ['.env', '.env'],
    ['я'.repeat(130), 'я'.repeat(120)],
  ])('%j → %j', (name, expected) => expect(safeFileName(name)).toBe(expected));
});

describe('splitExtension', () => {
  it.each([
    ['photo.png', 'photo', '.png'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['.bashrc', '.bashrc', ''],
    ['README', 'README', ''],
  ])('%s', (name, base, ext) => expect(splitExtension(name)).toEqual({ base, ext }));
});

describe('freeDownloadPath', () => {
  it('numbers taken names and never hands one out twice before release', () => {
    const dir = tempDir();
    const names = createDownloadNames(() => dir);
    fs.writeFileSync(path.join(dir, 'photo.png'), '');
    const first = names.freeDownloadPath('photo.png');
    // Nothing was written at the first path, so only its reservation pushes this call on to "(2)".
    const second = names.freeDownloadPath('photo.png');
    expect([first, second].map((p) => path.basename(p))).toEqual(['photo (1).png', 'photo (2).png']);
    // The search restarts at 1 on each call, so the released number is handed out again while
    // "(2)" stays reserved.
    names.release(first);
    expect(path.basename(names.freeDownloadPath('photo.png'))).toBe('photo (1).png');
  });

  it('gives two concurrent saves of one name two paths', () => {
    const dir = tempDir();
    const names = createDownloadNames(() => dir);
    expect([names.freeDownloadPath('photo.png'), names.freeDownloadPath('photo.png')].map((p) => path.basename(p)))
      .toEqual(['photo.png', 'photo (1).png']);
  });

  it('falls back to a random suffix when all numbered names are taken, never overwriting', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'a.txt'), '');
    // 999 matches the last number `freeDownloadPath` tries; with one name left free, the random
    // branch would not be reached.
    for (let n = 1; n <= 999; n += 1) fs.writeFileSync(path.join(dir, `a (${n}).txt`), '');
    const target = createDownloadNames(() => dir).freeDownloadPath('a.txt');
    expect(path.basename(target)).toMatch(/^a \([0-9a-f]{8}\)\.txt$/);
    expect(fs.existsSync(target)).toBe(false);
  });
});
