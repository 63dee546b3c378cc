/*
 * Checks how one folder name becomes an alias and how a list of aliases is kept unique. The
 * single-name cases cover the fallback for names with nothing usable, non-Latin scripts,
 * decomposed letters and the length limit; the list cases cover the numeric suffixes.
 */
import { describe, expect, it } from 'vitest';
import { aliasBase, assignAliases } from './aliases';

describe('alias of one folder name', () => {
  it.each([
    ['My Project (old)', 'My-Project-old'],
    ['Docs', 'Docs'],
    ['!!!', 'папка'],
    ['', 'папка'],
    ['a.b_c-d', 'a.b_c-d'],
    ['  два   слова  ', 'два-слова'],
    ['Проект №7', 'Проект-7'],
    ['отчёт٣', 'отчёт٣'],
    ['日本語のフォルダ', '日本語のフォルダ'],
    ['Мой'.normalize('NFD'), 'Мой'],
    ['a'.repeat(40), 'a'.repeat(32)],
    ['😀x', 'x'],
  ])('%j → %j', (name, alias) => {
    expect(aliasBase(name)).toBe(alias);
  });

  it('cuts by characters, never through a surrogate pair', () => {
    // This makes 33 characters but 35 UTF-16 units. Cutting at 32 units would keep half of the
    // first 𝒜; cutting by characters keeps it whole.
    const alias = aliasBase(`${'я'.repeat(31)}𝒜𝒜`);
    expect(Array.from(alias)).toHaveLength(32);
    expect(alias.endsWith('𝒜')).toBe(true);
  });
});

describe('aliases of a list of folders', () => {
  it.each<[string, string[], string[]]>([
    ['case-insensitive collisions', ['My Project (old)', 'Docs', 'docs'], ['My-Project-old', 'Docs', 'docs-2']],
    ['empty bases', ['!!!', '???'], ['папка', 'папка-2']],
    ['a suffix taken by a real name', ['a', 'a-2', 'A'], ['a', 'a-2', 'A-3']],
    ['a later real name meets a suffix', ['a', 'A', 'a-2'], ['a', 'A-2', 'a-2-2']],
  ])('%s', (_, names, aliases) => {
    // For a, a-2, A the last folder finds "a" and "a-2" taken and gets A-3. For a, A, a-2 the
    // suffix goes onto the folder's own base, giving a-2-2.
    expect(assignAliases(names.map((name) => ({ name }))).map((f) => f.alias)).toEqual(aliases);
  });
});
