/*
 * Drives the checkpoint store against real temporary folders and checks both its answers and what
 * it leaves on disk. Most tests follow one path: a request is begun, each file is recorded before
 * it changes, and a restore then brings the former state back through a resolver the test
 * supplies. The order matters, because a file recorded after its change would be kept in its new
 * state. Manifests and copies are read straight from the request folder, so the assertions do not
 * rest on the manifest the store holds in memory. Other tests damage that folder, block it or fill
 * it to its limits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replaceContent } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { digestOf } from './blob';
import { MAX_BYTES, MAX_FILES } from './limits';
import { DURABLE_DELAY_MS } from './durable-copies';
import { DURABLE_NAME, type Manifest } from './manifest';
import type { EntryResolver } from './restore';
import { createCheckpoints } from './store';

const tempDir = useTempDirs();

/**
 * The store's folder and the task's folder are separate, and each call makes a new store, so no
 * active request or cached manifest carries over from another test.
 */
function setup() {
  const data = tempDir('kivrel-points-');
  const work = tempDir('kivrel-work-');
  const store = createCheckpoints(data);
  const file = (rel: string) => path.join(work, rel);
  // Writes without recording, so it sets up a state the store knows nothing about.
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(file(rel)), { recursive: true });
    fs.writeFileSync(file(rel), text);
  };
  const read = (rel: string) => fs.readFileSync(file(rel), 'utf8');
  /** What a write does: the restore point first, then the change, by a rename. */
  const change = async (rel: string, text: string) => {
    // Must finish before the content changes. A linked copy is a second name of the live file, so
    // the change has to put a new file under the name; writing in place would alter the copy too.
    await store.record(work, rel, file(rel));
    fs.mkdirSync(path.dirname(file(rel)), { recursive: true });
    replaceContent(file(rel), text);
  };
  // Stands in for the path check and refuses nothing. An entry without a root belongs to the main
  // folder.
  const resolve: EntryResolver = (entry) =>
    Promise.resolve({ abs: path.join(entry.root ?? work, entry.rel), realRoot: entry.root ?? work });
  const requestDir = (key: string, chat = 'chat-1') => path.join(data, chat, key);
  // Reads the file afresh on each call and throws if it is absent, so tests about missing points
  // check the folder instead.
  const manifest = (key: string): Manifest =>
    JSON.parse(fs.readFileSync(path.join(requestDir(key), 'manifest.json'), 'utf8')) as Manifest;
  return { data, work, store, file, put, read, change, resolve, requestDir, manifest };
}

describe('begin', () => {
  it.each([
    ['bad/chat', 'k1', '/w'],
    ['chat', '', '/w'],
    ['chat', 'x'.repeat(65), '/w'],
    ['chat', 'k1', ''],
  ])('refuses chat %j, key %j, folder %j', (chat, key, folder) => {
    const { store } = setup();
    // begin throws during the call rather than returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => store.begin(chat, key, folder)).toThrow(expect.objectContaining({ code: 'bad-checkpoint' }));
  });
});

