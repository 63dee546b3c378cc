/*
 * Runs folder searches over real files in temporary folders and checks which lines come back, in
 * what order and which limit ended the search. Most cases build a tree with `folder`, search it
 * for a pattern and compare paths, line numbers and texts. Cases that must hold for both kinds of
 * search run once with `PLAIN` and once with `REGEX`. The multi-folder cases check how results are
 * merged and whose failure counts, and the last block checks how loose option values become a
 * query.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytesOf, makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import type { SearchQuery } from './search';
import { searchQuery as searchOptions } from '../../shared/arguments';
import { searchRoots, searchText } from './search';

const tempDir = useTempDirs();
/**
 * Cases that need one other setting spread this object and override that field, so the remaining
 * fields stay at these values.
 */
const PLAIN: SearchQuery = { glob: '', regex: false, caseSensitive: false };
const REGEX: SearchQuery = { glob: '', regex: true, caseSensitive: false };
/**
 * Compared with `toMatchObject`, so the error may carry other properties. The same text is
 * expected whether the case passes its own time limit or keeps the default.
 */
const TOO_SLOW = { code: 'bad-request', message: 'регулярное выражение считается дольше 5 с — упрости его или ищи обычным текстом' };

const many = (count: number, word: string): string => Array.from({ length: count }, (_, i) => `${word} ${i}`).join('\n');

/**
 * Of the default files only `a.txt` and `src/main.ts` are ever searched. The others also contain
 * `a.b`, but are ruled out by size, name, hidden name or skipped folder, so a broken skip rule
 * shows up as an extra match.
 */
function folder(files: Record<string, string | Uint8Array> = {}): string {
  const root = tempDir();
  // The caller's files are spread last, so passing `a.txt` replaces the default content instead of
  // adding a file.
  makeTree(root, {
    'a.txt': 'axb\nfirst a.b\r\nlast A.B',
    'src/main.ts': 'const x = 1; // a.b\n',
    'over.txt': Buffer.concat([Buffer.from('a.b\n'), bytesOf(524_289)]),
    'pic.png': 'a.b',
    '.hidden.txt': 'a.b',
    'node_modules/x/a.js': 'a.b',
    ...files,
  });
  return root;
}

