/*
 * Runs prepared writes and edits together with the checkpoint store on real folders, to show that
 * restoring a message undoes exactly what was recorded for it. One folder holds the store's data,
 * one is the workspace and one is an extra root. A restore point is opened first, and each change
 * is then recorded between its preparation and its commit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { createCheckpoints, createEntryResolver } from '../checkpoints';
import { resolveOwnPath } from '../workspace/paths';
import { commitWrite } from './commit-write';
import { prepareEdit } from './prepare-edit';
import { prepareWrite } from './prepare-write';

const tempDir = useTempDirs();

describe('restore points around real writes', () => {
  function setup() {
    const data = tempDir('kivrel-points-');
    const work = tempDir('kivrel-work-');
    const extra = tempDir('kivrel-extra-');
    const store = createCheckpoints(data);
    /** The road of a write: prepare, restore point, commit. */
    const write = async (root: string, rel: string, content: string) => {
      const prepared = await prepareWrite(root, rel, content);
      // Recorded before the commit, while the disk still holds the former bytes.
      await store.record(work, prepared.rel, prepared.abs, root);
      await commitWrite(prepared, content);
    };
    const resolver = createEntryResolver(work, [extra], (root, rel) => resolveOwnPath(root, rel));
    return { data, work, extra, store, write, resolver };
  }

  it('brings the bytes back, deletes what the agent created and leaves everything else alone', async () => {
    const { work, extra, store, write, resolver } = setup();
    // A UTF-8 byte-order mark, "a", CR LF and a two-byte letter: a restore that went through
    // decoded text could lose the mark or the line end.
    const original = Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0x0d, 0x0a, 0xd0, 0xb9]);
    fs.writeFileSync(path.join(work, 'a.txt'), original);
    fs.writeFileSync(path.join(work, 'mine.txt'), 'the user’s');
    fs.writeFileSync(path.join(extra, 'e.md'), 'extra before');

    store.begin('chat-1', 'msg-1', work);
    await write(work, 'a.txt', 'first');
    // A second write of the same file under one message: the restore must go back to the original,
    // not to "first".
    await write(work, 'a.txt', 'second');
    await write(work, 'made/new.txt', 'created');
    const edit = await prepareEdit(extra, 'e.md', 'before', 'after', false);
    // The edited file lies under the extra root, though the restore point was begun for the
    // workspace.
    await store.record(work, edit.rel, edit.abs, extra);
    await commitWrite(edit, edit.content);
    fs.writeFileSync(path.join(work, 'mine.txt'), 'the user’s, edited meanwhile');

    // Restored are a.txt, counted once despite two writes, and e.md; removed is made/new.txt,
    // which did not exist before. The user's own mine.txt was never recorded, so its later change
    // stays.
    expect(await store.restore('chat-1', ['msg-1'], work, resolver)).toEqual({ restored: 2, removed: 1, failed: [] });
    expect(fs.readFileSync(path.join(work, 'a.txt'))).toEqual(original);
    expect(fs.existsSync(path.join(work, 'made/new.txt'))).toBe(false);
    expect(fs.readFileSync(path.join(extra, 'e.md'), 'utf8')).toBe('extra before');
    expect(fs.readFileSync(path.join(work, 'mine.txt'), 'utf8')).toBe('the user’s, edited meanwhile');
  });

  it('sends no entry outside its folder, whatever the manifest says', async () => {
    const { data, work, store, write, resolver } = setup();
    const outside = tempDir('kivrel-outside-');
    fs.writeFileSync(path.join(outside, 'x.txt'), 'outside');
    fs.writeFileSync(path.join(work, 'a.txt'), 'a');
    store.begin('chat-1', 'msg-1', work);
    await write(work, 'a.txt', 'b');
    const file = path.join(data, 'chat-1', 'msg-1', 'manifest.json');
    const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as { entries: unknown[] };
    // Two forged entries: one climbs out of the workspace by a relative path, the other names a
    // root that the resolver was not given.
    manifest.entries.push(
      { rel: path.relative(work, path.join(outside, 'x.txt')), existed: true, blob: 'f0' },
      { rel: 'x.txt', existed: false, root: outside },
    );
    fs.writeFileSync(file, JSON.stringify(manifest));

    const result = await store.restore('chat-1', ['msg-1'], work, resolver);
    // The genuine entry for a.txt is still restored; the forged ones are reported as failed
    // without stopping it.
    expect(result.restored).toBe(1);
    expect(result.failed).toHaveLength(2);
    expect(fs.readFileSync(path.join(outside, 'x.txt'), 'utf8')).toBe('outside');
  });
});
