/*
 * Runs the worker copies on real temporary folders: a task folder is copied under the data folder,
 * both sides are edited, and the copy is then listed, merged back, moved to another key, dropped
 * or swept. The calls build on each other: create stores a manifest of digests beside the copy,
 * later judgements compare both sides with that base, and a merge moves the base of each file it
 * carries. What setup returns shares one clock, which a test can move. Refusals are recognised by
 * their error code, and the disk is checked besides the returned lists, since a correct answer
 * could still hide a stray write.
 */
import crypto, { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { createTimeSlices } from '../workspace/search-slices';
import { createWorkers, WORKER_LIMITS, WORKERS_DIR } from '.';
import { copyFileJob, newCopierState } from './copy-files';

const tempDir = useTempDirs();
const DAY = 24 * 60 * 60 * 1000;
/**
 * An alias the workers accept. The refusal test below shows that the same form with the number 0
 * or 10 is turned away.
 */
const W1 = 'исполнитель-1';
/**
 * Computed apart from the code under test, so that comparing it with the manifest proves what kind
 * of digest is stored there.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/**
 * Builds a fresh data folder and task folder for one test. The path helpers work out locations
 * themselves instead of asking the workers, so pathOf can be checked against them.
 */
function setup(files: Record<string, string> = {}) {
  const userData = tempDir('kivrel-data-');
  // Resolved because a system's temporary folder may itself lie behind a link; otherwise the
  // comparisons with resolved paths further down would fail there.
  const main = fs.realpathSync(tempDir('kivrel-task-'));
  makeTree(main, files);
  // Held in a variable that the function passed to createWorkers reads at each call, so a later
  // setClock reaches workers that already exist.
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const workers = createWorkers(userData, { now: () => clock, slices: createTimeSlices() });
  const copy = (alias = W1, key = 'new') => path.join(userData, WORKERS_DIR, key, alias);
  const inCopy = (rel: string, alias = W1) => path.join(copy(alias), rel);
  const inMain = (rel: string) => path.join(main, rel);
  const read = (file: string) => fs.readFileSync(file, 'utf8');
  // The clock goes out as two functions. A plain number would be frozen at its starting value once
  // a test destructures the result.
  return { userData, main, workers, copy, inCopy, inMain, read, setClock: (at: number) => (clock = at), now: () => clock };
}

/** A folder of `count` empty files, a hundred per subfolder. */
function manyFiles(root: string, count: number): void {
  // With a count of 20000 this makes the folders d0 to d199, and file f12345 lands in d123.
  for (let i = 0; i < count; i += 1) {
    const dir = path.join(root, `d${Math.floor(i / 100)}`);
    // Only the first file of each hundred makes its folder: 100 makes d1, and 101 to 199 find it
    // there.
    if (i % 100 === 0) fs.mkdirSync(dir, { recursive: true });
    // Empty files add nothing to the byte total, so only the limit on the number of files can stop
    // the walk.
    fs.writeFileSync(path.join(dir, `f${i}`), '');
  }
}

/**
 * Runs `work` as a user without special rights, so that permission bits count: as root, under the
 * "nobody" user for the time, with the data folder opened to it.
 */
async function unprivileged<T>(userData: string, work: () => Promise<T>): Promise<T> {
  // On Windows getuid does not exist, the optional call gives undefined, and the work runs
  // directly, as it does for an ordinary user.
  if (process.getuid?.() !== 0) return work();
  // Has to come before the switch of user, while the process may still change the folder's mode.
  fs.chmodSync(userData, 0o755);
  process.seteuid?.(65534);
  try {
    // The await matters: returning the bare promise would run the finally block at once and give
    // root its rights back while the work is still going on.
    return await work();
  } finally {
    // Possible because only the effective user was changed; the real user is still root. The
    // switch holds for the whole process, so it must be undone even when the work throws.
    process.seteuid?.(0);
  }
}

describe('making a copy', () => {
  it('leaves out version control and build output, links the dependencies and keeps hidden files', async () => {
    const { main, workers, copy, inCopy, read } = setup({
      'src/app.ts': 'app',
      '.env': 'SECRET=1',
      '.git/HEAD': 'ref',
      'dist/app.js': 'built',
      'node_modules/left-pad/index.js': 'pad',
      'packages/a/coverage/lcov.info': 'cov',
      'packages/a/index.ts': 'a',
    });
    // A link to a folder is neither a directory nor a file in the entries that walkFiles reads, so
    // it falls through both branches and is not listed.
    fs.symlinkSync(path.join(main, 'src'), path.join(main, 'src-link'));

    // Seven files go in and three are counted: .env, packages/a/index.ts and src/app.ts. The
    // dependency folder appears under linked and its file is not counted.
    expect(await workers.create(main, 'new', W1)).toEqual({ alias: W1, files: 3, linked: ['node_modules'] });
    expect(read(inCopy('src/app.ts'))).toBe('app');
    expect(read(inCopy('.env'))).toBe('SECRET=1');
    // The coverage folder lies two levels down, which shows that names are left out at any depth
    // and not just at the root.
    for (const left of ['.git', 'dist', 'packages/a/coverage', 'src-link']) expect(fs.existsSync(inCopy(left))).toBe(false);
    expect(fs.lstatSync(inCopy('node_modules')).isSymbolicLink()).toBe(true);
    expect(fs.realpathSync(inCopy('node_modules'))).toBe(path.join(main, 'node_modules'));
    expect(workers.pathOf('new', W1)).toBe(copy());
    // A fresh copy has no changes, so neither the dependency link nor the folders left out may be
    // taken for something the worker did.
    expect(await workers.changes('new', W1)).toEqual([]);
    // The manifest lies next to the copy, not in it, so a walk of the copy does not meet it as a
    // new file.
    const manifest = JSON.parse(read(`${copy()}.json`)) as { main: string; snapshot: Record<string, string> };
    expect(manifest.main).toBe(main);
    expect(manifest.snapshot).toEqual({ '.env': sha1('SECRET=1'), 'packages/a/index.ts': sha1('a'), 'src/app.ts': sha1('app') });
  });

  it('neither copies nor reports as changed what an interrupted write left on either side', async () => {
    const leftover = '.kivrel-0123456789ab.tmp';
    // Two forms of temporary name are planted, one as a whole name and one as an ending after the
    // target's name; a.txt alone is counted below.
    const { main, workers, copy, inCopy } = setup({ 'a.txt': 'a', [`src/${leftover}`]: 'half', 'src/b.txt.0123456789ab.kivrel-tmp': 'half' });
    expect(await workers.create(main, 'new', W1)).toMatchObject({ files: 1 });
    expect(fs.existsSync(inCopy(`src/${leftover}`))).toBe(false);
    // Planted after the copy was made, so this one tests the listing of changes: without the name
    // check it would come out as a new file.
    makeTree(copy(), { [`lib/${leftover}`]: 'half' });
    expect(await workers.changes('new', W1)).toEqual([]);
  });

  it('copies exactly 20000 files and refuses 20001, leaving no copy behind', async () => {
    const { main, workers, copy } = setup();
    manyFiles(main, WORKER_LIMITS.files);
    // The exact limit passes because walkFiles throws only when the count is greater than it; the
    // file added next makes 20001 and throws.
    expect(await workers.create(main, 'new', W1)).toMatchObject({ files: 20000 });
    fs.writeFileSync(path.join(main, 'one-more'), '');
    await expect(workers.create(main, 'new', W1)).rejects.toMatchObject({ code: 'too-big' });
    // The copy from the successful first call is gone too: a create that fails does not bring the
    // former copy back.
    expect(fs.existsSync(copy())).toBe(false);
    expect(workers.pathOf('new', W1)).toBeNull();
  }, 60_000);

  it('makes an empty copy of an empty folder and replaces a former copy of the alias', async () => {
    const { main, workers, inCopy } = setup();
    expect(await workers.create(main, 'new', W1)).toEqual({ alias: W1, files: 0, linked: [] });
    // This file exists only in the copy. Copying over the old folder would keep it, so its absence
    // afterwards shows that the folder was replaced.
    fs.writeFileSync(inCopy('left-by-worker.txt'), 'x');
    await workers.create(main, 'new', W1);
    expect(fs.existsSync(inCopy('left-by-worker.txt'))).toBe(false);
  });

  // The entry with ".." would, once joined to a path, step out of the folder of its key. An alias
  // is therefore checked before it becomes part of a path.
  it.each(['исполнитель-0', 'исполнитель-10', 'worker', '../исполнитель-1', ''])('refuses the alias %j', async (alias) => {
    const { main, workers } = setup();
    await expect(workers.create(main, 'new', alias)).rejects.toMatchObject({ code: 'bad-alias' });
    await expect(workers.drop('new', alias)).rejects.toMatchObject({ code: 'bad-alias' });
    // Unlike create and drop, pathOf answers a bad alias with null, the same answer as for a copy
    // that does not exist.
    expect(workers.pathOf('new', alias)).toBeNull();
  });

  it('never takes in the application\'s own data folder when the task folder holds it', async () => {
    const main = fs.realpathSync(tempDir('kivrel-home-'));
    // The data folder lies inside the task folder here, so a walk that entered it would also reach
    // the folder in which the new copy is being built.
    const userData = path.join(main, 'AppData', 'Kivrel');
    makeTree(main, { 'AppData/Kivrel/kivrel-desktop.json': '{}', 'notes.txt': 'n' });
    const workers = createWorkers(userData);
    expect(await workers.create(main, 'new', W1)).toMatchObject({ files: 1 });
    expect(fs.existsSync(path.join(userData, WORKERS_DIR, 'new', W1, 'AppData'))).toBe(false);
  });
});

describe('copying one file', () => {
  it('takes the digest from the bytes written, even when the file changes during the copy', () => {
    const dir = tempDir('kivrel-copy-');
    const src = path.join(dir, 'big.bin');
    const dst = path.join(dir, 'out', 'big.bin');
    // 3 shifted left by 20 is 3145728 bytes, or 3 MiB. The file must be larger than one read of
    // the copier, or the change below would come too late to matter.
    fs.writeFileSync(src, Buffer.alloc(3 << 20, 'a'));
    let reads = 0;
    // The file system of this machine clones nothing, so the plain copy reads the source in pieces.
    const io = {
      ...fs,
      readSync: (...args: Parameters<typeof fs.readSync>) => {
        const read = fs.readSync(...args);
        reads += 1;
        // Writing by path truncates and refills the same file, so the copier's open descriptor
        // reads the new bytes from its second read on. The size stays equal, and the first piece
        // is already in the buffer.
        if (reads === 1) fs.writeFileSync(src, Buffer.alloc(3 << 20, 'b'));
        return read;
      },
    } as typeof fs;
    const digest = copyFileJob(io, path, crypto, { src, dst, mode: 0o644 }, newCopierState());
    const copied = fs.readFileSync(dst);
    expect(digest).toBe(crypto.createHash('sha1').update(copied).digest('hex'));
    // Guards the test itself: with only one of the two letters in the copy, the file would not
    // have changed midway and the digest check would prove little.
    expect(copied.includes('a'.charCodeAt(0)) && copied.includes('b'.charCodeAt(0))).toBe(true);
  });

  it('skips a file that is gone since the listing', () => {
    const dir = tempDir('kivrel-copy-');
    // A missing source gives null where a copied file gives its digest, so the caller can tell the
    // two apart without catching an error.
    expect(copyFileJob(fs, path, crypto, { src: path.join(dir, 'gone'), dst: path.join(dir, 'out', 'gone'), mode: 0o644 }, newCopierState())).toBeNull();
  });
});

describe('merging', () => {
  /** One file per situation, each set up in the task folder before the copy and changed on both sides after. */
  async function situations() {
    const s = setup({
      'worker-changed.txt': 'v1',
      'both-changed.txt': 'v1',
      'both-deleted.txt': 'v1',
      'worker-deleted.txt': 'v1',
      'deleted-but-user-changed.txt': 'v1',
      'changed-but-user-deleted.txt': 'v1',
      'same-change.txt': 'v1',
      'user-only.txt': 'v1',
    });
    // The copy has to be made before the edits below, since it fixes "v1" as the common base for
    // both sides.
    await s.workers.create(s.main, 'new', W1);
    const worker = (rel: string, text: string | null) => (text === null ? fs.rmSync(s.inCopy(rel)) : makeTree(s.copy(), { [rel]: text }));
    const user = (rel: string, text: string | null) => (text === null ? fs.rmSync(s.inMain(rel)) : makeTree(s.main, { [rel]: text }));
    worker('worker-changed.txt', 'w');
    worker('both-changed.txt', 'w');
    user('both-changed.txt', 'u');
    worker('both-deleted.txt', null);
    user('both-deleted.txt', null);
    worker('worker-deleted.txt', null);
    worker('deleted-but-user-changed.txt', null);
    user('deleted-but-user-changed.txt', 'u');
    worker('changed-but-user-deleted.txt', 'w');
    user('changed-but-user-deleted.txt', null);
    worker('same-change.txt', 'same');
    user('same-change.txt', 'same');
    worker('new/by-worker.txt', 'w');
    worker('both-created.txt', 'equal');
    user('both-created.txt', 'equal');
    worker('both-created-differently.txt', 'w');
    user('both-created-differently.txt', 'u');
    // Changed in the task folder alone, so it belongs to neither list below: a merge speaks only
    // of what differs in the copy from its base.
    user('user-only.txt', 'u');
    return s;
  }

  // A file can be applied when the task folder still matches the base, or when both sides already
  // agree, as with same-change.txt. The kind tells what the worker did to it.
  const APPLIED = [
    ['worker-changed.txt', 'changed'],
    ['same-change.txt', 'changed'],
    ['new/by-worker.txt', 'new'],
    ['both-created.txt', 'new'],
    ['both-deleted.txt', 'deleted'],
    ['worker-deleted.txt', 'deleted'],
  ];
  // Here the task folder has left the base and does not match the copy either. The kind is still
  // the worker's action, so a file the user deleted reads "changed".
  const CONFLICTS = [
    ['both-changed.txt', 'changed'],
    ['changed-but-user-deleted.txt', 'changed'],
    ['both-created-differently.txt', 'new'],
    ['deleted-but-user-changed.txt', 'deleted'],
  ];
  // The default sort compares each pair as joined text, such as "a.txt,new"; the expected lists
  // are sorted the same way, so the order of a merge plays no part.
  const pairs = (list: { rel: string; kind: string }[]) => list.map((c) => [c.rel, c.kind]).sort();

  it('applies what only the worker changed and leaves every conflict as the task folder has it', async () => {
    const { main, workers, inMain, read } = await situations();
    const dry = await workers.merge(main, 'new', W1, { dryRun: true });
    expect(pairs(dry.applied)).toEqual([...APPLIED].sort());
    expect(pairs(dry.conflicts)).toEqual([...CONFLICTS].sort());
    // The old text proves that the dry run only judged and wrote nothing.
    expect(read(inMain('worker-changed.txt'))).toBe('v1');

    const before: string[] = [];
    // The judged list goes back in as the approval, and the callback notes each path it is told.
    const result = await workers.merge(main, 'new', W1, { before: (rel) => void before.push(rel), approved: dry.applied });
    expect(result.applied).toEqual(dry.applied);
    // Six applied and four conflicts make ten; user-only.txt is not counted.
    expect(result.total).toBe(APPLIED.length + CONFLICTS.length);
    // The callback hears of each applied file once, in the order of the list, and of no conflict.
    expect(before).toEqual(dry.applied.map((c) => c.rel));
    expect(read(inMain('worker-changed.txt'))).toBe('w');
    expect(read(inMain('new/by-worker.txt'))).toBe('w');
    expect(fs.existsSync(inMain('worker-deleted.txt'))).toBe(false);
    expect(read(inMain('both-changed.txt'))).toBe('u');
    expect(read(inMain('both-created-differently.txt'))).toBe('u');
    expect(read(inMain('deleted-but-user-changed.txt'))).toBe('u');
    expect(fs.existsSync(inMain('changed-but-user-deleted.txt'))).toBe(false);
  });

  it('turns a file changed again while the question was open into a conflict', async () => {
    const { main, workers, inCopy, inMain, read } = setup({ 'a.txt': 'v1', 'b.txt': 'v1' });
    await workers.create(main, 'new', W1);
    fs.writeFileSync(inCopy('a.txt'), 'shown');
    fs.writeFileSync(inCopy('b.txt'), 'shown');
    const dry = await workers.merge(main, 'new', W1, { dryRun: true });
    fs.writeFileSync(inCopy('a.txt'), 'not what was shown');
    fs.writeFileSync(inMain('b.txt'), 'the user meanwhile');
    fs.writeFileSync(inCopy('c.txt'), 'never shown');

    // Each file fails the approval differently: a.txt no longer has the content that was judged,
    // b.txt changed in the task folder, and c.txt was not on the list.
    const result = await workers.merge(main, 'new', W1, { approved: dry.applied });
    expect(result.applied).toEqual([]);
    expect(pairs(result.conflicts)).toEqual([['a.txt', 'changed'], ['b.txt', 'changed'], ['c.txt', 'new']]);
    expect(read(inMain('a.txt'))).toBe('v1');
    expect(fs.existsSync(inMain('c.txt'))).toBe(false);
  });

  it('writes nothing outside through a linked or dangling folder, nor a never-written format, nor a hidden path', async () => {
    const outside = tempDir('kivrel-outside-');
    const { main, workers, copy, inMain, read } = setup({ 'ok.txt': 'v1', 'a/b.txt': 'the user\'s' });
    await workers.create(main, 'new', W1);
    // One link leads to an existing folder and the next to a missing one. The dangling one matters
    // because a plain existence check reports it as absent, as if a folder could be made there.
    fs.symlinkSync(outside, path.join(main, 'lib'));
    fs.symlinkSync(path.join(outside, 'not-yet'), path.join(main, 'gone'));
    makeTree(copy(), {
      'lib/evil.txt': 'x',
      'gone/evil.txt': 'x',
      'run.bat': 'del *',
      'tools/Run.PS1': 'x',
      '.github/workflows/ci.yml': 'x',
      // One name on macOS and Linux, but the path check reads the backslash as a separator.
      'a\\b.txt': 'the worker\'s',
      'ok.txt': 'w',
    });

    const result = await workers.merge(main, 'new', W1);
    // The ordinary file still goes through, so a refused path becomes a conflict of its own and
    // does not stop the merge.
    expect(pairs(result.applied)).toEqual([['ok.txt', 'changed']]);
    expect(pairs(result.conflicts)).toEqual(
      [
        ['.github/workflows/ci.yml', 'new'],
        ['a\\b.txt', 'new'],
        ['gone/evil.txt', 'new'],
        ['lib/evil.txt', 'new'],
        ['run.bat', 'new'],
        ['tools/Run.PS1', 'new'],
      ].sort(),
    );
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.existsSync(inMain('run.bat'))).toBe(false);
    expect(read(inMain('a/b.txt'))).toBe('the user\'s');
  });

  it('creates no folder through a link planted where a folder was missing', async () => {
    const outside = tempDir('kivrel-outside-');
    const { main, workers, copy, inMain } = setup({ 'a.txt': 'v1' });
    await workers.create(main, 'new', W1);
    makeTree(copy(), { 'new/sub/f.txt': 'w' });

    // The link is planted inside the callback, after the file was judged but before it is written.
    // A check made only while judging would let the folder "sub" be created outside.
    const result = await workers.merge(main, 'new', W1, { before: () => fs.symlinkSync(outside, inMain('new')) });
    expect(pairs(result.conflicts)).toEqual([['new/sub/f.txt', 'new']]);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('fails for a copy made from another folder and for a copy that was never made', async () => {
    const { main, workers } = setup({ 'a.txt': 'v1' });
    await workers.create(main, 'new', W1);
    // The manifest names the folder the copy was made from, and merging into another one is
    // refused even though the copy itself is sound.
    await expect(workers.merge(tempDir('kivrel-other-'), 'new', W1)).rejects.toMatchObject({ code: 'other-folder' });
    await expect(workers.merge(main, 'new', 'исполнитель-2')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.skipIf(process.platform === 'win32')('never takes a folder of the copy that cannot be read for deleted files', async () => {
    const { userData, main, workers, copy } = setup({ 'locked/a.txt': 'a', 'b.txt': 'b' });
    await workers.create(main, 'new', W1);
    fs.rmSync(path.join(copy(), 'b.txt'));
    // With no permission bits the folder cannot be listed, and walkFiles reports "locked/" as
    // unreadable. Its file is then unknown, not deleted, while b.txt really is gone and must still
    // be reported.
    fs.chmodSync(path.join(copy(), 'locked'), 0o000);
    try {
      expect(await unprivileged(userData, () => workers.changes('new', W1))).toEqual([{ rel: 'b.txt', kind: 'deleted' }]);
    } finally {
      // Opened again whatever happens, so that the folder can be emptied and removed later.
      fs.chmodSync(path.join(copy(), 'locked'), 0o755);
    }
  });

  it('treats a target that is a folder or a link as a conflict, never as missing', async () => {
    const { main, workers, copy, inMain } = setup({ 'keep.txt': 'k' });
    await workers.create(main, 'new', W1);
    fs.mkdirSync(inMain('x'));
    fs.symlinkSync(inMain('keep.txt'), inMain('y'));
    makeTree(copy(), { x: 'file', y: 'file' });
    const result = await workers.merge(main, 'new', W1);
    expect(pairs(result.conflicts)).toEqual([['x', 'new'], ['y', 'new']]);
    // Following the link "y" on writing would have replaced this file's content.
    expect(fs.readFileSync(inMain('keep.txt'), 'utf8')).toBe('k');
  });
});

describe('merging again after a merge', () => {
  /** A merge as the handler runs it: judged first, then exactly what was judged. */
  async function mergeAll(workers: ReturnType<typeof setup>['workers'], main: string) {
    // Nothing changes between the two calls, so all that was judged applicable is applied and the
    // conflicts are the same in both.
    const dry = await workers.merge(main, 'new', W1, { dryRun: true });
    const done = await workers.merge(main, 'new', W1, { approved: dry.applied });
    return { applied: pairs(done.applied), conflicts: pairs(done.conflicts) };
  }
  const pairs = (list: { rel: string; kind: string }[]) => list.map((c) => [c.rel, c.kind]).sort();

  it('carries each later edit of a merged file, and its deletion, with no conflict', async () => {
    const { main, workers, inCopy, inMain, read } = setup({ 'notes.txt': 'v1' });
    await workers.create(main, 'new', W1);
    // The second round is the real test: the task folder holds "v2" by then, and against an
    // unmoved base of "v1" the edit to "v3" would look like a change on both sides.
    for (const text of ['v2', 'v3']) {
      fs.writeFileSync(inCopy('notes.txt'), text);
      expect(await mergeAll(workers, main)).toEqual({ applied: [['notes.txt', 'changed']], conflicts: [] });
      expect(read(inMain('notes.txt'))).toBe(text);
    }
    expect(await workers.changes('new', W1)).toEqual([]);
    // A file that only the task folder has was not in the base, so its absence from the copy must
    // not count as a deletion.
    makeTree(main, { 'user.txt': 'u' });
    fs.writeFileSync(inCopy('added.txt'), 'a1');
    expect(await mergeAll(workers, main)).toEqual({ applied: [['added.txt', 'new']], conflicts: [] });
    fs.writeFileSync(inCopy('added.txt'), 'a2');
    fs.rmSync(inCopy('notes.txt'));
    // The file added a moment ago is now "changed" instead of "new", because the merge before this
    // one entered it in the base.
    expect(await mergeAll(workers, main)).toEqual({ applied: [['added.txt', 'changed'], ['notes.txt', 'deleted']], conflicts: [] });
    expect([read(inMain('added.txt')), fs.existsSync(inMain('notes.txt'))]).toEqual(['a2', false]);
    // Written again after its merged deletion, it is a new file once more.
    fs.writeFileSync(inCopy('notes.txt'), 'back');
    expect(await mergeAll(workers, main)).toEqual({ applied: [['notes.txt', 'new']], conflicts: [] });
  });

  it('still finds a conflict where both sides changed the file since the last merge, and keeps what was not carried', async () => {
    const { main, workers, inCopy, inMain, read } = setup({ 'a.txt': 'v1', 'b.txt': 'v1' });
    await workers.create(main, 'new', W1);
    fs.writeFileSync(inCopy('a.txt'), 'w1');
    await mergeAll(workers, main);
    fs.writeFileSync(inCopy('a.txt'), 'w2');
    fs.writeFileSync(inMain('a.txt'), 'user');
    fs.writeFileSync(inCopy('b.txt'), 'w');
    fs.writeFileSync(inMain('b.txt'), 'user');
    // The two bases differ: a.txt is judged against "w1" from the merge above and b.txt still
    // against "v1". Both sides have left their base in each case.
    expect(await mergeAll(workers, main)).toEqual({ applied: [], conflicts: [['a.txt', 'changed'], ['b.txt', 'changed']] });
    expect([read(inMain('a.txt')), read(inMain('b.txt'))]).toEqual(['user', 'user']);
    // A dry run moves no base: the same conflict stays until it is resolved.
    expect((await workers.merge(main, 'new', W1, { dryRun: true })).conflicts).toHaveLength(2);
  });

  it('keeps the base of what a merge that failed halfway had carried', async () => {
    const { main, workers, inCopy, inMain, read } = setup({ 'a.txt': 'v1', 'b.txt': 'v1' });
    await workers.create(main, 'new', W1);
    fs.writeFileSync(inCopy('a.txt'), 'w');
    fs.writeFileSync(inCopy('b.txt'), 'w');
    // Stands in for a failure in mid-merge: the callback throws before b.txt is written, when
    // a.txt has already been carried.
    const failing = (rel: string) => {
      if (rel === 'b.txt') throw new Error('disk full');
    };
    await expect(workers.merge(main, 'new', W1, { before: failing })).rejects.toThrow('disk full');
    expect(read(inMain('a.txt'))).toBe('w');
    // Only b.txt is left, so the new base of a.txt was stored although the merge itself rejected.
    expect(await workers.changes('new', W1)).toEqual([{ rel: 'b.txt', kind: 'changed' }]);
  });
});

describe('dropping, sweeping and adopting', () => {
  it('drops a copy without following a link inside it', async () => {
    const outside = tempDir('kivrel-outside-');
    makeTree(outside, { 'precious.txt': 'p' });
    const { main, workers, copy, inCopy } = setup({ 'a.txt': 'a', 'node_modules/x/index.js': 'x' });
    await workers.create(main, 'new', W1);
    // Deleting must remove the links themselves. Together with the dependency link made by create,
    // the copy now holds links to two folders and one file.
    fs.symlinkSync(outside, inCopy('outside-link'));
    fs.symlinkSync(path.join(outside, 'precious.txt'), inCopy('file-link'));
    expect(await workers.drop('new', W1)).toBe(true);
    expect(fs.existsSync(copy())).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'precious.txt'), 'utf8')).toBe('p');
    expect(fs.readFileSync(path.join(main, 'node_modules/x/index.js'), 'utf8')).toBe('x');
    // Dropping a copy that was never made also answers true, so a caller need not ask first
    // whether it exists.
    expect(await workers.drop('new', 'исполнитель-5')).toBe(true);
  });

  it('sweeps chat keys unused for three days, but none used in this run', async () => {
    const { userData, main, workers, now } = setup({ 'a.txt': 'a' });
    const outside = tempDir('kivrel-outside-');
    makeTree(outside, { 'precious.txt': 'p' });
    await workers.create(main, 'old', W1);
    await workers.create(main, 'open', W1);
    fs.symlinkSync(outside, path.join(userData, WORKERS_DIR, 'old', W1, 'link'));
    const at = new Date(now() - 4 * DAY);
    for (const key of ['old', 'open', 'recent']) {
      fs.mkdirSync(path.join(userData, WORKERS_DIR, key), { recursive: true });
      // The keys "old" and "open" are dated four days back, past the limit of three, and "recent"
      // two days, within it.
      fs.utimesSync(path.join(userData, WORKERS_DIR, key), key === 'recent' ? new Date(now() - 2 * DAY) : at, key === 'recent' ? new Date(now() - 2 * DAY) : at);
    }
    // A later start-up knows nothing of the keys used before.
    const restarted = createWorkers(userData, { now });
    // Asking for the path counts as use in this run, which is what spares the key below.
    restarted.pathOf('open', W1);
    // Dated back once more, so that by its age on disk the key would be swept and only its use in
    // this run can keep it.
    fs.utimesSync(path.join(userData, WORKERS_DIR, 'open'), at, at);
    await restarted.sweep(now());
    expect(fs.readdirSync(path.join(userData, WORKERS_DIR)).sort()).toEqual(['open', 'recent']);
    expect(fs.existsSync(path.join(outside, 'precious.txt'))).toBe(true);
  });

  it('never takes files from a copy started while the sweep deletes its chat key', async () => {
    const { userData, main, workers, now } = setup({ 'a.txt': 'a', 'b/c.txt': 'c' });
    await workers.create(main, 'old', W1);
    const at = new Date(now() - 4 * DAY);
    fs.utimesSync(path.join(userData, WORKERS_DIR, 'old'), at, at);
    // The promise's function runs at once, so resume holds the real resolver by the time it is
    // called.
    let resume = (): void => undefined;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    let turns = 0;
    // The sweep's first turn lasts until the test ends it; every later one is short.
    const slices = { due: () => true, next: () => (turns++ === 0 ? paused : Promise.resolve()) };
    const restarted = createWorkers(userData, { now, slices });

    // Deliberately not awaited: the sweep stays held in its first turn while the next line makes a
    // copy under the same key.
    const sweeping = restarted.sweep(now());
    await restarted.create(main, 'old', W1);
    resume();
    await sweeping;
    expect(restarted.pathOf('old', W1)).not.toBeNull();
    // A file the sweep had taken from the new copy would be listed here as deleted.
    expect(await restarted.changes('old', W1)).toEqual([]);
  });

  it('moves the copies of a new task to its chat id once, and stamps their use', async () => {
    const { userData, main, workers, copy, setClock, now } = setup({ 'a.txt': 'a' });
    await workers.create(main, 'new', W1);
    // A day passes, so the stamp checked below cannot be the one from when the copy was made.
    setClock(now() + DAY);
    workers.adopt('new', 'chat-7');
    expect(workers.pathOf('chat-7', W1)).toBe(copy(W1, 'chat-7'));
    expect(fs.statSync(path.join(userData, WORKERS_DIR, 'chat-7')).mtimeMs).toBe(now());
    await workers.create(main, 'new', W1);
    workers.adopt('new', 'chat-7');
    // The chat already has its copies, so the second adopt moves nothing and the new copy stays
    // under "new".
    expect(workers.pathOf('new', W1)).toBe(copy());
  });
});
