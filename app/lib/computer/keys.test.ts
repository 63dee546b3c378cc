/*
 * Checks that key combinations written as text are parsed into canonical names, refused with an
 * exact code and message, and turned into Windows and macOS key codes. The code tables run their
 * text through the parser first, so a change in parsing can fail them too. The last test skips the
 * parser and hands canonical names straight to the two lookups, which shows what a platform lacks
 * apart from what the parser refuses.
 */
import { describe, expect, it } from 'vitest';
import { ComputerError } from './errors';
import { macKey, parseCombo, winKey, type KeyCombo } from './keys';
import { FAILURES } from '../failures';

/**
 * Written out again because keys.ts does not export its texts: a new wording there has to be
 * repeated here. The text for a missing key comes from the shared `FAILURES` table and follows it
 * by itself.
 */
const PASTE = 'вставка из буфера обмена недоступна — набери текст через computer_type';
const CMD = 'на Windows нет клавиши Cmd — для сочетаний используй ctrl (win — клавиша Windows)';
const unknownKey = (name: string): string => `непонятная клавиша «${name}» — пиши по-английски: enter, tab, ctrl+s, alt+f4`;

/**
 * Answers null when nothing was thrown, so the same helper compares refusals and sorts out the
 * keys a platform lacks.
 */
function failure(run: () => unknown): { code: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    // An error of another class is thrown on, so that a crash inside the parser is not compared as
    // if it were a refusal.
    if (!(error instanceof ComputerError)) throw error;
    return { code: error.code, message: error.message };
  }
}

describe('parseCombo', () => {
  // "ctrl++" splits into "ctrl" and two empty parts that are dropped; the trailing plus then adds
  // "plus", an alias of `equal`. In "shift+shift" the last part is the key, and a modifier equal
  // to the key is left out, so `mods` ends up empty.
  it.each<[string, unknown, string, KeyCombo]>([
    ['Ctrl+S', 'Ctrl+S', 'win32', { mods: ['ctrl'], key: 's' }],
    ['spaces around the parts', ' ctrl + s ', 'win32', { mods: ['ctrl'], key: 's' }],
    ['a repeated modifier', 'ctrl+ctrl+s', 'win32', { mods: ['ctrl'], key: 's' }],
    ['ctrl++ as the plus key', 'ctrl++', 'win32', { mods: ['ctrl'], key: 'equal' }],
    ['ctrl+plus', 'ctrl+plus', 'win32', { mods: ['ctrl'], key: 'equal' }],
    ['a modifier as its own key', 'shift+shift', 'win32', { mods: [], key: 'shift' }],
    ['a modifier combination', 'ctrl+shift', 'win32', { mods: ['ctrl'], key: 'shift' }],
    ['win alone', 'win', 'win32', { mods: [], key: 'meta' }],
    ['aliases of modifiers and keys', 'Control+Option+Super+PgDn', 'win32', { mods: ['ctrl', 'alt', 'meta'], key: 'pagedown' }],
    ['cmd on macOS', 'cmd+c', 'darwin', { mods: ['meta'], key: 'c' }],
    ['alt+v is no paste', 'alt+v', 'win32', { mods: ['alt'], key: 'v' }],
    ['f12 and punctuation', 'shift+f12', 'win32', { mods: ['shift'], key: 'f12' }],
    ['backslash and backquote', 'ctrl+\\', 'linux', { mods: ['ctrl'], key: 'backslash' }],
    ['esc', 'Esc', 'win32', { mods: [], key: 'escape' }],
  ])('%s', (_, text, platform, combo) => {
    expect(parseCombo(text, platform)).toEqual(combo);
  });

  // "ctrl+" and 36 letters make 41 characters, one above the limit of 40. In "s+ctrl" the last
  // part is the key, so "s" is judged as a modifier and refused as one.
  it.each<[string, unknown, string, string]>([
    ['empty', '', 'win32', FAILURES.noKey.message],
    ['not text', 42, 'win32', FAILURES.noKey.message],
    ['41 characters', `ctrl+${'a'.repeat(36)}`, 'win32', FAILURES.noKey.message],
    ['"+" alone', '+', 'win32', unknownKey('+')],
    ['cmd on Windows', 'cmd+c', 'win32', CMD],
    ['command as the key on Windows', 'command', 'win32', CMD],
    ['an unknown modifier', 'hyper+s', 'win32', 'непонятный модификатор «hyper»'],
    ['a key before the last part', 's+ctrl', 'win32', 'непонятный модификатор «s»'],
    ['f13', 'f13', 'win32', unknownKey('f13')],
    ['a non-English letter', 'ctrl+å', 'win32', unknownKey('å')],
    ['ctrl+v', 'ctrl+v', 'win32', PASTE],
    ['cmd+v on macOS', 'cmd+v', 'darwin', PASTE],
    ['win+v', 'win+v', 'win32', PASTE],
    ['ctrl+shift+v', 'ctrl+shift+v', 'win32', PASTE],
    ['shift+insert', 'shift+ins', 'win32', PASTE],
  ])('refuses %s', (_, text, platform, message) => {
    expect(failure(() => parseCombo(text, platform))).toEqual({ code: 'bad-request', message });
  });
});

