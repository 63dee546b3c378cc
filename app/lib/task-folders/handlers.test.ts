/*
 * Takes the folder handlers through whole user actions: choosing, adding, removing and reusing
 * folders, and the agent turn that restricts them. A test prepares the store and queues the user's
 * answers, calls a handler, and then compares the returned information, the stored state and the
 * event for the page, which should agree. Refusals are also checked for coming early, before a
 * dialog or question is shown. Queued answers have to be set before the handler runs.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deferred, useHarness, type Harness } from '../../../test/harness/task-folders';
import type { OpenDialogResult } from './folder-dialog';
import { FAILURES } from '../failures';

const harness = useHarness();

/** A harness with a current task folder "main" and the given folders picked before. */
function withMain(recent: string[] = []): { h: Harness; main: string } {
  // The helper and the tests both ask for folders by name; the same name gives the same path
  // again, which is why later checks can call h.dir('docs') to get the expected value.
  const h = harness();
  const main = h.dir('main');
  // Later writes in the tests add to this state key by key, so a test can store extras without
  // repeating the task folder.
  h.store.write({ workspace: main, recentFolders: recent.map((name) => h.dir(name)) });
  return { h, main };
}

describe('choosing the current folder', () => {
  it('remembers the chosen folder, makes it current and tells the page', async () => {
    const h = harness();
    const chosen = h.dir('app');
    h.pickNext(chosen);
    const info = await h.folders.choose();
    expect(info).toEqual({ path: chosen, name: 'app', extras: [] });
    // The message box and the dialog are recorded by the harness, so the texts the user sees can
    // be compared here.
    expect(h.openDialogs[0]).toMatchObject({
      title: 'Рабочая папка Киврела',
      message: 'Киврел будет видеть только эту папку и то, что внутри неё',
    });
    expect(h.store.read()).toMatchObject({ workspace: chosen, recentFolders: [chosen] });
    expect(h.events).toEqual([info]);
    // Asked for again to show that the information can be rebuilt from the store and was not just
    // handed through by choose.
    expect(await h.folders.current()).toEqual(info);
  });

  it('answers null and changes nothing when cancelled', async () => {
    const { h, main } = withMain();
    // No pick was queued, and the harness then behaves like a cancelled dialog.
    expect(await h.folders.choose()).toBeNull();
    expect(h.folders.currentWorkspace()).toBe(main);
    expect(h.events).toEqual([]);
  });

  it('is refused during an agent turn without a dialog', async () => {
    const h = harness();
    h.folders.turn(true);
    await expect(h.folders.choose()).rejects.toMatchObject(FAILURES.agentBusy);
    // The turn is checked before the dialog opens, so the user is not asked for a folder that
    // would be refused afterwards.
    expect(h.openDialogs).toEqual([]);
  });

  // Functions and not paths, because the home folder is known only once the harness of the test
  // exists.
  it.each([
    ['the home folder', (home: string) => home],
    ['the folder of all homes', (home: string) => path.dirname(home)],
  ])('warns about %s and keeps the old folder unless told otherwise', async (_, riskyOf) => {
    const { h, main } = withMain();
    const risky = riskyOf(h.home);
    h.pickNext(risky);
    // Answer 0 means choosing another folder: choose gives null and `main` stays current. The
    // second round picks the same folder with answer 1 and gets it.
    h.warnNext(0);
    expect(await h.folders.choose()).toBeNull();
    expect(h.messageBoxes[0]?.message).toBe(`«${risky}» — это домашняя папка или целый диск`);
    expect(h.folders.currentWorkspace()).toBe(main);

    h.pickNext(risky);
    h.warnNext(1);
    expect((await h.folders.choose())?.path).toBe(risky);
  });

  it('a second choose while the dialog is open answers null at once', async () => {
    const h = harness();
    const first = deferred<OpenDialogResult>();
    h.pickNext(first.promise);
    const pending = h.folders.choose();
    // choose and chooseFor share one dialog and so one lock; a call through either is turned away
    // while the other waits.
    expect(await h.folders.chooseFor('c1')).toBeNull();
    first.resolve({ canceled: true, filePaths: [] });
    expect(await pending).toBeNull();
    expect(h.openDialogs).toHaveLength(1);
  });
});

