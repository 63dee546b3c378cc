/*
 * Runs readTree and filterTree on real folders built in temporary directories and compares the
 * relative paths they return, order included. Order matters because it decides which entries
 * survive the limit of 1500. One call is faked: lstatSync throws for the base names held in a
 * shared set and otherwise goes to the real function, so a test can make a file vanish between the
 * reading of its folder and its status call. A test that fills the set has to empty it again.
 */
import type NodeFs from 'node:fs';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bytesOf, makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { filterTree, readTree } from './tree';

// Files that vanish between the reading of their folder and their status call.
const vanished = vi.hoisted(() => new Set<string>());
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof NodeFs>();
  const lstatSync = ((target: string, options?: object) => {
    // Only the base name is compared, so a name in the set vanishes from whatever folder holds it.
    // The walk's statOrNull turns the throw into null, and the name is skipped.
    if (vanished.has(path.basename(target))) throw Object.assign(new Error('gone'), { code: 'ENOENT' });
    return real.lstatSync(target, options);
  }) as typeof real.lstatSync;
  // The wrapper replaces both the named export, which tree.ts imports, and the same function on
  // the default export.
  return { ...real, lstatSync, default: { ...real, lstatSync } };
});

const tempDir = useTempDirs();
const paths = (listing: { entries: readonly { path: string }[] }): string[] => listing.entries.map((entry) => entry.path);

