/*
 * Exercises which values count as chat ids and how the current folder and its extras follow the
 * open chat. The tests seed the stored state, call bind, activate or chooseFor, and then compare
 * the store, the events sent out and the recorded calls to the scratch and worker stores. Seeding
 * comes first because both binding and activation work from what is stored at that moment. Refused
 * input is checked for leaving that state untouched, not just for its answer.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isChatId } from './bindings';
import { useHarness } from '../../../test/harness/task-folders';

describe('chat ids', () => {
  // The length limit is inclusive: 64 characters pass and 65 fail. "NEW" fails along with "new"
  // because the id is lower-cased before it is compared with the reserved key. "constructor" is a
  // valid id, so lookups by chat id have to cope with names that plain objects inherit.
  it.each<[unknown, boolean]>([
    ['a', true],
    ['Chat_01-x', true],
    ['x'.repeat(64), true],
    ['constructor', true],
    ['x'.repeat(65), false],
    ['', false],
    ['new', false],
    ['NEW', false],
    ['чат', false],
    ['a b', false],
    ['a/b', false],
    ['../a', false],
    ['a\n', false],
    [12, false],
    [null, false],
  ])('%j valid: %s', (id, valid) => {
    expect(isChatId(id)).toBe(valid);
  });
});

describe('per-chat bindings', () => {
  const harness = useHarness();

  function withChatStores() {
    // Both fake stores push into this one array, so a test can assert the order across them as
    // well as the calls themselves.
    const calls: string[] = [];
    const h = harness((disk) => ({
      memory: {
        // Looking up a scratch folder is not recorded; `calls` holds moves and drops, the steps
        // that change who owns a folder.
        scratchDir: (key) => disk.dir('scratch', key),
        adoptScratch: (from, id) => calls.push(`scratch ${from}→${id}`),
        dropScratch: (key) => calls.push(`drop scratch ${key}`),
      },
      workers: { pathOf: () => null, adopt: (from, id) => calls.push(`workers ${from}→${id}`) },
    }));
    return { h, calls };
  }

  it('bind hands the current folder, its extras and the new task’s own folders to the chat', async () => {
    const { h, calls } = withChatStores();
    const main = h.dir('main');
    const docs = h.dir('docs');
    h.store.write({ workspace: main, workspaceExtras: [docs] });
    // Compared as a difference, so the test does not depend on how often the menu was built while
    // the harness was set up.
    const before = h.menuRebuilds();
    expect(await h.folders.bind('c1')).toBe(true);
    // Spreading copies the own keys into a plain object, so the comparison covers the entries and
    // not the kind of object that holds them.
    expect({ ...h.folders.chatFolders() }).toEqual({ c1: main });
    expect({ ...h.folders.chatExtras() }).toEqual({ c1: [docs] });
    expect(calls).toEqual(['scratch new→c1', 'workers new→c1']);
    expect(h.folders.activeChat).toBe('c1');
    expect(h.menuRebuilds()).toBe(before + 1);
    // Binding files the folder that is already current under the chat; the current folder does not
    // change, so the page gets no event.
    expect(h.events).toEqual([]);
  });

  it('bind while a chat is open leaves the own folders of other keys alone', async () => {
    const { h, calls } = withChatStores();
    h.store.write({ workspace: h.dir('main') });
    await h.folders.activate('c1');
    // Emptied in place because the recorders hold this same array; what activation recorded must
    // not count against bind. With "c1" open the task is no longer the one filed under "new", so
    // there is nothing for "c2" to adopt.
    calls.length = 0;
    await h.folders.bind('c2');
    expect(calls).toEqual([]);
    expect(h.folders.activeChat).toBe('c2');
  });

  it.each<[string, string | null]>([
    ['a malformed id', 'a/b'],
    ['"new"', 'new'],
    ['no string', null],
  ])('bind with %s answers true and changes nothing', async (_, id) => {
    const { h, calls } = withChatStores();
    h.store.write({ workspace: h.dir('main') });
    // A copy taken before the call, so that a change to the stored keys cannot slip into the
    // expected value too.
    const before = { ...h.store.read() };
    // True here does not mean that something was bound; the checks below show that the ignored id
    // left no trace.
    expect(await h.folders.bind(id)).toBe(true);
    expect(h.store.read()).toEqual(before);
    expect(calls).toEqual([]);
    expect(h.folders.activeChat).toBe('');
  });

  it('bind without a current folder binds no folder but still opens the chat', async () => {
    const { h } = withChatStores();
    await h.folders.bind('c1');
    expect({ ...h.folders.chatFolders() }).toEqual({});
    // The two maps are written independently: without a folder there is no folder entry, yet the
    // chat still gets an empty extras list.
    expect({ ...h.folders.chatExtras() }).toEqual({ c1: [] });
    expect(h.folders.activeChat).toBe('c1');
  });

  it('activate brings back the chat’s folder and extras, without the task folder', async () => {
    const h = harness();
    const main = h.dir('main');
    const docs = h.dir('docs');
    // The stored list is cleaned on the way back: `main` goes because it is the task folder and 3
    // because it is no string, which leaves just `docs`.
    h.store.write({ chatFolders: { c1: main }, chatExtras: { c1: [docs, main, 3] } });
    const result = await h.folders.activate('c1');
    expect(result).toEqual({ workspace: { path: main, name: 'main', extras: [{ path: docs, name: 'docs', alias: 'docs' }] }, missing: null });
    expect(h.store.read()).toMatchObject({ workspace: main, workspaceExtras: [docs] });
    expect(h.events).toEqual([result.workspace]);
    expect(h.folders.activeChat).toBe('c1');
  });

  it('activate reports a vanished folder by name and clears the current folder', async () => {
    const h = harness();
    const gone = h.dir('old project');
    h.store.write({ workspace: h.dir('other'), workspaceExtras: [h.dir('docs')], chatFolders: { c1: gone } });
    // Removed after it was stored, so the binding still names a path that no longer exists.
    fs.rmSync(gone, { recursive: true });
    expect(await h.folders.activate('c1')).toEqual({ workspace: null, missing: 'old project' });
    // The folder and extras of the previous task go too; keeping them would let the opened chat
    // work in another chat's folder.
    expect(h.store.read()).toMatchObject({ workspace: null, workspaceExtras: [] });
    expect(h.events).toEqual([null]);
  });

  // "constructor" and "toString" exist on Object.prototype, so a plain property read would find a
  // function where no binding was stored. The null in `missing` tells an unbound chat from one
  // whose folder vanished.
  it.each(['c-unbound', 'constructor', 'toString'])('activate of the unbound chat %j clears the folder', async (id) => {
    const h = harness();
    h.store.write({ workspace: h.dir('main'), chatFolders: { other: h.dir('x') } });
    expect(await h.folders.activate(id)).toEqual({ workspace: null, missing: null });
    expect(h.folders.currentWorkspace()).toBeNull();
  });

  it('activate of no chat drops the new task’s scratch folder and clears the folder', async () => {
    const { h, calls } = withChatStores();
    h.store.write({ workspace: h.dir('main') });
    await h.folders.activate('c1');
    expect(await h.folders.activate('')).toEqual({ workspace: null, missing: null });
    // The list covers both activations: opening "c1" recorded nothing, and the single drop comes
    // from returning to no chat.
    expect(calls).toEqual(['drop scratch new']);
    expect(h.folders.activeChat).toBe('');
  });

  it.each<[string, string | null]>([
    ['a malformed id', 'a b'],
    ['"new"', 'new'],
    ['null', null],
  ])('activate with %s fails and keeps everything', async (_, id) => {
    const h = harness();
    const main = h.dir('main');
    h.store.write({ workspace: main });
    await h.folders.activate('c1');
    // Activating the unbound "c1" has just cleared the folder, so it is stored again; otherwise
    // the last check could not show that the failed call kept it.
    h.store.write({ workspace: main });
    await expect(h.folders.activate(id)).rejects.toMatchObject({ code: 'bad-request', message: 'неверный чат' });
    expect([h.folders.activeChat, h.folders.currentWorkspace()]).toEqual(['c1', main]);
  });

  it('activate is allowed during an agent turn and leaves the recent list alone', async () => {
    const h = harness();
    const main = h.dir('main');
    h.store.write({ chatFolders: { c1: main }, recentFolders: [] });
    // A running turn blocks choosing a folder, but switching chats must still bring back the bound
    // one.
    h.folders.turn(true);
    expect((await h.folders.activate('c1')).workspace?.path).toBe(main);
    expect(h.store.read().recentFolders).toEqual([]);
  });

  // The folder is picked and remembered in each row; the id decides just whether it is also bound
  // to a chat.
  it.each<[string, string | null, boolean]>([
    ['a valid id binds it', 'c1', true],
    ['null binds nothing', null, false],
    ['a malformed id binds nothing', 'a/b', false],
  ])('chooseFor with %s', async (_, id, binds) => {
    const h = harness();
    const chosen = h.dir('picked');
    h.pickNext(chosen);
    expect((await h.folders.chooseFor(id))?.path).toBe(chosen);
    expect({ ...h.folders.chatFolders() }).toEqual(binds ? { [String(id)]: chosen } : {});
    expect(h.store.read().recentFolders).toEqual([chosen]);
  });

  it('chooseFor answers null and binds nothing when cancelled', async () => {
    const h = harness();
    // A null pick stands for a cancelled dialog.
    h.pickNext(null);
    expect(await h.folders.chooseFor('c1')).toBeNull();
    expect({ ...h.folders.chatFolders() }).toEqual({});
  });
});
