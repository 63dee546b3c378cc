/*
 * Checks both directions of the zenity dialogs: the arguments built from a question or folder
 * request, and the answer read from the exit code and output. Most cases start a shell script in
 * zenity's place through the real runDialog, so process handling is covered too; the three-button
 * case calls zenityBox directly and starts nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { runDialog } from '../system';
import { createZenityDialogs, zenityBox } from './zenity';

const tempDir = useTempDirs();

/** A stand-in for zenity: records its arguments, prints what it is told and ends with the given code. */
function fakeZenity(code: number, stdout = ''): { file: string; args: () => string[] } {
  const dir = tempDir();
  const file = path.join(dir, 'zenity');
  const record = path.join(dir, 'args');
  // Arguments are separated by NUL because the question text itself contains line breaks. The
  // output is pasted between single quotes, so a test's stdout must not contain one.
  fs.writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${record}'\nprintf '%s' '${stdout}'\nexit ${code}\n`);
  fs.chmodSync(file, 0o755);
  // The last argument also ends with NUL, so the split leaves an empty piece at the end, which the
  // slice drops.
  return { file, args: () => fs.readFileSync(record, 'utf8').split('\0').slice(0, -1) };
}

const RESTORE_QUESTION = {
  type: 'warning',
  title: 'Вернуть файлы',
  message: 'Вернуть 1 файл к состоянию до правок Киврела?',
  detail: 'Папка «<b>проект</b>».',
  buttons: ['Отмена', 'Вернуть файлы'],
  defaultId: 0,
  cancelId: 0,
};

describe('the system yes/no box through zenity', () => {
  it('asks with the cancelling button as the default and never reads outside text as markup', async () => {
    const zenity = fakeZenity(0);
    await createZenityDialogs(zenity.file, runDialog).showMessageBox(RESTORE_QUESTION);
    // Button 0 cancels, so button 1 takes the ok label; --default-cancel appears because defaultId
    // equals cancelId.
    expect(zenity.args()).toEqual([
      '--question',
      '--no-markup',
      '--title=Вернуть файлы',
      '--text=Вернуть 1 файл к состоянию до правок Киврела?\n\nПапка «<b>проект</b>».',
      '--icon-name=dialog-warning',
      '--ok-label=Вернуть файлы',
      '--cancel-label=Отмена',
      '--default-cancel',
    ]);
  });

  // Code 0 gives the ok button, index 1. The other codes find no extra button matching the empty
  // output and fall back to cancelId, so a dialog that failed to open counts as a refusal.
  it.each([
    { case: 'the confirming button', code: 0, stdout: '', response: 1 },
    { case: 'the cancelling button, Escape or closing', code: 1, stdout: '', response: 0 },
    { case: 'a dialog that could not show (no display)', code: 255, stdout: '', response: 0 },
  ])('answers $case', async ({ code, stdout, response }) => {
    const zenity = fakeZenity(code, stdout);
    expect(await createZenityDialogs(zenity.file, runDialog).showMessageBox(RESTORE_QUESTION)).toEqual({ response });
  });

  it('maps a third button, which zenity names on its output, back to its index', () => {
    // With 0 as cancel, index 1 becomes the ok button and index 2 the extra one.
    const box = zenityBox({ message: 'Что делать?', buttons: ['Отмена', 'Сохранить', 'Не сохранять'], cancelId: 0, defaultId: 1 });
    expect(box.args).toContain('--extra-button=Не сохранять');
    expect(box.args).not.toContain('--default-cancel');
    // Exit code 1 is shared with cancelling; the label on the output, without its line end, tells
    // the two apart.
    expect(box.response(1, 'Не сохранять\n')).toBe(2);
    expect(box.response(0, '')).toBe(1);
  });
});

describe('the folder dialog through zenity', () => {
  it.each([
    { case: 'a chosen folder', code: 0, stdout: '/home/user/проект\n', result: { canceled: false, filePaths: ['/home/user/проект'] } },
    { case: 'a cancelled dialog', code: 1, stdout: '', result: { canceled: true, filePaths: [] } },
  ])('answers $case', async ({ code, stdout, result }) => {
    const zenity = fakeZenity(code, stdout);
    expect(await createZenityDialogs(zenity.file, runDialog).showOpenDialog({ title: 'Рабочая папка' })).toEqual(result);
    expect(zenity.args()).toEqual(['--file-selection', '--directory', '--title=Рабочая папка']);
  });
});