describe('recording and restoring', () => {
  it('keeps only the state before the first change and brings it back', async () => {
    const { store, work, put, read, change, resolve, manifest } = setup();
    put('a.txt', 'original');
    put('untouched.txt', 'mine');
    store.begin('chat-1', 'k1', work);
    // Only the first of these recordings may add an entry. If later ones did too, the copy would
    // hold "one" or "two" instead of "original".
    for (const text of ['one', 'two', 'three']) await change('a.txt', text);
    // Nothing exists at this path when it is recorded, so the entry has existed false and no copy,
    // which tells the restore to delete the file.
    await change('new/made.txt', 'by the agent');
    expect(manifest('k1').entries).toEqual([
      { rel: 'a.txt', existed: true, blob: 'f0', digest: digestOf(Buffer.from('original')) },
      { rel: 'new/made.txt', existed: false },
    ]);

    // This file was never recorded, so no entry names it and the restore must leave the user's
    // change alone.
    fs.writeFileSync(path.join(work, 'untouched.txt'), 'changed by the user');
    const result = await store.restore('chat-1', ['k1'], work, resolve);

    expect(result).toEqual({ restored: 1, removed: 1, failed: [] });
    expect(read('a.txt')).toBe('original');
    // Only the file goes: removeCreated unlinks the entry's own path and leaves the folder made
    // for it.
    expect(fs.existsSync(path.join(work, 'new/made.txt'))).toBe(false);
    expect(read('untouched.txt')).toBe('changed by the user');
    expect(await store.list('chat-1')).toEqual([]);
  });

  it('restores several requests newest first, ending before the oldest', async () => {
    const { store, work, put, read, change, resolve } = setup();
    put('a.txt', 'v0');
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'v1');
    store.begin('chat-1', 'k2', work);
    await change('a.txt', 'v2');
    // k2 holds v1 and k1 holds v0. Restoring k2 first writes v1, then k1 writes v0 over it; the
    // reverse order would end at v1. Both writes count, hence 2.
    const result = await store.restore('chat-1', ['k2', 'k1'], work, resolve);
    expect(result.restored).toBe(2);
    expect(read('a.txt')).toBe('v0');
  });

  it('records nothing without an active request, for another folder, or after the request was restored', async () => {
    const { store, work, put, change, resolve, requestDir } = setup();
    put('a.txt', 'x');
    // No request has begun, so record returns before it queues anything.
    await change('a.txt', 'y');
    store.begin('chat-1', 'k1', work);
    // The main folder differs from the active request's, so the change belongs to another task and
    // is ignored.
    await store.record('/elsewhere', 'a.txt', path.join(work, 'a.txt'));
    store.clear();
    await change('a.txt', 'z');
    expect(fs.existsSync(requestDir('k1'))).toBe(false);

    store.begin('chat-1', 'k2', work);
    await change('a.txt', 'w');
    // Restoring the active request also ends it. Otherwise the next change would create the folder
    // again and bring back a point that was just used up.
    await store.restore('chat-1', ['k2'], work, resolve);
    await change('a.txt', 'after');
    expect(fs.existsSync(requestDir('k2'))).toBe(false);
  });

  it('keeps every entry when recordings overlap', async () => {
    const { store, work, put, manifest } = setup();
    const names = Array.from({ length: 20 }, (_, i) => `f${i}.txt`);
    for (const name of names) put(name, name);
    store.begin('chat-1', 'k1', work);
    // All twenty recordings are asked for before the first completes. Without the queue, two could
    // extend the same manifest and the later save would drop the other's entry.
    await Promise.all(names.map((name) => store.record(work, name, path.join(work, name))));
    expect(manifest('k1').entries.map((entry) => entry.rel).sort()).toEqual([...names].sort());
  });

  it('keeps a failed entry for another attempt and never reuses its copy name', async () => {
    const { store, work, put, read, change, resolve, manifest } = setup();
    put('a.txt', 'a0');
    put('held.txt', 'held0');
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'a1');
    await change('held.txt', 'held1');

    // A rejected resolver counts as a failed entry, the kind that is kept for another attempt,
    // unlike a damaged one.
    const holding: EntryResolver = (entry) =>
      entry.rel === 'held.txt' ? Promise.reject(new Error('EBUSY')) : resolve(entry);
    // The request stops being the active one even though an entry is kept, so it has to be begun
    // again before more changes are recorded.
    expect(await store.restore('chat-1', ['k1'], work, holding)).toEqual({ restored: 1, removed: 0, failed: ['held.txt'] });
    expect(read('held.txt')).toBe('held1');
    // The kept entry still names f1, although it is now the only one in the manifest.
    expect(manifest('k1').entries).toEqual([{ rel: 'held.txt', existed: true, blob: 'f1', digest: digestOf(Buffer.from('held0')) }]);

    // The same request goes on: its next copy must not take the name of the kept one.
    store.begin('chat-1', 'k1', work);
    put('b.txt', 'b0');
    await change('b.txt', 'b1');
    // With one entry left, a name taken from the entry count would be f1 again, and the new copy
    // would destroy the one held.txt still needs.
    expect(manifest('k1').entries.map((entry) => entry.blob)).toEqual(['f1', 'f2']);

    expect(await store.restore('chat-1', ['k1'], work, resolve)).toEqual({ restored: 2, removed: 0, failed: [] });
    expect([read('held.txt'), read('b.txt')]).toEqual(['held0', 'b0']);
  });

  it('names a failed entry of an extra folder by that folder', async () => {
    const { store, work, resolve } = setup();
    const extra = tempDir('kivrel-extra-');
    fs.writeFileSync(path.join(extra, 'e.txt'), 'e');
    store.begin('chat-1', 'k1', work);
    // The first argument stays the main folder even for a file elsewhere, since it is compared
    // with the active request's folder; the last one says where the file lies.
    await store.record(work, 'e.txt', path.join(extra, 'e.txt'), extra);
    // A root equal to the main folder must not be stored in the entry. If it were, the resolver
    // below would reject this entry as well and two paths would fail.
    await store.record(work, 'm.txt', path.join(work, 'm.txt'), work);
    const gone: EntryResolver = (entry) => (entry.root ? Promise.reject(new Error('not in the task')) : resolve(entry));
    const result = await store.restore('chat-1', ['k1'], work, gone);
    expect(result).toEqual({ restored: 0, removed: 1, failed: [`${path.basename(extra)}/e.txt`] });
  });

  it('leaves a point of another folder on disk and fails all its paths', async () => {
    const { store, work, put, change, resolve, requestDir } = setup();
    put('a.txt', 'a');
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'b');
    await change('c.txt', 'c');
    // Any folder other than the recorded one will do. The mismatch is found before an entry is
    // resolved, so no file is touched and each path is reported.
    const result = await store.restore('chat-1', ['k1'], tempDir(), resolve);
    expect(result).toEqual({ restored: 0, removed: 0, failed: ['a.txt', 'c.txt'] });
    // The point stays whole and can still be restored from the folder it was made in.
    expect(fs.existsSync(path.join(requestDir('k1'), 'manifest.json'))).toBe(true);
  });

  it('skips invalid keys and requests without a manifest', async () => {
    const { store, work, resolve } = setup();
    // An invalid key is skipped and a request without a manifest returns early; neither has
    // entries to name, so failed stays empty.
    expect(await store.restore('chat-1', ['../x', 'none'], work, resolve)).toEqual({ restored: 0, removed: 0, failed: [] });
    expect(await store.restore('bad chat', ['k1'], work, resolve)).toEqual({ restored: 0, removed: 0, failed: [] });
  });
});