describe('searchText', () => {
  it.each<[string, SearchQuery, [string, number, string][]]>([
    ['a plain search takes the pattern literally and ignores case', PLAIN, [['src/main.ts', 1, 'const x = 1; // a.b'], ['a.txt', 2, 'first a.b'], ['a.txt', 3, 'last A.B']]],
    ['a plain search can keep case', { ...PLAIN, caseSensitive: true }, [['src/main.ts', 1, 'const x = 1; // a.b'], ['a.txt', 2, 'first a.b']]],
    ['a regular expression matches any character for the dot', REGEX, [['src/main.ts', 1, 'const x = 1; // a.b'], ['a.txt', 1, 'axb'], ['a.txt', 2, 'first a.b'], ['a.txt', 3, 'last A.B']]],
    ['the glob picks the files', { ...PLAIN, glob: 'src/**' }, [['src/main.ts', 1, 'const x = 1; // a.b']]],
  ])('%s', async (_label, query, expected) => {
    const result = await searchText(folder(), 'a.b', query, {});
    expect(result.matches.map((m) => [m.path, m.line, m.text])).toEqual(expected);
    // Counts distinct files, not matches: three hits in `a.txt` and one in `src/main.ts` give 2.
    expect(result.files).toBe(new Set(expected.map(([file]) => file)).size);
    expect(result.truncated).toBe(false);
    // A complete answer leaves the key out altogether; it is not present with an undefined value.
    expect(result).not.toHaveProperty('stoppedBy');
  });

  it.each([PLAIN, REGEX])('stops at 200 matches (regex: $regex)', async (query) => {
    const root = folder({ 'many/1.txt': many(150, 'needle'), 'many/2.txt': many(150, 'needle'), 'z.txt': 'needle' });
    const result = await searchText(root, 'needle', query, {});
    expect(result.matches).toHaveLength(200);
    expect(result.matches[199]).toEqual({ path: 'many/2.txt', line: 50, text: 'needle 49' });
    expect(result).toMatchObject({ files: 2, truncated: true, stoppedBy: 'matches' });
  });

  it('returns the first 300 characters of a line, and skips long lines only in a regular-expression search', async () => {
    const long = `${'x'.repeat(5000)}needle`;
    // The first line has 5006 characters and the second exactly 5000, which puts them on either
    // side of the regular-expression line limit. In both, the word lies past character 300, so the
    // returned text does not contain it.
    const root = folder({ 'long.txt': `${long}\n${'y'.repeat(4994)}needle` });
    const plain = await searchText(root, 'needle', PLAIN, {});
    expect(plain.matches.map((m) => [m.line, m.text.length])).toEqual([[1, 300], [2, 300]]);
    const regex = await searchText(root, 'needle', REGEX, {});
    expect(regex.matches.map((m) => m.line)).toEqual([2]);
  });

  it.each([PLAIN, REGEX])('reaches the whole folder, beyond the listing\'s depth and count (regex: $regex)', async (query) => {
    // 1600 files exceed the 1500 entries at which a listing stops, and `deep.txt` below lies seven
    // folders down, past the listing's five levels.
    const crowd = Object.fromEntries(Array.from({ length: 1600 }, (_, i) => [`crowd/${i}.txt`, 'nothing']));
    const root = folder({ ...crowd, '1/2/3/4/5/6/7/deep.txt': 'needle', 'top.txt': 'needle', 'zz/last.txt': 'needle' });
    const result = await searchText(root, 'needle', query, {});
    expect(result.matches.map((m) => m.path)).toEqual(['1/2/3/4/5/6/7/deep.txt', 'zz/last.txt', 'top.txt']);
    expect(result).toMatchObject({ files: 3, truncated: false });
  });

  it.each<[string, unknown, SearchQuery, string]>([
    ['an empty pattern', '', PLAIN, 'неверный образец поиска'],
    ['a pattern over 500 characters', 'x'.repeat(501), PLAIN, 'неверный образец поиска'],
    ['a pattern that is not a string', 42, REGEX, 'неверный образец поиска'],
    ['a regular expression that does not compile', '(a', REGEX, 'регулярное выражение не разобралось'],
  ])('refuses %s', async (_label, pattern, query, message) => {
    // The pattern is checked before any folder is opened, and the async function turns that throw
    // into a rejection.
    await expect(searchText(folder(), pattern, query, {})).rejects.toMatchObject({ code: 'bad-request', message });
  });

  it('accepts a pattern of exactly 500 characters', async () => {
    await expect(searchText(folder(), 'x'.repeat(500), PLAIN, {})).resolves.toMatchObject({ matches: [] });
  });

  it('answers a plain search that meets its deadline with what it found, marked truncated', async () => {
    const root = folder(Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`d${i}/n.txt`, 'needle'])));
    // The last argument is a deadline of 1 ms. A plain search that runs out of time resolves with
    // a partial answer, where a regular expression rejects.
    const result = await searchText(root, 'needle', PLAIN, {}, 1);
    expect(result).toMatchObject({ truncated: true, stoppedBy: 'deadline' });
    expect(result.matches.length).toBeLessThan(400);
  });

  it('abandons a runaway regular expression at its deadline', async () => {
    // The final `!` keeps `$` from matching, so the nested `+` backtracks through exponentially
    // many ways to split the run of `a`. At 4001 characters the line is still short enough to be
    // tried.
    const root = folder({ 'bad.txt': `${'a'.repeat(4000)}!` });
    await expect(searchText(root, '(a+)+$', REGEX, {}, 300)).rejects.toMatchObject(TOO_SLOW);
  });

  // The case has its own 15 s limit because Vitest's default of 5 s would end it before the search
  // gives up.
  it('fails a catastrophic regular expression after about 5 s while timers keep running', async () => {
    const root = folder({ 'bad.txt': `${'a'.repeat(4000)}!` });
    // The final check allows ten missed ticks: 5000 ms elapsed asks for at least 40.
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 100);
    const started = Date.now();
    try {
      await expect(searchText(root, '(a+)+$', REGEX, {})).rejects.toMatchObject(TOO_SLOW);
    } finally {
      clearInterval(ticker);
    }
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    // The main thread was free the whole time: the ticker ran about every 100 ms.
    expect(ticks).toBeGreaterThanOrEqual(Math.floor(elapsed / 100) - 10);
  }, 15_000);
});

