/*
 * Checks that a listed file is read only while its path still leads to the same device and inode
 * and its content fits the buffer. The files are listed first, then changed on disk, then read
 * both through the generator and through readListedSync.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { listedFile, readListedFiles } from './search-files';
import { readListedSync } from './search-scan';

const tempDir = useTempDirs();

describe('reading listed files', () => {
  it('skips a file that is no longer the listed one: replaced, or swapped for a link', async () => {
    const root = tempDir();
    const outside = tempDir();
    makeTree(root, { 'kept.txt': 'kept', 'replaced.txt': 'old', 'linked.txt': 'inside', 'z.txt': 'z' });
    makeTree(outside, { 'secret.txt': 'secret' });
    // The stat must be a bigint one, because the identity is compared strictly with a bigint
    // fstat. The size of 0 does no harm: reading takes the size from the open handle.
    const files = ['kept.txt', 'replaced.txt', 'linked.txt', 'z.txt'].map((rel) => listedFile(root, rel, fs.lstatSync(path.join(root, rel), { bigint: true }), 0));
    // Moved away rather than deleted, so that the new file cannot reuse its inode number.
    fs.renameSync(path.join(root, 'replaced.txt'), path.join(outside, 'old.txt'));
    fs.writeFileSync(path.join(root, 'replaced.txt'), 'new');
    fs.rmSync(path.join(root, 'linked.txt'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'linked.txt'));

    const read: string[] = [];
    // The bytes are turned into a string at once, since the next step of the loop overwrites the
    // shared buffer.
    for await (const { file, bytes } of readListedFiles(files)) read.push(`${file.rel}=${bytes.toString()}`);
    // One buffer serves every file: a shorter file after a longer one shows none of the longer one's bytes.
    expect(read).toEqual(['kept.txt=kept', 'z.txt=z']);
    expect(files.map((file) => readListedSync(fs, file, Buffer.alloc(100))?.toString() ?? null)).toEqual(['kept', null, null, 'z']);
  });

  it('skips a file that has grown past the buffer since it was listed', () => {
    const root = tempDir();
    makeTree(root, { 'a.txt': 'x'.repeat(10) });
    const file = listedFile(root, 'a.txt', fs.lstatSync(path.join(root, 'a.txt'), { bigint: true }), 10);
    expect(readListedSync(fs, file, Buffer.alloc(10))?.toString()).toBe('x'.repeat(10));
    // Appending keeps the inode, so the identity still matches and the size alone decides: 10
    // bytes fit the buffer, 11 do not.
    fs.appendFileSync(path.join(root, 'a.txt'), 'y');
    expect(readListedSync(fs, file, Buffer.alloc(10))).toBeNull();
  });
});