describe('the copies of replaced files', () => {
  const sameFile = (a: string, b: string): boolean => fs.statSync(a).ino === fs.statSync(b).ino;

  it('links the replaced file where it has no other name, and copies it where it has', async () => {
    const { store, work, put, change, file, requestDir, manifest } = setup();
    put('alone.txt', 'alone');
    put('shared.txt', 'shared');
    // With two names, a write through the other one would reach a linked copy, so this file has to
    // be copied byte by byte.
    fs.linkSync(file('shared.txt'), path.join(work, 'second-name.txt'));
    store.begin('chat-1', 'k1', work);
    // Taken before the change, because afterwards the name belongs to a different file.
    const alone = fs.statSync(file('alone.txt')).ino;
    await change('alone.txt', 'new');
    await change('shared.txt', 'new');
    // The same inode number shows that f0 is the former file itself under a new name, not a
    // duplicate.
    expect(fs.statSync(path.join(requestDir('k1'), 'f0')).ino).toBe(alone);
    expect(sameFile(path.join(requestDir('k1'), 'f1'), path.join(work, 'second-name.txt'))).toBe(false);
    // A digest is stored only for the linked copy, whose bytes may still change. Its presence
    // makes the restore check the bytes before using them.
    expect(manifest('k1').entries.map((entry) => entry.digest !== undefined)).toEqual([true, false]);
  });

  // A program that still holds the replaced file open can write into the linked copy.
  it('never puts back a linked copy whose bytes changed: the entry is reported and dropped', async () => {
    const { store, work, put, read, change, resolve } = setup();
    put('a.txt', 'former');
    put('b.txt', 'b former');
    // The descriptor stays with this file after the rename gives its name to a new one, so it
    // later points at the bytes of the linked copy.
    const held = fs.openSync(path.join(work, 'a.txt'), 'r+');
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'the agent’s');
    await change('b.txt', 'b new');
    // Both texts are six bytes long, so the size stays the same and only the content reveals the
    // change.
    fs.writeSync(held, 'FORMER', 0);
    fs.closeSync(held);
    expect(await store.restore('chat-1', ['k1'], work, resolve)).toEqual({ restored: 1, removed: 0, failed: ['a.txt'] });
    expect(read('a.txt')).toBe('the agent’s');
    expect(read('b.txt')).toBe('b former');
    // The damaged entry is not kept and the other was restored, so nothing is left and the request
    // folder is removed.
    expect(await store.list('chat-1')).toEqual([]);
  });

  // A copy's name on disk that no entry names: a linked copy still shares its bytes with a live
  // file, so the next copy written over it would change that file.
  it.each([
    [
      'a save of the manifest failed',
      async ({ store, work, file, requestDir }: ReturnType<typeof setup>) => {
        // Folders in the way of the manifest and of its temporary name: the save cannot be made.
        const blockers = ['manifest.json', 'manifest.json.tmp'].map((name) => path.join(requestDir('k1'), name));
        // The recursive option also creates the request folder, since begin alone writes nothing
        // to disk.
        for (const blocker of blockers) fs.mkdirSync(path.join(blocker, 'in-the-way'), { recursive: true });
        // The caller learns of the failure, yet the queue goes on, and the store forgets its
        // cached manifest so that the next recording does not build on a state that was never
        // saved.
        await expect(store.record(work, 'x.txt', file('x.txt'))).rejects.toThrow();
        for (const blocker of blockers) fs.rmSync(blocker, { recursive: true });
        return store;
      },
    ],
    [
      'a power cut took the manifest back to an older copy',
      async ({ data, store, work, file, requestDir, manifest }: ReturnType<typeof setup>) => {
        await store.record(work, 'x.txt', file('x.txt'));
        // The manifest loses its entry while the copy f0 stays in the folder, so the name looks
        // free to anyone who reads only the manifest.
        const older = { ...manifest('k1'), entries: [], bytes: 0 };
        fs.writeFileSync(path.join(requestDir('k1'), 'manifest.json'), JSON.stringify(older));
        // A new store has nothing cached and must read the older manifest; the first store would
        // go on from the one in its memory.
        const restarted = createCheckpoints(data);
        restarted.begin('chat-1', 'k1', work);
        return restarted;
      },
    ],
  ])('never writes a copy over a name left on disk when %s', async (_, leave) => {
    const context = setup();
    const { work, put, read, file, resolve, manifest } = context;
    put('x.txt', 'x0');
    put('y.txt', 'y0');
    context.store.begin('chat-1', 'k1', work);
    // The change to x.txt never happened: the copy of it is the live file's second name.
    const store = await leave(context);
    // Going by the manifest alone, this copy would be named f0 too. Writing y0 into that name
    // would change x.txt, which shares the file.
    await store.record(work, 'y.txt', file('y.txt'));
    replaceContent(file('y.txt'), 'y1');
    expect(read('x.txt')).toBe('x0');
    expect(manifest('k1').entries.map((entry) => entry.rel)).toEqual(['y.txt']);
    expect(await store.restore('chat-1', ['k1'], work, resolve)).toEqual({ restored: 1, removed: 0, failed: [] });
    expect([read('x.txt'), read('y.txt')]).toEqual(['x0', 'y0']);
  });

  it('puts a linked copy back with its permission bits', async () => {
    const { store, work, put, change, file, resolve } = setup();
    put('run.sh', 'echo former');
    fs.chmodSync(file('run.sh'), 0o750);
    store.begin('chat-1', 'k1', work);
    await change('run.sh', 'echo new');
    // The live file gets other bits, so a restore that took them from the file in place would give
    // 600 instead of 750.
    fs.chmodSync(file('run.sh'), 0o600);
    await store.restore('chat-1', ['k1'], work, resolve);
    expect(fs.readFileSync(file('run.sh'), 'utf8')).toBe('echo former');
    // The mode also holds the file type; the mask leaves only the permission bits.
    expect(fs.statSync(file('run.sh')).mode & 0o777).toBe(0o750);
  });
});

