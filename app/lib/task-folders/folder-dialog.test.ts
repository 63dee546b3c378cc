/*
 * Runs the folder dialog against fake window functions, with no desktop shell involved. A pick
 * passes through the checks on the window, the open dialog and, for a risky folder, the warning
 * box; the tests replace one of these steps at a time and look at the answer. Promises held open
 * by `deferred` freeze a pick halfway, which shows that the lock lasts until the final answer.
 */
import { describe, expect, it } from 'vitest';
import { createFolderDialog, type FolderDialogDeps, type OpenDialogResult } from './folder-dialog';
import { deferred } from '../../../test/harness/task-folders';

/**
 * The defaults describe a pick that succeeds: a window exists, no confirmation is open and an
 * ordinary folder is chosen. Overrides are spread last and replace a default whole, so a test that
 * passes its own showOpenDialog or showMessageBox also loses the recording into `opened` or
 * `warned`.
 */
function dialogWith(overrides: Partial<FolderDialogDeps> = {}) {
  const opened: string[] = [];
  const warned: string[] = [];
  const dialog = createFolderDialog({
    hasMainWindow: () => true,
    confirmBusy: () => false,
    showOpenDialog: (o) => {
      opened.push(o.title);
      return Promise.resolve({ canceled: false, filePaths: ['/home/me/app'] });
    },
    showMessageBox: (o) => {
      warned.push(o.message);
      // Button 0 is the refusal, so a warning nobody arranged for ends in null.
      return Promise.resolve({ response: 0 });
    },
    isRiskyRoot: (p) => p === '/home/me',
    ...overrides,
  });
  return { dialog, opened, warned };
}

describe('the folder dialog', () => {
  it('opens with the title, message, button and folder-only choice', async () => {
    let seen: unknown;
    const { dialog } = dialogWith({
      showOpenDialog: (o) => {
        seen = o;
        return Promise.resolve({ canceled: false, filePaths: ['/home/me/app'] });
      },
    });
    expect(await dialog.pick('Заголовок', 'Пояснение')).toBe('/home/me/app');
    expect(seen).toEqual({
      title: 'Заголовок',
      message: 'Пояснение',
      buttonLabel: 'Выбрать папку',
      properties: ['openDirectory', 'createDirectory'],
    });
  });

  // The cancelled row still carries a path, which shows that the flag wins over the list. In the
  // empty row the first path is undefined, and that also counts as no choice.
  it.each<[string, OpenDialogResult]>([
    ['cancelled', { canceled: true, filePaths: ['/home/me/app'] }],
    ['empty', { canceled: false, filePaths: [] }],
  ])('answers nothing chosen when %s', async (_, result) => {
    const { dialog } = dialogWith({ showOpenDialog: () => Promise.resolve(result) });
    expect(await dialog.pick('t', 'm')).toBeNull();
  });

  it.each<[string, Partial<FolderDialogDeps>]>([
    ['there is no main window', { hasMainWindow: () => false }],
    ['a confirmation is open', { confirmBusy: () => true }],
  ])('does not open when %s', async (_, overrides) => {
    const { dialog, opened } = dialogWith(overrides);
    expect(await dialog.pick('t', 'm')).toBeNull();
    // The null has to come from the check before the dialog, so no title may have been recorded.
    expect(opened).toEqual([]);
  });

  it('answers a second call at once while one dialog is open, and opens again after it', async () => {
    const first = deferred<OpenDialogResult>();
    // One result per dialog that really opens. If the second call got through, it would take "/b"
    // out of turn.
    const results = [first.promise, Promise.resolve({ canceled: false, filePaths: ['/b'] })];
    let opened = 0;
    const { dialog } = dialogWith({
      showOpenDialog: () => {
        opened += 1;
        return results.shift() ?? first.promise;
      },
    });
    // Not awaited: pick sets its lock before its first await, so the next call already finds it
    // taken.
    const pending = dialog.pick('one', 'm');
    expect(await dialog.pick('two', 'm')).toBeNull();
    first.resolve({ canceled: false, filePaths: ['/a'] });
    expect(await pending).toBe('/a');
    expect(await dialog.pick('three', 'm')).toBe('/b');
    // Three calls but two dialogs, since "two" was turned away.
    expect(opened).toBe(2);
  });

  it('is free again after the system dialog failed', async () => {
    let fail = true;
    const { dialog } = dialogWith({
      showOpenDialog: () => (fail ? Promise.reject(new Error('gone')) : Promise.resolve({ canceled: false, filePaths: ['/a'] })),
    });
    // The failure reaches the caller, and the lock is still released in `finally`; without that no
    // later pick could open a dialog.
    await expect(dialog.pick('t', 'm')).rejects.toThrow('gone');
    fail = false;
    expect(await dialog.pick('t', 'm')).toBe('/a');
  });
});

describe('the warning against too large a folder', () => {
  // This path is the one the default isRiskyRoot reports, so the pick goes on to the warning.
  const risky = { showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: ['/home/me'] }) };

  it('asks with the warning box', async () => {
    let seen: unknown;
    const { dialog } = dialogWith({
      ...risky,
      showMessageBox: (o) => {
        seen = o;
        return Promise.resolve({ response: 0 });
      },
    });
    await dialog.pick('t', 'm');
    expect(seen).toEqual({
      type: 'warning',
      title: 'Слишком большая папка',
      message: '«/home/me» — это домашняя папка или целый диск',
      detail: 'Киврел увидит всё внутри: документы, настройки программ, ключи. Лучше выбрать папку проекта.',
      buttons: ['Выбрать другую', 'Всё равно эту'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
  });

  // Just answer 1 keeps the folder. An unknown number such as 5 falls on the cautious side and
  // gives null.
  it.each([
    ['«Выбрать другую» or Esc', 0, null],
    ['an unexpected answer', 5, null],
    ['«Всё равно эту»', 1, '/home/me'],
  ])('%s answers %j', async (_, response, expected) => {
    const { dialog } = dialogWith({ ...risky, showMessageBox: () => Promise.resolve({ response }) });
    expect(await dialog.pick('t', 'm')).toBe(expected);
  });

  it('holds the lock while the warning is open', async () => {
    const box = deferred<{ response: number }>();
    const shown = deferred<undefined>();
    const { dialog } = dialogWith({
      ...risky,
      showMessageBox: () => {
        shown.resolve(undefined);
        return box.promise;
      },
    });
    const pending = dialog.pick('t', 'm');
    // Waits until the box is really open. Without this the second pick would meet the lock during
    // the open dialog, and the warning stage would go untested.
    await shown.promise;
    expect(await dialog.pick('t', 'm')).toBeNull();
    box.resolve({ response: 1 });
    expect(await pending).toBe('/home/me');
  });

  it('does not warn about an ordinary folder', async () => {
    // The default folder lies inside the risky one but is not itself risky, so being below such a
    // root is no reason to warn.
    const { dialog, warned } = dialogWith();
    await dialog.pick('t', 'm');
    expect(warned).toEqual([]);
  });
});