describe('searchRoots', () => {
  it('searches the task folder first, then the extra folders, with their prefixes', async () => {
    const main = folder();
    const extra = tempDir();
    makeTree(extra, { 'b.md': 'see a.b here' });
    // Case matters here, so `last A.B` drops out and each file gives one match.
    const result = await searchRoots([{ root: main, prefix: '' }, { root: extra, prefix: '@docs/' }], 'a.b', { ...PLAIN, caseSensitive: true }, {});
    expect(result.matches.map((m) => m.path)).toEqual(['src/main.ts', 'a.txt', '@docs/b.md']);
    expect(result).toMatchObject({ files: 3, truncated: false });
  });

  // A regular-expression search starts its worker before the listing; a listing that fails is still the search's failure.
  it.each([PLAIN, REGEX])('skips an extra folder that fails, but fails with the task folder (regex: $regex)', async (query) => {
    const main = folder();
    // The parent exists but this child is never created, so resolving its real path fails with
    // `ENOENT`.
    const gone = path.join(tempDir(), 'gone');
    const skipped = await searchRoots([{ root: main, prefix: '' }, { root: gone, prefix: '@gone/' }], 'const x', query, {});
    expect(skipped.matches).toHaveLength(1);
    // With the order swapped, the missing folder comes first and its error is rethrown before the
    // good folder is searched.
    await expect(searchRoots([{ root: gone, prefix: '' }, { root: main, prefix: '@x/' }], 'const x', query, {})).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('skips an extra folder whose regular expression runs out of time', async () => {
    const main = folder({ 'a.txt': 'aaa' });
    // Each folder gets its own deadline, so the time spent here takes nothing from the first
    // folder.
    const slow = folder({ 'a.txt': `${'a'.repeat(4000)}!` });
    // Long enough for a worker to start on a loaded machine; the slow folder never finishes anyway.
    const result = await searchRoots([{ root: main, prefix: '' }, { root: slow, prefix: '@slow/' }], '^(a+)+$', REGEX, {}, 2000);
    expect(result.matches.map((m) => m.path)).toEqual(['a.txt']);
  });

  it('cuts the combined matches to 200 and leaves the remaining folders out', async () => {
    const first = folder({ 'n.txt': many(150, 'needle') });
    const second = folder({ 'n.txt': many(100, 'needle') });
    const third = folder({ 'n.txt': many(10, 'needle') });
    const roots = [{ root: first, prefix: '' }, { root: second, prefix: '@b/' }, { root: third, prefix: '@c/' }];
    // The first two folders give 150 + 100 = 250 matches, so the third is not searched and the
    // list is cut to 200. Index 150 is the second folder's first match.
    const result = await searchRoots(roots, 'needle', PLAIN, {});
    expect(result.matches).toHaveLength(200);
    expect(result.matches[150]?.path).toBe('@b/n.txt');
    expect(result.matches.some((m) => m.path.startsWith('@c/'))).toBe(false);
    expect(result).toMatchObject({ files: 2, truncated: true, stoppedBy: 'matches' });
  });
});

describe('searchOptions', () => {
  it.each<[unknown, SearchQuery]>([
    [undefined, PLAIN],
    ['regex', PLAIN],
    [[true], PLAIN],
    [{ glob: '  *.md ', regex: true, caseSensitive: true }, { glob: '*.md', regex: true, caseSensitive: true }],
    [{ glob: 5, regex: 'true', caseSensitive: 1 }, PLAIN],
  ])('reads %j', (options, query) => {
    // Anything but a plain object gives the defaults. The glob is trimmed, and a flag counts only
    // when it is really `true`: the string `'true'` and the number 1 both read as false.
    expect(searchOptions(options)).toEqual(query);
  });
});
