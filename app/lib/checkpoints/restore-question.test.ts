/*
 * Checks the pure parts around a restore: the Russian plural, the text of the consent question,
 * the choice and summing of keys, and the folder an entry is sent to. Nothing here touches the
 * disk; the path check is replaced by a stub.
 */
import { describe, expect, it } from 'vitest';
import { createEntryResolver } from './entry-resolver';
import { pickRestoreKeys, pluralFiles, restoreQuestion, summarizePoints } from './restore-question';

describe('pluralFiles', () => {
  // The last digit picks the word except for 11 to 14: 111 % 100 is 11, so it takes the third form
  // although it ends in 1, while 104 % 100 is 4 and takes the second.
  it.each([
    [1, 'файл'], [21, 'файл'], [101, 'файл'],
    [3, 'файла'], [22, 'файла'], [104, 'файла'],
    [0, 'файлов'], [5, 'файлов'], [11, 'файлов'], [12, 'файлов'], [14, 'файлов'], [25, 'файлов'], [111, 'файлов'],
  ])('%i → %s', (n, word) => {
    expect(pluralFiles(n)).toBe(word);
  });
});

describe('the restore question', () => {
  it('names the count and the folder, and warns about an incomplete point', () => {
    expect(restoreQuestion(3, '/home/u/Проект', true)).toEqual({
      type: 'warning',
      title: 'Вернуть файлы',
      message: 'Вернуть 3 файла к состоянию до правок Киврела?',
      detail:
        'Папка «Проект». Изменённые файлы будут перезаписаны, созданные агентом — удалены. ' +
        'То, что меняли команды, не возвращается. Точка неполная: часть правок не вернётся.',
      okLabel: 'Вернуть файлы',
    });
    expect(restoreQuestion(1, '/p', false).detail).not.toContain('неполная');
  });

  it('takes the first 300 valid keys in their order', () => {
    // The list has 311 keys with the invalid one first. Filtering comes before cutting, so k0 to
    // k299 remain; the other order would give only 299.
    const keys = ['bad key', ...Array.from({ length: 310 }, (_, i) => `k${i}`)];
    const picked = pickRestoreKeys(keys);
    expect(picked).toHaveLength(300);
    expect(picked[0]).toBe('k0');
    expect(picked.at(-1)).toBe('k299');
  });

  it('sums only the chosen rows', () => {
    const rows = [
      { key: 'a', files: 2, overflow: false },
      { key: 'b', files: 3, overflow: true },
      { key: 'c', files: 4, overflow: false },
    ];
    // Rows a and c give 2 + 4 = 6, and the overflow of the unchosen b must not leak in.
    expect(summarizePoints(rows, ['a', 'c'])).toEqual({ files: 6, overflow: false });
    expect(summarizePoints(rows, ['b'])).toEqual({ files: 3, overflow: true });
  });
});

describe('createEntryResolver', () => {
  // Accepts every path, so the refusal of /gone below can come only from the resolver's own list
  // of folders.
  const check = (root: string, rel: string) => Promise.resolve({ abs: `${root}/${rel}`, realRoot: root });

  it('sends entries to the chat folder or one of its extra folders only', async () => {
    const resolve = createEntryResolver('/main', ['/extra'], check);
    await expect(resolve({ rel: 'a.txt' })).resolves.toMatchObject({ abs: '/main/a.txt' });
    await expect(resolve({ rel: 'b.txt', root: '/extra' })).resolves.toMatchObject({ abs: '/extra/b.txt' });
    await expect(resolve({ rel: 'c.txt', root: '/gone' })).rejects.toMatchObject({ code: 'outside' });
  });
});