describe('damaged manifests', () => {
  it('never follows a copy name that is a path', async () => {
    const { data, store, work, put, read, change, resolve, requestDir } = setup();
    put('a.txt', 'a0');
    put('b.txt', 'b0');
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'a1');
    await change('b.txt', 'b1');
    // From the request folder, two levels up is the store's root, so the altered name leads to
    // this file. It exists, so a restore that followed the path would succeed and be noticed.
    fs.writeFileSync(path.join(data, 'x'), 'planted');
    const file = path.join(requestDir('k1'), 'manifest.json');
    // A string pattern replaces only the first match, so just the entry of a.txt is altered. The
    // restore drops the cached manifest and reads this text.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('"f0"', '"../../x"'));

    const result = await store.restore('chat-1', ['k1'], work, resolve);
    // The bad name is refused before the path is resolved, and the remaining entry is still
    // restored.
    expect(result).toEqual({ restored: 1, removed: 0, failed: ['a.txt'] });
    expect([read('a.txt'), read('b.txt')]).toEqual(['a1', 'b0']);
  });

  it.each([
    ['not JSON', '{'],
    ['entries not a list', '{"folder":"/w","entries":{}}'],
  ])('counts a manifest that is %s as absent', async (_name, text) => {
    const { store, requestDir } = setup();
    // No request is begun: list finds points by looking through the chat's folder, so a folder
    // made by hand is enough.
    fs.mkdirSync(requestDir('k1'), { recursive: true });
    fs.writeFileSync(path.join(requestDir('k1'), 'manifest.json'), text);
    expect(await store.list('chat-1')).toEqual([]);
  });
});

