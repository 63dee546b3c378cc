/*
 * Checks the search of a single folder and the blocking file reader on real temporary trees, in
 * the test's own thread with no worker between. A unit carries the identity taken from the
 * folder's lstat, and searchFolder gets it together with one shared set of small rules. The reader
 * runs with the real fs and with a copy that lacks O_NOFOLLOW, which covers both of its ways to
 * refuse a link.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import type { FolderRules, FolderUnit } from './search-walk';
import { readRegularSync, searchFolder } from './search-walk';

const tempDir = useTempDirs();

function unitOf(abs: string): FolderUnit {
  // The identity must be in bigints, since isSameFolder compares it by === with a bigint stat.
  const stat = fs.lstatSync(abs, { bigint: true });
  return { abs, rel: '', dev: stat.dev, ino: stat.ino };
}

const rules: FolderRules = {
  sep: path.sep,
  skipDirs: new Set(['node_modules']),
  isText: (name) => name.endsWith('.txt'),
  glob: null,
  compare: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
  buffer: Buffer.alloc(64),
  scan: (bytes) => (bytes.includes('hit') ? [{ line: 1, text: bytes.toString() }] : []),
  cancelled: () => false,
};

describe('searchFolder', () => {
  it('names the subfolders and searches the text files by the skip rules', () => {
    const root = tempDir();
    // The 90 bytes of big.txt exceed the 64-byte buffer of the rules, so it is left out although
    // its name and text would match.
    makeTree(root, { 'b/x.txt': '', 'a/y.txt': '', 'node_modules/z.txt': 'hit', '.hidden/h.txt': 'hit', 'f.txt': 'hit', 'g.bin': 'hit', 'big.txt': 'hit'.repeat(30) });
    fs.symlinkSync(path.join(root, 'f.txt'), path.join(root, 'link.txt'));
    fs.symlinkSync(path.join(root, 'a'), path.join(root, 'linked'));
    const answer = searchFolder(fs, unitOf(root), rules, 200);
    expect(answer?.dirs.map((dir) => dir.name)).toEqual(['a', 'b']);
    expect(answer?.matches).toEqual([{ path: 'f.txt', line: 1, text: 'hit' }]);
  });

  // A folder swapped for a link after its parent was read must not lead the search outside.
  it('gives nothing for a folder that is no longer the one its parent saw', () => {
    const root = tempDir();
    const outside = tempDir();
    makeTree(root, { 'sub/a.txt': 'hit' });
    makeTree(outside, { 'a.txt': 'hit secret' });
    // Taken before the swap: afterwards lstat at this path sees the link itself, which is no
    // directory.
    const seen = unitOf(path.join(root, 'sub'));
    fs.renameSync(path.join(root, 'sub'), path.join(root, 'moved'));
    fs.symlinkSync(outside, path.join(root, 'sub'));
    expect(searchFolder(fs, seen, rules, 200)).toBeNull();
  });
});

/** The file system as Windows offers it to an open: no flag that refuses a link. */
const { O_NOFOLLOW: _refusesLinks, ...windowsConstants } = fs.constants;
const withoutNoFollow = { ...fs, constants: windowsConstants } as typeof fs;

describe('readRegularSync', () => {
  it.each([
    ['with an open that refuses links', fs],
    ['where an open follows links', withoutNoFollow],
  ])('%s, reads a regular file, and refuses a link, a pipe and a file over the buffer without blocking', (_case, files) => {
    const root = tempDir();
    makeTree(root, { 'a.txt': 'bytes', 'big.txt': 'x'.repeat(65) });
    fs.symlinkSync(path.join(root, 'a.txt'), path.join(root, 'link.txt'));
    // With no writer, a plain read-only open of a pipe would hang. O_NONBLOCK lets it return for
    // fstat to refuse, while the second case refuses at lstat, before the open.
    execFileSync('mkfifo', [path.join(root, 'pipe.txt')]);
    const read = (name: string): string | null => readRegularSync(files, path.join(root, name), Buffer.alloc(64))?.toString() ?? null;
    expect(['a.txt', 'link.txt', 'pipe.txt', 'big.txt', 'gone.txt'].map(read)).toEqual(['bytes', null, null, null, null]);
  });
});
