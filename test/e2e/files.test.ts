/*
 * Takes file writes, restore points, the host's raw channel and the folder window through a
 * running app and checks both the answers and the disk. Most tests follow one pattern: listen for
 * the window, start the bridge call without awaiting it, answer in the window, then await the
 * call. The tests share one app and one task folder, so files saved by earlier ones stay there,
 * while folders are removed by the test that made them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { callBridge, useApp, useTaskFolder, eventually } from './app';

const app = useApp();
/**
 * The "ask" mode makes each write open the confirmation window these tests answer.
 */
const taskFolder = useTaskFolder(app, 'ask');

describe('writes through the confirmation window', () => {
  it('saves after "Сохранить", records the restore point, and the yes/no question brings the file back', async () => {
    const { page } = app();
    const file = path.join(taskFolder(), 'notes.txt');
    fs.writeFileSync(file, 'было\n');
    // Binding the chat and beginning the restore point come before the write, so that the write is
    // recorded under the key "m1".
    expect(await callBridge(page, (bridge) => bridge.workspace.bind('e2e'), null)).toMatchObject({ ok: true });
    expect(await callBridge(page, (bridge) => bridge.checkpoint.begin('e2e', 'm1'), null)).toEqual({ ok: true, data: true });

    // The listener must be in place before the call that opens the window, since it sees only
    // windows opened after it was added.
    const shown = app().nextWindow('confirm');
    const writing = callBridge(page, (bridge) => bridge.workspace.write('notes.txt', 'стало\n', 'проверка записи', {}), null);
    const win = await shown;
    await win.waitForSelector('#heading:text("Перезаписать файл?")');
    expect(await win.textContent('#path')).toBe('notes.txt');
    // Agreeing is impossible for the first 600 ms: a key press meant for the page must not become a consent.
    const armedEarly = await win.evaluate(() => !document.querySelector<HTMLButtonElement>('#save')?.disabled && performance.now() < 600);
    // The value is true only if the button was already enabled while the window's own clock, which
    // starts with its page load, stood below 600 ms.
    expect(armedEarly).toBe(false);
    await win.click('#save:not([disabled])');

    // The size is in bytes, not characters: five Cyrillic letters of two bytes each in UTF-8 and
    // one line break make 11. One line replaced counts as one added and one removed.
    expect(await writing).toEqual({ ok: true, data: { saved: true, path: 'notes.txt', size: 11, added: 1, removed: 1 } });
    expect(fs.readFileSync(file, 'utf8')).toBe('стало\n');
    expect(await callBridge(page, (bridge) => bridge.checkpoint.list('e2e'), null)).toEqual({
      ok: true,
      data: [{ key: 'm1', files: 1, overflow: false }],
    });
    await callBridge(page, (bridge) => bridge.checkpoint.end(), null);

    const asked = app().nextWindow('question');
    const restoring = callBridge(page, (bridge) => bridge.checkpoint.restore('e2e', ['m1']), null);
    const question = await asked;
    await question.waitForSelector('#message:text("Вернуть 1 файл к состоянию до правок Киврела?")');
    await question.click('button:text("Вернуть файлы"):not([disabled])');

    expect(await restoring).toEqual({ ok: true, data: { restored: 1, removed: 0, failed: [] } });
    expect(fs.readFileSync(file, 'utf8')).toBe('было\n');
  });

  // The file is new in this restore point, so the test shows that closing the question leaves it
  // in place with its text, and that the answer is a success marked as declined, not an error.
  it('keeps the files when the yes/no question is closed without an answer', async () => {
    const { page } = app();
    expect(await callBridge(page, (bridge) => bridge.checkpoint.begin('e2e', 'm2'), null)).toEqual({ ok: true, data: true });
    const shown = app().nextWindow('confirm');
    const writing = callBridge(page, (bridge) => bridge.workspace.write('kept.txt', 'останется', 'новый файл', {}), null);
    await (await shown).click('#save:not([disabled])');
    expect(await writing).toMatchObject({ ok: true, data: { saved: true } });

    const asked = app().nextWindow('question');
    const restoring = callBridge(page, (bridge) => bridge.checkpoint.restore('e2e', ['m2']), null);
    await (await asked).close();
    expect(await restoring).toEqual({ ok: true, data: { restored: 0, removed: 0, failed: [], declined: true } });
    expect(fs.readFileSync(path.join(taskFolder(), 'kept.txt'), 'utf8')).toBe('останется');
    await callBridge(page, (bridge) => bridge.checkpoint.end(), null);
  });

  it('answers a second write at the same moment with busy, while the first window is open', async () => {
    const { page } = app();
    const shown = app().nextWindow('confirm');
    // Both writes go out from a single page call, so the second starts while the first still waits
    // for its window. The function travels as text and can use only its own arguments, nothing
    // from the test around it.
    const both = callBridge(
      page,
      async (bridge) => {
        const first = bridge.workspace.write('first.txt', 'один', 'первая', {});
        // The second write is awaited first because it is refused without any window; awaiting the
        // first one here would hold the second back until the lock was free. The rejection is
        // turned into its code so it can be returned as data.
        const second = await bridge.workspace.write('second.txt', 'два', 'вторая', {}).then(
          () => 'saved',
          (error: { code?: string }) => error.code,
        );
        return { second, first: await first };
      },
      null,
    );
    const win = await shown;
    await win.click('#cancel');

    expect(await both).toEqual({ ok: true, data: { second: 'busy', first: { saved: false, reason: 'declined', path: 'first.txt' } } });
    expect(fs.existsSync(path.join(taskFolder(), 'first.txt'))).toBe(false);
    expect(fs.existsSync(path.join(taskFolder(), 'second.txt'))).toBe(false);
  });

  it('ignores an answer that the service page sends down the window channel itself', async () => {
    const { page } = app();
    const shown = app().nextWindow('confirm');
    const writing = callBridge(page, (bridge) => bridge.workspace.write('forged.txt', 'подделка', 'сам себе', {}), null);
    const win = await shown;
    // The window is armed before the forged answer is sent, so the waiting period cannot be the
    // reason the answer is ignored.
    await win.waitForSelector('#save:not([disabled])');
    // The page reaches the host's channel as a preload's page reaches the platform's: only the window may answer.
    await page.evaluate(() =>
      (window as unknown as { __kivrelIpc: (mode: string, channel: string, value: unknown) => Promise<unknown> }).__kivrelIpc('send', 'kivrel-confirm:answer', true),
    );
    expect(win.isClosed()).toBe(false);
    await win.click('#cancel');
    // Had the forged "true" counted, the write would have reported a save; the result comes from
    // the cancel button instead.
    expect(await writing).toEqual({ ok: true, data: { saved: false, reason: 'declined', path: 'forged.txt' } });
    expect(fs.existsSync(path.join(taskFolder(), 'forged.txt'))).toBe(false);
  });

  it('counts a closed confirmation window as a refusal and frees the lock', async () => {
    const { page } = app();
    const shown = app().nextWindow('confirm');
    const writing = callBridge(page, (bridge) => bridge.workspace.write('closed.txt', 'нет', 'закрою окно', {}), null);
    const win = await shown;
    await win.waitForSelector('#heading:text("Создать новый файл?")');
    await win.close();

    expect(await writing).toEqual({ ok: true, data: { saved: false, reason: 'declined', path: 'closed.txt' } });
    expect(fs.existsSync(path.join(taskFolder(), 'closed.txt'))).toBe(false);
    // A second write of the same name proves the lock is free: were it still held, the call would
    // fail with "busy" and no window would open.
    const next = app().nextWindow('confirm');
    const again = callBridge(page, (bridge) => bridge.workspace.write('closed.txt', 'да', 'снова', {}), null);
    await (await next).click('#save:not([disabled])');
    expect(await again).toMatchObject({ ok: true, data: { saved: true, path: 'closed.txt' } });
  });
});

