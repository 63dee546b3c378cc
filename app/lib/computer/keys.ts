// Key combinations as the agent writes them ("ctrl+s", "alt+f4", "win") and their codes on each
// platform. The text is English key names; letters are found by their place on the keyboard.
import { badRequest } from './errors';
import { FAILURES } from '../failures';

export type Modifier = 'ctrl' | 'shift' | 'alt' | 'meta';

export interface KeyCombo {
  /** In the order of first appearance, no repeats, never the key itself. */
  mods: Modifier[];
  /** A canonical key name: a letter, a digit, "f1" … "f12", a named key or a modifier. */
  key: string;
}

const MAX_COMBO = 40;
const CMD_NAMES = new Set(['cmd', 'command']);

const MOD_ALIASES: Readonly<Record<string, Modifier>> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  shift: 'shift',
  alt: 'alt',
  option: 'alt',
  opt: 'alt',
  win: 'meta',
  windows: 'meta',
  super: 'meta',
  meta: 'meta',
  cmd: 'meta',
  command: 'meta',
};

const KEY_ALIASES: Readonly<Record<string, string>> = {
  enter: 'enter',
  return: 'enter',
  tab: 'tab',
  escape: 'escape',
  esc: 'escape',
  backspace: 'backspace',
  delete: 'delete',
  del: 'delete',
  insert: 'insert',
  ins: 'insert',
  space: 'space',
  spacebar: 'space',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pgup: 'pageup',
  pagedown: 'pagedown',
  pgdn: 'pagedown',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  arrowup: 'up',
  arrowdown: 'down',
  arrowleft: 'left',
  arrowright: 'right',
  minus: 'minus',
  '-': 'minus',
  equal: 'equal',
  equals: 'equal',
  '=': 'equal',
  plus: 'equal',
  comma: ',',
  ',': ',',
  period: '.',
  dot: '.',
  '.': '.',
  slash: '/',
  '/': '/',
  semicolon: ';',
  ';': ';',
  quote: "'",
  "'": "'",
  bracketleft: '[',
  '[': '[',
  bracketright: ']',
  ']': ']',
  backslash: 'backslash',
  '\\': 'backslash',
  backquote: 'backquote',
  '`': 'backquote',
  menu: 'menu',
  contextmenu: 'menu',
};

const NO_KEY = FAILURES.noKey.message;
const NO_CMD = 'на Windows нет клавиши Cmd — для сочетаний используй ctrl (win — клавиша Windows)';
const NO_PASTE = 'вставка из буфера обмена недоступна — набери текст через computer_type';

const own = <T>(table: Readonly<Record<string, T>>, name: string): T | undefined =>
  Object.hasOwn(table, name) ? table[name] : undefined;

function canonicalKey(name: string): string {
  const key = own(MOD_ALIASES, name) ?? own(KEY_ALIASES, name);
  if (key !== undefined) return key;
  if (/^f([1-9]|1[0-2])$/.test(name) || /^[a-z0-9]$/.test(name)) return name;
  throw badRequest(`непонятная клавиша «${name}» — пиши по-английски: enter, tab, ctrl+s, alt+f4`);
}

/** Parses a combination for the platform; a paste from the clipboard is refused (it would hand over what the person copied). */
export function parseCombo(text: unknown, platform: string): KeyCombo {
  const mac = platform === 'darwin';
  const t = typeof text === 'string' ? text.trim().toLowerCase() : '';
  if (t === '' || t.length > MAX_COMBO) throw badRequest(NO_KEY);
  const parts = t === '+' ? ['+'] : t.split('+').map((part) => part.trim()).filter((part) => part !== '');
  // "ctrl++" is ctrl with the plus key, which is the equal key.
  if (t.length > 1 && t.endsWith('+')) parts.push('plus');
  const keyName = parts.pop();
  if (keyName === undefined) throw badRequest(NO_KEY);
  const mods: Modifier[] = [];
  for (const name of parts) {
    const mod = own(MOD_ALIASES, name);
    if (mod === undefined) throw badRequest(`непонятный модификатор «${name}»`);
    if (CMD_NAMES.has(name) && !mac) throw badRequest(NO_CMD);
    if (!mods.includes(mod)) mods.push(mod);
  }
  if (CMD_NAMES.has(keyName) && !mac) throw badRequest(NO_CMD);
  const key = canonicalKey(keyName);
  if ((key === 'v' && (mods.includes('ctrl') || mods.includes('meta'))) || (key === 'insert' && mods.includes('shift'))) {
    throw badRequest(NO_PASTE);
  }
  return { mods: mods.filter((mod) => mod !== key), key };
}