describe('setting the current folder', () => {
  it('drops the new folder from the extras and keeps the others', async () => {
    const h = harness();
    const [a, b, c] = [h.dir('a'), h.dir('b'), h.dir('c')];
    // Making `b` the task folder turns the extras [b, c] into [c], since a task folder may not be
    // its own extra.
    h.store.write({ workspace: a, workspaceExtras: [b, c] });
    const info = await h.folders.setWorkspace(b);
    expect(h.store.read()).toMatchObject({ workspace: b, workspaceExtras: [c] });
    expect(info?.extras.map((r) => r.path)).toEqual([c]);
  });

  // Null and the empty string both mean no folder. Extras cannot stay without a task folder, so
  // they are emptied in the same step.
  it.each([null, ''])('to %j clears the extras as well', async (none) => {
    const { h } = withMain();
    h.store.write({ workspaceExtras: [h.dir('docs')] });
    expect(await h.folders.setWorkspace(none)).toBeNull();
    expect(h.store.read()).toMatchObject({ workspace: null, workspaceExtras: [] });
    expect(h.events).toEqual([null]);
  });

  it('forget clears the folders but keeps the bindings and the recent list', async () => {
    const { h, main } = withMain(['docs']);
    // Stored so that the test can tell forgetting the current folder from unbinding the chat; the
    // binding to `main` has to survive.
    h.store.write({ workspaceExtras: [h.dir('docs')], chatFolders: { c1: main } });
    expect(await h.folders.forget()).toBeNull();
    expect(h.store.read()).toMatchObject({
      workspace: null,
      workspaceExtras: [],
      chatFolders: { c1: main },
      recentFolders: [h.dir('docs')],
    });
  });

  it('requireWorkspace does not ask the disk', () => {
    const h = harness();
    const gone = h.absent('gone');
    h.store.write({ workspace: gone });
    // The stored path comes back although nothing exists there. The call is synchronous, and
    // callers cannot take its answer as proof that the folder exists.
    expect(h.folders.requireWorkspace()).toBe(gone);
  });
});

describe('adding an extra folder from the recent list', () => {
  it('asks, then appends, remembers and stores it for the chat', async () => {
    const { h, main } = withMain(['docs', 'lib']);
    const docs = h.dir('docs');
    // Consent to the question is queued here; a folder from the recent list is added just after
    // the user agrees.
    h.answerNext(true);
    const info = await h.folders.addExtra(docs, 'c1');
    expect(h.questions).toEqual([
      {
        title: 'Дополнительная папка',
        message: 'Добавить папку «docs» к задаче?',
        detail: `${docs}\n\nКиврел сможет читать, менять файлы и запускать команды и в этой папке.`,
        okLabel: 'Добавить папку',
      },
    ]);
    expect(info).toEqual({ path: main, name: 'main', extras: [{ path: docs, name: 'docs', alias: 'docs' }] });
    expect(h.store.read()).toMatchObject({ workspaceExtras: [docs], chatExtras: { c1: [docs] } });
    // `docs` was in the list already and appears once: it is moved to the front, not added a
    // second time.
    expect(h.store.read().recentFolders).toEqual([docs, h.dir('lib')]);
    expect(h.events).toEqual([info]);
  });

  it('answers the unchanged information when the user refuses', async () => {
    const { h, main } = withMain(['docs']);
    h.answerNext(false);
    expect(await h.folders.addExtra(h.dir('docs'), null)).toEqual({ path: main, name: 'main', extras: [] });
    // Undefined rather than an empty list: after a refusal the key was not written at all.
    expect(h.store.read().workspaceExtras).toBeUndefined();
  });

  it.each<[string, (h: Harness) => string]>([
    ['never picked', (h) => h.dir('elsewhere')],
    ['picked but gone', (h) => h.absent('gone')],
  ])('refuses a folder %s', async (_, folder) => {
    const { h } = withMain();
    const gone = h.absent('gone');
    // The list holds just the missing folder. So "elsewhere" exists but was not picked, while
    // "gone" was picked but does not exist, and both get the same refusal.
    h.store.write({ recentFolders: [gone] });
    await expect(h.folders.addExtra(folder(h), null)).rejects.toMatchObject({
      code: 'bad-request',
      message: 'такой папки нет среди недавних',
    });
    // The refusal comes before the question, so the user is not asked about a folder that cannot
    // be added.
    expect(h.questions).toEqual([]);
  });

  it('refuses the task folder itself', async () => {
    const { h, main } = withMain();
    // Put in the recent list so that the refusal comes from the task folder check and not from the
    // folder being unknown.
    h.store.write({ recentFolders: [main] });
    await expect(h.folders.addExtra(main, null)).rejects.toMatchObject({ code: 'bad-request', message: 'это основная папка задачи' });
  });

  it('needs a task folder', async () => {
    const h = harness();
    // The empty path asks for the dialog, but a task folder is required before one is opened.
    await expect(h.folders.addExtra('', null)).rejects.toMatchObject({
      code: 'no-workspace',
      message: 'сначала выберите основную папку',
    });
  });

  it('refuses a sixth folder, counting one that is missing for now', async () => {
    const { h } = withMain(['six']);
    // Four existing folders and one missing make five. The stored entries are counted, not the
    // visible ones; otherwise a returning folder could bring the task to six.
    const five = ['1', '2', '3', '4'].map((n) => h.dir(n)).concat(h.absent('away'));
    h.store.write({ workspaceExtras: five });
    // Tries both ways in, a recent folder and the empty path for the dialog; neither gets past the
    // limit.
    for (const folder of [h.dir('six'), '']) {
      await expect(h.folders.addExtra(folder, null)).rejects.toMatchObject({
        code: 'too-many',
        message: 'не больше 5 дополнительных папок',
      });
    }
    expect(h.openDialogs).toEqual([]);
  });
});

