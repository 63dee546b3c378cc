/*
 * Checks createAskSystem against a fake window and a fake message box, so no real dialog opens.
 * `setup` wires it to a real busy flag; `steps` records the order of yielding and showing, and
 * `shown` keeps the window and options of each box. The `box` argument decides the reply: 1 is the
 * confirming button, 0 is "Отмена". The last test does its own wiring, because there a
 * confirmation window has to share the flag and a box has to stay open.
 */
import type { MessageBoxOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import { FakeBrowserWindow } from '../../test/fakes/electron';
import { FakeConfirmWindow } from '../../test/fakes/confirm-window';
import { createAskSystem } from './ask-system';
import { createConfirm, createConfirmBusy } from './confirm';

const question = { title: 'Режим', message: 'Ослабить режим разрешений?', detail: 'Агент сможет больше.', okLabel: 'Ослабить' };

/**
 * The default window applies only when `main` is left out; an explicit null gets through and
 * stands for a program without a main window.
 */
function setup(box: (options: MessageBoxOptions) => Promise<{ response: number }>, main: FakeBrowserWindow | null = new FakeBrowserWindow()) {
  const busy = createConfirmBusy();
  const steps: string[] = [];
  const shown: { win: FakeBrowserWindow; options: MessageBoxOptions }[] = [];
  const askSystem = createAskSystem({
    mainWindow: () => main,
    busy,
    showMessageBox: (win, options) => {
      // The flag is read while the box is opening, so the text proves it was taken before the call
      // and not merely at some point.
      steps.push(`box (busy ${busy.isSet()})`);
      shown.push({ win, options });
      return box(options);
    },
    yieldComputer: () => steps.push('yield'),
  });
  return { askSystem, busy, steps, shown, main };
}

describe('askSystem', () => {
  it('shows "Отмена" first, as the default and the dismissal answer, over the main window', async () => {
    const { askSystem, shown, main } = setup(() => Promise.resolve({ response: 1 }));
    await expect(askSystem(question)).resolves.toBe(true);
    expect(shown).toEqual([
      {
        win: main,
        options: {
          type: 'question',
          title: 'Режим',
          message: 'Ослабить режим разрешений?',
          detail: 'Агент сможет больше.',
          buttons: ['Отмена', 'Ослабить'],
          defaultId: 0,
          cancelId: 0,
          noLink: true,
        },
      },
    ]);
  });

  it.each([
    [0, false],
    [1, true],
  ])('answers button %s as %s and clears the flag', async (response, answer) => {
    const { askSystem, busy } = setup(() => Promise.resolve({ response }));
    await expect(askSystem({ ...question, type: 'warning' })).resolves.toBe(answer);
    expect(busy.isSet()).toBe(false);
  });

  it('spells out the hidden characters of a folder name in the question', async () => {
    const { askSystem, shown } = setup(() => Promise.resolve({ response: 0 }));
    // U+202E turns the following text right to left and U+200B has no width, so neither shows as a
    // character. U+E0100 takes two UTF-16 units; expecting a single escape for it proves that the
    // replacement works by code point.
    await askSystem({ title: 'Папка', message: 'Добавить папку «exe.\u202Etxt»?', detail: 'a\u200Bb\u{E0100}', okLabel: 'Добавить' });
    expect(shown[0]?.options).toMatchObject({ message: 'Добавить папку «exe.⟨U+202E⟩txt»?', detail: 'a⟨U+200B⟩b⟨U+E0100⟩' });
  });

  it('lets computer control give the window back, with the flag already taken', async () => {
    const { askSystem, steps } = setup(() => Promise.resolve({ response: 0 }));
    await askSystem(question);
    expect(steps).toEqual(['yield', 'box (busy true)']);
  });

  it('clears the flag when the box fails, and lets the failure reach the caller', async () => {
    // The rejection passes through the `finally` of askSystem, which releases the flag without
    // catching the error.
    const { askSystem, busy } = setup(() => Promise.reject(new Error('no dialog')));
    await expect(askSystem(question)).rejects.toThrow('no dialog');
    expect(busy.isSet()).toBe(false);
  });

  it.each([
    ['held by the caller: the box shows and the flag stays with the caller', true, ['box (busy true)'], true],
    ['not held although the caller says so: no box', false, [], false],
  ])('with the lock %s', async (_label, held, steps, stillSet) => {
    const setupResult = setup(() => Promise.resolve({ response: 1 }));
    if (held) setupResult.busy.take();
    // `held` doubles as the expected answer. The box would reply 1, so a false can only come from
    // the early return taken when `lockHeld` is claimed but the flag is not set.
    await expect(setupResult.askSystem(question, { lockHeld: true })).resolves.toBe(held);
    expect(setupResult.steps.filter((step) => step.startsWith('box'))).toEqual(steps);
    expect(setupResult.busy.isSet()).toBe(stillSet);
  });

  it('answers no at once without a main window', async () => {
    // The box would confirm if it were asked, so the no below comes from the missing window.
    const { askSystem, shown } = setup(() => Promise.resolve({ response: 1 }), null);
    await expect(askSystem(question)).resolves.toBe(false);
    expect(shown).toEqual([]);
  });

  it('answers no at once while a confirmation window is open, and a second box too', async () => {
    const main = new FakeBrowserWindow();
    const busy = createConfirmBusy();
    const shown: MessageBoxOptions[] = [];
    const windows: FakeConfirmWindow[] = [];
    let close: (value: { response: number }) => void = () => undefined;
    const askSystem = createAskSystem({
      mainWindow: () => main,
      busy,
      showMessageBox: (_win, options) => {
        shown.push(options);
        // The promise stays pending until the test calls `close`, which keeps the box open and the
        // flag taken for as long as needed.
        return new Promise((resolve) => (close = resolve));
      },
      yieldComputer: () => undefined,
    });
    const confirm = createConfirm({
      mainWindow: () => main,
      newWindow: (options) => {
        const win = new FakeConfirmWindow(options);
        windows.push(win);
        return win;
      },
      busy,
      theme: () => 'light',
      files: { pagesDir: '/app/pages', preloads: { confirm: '/p/confirm.js', command: '/p/command.js' } },
      yieldComputer: () => undefined,
    });
    // Left unawaited: the pending site question holds the shared flag while the system box is
    // asked for.
    const site = confirm.askSiteConfirm({ site: 'example.org' });
    await expect(askSystem(question)).resolves.toBe(false);
    expect(shown).toEqual([]);
    // Closing the window answers the site question with no and frees the flag, without which the
    // next box could not open.
    windows[0]?.close();
    await expect(site).resolves.toBe(false);

    // An async function runs up to its first wait at once, so the flag is taken and `close` is
    // assigned before the second question is asked.
    const first = askSystem(question);
    await expect(askSystem(question)).resolves.toBe(false);
    close({ response: 1 });
    await expect(first).resolves.toBe(true);
    expect(shown).toHaveLength(1);
  });
});
