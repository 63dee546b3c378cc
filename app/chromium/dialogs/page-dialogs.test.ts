/*
 * Runs listFolder on real temporary folders and on paths that cannot be listed. The cases follow
 * its path from the typed text, through the home folder shortcuts and the check for a full path,
 * to the sorted names or an error object in place of a thrown failure.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { listFolder } from './page-dialogs';

const tempDir = useTempDirs();

describe('the folder window lists a folder', () => {
  it('with its subfolders in Russian order, links to folders included, files and hidden folders left out', async () => {
    const root = fs.realpathSync(tempDir());
    const outside = fs.realpathSync(tempDir());
    for (const name of ['яблоко', 'Бета', 'alpha', '.git']) fs.mkdirSync(path.join(root, name));
    fs.writeFileSync(path.join(root, 'файл.txt'), '');
    fs.symlinkSync(outside, path.join(root, 'ссылка'));
    // The target does not exist, so asking about it fails for this one entry, which is skipped
    // while the rest of the listing goes on.
    fs.symlinkSync(path.join(root, 'нет'), path.join(root, 'битая'));

    // Russian collation puts Cyrillic names before Latin ones, hence "alpha" at the end.
    expect(await listFolder(root, '/home/user')).toEqual({
      path: root,
      parent: path.dirname(root),
      folders: ['Бета', 'ссылка', 'яблоко', 'alpha'],
    });
  });

  it.each([
    { case: 'the home folder for an empty path', input: '', wanted: 'home' },
    { case: 'the home folder for "~"', input: '~', wanted: 'home' },
    { case: 'a folder under "~/"', input: '~/проект', wanted: 'project' },
  ])('starting at $case', async ({ input, wanted }) => {
    const home = fs.realpathSync(tempDir());
    fs.mkdirSync(path.join(home, 'проект'));
    const listing = await listFolder(input, home);
    expect(listing).toMatchObject({ path: wanted === 'home' ? home : path.join(home, 'проект') });
  });

  it.each([
    { case: 'a relative path', input: 'проект', error: 'Укажите полный путь к папке' },
    { case: 'a missing folder', input: '/нет/такой/папки', error: 'Папку не получилось открыть' },
  ])('with a clear error for $case', async ({ input, error }) => {
    // The relative path is refused before the disk is read; the missing folder fails in the read
    // itself.
    expect(await listFolder(input, '/home/user')).toEqual({ error });
  });

  it('with no parent at the root', async () => {
    expect(await listFolder('/', '/home/user')).toMatchObject({ path: '/', parent: null });
  });
});
