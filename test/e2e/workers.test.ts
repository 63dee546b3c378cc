/*
 * Takes one worker copy through its life in a real task folder: start, writes in the copy, merge
 * after a question, drop. Two files carry the two outcomes of a merge: `a.txt` changes in the copy
 * alone and is carried over, while `b.txt` changes on both sides and is left as the user has it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { callBridge, useApp, useTaskFolder } from './app';

const app = useApp();
const taskFolder = useTaskFolder(app, 'ask');

describe('a worker copy from start to drop', () => {
  it('copies the folder, carries the worker\'s change over after the question and drops the copy', async () => {
    const { page, userData } = app();
    const main = taskFolder();
    fs.writeFileSync(path.join(main, 'a.txt'), 'было\n');
    fs.writeFileSync(path.join(main, 'b.txt'), 'чужое\n');
    fs.mkdirSync(path.join(main, '.git'));
    fs.writeFileSync(path.join(main, '.git', 'HEAD'), 'ref: main\n');

    // Two files are counted although three were written: `.git` stays out of the copy.
    expect(await callBridge(page, (bridge) => bridge.workers.start('исполнитель-1'), null)).toEqual({
      ok: true,
      data: { alias: 'исполнитель-1', files: 2, linked: [] },
    });
    // The worker writes in its copy without any window; the task folder stays as it was.
    expect(await callBridge(page, (bridge) => bridge.workspace.write('@исполнитель-1/a.txt', 'стало\n', 'исполнитель', {}), null)).toMatchObject({
      ok: true,
      data: { saved: true, path: '@исполнитель-1/a.txt' },
    });
    expect(await callBridge(page, (bridge) => bridge.workspace.write('@исполнитель-1/b.txt', 'от исполнителя\n', 'исполнитель', {}), null)).toMatchObject({
      ok: true,
    });
    // Written after the copy was made and changed, which turns `b.txt` into a conflict.
    fs.writeFileSync(path.join(main, 'b.txt'), 'пользователь успел\n');
    expect(fs.readFileSync(path.join(main, 'a.txt'), 'utf8')).toBe('было\n');

    const asked = app().nextWindow('question');
    // Not awaited here: the merge answers after the question has been answered, so waiting now
    // would hang the test.
    const merging = callBridge(page, (bridge) => bridge.workers.merge('исполнитель-1'), null);
    const question = await asked;
    await question.waitForSelector('#message:text("Перенести в проект 1 файл от «исполнитель-1»?")');
    // The conflicting `b.txt` is not offered, hence one file in the question.
    expect(await question.textContent('#detail')).toBe('~ a.txt');
    // The selector waits until the button is enabled; a click before that would do nothing.
    await question.click('button:text("Перенести"):not([disabled])');

    expect(await merging).toEqual({
      ok: true,
      data: { applied: [{ rel: 'a.txt', kind: 'changed' }], conflicts: [{ rel: 'b.txt', kind: 'changed' }], declined: false },
    });
    expect(fs.readFileSync(path.join(main, 'a.txt'), 'utf8')).toBe('стало\n');
    expect(fs.readFileSync(path.join(main, 'b.txt'), 'utf8')).toBe('пользователь успел\n');

    const copy = path.join(userData, 'workers', 'new', 'исполнитель-1');
    expect(fs.existsSync(path.join(copy, '.git'))).toBe(false);
    expect(await callBridge(page, (bridge) => bridge.workers.drop('исполнитель-1'), null)).toEqual({ ok: true, data: true });
    expect(fs.existsSync(copy)).toBe(false);
    // With the copy gone its alias no longer names a place, so the path itself is refused.
    expect(await callBridge(page, (bridge) => bridge.workspace.read('@исполнитель-1/a.txt'), null)).toMatchObject({ ok: false, code: 'bad-path' });
  });
});