describe('limits', () => {
  it('marks the 501st file as not covered', async () => {
    const { store, work, manifest } = setup();
    store.begin('chat-1', 'k1', work);
    // The bound is inclusive, so one name more than the limit is recorded. None of the files
    // exist, so no bytes are copied and only the file limit comes into play.
    for (let i = 0; i <= MAX_FILES; i += 1) {
      await store.record(work, `new${i}.txt`, path.join(work, `new${i}.txt`));
    }
    expect(manifest('k1')).toMatchObject({ overflow: true });
    // The file beyond the limit sets the flag but gets no entry; those already recorded stay.
    expect(manifest('k1').entries).toHaveLength(MAX_FILES);
    expect(await store.list('chat-1')).toEqual([{ key: 'k1', files: MAX_FILES, overflow: true }]);
  });

  it('stops copying beyond 60 MiB and keeps what it copied', async () => {
    const { store, work, put, read, change, resolve, manifest } = setup();
    put('small.txt', 'small');
    put('huge.txt', '');
    // Extends the empty file to the full byte limit without writing content. Together with the
    // five bytes of small.txt it is five over.
    fs.truncateSync(path.join(work, 'huge.txt'), MAX_BYTES);
    store.begin('chat-1', 'k1', work);
    await change('small.txt', 'changed');
    await store.record(work, 'huge.txt', path.join(work, 'huge.txt'));
    // The five bytes are those of "small": the refused file is neither counted nor listed.
    expect(manifest('k1')).toMatchObject({ overflow: true, bytes: 5, entries: [{ rel: 'small.txt' }] });
    await store.restore('chat-1', ['k1'], work, resolve);
    expect(read('small.txt')).toBe('small');
  });

  it('marks the point incomplete when a copy cannot be made', async () => {
    const { store, work, put, manifest } = setup();
    put('a.txt', 'a');
    // A second name makes it a copy, not a link; the disk is full.
    fs.linkSync(path.join(work, 'a.txt'), path.join(work, 'a-too.txt'));
    // Fails a single call; later calls reach the real function again.
    const copy = vi.spyOn(fs, 'copyFileSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    store.begin('chat-1', 'k1', work);
    // The recording resolves instead of rejecting, so a full disk does not stop the change; the
    // point only becomes incomplete.
    await store.record(work, 'a.txt', path.join(work, 'a.txt'));
    copy.mockRestore();
    expect(manifest('k1')).toMatchObject({ overflow: true, entries: [] });
  });

  it('makes no entry for something that is not a regular file', async () => {
    const { store, work, requestDir } = setup();
    fs.mkdirSync(path.join(work, 'dir'));
    store.begin('chat-1', 'k1', work);
    await store.record(work, 'dir', path.join(work, 'dir'));
    // Not even an empty manifest is saved, so the request does not appear as a point.
    expect(fs.existsSync(requestDir('k1'))).toBe(false);
  });
});

describe('list', () => {
  it('gives one row per readable request and nothing for a bad or unknown chat', async () => {
    const { store, work, change } = setup();
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'a');
    store.begin('chat-1', 'k2', work);
    // Entries are kept per request: a.txt is already in k1 but is recorded again for k2, which
    // ends with two files.
    await change('a.txt', 'b');
    await change('b.txt', 'b');
    const rows = await store.list('chat-1');
    // Rows come in the order the folder is listed, which is not guaranteed, so they are sorted
    // before comparing.
    expect(rows.sort((x, y) => x.key.localeCompare(y.key))).toEqual([
      { key: 'k1', files: 1, overflow: false },
      { key: 'k2', files: 2, overflow: false },
    ]);
    // Refused before it is joined to the root, where it would lead out of the store.
    expect(await store.list('../chat-1')).toEqual([]);
    expect(await store.list('other')).toEqual([]);
  });
});

