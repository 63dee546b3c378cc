/*
 * Checks, on real folders, that temporary files left by interrupted writes are removed and that
 * everything resembling them stays. Most tests make their own set with `createTempFiles`, so its
 * owned names and its memory of swept folders start empty; they then sweep and compare what is
 * left on disk. Two tests hand in `slices` whose `next` changes the disk, which places an outside
 * event at an exact point of the walk. The tests that write through `commitWrite` cover a sweep
 * beside a written file and a name at the length limit.
 */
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
    // `claim` only reserves a name and gives its path; the file itself has to be created by the
    // caller, as the next line does.
    const owned = files.claim(path.join(dir, 'target.txt'));
    fs.writeFileSync(owned, 'a write of this run, under way');
    const leftovers = ['.kivrel-0123456789ab.tmp', 'f0.txt.1a11daef9365.kivrel-tmp'];
    // Each name but the first breaks one rule of the two patterns: capital hexadecimal digits,
    // text after ".tmp", text before ".kivrel-", no target name before the first dot, and 10
    // digits where 12 are required.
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
    // The directory entry reports a link, not a regular file, so the sweep passes over it whatever
    // it points to.
    fs.symlinkSync(outside, path.join(dir, '.kivrel-bbbbbbbbbbbb.tmp'));

    await files.sweep(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(
      [...kept, path.basename(owned), '.kivrel-aaaaaaaaaaaa.tmp', '.kivrel-bbbbbbbbbbbb.tmp'].sort(),
    );
    expect(fs.readFileSync(outside, 'utf8')).toBe('outside');

    // Once per folder and run: a later leftover waits for the next run.
    files.release(owned);
    // The name is no longer owned, so a new walk would remove the file. It survives because the
    // second call gets the promise stored for this path.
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
    // If a sweep of this folder has already begun, this gives its promise; otherwise it starts
    // one. Either way the folder has been swept once this resolves.
    await tempFiles.sweep(path.join(dir, 'sub'));
    expect(fs.readdirSync(path.join(dir, 'sub'))).toEqual(['b.txt']);
    // A plain `sweep` reads one folder alone, so the leftover one level up is not touched.
    expect(fs.existsSync(top)).toBe(true);
  });
});

/** Every file and link below `root`, as relative paths. */
const allBelow = (root: string): string[] =>
  fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();

