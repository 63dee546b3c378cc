/*
 * Opens the write confirmation page with different write payloads and checks the texts and diff
 * lines it builds from them. The cases cover an edit, a new file, a file without a diff, a
 * truncated diff, no payload and hostile text. `shown` gathers everything visible into one object,
 * so a test can compare the whole window or just the parts it is about. No test here presses a
 * button: they are about what is shown before the choice.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { usePages, visibleTexts, type OpenedPage } from '../../test/harness/local-pages';

const openPage = usePages(['confirm']);
/**
 * Typed `unknown` so that a test can also pass null or leave out fields.
 */
const open = (payload: unknown): Promise<OpenedPage> => openPage('confirm', { bridge: 'kivrelConfirm', payload }, { width: 720 });

/** Every text of the window as the user reads it, the hidden parts left out. */
async function shown(page: Page) {
  // Parts that are hidden come back as null, which is how the tests tell "not shown" from "shown
  // empty".
  const texts = await visibleTexts(page, {
    heading: '#heading',
    path: '#path',
    facts: '#facts',
    folder: '#folder',
    reason: '#reason',
    note: '#note',
  });
  // Each line is a pair of class and text, so a removed line drawn as an added one fails too. A
  // hidden `#lines` box gives an empty list.
  return {
    title: await page.title(),
    ...texts,
    lines: await page.$$eval('#lines:not([hidden]) .line', (lines) => lines.map((line) => [line.getAttribute('class'), line.textContent])),
    buttons: await page.$$eval('footer button', (buttons) => buttons.map((button) => button.textContent)),
  };
}

/**
 * The size is 1536 = 1.5 × 1024 bytes, shown as "1,5 КБ". The second removed line is empty, to
 * check that such a line is still drawn and counted.
 */
const edit = {
  kind: 'edit',
  path: '@/src/server.ts',
  root: '/home/anna/shop',
  isNew: false,
  bytes: 1536,
  preview: null,
  reason: 'Добавляю обработку ошибок.',
  diff: { startLine: 12, removed: ['  app.listen(port);', ''], added: ['  app.listen(port, done);'], removedCount: 2, addedCount: 1, truncated: false, identical: false },
};

describe('the write confirmation page', () => {
  it('shows an edit: heading, path, facts, folder, the model\'s reason and the diff', async () => {
    const { page } = await open(edit);
    // Removed lines start with the minus sign U+2212 and not a hyphen. The empty removed line
    // keeps its sign and the space after it.
    expect(await shown(page)).toEqual({
      title: 'Сохранить изменения?',
      heading: 'Изменить файл?',
      path: '@/src/server.ts',
      facts: 'Изменение файла, 1,5 КБ после записи',
      folder: 'в папке: /home/anna/shop',
      reason: 'Описание от модели: Добавляю обработку ошибок.',
      note: 'Изменения с 12-й строки: убрать 2, добавить 1',
      lines: [
        ['line line--remove', '\u2212   app.listen(port);'],
        ['line line--remove', '\u2212 '],
        ['line line--add', '+   app.listen(port, done);'],
      ],
      buttons: ['Отмена', 'Сохранить'],
    });
    expect(await page.$eval('.reason .label', (label) => getComputedStyle(label).fontWeight)).toBe('600');
  });

  it('previews a new file and keeps its empty lines a line high', async () => {
    // 2097152 is 2 × 1024 × 1024, hence "2,00 МБ" with two decimals. The empty `reason` hides the
    // model's description, which reads as null.
    const { page } = await open({ path: '@/plan.md', root: '/w', isNew: true, bytes: 2097152, preview: '# План\n\nконец', diff: null, reason: '' });
    const view = await shown(page);
    expect(view).toMatchObject({
      heading: 'Создать новый файл?',
      facts: 'Новый файл, 2,00 МБ после записи',
      reason: null,
      note: 'Так будет выглядеть файл (первые строки):',
      lines: [
        ['line line--add', '# План'],
        ['line line--add', ' '],
        ['line line--add', 'конец'],
      ],
    });
    // An empty `div` would collapse to no height. The view gives an empty line a single space, and
    // a set of one height proves that all three lines are equally tall.
    const heights = await page.$$eval('.line', (lines) => lines.map((line) => line.getBoundingClientRect().height));
    expect(new Set(heights).size).toBe(1);
  });

  it('warns that a file too large to compare is replaced whole', async () => {
    // With neither a preview nor a diff on an existing file, the page has nothing to draw and asks
    // about overwriting instead. 600000 / 1024 = 585.94, shown as "585,9 КБ".
    const { page } = await open({ path: '@/big.json', root: '/w', isNew: false, bytes: 600000, preview: null, diff: null, reason: '' });
    expect(await shown(page)).toMatchObject({
      heading: 'Перезаписать файл?',
      facts: 'Изменение файла, 585,9 КБ после записи',
      note: 'Файл слишком большой, чтобы показать разницу. Его содержимое будет заменено целиком — сохраняйте только если понимаете, что делаете.',
      lines: [],
    });
  });

  it('ends a truncated diff with an ellipsis and says that only a part is shown', async () => {
    // Carries one added line but a count of 500. The note must take its number from `addedCount`,
    // since the array holds only the part that was sent.
    const diff = { ...edit.diff, added: ['x'], addedCount: 500, truncated: true };
    const { page } = await open({ ...edit, diff });
    const view = await shown(page);
    expect(view.note).toBe('Изменения с 12-й строки: убрать 2, добавить 500 (показана только часть)');
    // The ellipsis is a line of its own kind, so it can't be taken for text of the file.
    expect(view.lines.at(-1)).toEqual(['line line--more', '…']);
  });

  it('keeps the waiting heading and empty fields without a payload', async () => {
    // `fill` returns early on null, so the heading from the markup stays and the other parts
    // remain hidden.
    const { page } = await open(null);
    expect(await shown(page)).toMatchObject({ heading: 'Сохранить изменения?', path: null, facts: null, folder: null, note: null, lines: [] });
  });

  it('shows hostile text literally, with hidden characters of the path made visible', async () => {
    // Puts markup into every free text field, plus a direction override in the path and a
    // zero-width space in the folder. The reason also holds a line break, which has to survive.
    const { page } = await open({
      path: '@/<img src=x onerror="window.hit=1">\u202Egnp.js',
      root: '/w/\u200B<b>x</b>',
      isNew: false,
      bytes: 10,
      preview: null,
      reason: '<img src=x onerror="window.hit=2"> и\nещё',
      diff: { startLine: 1, removed: ['<script>window.hit=3</script>'], added: ['<img src=x onerror="window.hit=4">'], removedCount: 1, addedCount: 1, truncated: false },
    });
    const view = await shown(page);
    expect(view.path).toBe('@/<img src=x onerror="window.hit=1">⟨U+202E⟩gnp.js');
    expect(view.folder).toBe('в папке: /w/⟨U+200B⟩<b>x</b>');
    expect(view.reason).toBe('Описание от модели: <img src=x onerror="window.hit=2"> и\nещё');
    expect(view.lines).toEqual([
      ['line line--remove', '\u2212 <script>window.hit=3</script>'],
      ['line line--add', '+ <img src=x onerror="window.hit=4">'],
    ]);
    // Checks that no element was created from the payload and that no handler or script set `hit`
    // on `window`.
    expect(await page.evaluate(() => [document.querySelectorAll('body img, body b, main script').length, 'hit' in window])).toEqual([0, false]);
  });
});