describe('deletion never follows links', () => {
  it('removes a link inside a restored request, not the folder it points to', async () => {
    const { store, work, change, resolve, requestDir } = setup();
    const outside = tempDir('kivrel-outside-');
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'keep');
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'a');
    // The junction type matters only on Windows, where it links a folder without special rights;
    // other systems ignore it.
    fs.symlinkSync(outside, path.join(requestDir('k1'), 'link'), 'junction');
    await store.restore('chat-1', ['k1'], work, resolve);
    expect(fs.existsSync(requestDir('k1'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
  });
});

describe('durable copies of the manifests', () => {
  afterEach(() => {
    // Runs after a failed test too, so the faked timers cannot stall the tests that follow.
    vi.useRealTimers();
  });

  const durableOf = (dir: string): Manifest | null => {
    const file = path.join(dir, DURABLE_NAME);
    return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest) : null;
  };

  it('follows the saves of a burst after the delay, for every request it touched', async () => {
    // Only these two are faked. File operations keep their real pace, while the delay moves only
    // when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, work, change, requestDir, manifest } = setup();
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'a');
    await change('b.txt', 'b');
    store.begin('chat-1', 'k2', work);
    await change('c.txt', 'c');
    // The faked clock stood still during the changes, so the delay counts from the same moment for
    // all three saves; this stops one millisecond short.
    await vi.advanceTimersByTimeAsync(DURABLE_DELAY_MS - 1);
    expect(durableOf(requestDir('k1'))).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    // Written through the store's queue, on the disk's time.
    await vi.waitFor(
      () => {
        // k1 was saved before the burst moved on to k2, so both copies show that a later request
        // does not push an earlier one out.
        expect(durableOf(requestDir('k1'))).toEqual(manifest('k1'));
        expect(durableOf(requestDir('k2'))).toEqual(manifest('k2'));
      },
      { timeout: 10_000 },
    );
  });

  it('is written at once when the store is flushed, and goes with a restored request', async () => {
    const { store, work, put, change, resolve, requestDir, manifest } = setup();
    put('a.txt', 'v0');
    store.begin('chat-1', 'k1', work);
    await change('a.txt', 'v1');
    await store.flush();
    // A missing copy gives undefined here and fails the comparison, which shows that flush did not
    // wait for the delay.
    expect(durableOf(requestDir('k1'))?.entries).toEqual(manifest('k1').entries);

    await store.restore('chat-1', ['k1'], work, resolve);
    // The restore reports the request's folder as saved even after deleting it, so this flush
    // checks that writing the durable copy does not create the folder again.
    await store.flush();
    expect(fs.existsSync(requestDir('k1'))).toBe(false);
    expect(await store.list('chat-1')).toEqual([]);
  });
});
