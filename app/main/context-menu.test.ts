/*
 * Checks the right-click menu in two layers. A table feeds the item builder variations of one
 * blank click and compares the resulting labels, without any window. A second test installs the
 * listener on fake contents, emits clicks and runs the callbacks of the template it receives, so
 * the wiring to the page and the clipboard is exercised too.
 */
import type { MenuItemConstructorOptions } from 'electron';
import { describe, it, expect } from 'vitest';
import { FakeWebContents } from '../../test/fakes/electron';
import { contextMenuItems, installContextMenu, type ClickedThing } from './context-menu';

const isAppUrl = (url: string) => url.startsWith('https://kivrel.example/');
/**
 * The edit flags are nearly all on, yet this click yields no items, because the flags are read
 * only when `isEditable` is true. A row therefore states just the fields it is about.
 */
const nothing: ClickedThing = {
  isEditable: false,
  editFlags: {
    canUndo: true,
    canRedo: true,
    canCut: true,
    canCopy: true,
    canPaste: true,
    canDelete: true,
    canSelectAll: true,
    canEditRichly: false,
  },
  selectionText: '',
  mediaType: 'none',
  srcURL: '',
  linkURL: '',
  x: 5,
  y: 6,
};
/**
 * Flattens each item to one string, so a single array comparison covers order, separators and the
 * enabled state: a disabled cut becomes "Вырезать (off)".
 */
const labels = (params: Partial<ClickedThing>) =>
  contextMenuItems({ ...nothing, ...params }, isAppUrl).map((item) =>
    'separator' in item ? '—' : `${item.label}${item.enabled ? '' : ' (off)'}`,
  );

describe('context menu', () => {
  it.each<[string, Partial<ClickedThing>, string[]]>([
    ['nothing in particular', {}, []],
    ['an editable field', { isEditable: true }, ['Вырезать', 'Копировать', 'Вставить', '—', 'Выделить всё']],
    [
      'an editable field with nothing to cut or paste',
      { isEditable: true, editFlags: { ...nothing.editFlags, canCut: false, canPaste: false } },
      ['Вырезать (off)', 'Копировать', 'Вставить (off)', '—', 'Выделить всё'],
    ],
    ['selected text', { selectionText: 'слово' }, ['Копировать']],
    ['an image from the service', { mediaType: 'image', srcURL: 'https://kivrel.example/u/1.png' }, ['Копировать картинку', 'Сохранить картинку']],
    ['a foreign image', { mediaType: 'image', srcURL: 'https://example.org/1.png' }, ['Копировать картинку']],
    ['an image without a source', { mediaType: 'image' }, []],
    ['a web link', { linkURL: 'https://example.org/' }, ['Копировать ссылку']],
    ['a link that is no web address', { linkURL: 'javascript:void(0)' }, []],
    [
      'a linked image with selected text',
      { selectionText: 'x', mediaType: 'image', srcURL: 'https://example.org/1.png', linkURL: 'http://example.org/' },
      ['Копировать', 'Копировать картинку', 'Копировать ссылку'],
    ],
  ])('%s', (_label, params, expected) => {
    expect(labels(params)).toEqual(expected);
  });

  it('wires the items to the platform roles and the page', () => {
    const contents = new FakeWebContents();
    const popped: MenuItemConstructorOptions[][] = [];
    const clipboard: string[] = [];
    installContextMenu(contents, { isAppUrl, writeClipboardText: (t) => clipboard.push(t), popup: (t) => popped.push(t) });
    // An empty item list must stop before `popup`. That also makes `popped[0]` below the template
    // of the second click.
    contents.emit('context-menu', {}, { ...nothing });
    expect(popped).toEqual([]);
    contents.emit('context-menu', {}, {
      ...nothing,
      selectionText: 'x',
      mediaType: 'image',
      srcURL: 'https://kivrel.example/u/1.png',
      linkURL: 'https://example.org/',
    });
    const template = popped[0] ?? [];
    expect(template[0]).toMatchObject({ label: 'Копировать', role: 'copy' });
    const click = (label: string) => {
      const item = template.find((entry) => entry.label === label);
      // A label that is absent clicks nothing and raises no error here; the recorded arrays below
      // would then stay empty and fail the test.
      item?.click?.({} as Electron.MenuItem, undefined, {});
    };
    click('Копировать картинку');
    click('Сохранить картинку');
    click('Копировать ссылку');
    // The point is the blank click's own x and y, passed through unchanged.
    expect(contents.copiedImages).toEqual([{ x: 5, y: 6 }]);
    expect(contents.downloads).toEqual(['https://kivrel.example/u/1.png']);
    expect(clipboard).toEqual(['https://example.org/']);
  });
});
