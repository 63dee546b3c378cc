/*
 * Runs extraRefs, workspaceInfo and resolveTarget against real folders on disk. Most tests write
 * the task folder and its extras straight into the store, so no dialog or binding is involved,
 * then read the references back. Presence is looked up on the disk at each read, so a test can
 * delete or recreate a folder between two reads and see the answer change.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../../../test/harness/task-folders';
import type { ScratchFolders } from './own-folders';

/**
 * Maps each key to its own directory under root. The recursive mkdir matters because extraRefs may
 * ask for the same key again: an error on an existing directory would be swallowed there, and the
 * scratch reference would silently vanish.
 */
const scratchIn = (root: string, calls: string[] = []): ScratchFolders => ({
  scratchDir: (key) => {
    const dir = path.join(root, key);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  },
  adoptScratch: (from, id) => calls.push(`adopt ${from} ${id}`),
  dropScratch: (key) => calls.push(`drop ${key}`),
});

describe('extra-folder references', () => {
  const harness = useHarness();

  it('keep every alias in place while a folder in the middle is missing', async () => {
    const h = harness();
    const main = h.dir('main');
    const first = h.dir('a', 'docs');
    const middle = h.dir('b', 'docs');
    const last = h.dir('c', 'Docs');
    h.store.write({ workspace: main, workspaceExtras: [first, middle, last] });
    const aliases = async () => (await h.folders.extraRefs()).map((r) => `${r.alias}=${r.path}`);

    // The third folder gets a number although its name differs in case, so "docs" and "Docs" count
    // as the same name while the spelling is kept.
    expect(await aliases()).toEqual([`docs=${first}`, `docs-2=${middle}`, `Docs-3=${last}`]);

    // Numbers are given before missing folders are filtered out. Numbering only the two present
    // folders would turn Docs-3 into Docs-2.
    fs.rmSync(middle, { recursive: true });
    expect(await aliases()).toEqual([`docs=${first}`, `Docs-3=${last}`]);
    await expect(h.folders.resolveTarget('@docs-2/a.txt')).rejects.toMatchObject({ code: 'bad-path' });
    expect(await h.folders.resolveTarget('@Docs-3/a.txt')).toMatchObject({ root: last, rel: 'a.txt' });

    // A plain mkdir is enough, since only the innermost folder was removed and its parent "b" is
    // still there.
    fs.mkdirSync(middle);
    expect(await h.folders.resolveTarget('@docs-2/a.txt')).toMatchObject({ root: middle });
  });

  it('skip the task folder itself and anything that is no folder', async () => {
    const h = harness();
    const main = h.dir('main');
    const file = path.join(h.dir('files'), 'note.txt');
    fs.writeFileSync(file, 'x');
    // The task folder drops out by string comparison before aliases are assigned, the file only
    // afterwards by the presence check.
    h.store.write({ workspace: main, workspaceExtras: [main, file, h.dir('lib')] });
    expect(await h.folders.extraRefs()).toEqual([{ path: h.dir('lib'), name: 'lib', alias: 'lib' }]);
  });

  it('add the open chat’s scratch folder last when the memory store exists', async () => {
    const h = harness((disk) => ({ memory: scratchIn(disk.dir('user-data', 'scratch')) }));
    const scratchRoot = h.dir('user-data', 'scratch');
    h.store.write({ workspace: h.dir('main'), workspaceExtras: [h.dir('docs')] });
    const refs = await h.folders.extraRefs();
    expect(refs.map((r) => r.alias)).toEqual(['docs', 'черновик']);
    // The directory is called "new" because no chat has been opened yet.
    expect(refs[1]).toEqual({ path: path.join(scratchRoot, 'new'), name: 'черновик', alias: 'черновик', scratch: true });
    expect(fs.statSync(path.join(scratchRoot, 'new')).isDirectory()).toBe(true);

    // Activating a chat without a stored folder sets the task folder to null, so the next call
    // passes main explicitly; the default would yield no scratch reference.
    await h.folders.activate('chat-7');
    expect(await h.folders.extraRefs(h.dir('main'))).toContainEqual(expect.objectContaining({ path: path.join(scratchRoot, 'chat-7') }));
  });

  it.each([
    ['present', true],
    ['missing for now', false],
  ])('leave the scratch folder out when an extra folder named «черновик» is %s', async (_, present) => {
    const h = harness((disk) => ({ memory: scratchIn(disk.dir('scratch')) }));
    // The capital letter checks that the name clash ignores case. The missing case yields an empty
    // list, because a stored folder holds its alias even while it is away.
    const own = h.absent('x', 'Черновик');
    if (present) fs.mkdirSync(own, { recursive: true });
    h.store.write({ workspace: h.dir('main'), workspaceExtras: [own] });
    expect((await h.folders.extraRefs()).map((r) => r.path)).toEqual(present ? [own] : []);
  });

  it('name the task folder and each present extra folder, no missing one, to whoever sweeps them', async () => {
    // A set, compared after sorting, leaves the order and number of reports open. The scratch
    // folder is configured too, yet must not be reported.
    const used = new Set<string>();
    const h = harness((disk) => ({ memory: scratchIn(disk.dir('scratch')), folderUsed: (folder: string) => void used.add(folder) }));
    const main = h.dir('main');
    h.store.write({ workspace: main, workspaceExtras: [h.dir('docs'), h.absent('away')] });
    await h.folders.workspaceInfo();
    expect([...used].sort()).toEqual([h.dir('docs'), main].sort());
  });

  it('go on without the scratch folder when it cannot be made', async () => {
    // The rejection has to be caught inside scratchRef; otherwise the whole workspaceInfo call
    // would fail along with it.
    const h = harness({
      memory: { scratchDir: () => Promise.reject(new Error('ENOSPC')), adoptScratch: () => undefined, dropScratch: () => undefined },
    });
    h.store.write({ workspace: h.dir('main'), workspaceExtras: [h.dir('docs')] });
    expect((await h.folders.workspaceInfo())?.extras.map((r) => r.alias)).toEqual(['docs']);
  });

  it('have no scratch folder without a task folder', async () => {
    const h = harness((disk) => ({ memory: scratchIn(disk.dir('scratch')) }));
    expect(await h.folders.extraRefs()).toEqual([]);
    expect(await h.folders.workspaceInfo()).toBeNull();
  });
});

describe('folder information', () => {
  const harness = useHarness();

  it('names the folder by its last segment', async () => {
    const h = harness();
    const main = h.dir('Мой проект');
    // The stored path keeps its trailing separator in the answer; only the name is taken from the
    // stripped form.
    h.store.write({ workspace: `${main}${path.sep}` });
    expect(await h.folders.workspaceInfo()).toEqual({ path: `${main}${path.sep}`, name: 'Мой проект', extras: [] });
  });
});