describe('adding an extra folder through the dialog', () => {
  it('opens the dialog with its own texts and appends the folder', async () => {
    const { h } = withMain();
    const lib = h.dir('lib');
    h.pickNext(lib);
    const info = await h.folders.addExtra('', 'c1');
    expect(h.openDialogs[0]).toMatchObject({ title: 'Дополнительная папка', message: 'Киврел сможет работать и в этой папке' });
    expect(info?.extras).toEqual([{ path: lib, name: 'lib', alias: 'lib' }]);
    expect(h.store.read()).toMatchObject({ recentFolders: [lib], chatExtras: { c1: [lib] } });
    // Picking the folder in the dialog is itself the consent, so no question follows.
    expect(h.questions).toEqual([]);
  });

  // Both cases reach the handler as a null pick, so it cannot tell them apart and answers with the
  // folders as they are.
  it.each<[string, (h: Harness) => void]>([
    ['cancelled', (h) => h.pickNext(null)],
    ['no dialog could open', (h) => (h.window.confirmBusy = true)],
  ])('answers the unchanged information when %s', async (_, arrange) => {
    const { h, main } = withMain();
    arrange(h);
    expect(await h.folders.addExtra('', null)).toEqual({ path: main, name: 'main', extras: [] });
    expect(h.events).toEqual([]);
  });

  it('refuses the task folder chosen in the dialog', async () => {
    const { h, main } = withMain();
    // Here the path is known only after the dialog, so the comparison with the task folder has to
    // take place on its result.
    h.pickNext(main);
    await expect(h.folders.addExtra('', null)).rejects.toMatchObject({ message: 'это основная папка задачи' });
  });

  it('does not add the folder to another task when the chat changed during the dialog', async () => {
    const { h, main } = withMain();
    const other = h.dir('other');
    h.store.write({ chatFolders: { c2: other } });
    const answer = deferred<OpenDialogResult>();
    h.pickNext(answer.promise);
    const pending = h.folders.addExtra('', 'c1');
    // The chat changes while the dialog is still waiting. The folder picked afterwards was meant
    // for "c1" and has to be dropped, since the current folder now belongs to "c2".
    await h.folders.activate('c2');
    answer.resolve({ canceled: false, filePaths: [h.dir('lib')] });
    // The answer describes the task that is current when the dialog ends, not the one for which it
    // was opened.
    expect(await pending).toEqual({ path: other, name: 'other', extras: [] });
    expect(h.store.read()).toMatchObject({ workspace: other, workspaceExtras: [] });
    // Not even "c1" gets the folder stored; the pick is dropped as a whole.
    expect(h.store.read().chatExtras).toBeUndefined();
    // Were the two folders the same, the checks above could not tell whether the switch had
    // happened.
    expect(main).not.toBe(other);
  });
});

describe('removing an extra folder', () => {
  it('stores the rest for the task and the chat without asking', async () => {
    const { h } = withMain();
    const [a, b] = [h.dir('a'), h.dir('b')];
    h.store.write({ workspaceExtras: [a, b] });
    const info = await h.folders.removeExtra(a, 'c1');
    expect(info?.extras.map((r) => r.path)).toEqual([b]);
    // The remaining list goes to the current task and to the chat together; otherwise reopening
    // "c1" would bring the removed folder back.
    expect(h.store.read()).toMatchObject({ workspaceExtras: [b], chatExtras: { c1: [b] } });
    expect(h.questions).toEqual([]);
  });
});

