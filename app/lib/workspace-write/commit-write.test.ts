/*
 * Checks the two steps of a write on real folders: prepareWrite looks at the target, and
 * commitWrite later puts the content there through a temporary file and a rename. The first group
 * runs both steps back to back and replaces the rename and its waits to force failures. The second
 * changes the disk between the steps, as can happen while a question is open to the user, and
 * expects a refusal. After a failure the target must be as the other side left it, with no
 * temporary file remaining.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { commitWrite } from './commit-write';
import { prepareWrite } from './prepare-write';
import type { RenameIo } from './rename-retry';
import { isTempName } from './temp-files';
import { FAILURES } from '../failures';

const tempDir = useTempDirs();

function setup() {
  const root = tempDir('kivrel-write-');
  const outside = tempDir('kivrel-outside-');
  const at = (rel: string) => path.join(root, rel);
  const put = (rel: string, data: string) => {
    fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
    fs.writeFileSync(at(rel), data);
    // An older stamp, so that a change made in the same clock tick still shows.
    fs.utimesSync(at(rel), new Date(2020, 0, 1), new Date(2020, 0, 1));
  };
  const read = (rel: string) => fs.readFileSync(at(rel), 'utf8');
  // Searches all levels, because the temporary file of a nested target need not lie at the root.
  // The recursive listing gives relative paths, so only the last part is tested.
  const leftovers = (dir = root) =>
    fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => isTempName(path.basename(name)));
  // Runs both steps with no gap between them. Tests that need something to happen in between call
  // the two functions themselves.
  const write = async (rel: string, content: string, io?: RenameIo) =>
    commitWrite(await prepareWrite(root, rel, content), content, io);
  return { root, outside, at, put, read, leftovers, write };
}

const fsError = (code: string): NodeJS.ErrnoException => Object.assign(new Error(code), { code });

describe('commitWrite', () => {
  it('creates the parent folders of a new file', async () => {
    const { read, leftovers, write } = setup();
    // The size counts bytes, not characters: five Cyrillic letters take two bytes each in UTF-8,
    // which makes 10.
    expect(await write('a/b/c.txt', 'новое')).toEqual({ path: 'a/b/c.txt', size: 10 });
    expect(read('a/b/c.txt')).toBe('новое');
    expect(leftovers()).toEqual([]);
  });

  it('replaces a file and keeps its executable bit', async () => {
    const { at, put, read, write } = setup();
    put('run.sh', '#!/bin/sh\necho old\n');
    // An uncommon mode, so that neither a default for new files nor a plain executable one could
    // pass by chance. The rename puts another file in place, so the bits have to be carried over.
    fs.chmodSync(at('run.sh'), 0o754);
    await write('run.sh', '#!/bin/sh\necho new\n');
    expect(read('run.sh')).toBe('#!/bin/sh\necho new\n');
    expect(fs.statSync(at('run.sh')).mode & 0o777).toBe(0o754);
  });

  it('names its temporary file after the target and creates it exclusively', async () => {
    const { at, write } = setup();
    const seen: string[] = [];
    const io: RenameIo = {
      rename: (from, to) => {
        seen.push(path.basename(from));
        return fs.promises.rename(from, to);
      },
      wait: () => Promise.resolve(),
    };
    await write('notes.md', 'x', io);
    expect(seen[0]).toMatch(/^\.kivrel-[0-9a-f]{12}\.tmp$/);
    expect(fs.readFileSync(at('notes.md'), 'utf8')).toBe('x');
  });

  it('retries a rename that the file is held against, and succeeds', async () => {
    const { put, read, leftovers, write } = setup();
    put('held.txt', 'old');
    const waits: number[] = [];
    let failures = 2;
    const io: RenameIo = {
      // The counter is tested before it is lowered: 2 and 1 reject, 0 lets the third attempt do
      // the real rename.
      rename: (from, to) => (failures-- > 0 ? Promise.reject(fsError('EBUSY')) : fs.promises.rename(from, to)),
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    };
    await write('held.txt', 'new', io);
    // One wait follows each failed attempt and the second is twice the first. They are only
    // recorded here, so the test does not really pause.
    expect(waits).toEqual([150, 300]);
    expect(read('held.txt')).toBe('new');
    expect(leftovers()).toEqual([]);
  });

  it('leaves the target and no temporary file when the rename keeps failing', async () => {
    const { put, read, leftovers, write } = setup();
    put('held.txt', 'old');
    const io: RenameIo = { rename: () => Promise.reject(fsError('EPERM')), wait: () => Promise.resolve() };
    // Once the attempts run out, the error of the rename itself comes through with its code, and
    // the temporary file has to be removed on this path too.
    await expect(write('held.txt', 'new', io)).rejects.toMatchObject({ code: 'EPERM' });
    expect(read('held.txt')).toBe('old');
    expect(leftovers()).toEqual([]);
  });
});

describe('while the window is open', () => {
  const outsideError = FAILURES.outside;
  const changedError = { code: 'changed', message: 'файл изменился, пока окно было открыто — прочитай его заново' };
  type Setup = ReturnType<typeof setup>;
  /** The folder outside, its sub-folder "sub" and file "a.txt", dated far back so that any entry made there shows. */
  function outsideTree(s: Setup) {
    // Gives the folder outside the same inner layout as "deep", which the second case below
    // depends on.
    fs.mkdirSync(path.join(s.outside, 'sub'));
    fs.writeFileSync(path.join(s.outside, 'a.txt'), 'theirs');
    const old = new Date(2020, 0, 1);
    for (const dir of [s.outside, path.join(s.outside, 'sub')]) fs.utimesSync(dir, old, old);
    // A function, so the times can be read again after the attempt; the values in "before" are
    // taken once the folders have been dated back.
    const stamps = () => [s.outside, path.join(s.outside, 'sub')].map((dir) => fs.statSync(dir).mtimeMs);
    return { before: stamps(), stamps };
  }

  it.each([
    ['the folder of the target becomes a link', 'sub/a.txt', changedError, (s: Setup) => {
      // The path still leads to an existing a.txt after this, the one outside, so a check that the
      // file exists would notice nothing.
      fs.rmSync(s.at('sub'), { recursive: true });
      fs.symlinkSync(s.outside, s.at('sub'));
    }],
    ['a folder above it becomes a link to a folder with the same inner folder', 'deep/sub/a.txt', changedError, (s: Setup) => {
      // The direct parent, deep/sub, is still an ordinary folder here, only a different one. The
      // link sits one level higher, so looking at the parent alone for a link is not enough.
      fs.rmSync(s.at('deep'), { recursive: true });
      fs.symlinkSync(s.outside, s.at('deep'));
    }],
    ['a link is planted where a folder was missing', 'new/sub/a.txt', changedError, (s: Setup) => {
      // Creating the missing folders by path would follow this link and make "sub" outside.
      fs.symlinkSync(s.outside, s.at('new'));
    }],
    ['the target becomes a link', 'sub/a.txt', outsideError, (s: Setup) => {
      fs.rmSync(s.at('sub/a.txt'));
      fs.symlinkSync(path.join(s.outside, 'a.txt'), s.at('sub/a.txt'));
    }],
    ['the link goes to another file inside', 'sub/a.txt', outsideError, (s: Setup) => {
      // The link's goal lies inside the root, yet the refusal is the same as for one leading out:
      // a target that has become a link is not written through.
      s.put('other.txt', 'other');
      fs.rmSync(s.at('sub/a.txt'));
      fs.symlinkSync(s.at('other.txt'), s.at('sub/a.txt'));
    }],
  ])('refuses when %s, and writes nothing anywhere, not even a temporary file', async (_name, rel, error, plant) => {
    const s = setup();
    s.put('sub/a.txt', 'mine');
    s.put('deep/sub/a.txt', 'mine');
    const prepared = await prepareWrite(s.root, rel, 'agent');
    // Must come before the plant, since the links need something to lead to and the times have to
    // be noted first.
    const { before, stamps } = outsideTree(s);
    plant(s);
    await expect(commitWrite(prepared, 'agent')).rejects.toMatchObject(error);
    expect(fs.readdirSync(s.outside, { recursive: true }).sort()).toEqual(['a.txt', 'sub']);
    expect(fs.readFileSync(path.join(s.outside, 'a.txt'), 'utf8')).toBe('theirs');
    // A file created and removed again still leaves its folder's modification time changed.
    expect(stamps()).toEqual(before);
    expect(s.leftovers()).toEqual([]);
  });

  it.each([
    ['changed', 'a.txt', 'edited elsewhere'],
    ['rewrote with the same size', 'a.txt', 'MINE'],
    ['created', 'b.txt', 'made elsewhere'],
  ])('refuses when another program %s the file, and keeps its change', async (_name, rel, theirs) => {
    const s = setup();
    s.put('a.txt', 'mine');
    const prepared = await prepareWrite(s.root, rel, 'agent');
    // In the second case "mine" and "MINE" are both four bytes, so the size cannot tell them
    // apart; the modification time differs because put dated the file back to 2020. In the third
    // the file did not exist when the write was prepared.
    fs.writeFileSync(s.at(rel), theirs);
    await expect(commitWrite(prepared, 'agent')).rejects.toMatchObject({
      code: 'changed',
      message: 'файл изменился, пока окно было открыто — прочитай его заново',
    });
    expect(s.read(rel)).toBe(theirs);
    expect(s.leftovers()).toEqual([]);
  });
});
