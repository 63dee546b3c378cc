/*
 * Restores over paths that were turned into links and checks that nothing beyond the entry's own
 * name changes. A helper builds a store, a work folder and an outside folder, and hands back steps
 * to run in order: record, plant the link, restore. Files the agent never touched are compared
 * before and after, so a write or delete that followed a link shows up as a difference.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { replaceContent } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { resolveOwnPath } from '../workspace/paths';
import { isTempName } from '../workspace-write/temp-files';
import { createEntryResolver } from './entry-resolver';
import { createCheckpoints } from './store';

const tempDir = useTempDirs();

/**
 * The agent edited "a.txt" and created "new.txt"; then something (a command in "auto") replaced
 * one of them by a link. The restore must act on the entry's own name, never on where it leads.
 */
function afterTheAgent() {
  const data = tempDir('kivrel-points-');
  const work = fs.realpathSync(tempDir('kivrel-work-'));
  const outside = fs.realpathSync(tempDir('kivrel-outside-'));
  const at = (rel: string) => path.join(work, rel);
  const store = createCheckpoints(data);
  const files: Record<string, string> = {
    [at('important.txt')]: 'never touched by the agent',
    [at('secrets.txt')]: 'the user’s secrets',
    [path.join(outside, 'elsewhere.txt')]: 'outside the folder',
  };
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(file, text);
  const resolver = createEntryResolver(work, [], (root, rel) => resolveOwnPath(root, rel));
  const record = async () => {
    fs.writeFileSync(at('a.txt'), 'former a');
    store.begin('chat-1', 'k1', work);
    await store.record(work, 'a.txt', at('a.txt'));
    // new.txt does not exist yet, so it is recorded with existed false and the restore deletes it;
    // a.txt has a copy and is put back.
    await store.record(work, 'new.txt', at('new.txt'));
    // The copy of a.txt can be a hard link to the same bytes. Writing into the file in place would
    // change both, and the copy would no longer match its digest.
    replaceContent(at('a.txt'), 'agent’s a');
    replaceContent(at('new.txt'), 'agent’s new');
  };
  const replaceBy = (rel: string, link: (file: string) => void) => {
    // A link cannot be created over an existing name, so the agent's file goes first.
    fs.rmSync(at(rel));
    link(at(rel));
  };
  const restore = () => store.restore('chat-1', ['k1'], work, resolver);
  /** Every file that the agent never touched, as it was. */
  const untouched = () => Object.fromEntries(Object.keys(files).map((file) => [file, fs.readFileSync(file, 'utf8')]));
  return { work, outside, at, files, record, replaceBy, restore, untouched };
}

describe('a restore meets a link at an entry’s path', () => {
  type World = ReturnType<typeof afterTheAgent>;
  it.each([
    ['a symbolic link to a file inside', (w: World) => {
      // Following these links would delete important.txt and overwrite secrets.txt.
      w.replaceBy('new.txt', (f) => fs.symlinkSync(w.at('important.txt'), f));
      w.replaceBy('a.txt', (f) => fs.symlinkSync(w.at('secrets.txt'), f));
    }],
    ['a symbolic link to a file outside', (w: World) => {
      w.replaceBy('new.txt', (f) => fs.symlinkSync(path.join(w.outside, 'elsewhere.txt'), f));
      w.replaceBy('a.txt', (f) => fs.symlinkSync(path.join(w.outside, 'elsewhere.txt'), f));
    }],
    ['a dangling link', (w: World) => {
      // A check that follows links reports these names as missing, yet new.txt must still be
      // removed and a.txt replaced.
      w.replaceBy('new.txt', (f) => fs.symlinkSync(path.join(w.outside, 'missing.txt'), f));
      w.replaceBy('a.txt', (f) => fs.symlinkSync(path.join(w.outside, 'missing-too.txt'), f));
    }],
    ['a hard link to a file outside', (w: World) => {
      // To lstat a hard link is a regular file, so a test for symbolic links does not catch it.
      // Writing in place would change elsewhere.txt too, while replacing the name leaves it alone.
      w.replaceBy('new.txt', (f) => fs.linkSync(path.join(w.outside, 'elsewhere.txt'), f));
      w.replaceBy('a.txt', (f) => fs.linkSync(path.join(w.outside, 'elsewhere.txt'), f));
    }],
    ['a hard link to a file inside', (w: World) => {
      // new.txt stays the agent's plain file here and still makes up the one removal expected
      // below.
      w.replaceBy('a.txt', (f) => fs.linkSync(w.at('secrets.txt'), f));
    }],
  ])('%s: only the entry’s own name changes', async (_name, plant) => {
    const w = afterTheAgent();
    await w.record();
    const before = w.untouched();
    plant(w);
    expect(await w.restore()).toEqual({ restored: 1, removed: 1, failed: [] });
    expect(w.untouched()).toEqual(before);
    // lstat looks at the name itself; the read below would also succeed through a link.
    expect(fs.lstatSync(w.at('a.txt')).isFile()).toBe(true);
    expect(fs.readFileSync(w.at('a.txt'), 'utf8')).toBe('former a');
    expect(fs.lstatSync(w.at('new.txt'), { throwIfNoEntry: false })).toBeUndefined();
    // A temporary file here would mean the replacement was prepared where the link leads, not
    // beside the entry.
    expect(fs.readdirSync(w.outside).filter(isTempName)).toEqual([]);
  });

  it('refuses an entry whose folder became a link, and keeps it for another attempt', async () => {
    const w = afterTheAgent();
    fs.mkdirSync(w.at('sub'));
    fs.writeFileSync(w.at('sub/b.txt'), 'former b');
    const store = createCheckpoints(tempDir('kivrel-points-'));
    store.begin('chat-1', 'k1', w.work);
    await store.record(w.work, 'sub/b.txt', w.at('sub/b.txt'));
    fs.rmSync(w.at('sub'), { recursive: true });
    fs.symlinkSync(w.outside, w.at('sub'));
    // The entry's path now leads to this file, so a restore that went through sub would overwrite
    // it with the former content.
    fs.writeFileSync(path.join(w.outside, 'b.txt'), 'outside b');
    const resolver = createEntryResolver(w.work, [], (root, rel) => resolveOwnPath(root, rel));
    expect(await store.restore('chat-1', ['k1'], w.work, resolver)).toEqual({ restored: 0, removed: 0, failed: ['sub/b.txt'] });
    expect(fs.readFileSync(path.join(w.outside, 'b.txt'), 'utf8')).toBe('outside b');
    expect(await store.list('chat-1')).toEqual([{ key: 'k1', files: 1, overflow: false }]);
  });
});
