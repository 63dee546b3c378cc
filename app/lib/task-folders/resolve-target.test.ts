/*
 * Checks how a path written by the agent is split into a root folder and a path inside it. The
 * parsing and prefixing helpers are called directly, while resolveTarget runs through the harness
 * with real folders. A plain path stays in the task folder; an alias is looked up among the worker
 * copies first, then among the extra folders and the scratch folder, and is refused when neither
 * knows it.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseAliasPath, withPrefix } from './resolve-target';
import { useHarness } from '../../../test/harness/task-folders';
import { FAILURES } from '../failures';

describe('alias paths', () => {
  it.each<[unknown, { name: string; rest: string } | null]>([
    ['@docs/a/b.md', { name: 'docs', rest: 'a/b.md' }],
    ['@docs\\a\\b.md', { name: 'docs', rest: 'a\\b.md' }],
    ['@docs', { name: 'docs', rest: '' }],
    ['@docs/', { name: 'docs', rest: '' }],
    ['  @docs/a.md \n', { name: 'docs', rest: 'a.md' }],
    ['@docs//a.md', { name: 'docs', rest: '/a.md' }],
    ['@', null],
    ['@/a.md', null],
    ['docs/@x', null],
    ['a@b', null],
    [42, null],
    [null, null],
  ])('%j', (p, expected) => {
    expect(parseAliasPath(p)).toEqual(expected);
  });

  it('prefixes answer paths, and an empty prefix hands back the same list', () => {
    const rows = [{ path: 'a.md', line: 1 }];
    expect(withPrefix(rows, '@docs/')).toEqual([{ path: '@docs/a.md', line: 1 }]);
    // toBe compares identity: with an empty prefix no rows are copied.
    expect(withPrefix(rows, '')).toBe(rows);
  });
});

describe('resolveTarget', () => {
  const harness = useHarness();

  // The folder is spelled "Docs" and its alias keeps that capital, which the exact-match cases
  // below rely on. No files are created, because resolving does not look for the target itself.
  function withDocs() {
    const h = harness();
    const main = h.dir('main');
    const docs = h.dir('extra', 'Docs');
    h.store.write({ workspace: main, workspaceExtras: [docs] });
    return { h, main, docs };
  }

  // Trimming serves only to recognise an alias. A plain path is passed on as given, so the spaces
  // around " padded.txt " survive.
  it.each<[unknown, string]>([
    ['src/a.ts', 'src/a.ts'],
    [' padded.txt ', ' padded.txt '],
    ['', ''],
  ])('keeps the plain path %j in the task folder unchanged', async (p, rel) => {
    const { h, main } = withDocs();
    expect(await h.folders.resolveTarget(p)).toEqual({ main, root: main, rel, prefix: '', own: false });
  });

  it('leaves a non-string path to the path check of the task folder', async () => {
    const { h, main } = withDocs();
    expect(await h.folders.resolveTarget(7)).toEqual({ main, root: main, rel: 7, prefix: '', own: false });
  });

  it.each([
    ['@Docs/notes/a.md', 'notes/a.md'],
    ['@Docs\\notes\\a.md', 'notes\\a.md'],
    ['@Docs', ''],
  ])('maps %j to the extra folder', async (p, rel) => {
    const { h, main, docs } = withDocs();
    expect(await h.folders.resolveTarget(p)).toEqual({ main, root: docs, rel, prefix: '@Docs/', own: false });
  });

  it.each(['@docs/a.md', '@Docs2/a.md', '@main/a.md'])('refuses %j: aliases match exactly', async (p) => {
    const { h } = withDocs();
    const name = p.slice(1, p.indexOf('/'));
    await expect(h.folders.resolveTarget(p)).rejects.toMatchObject({
      code: 'bad-path',
      message: `дополнительной папки «@${name}» нет`,
    });
  });

  it('needs a task folder', async () => {
    const h = harness();
    await expect(h.folders.resolveTarget('a.txt')).rejects.toMatchObject(FAILURES.noWorkspace);
    // requireWorkspace throws synchronously and so needs the wrapping function; inside the async
    // resolveTarget the same error arrives as a rejection.
    expect(() => h.folders.requireWorkspace()).toThrow(FAILURES.noWorkspace.message);
  });

  it('reaches the open chat’s worker copy before any extra folder, as a folder of its own', async () => {
    const asked: string[] = [];
    const h = harness((disk) => ({
      workers: {
        pathOf: (key, alias) => {
          asked.push(`${key}/${alias}`);
          return alias === 'исполнитель-1' ? disk.dir('workers', key, alias) : null;
        },
        adopt: () => undefined,
      },
    }));
    const main = h.dir('main');
    // Activation must come before the store write: "chat1" has no stored folder, so opening it
    // sets the task folder to null and would undo the write.
    await h.folders.activate('chat1');
    h.store.write({ workspace: main, workspaceExtras: [h.dir('x', 'исполнитель-1')] });
    // An extra folder with the same alias exists as well, so the root shows which lookup wins.
    expect(await h.folders.resolveTarget('@исполнитель-1/a.txt')).toEqual({
      main,
      root: h.dir('workers', 'chat1', 'исполнитель-1'),
      rel: 'a.txt',
      prefix: '@исполнитель-1/',
      own: true,
    });
    await expect(h.folders.resolveTarget('@исполнитель-2/a.txt')).rejects.toMatchObject({ code: 'bad-path' });
    // The key is that of the open chat. The second alias gets null from pathOf, falls through to
    // the extra folders and is refused there.
    expect(asked).toEqual(['chat1/исполнитель-1', 'chat1/исполнитель-2']);
  });

  it('marks the scratch folder as the application’s own', async () => {
    const h = harness((disk) => ({
      memory: {
        scratchDir: (key) => disk.dir('scratch', key),
        adoptScratch: () => undefined,
        dropScratch: () => undefined,
      },
    }));
    const main = h.dir('main');
    h.store.write({ workspace: main });
    const target = await h.folders.resolveTarget('@черновик/run.py');
    // With no chat opened the key is "new". Here own comes from the scratch flag on the reference,
    // not from a worker copy.
    expect(target).toEqual({ main, root: h.dir('scratch', 'new'), rel: 'run.py', prefix: '@черновик/', own: true });
    expect(fs.statSync(target.root).isDirectory()).toBe(true);
  });
});