describe('winKey and macKey', () => {
  // Function keys are counted from 0x70: f4 gives 0x70 + 4 - 1 = 0x73. Letters and digits use the
  // character code of their upper case, so "s" is 0x53.
  it.each<[string, { mods: number[]; vk: number; ext: boolean }]>([
    ['ctrl+s', { mods: [0x11], vk: 0x53, ext: false }],
    ['ctrl+shift+escape', { mods: [0x11, 0x10], vk: 0x1b, ext: false }],
    ['win', { mods: [], vk: 0x5b, ext: true }],
    ['alt+f4', { mods: [0x12], vk: 0x73, ext: false }],
    ['0', { mods: [], vk: 0x30, ext: false }],
    ['delete', { mods: [], vk: 0x2e, ext: true }],
    ['insert', { mods: [], vk: 0x2d, ext: true }],
    ['menu', { mods: [], vk: 0x5d, ext: true }],
    ['arrowleft', { mods: [], vk: 0x25, ext: true }],
    ["'", { mods: [], vk: 0xde, ext: false }],
    ['`', { mods: [], vk: 0xc0, ext: false }],
  ])('Windows: %s', (text, key) => {
    expect(winKey(parseCombo(text, 'win32'))).toEqual(key);
  });

  // `flags` joins the masks of the held modifiers: 0x100000 | 0x20000 = 0x120000 for cmd+shift.
  // Shift alone is the key itself, not a modifier, so its flags stay 0.
  it.each<[string, { code: number; flags: number; mods: { code: number; flag: number }[] }]>([
    ['cmd+shift+z', { code: 6, flags: 0x120000, mods: [{ code: 55, flag: 0x100000 }, { code: 56, flag: 0x20000 }] }],
    ['ctrl+alt+1', { code: 18, flags: 0xc0000, mods: [{ code: 59, flag: 0x40000 }, { code: 58, flag: 0x80000 }] }],
    ['f1', { code: 122, flags: 0, mods: [] }],
    ['enter', { code: 36, flags: 0, mods: [] }],
    ['backquote', { code: 50, flags: 0, mods: [] }],
    ['shift', { code: 56, flags: 0, mods: [] }],
  ])('macOS: %s', (text, key) => {
    expect(macKey(parseCombo(text, 'darwin'))).toEqual(key);
  });

  it('has a Windows code for every key and refuses only insert and menu on macOS', () => {
    // Canonical names, not aliases. The list is kept by hand, so a key added to the tables is not
    // checked until it is added here too.
    const keys = [
      ...'abcdefghijklmnopqrstuvwxyz0123456789'.split(''),
      ...Array.from({ length: 12 }, (_, i) => `f${i + 1}`),
      ...['enter', 'tab', 'escape', 'backspace', 'delete', 'insert', 'space', 'home', 'end', 'pageup', 'pagedown'],
      ...['up', 'down', 'left', 'right', 'minus', 'equal', ',', '.', '/', ';', "'", '[', ']', 'backslash', 'backquote', 'menu'],
      ...['ctrl', 'shift', 'alt', 'meta'],
    ];
    const missingOnMac = keys.filter((key) => failure(() => macKey({ mods: [], key })) !== null);
    // Compares the failing names with an empty list instead of counting them, so a failure names
    // the keys without a code.
    expect(keys.filter((key) => failure(() => winKey({ mods: [], key })) !== null)).toEqual([]);
    expect(missingOnMac).toEqual(['insert', 'menu']);
    expect(failure(() => macKey({ mods: [], key: 'menu' }))).toEqual({ code: 'bad-request', message: 'клавиша «menu» недоступна на Mac' });
    expect(failure(() => winKey({ mods: [], key: 'f13' }))).toEqual({ code: 'bad-request', message: 'клавиша «f13» недоступна' });
  });
});