describe('a sweep of a whole folder', () => {
  const LEFTOVER = '.kivrel-0123456789ab.tmp';
  const write = (file: string, text = 'half'): void => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };

  it('removes leftovers at every depth, hidden and dependency folders included, and nothing else', async () => {
    const root = fs.realpathSync(tempDir('kivrel-tree-'));
    const outside = fs.realpathSync(tempDir('kivrel-outside-'));
    write(path.join(outside, LEFTOVER), 'not below the folder');
    const files = createTempFiles();
    const running = files.claim(path.join(root, 'src', 'a', 'f.txt'));
    write(running, 'a write of this run, under way');
    // The last two lie in folders kept on the `later` list, which is taken up once the ordinary
    // folders are done; the default budget leaves ample room to reach them.
    const leftovers = [
      LEFTOVER,
      'src/a/.kivrel-aaaaaaaaaaaa.tmp',
      'src/a/b/c/d/e/f.txt.0123456789ab.kivrel-tmp',
      'node_modules/pkg/.kivrel-bbbbbbbbbbbb.tmp',
      '.git/objects/.kivrel-cccccccccccc.tmp',
    ];
    const kept = ['src/a/f.txt', 'src/.kivrel-0123456789AB.tmp', 'src/a/b/x.kivrel-0123456789ab.tmp', 'docs/.kivrel-0123456789ab.tmp.bak'];
    for (const rel of [...leftovers, ...kept]) write(path.join(root, rel));
    // A folder and a link of the exact form, and a link to a folder whose leftover is not ours to take.
    fs.mkdirSync(path.join(root, 'src', '.kivrel-dddddddddddd.tmp'));
    // `allBelow` leaves folders out, so a file inside is what shows that the folder is still
    // there.
    write(path.join(root, 'src', '.kivrel-dddddddddddd.tmp', 'inside.txt'));
    fs.symlinkSync(path.join(outside, LEFTOVER), path.join(root, 'src', 'a', '.kivrel-eeeeeeeeeeee.tmp'));
    // A link is neither a file nor a directory to the walk, so it is never queued, and the
    // leftover behind it must survive.
    fs.symlinkSync(outside, path.join(root, 'src', 'linked'));

    await files.sweepTree(root, () => undefined);
    expect(allBelow(root)).toEqual(
      [...kept, path.relative(root, running), 'src/.kivrel-dddddddddddd.tmp/inside.txt', 'src/a/.kivrel-eeeeeeeeeeee.tmp', 'src/linked'].sort(),
    );
    expect(fs.readdirSync(outside)).toEqual([LEFTOVER]);
  });

  it('does not enter a folder swapped for a link while it waited', async () => {
    const root = fs.realpathSync(tempDir('kivrel-tree-'));
    const outside = fs.realpathSync(tempDir('kivrel-outside-'));
    write(path.join(root, 'src', 'a', LEFTOVER));
    let turns = 0;
    // Every folder waits for a turn of the event loop; at the third ("src/a" is next), it is
    // moved outside and a link to it put in its place.
    const slices = {
      // With a slice due at every question, the walk waits once before each folder: turn 1 for the
      // root, 2 for "src", 3 for "src/a". The link check comes after the wait, so it sees the
      // swap.
      due: () => true,
      next: () => {
        turns += 1;
        if (turns === 3) {
          fs.renameSync(path.join(root, 'src', 'a'), path.join(outside, 'a'));
          fs.symlinkSync(path.join(outside, 'a'), path.join(root, 'src', 'a'));
        }
        return Promise.resolve();
      },
    };
    await createTempFiles({ slices }).sweepTree(root, () => undefined);
    expect(turns).toBeGreaterThanOrEqual(3);
    // Both `sweepBelow`, before opening a folder, and `removeLeftover`, before deleting, compare
    // the folder with its real path; either check is enough to keep this file.
    expect(fs.readdirSync(path.join(outside, 'a'))).toEqual([LEFTOVER]);
  });

  it('leaves a temporary file that a write claimed while the sweep was under way', async () => {
    const root = fs.realpathSync(tempDir('kivrel-tree-'));
    fs.mkdirSync(path.join(root, 'src'));
    let claimed = '';
    let turns = 0;
    // `next` may refer to `files` because it first runs inside `sweepTree`, when the constant is
    // already set.
    const files = createTempFiles({
      slices: {
        due: () => true,
        next: () => {
          turns += 1;
          // Before "src" is read: a write there begins.
          if (turns === 2) {
            // The file exists before "src" is opened, so the walk does read its entry, and the
            // name matches the temporary form. Only its presence in the owned set keeps it.
            claimed = files.claim(path.join(root, 'src', 'f.txt'));
            fs.writeFileSync(claimed, 'under way');
          }
          return Promise.resolve();
        },
      },
    });
    await files.sweepTree(root, () => undefined);
    expect(claimed).not.toBe('');
    expect(fs.readFileSync(claimed, 'utf8')).toBe('under way');
  });

  it('runs once per folder and run, and spends a bounded budget on ordinary folders first', async () => {
    const root = fs.realpathSync(tempDir('kivrel-tree-'));
    for (let i = 0; i < 40; i += 1) write(path.join(root, 'node_modules', `m${i}.js`), '');
    write(path.join(root, 'node_modules', LEFTOVER));
    write(path.join(root, 'src', 'deep', LEFTOVER));
    const lines: string[] = [];
    // The root's two entries, "deep" and the leftover in it use 4 of the 10. "node_modules" comes
    // last and gets the other 6; the 11th entry read ends the walk with one log line.
    const files = createTempFiles({ maxEntries: 10 });
    await files.sweepTree(root, (line) => lines.push(line));
    expect(lines).toEqual(["temporary files: a folder's sweep stopped after 10 entries"]);
    expect(fs.existsSync(path.join(root, 'src', 'deep', LEFTOVER))).toBe(false);
    expect(fs.existsSync(path.join(root, 'node_modules', LEFTOVER))).toBe(true);

    write(path.join(root, 'src', 'deep', LEFTOVER));
    // Both paths resolve to the same key, so nothing is read again and the log gets no second
    // line. A sweep cut short by its budget counts as done too.
    await files.sweepTree(path.join(root, '.'), (line) => lines.push(line));
    expect(fs.existsSync(path.join(root, 'src', 'deep', LEFTOVER))).toBe(true);
    expect(lines).toHaveLength(1);
  });
});

describe('a file whose name is as long as the file system allows', () => {
  it('is written and restored', async () => {
    const work = fs.realpathSync(tempDir('kivrel-long-'));
    // The letter takes two bytes in UTF-8: 125 × 2 + 4 for ".txt" = 254.
    const name = `${'д'.repeat(125)}.txt`;
    expect(Buffer.byteLength(name)).toBe(254);
    // One more ASCII letter before the extension reaches 255 bytes. A temporary name in the older
    // form would add 24 bytes to that, 279 in all, while the name `claim` gives does not depend on
    // the target's.
    const longest = `${name.slice(0, -4)}x.txt`;
    expect(Buffer.byteLength(longest)).toBe(255);
    const target = path.join(work, longest);
    fs.writeFileSync(target, 'former');

    // The checkpoints get a folder of their own, so that `work` can be expected to hold the target
    // alone at the end.
    const points = createCheckpoints(tempDir('kivrel-points-'));
    points.begin('chat-1', 'k1', work);
    // Has to come before the write: the former content is on disk only until `commitWrite`
    // replaces it.
    await points.record(work, longest, target);
    await commitWrite(await prepareWrite(work, longest, 'written'), 'written');
    expect(fs.readFileSync(target, 'utf8')).toBe('written');

    const resolver = createEntryResolver(work, [], (root, rel) => resolveOwnPath(root, rel));
    expect(await points.restore('chat-1', ['k1'], work, resolver)).toMatchObject({ restored: 1, failed: [] });
    expect(fs.readFileSync(target, 'utf8')).toBe('former');
    // Neither the write nor the restore may leave a temporary file beside the target.
    expect(fs.readdirSync(work)).toEqual([longest]);
  });
});