describe('recent folders', () => {
  it('lists the folders that still exist, newest first', async () => {
    const h = harness();
    const [a, b] = [h.dir('a'), h.dir('Проект b')];
    // The missing folder and the number 7 are both left out, and the order of the rest is kept:
    // [b, gone, a, 7] gives b, then a.
    h.store.write({ recentFolders: [b, h.absent('gone'), a, 7] });
    expect(await h.folders.recent()).toEqual([
      { path: b, name: 'Проект b' },
      { path: a, name: 'a' },
    ]);
  });

  it('useRecent switches to the folder, moves it first and binds it to the chat', async () => {
    const { h } = withMain(['a', 'b']);
    const b = h.dir('b');
    const info = await h.folders.useRecent(b, 'c1');
    expect(info?.path).toBe(b);
    // The recent list [a, b] becomes [b, a]: the folder moves to the front and leaves its old
    // place.
    expect(h.store.read()).toMatchObject({ workspace: b, recentFolders: [b, h.dir('a')], chatFolders: { c1: b } });
    expect(h.events).toEqual([info]);
  });

  it('useRecent refuses a folder that was never picked', async () => {
    const { h } = withMain();
    // The folder exists on disk, so the refusal rests on the recent list alone; a page cannot
    // switch to a path the user did not pick.
    await expect(h.folders.useRecent(h.dir('x'), null)).rejects.toMatchObject({ message: 'такой папки нет среди недавних' });
  });

  it('useRecent during an agent turn may only confirm the current folder', async () => {
    const { h, main } = withMain(['other']);
    // Both folders are in the list, so the refusal below can come just from the running turn.
    h.store.write({ recentFolders: [main, h.dir('other')] });
    h.folders.turn(true);
    await expect(h.folders.useRecent(h.dir('other'), null)).rejects.toMatchObject(FAILURES.agentBusy);
    expect(h.folders.currentWorkspace()).toBe(main);
    expect((await h.folders.useRecent(main, null))?.path).toBe(main);
    // The single event belongs to the call that confirmed `main`; the refused one told the page
    // nothing.
    expect(h.events).toHaveLength(1);
  });
});

describe('the agent turn', () => {
  it('follows exactly whether a turn runs and acts only on a change', () => {
    const h = harness();
    const rebuilds = h.menuRebuilds();
    expect(h.folders.turn(true)).toBe(true);
    // A repeated true is no change, so it adds neither a throttling call nor a menu rebuild to the
    // counts below.
    h.folders.turn(true);
    expect(h.folders.agentTurnActive).toBe(true);
    h.folders.turn(false);
    expect(h.folders.agentTurnActive).toBe(false);
    // Background throttling is switched off while a turn runs, so that a hidden window keeps its
    // pace, and on again afterwards.
    expect(h.throttling).toEqual([false, true]);
    expect(h.menuRebuilds()).toBe(rebuilds + 2);
  });

  it('locks the menu while a chat is open or a turn runs, and a new page forgets both', async () => {
    const h = harness();
    expect(h.folders.menuLocked()).toBe(false);
    h.folders.turn(true);
    expect(h.folders.menuLocked()).toBe(true);
    // The turn is ended first, so the next check shows that an open chat locks the menu by itself.
    h.folders.turn(false);
    await h.folders.activate('c1');
    expect(h.folders.menuLocked()).toBe(true);
    h.folders.turn(true);
    // Called with a chat open and a turn running, so one call has to clear both and also restore
    // throttling.
    h.folders.newPage();
    expect([h.folders.activeChat, h.folders.agentTurnActive, h.folders.menuLocked()]).toEqual(['', false, false]);
    expect(h.throttling.at(-1)).toBe(true);
  });

  it('keeps its flags when the window is already gone', () => {
    // Both window hooks throw as they would on a destroyed window. The turn has to swallow that
    // and still set its flag, because other handlers decide by it whether a folder may change.
    const h = harness({
      setBackgroundThrottling: () => {
        throw new Error('Object has been destroyed');
      },
      rebuildMenu: () => {
        throw new Error('Object has been destroyed');
      },
    });
    expect(() => h.folders.turn(true)).not.toThrow();
    expect(h.folders.agentTurnActive).toBe(true);
  });
});