describe('readTree', () => {
  // The Cyrillic "а-папка" comes before the Latin "b", the reverse of plain code-unit order, so
  // this fails if the collator is dropped. Within "b", the subfolder and its contents come before
  // z.md.
  it('lists folders before files, by Russian collation, depth-first', async () => {
    const root = tempDir();
    makeTree(root, {
      'яблоко.txt': '',
      'Апельсин.txt': '',
      'b/z.md': '',
      'b/a/deep.md': '',
      'а-папка/файл.md': '',
      '10.txt': '',
    });
    const listing = await readTree(root, {});
    // The walk resolves its root first, so the expected path must be resolved too: a temporary
    // folder may itself be reached through a link.
    expect(listing.root).toBe(fs.realpathSync(root));
    expect(paths(listing)).toEqual(['а-папка', 'а-папка/файл.md', 'b', 'b/a', 'b/a/deep.md', 'b/z.md', '10.txt', 'Апельсин.txt', 'яблоко.txt']);
    expect(listing.truncated).toBe(false);
    expect(listing.limits).toEqual({ maxDepth: 5, maxEntries: 1500 });
  });

  it('leaves out hidden names, links and skipped folders, but lists a file named like one', async () => {
    const root = tempDir();
    const outside = tempDir();
    makeTree(outside, { 'secret.txt': 's' });
    makeTree(root, {
      '.env': 'x',
      '.gitignore': 'x',
      '.git/config': 'x',
      'node_modules/pkg/index.js': 'x',
      'src/node_modules/pkg/index.js': 'x',
      'Library/x.txt': 'x',
      'library/x.txt': 'x',
      build: 'a file, not a folder',
      'src/main.ts': 'x',
    });
    // Following this link would bring secret.txt from outside the root into the listing; following
    // the next one would list main.ts a second time.
    fs.symlinkSync(outside, path.join(root, 'out'));
    fs.symlinkSync(path.join(root, 'src', 'main.ts'), path.join(root, 'link.ts'));
    // "build" stays because it is a file here, and lower-case "library" stays although "Library"
    // is left out.
    expect(paths(await readTree(root, {}))).toEqual(['library', 'library/x.txt', 'src', 'src/main.ts', 'build']);
  });

  it('lists five levels of a six-level chain and reports it truncated', async () => {
    const root = tempDir();
    makeTree(root, { '1/2/3/4/5/6/f.txt': 'deep' });
    const listing = await readTree(root, {});
    // The fifth folder is listed at the depth limit but not entered, so "6" does not appear and
    // the listing counts as cut.
    expect(paths(listing)).toEqual(['1', '1/2', '1/2/3', '1/2/3/4', '1/2/3/4/5']);
    expect(listing.truncated).toBe(true);
  });

  it('reports an empty folder at level 5 as truncated too, and a chain of four as complete', async () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, '1/2/3/4/5'), { recursive: true });
    // At the limit the walk sets the flag without looking inside, so even an empty fifth folder
    // makes the listing truncated.
    expect((await readTree(root, {})).truncated).toBe(true);
    fs.rmSync(path.join(root, '1/2/3/4/5'), { recursive: true });
    // The contents of "1/2/3/4" are read at level 5, which is still allowed, so a file there is
    // listed and nothing is cut.
    makeTree(root, { '1/2/3/4/f.txt': '' });
    const listing = await readTree(root, {});
    expect(listing.truncated).toBe(false);
    expect(paths(listing)).toContain('1/2/3/4/f.txt');
  });

  it('marks files as readable by text name and size', async () => {
    const root = tempDir();
    // The size limit is inclusive: 524,288 bytes is readable and one byte more is not. The picture
    // is tiny but fails on its name, while Makefile passes without an extension.
    makeTree(root, { 'fits.txt': bytesOf(524_288), 'over.txt': bytesOf(524_289), 'pic.png': 'x', Makefile: 'all:' });
    const listing = await readTree(root, {});
    expect(listing.entries).toEqual([
      { path: 'fits.txt', name: 'fits.txt', kind: 'file', size: 524_288, readable: true },
      { path: 'Makefile', name: 'Makefile', kind: 'file', size: 4, readable: true },
      { path: 'over.txt', name: 'over.txt', kind: 'file', size: 524_289, readable: false },
      { path: 'pic.png', name: 'pic.png', kind: 'file', size: 1, readable: false },
    ]);
  });

  it('stops at 1500 entries, truncated only when more were left', async () => {
    const root = tempDir();
    // 1498 files plus the folder "d" and its one file make exactly 1500 entries. The count is
    // checked before an entry is added, so reaching the limit with nothing left does not set the
    // flag.
    const files = Object.fromEntries(Array.from({ length: 1498 }, (_, i) => [`f${String(i).padStart(4, '0')}.txt`, '']));
    makeTree(root, { ...files, 'd/last.txt': '' });
    const full = await readTree(root, {});
    expect(full.entries).toHaveLength(1500);
    expect(full.truncated).toBe(false);
    // This name sorts last, so it is the 1501st candidate and the one left out.
    makeTree(root, { 'zz.txt': '' });
    const over = await readTree(root, {});
    expect(over.entries).toHaveLength(1500);
    expect(over.truncated).toBe(true);
    expect(paths(over).slice(0, 3)).toEqual(['d', 'd/last.txt', 'f0000.txt']);
    expect(paths(over)).not.toContain('zz.txt');
  });

  it('keeps the collation order of a folder far over the limit, mixed scripts included', async () => {
    const root = tempDir();
    // 3203 is prime and larger than the count, so the multiplication scatters the numbers without
    // repeating one: i = 1 gives "Z1513.txt" and i = 2 gives "a3026.txt".
    const names = Array.from({ length: 3200 }, (_, i) => `${['ж', 'Z', 'a', 'Ё', '1'][i % 5]}${(i * 7919) % 3203}.txt`);
    makeTree(root, Object.fromEntries(names.map((name) => [name, ''])));
    const listing = await readTree(root, {});
    const collator = new Intl.Collator('ru');
    // The expectation sorts all the names in full and then cuts, which checks the walk's partial
    // ordering against an independent result.
    expect(paths(listing)).toEqual([...names].sort(collator.compare).slice(0, 1500));
    expect(listing.truncated).toBe(true);
  });

  it('gives the places of files that vanish during the listing to the next ones', async () => {
    const root = tempDir();
    const name = (i: number): string => `f${String(i).padStart(4, '0')}.txt`;
    makeTree(root, Object.fromEntries(Array.from({ length: 1600 }, (_, i) => [name(i), ''])));
    // Beyond the names first kept, so that the folder must be read again, twice.
    for (const i of [5, 1500, 1501]) vanished.add(name(i));
    try {
      const listing = await readTree(root, {});
      // Of the indexes 0 to 1502 three are gone, which leaves 1500, so the listing must end with
      // f1502.txt. The 97 files after it make it truncated.
      const expected = Array.from({ length: 1600 }, (_, i) => i).filter((i) => ![5, 1500, 1501].includes(i)).slice(0, 1500).map(name);
      expect(paths(listing)).toEqual(expected);
      expect(listing.truncated).toBe(true);
    } finally {
      // The set outlives the test, so it is emptied even when an expectation fails.
      vanished.clear();
    }
  });

  // The last folder to fit is read only as far as its first entry: one is enough to cut.
  it.each<[string, Record<string, string>, boolean]>([
    ['empty', {}, false],
    ['only hidden names', { '.hidden': '' }, false],
    ['only a skipped folder', { 'node_modules/x.js': '' }, false],
    ['a file', { 'x.txt': '' }, true],
    ['a folder', { 'sub/x.txt': '' }, true],
  ])('a folder that is the 1500th entry, holding %s: truncated %s', async (_name, inside, truncated) => {
    const root = tempDir();
    // Made separately, because the case with no contents supplies no file that would bring the
    // folder into being.
    fs.mkdirSync(path.join(root, 'last'));
    // "a", its 1498 files and "last" add up to 1500, so no room remains when "last" is entered.
    // Any listable name inside then trips the count check; hidden and skipped names do not.
    makeTree(root, Object.fromEntries(Array.from({ length: 1498 }, (_, i) => [`a/f${i}.txt`, ''])));
    makeTree(path.join(root, 'last'), inside);
    const listing = await readTree(root, {});
    expect(listing.entries).toHaveLength(1500);
    expect(listing.entries[1499]?.path).toBe('last');
    expect(listing.truncated).toBe(truncated);
  });

  it("never lists the application's own folders", async () => {
    const root = tempDir();
    makeTree(root, { 'AppData/Roaming/Kivrel/kivrel-desktop.json': '{}', 'Projects/app/a.ts': '', 'Kivrel/resources/app.asar': '' });
    // The second path is in lower case while the folder on disk starts with a capital, so the
    // protection has to match regardless of case.
    const policy = { protectedDirs: [path.join(root, 'AppData', 'Roaming'), path.join(root, 'kivrel')] };
    // AppData itself is a skipped folder; look inside it directly to see the protection work.
    expect(paths(await readTree(path.join(root, 'AppData'), policy))).toEqual([]);
    expect(paths(await readTree(root, policy))).toEqual(['Projects', 'Projects/app', 'Projects/app/a.ts']);
  });
});

describe('filterTree', () => {
  it('keeps the matching files and every other field', async () => {
    const root = tempDir();
    makeTree(root, { '1/2/3/4/5/6.md': '', 'README.md': '', 'docs/a.md': '', 'docs/x/a.md': '', 'src/a.ts': '' });
    const listing = await readTree(root, {});
    // toBe checks identity: without a glob the same object comes back, not a copy.
    expect(filterTree(listing, '')).toBe(listing);
    expect(filterTree(listing)).toBe(listing);
    const docs = filterTree(listing, 'docs/*.md');
    expect(paths(docs)).toEqual(['docs/a.md']);
    // The flag comes from the deep "1/2/3/4/5" chain. It survives the filter although no entry of
    // that chain does.
    expect(docs.truncated).toBe(true);
    expect(docs.root).toBe(listing.root);
    // A mask without a slash matches at any depth, and the matches keep the listing's order,
    // subfolder first. 6.md is missing because the walk never reached it.
    expect(paths(filterTree(listing, '*.md'))).toEqual(['docs/x/a.md', 'docs/a.md', 'README.md']);
  });
});
