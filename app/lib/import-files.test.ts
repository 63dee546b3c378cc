/*
 * Runs the import on real temporary folders, one as the task folder and one holding files picked
 * elsewhere, and compares the returned rows with what is on disk afterwards. Between them the
 * cases reach the cap on paths, the file checks, the test for lying inside already, the choice of
 * a free name and the copy. Failures come from real file system states, not from mocks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree, sparseFile } from '../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../test/temp-dir';
import { copyFailureText, importIntoFolder } from './import-files';

const tempDir = useTempDirs();

function setup(): { folder: string; picked: string } {
  const folder = fs.realpathSync(tempDir());
  const picked = fs.realpathSync(tempDir());
  makeTree(folder, { 'docs/inside.md': 'inside' });
  makeTree(picked, { 'отчёт.xlsx': 'report', README: 'readme', '.bashrc': 'rc', 'archive.tar.gz': 'tgz' });
  return { folder, picked };
}

describe('importIntoFolder', () => {
  it('copies under a free name and never overwrites', async () => {
    const { folder, picked } = setup();
    // The names probe where the extension starts: README has no dot and .bashrc has one at index
    // 0, so their number goes at the end; archive.tar.gz splits at index 11, giving "archive.tar
    // (1).gz".
    const files = ['отчёт.xlsx', 'README', '.bashrc', 'archive.tar.gz'].map((name) => path.join(picked, name));
    const first = await importIntoFolder(folder, files);
    const second = await importIntoFolder(folder, files);
    expect(first).toEqual([
      { name: 'отчёт.xlsx', path: 'отчёт.xlsx', size: 6, copied: true },
      { name: 'README', path: 'README', size: 6, copied: true },
      { name: '.bashrc', path: '.bashrc', size: 2, copied: true },
      { name: 'archive.tar.gz', path: 'archive.tar.gz', size: 3, copied: true },
    ]);
    expect(second.map((row) => row.name)).toEqual(['отчёт (1).xlsx', 'README (1)', '.bashrc (1)', 'archive.tar (1).gz']);
    expect(fs.readFileSync(path.join(folder, 'отчёт (1).xlsx'), 'utf8')).toBe('report');
  });

  it('counts a dangling link as a taken name', async () => {
    const { folder, picked } = setup();
    // Exclusive creation fails with EEXIST on the link itself although its target is missing, so
    // the loop moves on to "README (1)". An ordinary open for writing would follow the link and
    // create "nowhere".
    fs.symlinkSync(path.join(folder, 'nowhere'), path.join(folder, 'README'));
    await expect(importIntoFolder(folder, [path.join(picked, 'README')])).resolves.toMatchObject([{ name: 'README (1)' }]);
    expect(fs.existsSync(path.join(folder, 'nowhere'))).toBe(false);
  });

  it('answers a file already inside the folder with its path and copies nothing', async () => {
    const { folder } = setup();
    // The link lies outside, but real paths are compared, so it counts as the file it leads to.
    // The row's name also comes from the real path, hence inside.md and not link.md.
    const linkOutside = path.join(tempDir(), 'link.md');
    fs.symlinkSync(path.join(folder, 'docs', 'inside.md'), linkOutside);
    const rows = await importIntoFolder(folder, [path.join(folder, 'docs', 'inside.md'), linkOutside]);
    expect(rows).toEqual([
      { name: 'inside.md', path: 'docs/inside.md', size: 6, copied: false },
      { name: 'inside.md', path: 'docs/inside.md', size: 6, copied: false },
    ]);
    expect(fs.readdirSync(folder)).toEqual(['docs']);
  });

  it('skips what is not an existing regular file and handles the first 20 paths', async () => {
    const { folder, picked } = setup();
    const many = Array.from({ length: 25 }, (_, i) => {
      const file = path.join(picked, `f${i}.txt`);
      fs.writeFileSync(file, String(i));
      return file;
    });
    // The cut to 20 comes before the filtering: five unusable values use up five places, which
    // leaves 15 for f0 to f14.
    const rows = await importIntoFolder(folder, [picked, path.join(picked, 'gone.txt'), '', 7, null, ...many]);
    expect(rows).toHaveLength(15);
    expect(rows.at(-1)).toMatchObject({ name: 'f14.txt', copied: true });
  });

  it('refuses a file over the limit without copying it', async () => {
    const { folder, picked } = setup();
    // One byte over 200 * 1,048,576. The size comes from `stat`, so the refusal happens before the
    // file is opened.
    sparseFile(path.join(picked, 'big.bin'), 209_715_201);
    const rows = await importIntoFolder(folder, [path.join(picked, 'big.bin'), path.join(picked, 'README')]);
    expect(rows).toEqual([{ name: 'big.bin', error: 'больше 200 МБ' }, { name: 'README', path: 'README', size: 6, copied: true }]);
    expect(fs.existsSync(path.join(folder, 'big.bin'))).toBe(false);
  });

  it('gives up after the 999th numbered name', async () => {
    const { folder, picked } = setup();
    // README and its 999 numbered forms are all taken, so the generator runs out, and the
    // resulting error, which has no code, gets the general text.
    makeTree(folder, { README: 'x', ...Object.fromEntries(Array.from({ length: 999 }, (_, i) => [`README (${i + 1})`, 'x'])) });
    await expect(importIntoFolder(folder, [path.join(picked, 'README')])).resolves.toEqual([{ name: 'README', error: 'не скопировался' }]);
  });

  it.runIf(process.platform === 'linux')('leaves no partial file when a copy fails half-way', async () => {
    const { folder, picked } = setup();
    // A regular file whose reading fails: the kernel answers EIO at offset 0.
    const rows = await importIntoFolder(folder, ['/proc/self/mem', path.join(picked, 'README')]);
    expect(rows).toEqual([{ name: 'mem', error: 'не скопировался' }, { name: 'README', path: 'README', size: 6, copied: true }]);
    // The new file "mem" was created before the first read failed, so its absence shows that the
    // cleanup ran; docs comes from `setup`.
    expect(fs.readdirSync(folder).sort()).toEqual(['README', 'docs']);
  });

  // Root can read a file whatever its permission bits say, so the expected failure would not occur
  // there.
  it.skipIf(process.platform === 'win32' || process.getuid?.() === 0)('reports a file it may not read and copies the others', async () => {
    const { folder, picked } = setup();
    fs.chmodSync(path.join(picked, 'README'), 0o000);
    const rows = await importIntoFolder(folder, [path.join(picked, 'README'), path.join(picked, 'отчёт.xlsx')]);
    expect(rows).toEqual([{ name: 'README', error: 'файл занят или нет доступа' }, { name: 'отчёт.xlsx', path: 'отчёт.xlsx', size: 6, copied: true }]);
    // `stat` needs no read permission on the file, so the failure comes from opening the source,
    // before any destination is created.
    expect(fs.existsSync(path.join(folder, 'README'))).toBe(false);
  });
});

describe('copyFailureText', () => {
  it.each([
    ['EBUSY', 'файл занят или нет доступа'],
    ['EPERM', 'файл занят или нет доступа'],
    ['EACCES', 'файл занят или нет доступа'],
    ['ENOSPC', 'не скопировался'],
    [undefined, 'не скопировался'],
  ])('%s: %s', (code, text) => {
    expect(copyFailureText(Object.assign(new Error('x'), { code }))).toBe(text);
  });
});