describe("the host's channel called by the page's own scripts", () => {
  type Raw = (mode: string, channel: string, ...values: unknown[]) => Promise<unknown>;
  // Passes the list on as separate arguments. The cast to two strings only satisfies the type;
  // longer lists are spread in full.
  const raw = (values: unknown[]) =>
    app().page.evaluate((sent) => (window as unknown as { __kivrelIpc: Raw }).__kivrelIpc(...(sent as [string, string])), values);

  // Each row holds a label, the arguments for the raw channel and the expected answer. Refused
  // calls on "kivrel:call" resolve with an error object and do not reject, while the other channel
  // yields undefined.
  it.each([
    [
      'an import of a file outside the folder, past the bridge object',
      ['invoke', 'kivrel:call', 'files.import', [['/etc/hostname']]],
      { ok: false, error: 'unavailable', message: 'эта возможность недоступна в окне Chromium' },
    ],
    ['an operation the bridge object does not have', ['invoke', 'kivrel:call', 'files.steal', []], { ok: false, error: 'bad-request', message: 'неверный запрос' }],
    ['arguments that are no list', ['invoke', 'kivrel:call', 'workspace.current', 'x'], { ok: false, error: 'bad-request', message: 'неверный запрос' }],
    ['another channel of the host', ['invoke', 'kivrel-dialog:list', '/'], undefined],
  ])('refuses %s', async (_label, values, answer) => {
    expect(await raw(values)).toEqual(answer);
    // An import that went through would have left a file called "hostname" in the task folder.
    expect(fs.readdirSync(taskFolder()).filter((name) => name === 'hostname')).toEqual([]);
  });

  it('answers a call the bridge object could have made as the object does', async () => {
    expect(await raw(['invoke', 'kivrel:call', 'workspace.current', []])).toMatchObject({
      ok: true,
      data: { path: taskFolder(), name: path.basename(taskFolder()) },
    });
    // The same refusal seen through the bridge object: the raw "error" field arrives as the code
    // of a rejected call, which callBridge reports.
    expect(await callBridge(app().page, (bridge) => bridge.files.import([]), null)).toMatchObject({ ok: false, code: 'unavailable' });
  });
});