export interface WinKey {
  mods: number[];
  vk: number;
  ext: boolean;
}

const WIN_MOD: Readonly<Record<Modifier, number>> = { ctrl: 0x11, shift: 0x10, alt: 0x12, meta: 0x5b };

/** Named keys: [code, extended]. */
const WIN_VK: Readonly<Record<string, readonly [number, boolean]>> = {
  enter: [0x0d, false],
  tab: [0x09, false],
  escape: [0x1b, false],
  backspace: [0x08, false],
  space: [0x20, false],
  delete: [0x2e, true],
  insert: [0x2d, true],
  home: [0x24, true],
  end: [0x23, true],
  pageup: [0x21, true],
  pagedown: [0x22, true],
  up: [0x26, true],
  down: [0x28, true],
  left: [0x25, true],
  right: [0x27, true],
  minus: [0xbd, false],
  equal: [0xbb, false],
  ',': [0xbc, false],
  '.': [0xbe, false],
  '/': [0xbf, false],
  ';': [0xba, false],
  "'": [0xde, false],
  '[': [0xdb, false],
  ']': [0xdd, false],
  backslash: [0xdc, false],
  backquote: [0xc0, false],
  menu: [0x5d, true],
  ctrl: [0x11, false],
  shift: [0x10, false],
  alt: [0x12, false],
  meta: [0x5b, true],
};

function winCode(key: string): readonly [number, boolean] | undefined {
  const named = own(WIN_VK, key);
  if (named) return named;
  if (/^[a-z0-9]$/.test(key)) return [key.toUpperCase().charCodeAt(0), false];
  const f = /^f([1-9]|1[0-2])$/.exec(key);
  return f ? [0x70 + Number(f[1]) - 1, false] : undefined;
}

/** The Windows virtual-key codes of a combination. */
export function winKey(combo: KeyCombo): WinKey {
  const code = winCode(combo.key);
  if (!code) throw badRequest(`клавиша «${combo.key}» недоступна`);
  return { mods: combo.mods.map((mod) => WIN_MOD[mod]), vk: code[0], ext: code[1] };
}

export interface MacKey {
  code: number;
  flags: number;
  mods: { code: number; flag: number }[];
}

/** Key codes of the ANSI layout, so a letter is found by its place whatever the active layout. */
const MAC_CODE: Readonly<Record<string, number>> = {
  a: 0, s: 1, d: 2, f: 3, h: 4, g: 5, z: 6, x: 7, c: 8, v: 9, b: 11, q: 12, w: 13, e: 14, r: 15,
  y: 16, t: 17, o: 31, u: 32, i: 34, p: 35, l: 37, j: 38, k: 40, n: 45, m: 46,
  1: 18, 2: 19, 3: 20, 4: 21, 6: 22, 5: 23, 9: 25, 7: 26, 8: 28, 0: 29,
  equal: 24, minus: 27, ']': 30, '[': 33, "'": 39, ';': 41, backslash: 42, ',': 43, '/': 44, '.': 47, backquote: 50,
  enter: 36, tab: 48, space: 49, backspace: 51, escape: 53, home: 115, pageup: 116, delete: 117, end: 119,
  pagedown: 121, left: 123, right: 124, down: 125, up: 126,
  meta: 55, shift: 56, alt: 58, ctrl: 59,
  f1: 122, f2: 120, f3: 99, f4: 118, f5: 96, f6: 97, f7: 98, f8: 100, f9: 101, f10: 109, f11: 103, f12: 111,
};

/** The CoreGraphics flag masks of shift, control, alternate and command. */
const MAC_FLAG: Readonly<Record<Modifier, number>> = { shift: 0x20000, ctrl: 0x40000, alt: 0x80000, meta: 0x100000 };

/** The macOS key codes and event flags of a combination. */
export function macKey(combo: KeyCombo): MacKey {
  const code = own(MAC_CODE, combo.key);
  if (code === undefined) throw badRequest(`клавиша «${combo.key}» недоступна на Mac`);
  const mods = combo.mods.map((mod) => ({ code: MAC_CODE[mod] ?? 0, flag: MAC_FLAG[mod] }));
  return { code, flags: mods.reduce((flags, mod) => flags | mod.flag, 0), mods };
}
