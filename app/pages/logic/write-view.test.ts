/*
 * Checks both halves of the write window's logic without a page: readWritePayload turning unknown
 * input into a WritePayload, and writeView turning that payload into texts and lines. The
 * writeView cases spread small changes over one shared base payload, so each names just the fields
 * that matter to it. The reader cases pass raw values instead.
 */
import { describe, it, expect } from 'vitest';
import { readWritePayload, writeView, type WritePayload } from './write-view';

/**
 * Describes a write over an existing file: isEdit and isNew are both false. 1536 / 1024 = 1.5,
 * hence "1,5 КБ" in the facts.
 */
const base: WritePayload = {
  isEdit: false,
  path: '@/src/app.ts',
  root: '/home/anna/shop',
  isNew: false,
  bytes: 1536,
  diff: { startLine: 3, removed: ['old'], added: ['new'], removedCount: 1, addedCount: 1, truncated: false },
  preview: null,
  reason: '',
};

describe('writeView', () => {
  it.each([
    ['a new file', { isNew: true, diff: null, preview: 'x' }, 'Создать новый файл?', 'Новый файл, 1,5 КБ после записи'],
    ['an edit', { isEdit: true }, 'Изменить файл?', 'Изменение файла, 1,5 КБ после записи'],
    ['a write over a file', {}, 'Перезаписать файл?', 'Изменение файла, 1,5 КБ после записи'],
    ['a large new file', { isNew: true, bytes: 2097152, diff: null, preview: '' }, 'Создать новый файл?', 'Новый файл, 2,00 МБ после записи'],
  ])('heads %s with its heading and facts', (_label, change: Partial<WritePayload>, heading, facts) => {
    const view = writeView({ ...base, ...change });
    expect(view.heading).toBe(heading);
    expect(view.facts).toBe(facts);
  });

  it('shows removed lines after a minus sign and added ones after a plus, empty ones as a space', () => {
    const view = writeView({
      ...base,
      diff: { startLine: 12, removed: ['a', ''], added: ['b', '', 'c'], removedCount: 2, addedCount: 3, truncated: false },
    });
    expect(view.note).toBe('Изменения с 12-й строки: убрать 2, добавить 3');
    // The mark is joined before the empty-line check, so an empty line becomes the mark with its
    // trailing space, not a lone space.
    expect(view.lines).toEqual([
      { kind: 'remove', text: '\u2212 a' },
      { kind: 'remove', text: '\u2212 ' },
      { kind: 'add', text: '+ b' },
      { kind: 'add', text: '+ ' },
      { kind: 'add', text: '+ c' },
    ]);
  });

  it('says when only part of the change is shown and ends with an ellipsis line', () => {
    const view = writeView({
      ...base,
      diff: { startLine: 1, removed: ['a'], added: ['b'], removedCount: 1, addedCount: 250, truncated: true },
    });
    // The totals come from the counts, not from the lines carried: 250 are announced though one
    // added line is present.
    expect(view.note).toBe('Изменения с 1-й строки: убрать 1, добавить 250 (показана только часть)');
    expect(view.lines.at(-1)).toEqual({ kind: 'more', text: '…' });
  });

  it('previews the first 200 lines of a new file without markers, keeping empty lines visible', () => {
    // 302 lines in all, two fixed and 300 generated, so the cap of 200 has to cut.
    const preview = ['first', '', ...Array.from({ length: 300 }, (_, i) => `line ${i}`)].join('\n');
    const view = writeView({ ...base, isNew: true, diff: null, preview });
    expect(view.note).toBe('Так будет выглядеть файл (первые строки):');
    expect(view.lines).toHaveLength(200);
    expect(view.lines.slice(0, 3)).toEqual([
      { kind: 'add', text: 'first' },
      { kind: 'add', text: ' ' },
      { kind: 'add', text: 'line 0' },
    ]);
  });

  it('warns instead of a diff when the former file was too large to compare', () => {
    // isNew is false in the base, so a null diff selects the too-large note.
    const view = writeView({ ...base, diff: null });
    expect(view.note).toBe(
      'Файл слишком большой, чтобы показать разницу. Его содержимое будет заменено целиком — сохраняйте только если понимаете, что делаете.',
    );
    expect(view.lines).toEqual([]);
  });
});

describe('readWritePayload', () => {
  // An array is an object to typeof, so it needs its own case to show that it is refused too.
  it.each([null, undefined, 'text', 42, ['path']])('reads %j as no payload', (value) => {
    expect(readWritePayload(value)).toBeNull();
  });

  it('reads mistyped fields as empty rather than trusting them', () => {
    // The kind is compared exactly, so 'EDIT' is not an edit, and 'true' and '1536' are not
    // converted from strings.
    expect(
      readWritePayload({ kind: 'EDIT', path: ['a'], isNew: 'true', bytes: '1536', diff: 'none', preview: 3, reason: { x: 1 } }),
    ).toEqual({ isEdit: false, path: '', root: '', isNew: false, bytes: 0, diff: null, preview: null, reason: '' });
  });

  it('keeps only the string lines of a diff', () => {
    // A string in place of the added array yields no lines, and the missing truncated reads as
    // false. The counts pass unchanged even though fewer lines are kept.
    const payload = readWritePayload({ diff: { startLine: 4, removed: ['a', 1, null], added: 'b', removedCount: 3, addedCount: 1 } });
    expect(payload?.diff).toEqual({ startLine: 4, removed: ['a'], added: [], removedCount: 3, addedCount: 1, truncated: false });
  });
});
