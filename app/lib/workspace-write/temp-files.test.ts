import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { createEntryResolver } from '../checkpoints/entry-resolver';
import { createCheckpoints } from '../checkpoints/store';
import { resolveOwnPath } from '../workspace/paths';
import { commitWrite } from './commit-write';
import { prepareWrite } from './prepare-write';
import { createTempFiles, tempFiles } from './temp-files';

const tempDir = useTempDirs();

describe('leftovers of interrupted writes', () => {
  it('are swept once per folder: only regular files of the temporary forms that no write of this run owns', async () => {
    const dir = fs.realpathSync(tempDir('kivrel-sweep-'));
    const outside = path.join(tempDir('kivrel-outside-'), 'kept.txt');
    fs.writeFileSync(outside, 'outside');
    const files = createTempFiles();
    const owned = files.claim(path.join(dir, 'target.txt'));
    fs.writeFileSync(owned, 'a write of this run, under way');
    const leftovers = ['.kivrel-0123456789ab.tmp', 'f0.txt.1a11daef9365.kivrel-tmp'];
    const kept = [
      'notes.md',
      '.kivrel-0123456789AB.tmp',
      '.kivrel-0123456789ab.tmp.bak',
      'x.kivrel-0123456789ab.tmp',
      '.1a11daef9365.kivrel-tmp',
      'f0.txt.1a11daef93.kivrel-tmp',
    ];
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(path.join(dir, name), name);
    // A folder and a link of the exact form are not files of ours.
    fs.mkdirSync(path.join(dir, '.kivrel-aaaaaaaaaaaa.tmp'));
    fs.symlinkSync(outside, path.join(dir, '.kivrel-bbbbbbbbbbbb.tmp'));

    await files.sweep(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(
      [...kept, path.basename(owned), '.kivrel-aaaaaaaaaaaa.tmp', '.kivrel-bbbbbbbbbbbb.tmp'].sort(),
    );
    expect(fs.readFileSync(outside, 'utf8')).toBe('outside');

    // Once per folder and run: a later leftover waits for the next run.
    files.release(owned);
    await files.sweep(dir);
    expect(fs.existsSync(owned)).toBe(true);
  });

  it('beside a file go when its folder is next written in', async () => {
    const dir = fs.realpathSync(tempDir('kivrel-sweep-'));
    fs.mkdirSync(path.join(dir, 'sub'));
    const top = path.join(dir, '.kivrel-0123456789ab.tmp');
    const nested = path.join(dir, 'sub', 'a.txt.0123456789ab.kivrel-tmp');
    fs.writeFileSync(top, 'half');
    fs.writeFileSync(nested, 'half');
    await commitWrite(await prepareWrite(dir, 'sub/b.txt', 'new'), 'new');
    await tempFiles.sweep(path.join(dir, 'sub'));
    expect(fs.readdirSync(path.join(dir, 'sub'))).toEqual(['b.txt']);
    expect(fs.existsSync(top)).toBe(true);
  });
});

describe('a file whose name is as long as the file system allows', () => {
  it('is written and restored', async () => {
    const work = fs.realpathSync(tempDir('kivrel-long-'));
    const name = `${'д'.repeat(125)}.txt`;
    expect(Buffer.byteLength(name)).toBe(254);
    const longest = `${name.slice(0, -4)}x.txt`;
    expect(Buffer.byteLength(longest)).toBe(255);
    const target = path.join(work, longest);
    fs.writeFileSync(target, 'former');

    const points = createCheckpoints(tempDir('kivrel-points-'));
    points.begin('chat-1', 'k1', work);
    await points.record(work, longest, target);
    await commitWrite(await prepareWrite(work, longest, 'written'), 'written');
    expect(fs.readFileSync(target, 'utf8')).toBe('written');

    const resolver = createEntryResolver(work, [], (root, rel) => resolveOwnPath(root, rel));
    expect(await points.restore('chat-1', ['k1'], work, resolver)).toMatchObject({ restored: 1, failed: [] });
    expect(fs.readFileSync(target, 'utf8')).toBe('former');
    expect(fs.readdirSync(work)).toEqual([longest]);
  });
});