describe('the folder window', () => {
  it('starts in the task folder, says when it has no folders, and wraps a long name inside the window', async () => {
    const shown = app().nextWindow('folder');
    const choosing = callBridge(app().page, (bridge) => bridge.workspace.chooseFor('e2e-other'), null);
    const win = await shown;
    // Files left by earlier tests do not count here, but a leftover folder would, so each test of
    // this group removes the one it makes.
    await win.waitForSelector('#empty:text("Здесь нет папок")');
    expect(await win.inputValue('#path')).toBe(taskFolder());

    // 120 Cyrillic letters take 240 bytes in UTF-8, which fits the 255-byte name limit usual on
    // Linux file systems.
    const long = 'п'.repeat(120);
    fs.mkdirSync(path.join(taskFolder(), long));
    // The folder was made after the window drew its list, so the list has to be loaded again to
    // show it.
    await win.click('#go');
    await win.waitForSelector(`.folder:text("${long}")`);
    expect(await win.isHidden('#empty')).toBe(true);
    // Nothing sticks out sideways: neither the name from its line nor the page from its window.
    expect(
      await win.evaluate(() =>
        [document.documentElement, ...document.querySelectorAll('.folder, .middle')].every((element) => element.scrollWidth <= element.clientWidth),
      ),
    ).toBe(true);
    expect(await win.isVisible('#choose')).toBe(true);

    await win.click('#cancel');
    // Cancelling settles the call as a success, not as an error.
    expect(await choosing).toMatchObject({ ok: true });
    fs.rmdirSync(path.join(taskFolder(), long));
  });

  it('shows each hidden character of a folder’s name as an escape, and goes into the folder of that very name', async () => {
    // A right-to-left override would show "project‮txt.exe" as "projectexe.txt".
    const hostile = 'project\u202Etxt.exe';
    fs.mkdirSync(path.join(taskFolder(), hostile));
    const shown = app().nextWindow('folder');
    const choosing = callBridge(app().page, (bridge) => bridge.workspace.chooseFor('e2e-other'), null);
    const win = await shown;
    // Takes the first folder in the list, which is the right one only because the task folder
    // holds no other.
    const button = await win.waitForSelector('.folder');
    expect(await button.textContent()).toBe('project⟨U+202E⟩txt.exe');
    await button.click();
    // The path changes some time after the click, hence the polling. It must hold the real
    // character, not the escape shown on the button, or it would name a folder that does not
    // exist.
    await eventually(async () => expect(await win.inputValue('#path')).toBe(path.join(taskFolder(), hostile)));
    await win.click('#cancel');
    expect(await choosing).toMatchObject({ ok: true });
    fs.rmdirSync(path.join(taskFolder(), hostile));
  });
});
